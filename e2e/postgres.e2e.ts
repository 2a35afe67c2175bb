// The app in Chromium against a server that keeps its records in PostgreSQL (a fresh database it
// set up and seeded itself at its start): 1002 signs in and finds the workbench with the counts of
// the database, opens the plan list, hands in the pending weekly report and confirms a payslip;
// each shows on screen and again after a new start of the app (a reload, which signs out) and a
// new sign-in, and is in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import pg from 'pg';
import { message, serverForFile, signIn, top, waitTop } from './harness';

/**
 * The tests share this one server and change its records, so their order counts: the first test
 * expects the pending weekly report that the third one hands in.
 */
const server = serverForFile({ store: 'pg' });

/**
 * Filled in beforeAll and shared by the tests. A test begins on the screen where the one before it
 * stopped, so those with a successor must end on the workbench, where `openPlans` and the week
 * tile can be tapped.
 */
let db: pg.Client;
let page: Page;

beforeAll(async () => {
  db = new pg.Client({ connectionString: server.databaseUrl });
  await db.connect();
  page = await server.phoneFor('1002');
});
afterAll(async () => {
  // If the setup failed before `db` was assigned there is nothing to close; the optional call
  // keeps the cleanup from adding a second error to the first.
  await db?.end();
});

/** The first row a query reads from the server's database. */
async function dbRow<T>(text: string, params: unknown[] = []): Promise<T> {
  // `T` is asserted, not checked. A query that finds nothing gives undefined here, and callers
  // that destructure the result then throw.
  return (await db.query(text, params)).rows[0] as T;
}

/**
 * The query stands behind the hash, so `location.search` would not hold it:
 * "#/pages/dashboard/detail?f=w&s=e" gives { f: 'w', s: 'e' }, and a hash without "?" gives {}.
 * Values are strings, which is why the report id goes through `Number` before it is compared in
 * SQL.
 */
const hashQuery = async () => Object.fromEntries(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? ''));
const tile = (name: string) => top(page, 'dashboard').locator(`[data-tile="${name}"]`);
const plans = () => top(page, 'work-plan-detail');
const drawer = () => plans().locator('.handling-drawer');
/**
 * Both texts must occur in the same card. They match as substrings, so several cards can qualify.
 */
const card = (text: string, type: string) => plans().locator('article.work-card', { hasText: text }).filter({ hasText: type });

/** Starts the app anew (a reload opens the login screen) and signs 1002 in again: what shows next comes from the server. */
async function restart(): Promise<void> {
  // The reload drops what the page held in memory, so counts and texts seen afterwards cannot be
  // leftovers of the earlier screens.
  await page.reload({ waitUntil: 'load' });
  await waitTop(page, 'login');
  await signIn(page, '1002');
  await waitTop(page, 'dashboard');
}

/** Opens the plan list from the workbench tile and waits for its first page. */
async function openPlans(): Promise<void> {
  await tile('plan').tap();
  await waitTop(page, 'work-plan-detail');
  // Either marker ends the wait, so an empty list does not hang it; `first` keeps the locator to
  // one element if both are present.
  await plans().locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
}

async function backToWorkbench(): Promise<void> {
  // This is one step back in the browser's history, so it works only where the workbench is the
  // entry just before the current screen.
  await page.goBack();
  await waitTop(page, 'dashboard');
}

describe('on PostgreSQL', () => {
  it("signs in to the workbench with 1002's counts from the database, also after a new start", async () => {
    // The cast to int matters: pg hands a bigint count over as a string, which `toBeGreaterThan`
    // would refuse.
    const { n } = await dbRow<{ n: number }>(
      "SELECT count(*)::int AS n FROM work_item w JOIN employee e ON e.id = w.handle_employee_id WHERE e.employee_no = '1002'",
    );
    expect(n).toBeGreaterThan(0);
    // The first pass checks the sign-in made in beforeAll, the second a restarted app. `when` is
    // also the failure message, so a failing poll tells which pass broke.
    for (const when of ['signed in', 'signed in again']) {
      if (when === 'signed in again') await restart();
      await expect.poll(() => tile('plan').locator('.tile__tip').textContent(), { message: when }).toBe(`总计划数:${n}条`);
      await expect.poll(() => tile('week').locator('.tile__tip').textContent(), { message: when }).toBe('待办:1条');
    }
  });

  it("lists 1002's plans to do, also after a new start", async () => {
    // Ordering by `work_id` fixes which plan is taken; with LIMIT 1 alone PostgreSQL could return
    // any matching row.
    const { content } = await dbRow<{ content: string }>(
      "SELECT w.content FROM work_item w JOIN employee e ON e.id = w.handle_employee_id WHERE e.employee_no = '1002' AND w.business_type = 1 AND w.status = 0 ORDER BY w.work_id LIMIT 1",
    );
    // An empty content would filter no cards by text, and the check below would then pass on any
    // plan of that type.
    expect(content).toBeTruthy();
    for (const when of ['signed in', 'signed in again']) {
      if (when === 'signed in again') await restart();
      await openPlans();
      await expect.poll(() => card(content, '工作计划').count(), { message: when }).toBeGreaterThan(0);
      // The next pass, and the next test, need the workbench's tiles again.
      await backToWorkbench();
    }
  });

  it('hands in the weekly report: saved in the database, shown read-only after a new start', async () => {
    // The keys are the accessible names of the text boxes, so the same map serves for filling them
    // now and for comparing them after the restart.
    const texts: Record<string, string> = {
      '工作总结:': '完成了数据库迁移的联调',
      '工作中遇到的问题:': '旧数据的日期格式不一',
      '提出的解决方案:': '迁移前统一日期格式',
      '需要支持:': '需要一台备用数据库服务器',
    };
    const box = (label: string) => top(page, 'dashboard-detail').getByRole('textbox', { name: label });
    await tile('week').tap();
    await waitTop(page, 'dashboard-detail');
    // Read while the report is still open: submitting leads back to the workbench, whose hash no
    // longer carries the report's id and period.
    const period = await hashQuery();
    expect(period).toMatchObject({ f: 'w', s: 'e' });
    for (const [label, text] of Object.entries(texts)) await box(label).fill(text);
    await top(page, 'dashboard-detail').getByRole('button', { name: '提交' }).tap();
    await message(page, '提交成功！');
    await waitTop(page, 'dashboard');
    // With its one pending report handed in, the tile drops the tip altogether instead of showing
    // a zero.
    await expect.poll(() => tile('week').locator('.tile__tip').count()).toBe(0);
    // Two of the four texts are compared here; the loop after the restart covers all four on
    // screen.
    const saved = await dbRow<{ status: number; summary: string; support: string }>('SELECT status, summary, support FROM report WHERE id = $1', [
      Number(period.rId),
    ]);
    expect(saved).toEqual({ status: 2, summary: texts['工作总结:'], support: texts['需要支持:'] });

    await restart();
    // A workbench still without its counts would also show no week tip, so the plan tip with its
    // number is awaited before the zero below is read.
    await expect.poll(() => tile('plan').locator('.tile__tip').textContent()).toMatch(/^总计划数:\d+条$/);
    expect(await tile('week').locator('.tile__tip').count()).toBe(0);
    // the handed-in report, opened for reading
    const { y, m, w, f, rId } = period;
    // Changing the hash moves within the running app, so the sign-in survives. The function runs
    // in the browser and cannot see `period`, hence the query is passed in as an argument. It
    // differs from the one read earlier in `s`, now 'd' instead of 'e'.
    await page.evaluate((q) => {
      location.hash = `#/pages/dashboard/detail?${q}`;
    }, new URLSearchParams({ y, m, w, f, s: 'd', rId }).toString());
    await waitTop(page, 'dashboard-detail');
    await top(page, 'dashboard-detail').getByRole('tab', { name: '总结及建议' }).tap();
    for (const [label, text] of Object.entries(texts)) await expect.poll(() => box(label).inputValue(), { message: label }).toBe(text);
    await expect(box('工作总结:').isEditable()).resolves.toBe(false);
    await backToWorkbench();
  });

  it('confirms a payslip: gone from the list to do, and after a new start found done with its confirmation', async () => {
    const now = new Date();
    // Month -1 rolls over to December of the year before, so a run in January 2025 looks for
    // 2024年12月. Day 1 avoids the opposite slip: on 31 March, "31 February" would land in March
    // again.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const title = `${prev.getFullYear()}年${prev.getMonth() + 1}月工资条确认`;
    await openPlans();
    // A locator is evaluated at each use, so this constant can still look for the card after it
    // has gone and again after the restart.
    const row = card(title, '工资确认');
    await row.getByRole('button', { name: '处理' }).tap();
    await drawer().getByText('工资条', { exact: true }).waitFor();
    // Makes sure the open slip belongs to 1002 before it is confirmed.
    await expect.poll(() => drawer().locator('[data-field="employeeNo"] dd').textContent()).toBe('1002');
    await drawer().getByRole('button', { name: '确认', exact: true }).tap();
    // Looked up on the page, not in the drawer, and limited to the visible dialog.
    const dialog = page.locator('.decision-dialog:visible');
    await dialog.getByText('您确定确认此工资条吗?').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await message(page, '处理成功');
    await drawer().waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(0);
    const slip = await dbRow<{ sure_date: string | null }>(
      "SELECT p.sure_date FROM payslip p JOIN employee e ON e.id = p.employee_id WHERE e.employee_no = '1002' AND p.year = $1 AND p.month = $2",
      [prev.getFullYear(), prev.getMonth() + 1],
    );
    // A null date fails here too, so this proves that the confirmation was stored. The same string
    // is compared with the screen after the restart.
    expect(slip.sure_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await restart();
    await openPlans();
    // `openPlans` has already waited for the list, so the count can be read at once. The list as
    // it first opens leaves out the finished slip, and the filter below has to ask for it.
    expect(await row.count()).toBe(0);
    await plans().locator('.oa-navbar__btn').tap();
    const search = page.locator('[role="dialog"][aria-label="筛选条件"]');
    // Each radio is sought within its own group, so an equal label in the other group could not be
    // hit.
    await search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '已完成' }).tap();
    await search.getByRole('radiogroup', { name: '业务类型' }).getByRole('radio', { name: '工资确认' }).tap();
    await search.getByRole('button', { name: '搜索' }).tap();
    await search.waitFor({ state: 'hidden' });
    await card(title, '工资确认').getByRole('button', { name: '查看' }).tap();
    await drawer().getByText('确认记录').waitFor();
    // Compares to the second with the value read before the restart, so a confirmation stamped
    // anew on opening would show up.
    await expect.poll(() => drawer().locator('[data-field="sureDate"]').textContent()).toBe(`确认时间：${slip.sure_date}`);
    expect(await drawer().locator('[data-field="sign"]').textContent()).toBe('确认人：王晓雯');
    await drawer().getByRole('button', { name: '关闭' }).tap();
    await drawer().waitFor({ state: 'hidden' });
  });
});
