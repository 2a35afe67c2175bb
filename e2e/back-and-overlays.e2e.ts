// Going back in Chromium against the seeded server. The back key on the workbench and on a tab page
// keeps the user signed in ("再按一次退出"), a second back on the same page within 2 s leaves the app
// for the page the window showed before it; the back arrow of a page over the login screen opens the
// landing page. Pages opened by their address (a link, a typed address) keep their overlays on a
// back step as pages opened by a tap do, and a back step with nothing open goes to the page before.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message, serverForFile, settled, signIn, top, waitTop } from './harness';

const server = serverForFile();

const BEFORE = 'data:text/html,<title>before</title><p>before the app</p>';

/** The pages of the stack, each with its key (a page mounted afresh has a new one). */
const names = (page: Page) =>
  page.evaluate(() => (window as unknown as { __oa: { stack(): { name: string; key: number }[] } }).__oa.stack().map(({ name, key }) => ({ name, key })));
const position = (page: Page) => page.evaluate(() => (history.state as { position?: number } | null)?.position);
const token = (page: Page) => page.evaluate(() => localStorage.getItem('oaTK'));
const tab = (page: Page, name: string) => page.locator('nav.m-tabber:visible').getByRole('button', { name, exact: true });
const hint = (page: Page) => page.locator('.oa-message', { hasText: '再按一次退出' });

/** A back key that the app holds: the hint shows and the browser is at the page's own entry again. */
async function heldBack(page: Page, on: string): Promise<void> {
  const at = await position(page);
  const stack = await names(page);
  await page.goBack();
  await message(page, '再按一次退出');
  await expect.poll(() => position(page)).toBe(at);
  await waitTop(page, on);
  expect(await names(page)).toEqual(stack);
}

describe('back on a root page', () => {
  let page: Page;
  let signedIn: string | null;
  beforeAll(async () => {
    page = (await server.phone(undefined, BEFORE)).page;
    await page.goto(server.url);
    await signIn(page, '1002');
    await waitTop(page, 'dashboard');
    signedIn = await token(page);
    expect(signedIn).toBeTruthy();
  });

  it('the back key on the workbench and on a tab page keeps the user signed in', async () => {
    await heldBack(page, 'dashboard');
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'dashboard']);
    expect(await token(page)).toBe(signedIn);
    await hint(page).waitFor({ state: 'hidden' });

    // still signed in: the tab bar opens the user centre, whose record the server answers
    await tab(page, '我的').tap();
    await waitTop(page, 'user');
    await expect.poll(() => top(page, 'user').locator('[data-field="employeeName"]').textContent()).not.toBe('姓名：');
    await heldBack(page, 'user');
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'user']);
    expect(await token(page)).toBe(signedIn);
    await hint(page).waitFor({ state: 'hidden' });
  });

  it('the back arrow of "人员参与项目统计" reached by the sub-navigation opens the landing page', async () => {
    await tab(page, '项目').tap();
    await waitTop(page, 'project');
    await top(page, 'project').getByRole('navigation', { name: '子导航' }).getByText('人员参与').tap();
    await waitTop(page, 'project-personnel');
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'project-personnel']);
    await top(page, 'project-personnel').getByRole('button', { name: '返回' }).tap();
    await waitTop(page, 'dashboard');
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'dashboard']);
    expect(await token(page)).toBe(signedIn);
  });

  it('a second back on the same page within 2 s leaves the app', async () => {
    await heldBack(page, 'dashboard');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });
});

describe('a page opened by its address', () => {
  let page: Page;
  beforeAll(async () => {
    page = await server.phoneFor('1001');
    await waitTop(page, 'dashboard');
  });

  /** Opens the page by its address, as a link or a typed address does, over the workbench. */
  async function byAddress(path: string, name: string): Promise<void> {
    await page.evaluate((p) => (location.hash = '#/' + p), path);
    await waitTop(page, name);
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'dashboard', name]);
  }

  const cases: [what: string, path: string, name: string, open: (screen: Locator) => Promise<Locator>][] = [
    [
      'the role picker',
      'pages/user/index',
      'user',
      async (screen) => {
        await screen.locator('[data-row="role"]').tap();
        return page.getByRole('dialog', { name: '角色切换' });
      },
    ],
    [
      'the wage month picker',
      'pages/user/wage',
      'user-wage',
      async (screen) => {
        await screen.getByRole('button', { name: /选择月份/ }).tap();
        return page.locator('.van-popup--bottom:visible');
      },
    ],
    [
      'the project search drawer',
      'pages/project/index',
      'project',
      async (screen) => {
        await screen.getByRole('button', { name: '筛选' }).tap();
        return page.getByRole('dialog', { name: '筛选条件' });
      },
    ],
  ];

  it.each(cases)('a back step closes %s and keeps the page; the next goes to the page before', async (_, path, name, open) => {
    const before = await names(page);
    await byAddress(path, name);
    const overlay = await open(top(page, name));
    await overlay.waitFor();
    await settled(overlay);
    await page.goBack();
    await overlay.waitFor({ state: 'hidden' });
    await waitTop(page, name);
    expect((await names(page)).map((e) => e.name)).toEqual(['login', 'dashboard', name]);

    // nothing open: back to the workbench, the same page as before
    await page.goBack();
    await waitTop(page, 'dashboard');
    expect(await names(page)).toEqual(before);
  });
});
