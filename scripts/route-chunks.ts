// Build step that decides which files the screens after the first one come in. Left to the
// bundler, every part two screens share (a kit component, one of our components, a composable) is
// a file of its own with its own style sheet: the project list needed 21 files, fetched in rounds
// of six on a slow network. Here:
//  - the parts fetched as soon as the first screen is up (messages, dialogs, the launch step) are one
//    file with one style sheet;
//  - every style sheet of the screens after the first goes with the table of screens into one sheet,
//    fetched at the same time (all screen styles are scoped: loaded early they change no other
//    screen);
//  - the code that two or more of the later parts share is one chunk;
//  - each screen (and each lazy part, such as a handling component) is one chunk with the code only
//    it uses.
// A screen then needs its own file and, the first time, the shared chunk; the rest is there already.
// Runs after firstScreenChunk (./vite-plugins.ts), whose choice for the entry and the first screen
// it keeps.
//
// It also writes down, for the app, which files each screen needs beyond the entry and the table
// (ROUTE_FILES_MARK in the table's code becomes that list), so that the app can fetch a screen's
// code before the screen is opened.
import type { Plugin, Rollup } from 'vite';

/** Stands in the table's code for the files of each screen until the build knows them. */
export const ROUTE_FILES_MARK = '__CQ_ROUTE_FILES__';

export interface RouteChunkOptions {
  /** the table of screens: its chunk also carries every later screen's styles */
  table: string;
  /** parts fetched as soon as the first screen is up (messages, dialogs, the launch step): one chunk with their styles */
  early: string[];
  /** chunk names */
  names?: { table?: string; early?: string; shared?: string };
}

type ManualChunks = (id: string, api: { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): ModuleInfo | null }) => string | null | undefined | void;
interface ModuleInfo {
  isEntry: boolean;
  importedIds: readonly string[];
  dynamicImporters: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

const isStyle = (id: string) => /\.css($|\?)|[?&]type=style/.test(id);
// the kit's index of all its parts is never followed (it would take in every part): our code takes
// each part from its own module
const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;

/** The chunk of every module not placed before, by the rules above. */
export function planRouteChunks(
  ids: string[],
  info: (id: string) => ModuleInfo | null,
  placed: (id: string) => string | null | undefined | void,
  o: Required<Omit<RouteChunkOptions, 'names'>> & { names: Required<NonNullable<RouteChunkOptions['names']>> },
): Map<string, string> {
  const plan = new Map<string, string>();
  const free = (m: string) => !placed(m) && !plan.has(m);
  const reach = (starts: string[]): Set<string> => {
    const seen = new Set<string>();
    const stack = [...starts];
    while (stack.length) {
      const m = stack.pop()!;
      if (seen.has(m) || KIT_INDEX.test(m)) continue;
      seen.add(m);
      stack.push(...(info(m)?.importedIds ?? []));
    }
    return seen;
  };
  const find = (file: string) => ids.find((m) => m.endsWith(file));
  const early = o.early.map(find).filter((m): m is string => !!m);
  for (const m of reach(early)) if (free(m)) plan.set(m, o.names.early);
  const table = find(o.table);
  if (!table) return plan;
  for (const m of reach([table])) if (free(m)) plan.set(m, o.names.table);
  for (const m of ids) if (isStyle(m) && free(m)) plan.set(m, o.names.table);
  // the later parts: every module something imports lazily, each with what it reaches
  const roots = ids.filter((m) => (info(m)?.dynamicImporters.length ?? 0) > 0 && free(m));
  // (a root counts as its own user: a part imported lazily by one and statically by another is
  // shared, not a chunk that the other would have to fetch whole)
  const users = new Map<string, number>();
  for (const r of roots) for (const m of reach([r])) if (free(m)) users.set(m, (users.get(m) ?? 0) + 1);
  for (const [m, n] of users) if (n > 1) plan.set(m, o.names.shared);
  return plan;
}

/**
 * The files each screen (a chunk made from src/pages/<path>.vue, keyed 'pages/<path>') needs: its
 * chunk, the chunks it imports and their style sheets, less those of the entry and of `loaded`.
 */
export function screenFiles(bundle: Rollup.OutputBundle, loaded: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const closure = (start: string): string[] => {
    const out: string[] = [];
    const visit = (file: string) => {
      const c = bundle[file];
      if (!c || c.type !== 'chunk' || out.includes(file)) return;
      out.push(file);
      for (const i of c.imports) visit(i);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
    };
    visit(start);
    return out;
  };
  const known = new Set([...chunks.filter((c) => c.isEntry).flatMap((c) => closure(c.fileName)), ...closure(loaded)]);
  const map: Record<string, string[]> = {};
  for (const c of chunks) {
    const page = c.facadeModuleId && /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(c.facadeModuleId);
    if (page) map[page[1].split(/[\\/]/).join('/')] = closure(c.fileName).filter((f) => !known.has(f));
  }
  return map;
}

export function routeChunks(options: RouteChunkOptions): Plugin {
  const o = {
    ...options,
    names: { table: 'screens', early: 'early', shared: 'shared', ...options.names },
  };
  return {
    name: 'cq-route-chunks',
    apply: 'build',
    outputOptions(out) {
      const before = out.manualChunks as ManualChunks | undefined;
      if (before !== undefined && typeof before !== 'function') throw new Error('routeChunks: manualChunks must be a function');
      let plan: Map<string, string> | null = null;
      out.manualChunks = (id, api) => {
        const first = before?.(id, api);
        if (first) return first;
        plan ??= planRouteChunks([...api.getModuleIds()], (m) => api.getModuleInfo(m) as ModuleInfo | null, (m) => before?.(m, api), o);
        return plan.get(id);
      };
      return out;
    },
    generateBundle(_out, bundle) {
      const mark = new RegExp(`(["'\`])${ROUTE_FILES_MARK}\\1`);
      const table = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && mark.test(c.code));
      if (!table) throw new Error(`routeChunks: no chunk carries ${ROUTE_FILES_MARK}`);
      table.code = table.code.replace(mark, () => JSON.stringify(JSON.stringify(screenFiles(bundle, table.fileName))));
    },
  };
}
