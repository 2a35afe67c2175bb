// Reports in Chromium against the seeded server: 1002 writes and hands in the pending weekly
// report from the workbench (the draft survives a tab change); 1001 follows the week's reports of
// his members, reads 1002's report, and finds his own still to submit; the periodic report screen
// shows this year's and a past year's tiles, keeps the past year after a return, and "去提交" opens
// 1001's annual report of last year for writing. A period that has not ended says that its
// reports come when it ends; an ended one does not.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, serverForFile, settled, top, waitTop } from './harness';

/**
 * The describes share this server and run in order: the second one reads the report that the first
 * hands in. Each opens its own phone, and within a describe the tests carry on from the screen the
 * previous one left.
 */
const server = serverForFile();
const { phoneFor, row } = server;

/**
 * Returns strings: "#/pages/dashboard/detail?y=2024&w=3" gives { y: '2024', w: '3' }. Expected
 * values are therefore quoted, and ids are converted before they go into SQL.
 */
const hashQuery = async (page: Page) => Object.fromEntries(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? ''));
const box = (page: Page, label: string) => top(page, 'dashboard-detail').getByRole('textbox', { name: label });
/**
 * Typed by 1002 in the first describe and looked for on 1001's phone in the second. The keys are
 * the accessible names of the text boxes.
 */
const TEXTS = {
  '工作总结:': '完成了报表模块的接口联调',
  '工作中遇到的问题:': '测试环境不稳定，联调多次中断',
  '提出的解决方案:': '与运维约定固定的联调时段',
  '需要支持:': '希望尽快补充一台测试服务器',
};

/**
 * Checked both for its presence and for its absence. Absence proves something only once the screen
 * has the data that decides about the line, which is what `withDateMap` waits for.
 */
const RUNNING = '本期尚未结束，报告将在期末生成';
/** Opens `open` and waits for the period's date map, the answer the line of a running period goes by. */
async function withDateMap(page: Page, open: () => Promise<void>) {
  // Listens before `open` runs, because the reply may arrive while `open` is still under way.
  // `open` has to cause the request itself, or the wait ends in a timeout.
  const map = page.waitForResponse((r) => r.url().includes('/repMgt/getNowAndNextOfDate'));
  await open();
  await map;
}

/** The period of 1002's handed-in weekly report, for 1001's part. */
let period: Record<string, string> = {};

describe('writing the weekly report', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phoneFor('1002');
  });

  it('opens the pending report from the workbench on its written part, editable', async () => {
    const tile = top(page, 'dashboard').locator('[data-tile="week"]');
    await expect.poll(() => tile.locator('.tile__tip').textContent()).toBe('待办:1条');
    await tile.tap();
    await waitTop(page, 'dashboard-detail');
    period = await hashQuery(page);
    // `act` is '3' and the third of the three tabs is the selected one; the two checks after this
    // one hold that pairing.
    expect(period).toMatchObject({ f: 'w', s: 'e', act: '3' });
    const detail = top(page, 'dashboard-detail');
    await expect.poll(() => detail.getByRole('tab', { selected: true }).textContent()).toContain('总结及建议');
    expect(await detail.getByRole('tab').allTextContents()).toEqual(['本周的工作总结', '下个周的工作计划', '总结及建议']);
    await expect(box(page, '工作总结:').isEditable()).resolves.toBe(true);
  });

  it('keeps typed texts across a change to tab 1 and back', async () => {
    await box(page, '工作总结:').fill(TEXTS['工作总结:']);
    await box(page, '工作中遇到的问题:').fill(TEXTS['工作中遇到的问题:']);
    const detail = top(page, 'dashboard-detail');
    await detail.getByRole('tab', { name: '本周的工作总结' }).tap();
    // Waits until the first tab is really selected; otherwise a tap without effect would leave the
    // texts in place and the test would pass without any change of tab.
    await expect.poll(() => top(page, 'dashboard-detail').getByRole('tab', { selected: true }).textContent()).toContain('本周的工作总结');
    // tab 1: the work items of the week, or the empty state
    await top(page, 'dashboard-detail').locator('.load-more, .m-no-data').first().waitFor();
    await top(page, 'dashboard-detail').getByRole('tab', { name: '总结及建议' }).tap();
    // The first box is polled, as the tab has to be drawn again; the others can then be read at
    // once. The third was never filled and must still be empty, so texts that slipped into a
    // neighbouring box would show.
    await expect.poll(() => box(page, '工作总结:').inputValue()).toBe(TEXTS['工作总结:']);
    expect(await box(page, '工作中遇到的问题:').inputValue()).toBe(TEXTS['工作中遇到的问题:']);
    expect(await box(page, '提出的解决方案:').inputValue()).toBe('');
  });

  it('submits: "提交成功！", back on the workbench with one report fewer, the texts on the server', async () => {
    // Three texts now stand, the first two carried over from the previous test, so the one message
    // that can come is that for the missing fourth.
    await box(page, '提出的解决方案:').fill(TEXTS['提出的解决方案:']);
    // one text missing: refused before anything is sent
    await top(page, 'dashboard-detail').getByRole('button', { name: '提交' }).tap();
    await message(page, '请输入需要支持内容');
    await box(page, '需要支持:').fill(TEXTS['需要支持:']);
    await top(page, 'dashboard-detail').getByRole('button', { name: '提交' }).tap();
    await message(page, '提交成功！');
    await waitTop(page, 'dashboard');
    await expect.poll(() => top(page, 'dashboard').locator('[data-tile="week"] .tile__tip').count()).toBe(0);
    // Two of the four texts are compared here; the other two are covered when 1001 opens the
    // report in the next describe.
    const r = row<{ status: number; summary: string; support: string }>('SELECT status, summary, support FROM report WHERE id = ?', Number(period.rId));
    expect(r).toEqual({ status: 2, summary: TEXTS['工作总结:'], support: TEXTS['需要支持:'] });
    // the emptied record is what the next report starts from
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('oaSuggest'))) ?? 'null')).toEqual({ summary: '', question: '', answer: '', support: '' });
  });
});

describe("following the members' reports", () => {
  let page: Page;
  beforeAll(async () => {
    page = await phoneFor('1001');
  });

  it('"工作总结" → the month → the week: 1002 handed in, his own report still to submit', async () => {
    await top(page, 'dashboard').getByRole('button', { name: '工作', exact: true }).tap();
    await waitTop(page, 'work');
    await top(page, 'work').getByRole('button', { name: '工作总结' }).tap();
    await waitTop(page, 'work-summary');
    const months = top(page, 'work-summary');
    // Asks the browser's clock, which is the one the app goes by, not that of the test process.
    const phoneYear = await page.evaluate(() => new Date().getFullYear());
    // A week handed in early in January can belong to the year before, and then its month tile is
    // found only after that year is picked.
    if (Number(period.y) !== phoneYear) {
      await months.getByRole('button', { name: /选择年份/ }).tap();
      const popup = page.locator('.van-popup--bottom:visible').last();
      await settled(popup);
      await popup.locator('.van-picker-column__item', { hasText: period.y }).first().tap();
      // The tapped year has to become the selected one before the confirm button is used, as
      // confirming while the column still moves could take another year.
      await popup.locator('.van-picker-column__item--selected', { hasText: period.y }).waitFor();
      await settled(popup);
      await popup.locator('.van-picker__confirm').tap();
      await expect.poll(() => months.getByRole('button', { name: /选择年份/ }).textContent()).toContain(period.y);
    }
    // The attribute is matched as a whole, so month 1 does not also find 11, as a text match
    // would.
    await months.locator(`.month-tile[data-month="${period.m}"]`).tap();
    await waitTop(page, 'work-summary-detail');
    const periods = top(page, 'work-summary-detail');
    // The date map is awaited here for the sake of the last check of this test, that no line about
    // a running period is shown.
    await withDateMap(page, () => periods.locator(`[data-week="${period.w}"]`).getByRole('button', { name: '查看' }).tap());
    await waitTop(page, 'work-summary-list');
    const members = top(page, 'work-summary-list');
    const card1002 = members.locator('[data-employee="1002"]');
    await expect.poll(() => card1002.locator('.member-card__status').textContent()).toBe('已提交');
    expect(await card1002.getByRole('button').allTextContents()).toEqual(['查看']);
    const own = members.locator('[data-employee="1001"]');
    // "去提交" as the single button shows that 1001's own report of the same week is still open, so
    // 1002's submission did not touch it.
    expect(await own.getByRole('button').allTextContents()).toEqual(['去提交']);
    // Any number will do: this shows that the counts have loaded without fixing the total.
    await expect.poll(() => members.locator('[data-count="totalNum"] .sum-tile__value').textContent()).toMatch(/^\d+$/);
    // the week has ended: no line about a running period
    expect(await members.getByText(RUNNING).count()).toBe(0);
  });

  it("opens 1002's report read-only on tab 1 and shows his texts on tab 3", async () => {
    await top(page, 'work-summary-list').locator('[data-employee="1002"]').getByRole('button', { name: '查看' }).tap();
    await waitTop(page, 'dashboard-detail');
    // The same report id as the one 1002 handed in, but `s` is now 'd' where the writer's hash had
    // 'e'.
    expect(await hashQuery(page)).toMatchObject({ y: period.y, m: period.m, w: period.w, f: 'w', s: 'd', rId: period.rId });
    const detail = top(page, 'dashboard-detail');
    // Reading starts on the first tab, whereas opening the pending report for writing started on
    // the third.
    await expect.poll(() => detail.getByRole('tab', { selected: true }).textContent()).toContain('本周的工作总结');
    await detail.locator('.load-more, .m-no-data').first().waitFor();
    expect(await detail.getByRole('button', { name: '编辑' }).count()).toBe(0);
    await detail.getByRole('tab', { name: '总结及建议' }).tap();
    // Compares all four texts, so it also covers the two that the database check left out.
    for (const [label, text] of Object.entries(TEXTS)) await expect.poll(() => box(page, label).inputValue()).toBe(text);
    await expect(box(page, '工作总结:').isEditable()).resolves.toBe(false);
    expect(await top(page, 'dashboard-detail').getByRole('button', { name: '提交' }).count()).toBe(0);
    // nothing to search on the written part
    await top(page, 'dashboard-detail').getByRole('button', { name: '筛选' }).tap();
    await message(page, '暂时不可用');
  });

  it('the running month: its plan counts, and under them the line that its reports come when it ends', async () => {
    // Undoes the three steps from the month screen to the report, last one first. Each screen is
    // awaited, so that the next step back starts from a finished one.
    for (const name of ['work-summary-list', 'work-summary-detail', 'work-summary']) {
      await page.goBack();
      await waitTop(page, name);
    }
    const months = top(page, 'work-summary');
    const now = await page.evaluate(() => ({ y: String(new Date().getFullYear()), m: String(new Date().getMonth() + 1) }));
    // The year may still be an earlier one, picked by the first test of this describe when the
    // week lay in it. In the usual case this year is already shown and the picker is skipped.
    if (!(await months.getByRole('button', { name: /选择年份/ }).textContent())?.includes(now.y)) {
      await months.getByRole('button', { name: /选择年份/ }).tap();
      const popup = page.locator('.van-popup--bottom:visible').last();
      await settled(popup);
      await popup.locator('.van-picker-column__item', { hasText: now.y }).first().tap();
      await popup.locator('.van-picker-column__item--selected', { hasText: now.y }).waitFor();
      await settled(popup);
      await popup.locator('.van-picker__confirm').tap();
    }
    await months.locator(`.month-tile[data-month="${now.m}"]`).tap();
    await waitTop(page, 'work-summary-detail');
    // The first card is taken to be the month itself. A card of a single week could stand for a
    // week already over, and the line awaited below would then be missing.
    await top(page, 'work-summary-detail').locator('article.period-card').first().getByRole('button', { name: '查看' }).tap();
    await waitTop(page, 'work-summary-list');
    const members = top(page, 'work-summary-list');
    await members.getByText(RUNNING).waitFor();
    for (const key of ['alreadyNum', 'noNum', 'overNum', 'totalNum']) {
      await expect.poll(() => members.locator(`[data-count="${key}"] .sum-tile__value`).textContent()).toMatch(/^\d+$/);
    }
  });
});

describe('periodic reports', () => {
  let page: Page;
  // Listed in the order of the tiles, latest report first. The index arithmetic below depends on
  // this order.
  const names = ['年报', '第三季度报', '半年报', '第一季度报'];
  beforeAll(async () => {
    page = await phoneFor('1001');
  });

  // A function, so that `expect.poll` reads the names afresh at each try; a list read once could
  // still be that of the year shown before.
  const tiles = () => top(page, 'work-report').locator('.report-tile__name').allTextContents();

  it("shows this year's tiles from the running quarter's report down, the running one highlighted", async () => {
    await top(page, 'dashboard').getByRole('button', { name: '工作', exact: true }).tap();
    await waitTop(page, 'work');
    await top(page, 'work').getByRole('button', { name: '工作报告' }).tap();
    await waitTop(page, 'work-report');
    const month = await page.evaluate(() => new Date().getMonth() + 1);
    // August is month 8: floor(7 / 3) = 2, so the expected tiles are names.slice(1), from 第三季度报
    // down, with names[1] highlighted. February gives 0 and leaves just 第一季度报; December gives 3
    // and shows all four.
    const running = Math.floor((month - 1) / 3); // 0..3: 第一季度报 .. 年报
    await expect.poll(tiles).toEqual(names.slice(3 - running));
    const current = top(page, 'work-report').locator('.report-tile.is-current');
    expect(await current.count()).toBe(1);
    expect(await current.textContent()).toContain(names[3 - running]);

    // the running one has no reports yet, and says so
    await current.tap();
    await waitTop(page, 'work-report-detail');
    await top(page, 'work-report-detail').getByText(RUNNING).waitFor();
    // Back to the tiles, where the next test begins.
    await page.goBack();
    await waitTop(page, 'work-report');
  });

  it('shows a past year with all four tiles, none highlighted, and keeps it after a return', async () => {
    const lastYear = String((await page.evaluate(() => new Date().getFullYear())) - 1);
    const screen = top(page, 'work-report');
    await screen.getByRole('button', { name: /选择年份/ }).tap();
    const popup = page.locator('.van-popup--bottom:visible').last();
    await settled(popup);
    await popup.locator('.van-picker-column__item', { hasText: lastYear }).first().tap();
    // As with the year picked in the describe above, confirming has to wait until the tapped entry
    // is the selected one.
    await popup.locator('.van-picker-column__item--selected', { hasText: lastYear }).waitFor();
    await settled(popup);
    await popup.locator('.van-picker__confirm').tap();
    await expect.poll(tiles).toEqual(names);
    // Read at once, which is sound because the poll has just seen the four tiles of the past year.
    expect(await screen.locator('.report-tile.is-current').count()).toBe(0);

    // The date map and then a member card are awaited before the count of the running line, so its
    // zero is not that of a screen still loading.
    await withDateMap(page, () => screen.locator('.report-tile[data-report-type="6"]').tap());
    await waitTop(page, 'work-report-detail');
    expect(await hashQuery(page)).toMatchObject({ y: lastYear, rt: '6' });
    await top(page, 'work-report-detail').locator('.member-card').first().waitFor();
    expect(await top(page, 'work-report-detail').getByText(RUNNING).count()).toBe(0);
    await page.goBack();
    await waitTop(page, 'work-report');
    // The year has to outlast the return, and the next test depends on it: it taps the annual tile
    // without picking a year again.
    expect(await top(page, 'work-report').getByRole('button', { name: /选择年份/ }).textContent()).toContain(lastYear);
    expect(await tiles()).toEqual(names);
  });

  it('"去提交" opens his annual report of last year for writing with q 4, m 1, f "q"', async () => {
    const lastYear = String((await page.evaluate(() => new Date().getFullYear())) - 1);
    await top(page, 'work-report').locator('.report-tile[data-report-type="6"]').tap();
    await waitTop(page, 'work-report-detail');
    const own = top(page, 'work-report-detail').locator('[data-employee="1001"]');
    await own.getByRole('button', { name: '去提交' }).tap();
    await waitTop(page, 'dashboard-detail');
    const q = await hashQuery(page);
    // The annual report travels as a quarter: `f` is 'q' and `q` is '4', and the tabs checked
    // below accordingly speak of the quarter, not of the year.
    expect(q).toMatchObject({ y: lastYear, m: '1', f: 'q', q: '4', s: 'e', act: '3' });
    // Looks the report up by person, type and year, independently of the hash, so the id the
    // screen was opened with is checked against the record it should name.
    const { id } = row<{ id: number }>(
      "SELECT r.id FROM report r JOIN employee e ON e.id = r.employee_id WHERE e.employee_no = '1001' AND r.report_type = 6 AND r.year = ?",
      Number(lastYear),
    );
    expect(Number(q.rId)).toBe(id);
    const detail = top(page, 'dashboard-detail');
    expect(await detail.getByRole('tab').allTextContents()).toEqual(['本季的工作总结', '下季的工作计划', '总结及建议']);
    // The counterpart to the read-only check in the describe above: one's own pending report can
    // be written in.
    await expect(box(page, '工作总结:').isEditable()).resolves.toBe(true);
  });
});
