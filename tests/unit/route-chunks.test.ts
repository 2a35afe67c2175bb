// Which files the screens after the first one come in, and the list of them the app and the service
// worker are given, on small module graphs shaped like the app's.
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { planRouteChunks, screenFiles } from '../../scripts/route-chunks';
import { firstScreen } from '../../scripts/shell-cache-plugin';

/**
 * imports holds the static imports and lazy the dynamic ones; a missing list counts as empty.
 */
interface Mod {
  imports?: string[];
  lazy?: string[];
}

/** A module graph: every id with its static and lazy imports; `placed` ids already have a chunk. */
function plan(graph: Record<string, Mod>, placed: Record<string, string>) {
  const ids = Object.keys(graph);
  // Rollup tells each module who imports it dynamically, so that is derived by reading the lazy
  // lists backwards: part.vue gets a.vue.
  const importers = (id: string) => ids.filter((m) => graph[m].lazy?.includes(id));
  // The result has the shape of Rollup's module info, cut to four fields; an unknown id gives
  // null, and main.ts alone is the entry.
  const info = (id: string) =>
    graph[id] ? { isEntry: id === 'main.ts', importedIds: graph[id].imports ?? [], dynamicImporters: importers(id), dynamicallyImportedIds: graph[id].lazy ?? [] } : null;
  const out = planRouteChunks(ids, info, (id) => placed[id], {
    table: 'screens.ts',
    early: ['toasts.ts'],
    names: { table: 'screens', early: 'early', shared: 'shared' },
  });
  // A chunk already placed wins over the planner's answer; (own) marks a module that the planner
  // left without a named chunk.
  return Object.fromEntries(ids.map((id) => [id, placed[id] ?? out.get(id) ?? '(own)']));
}

describe('the chunks of the later screens', () => {
  const graph: Record<string, Mod> = {
    'main.ts': { imports: ['router.ts'], lazy: ['screens.ts', 'toasts.ts', 'login.vue'] },
    'router.ts': {},
    'login.vue': { imports: ['request.ts', 'button.mjs'] },
    'request.ts': {},
    'button.mjs': { imports: ['button.css'] },
    'button.css': {},
    'toasts.ts': { imports: ['popup.mjs', 'toast.css'] },
    'popup.mjs': { imports: ['popup.css'] },
    'popup.css': {},
    'toast.css': {},
    'screens.ts': { imports: ['loaders.ts'], lazy: ['a.vue', 'b.vue', 'c.vue'] },
    'loaders.ts': { imports: ['request.ts', 'options.ts'] },
    'options.ts': {},
    'a.vue': { imports: ['tabber.vue', 'popup.mjs', 'a.vue?vue&type=style&index=0&scoped=true&lang.css', 'options.ts'], lazy: ['part.vue'] },
    'a.vue?vue&type=style&index=0&scoped=true&lang.css': {},
    'b.vue': { imports: ['tabber.vue', 'only-b.ts', 'part.vue'] },
    'c.vue': { imports: ['big.ts'] },
    'tabber.vue': { imports: ['tabber.css', 'button.mjs'] },
    'tabber.css': {},
    'only-b.ts': {},
    'big.ts': {},
    'part.vue': { imports: ['part.css'] },
    'part.css': {},
  };
  // These modules are settled before the planning starts. That is why button.mjs stays in login
  // although the later tabber.vue imports it too.
  const placed = { 'main.ts': 'index', 'router.ts': 'index', 'login.vue': 'login', 'request.ts': 'login', 'button.mjs': 'login', 'button.css': 'login' };

  it('keeps the first screen, puts the early parts together, every later style sheet with the table, and what two later parts share in one chunk', () => {
    // Where two rules could apply, the result shows which one wins: popup.mjs is imported by
    // toasts.ts and by a.vue and goes to early; options.ts is imported by loaders.ts and by a.vue
    // and goes to screens. only-b.ts is reached from b.vue alone and stays out of shared.
    expect(plan(graph, placed)).toEqual({
      ...placed,
      'toasts.ts': 'early',
      'popup.mjs': 'early',
      'popup.css': 'early',
      'toast.css': 'early',
      'screens.ts': 'screens',
      'loaders.ts': 'screens',
      'options.ts': 'screens',
      'a.vue?vue&type=style&index=0&scoped=true&lang.css': 'screens',
      'tabber.css': 'screens',
      'part.css': 'screens',
      // shared by a and b
      'tabber.vue': 'shared',
      // imported lazily by a and statically by b: shared, so b never fetches a's chunk
      'part.vue': 'shared',
      // each screen's own code stays with it
      'a.vue': '(own)',
      'b.vue': '(own)',
      'only-b.ts': '(own)',
      'c.vue': '(own)',
      'big.ts': '(own)',
    });
  });
});

describe('the files of each screen', () => {
  // facadeModuleId is the module a chunk stands for, and null fits a chunk made of shared code.
  // importedCss is a Set because Vite records a chunk's sheets that way.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk;
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/index.html', ['assets/login.js'], ['assets/index.css'], true),
      chunk('assets/login.js', null, [], ['assets/login.css']),
      chunk('assets/screens.js', '/app/src/router/screens.ts', ['assets/index.js'], ['assets/screens.css']),
      chunk('assets/shared.js', null, ['assets/login.js', 'assets/screens.js']),
      chunk('assets/dashboard.js', '/app/src/pages/dashboard/index.vue', ['assets/shared.js', 'assets/index.js']),
      chunk('assets/detail.js', '/app/src/pages/work/plan/detail.vue', ['assets/shared.js', 'assets/part.js']),
      chunk('assets/part.js', '/app/src/components/handling/part.vue', [], ['assets/part.css']),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  it('are its chunk, the chunks it imports and their sheets, less those of the entry and of the table', () => {
    // Keys are the page paths below src without the extension. From the dashboard the imports lead
    // through shared.js to login.js and screens.js; login.js and index.js belong to the entry and
    // screens.js to the table, so dashboard.js and shared.js remain. part.js is no page and gets
    // no key, but its script and sheet count for detail.
    expect(screenFiles(bundle, 'assets/screens.js')).toEqual({
      'pages/dashboard/index': ['assets/dashboard.js', 'assets/shared.js'],
      'pages/work/plan/detail': ['assets/detail.js', 'assets/shared.js', 'assets/part.js', 'assets/part.css'],
    });
  });

  it("the service worker's first files are index.html and the files of the build it names", () => {
    // The references start with ./ while the build list has bare paths, so the two must be brought
    // to one form to match. The disabled sheet still counts. The outside link is no build file and
    // dashboard.js is not named in the page, so both stay out.
    const html = '<script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/login.js"><link rel="stylesheet" href="./assets/index.css" disabled><link rel="icon" href="./assets/logo.svg"><a href="https://x.example/">';
    const files = ['index.html', 'assets/index.js', 'assets/login.js', 'assets/index.css', 'assets/logo.svg', 'assets/dashboard.js'];
    expect(firstScreen({ 'index.html': { type: 'asset', source: html } }, files)).toEqual(['index.html', 'assets/index.js', 'assets/login.js', 'assets/index.css', 'assets/logo.svg']);
  });
});
