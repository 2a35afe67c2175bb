// The menu-driven frame in Chromium against the seeded server: the tab bar, the sub-navigation,
// replacing pages when moving between areas, and the guard sending a user without a session to login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signIn, startServer, tapHandled, topPage, waitTop, type StartedServer } from './harness';

let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

/** The pages on the stack, bottom first (hidden pages stay mounted). */
const stack = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-page]')].map((el) => el.dataset.page));


/** The visible page's element. */
const top = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);
const tabBar = (page: Page, name: string) => top(page, name).getByRole('navigation', { name: '主导航' });
const subNav = (page: Page, name: string) => top(page, name).getByRole('navigation', { name: '子导航' });

async function items(nav: ReturnType<typeof tabBar>): Promise<{ id: number; text: string; current: boolean }[]> {
  await nav.locator('button').first().waitFor({ state: 'visible' });
  return nav.locator('button').evaluateAll((buttons) =>
    buttons.map((b) => ({ id: Number(b.getAttribute('data-menu-id')), text: (b.textContent ?? '').trim(), current: b.getAttribute('aria-current') === 'page' })),
  );
}

describe('menus', () => {
  it('shows the tabs of the role, replaces the page on a tab tap and shows the area sub-navigation', async () => {
    const { page, errors } = await openPhone(server.url);
    await signIn(page, '1002');
    await waitTop(page, 'dashboard');
    await expect.poll(() => stack(page)).toEqual(['login', 'dashboard']);

    // Level-2 entries 1, 2, 3, 4, 6 in menu order (5 "设置" stays out); the workbench is current.
    expect(await items(tabBar(page, 'dashboard'))).toEqual([
      { id: 1, text: '工作台', current: true },
      { id: 2, text: '工作', current: false },
      { id: 3, text: '绩效', current: false },
      { id: 4, text: '项目', current: false },
      { id: 6, text: '我的', current: false },
    ]);
    // Every tab draws its own sprite; the current one shows the lower (selected) half.
    const icons = await tabBar(page, 'dashboard')
      .locator('.m-tabber__icon')
      .evaluateAll((els) => els.map((el) => ({ image: getComputedStyle(el).backgroundImage, y: getComputedStyle(el).backgroundPositionY })));
    expect(icons.every((i) => i.image.startsWith('url('))).toBe(true);
    expect(new Set(icons.map((i) => i.image)).size).toBe(5);
    expect(icons.map((i) => i.y)).toEqual(['-24px', '0px', '0px', '0px', '0px']);
    // The bar sits at the bottom edge of the phone screen.
    const bar = await tabBar(page, 'dashboard').boundingBox();
    expect(Math.round(bar!.y + bar!.height)).toBe(844);

    // "工作" has no page of its own: it opens its first page, replacing the workbench.
    await tabBar(page, 'dashboard').getByRole('button', { name: '工作', exact: true }).tap();
    await waitTop(page, 'work');
    await expect.poll(() => stack(page)).toEqual(['login', 'work']);
    expect((await items(tabBar(page, 'work'))).filter((t) => t.current).map((t) => t.id)).toEqual([2]);

    // The area's pages; 28 and 29 (under "设置") never appear. The area's first page is current.
    const sub = await items(subNav(page, 'work'));
    expect(sub).toEqual([
      { id: 21, text: '工作计划', current: true },
      { id: 22, text: '工作总结', current: false },
      { id: 23, text: '工作报告', current: false },
    ]);
    expect(sub.map((s) => s.id)).not.toContain(28);
    expect(sub.map((s) => s.id)).not.toContain(29);

    // A tap on the current tab does nothing; a sub-navigation tap replaces the page too.
    const workKey = await top(page, 'work').getAttribute('data-key');
    await tapHandled(tabBar(page, 'work').getByRole('button', { name: '工作', exact: true }));
    expect(await stack(page)).toEqual(['login', 'work']);
    // the same page instance: not opened afresh in its own place
    expect(await top(page, 'work').getAttribute('data-key')).toBe(workKey);
    await subNav(page, 'work').getByRole('button', { name: '工作总结' }).tap();
    await waitTop(page, 'work-summary');
    await expect.poll(() => stack(page)).toEqual(['login', 'work-summary']);

    // Pages not built yet keep the area's navigation, so the user can move on from them.
    expect((await items(subNav(page, 'work-summary'))).filter((t) => t.current).map((t) => t.id)).toEqual([22]);
    await tabBar(page, 'work-summary').getByRole('button', { name: '绩效' }).tap();
    await waitTop(page, 'performance');
    expect((await items(tabBar(page, 'performance'))).filter((t) => t.current).map((t) => t.id)).toEqual([3]);
    await tabBar(page, 'performance').getByRole('button', { name: '工作台' }).tap();
    await waitTop(page, 'dashboard');
    await expect.poll(() => stack(page)).toEqual(['login', 'dashboard']);
    expect(errors).toEqual([]);
  });

  it('ends a navigation without a token on the login screen', async () => {
    const { page } = await openPhone(server.url);
    await signIn(page, '1002');
    await waitTop(page, 'dashboard');
    await page.evaluate(() => localStorage.removeItem('oaTK'));
    await tabBar(page, 'dashboard').getByRole('button', { name: '绩效' }).tap();
    await waitTop(page, 'login');
    expect(await topPage(page)).toBe('login');
    // The performance page was never opened; login came by push, over the workbench.
    await expect.poll(() => stack(page)).toEqual(['login', 'dashboard', 'login']);
  });

  it('with a session but an empty menu lets the navigation finish and puts login on top', async () => {
    const { page } = await openPhone(server.url);
    await signIn(page, '1002');
    await waitTop(page, 'dashboard');
    await page.evaluate(() => localStorage.setItem('oaMenuList', '[]'));
    await tabBar(page, 'dashboard').getByRole('button', { name: '绩效' }).tap();
    await waitTop(page, 'login');
    await expect.poll(() => stack(page)).toEqual(['login', 'performance', 'login']);
  });
});
