// The page lifecycle of screen tests: the names of src/router/page-stack/index.ts without a page
// stack. A screen mounted in a test registers its callbacks here, and the test plays the page's
// events on them (`page.load(query)`, `page.show()`, `page.bottom()`, ...). Wire it once per file:
//
//   vi.mock('@/router/page-stack', () => import('./kit/page'));
//   import { page } from './kit/page';
//
// As on the real stack, a component's callbacks go when it unmounts; `page.reset()` forgets all of
// them and the recorded titles (call it in `beforeEach`).
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { PageQuery } from '@/router/page-stack';
// the callbacks' kinds and arguments, as the real stack types them
import { noHooks, type Hook, type HookArgs as Args, type HookKind as Kind } from '@/router/page-stack/stack';


const hooks = noHooks();

function add<K extends Kind>(kind: K, cb: Hook<K>): void {
  const set = hooks[kind] as Set<Hook<K>>;
  set.add(cb);
  if (getCurrentInstance()) onBeforeUnmount(() => set.delete(cb));
}

function fire<K extends Kind>(kind: K, arg: Args[K]): void {
  for (const cb of [...(hooks[kind] as Set<Hook<K>>)]) cb(arg);
}

export const page = {
  /** The titles set through setNavigationBarTitle, in order. */
  titles: [] as string[],
  /** How often the pull-down indicator was ended. */
  pullDownStops: 0,
  /** The offsets scrolled to through pageScrollTo. */
  scrolledTo: [] as number[],

  /** The page opens with its query (text values). */
  load(query: Record<string, unknown> = {}): void {
    const q: PageQuery = {};
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q[k] = String(v);
    fire('load', q);
  },
  /** The page is shown (first display or a return to the top). */
  show(): void {
    fire('show', undefined);
  },
  /** `load(query)` then `show()`, as the stack does when it opens a page. */
  open(query: Record<string, unknown> = {}): void {
    page.load(query);
    page.show();
  },
  hide(): void {
    fire('hide', undefined);
  },
  unload(): void {
    fire('unload', undefined);
  },
  /** The page was scrolled to its bottom. */
  bottom(): void {
    fire('reachBottom', undefined);
  },
  scroll(scrollTop: number): void {
    fire('pageScroll', { scrollTop });
  },
  pullDown(): void {
    fire('pullDown', undefined);
  },
  /** A tap on the navigation-bar button ("筛选" is 0). */
  navBar(index = 0): void {
    fire('navBar', { index });
  },
  /** How many callbacks of a kind are registered. */
  count(kind: Kind): number {
    return hooks[kind].size;
  },
  reset(): void {
    for (const set of Object.values(hooks)) set.clear();
    page.titles.length = 0;
    page.pullDownStops = 0;
    page.scrolledTo.length = 0;
  },
};

export const onPageLoad = (cb: Hook<'load'>) => add('load', cb);
export const onPageShow = (cb: Hook<'show'>) => add('show', cb);
export const onPageHide = (cb: Hook<'hide'>) => add('hide', cb);
export const onPageUnload = (cb: Hook<'unload'>) => add('unload', cb);
export const onReachBottom = (cb: Hook<'reachBottom'>) => add('reachBottom', cb);
export const onPageScroll = (cb: Hook<'pageScroll'>) => add('pageScroll', cb);
export const onPullDownRefresh = (cb: Hook<'pullDown'>) => add('pullDown', cb);
export const onNavBarButton = (cb: Hook<'navBar'>) => add('navBar', cb);

export function stopPullDownRefresh(): void {
  page.pullDownStops++;
}
export function pageScrollTo(top: number): void {
  page.scrolledTo.push(top);
}
export function setNavigationBarTitle(title: string): void {
  page.titles.push(String(title ?? ''));
}
