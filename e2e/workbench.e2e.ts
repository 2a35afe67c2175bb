// The workbench and the plan month overview in Chromium against the seeded server: 1002's tiles
// show the seeded counts; the plan tile opens the plan list over all months; a report tile with
// nothing pending says "暂无数据"; the month overview highlights the current month, a month tile
// opens that month's plan list with its date range, and a past year shows no highlight.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message as messageOn, serverForFile, settled, signIn, topPage, type Phone } from './harness';

const server = serverForFile();
/**
 * One phone, signed in once as 1002, serves all the tests. Each test leaves the app on the page
 * the next one starts from.
 */
let phone: Phone;
let page: Page;

beforeAll(async () => {
  phone = await server.phone();
  page = phone.page;
  await signIn(page, '1002');
});

/**
 * This is the clock of the test process, read once on loading. The month overview tests ask the
 * phone for its own date instead.
 */
const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The page exists only after beforeAll, so these are functions that build their locator when
 * called.
 */
const dashboard = () => page.locator('[data-page="dashboard"]:visible');
const overview = () => page.locator('[data-page="work"]:visible');
const tile = (name: string) => dashboard().locator(`[data-tile="${name}"]`);
const message = (text: string) => messageOn(page, text);
/**
 * The app keeps its route in the hash: "#/pages/work/plan/detail?pf=1" yields pf=1, and a hash
 * without a question mark yields no parameters.
 */
const hashQuery = async () => new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '');

/**
 * Reads a row straight from the server's database, so the expected counts do not pass through the
 * API under test. The type parameter is the caller's word and is not checked.
 */
const query = <T>(sql: string, ...args: unknown[]): T => server.row<T>(sql, ...args);

describe('workbench', () => {
  it("shows 1002's seeded counts", async () => {
    await dashboard().waitFor();
    const { n } = query<{ n: number }>("SELECT count(*) AS n FROM work_item w JOIN employee e ON e.id = w.handle_employee_id WHERE e.employee_no = '1002'");
    // With no seeded plans the comparisons below would hold for an empty tile as well.
    expect(n).toBeGreaterThan(0);
    await expect.poll(() => tile('plan').locator('.tile__tip').textContent()).toBe(`总计划数:${n}条`);
    const lines = () => tile('plan').locator('.status-lines__line').allTextContents();
    // A line reads as name, full-width colon, number, so the part before the colon is the status.
    // Splitting at an ASCII colon would leave the line whole.
    await expect.poll(async () => (await lines()).map((l) => l.split('：')[0])).toEqual(['未完成', '已完成', '逾期未完', '逾期已完']);
    // The four statuses together must account for the total: 3, 4, 2 and 1 would fit a total of
    // 10. While no lines are shown the sum is 0, which differs from n, so polling goes on.
    await expect.poll(async () => (await lines()).reduce((sum, l) => sum + Number(l.split('：')[1]), 0)).toBe(n);
    for (const name of ['week', 'month', 'score']) await expect.poll(() => tile(name).locator('.tile__tip').textContent()).toBe('待办:1条');
    expect(await tile('other').locator('.tile__tip').count()).toBe(0);
    expect(await dashboard().locator('.tile__name').allTextContents()).toEqual(['工作计划', '周报', '月报', '绩效考核', '定期工作报告']);
  });

  it('answers the periodic report tile without pending reports with "暂无数据" and stays', async () => {
    await tile('other').tap();
    await message('暂无数据');
    expect(await topPage(page)).toBe('dashboard');
  });

  it('opens the weekly report in edit mode on its summary tab', async () => {
    await tile('week').tap();
    await page.locator('[data-page="dashboard-detail"]:visible').waitFor();
    const q = await hashQuery();
    // the latest week that has ended: its Monday is 7 to 13 days before the Monday of this week
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 7);
    // Worked example: on Wednesday the 17th, getDay is 3 and (3 + 6) % 7 is 2, so Monday is 17 - 2
    // - 7 = 8 and w is ceil(8 / 7) = 2. Sunday counts as 6 days after Monday. A day below 1 rolls
    // into the month before, and y and m follow it.
    expect(Object.fromEntries(q)).toMatchObject({
      y: String(monday.getFullYear()),
      m: String(monday.getMonth() + 1),
      w: String(Math.ceil(monday.getDate() / 7)),
      f: 'w',
      s: 'e',
      act: '3',
      id: '3',
    });
    // The report's id is not fixed, so any positive number will do; a missing one turns into 0 and
    // fails.
    expect(Number(q.get('rId'))).toBeGreaterThan(0);
    await page.goBack();
    await dashboard().waitFor();
  });

  it('opens the plan list over all months from the plan tile, and shows fresh counts on return', async () => {
    // Listening starts before the tap, since the list may be requested before the page counts as
    // visible.
    const listCall = page.waitForRequest((r) => r.url().includes('/workMgt/queryMyWorkList'));
    await tile('plan').tap();
    await page.locator('[data-page="work-plan-detail"]:visible').waitFor();
    expect((await hashQuery()).get('pf')).toBe('1');
    const url = new URL((await listCall).url());
    // A list over all months is one asked for without either end of a date range.
    expect(url.searchParams.has('startTime')).toBe(false);
    expect(url.searchParams.has('endTime')).toBe(false);
    // Set up before going back, so only a request made by the return can satisfy it.
    const reload = page.waitForRequest((r) => r.url().includes('/workMgt/doWorkbench'));
    await page.goBack();
    await dashboard().waitFor();
    await reload;
  });
});

describe('plan month overview', () => {
  // The phone's calendar decides the highlighted month (its time zone may differ from the server's).
  let phoneNow: { y: number; m: number };
  beforeAll(async () => {
    phoneNow = await page.evaluate(() => ({ y: new Date().getFullYear(), m: new Date().getMonth() + 1 }));
  });

  it('shows twelve months with the current month highlighted and the counts of the server', async () => {
    await dashboard().getByRole('button', { name: '工作', exact: true }).tap();
    await overview().waitFor();
    const tiles = overview().locator('.month-tile');
    await expect.poll(() => tiles.count()).toBe(12);
    expect(await overview().locator('.month-tile__month').allTextContents()).toEqual(Array.from({ length: 12 }, (_, i) => `${pad(i + 1)}月`));
    const current = overview().locator('.month-tile.is-current');
    expect(await current.count()).toBe(1);
    const { y, m } = phoneNow;
    expect(await current.getAttribute('data-month')).toBe(String(m));
    // The first seven characters of the stored time are its year and month: 2024-03-15 is counted
    // under 2024-03. The phone's month has to be padded to match.
    const { n } = query<{ n: number }>(
      "SELECT count(*) AS n FROM work_item w JOIN employee e ON e.id = w.handle_employee_id WHERE e.employee_no = '1002' AND substr(w.work_time, 1, 7) = ?",
      `${y}-${pad(m)}`,
    );
    await expect.poll(() => current.locator('.month-tile__tip').textContent()).toBe(`总数：${n}`);
    expect(await current.locator('.status-lines__line').count()).toBe(4);
  });

  it("opens the month's plan list with that month's date range", async () => {
    const { y, m } = phoneNow;
    // Day 0 of a month is the last day of the one before. As m counts from 1 and Date from 0, m
    // already names the next month: 2024 and 2 give 29.
    const last = new Date(y, m, 0).getDate();
    const listCall = page.waitForRequest((r) => r.url().includes('/workMgt/queryMyWorkList'));
    await overview().locator(`.month-tile[data-month="${m}"]`).tap();
    await page.locator('[data-page="work-plan-detail"]:visible').waitFor();
    const q = await hashQuery();
    expect([q.get('y'), q.get('m')]).toEqual([String(y), String(m)]);
    const url = new URL((await listCall).url());
    expect([url.searchParams.get('startTime'), url.searchParams.get('endTime')]).toEqual([`${y}-${pad(m)}-01`, `${y}-${pad(m)}-${pad(last)}`]);
    const reload = page.waitForRequest((r) => r.url().includes('/workMgt/queryWorkSumCount'));
    await page.goBack();
    await overview().waitFor();
    expect(new URL((await reload).url()).searchParams.get('year')).toBe(String(y));
  });

  it('a past year shows its counts and no highlight', async () => {
    // This catches the first count request from here on, and it must be for 2021. Walking the
    // wheel may therefore not load the years in between.
    const load = page.waitForRequest((r) => r.url().includes('/workMgt/queryWorkSumCount'));
    await overview().getByRole('button', { name: /选择年份/ }).tap();
    // Only a popup that holds a picker will do, which keeps other visible popups out.
    const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') }).last();
    await popup.waitFor();
    await settled(popup);
    // Walk the wheel up a year at a time, as a finger would, down to 2021.
    for (let y = phoneNow.y - 1; y >= 2021; y--) {
      // In 2024 the taps go to 2023, 2022 and 2021. Each year must be selected and at rest before
      // the next tap, or the next entry could still be moving.
      await popup.locator('.van-picker-column__item', { hasText: String(y) }).first().tap();
      await popup.locator('.van-picker-column__item--selected', { hasText: String(y) }).waitFor();
      await settled(popup);
    }
    await popup.locator('.van-picker__confirm').tap();
    expect(new URL((await load).url()).searchParams.get('year')).toBe('2021');
    await expect.poll(() => overview().locator('.year-chooser').textContent()).toContain('2021');
    expect(await overview().locator('.month-tile').count()).toBe(12);
    await expect.poll(() => overview().locator('.month-tile.is-current').count()).toBe(0);
    // The set folds equal texts together, so a single entry means that the tiles all show 0.
    await expect.poll(async () => new Set(await overview().locator('.month-tile__tip').allTextContents())).toEqual(new Set(['总数：0']));
    expect(phone.errors).toEqual([]);
  });
});
