// Page lifecycle composables. Call them in a page's <script setup> (or in any component
// inside a page: they attach to the enclosing page).
import { addHook, currentEntry } from './context';
import { setEntryTitle, type PageQuery } from './stack';

export { entries as pageEntries, stackDepth, topEntry, type PageEntry, type PageQuery } from './stack';

/** Once, when the page opens, with its query (text values). */
export function onPageLoad(cb: (query: PageQuery) => void): void {
  addHook('load', cb);
}

/** On the first display and on every return to the top of the stack. */
export function onPageShow(cb: () => void): void {
  addHook('show', cb);
}

/** When another page is pushed over this one. */
export function onPageHide(cb: () => void): void {
  addHook('hide', cb);
}

/** When the page leaves the stack (popped or replaced). */
export function onPageUnload(cb: () => void): void {
  addHook('unload', cb);
}

/** When the page is scrolled to (near) its bottom; again only after it has left the bottom. */
export function onReachBottom(cb: () => void): void {
  addHook('reachBottom', cb);
}

export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  addHook('pageScroll', cb);
}

/** The pull-down gesture (only on pages whose table row switches it on); end it with stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => void): void {
  addHook('pullDown', cb);
}

/** A tap on a navigation-bar button; "筛选" is button 0. */
export function onNavBarButton(cb: (e: { index: number }) => void): void {
  addHook('navBar', cb);
}

/** Ends the pull-down indicator of the current page. */
export function stopPullDownRefresh(): void {
  const e = currentEntry();
  if (e) e.refreshing.value = false;
}

/** Scrolls the current page's container to the given offset. */
export function pageScrollTo(top: number): void {
  const el = currentEntry()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
  else el.scrollTop = top;
}

/** Sets the navigation-bar title of the current page. */
export function setNavigationBarTitle(title: string): void {
  const e = currentEntry();
  if (e) setEntryTitle(e, String(title ?? ''));
}
