// @vitest-environment happy-dom
// What the router starts ahead of the user: a screen's data loader as the navigation that opens it
// passes the guard (before the screen's code has arrived), and, once a page is shown, the code of
// the pages it leads to, the last sign-in's landing page first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` is needed because the mock factories run while the imports below are evaluated,
 * before an ordinary `const` of this file would have its value.
 */
const kv = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/platform/kv', () => ({
  // A key that was never set reads as the empty string, not undefined. Testing with `has` keeps a
  // stored falsy value distinct from an absent one.
  kvGet: (k: string) => (kv.has(k) ? kv.get(k) : ''),
  kvSet: (k: string, v: unknown) => kv.set(k, v),
  kvDel: (k: string) => kv.delete(k),
}));
const wished = vi.hoisted(() => [] as string[][]);
// Records one inner array for each call. The copy keeps a record unchanged even if the caller
// later alters its list.
vi.mock('@/platform/ahead', () => ({ fetchAhead: (files: string[]) => wished.push([...files]) }));

import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installAhead, markOpening } from '@/router/ahead';
import { menuScreens, nextScreens, screenFilesOf, screenShown } from '@/router/prefetch';
import { pageByName, pages } from '@/router/routes';
import { SetTokenSessionStorage } from '@/common/session';

const page = { render: () => null };

describe('a navigation that opens a page afresh', () => {
  let router: Router;
  let started: [string, Record<string, string>][];
  let shown: string[];
  let codeArrives: () => void;

  beforeEach(async () => {
    started = [];
    shown = [];
    // The code of `counts` stays on its way until a test calls `codeArrives`. The executor runs at
    // once, so the function is set before any test starts, and each test gets a fresh promise.
    const code = new Promise<typeof page>((r) => (codeArrives = () => r(page)));
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: page },
        { path: '/counts', name: 'counts', component: () => code },
        { path: '/secret', name: 'secret', component: page },
      ],
    });
    // an earlier guard that sends one page elsewhere
    router.beforeEach((to) => (to.name === 'secret' ? { name: 'home' } : true));
    installAhead(router, {
      startLoader: async (name, query) => void started.push([name, query]),
      shown: (name) => void shown.push(name),
    });
    // This first navigation is not marked as an opening, so it starts no loader, but it is
    // reported as shown. That is why the `shown` lists below begin with 'home'.
    await router.push('/');
  });

  // The mark has to be made before the push, since the guard looks for it during the navigation.
  // It uses the resolved full path, query included.
  const open = (path: string) => {
    markOpening(router.resolve(path).fullPath);
    return router.push(path);
  };

  it("starts the screen's loader with its query before the screen's code has arrived", async () => {
    // Not awaited here: the push cannot settle until `codeArrives` is called, so awaiting it at
    // this point would hang the test.
    const done = open('/counts?y=2024&y=2025');
    // The router parses the repeated `y` as the list 2024, 2025; the loader is handed just the
    // first value, as a plain string.
    await vi.waitFor(() => expect(started).toEqual([['counts', { y: '2024' }]]));
    // Still on 'home', which proves the loader began while the screen's code was outstanding.
    expect(router.currentRoute.value.name).toBe('home');
    codeArrives();
    await done;
    expect(shown).toEqual(['home', 'counts']);
  });

  it('starts nothing for a step back, a navigation it was not told of, or one the guard sends elsewhere', async () => {
    // Lets the code arrive in advance, because this test awaits its navigations to the end.
    codeArrives();
    await open('/counts');
    await router.push('/');
    // `router.back()` returns no promise, so the end of the step is caught with an `afterEach`
    // hook, registered first so that it cannot be missed.
    await new Promise<void>((r) => {
      router.afterEach(() => r());
      router.back();
    });
    expect(router.currentRoute.value.name).toBe('counts');
    // Marked as an opening, but the earlier guard redirects it to 'home'. Neither 'secret' nor
    // 'home' may start a loader.
    await open('/secret');
    expect(router.currentRoute.value.name).toBe('home');
    expect(started.map(([n]) => n)).toEqual(['counts']);
    // In order: the set-up push, the marked opening, the plain push, the step back and the
    // redirected opening. Pages are reported as shown in all five cases, though one loader was
    // started.
    expect(shown).toEqual(['home', 'counts', 'home', 'counts', 'home']);
  });
});

describe("the code of the pages a page leads to", () => {
  beforeEach(() => {
    kv.clear();
    // Emptied in place, because the mock holds this very array; assigning a new one would leave
    // the mock writing to the old.
    wished.length = 0;
  });

  it('names only pages of the table', () => {
    const names = new Set(pages.map((p) => p.name));
    // Collects the follow-up names that have no page of their own, so a mistyped name shows up in
    // the failure message.
    expect(pages.flatMap((p) => p.next).filter((n) => !names.has(n))).toEqual([]);
    expect(pageByName('login')?.next).toEqual(['dashboard', 'work', 'performance', 'project', 'user']);
  });

  it('from the login screen: the landing page of the last sign-in first, remembered only from a signed-in landing', () => {
    expect(nextScreens('login')).toEqual(['dashboard', 'work', 'performance', 'project', 'user']);
    // the agreement opened from the login screen is no landing page
    screenShown('agreement', 'login');
    expect(nextScreens('login')[0]).toBe('dashboard');
    // From here on there is a token, so the next landing reported from the login screen counts as
    // a signed-in one and is remembered.
    SetTokenSessionStorage('tok');
    screenShown('project', 'login');
    // The remembered page moves to the front and the others keep their order; 'project' is not
    // listed a second time.
    expect(nextScreens('login')).toEqual(['project', 'dashboard', 'work', 'performance', 'user']);
    // a remembered page that is not among them changes nothing
    kv.set('oaLanding', 'error');
    // 'error' is not among the login page's follow-ups, so it is ignored rather than put in front,
    // and the table's order returns.
    expect(nextScreens('login')).toEqual(['dashboard', 'work', 'performance', 'project', 'user']);
  });

  it("the worker's copy takes next the pages of the menu: its areas' and pages' routes in menu order, each once", () => {
    const menu = [
      { menuId: 1, menuLevel: 2, parentId: 0, menuUrl: 'dashboard' },
      { menuId: 2, menuLevel: 2, parentId: 0, menuUrl: '' },
      { menuId: 21, menuLevel: 3, parentId: 2, menuUrl: 'work,work-plan-detail' },
      { menuId: 22, menuLevel: 3, parentId: 2, menuUrl: 'work-summary' },
      { menuId: 411, menuLevel: 4, parentId: 41, menuUrl: 'project-detail' },
      { menuId: 6, menuLevel: 2, parentId: 0, menuUrl: 'user' },
      { menuId: 7, menuLevel: 3, parentId: 6, menuUrl: 'no-such-page' },
      { menuId: 8, menuLevel: 3, parentId: 6, menuUrl: 'dashboard' },
      null,
    ];
    // Entry 1 gives 'dashboard', 2 has no route, 21 gives 'work' from its two routes, 22 gives
    // 'work-summary', the level 4 entry gives nothing, and 6 gives 'user'. 'no-such-page' is not
    // in the table, the second 'dashboard' is a repeat, and the null entry is passed over.
    expect(menuScreens(menu)).toEqual(['dashboard', 'work', 'work-summary', 'user']);
    // A stored value that is not a list at all yields an empty list instead of an exception.
    expect(menuScreens('damaged')).toEqual([]);
  });

  it("fetches the files of each of them, in that order, from the build's list", () => {
    const table = { 'pages/work/index': ['w.js', 's.js'], 'pages/project/index': ['p.js', 's.js'] };
    expect(screenFilesOf('work', table)).toEqual(['w.js', 's.js']);
    // A name without an entry gives an empty list, so callers need no check of their own.
    expect(screenFilesOf('nope', table)).toEqual([]);
    // outside a build the list is empty: nothing to fetch
    screenShown('dashboard', undefined);
    // One call with nothing in it: the fetch is still asked for, just with an empty list.
    expect(wished).toEqual([[]]);
  });
});
