// Monthly performance in Chromium against the seeded server: 1002 scores herself for last month
// (a coefficient of 1.21 is refused first), her superior 1001 and the other project manager 1004
// fill their items, both see the month's scores; 1002 appeals with a file and a remark, 1001 passes
// the appeal from his to-do list, which opens his item again, and 1002's appeal records show it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, serverForFile, top, waitTop } from './harness';

const server = serverForFile();
const { phoneFor, rows } = server;
/**
 * The month under test follows the clock, so the tiles, the SQL and the appeal's title below all
 * build on Y and M instead of fixed numbers.
 */
const now = new Date();
/**
 * Month -1 rolls over to the year before: in January getMonth() is 0, so this gives 1 December of
 * the previous year and M becomes 12. Day 1 matters, because 31 March less one month would
 * overflow February and land in March again.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const Y = last.getFullYear();
const M = last.getMonth() + 1;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const detail = (page: Page) => top(page, 'performance-detail');
const scoring = (page: Page) => top(page, 'performance-score');

/** 1002's record of last month, as the server holds it. */
const record = () =>
  rows<{ id: number; score_self: number | null; score_leader: number | null; score_project: number | null; score_sum: number | null }>(
    `SELECT r.* FROM score_record r JOIN employee e ON e.id = r.employee_id WHERE e.employee_no = '1002' AND r.year = ? AND r.month = ?`,
    Y,
    M,
  )[0];

/** From the workbench: the 绩效 tab, then last month's tile. */
async function openLastMonth(page: Page) {
  // The workbench must already be on top; a caller that is deeper in the stack has to go back
  // first, as the to-do test does.
  await waitTop(page, 'dashboard');
  await top(page, 'dashboard').getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '绩效' }).tap();
  await waitTop(page, 'performance');
  const tile = top(page, 'performance').locator(`.month-tile[data-month="${M}"]`);
  // The tile is tapped only once its count text has come; until then the poll keeps reading.
  await expect.poll(() => tile.locator('[data-count="noNum"]').textContent()).toMatch(/^待提交：/);
  await tile.tap();
  await waitTop(page, 'performance-detail');
}

/** Opens the scoring screen from the "待评分" row of a member. */
async function scoreMember(page: Page, employeeNo: string) {
  const row = detail(page).locator(`article.member[data-employee="${employeeNo}"]`);
  await row.getByRole('button', { name: '评分' }).tap();
  await waitTop(page, 'performance-score');
  await scoring(page).locator('.indicator').first().waitFor();
}

/** Types a coefficient into every enabled box of the open tab and leaves it. */
async function fillAll(page: Page, value: string) {
  const boxes = scoring(page).locator('input.indicator__input:not([disabled])');
  // `all()` does not wait for elements, so without this poll an unrendered form would give an
  // empty list and the loop would pass having filled nothing.
  await expect.poll(() => boxes.count()).toBeGreaterThan(0);
  for (const box of await boxes.all()) {
    await box.fill(value);
    // Leaving the box ends the edit; the tests read the computed scores only after a blur.
    await box.blur();
  }
}

/**
 * For submissions that must succeed: it ends on the detail page, where the next scoreMember looks
 * for its row. A refused submission taps the button itself and stays on the scoring screen.
 */
async function submitTab(page: Page) {
  await scoring(page).getByRole('button', { name: '提交' }).tap();
  await message(page, '提交成功！');
  await waitTop(page, 'performance-detail');
}

/** Selects the tab with this label and waits for its open form. */
async function openTab(page: Page, label: string) {
  await scoring(page).getByRole('tab').filter({ hasText: label }).tap();
  await scoring(page).getByRole('button', { name: '提交' }).waitFor();
}

describe('a month of performance', () => {
  // Both pages outlive the test that opens them. Each later test goes on from the screen and the
  // database rows the earlier ones left, so the tests depend on their order and none after the
  // first can run alone.
  let me: Page;
  let boss: Page;

  it('1002 scores herself: 1.21 is refused with the section and indicator, then corrected', async () => {
    me = await phoneFor('1002');
    await openLastMonth(me);
    await scoreMember(me, '1002');
    const s = scoring(me);
    await expect.poll(() => s.locator('.section__title').allTextContents()).toEqual(['工作业绩（60分）', '工作行为表现（30分）']);
    // the automatic indicator keeps a disabled box
    expect(await s.locator('[data-target="工作计划完成率"] input').isDisabled()).toBe(true);
    // Every open box gets a valid value first, so the one changed next is the only reason for the
    // refusal.
    await fillAll(me, '1');
    const first = s.locator('[data-target="工作质量"] input');
    await first.fill('1.21');
    await first.blur();
    // The score is the coefficient times the indicator's 20 points: 1.21 gives 24.2, and 0.9 gives
    // 18 further down. The screen still computes a score for the bad value; the refusal comes at
    // submission.
    await expect.poll(() => s.locator('[data-score="工作质量"]').textContent()).toBe('24.2');
    await s.getByRole('button', { name: '提交' }).tap();
    await message(me, '工作业绩中"工作质量"输入有误');
    // The refused submission must have stored nothing, not even the boxes that were valid.
    expect(rows('SELECT 1 FROM score_detail d JOIN score_item i ON i.id = d.item_id WHERE i.score_id = ?', record().id)).toHaveLength(0);
    await first.fill('0.9');
    await first.blur();
    await expect.poll(() => s.locator('[data-score="工作质量"]').textContent()).toBe('18');
    // 18 from this indicator and 50 from the rest of the form; with the coefficient left at 1 the
    // total would be 70.0.
    await expect.poll(() => s.locator('.total__num').textContent()).toBe('68.0');
    await submitTab(me);
  });

  it('1001 finds her under "待评分" and fills his items; 1004 his project item', async () => {
    boss = await phoneFor('1001');
    await openLastMonth(boss);
    await scoreMember(boss, '1002');
    const s = scoring(boss);
    // The superior also gets the discipline section, which her own form lacks; his three sections
    // add up to 100 points.
    await expect.poll(() => s.locator('.section__title').allTextContents()).toEqual(['工作纪律（10分）', '工作业绩（60分）', '工作行为表现（30分）']);
    // This covers the open tab only, which is why the project tab needs a second visit below.
    await fillAll(boss, '1');
    await submitTab(boss);
    // the project item of his project is still his to fill
    await scoreMember(boss, '1002');
    await openTab(boss, '移动办公客户端');
    await fillAll(boss, '0.9');
    await submitTab(boss);

    const pm = await phoneFor('1004');
    await openLastMonth(pm);
    await scoreMember(pm, '1002');
    await fillAll(pm, '1.1');
    await submitTab(pm);
    // The sum is still null while scores are outstanding. Waiting for it here lets the next test
    // build its expected texts from a finished record.
    await expect.poll(() => record().score_sum).not.toBeNull();
  });

  it('both see the month\'s scores', async () => {
    const r = record();
    // 1001: the member list ("成员") after a search in the drawer
    await top(boss, 'performance-detail').waitFor();
    await boss.locator('.oa-navbar__btn:visible', { hasText: '筛选' }).tap();
    const drawer = boss.locator('.search-drawer:visible');
    await drawer.getByRole('radio', { name: '成员' }).tap();
    await drawer.getByRole('button', { name: '搜索' }).tap();
    const row = detail(boss).locator('article.member[data-employee="1002"]');
    await row.getByText(`考核得分：${r.score_sum}`).waitFor();
    await row.getByText('状态：已完成').waitFor();
    // 1002: her own tiles, asked again when the detail is shown again
    await detail(me).getByRole('button', { name: '申诉记录' }).tap();
    // Her detail page has been open since she submitted, before the others scored; leaving it and
    // coming back is what brings in the new numbers.
    await waitTop(me, 'performance-scoreDetail');
    await me.goBack();
    await waitTop(me, 'performance-detail');
    await expect.poll(() => detail(me).locator('[data-field="scoreSum"]').textContent()).toBe(String(r.score_sum));
    await expect.poll(() => detail(me).locator('[data-field="scoreSelf"]').textContent()).toBe(String(r.score_self));
  });

  it('1002 appeals with a file and a remark', async () => {
    // Names match by substring, so without `exact` this would also find the "申诉记录" button.
    await detail(me).getByRole('button', { name: '申诉', exact: true }).tap();
    const form = me.locator('.apply-drawer:visible');
    await form.getByText('我要申诉').waitFor();
    await form.getByRole('button', { name: '确认' }).tap();
    await message(me, '请上传附件');
    // The wait starts before the tap and is awaited after it: awaiting here would block for ever,
    // and starting later could miss the event.
    const chooser = me.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传附件' }).tap();
    await (await chooser).setFiles({ name: '加班记录.png', mimeType: 'image/png', buffer: PNG });
    await message(me, '上传成功');
    await form.getByRole('button', { name: '打开 加班记录.png' }).waitFor();
    await form.getByPlaceholder('请输入备注').fill('项目加班未计入，申请复核部门得分。');
    await form.getByRole('button', { name: '确认' }).tap();
    await message(me, '申诉提交成功！');
    await form.waitFor({ state: 'hidden' });
    // Exactly one row also proves that the confirmation without a file stored no appeal. The
    // status stays 0 until the superior decides.
    expect(rows('SELECT file_name, remark, approve_staus FROM score_appeal WHERE score_id = ?', record().id)).toEqual([
      { file_name: '加班记录.png', remark: '项目加班未计入，申请复核部门得分。', approve_staus: 0 },
    ]);
  });

  it('1001 passes it from his to-do list; his item is open again', async () => {
    // He is still on the detail page from the scores test; the steps back to the workbench start
    // there.
    await boss.goBack();
    await waitTop(boss, 'performance');
    await top(boss, 'performance').getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '工作台' }).tap();
    await waitTop(boss, 'dashboard');
    await top(boss, 'dashboard').locator('[data-tile="plan"]').tap();
    await waitTop(boss, 'work-plan-detail');
    const list = top(boss, 'work-plan-detail');
    const card = list.locator('article.work-card', { hasText: `王晓雯的${Y}年${M}月绩效申诉` });
    await card.getByRole('button', { name: '处理' }).tap();
    const d = list.locator('.handling-drawer');
    await d.getByText('绩效申诉信息').waitFor();
    // "通过" is also part of "不通过", so the name has to match in full.
    await d.getByRole('button', { name: '通过', exact: true }).tap();
    const dialog = boss.locator('.decision-dialog:visible');
    await dialog.getByPlaceholder('请输入审核原因').fill('同意复核，重新评分');
    await dialog.locator('.van-dialog__confirm').tap();
    await message(boss, '处理成功');
    // The handled appeal has to leave the to-do list, which may refresh a little after the
    // message.
    await expect.poll(() => card.count()).toBe(0);

    // Type 2 is the superior's own item, and status 1 means it is open for scoring again. The
    // function queries afresh at each call.
    const leader = () =>
      rows<{ score_status: number }>('SELECT score_status FROM score_item WHERE score_id = ? AND score_type = 2', record().id)[0].score_status;
    expect(leader()).toBe(1);
    // the dialog and the drawer have gone; then back to the workbench
    await expect.poll(() => boss.locator('.van-dialog:visible, .handling-drawer:visible').count()).toBe(0);
    await boss.goBack();
    await waitTop(boss, 'dashboard');
    await openLastMonth(boss);
    await scoreMember(boss, '1002');
    // The submit button shows that the form can be filled again and is not just a view of the old
    // scores.
    await scoring(boss).getByRole('button', { name: '提交' }).waitFor();
    // The discipline section appears in his form but not in hers, so this confirms that his own
    // item has reopened.
    expect(await scoring(boss).locator('.section__title').first().textContent()).toBe('工作纪律（10分）');
  });

  it("1002's appeal records show it passed with the reviewer's remark", async () => {
    // She is still on the detail page, where closing the appeal drawer left her.
    await detail(me).getByRole('button', { name: '申诉记录' }).tap();
    await waitTop(me, 'performance-scoreDetail');
    const card = top(me, 'performance-scoreDetail').locator('article.record', { hasText: '项目加班未计入' });
    // Waiting for the text is the assertion: a wrong status or remark fails the test by timeout.
    await card.locator('[data-field="approveStaus"]', { hasText: '审批状态：已通过' }).waitFor();
    await card.getByText('审批备注：同意复核，重新评分').waitFor();
  });
});
