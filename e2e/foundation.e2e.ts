// The page stack in a real browser against the real server: push keeps the page beneath
// alive, back shows it again, replace swaps the top, the "筛选" button reaches the page,
// unknown route names fail at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestHook } from '../src/testhook';
import { openPhone, sessionEnded, signIn, startServer, topPage, watchScreen, type Phone, type StartedServer } from './harness';

// the hook the journeys' build puts on the window
declare global {
  interface Window {
    /**
     * Declaring the type adds nothing at run time, so a freshly loaded page has to be waited on
     * until `window.__oa` exists before the helpers below may call it.
     */
    __oa: TestHook;
  }
}

/**
 * One server, phone and page serve most journeys of the file, and the journeys run in order: each
 * starts from the stack the one before it left behind, so adding or dropping a push shifts the
 * depths and indexes expected later.
 */
let server: StartedServer;
let phone: Phone;
let page: Page;

/** what a journey may hand the navigation, unknown names included */
type Target = Parameters<TestHook['navigateTo']>[0];
/**
 * The entries come back from the browser as copies, so a stack read earlier keeps its old counters
 * and can be compared with a later one.
 */
const stack = () => page.evaluate(() => window.__oa.stack());
/**
 * The target travels as an argument because the function runs inside the browser and cannot see
 * variables of the test. The answer is a string, "ok" or one beginning with "rejected", so a
 * failed navigation does not throw here.
 */
const push = (t: unknown) => page.evaluate((t) => window.__oa.navigateTo(t as Target), t);
const replace = (t: unknown) => page.evaluate((t) => window.__oa.redirectTo(t as Target), t);
const visiblePage = (name: string) => page.locator(`[data-page="${name}"]`);

/**
 * A page name can be in the document several times, since pages beneath stay alive; `last()` picks
 * one element, where a plain wait on several matches would fail. Visibility alone does not prove
 * the stack has settled, so the top name is polled as well.
 */
async function onTop(name: string): Promise<void> {
  await visiblePage(name).last().waitFor({ state: 'visible' });
  await expect.poll(() => topPage(page)).toBe(name);
}

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server.url);
  page = phone.page;
  await page.waitForFunction(() => !!window.__oa);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half way and left one of the two unset; its
  // own error is then reported without a second one from here.
  await phone?.close();
  await server?.stop();
});

describe('page stack', () => {
  // Filled by the sign-in journey and read by the later ones as the second stack entry, so those
  // journeys cannot run without it.
  let landing = '';

  it('opens on the login screen at "/" and signs in on top of it', async () => {
    await onTop('login');
    expect(await page.evaluate(() => window.__oa.depth())).toBe(1);
    await signIn(page, '1001');
    landing = (await topPage(page)) ?? '';
    expect(landing).not.toBe('login');
    const s = await stack();
    expect(s.map((e) => e.name)).toEqual(['login', landing]);
    // Signing in pushes rather than replaces: login stays at index 0, hidden once.
    expect(s[0]).toMatchObject({ visible: false, hide: 1 });
  });

  it('push keeps the page beneath alive with its state and scroll position; back shows it again', async () => {
    expect(await push('/pages/work/summary/list?y=2026&m=5')).toBe('ok');
    await onTop('work-summary-list');
    const list = visiblePage('work-summary-list');
    await expect.poll(() => list.locator('.oa-navbar__title').textContent()).toBe('详情');
    // give the page some state of its own: a mark on its DOM and a scrolled body
    await list.evaluate((el) => {
      // The mark lives on the DOM element itself, so it survives only if that same element is
      // kept. The 3000 px filler makes the body tall enough to scroll; without it the browser
      // could clamp 640 to a smaller value.
      (el as HTMLElement).dataset.mark = 'kept';
      const body = el.querySelector('.oa-page__body') as HTMLElement;
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      body.appendChild(filler);
      body.scrollTop = 640;
    });
    const before = (await stack()).at(-1)!;
    expect(before).toMatchObject({ name: 'work-summary-list', load: 1, show: 1 });

    expect(await push({ name: 'user-info' })).toBe('ok');
    await onTop('user-info');
    await expect(list.isVisible()).resolves.toBe(false);
    const mid = await stack();
    expect(mid.map((e) => e.name)).toEqual(['login', landing, 'work-summary-list', 'user-info']);
    // Index 2 is the list page: the same key as before the push means the same instance, now
    // hidden once.
    expect(mid[2]).toMatchObject({ key: before.key, hide: 1, visible: false });

    // the browser's back button is one back step
    await page.goBack();
    await onTop('work-summary-list');
    // The show counter may rise a moment after the page is on top, so it is polled before the full
    // entry is compared.
    await expect.poll(async () => (await stack()).at(-1)!.show).toBe(2);
    const after = (await stack()).at(-1)!;
    // `load` staying at 1 while `show` reaches 2 tells a page shown again from one built anew.
    expect(after).toMatchObject({ key: before.key, load: 1, show: 2 });
    expect(await list.getAttribute('data-mark')).toBe('kept');
    expect(await list.locator('.oa-page__body').evaluate((b) => (b as HTMLElement).scrollTop)).toBe(640);
    expect((await stack()).length).toBe(3);

    // the browser's forward button opens the page again, as a fresh push
    const oldKey = mid[3].key;
    await page.goForward();
    await onTop('user-info');
    const again = (await stack()).at(-1)!;
    // A different key under the same name means a new instance: going back had discarded the old
    // user-info page, so its counters start again at 1.
    expect(again.key).not.toBe(oldKey);
    expect(again).toMatchObject({ load: 1, show: 1 });
    await page.goBack();
    await onTop('work-summary-list');
    // Three shows of one instance: the first push, the first return from user-info and this second
    // return.
    await expect.poll(async () => (await stack()).at(-1)!.show).toBe(3);
    expect(await list.getAttribute('data-mark')).toBe('kept');
  });

  it('"筛选" reaches the page as button 0', async () => {
    const list = visiblePage('work-summary-list');
    await list.getByRole('button', { name: '筛选' }).tap();
    await expect.poll(async () => (await stack()).at(-1)!.navBar).toBe(1);
    // the members screen answers it with its search drawer
    const drawer = list.getByRole('dialog', { name: '筛选条件' });
    await drawer.waitFor({ state: 'visible' });
    await drawer.getByRole('button', { name: '关闭' }).tap();
    await drawer.waitFor({ state: 'hidden' });
  });

  it('replace swaps the top page without growing the stack', async () => {
    expect(await replace('project-detail')).toBe('ok');
    await onTop('project-detail');
    const s = await stack();
    expect(s.map((e) => e.name)).toEqual(['login', landing, 'project-detail']);
    // The marked element is gone from the document, so the replaced page was removed and not
    // merely hidden beneath the new one.
    expect(await page.locator('[data-mark="kept"]').count()).toBe(0);
    expect(await visiblePage('project-detail').locator('.oa-navbar__title').textContent()).toBe('详情');
  });

  it('the back button of the navigation bar pops and shows the page beneath', async () => {
    // The landing page has been shown by earlier journeys, so its count is read first and the
    // return is expected to add exactly one to it.
    const landingShows = (await stack())[1].show;
    await visiblePage('project-detail').getByRole('button', { name: '返回' }).tap();
    await onTop(landing);
    await expect.poll(async () => (await stack())[1].show).toBe(landingShows + 1);
    expect(await page.evaluate(() => window.__oa.depth())).toBe(2);
  });

  it('a path with a query and the route name open the same page; back by N pops N pages', async () => {
    expect(await push('/pages/user/pay?x=1')).toBe('ok');
    await onTop('user-pay');
    expect(await push({ name: 'user-pay' })).toBe('ok');
    // the same location once more is still a push of its own
    expect(await push({ name: 'user-pay' })).toBe('ok');
    expect(await push('user-wage')).toBe('ok');
    await onTop('user-wage');
    // Two entries, login and the landing page, were there before; the four pushes make six, and
    // `slice(2)` leaves the new ones.
    expect((await stack()).map((e) => e.name).slice(2)).toEqual(['user-pay', 'user-pay', 'user-pay', 'user-wage']);
    await page.evaluate(() => window.__oa.navigateBack(3));
    await onTop('user-pay');
    // Six entries less three leave login, the landing page and the first user-pay.
    expect(await page.evaluate(() => window.__oa.depth())).toBe(3);
  });

  it('bars follow the page table: no back button on project, custom-bar pages draw their own header', async () => {
    expect(await push('project')).toBe('ok');
    await onTop('project');
    const project = visiblePage('project');
    await expect.poll(() => project.locator('.oa-navbar__title').textContent()).toBe('项目管理');
    expect(await project.getByRole('button', { name: '筛选' }).count()).toBe(1);
    expect(await project.getByRole('button', { name: '返回' }).count()).toBe(0);

    expect(await push('work-report')).toBe('ok');
    await onTop('work-report');
    // The search stays inside the work-report element because pages beneath remain in the document
    // with navigation bars of their own.
    expect(await visiblePage('work-report').locator('.oa-navbar').count()).toBe(0);
  });

  it('reach-bottom fires once at the bottom and again after leaving it; pull-down only where the table says', async () => {
    const report = visiblePage('work-report');
    const body = report.locator('.oa-page__body');
    await body.evaluate((b) => {
      const filler = document.createElement('div');
      filler.style.height = '2500px';
      b.appendChild(filler);
    });
    // Scrolls the body (a negative top counts from the bottom) and returns once the page has
    // handled the scroll: the page's listener came first, so it has run when this one runs.
    const scrollTo = (top: number) =>
      body.evaluate(
        (b, top) =>
          new Promise<void>((done) => {
            const el = b as HTMLElement;
            // With a scroll height of 3000 and a client height of 700, top -1 gives 3000 - 700 - 1
            // + 1 = 2300, the very bottom, and -2 gives 2299, one pixel above it.
            const target = top < 0 ? el.scrollHeight - el.clientHeight + top + 1 : top;
            // A body already at the target fires no scroll event, so waiting for one would hang
            // the journey.
            if (Math.abs(el.scrollTop - target) < 1) return done();
            // Registered before the scroll starts, so the event cannot slip by, and removed after
            // one call so that later scrolls do not meet old listeners.
            el.addEventListener('scroll', () => done(), { once: true });
            el.scrollTo({ top: target });
          }),
        top,
      );
    const bottoms = async () => (await stack()).at(-1)!.reachBottom;
    await scrollTo(100);
    expect(await bottoms()).toBe(0);
    await scrollTo(-1);
    expect(await bottoms()).toBe(1);
    // still within the bottom zone: no second event
    await scrollTo(-2);
    expect(await bottoms()).toBe(1);
    // Moving up to 200 leaves the bottom zone, which lets the next arrival count again: 1 becomes
    // 2.
    await scrollTo(200);
    await scrollTo(-1);
    expect(await bottoms()).toBe(2);
    expect(await report.locator('.van-pull-refresh').count()).toBe(0);

    expect(await push('agreement')).toBe('ok');
    await onTop('agreement');
    // the pull-down control is loaded on first use, so it may arrive a moment after the page
    await expect.poll(() => visiblePage('agreement').locator('.van-pull-refresh').count()).toBe(1);
    // Puts work-report back on top, as the next journey needs a page other than login there before
    // it reloads.
    await page.evaluate(() => window.__oa.navigateBack());
    await onTop('work-report');
  });

  it('a new start of the app (reload on a deep page) opens the login screen', async () => {
    expect(await topPage(page)).not.toBe('login');
    expect(page.url()).toContain('#/pages/');
    await page.reload();
    // The reload discards the old window together with its hook, so the new one must be waited for
    // again.
    await page.waitForFunction(() => !!window.__oa);
    await onTop('login');
    expect(await page.evaluate(() => window.__oa.depth())).toBe(1);
    // Local storage outlives a reload, so reloading by itself would not have removed this entry.
    expect(await page.evaluate(() => localStorage.getItem('oaTK'))).toBeNull();
    await signIn(page, '1001');
    // Signing in and pushing a page again gives the journeys below a stack of three to work on.
    expect(await push('work-report')).toBe('ok');
    await onTop('work-report');
  });

  it('a push to an unknown route name fails at once and leaves the stack as it was', async () => {
    const depth = await page.evaluate(() => window.__oa.depth());
    // settled before the event loop takes its next task: nothing was waited for
    const outcome = await page.evaluate(() => {
      const p = window.__oa.navigateTo('no-such-page');
      // A promise that is already settled, or settles in microtasks, wins the race against a
      // message, which arrives as a task of its own. A navigation that waited for a timer or the
      // network would lose and give "pending".
      const nextTask = new Promise<string>((r) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r('pending');
        ch.port2.postMessage(null);
      });
      return Promise.race([p, nextTask]);
    });
    expect(outcome).toMatch(/^rejected/);
    expect(await push('/pages/no/such')).toMatch(/^rejected/);
    expect(await page.evaluate(() => window.__oa.depth())).toBe(depth);
    expect(phone.errors).toEqual([]);
  });
});

describe('dialogs and the loading indicator', () => {
  // An empty object means not answered yet. The wrapper is needed because false and null are real
  // answers and must differ from no answer.
  type Answer = { v?: unknown };
  const answer = () => page.evaluate(() => (window as unknown as { __answer: Answer }).__answer);

  it('a modal answers true on confirm and false on cancel or on the back button', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __answer: Answer };
      // Emptied before each dialog, so that the answer of the previous one cannot satisfy the
      // poll.
      w.__answer = {};
      // The promise is deliberately not returned: `evaluate` would wait for it, yet it settles
      // only after the tap that the test makes next.
      void window.__oa.ui.showModal({ title: '提示', content: '确定删除吗？' }).then((v) => (w.__answer = { v }));
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定删除吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(answer).toEqual({ v: true });

    await page.evaluate(() => {
      const w = window as unknown as { __answer: Answer };
      w.__answer = {};
      void window.__oa.ui.showModal({ content: '放弃修改？' }).then((v) => (w.__answer = { v }));
    });
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await expect.poll(answer).toEqual({ v: false });

    const depth = await page.evaluate(() => window.__oa.depth());
    const url = page.url();
    // Read from the history state, this number tells which entry the browser is on; the URL alone
    // cannot distinguish two entries with the same address.
    const position = () => page.evaluate(() => (history.state as { position?: number } | null)?.position);
    // Taken before the dialog opens, to be compared once the back step has been undone.
    const at = await position();
    await page.evaluate(() => {
      const w = window as unknown as { __answer: Answer };
      w.__answer = {};
      void window.__oa.ui.showModal({ content: '只有一个按钮', showCancel: false }).then((v) => (w.__answer = { v }));
    });
    await page.getByRole('dialog').getByText('只有一个按钮').waitFor();
    expect(await page.getByRole('dialog').getByRole('button', { name: '取消' }).count()).toBe(0);
    // the back step closes the dialog (answering false) and leaves the page where it is
    await page.goBack();
    await expect.poll(answer).toEqual({ v: false });
    // the refused back step has been undone: the browser is at the page's entry again
    await expect.poll(position).toBe(at);
    await expect.poll(() => page.url()).toBe(url);
    expect(await page.evaluate(() => window.__oa.depth())).toBe(depth);
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  });

  it('the prompt returns the typed text, or null when cancelled', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __answer: Answer };
      w.__answer = {};
      void window.__oa.ui.showPrompt({ title: '不通过原因', placeholder: '请输入原因' }).then((v) => (w.__answer = { v }));
    });
    const input = page.getByRole('dialog').getByPlaceholder('请输入原因');
    await input.fill('材料不全');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(answer).toEqual({ v: '材料不全' });

    await page.evaluate(() => {
      const w = window as unknown as { __answer: Answer };
      w.__answer = {};
      // The prompt opens with a text already in it, so a null answer shows that cancelling
      // discards the preset value too.
      void window.__oa.ui.showPrompt({ title: '备注', value: '原有' }).then((v) => (w.__answer = { v }));
    });
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await expect.poll(answer).toEqual({ v: null });
  });

  it('one shared loading indicator blocks the screen until it is hidden', async () => {
    await page.evaluate(() => {
      window.__oa.ui.showLoading();
      // Two calls share one indicator and are not counted: a single `hideLoading` below ends both,
      // so callers that overlap cannot rely on their own call keeping it up.
      window.__oa.ui.showLoading();
    });
    await page.getByText('加载中...').waitFor();
    expect(await page.locator('.oa-loading').count()).toBe(1);
    await page.evaluate(() => window.__oa.ui.hideLoading());
    await page.getByText('加载中...').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.__oa.ui.isLoading())).toBe(false);
  });
});

describe('leaving the app', () => {
  it('a URL outside the app and a PDF open in a window of their own; the app stays where it was', async () => {
    const before = page.url();
    const depth = await page.evaluate(() => window.__oa.depth());
    const downloads: string[] = [];
    const onDownload = (d: { suggestedFilename(): string }) => downloads.push(d.suggestedFilename());
    page.on('download', onDownload);
    try {
      // The wait starts before the call that opens the window; started afterwards, it could miss
      // the event.
      const opened = phone.context.waitForEvent('page');
      await page.evaluate((u) => window.__oa.platform.openURL(u), server.url + 'agreement.html');
      const outside = await opened;
      // the window opens blank and then navigates: wait for it to arrive
      await outside.waitForURL(server.url + 'agreement.html', { waitUntil: 'domcontentloaded' });
      // A null opener means the new window holds no reference back to the app's window.
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      await outside.close();

      const pdf = phone.context.waitForEvent('page');
      await page.evaluate(() => window.__oa.platform.openDocument('%PDF-1.4\n%%EOF\n', '说明.pdf', 'application/pdf'));
      const viewer = await pdf;
      // shown in the window: a download instead would never commit this navigation
      await viewer.waitForURL(/^blob:/, { waitUntil: 'commit' });
      await viewer.close();
    } finally {
      // The page is shared with other journeys, so the listener is taken off even when a check
      // above fails.
      page.off('download', onDownload);
    }
    expect(downloads).toEqual([]);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => window.__oa.depth())).toBe(depth);
  });
});

describe('request layer against the real server', () => {
  // These journeys use a server and phone of their own, because the short session lifetime would
  // sign the shared phone out in the middle of other journeys.
  let shortServer: StartedServer;
  let shortPhone: Phone;

  afterAll(async () => {
    await shortPhone?.close();
    await shortServer?.stop();
  });

  it('sends the stored session; an expired session shows the message and the login screen replaces the page 1500 ms later', async () => {
    // The sign-in and the first request have to finish within these 4000 ms, while the session is
    // still accepted; the second request waits for `sessionEnded`.
    shortServer = await startServer({ sessionTtlMs: 4000 });
    shortPhone = await openPhone(shortServer.url);
    const p = shortPhone.page;
    await p.waitForFunction(() => !!window.__oa);
    await signIn(p, '1001');
    const landing = await topPage(p);

    const ok = (await p.evaluate(() => window.__oa.request('GET', '/userMgt/queryAllEmployee'))) as { status: number; data: unknown };
    expect(ok.status).toBe(0);
    expect(ok.data).toBeTruthy();

    expect(await p.evaluate(() => window.__oa.navigateTo('user-info'))).toBe('ok');
    await onTopOf(p, 'user-info');
    const depth = await p.evaluate(() => window.__oa.depth());

    await sessionEnded(p, shortServer.url);
    // Watching begins before the failing request, so the first appearance of the message is
    // recorded; the function it returns hands over the times afterwards.
    const seen = await watchScreen(p);
    const expired = await p.evaluate(() => window.__oa.request('GET', '/userMgt/queryAllEmployee'));
    // An expired session resolves to null instead of throwing, so a caller has to check for it.
    expect(expired).toBeNull();
    await p.getByRole('status').first().waitFor({ state: 'visible' });
    await onTopOf(p, 'login');
    // the page stayed while the message showed; login replaced it about 1500 ms later
    const t = await seen();
    const shown = Object.values(t.message);
    expect(shown.length).toBeGreaterThan(0);
    // The earliest message counts. If it appears at 200 and login at 1710, the gap is 1510; the
    // limit of 1000 leaves room for late observation but still catches an immediate replacement.
    expect(t.top.login - Math.min(...shown)).toBeGreaterThanOrEqual(1000);
    const s = await p.evaluate(() => window.__oa.stack());
    // An unchanged depth means login took the place of user-info; a push would have added one.
    expect(s.length).toBe(depth);
    expect(s.map((e) => e.name)).toEqual(['login', landing, 'login']);
    expect(await p.evaluate(() => localStorage.getItem('oaTK'))).toBeNull();
  });
});

describe('the first screen', () => {
  it('draws the login screen in its own styles without fetching a style sheet; the addresses inside them reach their files', async () => {
    // The phone starts on a blank page so that the request listener is attached before the app's
    // first request. Service workers are blocked because requests they handle may escape that
    // listener.
    const fresh = await openPhone('about:blank', { serviceWorkers: 'block' });
    try {
      const p = fresh.page;
      const sheets: string[] = [];
      p.on('request', (r) => {
        if (r.resourceType() === 'stylesheet') sheets.push(r.url());
      });
      await p.goto(server.url, { waitUntil: 'load' });
      await onTopOf(p, 'login');
      const inPage = await p.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map((l) => l.href));
      // Without at least one such link the next check would pass with nothing to compare.
      expect(inPage.length).toBeGreaterThan(0);
      expect(sheets.filter((u) => inPage.includes(u))).toEqual([]);

      // the kit's primary button in the kit's blue: the styles are in before the screen shows
      const [bg, primary, text] = await p.getByRole('button', { name: '登录' }).evaluate((b) => {
        // The probe turns the style variable into a computed colour, written in the same form as
        // the button's background, so the two strings can be compared. Its colour is read before
        // removal, as a detached element has no computed style.
        const probe = document.createElement('i');
        probe.style.color = 'var(--van-button-primary-background)';
        document.body.append(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        return [getComputedStyle(b).backgroundColor, want, getComputedStyle(document.body).color];
      });
      expect(bg).toBe(primary);
      // without the kit's sheet the probe would only inherit the page's text colour
      expect(primary).not.toBe(text);

      // fonts and images the styles name, resolved against the page as the browser does
      const answers = await p.evaluate(async () => {
        const refs = new Set<string>();
        // Sheets held in style elements are the ones examined; linked sheets are skipped. The set
        // keeps an address used by several rules from being fetched twice.
        for (const sheet of [...document.styleSheets].filter((s) => s.ownerNode instanceof HTMLStyleElement)) {
          for (const rule of [...sheet.cssRules]) {
            // Data addresses and fragment references need no file, so they are left out.
            for (const m of rule.cssText.matchAll(/url\("?([^")]+)"?\)/g)) if (!/^(data:|#)/.test(m[1])) refs.add(new URL(m[1], document.baseURI).href);
          }
        }
        return Promise.all([...refs].map(async (u) => [u, (await fetch(u)).status] as const));
      });
      // At least one font and one document icon must have been found; otherwise the status check
      // below could pass on an empty list.
      expect(answers.some(([u]) => u.endsWith('.woff2'))).toBe(true);
      expect(answers.some(([u]) => /\/doc-[\w-]+\.svg$/.test(u))).toBe(true);
      expect(answers.filter(([, status]) => status !== 200)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

/**
 * The same wait as `onTop`, for journeys that run on a phone other than the shared one.
 */
async function onTopOf(p: Page, name: string): Promise<void> {
  await p.locator(`[data-page="${name}"]`).last().waitFor({ state: 'visible' });
  await expect.poll(() => topPage(p)).toBe(name);
}
