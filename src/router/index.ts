// The router over the page table (hash history, so the app runs from any static host
// and inside a native shell). The page stack follows its navigations.
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw } from 'vue-router';
import { aheadWork, pages, type PageDef } from './routes';
import { installGuard } from './guard';
import { installAhead } from './ahead';
import { attachStack } from './page-stack/stack';
import { isChunkLoadError, NETWORK_UNAVAILABLE_TEXT } from '@/platform/chunks';
import { showMessage } from '@/platform/ui';
import { stateAddressEntries } from '@/platform/history';
import { holdRootBack } from './root-back';

const records: RouteRecordRaw[] = pages.map((p, i) => ({
  path: '/' + p.path,
  name: p.name,
  component: p.component,
  meta: { page: p },
  // the entry page also answers the root path
  ...(i === 0 ? { alias: '/' } : {}),
}));

// An address that is no page of the table (typed or stale) shows the error page.
records.push({ path: '/:unknown(.*)*', redirect: { name: 'error' } });

// An address opened while the app runs is one step forward from the entry it was opened from, as a
// push would be; this must be in place before the history below starts listening.
stateAddressEntries((address) => {
  const from = routerHistory.state;
  if (!from || typeof from.position !== 'number') return null;
  return { back: from.current ?? null, current: address, forward: null, position: from.position + 1, replaced: false, scroll: null };
});

const routerHistory = createWebHashHistory();

export const router = createRouter({
  history: routerHistory,
  routes: records,
});

function pageOf(to: RouteLocationNormalized): PageDef | undefined {
  return (to.meta as { page?: PageDef }).page;
}

attachStack(router, pageOf, holdRootBack);

// A screen whose file could not be fetched (even after its retries): the navigation did not happen,
// the current page stays, and the user is told; the next tap fetches the screen afresh.
router.onError((e) => {
  if (isChunkLoadError(e)) showMessage(NETWORK_UNAVAILABLE_TEXT);
});
installGuard(router);
// last: a navigation the guard refuses or sends elsewhere starts nothing
installAhead(router, aheadWork);

export default router;
