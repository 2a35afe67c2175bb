// A plan whose title is longer than the typing limit (another office server may hold one) in
// Chromium: the plan list shows it whole, the form shows it whole in view and edit mode, typing
// cannot make it longer, and "提交" without touching it sends it whole. The title is seeded
// straight into the server's database; the reference server itself refuses such a title when it
// is saved, so the form then keeps it with the server's message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openPhone, settled, signIn, startServer, type Phone, type StartedServer } from './harness';

let server: StartedServer;
let phone: Phone;
// 150 characters, starting with a marker that finds the card
const LONG = '超长标题' + Array.from({ length: 146 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');

beforeAll(async () => {
  server = await startServer();
  const db = new Database(join(server.dataDir, 'oa.sqlite'));
  // the newest open plan that 1001 created and has on his own to-do list: the first plan card of his list
  const row = db
    .prepare(
      `SELECT p.id FROM plan p
         JOIN employee e ON e.employee_no = '1001' AND p.create_employee_id = e.id
         JOIN work_item w ON w.business_type = 1 AND w.business_id = p.id AND w.status = 0 AND w.handle_employee_id = e.id
        ORDER BY w.work_id DESC LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  if (!row) throw new Error('the seed has no open plan of 1001 on his own list');
  db.prepare('UPDATE plan SET plan_name = ? WHERE id = ?').run(LONG, row.id);
  db.prepare('UPDATE work_item SET content = ? WHERE business_type = 1 AND business_id = ?').run(LONG, row.id);
  db.close();
  phone = await openPhone(server.url);
  await signIn(phone.page, '1001');
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const list = (page: Page) => page.locator('[data-page="work-plan-detail"]:visible');
const card = (page: Page) => list(page).locator('article.work-card', { hasText: '超长标题' }).first();
const drawer = (page: Page) => list(page).locator('.handling-drawer');
const titleField = (page: Page) => drawer(page).getByPlaceholder('请输入工作计划标题');

async function openForm(page: Page, button: '查看' | '编辑') {
  await card(page).getByRole('button', { name: button }).tap();
  await titleField(page).waitFor({ state: 'visible' });
  await settled(drawer(page));
}

async function closeForm(page: Page) {
  await drawer(page).getByRole('button', { name: '关闭' }).tap();
  await drawer(page).waitFor({ state: 'hidden' });
}

describe('a plan title longer than the typing limit', () => {
  it('is shown, kept and sent back whole', async () => {
    const page = phone.page;
    await page.evaluate(() => {
      location.hash = `#/pages/work/plan/detail?pf=1&t=${Date.now()}`;
    });
    await list(page).locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
    // plans only: the newest comes first
    await list(page).locator('.oa-navbar__btn').tap();
    const search = page.locator('[role="dialog"][aria-label="筛选条件"]');
    await search.getByRole('radiogroup', { name: '业务类型' }).getByRole('radio', { name: '工作计划' }).tap();
    await search.getByRole('button', { name: '搜索' }).tap();
    await search.waitFor({ state: 'hidden' });
    await card(page).waitFor({ state: 'visible' });
    await expect(card(page).innerText()).resolves.toContain(LONG);

    await openForm(page, '查看');
    await expect(titleField(page).inputValue()).resolves.toBe(LONG);
    await closeForm(page);

    await openForm(page, '编辑');
    await expect(titleField(page).inputValue()).resolves.toBe(LONG);
    // typing at the end adds nothing to a title already past the limit
    await titleField(page).tap();
    await titleField(page).press('End');
    await page.keyboard.type('加长');
    await expect(titleField(page).inputValue()).resolves.toBe(LONG);
    const sent = page.waitForRequest((r) => r.url().includes('/planMgt/updatePlan'));
    await drawer(page).getByRole('button', { name: '提交' }).tap();
    const body = (await sent).postDataJSON() as { planContent?: string };
    expect(body.planContent).toBe(LONG);
    // the reference server refuses a title this long: the form stays open with it
    await page.locator('.oa-message', { hasText: '工作计划标题' }).first().waitFor({ state: 'visible' });
    await expect(titleField(page).inputValue()).resolves.toBe(LONG);
    // shortened, but still past the limit: typing still adds nothing
    await titleField(page).press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('一二');
    await expect(titleField(page).inputValue()).resolves.toBe(LONG.slice(0, 148));
    await closeForm(page);
  });
});
