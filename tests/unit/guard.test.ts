/*
 * Drives the navigation guard through a real router on an in-memory history, with the key-value
 * store replaced by a Map, and checks where navigations end and which menu ids get recorded.
 * Before each test the Map, the guard's cache, the Pinia store and the router are renewed and the
 * router is brought to login. Tests then put a token and a menu into the Map, navigate, and read
 * the current route, the user store, the Map, `visited` and the push counter. Login may open only
 * after a navigation has ended, hence the `settle` calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock below, so the Map exists before the imported modules run and
 * could read a key while loading.
 */
const kv = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/platform/kv', () => ({
  // An absent key reads as '' here, while a test's own `kv.get` gives undefined. Cloning on read
  // and write keeps callers from changing a stored value through a shared reference.
  kvGet: (k: string) => (kv.has(k) ? structuredClone(kv.get(k)) : ''),
  kvSet: (k: string, v: unknown) => kv.set(k, structuredClone(v)),
  kvDel: (k: string) => kv.delete(k),
}));

import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createPinia, setActivePinia } from 'pinia';
import { installGuard, recordMenuContext, resetGuardCache } from '@/router/guard';
import { getItemUser, useUserStore } from '@/store/user';
import type { MenuEntry } from '@/common/menu';

const NAMES = ['login', 'agreement', 'error', 'forgetPwd', 'dashboard', 'work', 'work-summary', 'work-plan-detail', 'user', 'user-info'];
const page = { render: () => null };

let router: Router;
let visited: string[];

/**
 * Gives timers and promise chains five turns to run, enough for a login push that starts after the
 * awaited navigation has resolved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Runs on across tests without a reset, so tests compare it with a value taken beforehand.
 */
let pushes = 0;

function freshRouter(): Router {
  const history = createMemoryHistory();
  // Bound before the method is overwritten; otherwise the wrapper would call itself.
  const push = history.push.bind(history);
  // Counts the pages pushed onto the history (a replace leaves the count alone).
  history.push = (...a) => {
    pushes++;
    push(...a);
  };
  const r = createRouter({
    history,
    routes: [{ path: '/', name: 'login', component: page }, ...NAMES.slice(1).map((name) => ({ path: `/${name}`, name, component: page }))],
  });
  installGuard(r);
  // Only completed navigations count: one that was aborted or redirected by a later one carries a
  // failure.
  r.afterEach((to, _from, failure) => {
    if (!failure) visited.push(String(to.name));
  });
  return r;
}

const m = (menuId: number, menuLevel: number, parentId: number, menuUrl: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({
  menuId,
  menuName: `m${menuId}`,
  menuLevel,
  parentId,
  menuUrl,
  ...extra,
});

// A prepared menu: area 2 took the page of its first child 20 (customMenuId), area 1 has its own page.
const MENU: MenuEntry[] = [
  m(1, 2, 0, 'dashboard'),
  m(2, 2, 0, 'work', { customMenuId: 20 }),
  m(20, 3, 2, 'work'),
  m(21, 3, 2, 'work-summary'),
  m(3, 2, 0, 'user,user-info'),
  m(40, 4, 21, 'user-info'),
];

const store = () => useUserStore();
const depth = () => pushes;

beforeEach(async () => {
  kv.clear();
  // The guard holds on to a menu outside the router, so a new router alone would still see the
  // menu of the test before.
  resetGuardCache();
  setActivePinia(createPinia());
  visited = [];
  router = freshRouter();
  await router.push({ name: 'login' });
  await settle();
  // Drops the opening visit to login, so that `visited` holds just what the test itself causes.
  visited = [];
});

const signedIn = (menu: MenuEntry[] = MENU) => {
  kv.set('oaTK', 'tk');
  kv.set('oaMenuList', menu);
};

describe('without a token', () => {
  it.each([
    ['login', 'login'],
    ['agreement', 'agreement'],
    ['error', 'error'],
    ['forgetPwd', 'forgetPwd'],
    ['dashboard', 'login'],
    ['work-plan-detail', 'login'],
  ])('a navigation to %s ends on %s', async (target, end) => {
    await router.push({ name: target });
    await settle();
    expect(router.currentRoute.value.name).toBe(end);
  });

  it('opens login by push, also when the navigation was a replace, and by path with a query', async () => {
    await router.push({ name: 'agreement' });
    const before = depth();
    await router.replace('/work-plan-detail?pf=1');
    expect(router.currentRoute.value.name).toBe('login');
    // A replace alone would add 0; the 1 shows that login was pushed.
    expect(depth()).toBe(before + 1);
  });
});

describe('recording the menu context', () => {
  // For 'work', entry 2 (customMenuId 20) and its child 20 both match, and either gives 2 and 20.
  it.each([
    ['level 2 taking a child page sets both ids, whichever comes first', 'work', { ONEMENUID: 2, TWOMENUID: 20 }, [2, 20]],
    ['level 2 with its own page leaves TWOMENUID', 'dashboard', { ONEMENUID: 1, TWOMENUID: 'before' }, [1, '']],
    ['level 3 sets its parent and itself', 'work-summary', { ONEMENUID: 2, TWOMENUID: 21 }, [2, 21]],
    ['a comma-separated menuUrl never matches', 'user', { ONEMENUID: 'one', TWOMENUID: 'before' }, [undefined, undefined]],
    ['a level-4 match records nothing', 'user-info', { ONEMENUID: 'one', TWOMENUID: 'before' }, [undefined, undefined]],
  ])('%s', async (_, target, fields, storedIds) => {
    signedIn();
    // The markers tell an id left alone from one overwritten. For 'dashboard' the store keeps
    // 'before' while the stored second id becomes ''.
    getItemUser({ ONEMENUID: 'one', TWOMENUID: 'before' });
    await router.push({ name: target });
    await settle();
    expect(router.currentRoute.value.name).toBe(target);
    expect({ ONEMENUID: store().ONEMENUID, TWOMENUID: store().TWOMENUID }).toEqual(fields);
    expect([kv.get('oaOneMId'), kv.get('oaTwoMId')]).toEqual(storedIds);
  });

  it('an unnamed target matches no entry without a page', () => {
    getItemUser({ ONEMENUID: 'one', TWOMENUID: 'before' });
    recordMenuContext('', [m(7, 2, 0, ''), m(70, 3, 7, '')]);
    expect([store().ONEMENUID, store().TWOMENUID]).toEqual(['one', 'before']);
  });

  it('resolves a page path to its route name', async () => {
    signedIn();
    await router.push('/work-summary?y=2024');
    expect(store().TWOMENUID).toBe(21);
  });

  it('keeps the context on pages the menu does not name', async () => {
    signedIn();
    await router.push({ name: 'work-summary' });
    await router.push({ name: 'work-plan-detail' });
    expect([store().ONEMENUID, store().TWOMENUID]).toEqual([2, 21]);
  });

  it('keeps the cached menu when the stored one is gone, and forgets it at login', async () => {
    signedIn();
    await router.push({ name: 'dashboard' });
    // The first navigation has already loaded the menu, so the next one must work from the cache.
    kv.delete('oaMenuList');
    await router.push({ name: 'work-summary' });
    await settle();
    expect(router.currentRoute.value.name).toBe('work-summary');
    expect(store().TWOMENUID).toBe(21);

    await router.push({ name: 'login' });
    await router.push({ name: 'dashboard' });
    await settle();
    expect(router.currentRoute.value.name).toBe('login');
  });
});

describe('with a token but no menu', () => {
  it.each([
    ['nothing stored ever', undefined],
    ['an empty stored menu', []],
  ])('%s: the navigation completes, then login is pushed on top', async (_, menu) => {
    kv.set('oaTK', 'tk');
    if (menu) kv.set('oaMenuList', menu);
    const start = depth();
    const failure = await router.push({ name: 'dashboard' });
    expect(failure).toBeUndefined();
    await settle();
    expect(visited).toEqual(['dashboard', 'login']);
    expect(router.currentRoute.value.name).toBe('login');
    // One push for dashboard and one for login: the first navigation is completed, not redirected.
    expect(depth()).toBe(start + 2);
  });

  it('does not loop: login itself pushes nothing more', async () => {
    kv.set('oaTK', 'tk');
    await router.push({ name: 'work' });
    await settle();
    await settle();
    expect(visited).toEqual(['work', 'login']);
  });

  it.each(['error', 'agreement'])('leaves %s open (a sign-in whose landing route fails opens error)', async (target) => {
    kv.set('oaTK', 'tk');
    kv.set('oaMenuList', []);
    await router.push({ name: target });
    await settle();
    expect(visited).toEqual([target]);
    expect(router.currentRoute.value.name).toBe(target);
  });
});
