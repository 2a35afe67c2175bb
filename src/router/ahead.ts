// What the router starts ahead of the user. A navigation that opens a page afresh (the app's own
// navigation calls, ./nav: push and replace, not the history's back and forward steps, which show a
// page still on the stack that asks for what it needs itself) starts its screen's data loader as it
// passes the guard, before the screen's code is fetched (./loaders). Once a page is shown, the code
// of the pages it leads to is fetched while the phone is idle (./prefetch).
import type { LocationQuery, Router } from 'vue-router';

export interface AheadWork {
  /** starts the data loader of the screen being opened */
  startLoader(routeName: string, query: Record<string, string>): Promise<void>;
  /** the page has been shown (coming from `from`): fetch ahead what it leads to */
  shown(routeName: string, from: string | undefined): void;
}

let next: string | null = null;

/** The navigation to this address (a full path) about to start opens a page afresh. */
export function markOpening(fullPath: string): void {
  next = fullPath;
}

function textQuery(q: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    const one = Array.isArray(v) ? v[0] : v;
    out[k] = one === null || one === undefined ? '' : String(one);
  }
  return out;
}

/** Install after the guards that may still refuse or redirect a navigation: those start nothing. */
export function installAhead(router: Router, work: AheadWork): void {
  router.beforeEach(async (to) => {
    const fresh = next !== null && to.fullPath === next;
    next = null;
    if (fresh && typeof to.name === 'string') await work.startLoader(to.name, textQuery(to.query));
    return true;
  });
  router.afterEach((to, from, failure) => {
    if (!failure && typeof to.name === 'string') work.shown(to.name, typeof from.name === 'string' ? from.name : undefined);
  });
}
