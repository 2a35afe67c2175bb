// Build steps of our own for the client: compressed siblings of the built files, the first screen's
// chunk announced in index.html and its style sheets written into it, so that the first screen
// arrives in one request wave, and the page's content policy written into it last.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BuildOptions, Plugin, ResolvedConfig, Rollup } from 'vite';
import { inlineTexts, pagePolicy, policyMeta, sourceHash, type PagePolicyInput } from '../server/lib/security-headers';

type OutputBundle = Rollup.OutputBundle;

/**
 * How the client (and the bench's bare page beside it) is minified. A phone on a slow network waits
 * for every byte of the first screen: terser's two passes write the entry about 5 % smaller (gzip)
 * than the default minifier, for a build a few seconds slower.
 */
export const minifyOptions = {
  minify: 'terser',
  terserOptions: { compress: { passes: 2 }, format: { comments: false } },
} satisfies Pick<BuildOptions, 'minify' | 'terserOptions'>;
type OutputChunk = Rollup.OutputChunk;

/** Kinds of file worth compressing (images and fonts in other formats are compressed already). */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.map']);
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, so that the
 * server sends them as they are instead of compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'cq-precompress',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name);
          const s = statSync(p);
          if (s.isDirectory()) {
            if (name !== '.vite') walk(p);
            continue;
          }
          if (!COMPRESSIBLE.has(extname(name)) || s.size < MIN_BYTES) continue;
          const raw = readFileSync(p);
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          // a copy that is not smaller is left out; the server then sends the file itself
          if (br.length < raw.length) writeFileSync(p + '.br', br);
          if (gz.length < raw.length) writeFileSync(p + '.gz', gz);
        }
      };
      walk(outDir);
    },
  };
}

/**
 * Announces the chunk of the entry page (its script, the scripts it imports and its CSS) in
 * index.html, so that the browser fetches them together with the entry instead of after the
 * router has resolved the first route.
 */
export function preloadEntryPage(screenFile: string): Plugin {
  let base = '/';
  return {
    name: 'cq-preload-entry-page',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const page = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(screenFile)));
        if (!page) throw new Error(`no chunk for the entry page ${screenFile}`);
        const entry = chunks.find((c) => c.isEntry);
        // what the entry loads already is announced by the build itself
        const known = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts: string[] = [];
        const styles: string[] = [];
        const seen = new Set<string>();
        const visit = (file: string): void => {
          if (seen.has(file)) return;
          seen.add(file);
          const c = bundle[file] as OutputChunk | undefined;
          if (!c || c.type !== 'chunk') return;
          for (const i of c.imports) visit(i);
          if (!known.has(file)) scripts.push(file);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        };
        visit(page.fileName);
        const entryCss = new Set(entry?.viteMetadata?.importedCss ?? []);
        return [
          ...styles
            .filter((f) => !entryCss.has(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Writes the style sheets of the first screen into index.html itself, each where its `<link>` stood
 * in the head. The page then needs no further request before the first screen can be drawn in its
 * own styles: on a slow network each style sheet fetched on a connection of its own costs a round
 * trip before the login screen paints. The sheets keep the place in the cascade that their files
 * had: the sheets of later screens, which the bundler's loader links at the end of the head when a
 * screen's chunk is imported, come after them and win over them at equal specificity (a viewer's
 * `position: absolute` over the kit's base `position: relative` of the same element). The whole
 * page arrives in the first round trip, so the launch screen below the sheets waits only for the
 * browser to read them.
 *
 * Each sheet leaves a disabled `<link>` to its file in its place. A disabled sheet is not fetched,
 * but the bundler's loader finds it and takes the sheet as present, so the first screen's chunk
 * does not fetch it a second time. Relative addresses inside a sheet (fonts, images) are rewritten
 * to be relative to the page.
 */
export function inlineFirstScreenStyles(): Plugin {
  return {
    name: 'cq-inline-first-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      // after the build's own tags and those of the other plugins are in
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx as { bundle?: OutputBundle } | undefined)?.bundle;
        const end = html.indexOf('</head>');
        const head = html.slice(0, end).replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => inlineSheet(tag, bundle));
        return head + html.slice(end);
      },
    },
  };
}

/** A `<style>` with the sheet a `<link>` names, and the disabled link; the link as it is when the sheet is not in the build. */
function inlineSheet(tag: string, bundle: OutputBundle | undefined): string {
  const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
  if (!href || /^([a-z]+:)?\/\//i.test(href)) return tag;
  const file = href.replace(/^(\.\/|\/)/, '');
  const asset = bundle?.[file];
  if (!asset || asset.type !== 'asset') return tag;
  const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
  if (/<\/style/i.test(css)) throw new Error(`inlineFirstScreenStyles: ${file} cannot be written into a <style> element`);
  const dir = posix.dirname(href);
  const rebased = css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, ref: string) => {
    if (/^(data:|[a-z]+:|\/|#)/i.test(ref)) return whole;
    const joined = posix.join(dir, ref);
    return `url(${quote}${href.startsWith('/') || joined.startsWith('../') ? joined : `./${joined}`}${quote})`;
  });
  return `<style>${rebased.trim()}</style>\n    <link rel="stylesheet" href="${href}" disabled>`;
}

/**
 * Writes the page's content policy into index.html as a <meta> element just after its charset,
 * before anything it governs: the policy admits the page's inline scripts and style sheets by
 * their hashes, as they are once every other step has written into the page (this one runs
 * last), and the addresses the app is built to call and frame. The policy then travels with the
 * build, into update packages too; the server sends it as a header as well (see
 * server/lib/security-headers.ts).
 */
export function contentPolicy(addresses: Pick<PagePolicyInput, 'connect' | 'frame'>): Plugin {
  return {
    name: 'cq-content-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('contentPolicy: no <meta charset> in index.html');
        const { scripts, styles } = inlineTexts(html);
        const policy = pagePolicy({ scripts: scripts.map(sourceHash), styles: styles.map(sourceHash), ...addresses });
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${policyMeta(policy)}${html.slice(at)}`;
      },
    },
  };
}

/** Stands for the icon font's address in the CSS until the font file has its hashed name. */
const ICON_FONT_MARK = 'data:font/woff2;base64,CQICONFONT';

/**
 * Takes the UI kit's icon font out of its CSS (where it is inlined as 27 KB of base64 in front of
 * every screen) into a file of its own. The browser fetches a font only when a text on screen uses
 * it, so screens without a kit icon never load it. The kit's fallback to a remote font host is
 * dropped as well: the app must not reach out to third parties.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: 'cq-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return;
      return code.replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, (rule) => {
        const data = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/.exec(rule);
        if (!data) throw new Error('the icon font is no longer inlined as woff2; revisit iconFontAsFile');
        font = Buffer.from(data[1], 'base64');
        return `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${ICON_FONT_MARK}) format("woff2")}`;
      });
    },
    generateBundle(_options, bundle) {
      if (!font) return;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
      const fileName = this.getFileName(ref);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        if (!file.source.includes(ICON_FONT_MARK)) continue;
        // the CSS and the font sit in the same folder of the build
        const rel = fileName.slice(fileName.lastIndexOf('/') + 1);
        file.source = file.source.split(ICON_FONT_MARK).join(`./${rel}`);
      }
    },
  };
}

/**
 * Puts the modules that the entry page needs beyond the entry into one chunk (with one CSS file),
 * so that the first screen is a handful of files instead of a score of small ones: on a slow
 * network each file costs a round trip, six at a time. The entry page shows at every start, so
 * later screens that share these modules find them loaded. Modules are followed through static
 * imports only, and not into the UI kit's index of all its parts (what is taken from there is
 * left to the usual chunking).
 */
export function firstScreenChunk(screenFile: string, chunkName: string): Plugin {
  return {
    name: 'cq-first-screen-chunk',
    apply: 'build',
    outputOptions(o) {
      if (o.manualChunks) throw new Error('firstScreenChunk: manualChunks is set elsewhere');
      let plan: Map<string, string> | null = null;
      o.manualChunks = (id, { getModuleIds, getModuleInfo }) => {
        if (!plan) {
          const ids = [...getModuleIds()];
          const reach = (start: string): Set<string> => {
            const seen = new Set<string>();
            const stack = [start];
            while (stack.length) {
              const m = stack.pop()!;
              if (seen.has(m) || /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(m)) continue;
              seen.add(m);
              stack.push(...(getModuleInfo(m)?.importedIds ?? []));
            }
            return seen;
          };
          plan = new Map();
          const page = ids.find((m) => m.endsWith(screenFile));
          const entry = ids.find((m) => getModuleInfo(m)?.isEntry);
          if (page && entry) {
            // the entry's modules are named too, or the first screen's chunk would take them in
            const inEntry = reach(entry);
            for (const m of inEntry) plan.set(m, 'index');
            for (const m of reach(page)) if (!inEntry.has(m)) plan.set(m, chunkName);
          }
        }
        return plan.get(id);
      };
      return o;
    },
  };
}
