// Build step for offline starts: writes "shell-manifest.json" beside index.html, the list of every
// file of this build (index.html, each chunk, style sheet and picture, the web manifest) under an id
// that changes with any of them, and apart from it the first screen's files (index.html and what it
// names). The service worker (public/sw.js) keeps exactly these files in a cache of that id, so the
// installed version starts and opens every screen without a network; it copies the first screen's
// files as it installs (the page has just fetched them: the browser's cache has them), the rest later.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const SHELL_MANIFEST = 'shell-manifest.json';

/** Files of the public folder that are served as they are but never cached for offline use. */
const NOT_CACHED = new Set(['sw.js', SHELL_MANIFEST]);

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let names: string[];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** index.html and the files of this build it names (its scripts, preloads, style sheets, icon). */
export function firstScreen(bundle: Record<string, { type: string; source?: string | Uint8Array }>, files: string[]): string[] {
  const html = bundle['index.html'];
  if (!html || html.type !== 'asset' || typeof html.source !== 'string') return [];
  const named = [...html.source.matchAll(/\b(?:src|href)="(?:\.\/)?([^"?#]+)"/g)].map((m) => m[1]);
  return ['index.html', ...new Set(named.filter((f) => f !== 'index.html' && files.includes(f)))];
}

export function shellCachePlugin(version: string): Plugin {
  let publicDir = '';
  return {
    name: 'cq-shell-manifest',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const digest = createHash('sha256');
      const files: string[] = [];
      for (const [fileName, out] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName.endsWith('.map') || NOT_CACHED.has(fileName)) continue;
        files.push(fileName);
        digest.update(fileName);
        digest.update(out.type === 'chunk' ? out.code : typeof out.source === 'string' ? out.source : Buffer.from(out.source));
      }
      for (const f of publicDir ? publicFiles(publicDir) : []) {
        if (NOT_CACHED.has(f) || files.includes(f)) continue;
        files.push(f);
        digest.update(f);
        digest.update(readFileSync(join(publicDir, f)));
      }
      const id = `${version}-${digest.digest('hex').slice(0, 12)}`;
      this.emitFile({ type: 'asset', fileName: SHELL_MANIFEST, source: JSON.stringify({ id, files, first: firstScreen(bundle, files) }) });
    },
  };
}
