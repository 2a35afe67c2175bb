// A lost network in Chromium against the seeded server: without the service worker a screen or a
// handling component whose file cannot be fetched says so and leaves nothing half-open, and works on
// the next tap once the network is back, without a reload; with it, the installed version opens
// every screen offline, a request without a network says so instead of an empty list, and an offline
// reload starts the app on its own login screen. A list or a record asked for without network
// offers "重试", which loads it once the network is back.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message, serverForFile, shellKept, signIn, waitTop } from './harness';

const NETWORK = '网络不可用，请检查网络后重试';

const server = serverForFile();

const tabBar = (page: Page) => page.locator('[data-page]:visible .m-tabber');
const plans = (page: Page) => page.locator('[data-page="work-plan-detail"]:visible');

/** Nothing covers the page: no drawer, popup, dialog or viewer is open. */
async function nothingOpen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview, .van-overlay')].filter(
            (el) => !el.classList.contains('van-toast') && getComputedStyle(el).display !== 'none',
          ).length,
      ),
    )
    .toBe(0);
}

async function openPlanList(page: Page): Promise<void> {
  await page.locator('[data-page="dashboard"] [data-tile="plan"]').tap();
  await waitTop(page, 'work-plan-detail');
  await plans(page).locator('article.work-card').first().waitFor();
}

describe('offline', () => {
  it('without the service worker: a screen or drawer that cannot be fetched says so, opens nothing, and opens on the next tap once online', async () => {
    const phone = await server.phone({ serviceWorkers: 'block' });
    const { page, context } = phone;
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    await openPlanList(page);

    await context.setOffline(true);
    // "+" : the plan form cannot be fetched, so no empty drawer opens
    await plans(page).getByRole('button', { name: '添加工作计划' }).tap();
    await message(page, NETWORK);
    await nothingOpen(page);
    await page.locator('.oa-message').first().waitFor({ state: 'hidden', timeout: 20000 });
    // a list asked for offline shows the network note, never "暂无数据"
    await plans(page).getByRole('tab', { name: /成员工作计划列表/ }).tap();
    await plans(page).getByRole('alert').filter({ hasText: NETWORK }).waitFor();
    expect(await plans(page).locator('.m-no-data').count()).toBe(0);

    // every tab leads to a screen not fetched yet: each says so and the plan list stays
    await page.evaluate(() => (location.hash = '#/pages/dashboard/index'));
    await waitTop(page, 'dashboard');
    const names = (await tabBar(page).locator('button:not([aria-current])').allTextContents()).map((t) => t.trim());
    expect(names.length).toBeGreaterThan(2);
    for (const name of names) {
      await tabBar(page).getByRole('button', { name, exact: true }).tap();
      await message(page, NETWORK);
      await waitTop(page, 'dashboard');
      await nothingOpen(page);
      // this tap's own message, and not the last one's, ends before the next tap
      await page.locator('.oa-message').first().waitFor({ state: 'hidden', timeout: 20000 });
    }

    await context.setOffline(false);
    // the same taps work now, without a reload
    await tabBar(page).getByRole('button', { name: '工作', exact: true }).tap();
    await waitTop(page, 'work');
    await page.evaluate(() => (location.hash = '#/pages/work/plan/detail?pf=1'));
    await waitTop(page, 'work-plan-detail');
    await plans(page).getByRole('button', { name: '添加工作计划' }).tap();
    await plans(page).locator('.handling-drawer').getByText('添加工作计划信息').waitFor();
    await plans(page).locator('.handling-drawer').getByRole('button', { name: '关闭' }).tap();
    await nothingOpen(page);
    expect(phone.errors).toEqual([]);
  });

  it('a list or a record asked for without network says so with "重试", which loads it once the network is back', async () => {
    const phone = await server.phone({ serviceWorkers: 'block' });
    const { page, context } = phone;
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    const screens: [string, string, (screen: Locator) => Promise<void>][] = [
      ['#/pages/project/index', 'project', (s) => s.locator('article.project-card').first().waitFor()],
      ['#/pages/user/index', 'user', (s) => expect.poll(() => s.locator('[data-field="employeeName"]').textContent()).toBe('姓名：李建国')],
    ];
    for (const [hash, name, loaded] of screens) {
      const screen = page.locator(`[data-page="${name}"]:visible`);
      // opened once with the network, so that the screen's own code is at hand
      await page.evaluate((h) => (location.hash = h), hash);
      await waitTop(page, name);
      await loaded(screen);
      await page.evaluate(() => (location.hash = '#/pages/dashboard/index'));
      await waitTop(page, 'dashboard');

      await context.setOffline(true);
      await page.evaluate((h) => (location.hash = h), hash);
      await waitTop(page, name);
      const note = screen.getByRole('alert').filter({ hasText: NETWORK });
      await note.waitFor();
      expect(await screen.getByText('暂无数据', { exact: true }).count()).toBe(0);
      await page.locator('.oa-message').first().waitFor({ state: 'hidden', timeout: 20000 });

      await context.setOffline(false);
      await note.getByRole('button', { name: '重试' }).tap();
      await note.waitFor({ state: 'detached' });
      await loaded(screen);
    }
    expect(phone.errors).toEqual([]);
  });

  it('with the service worker: every screen opens offline, requests say the network is gone, and an offline reload starts the app', async () => {
    const phone = await server.phone();
    const { page, context } = phone;
    // the worker keeps the whole build once it has started
    await shellKept(page);
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');

    await context.setOffline(true);
    // every tab opens its screen from the kept build
    const names = (await tabBar(page).locator('button:not([aria-current])').allTextContents()).map((t) => t.trim());
    for (const name of names.filter((n) => n !== '工作')) {
      const before = await page.evaluate(() => location.hash);
      await tabBar(page).getByRole('button', { name, exact: true }).tap();
      await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(before);
      await expect.poll(() => tabBar(page).getByRole('button', { name, exact: true }).getAttribute('aria-current')).toBe('page');
      await nothingOpen(page);
      // no list claims to be empty for want of an answer
      expect(await page.locator('[data-page]:visible').getByText('暂无数据', { exact: true }).count()).toBe(0);
    }
    await tabBar(page).getByRole('button', { name: '工作', exact: true }).tap();
    await waitTop(page, 'work');
    await message(page, NETWORK);
    await page.evaluate(() => (location.hash = '#/pages/work/plan/detail?pf=1'));
    await waitTop(page, 'work-plan-detail');
    await plans(page).getByRole('alert').filter({ hasText: NETWORK }).waitFor();
    expect(await plans(page).locator('.m-no-data').count()).toBe(0);
    // the plan form comes from the kept build: it opens, cannot load its projects, and closes
    await plans(page).getByRole('button', { name: '添加工作计划' }).tap();
    const drawer = plans(page).locator('.handling-drawer');
    await drawer.getByRole('button', { name: '关闭' }).waitFor();
    await drawer.getByRole('button', { name: '关闭' }).tap();
    await nothingOpen(page);

    await page.reload();
    await waitTop(page, 'login');
    await page.getByPlaceholder('请输入您的账号').waitFor();

    await context.setOffline(false);
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    expect(phone.errors).toEqual([]);
  });

  it('on a slow network: the launch screen names the app with a progress sign, and counts show placeholders until they arrive', async () => {
    const phone = await server.phone({ serviceWorkers: 'block' }, 'about:blank');
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // a slow mobile network: 1.5 s of latency, about 50 kB/s
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
    await page.goto(server.url, { waitUntil: 'commit' });
    const launch = page.getByRole('progressbar', { name: /Corvel Quillet/ });
    // the page streams in: the name follows the launch element within the same response
    await launch.getByText('Corvel Quillet', { exact: true }).waitFor();
    await launch.waitFor({ state: 'detached', timeout: 90_000 });
    // the login screen fetches the workbench's code ahead; once it has, the workbench shows at once
    // and its counts, asked for as it opens, are still on their way
    await page.waitForFunction(
      () => ['dashboard', 'shared'].every((chunk) => performance.getEntriesByType('resource').some((e) => new RegExp(`/assets/${chunk}-[^/]+\\.js$`).test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0)),
      undefined,
      { timeout: 90_000 },
    );
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    const plan = page.locator('[data-page="dashboard"] [data-tile="plan"]');
    // before the counts arrive: placeholders, not zeros
    await plan.locator('.cq-pending').first().waitFor();
    expect(await plan.textContent()).not.toMatch(/：0/);
    await plan.locator('.cq-pending').first().waitFor({ state: 'detached', timeout: 60_000 });
    expect(await plan.textContent()).toMatch(/：\d+/);
  });
});
