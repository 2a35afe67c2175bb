// The page stack kept over the router. Each entry is one live page: pushing keeps the entries
// beneath mounted (hidden, with their state and scroll position), replacing swaps the top one,
// going back pops. The stack follows every finished navigation, including the browser's back
// and forward buttons, by comparing the history position of the new location with the top entry.
import { markRaw, nextTick, reactive, ref, shallowReactive, type Component, type Ref, defineAsyncComponent } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { PageDef } from '../routes';
import { DEFAULT_TITLE } from '@/identity';
import { dismissTopOverlay, overlayOpen } from '@/platform/overlays';

/** What each page callback receives. */
export interface HookArgs {
  load: PageQuery;
  show: void;
  hide: void;
  unload: void;
  reachBottom: void;
  pageScroll: { scrollTop: number };
  pullDown: void;
  navBar: { index: number };
}
export type HookKind = keyof HookArgs;
export type Hook<K extends HookKind> = (arg: HookArgs[K]) => void;
export type PageHooks = { [K in HookKind]: Set<Hook<K>> };

/** An empty set of callbacks for every kind of page event. */
export function noHooks(): PageHooks {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set(), pageScroll: new Set(), pullDown: new Set(), navBar: new Set() };
}

export type PageQuery = Record<string, string>;

export interface PageCounters {
  load: number;
  show: number;
  hide: number;
  navBar: number;
  reachBottom: number;
}

export interface PageEntry {
  /** unique per mounted page */
  key: number;
  /** history position the page occupies */
  position: number;
  def: PageDef;
  route: RouteLocationNormalized;
  query: PageQuery;
  component: Component;
  title: Ref<string>;
  visible: Ref<boolean>;
  refreshing: Ref<boolean>;
  hooks: PageHooks;
  loaded: boolean;
  scrollEl: HTMLElement | null;
  savedScroll: number;
  counters: PageCounters;
}

export const entries = shallowReactive<PageEntry[]>([]);

let nextKey = 1;

export function topEntry(): PageEntry | undefined {
  return entries[entries.length - 1];
}

export function stackDepth(): number {
  return entries.length;
}

/** Flattens a route query into text values (first value of a repeated key). */
function plainQuery(q: RouteLocationNormalized['query']): PageQuery {
  const out: PageQuery = {};
  for (const [k, v] of Object.entries(q)) {
    const one = Array.isArray(v) ? v[0] : v;
    out[k] = one === null || one === undefined ? '' : String(one);
  }
  return out;
}

/** Runs the page's callbacks of one kind; one failing callback does not stop the others. */
export function fire<K extends HookKind>(entry: PageEntry, kind: K, arg?: HookArgs[K]): void {
  if (kind in entry.counters) entry.counters[kind as keyof PageCounters]++;
  for (const cb of [...(entry.hooks[kind] as Set<Hook<K>>)]) {
    try {
      cb(arg as HookArgs[K]);
    } catch (e) {
      console.error(e);
    }
  }
}

function updateDocumentTitle(): void {
  const top = topEntry();
  if (typeof document !== 'undefined') document.title = (top && top.title.value) || DEFAULT_TITLE;
}

/** Sets a page's navigation-bar title (and the window title when it is on top). */
export function setEntryTitle(entry: PageEntry, title: string): void {
  entry.title.value = title;
  updateDocumentTitle();
}

function makeEntry(to: RouteLocationNormalized, def: PageDef, position: number): PageEntry {
  const raw = to.matched[to.matched.length - 1]?.components?.default as unknown;
  // The router has loaded lazy pages before the navigation finishes; a function still here
  // is a loader that has not run (e.g. a page reached without the router's guards).
  const component = typeof raw === 'function' ? defineAsyncComponent(raw as () => Promise<Component>) : (raw as Component);
  return {
    key: nextKey++,
    position,
    def,
    route: to,
    query: plainQuery(to.query),
    component: markRaw(component as object) as Component,
    title: ref(def.title),
    visible: ref(true),
    refreshing: ref(false),
    hooks: noHooks(),
    loaded: false,
    scrollEl: null,
    savedScroll: 0,
    counters: reactive({ load: 0, show: 0, hide: 0, navBar: 0, reachBottom: 0 }),
  };
}

function hide(entry: PageEntry): void {
  if (!entry.visible.value) return;
  entry.savedScroll = entry.scrollEl?.scrollTop ?? 0;
  entry.visible.value = false;
  fire(entry, 'hide');
}

function reveal(entry: PageEntry): void {
  entry.visible.value = true;
  updateDocumentTitle();
  void nextTick(() => {
    if (entry.scrollEl) entry.scrollEl.scrollTop = entry.savedScroll;
    fire(entry, 'show');
  });
}

// Popped and replaced pages leave by unmounting; the host fires their unload.
function removeTop(): void {
  entries.pop();
}

function pushEntry(entry: PageEntry): void {
  entries.push(entry);
  updateDocumentTitle();
}

/** Brings the stack in line with a finished navigation. */
export function follow(to: RouteLocationNormalized, def: PageDef | undefined, position: number): void {
  if (!def) return;
  const top = topEntry();
  if (!top) {
    pushEntry(makeEntry(to, def, position));
    return;
  }
  if (position > top.position) {
    hide(top);
    pushEntry(makeEntry(to, def, position));
    return;
  }
  if (position === top.position) {
    removeTop();
    pushEntry(makeEntry(to, def, position));
    return;
  }
  while (entries.length && topEntry()!.position > position) removeTop();
  const now = topEntry();
  if (now && now.position === position && now.route.fullPath === to.fullPath) {
    reveal(now);
    return;
  }
  if (now && now.position === position) removeTop();
  else if (now) hide(now);
  pushEntry(makeEntry(to, def, position));
}

/** The page a back step to a history position uncovers: the topmost entry at or below it. */
export function entryAtOrBelow(position: number): PageEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].position <= position) return entries[i];
  return undefined;
}

/**
 * Answers a back step from the top page `from` that would uncover `to` (undefined: nothing of the
 * app); true holds the step, and the page stays.
 */
export type BackHold = (from: PageEntry, to: PageEntry | undefined) => boolean;

/** Connects the stack to a router: every successful navigation updates it. */
export function attachStack(router: Router, pageOf: (to: RouteLocationNormalized) => PageDef | undefined, holdBack?: BackHold): void {
  // A back step while a drawer, picker, dialog or the image viewer is open closes the topmost one
  // where a tap beside it would, and the page stays, with what the user was typing in the drawer.
  // A refused step is undone by the router (the browser is at the page's own entry again).
  router.beforeEach(() => {
    const state = router.options.history.state as { position?: unknown } | undefined;
    const top = topEntry();
    if (!top || typeof state?.position !== 'number' || state.position >= top.position) return true;
    if (overlayOpen()) {
      dismissTopOverlay();
      return false;
    }
    return !holdBack?.(top, entryAtOrBelow(state.position));
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const state = router.options.history.state as { position?: unknown } | undefined;
    const position = typeof state?.position === 'number' ? state.position : 0;
    follow(to, pageOf(to), position);
  });
}
