// The web's standard protections on every reply of the server. They are written here by hand:
// the usual plugin for them is not among the server's dependencies, and what the server needs
// is a handful of fixed headers and a content policy that comes from the client build itself.
//
// The client's content policy is made at build time (scripts/vite-plugins.ts, `contentPolicy`)
// from what the build put into index.html (the hashes of its inline style sheets) and the
// addresses it talks to, and written into index.html as a <meta> element. An installed update
// package, which the service worker serves from its cache without the server's headers, carries
// its policy that way. The server sends the same policy as a header with the client's page and
// its service worker (whose policy governs what the worker fetches), with what a <meta> policy
// cannot say (who may frame the page). Every other reply is data or a file, and its policy lets
// it load and run nothing, should it be opened as a page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The source expression that admits an inline script or style sheet of exactly this text. */
export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The origins of absolute addresses (relative ones are the page's own origin, 'self'). */
function originsOf(urls: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const u of urls) {
    if (!u || !/^https?:\/\//i.test(u)) continue;
    try {
      out.add(new URL(u).origin);
    } catch {
      /* not an address: nothing to allow */
    }
  }
  return [...out];
}

export interface PagePolicyInput {
  /** hashes (sourceHash) of the page's inline scripts */
  scripts: string[];
  /** hashes (sourceHash) of the page's inline style sheets */
  styles: string[];
  /** addresses the app calls (API, update service): their origins may be fetched and shown as pictures */
  connect: (string | undefined)[];
  /** addresses the app shows in its web view */
  frame: (string | undefined)[];
}

/**
 * The content policy of the client's page:
 * - scripts only from the server's own files and inline ones by hash: nothing injected runs;
 * - style sheets the same way; style attributes stay allowed (`style-src-attr 'unsafe-inline'`):
 *   rich text written in the office system carries them, and an attribute can neither run code
 *   nor select anything, so it cannot read the page. Browsers that do not know the two split
 *   directives fall back to `style-src 'self' 'unsafe-inline'`;
 * - pictures also as data: and blob: addresses (the app's own icons, downloaded files shown in place);
 * - calls only to the server and the configured API and update addresses; frames only of the
 *   agreement page's address;
 * - no plugins, no <base>, forms submitted only to the server.
 */
export function pagePolicy(p: PagePolicyInput): string {
  const api = originsOf(p.connect);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...p.scripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", ...p.styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...api]],
    ['frame-src', ["'self'", ...originsOf(p.frame)]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/** A page's inline scripts and style sheets: the texts a policy must admit by hash. */
export function inlineTexts(html: string): { scripts: string[]; styles: string[] } {
  const texts = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\bsrc\s*=/i.test(m[1]))
      .map((m) => m[2]);
  return { scripts: texts('script'), styles: texts('style') };
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The <meta> element that carries a policy, as written into a page. */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

/** The content policy a built client's index.html carries, or null when it carries none. */
export function policyOfClient(clientDir: string): string | null {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return null;
  return POLICY_META.exec(readFileSync(index, 'utf8'))?.[1] ?? null;
}

/** Who may frame the server's pages: its own pages only (the app shows the agreement page in a frame). */
const FRAMING = "frame-ancestors 'self'";
/** The client's documents when the build carries no policy: no plugins and no <base> either. */
const LEAST = `${FRAMING}; object-src 'none'; base-uri 'self'`;
/** Every reply that is not a page of the app: opened as a page, it loads, runs and submits nothing. */
const NOTHING = `default-src 'none'; base-uri 'none'; form-action 'none'; ${FRAMING}`;
/**
 * The paths of the client's documents: its page and its service worker. They are told by path,
 * not by type: a 304 for the page carries the policy too, and the browser keeps what it says.
 */
const CLIENT_DOCUMENTS = ['/', '/index.html', '/sw.js'];

export interface SecurityHeaderOptions {
  /** the folder of the client build served (its policy is read from its index.html) */
  clientDir?: string;
  /** the URL clients reach the server at: over https, browsers are told to come back over https only */
  publicUrl?: string;
  /** pages of the server's own (path -> their HTML), each with a policy of its own made from its text */
  pages?: Record<string, string>;
}

/**
 * Sets the headers on every reply: a content policy (the client's for its documents, each own
 * page's of its own, nothing allowed for the rest), no guessing of content types, no Referer to
 * anyone (addresses of the app carry record ids), framing by the server's own pages only, and
 * HSTS when the server is reached over https.
 */
export function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): void {
  const client = opts.clientDir ? policyOfClient(opts.clientDir) : null;
  const policies = new Map<string, string>(CLIENT_DOCUMENTS.map((path) => [path, client ? `${client}; ${FRAMING}` : LEAST]));
  for (const [path, html] of Object.entries(opts.pages ?? {})) {
    const { scripts, styles } = inlineTexts(html);
    const own = [
      "default-src 'none'",
      ...(scripts.length ? [`script-src ${scripts.map(sourceHash).join(' ')}`] : []),
      ...(styles.length ? [`style-src ${styles.map(sourceHash).join(' ')}`] : []),
      "base-uri 'none'",
      "form-action 'none'",
      FRAMING,
    ];
    policies.set(path, own.join('; '));
  }
  const fixed: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // for browsers that do not know frame-ancestors (the others ignore it beside that)
    'x-frame-options': 'SAMEORIGIN',
  };
  // a year, and for this host only: other hosts of the domain may not be on https
  if (/^https:\/\//i.test(opts.publicUrl ?? '')) fixed['strict-transport-security'] = 'max-age=31536000';
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(fixed);
    reply.header('content-security-policy', policies.get(req.url.split('?')[0]) ?? NOTHING);
  });
}
