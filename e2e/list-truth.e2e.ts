// A list shows what was just saved: the general manager (1000, rights on every project) scrolls the
// project list past its first page, edits an unsubmitted project and comes back to its new name,
// its new status and its buttons at the place he left, without a search; a project he deletes
// leaves the list where it stands.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message, serverForFile, settled, top as screen, waitTop } from './harness';

const server = serverForFile();
const { phoneFor, row: dbRow } = server;

const card = (page: Page, name: string) => screen(page, 'project').locator('article.project-card', { hasText: `项目名称：${name}` });
const cards = (page: Page) => screen(page, 'project').locator('article.project-card');
const body = (page: Page) => screen(page, 'project').locator('.oa-page__body');
const scrollTop = (page: Page) => body(page).evaluate((b) => Math.round((b as HTMLElement).scrollTop));

/** Scrolls the list so that `target` sits `gap` pixels under the top of the page's scroll area. */
async function scrollToShow(page: Page, target: Locator, gap: number) {
  const want = await body(page).evaluate(
    (b, [el, g]) => Math.round((b as HTMLElement).scrollTop + (el as HTMLElement).getBoundingClientRect().top - b.getBoundingClientRect().top - (g as number)),
    [await target.elementHandle(), gap] as const,
  );
  await body(page).evaluate((b, top) => (b as HTMLElement).scrollTo({ top }), want);
  await expect.poll(() => scrollTop(page)).toBe(want);
  return want;
}

describe('a list that stays true', () => {
  it('1000 edits an unsubmitted project and sees its new name and status on the list at the same place; a deleted one leaves it', async () => {
    const page = await phoneFor('1000');
    const asked: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/proMgt/queryProjectList')) asked.push(new URL(r.url()));
    });
    await page.locator('.m-tabber:visible').getByText('项目', { exact: true }).tap();
    await waitTop(page, 'project');
    await card(page, '档案电子化').waitFor();

    // the second page: the list holds more than one page
    await body(page).evaluate((b) => (b as HTMLElement).scrollTo({ top: b.scrollHeight }));
    await expect.poll(() => asked.length).toBe(2);
    await expect.poll(() => screen(page, 'project').locator('.load-more').textContent()).not.toContain('加载中');
    const held = await cards(page).count();
    expect(held).toBeGreaterThan(10);

    const old = card(page, '档案电子化');
    expect(await old.locator('[data-field="status"]').textContent()).toBe('未提交');
    await old.getByRole('button', { name: '删除' }).waitFor();
    const at = await scrollToShow(page, old.locator('footer'), 80);
    expect(at).toBeGreaterThan(0);

    await old.getByRole('button', { name: '编辑' }).tap();
    await waitTop(page, 'project-detail');
    const form = screen(page, 'project-detail');
    await expect.poll(() => form.getByPlaceholder('请输入项目名称').inputValue()).toBe('档案电子化');
    await form.getByPlaceholder('请输入项目名称').fill('档案电子化（二期）');
    // a project saved without a supporter is refused: give it one where it has none
    if ((await form.getByPlaceholder('请选择项目支持人').inputValue()) === '') {
      await form.getByPlaceholder('请选择项目支持人').tap();
      const popup = page.getByRole('dialog', { name: '项目支持人' });
      await popup.waitFor({ state: 'visible' });
      await settled(popup);
      await popup.getByText('孙雨桐(1006)', { exact: true }).tap();
      await popup.getByRole('button', { name: '选择' }).tap();
      await popup.waitFor({ state: 'hidden' });
    }
    await form.getByRole('button', { name: '提交' }).tap();
    await message(page, '修改成功！');
    await waitTop(page, 'project');

    // back on the list: the card tells what the server now holds, in its place
    const saved = card(page, '档案电子化（二期）');
    await expect.poll(() => saved.locator('[data-field="status"]').textContent()).toBe('进行中');
    expect((await saved.locator('footer button').allTextContents()).map((t) => t.trim())).toEqual(['编辑', '关闭项目', '详情']);
    expect(await card(page, '档案电子化').count()).toBe(1); // the new name holds the old one
    expect(await cards(page).count()).toBe(held);
    expect(await scrollTop(page)).toBe(at);
    expect(dbRow<{ project_name: string; status: number }>("SELECT project_name, status FROM project WHERE project_name LIKE '档案电子化%'")).toEqual({ project_name: '档案电子化（二期）', status: 1 });
    // one page was asked again, with the list's own filters
    expect(asked).toHaveLength(3);
    expect(Object.fromEntries(asked[2].searchParams)).toEqual({ ...Object.fromEntries(asked[0].searchParams), pageNum: asked[2].searchParams.get('pageNum') });

    // a deleted project leaves the list; the other cards stay where they are
    const gone = card(page, '年度招聘计划');
    const anchor = cards(page).nth(held - 1);
    const anchorName = await anchor.getAttribute('aria-label');
    await gone.getByRole('button', { name: '删除' }).tap();
    const question = page.getByRole('dialog', { name: '您确定要删除项目 "年度招聘计划" 吗?' });
    await question.waitFor({ state: 'visible' });
    await question.getByRole('button', { name: '确定' }).tap();
    await message(page, '删除成功');
    await gone.waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(held - 1);
    expect(await cards(page).nth(held - 2).getAttribute('aria-label')).toBe(anchorName);
    expect(dbRow<{ n: number }>("SELECT count(*) AS n FROM project WHERE project_name = '年度招聘计划'").n).toBe(0);
  });
});
