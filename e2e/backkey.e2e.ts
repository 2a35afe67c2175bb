// The phone's back key in Chromium against the seeded server: it closes whatever is on top (the
// image viewer, the decision dialog, a picker, the assignee drawer, the handling drawer) and keeps
// the page; with nothing open it steps back, and on the workbench it keeps the user signed in. Signing
// out ("退出登录") leaves a login screen that holds no password unless one is remembered.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, serverForFile, settled, signIn, waitTop } from './harness';

const server = serverForFile();

const list = (page: Page) => page.locator('[data-page="work-plan-detail"]:visible');
const drawer = (page: Page) => list(page).locator('.handling-drawer');
const depth = (page: Page) => page.evaluate(() => (window as unknown as { __oa: { depth(): number } }).__oa.depth());

/** One back step that something open takes: the page and the stack stay. */
async function backCloses(page: Page, what: ReturnType<Page['locator']>): Promise<void> {
  const before = await depth(page);
  await settled(what);
  await page.goBack();
  await what.waitFor({ state: 'hidden' });
  expect(await depth(page)).toBe(before);
}

describe('the back key', () => {
  let page: Page;
  beforeAll(async () => {
    page = (await server.phone()).page;
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    await page.locator('[data-page="dashboard"] [data-tile="plan"]').tap();
    await waitTop(page, 'work-plan-detail');
    await list(page).locator('article.work-card').first().waitFor();
  });

  it('closes the image viewer, then the decision dialog, then the handling drawer, one at a time', async () => {
    const row = list(page).locator('article.work-card', { hasText: '王晓雯的' }).filter({ hasText: '评分申诉' });
    await row.getByRole('button', { name: '处理' }).tap();
    const d = drawer(page);
    await d.getByText('绩效申诉信息').waitFor();

    await d.getByRole('button', { name: '打开 绩效申诉说明.png' }).tap();
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.waitFor();
    await backCloses(page, viewer);
    expect(await d.isVisible()).toBe(true);

    await d.getByRole('button', { name: '通过', exact: true }).tap();
    const dialog = page.locator('.decision-dialog:visible');
    await dialog.getByText('审核为通过').waitFor();
    await dialog.getByPlaceholder('请输入审核原因').fill('不会发出');
    await backCloses(page, dialog);
    expect(await d.isVisible()).toBe(true);

    await backCloses(page, d);
    await waitTop(page, 'work-plan-detail');
    // nothing was decided: the row is still there
    await row.waitFor();
  });

  it('closes a picker and the assignee drawer inside the plan form, then the form', async () => {
    await list(page).getByRole('button', { name: '添加工作计划' }).tap();
    const d = drawer(page);
    await d.getByText('添加工作计划信息').waitFor();
    await d.getByPlaceholder('请选择工作计划类型').tap();
    const picker = page.locator('[role="dialog"][aria-label="工作计划类型"]');
    await picker.waitFor();
    await backCloses(page, picker);
    expect(await d.isVisible()).toBe(true);

    await d.getByPlaceholder('请选择指派人员').tap();
    const people = page.locator('[role="dialog"][aria-label="请选择指派人员"]');
    await people.waitFor();
    await backCloses(page, people);
    expect(await d.isVisible()).toBe(true);

    await backCloses(page, d);
  });

  it('with nothing open steps back; on the workbench it keeps the session; signing out leaves no password behind', async () => {
    const login = page.locator('[data-page="login"]:visible');
    const signOut = async () => {
      await page.locator('nav.m-tabber:visible').getByRole('button', { name: '我的' }).tap();
      await waitTop(page, 'user');
      await page.locator('[data-page="user"]').getByRole('button', { name: '退出登录' }).tap();
      await waitTop(page, 'login');
    };
    await page.goBack();
    await waitTop(page, 'dashboard');
    const token = await page.evaluate(() => localStorage.getItem('oaTK'));
    await page.goBack();
    await message(page, '再按一次退出');
    await waitTop(page, 'dashboard');
    expect(await page.evaluate(() => localStorage.getItem('oaTK'))).toBe(token);

    await signOut();
    await expect.poll(() => login.getByPlaceholder('请输入您的密码').inputValue()).toBe('');

    // remembered, the password comes back after the same sign-out
    await login.getByPlaceholder('请输入您的账号').fill('1001');
    await login.getByPlaceholder('请输入您的密码').fill('demo123');
    for (const name of ['记住密码', '我已阅读并同意']) {
      const box = login.getByRole('checkbox', { name });
      if ((await box.getAttribute('aria-checked')) !== 'true') await box.locator('.van-checkbox__icon').tap();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    }
    await login.getByRole('button', { name: '登录' }).tap();
    await waitTop(page, 'dashboard');
    await signOut();
    await expect.poll(() => login.getByPlaceholder('请输入您的密码').inputValue()).toBe('demo123');
  });
});
