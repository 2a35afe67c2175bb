// Reviews in the handling drawer, in Chromium against the seeded server: 1001 passes a score appeal,
// rejects a request for more time with a reason (its history shows under "申诉时间记录"), and passes
// another with a new date, which the plan form then shows; 1002 confirms a payslip and finds the
// confirmation record on it afterwards.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, serverForFile, settled } from './harness';

/**
 * One server and one set of rows serve the whole file, so a decision made in one journey is still
 * there in the next: a request that has been decided no longer comes back from `pending()`.
 */
const server = serverForFile();
const { phoneFor, rows } = server;

/**
 * Screens left behind can stay in the document while hidden, so `:visible` keeps the lookup on the
 * one that shows.
 */
const list = (page: Page) => page.locator('[data-page="work-plan-detail"]:visible');
/**
 * Both texts must occur in the same card, as substrings. The locator is looked up again at each
 * use, which is why `row.count()` can drop to 0 once the item has left the list.
 */
const card = (page: Page, text: string, type: string) => list(page).locator('article.work-card', { hasText: text }).filter({ hasText: type });
const drawer = (page: Page) => list(page).locator('.handling-drawer');
const dialog = (page: Page) => page.locator('.decision-dialog:visible');

/** From the workbench, the plan tile opens the to-do list over all months. */
async function openPlans(page: Page) {
  await page.locator('[data-page="dashboard"]:visible [data-tile="plan"]').tap();
  await list(page).waitFor();
  // Either marker ends the wait, so a filled list and an empty one both count as loaded;
  // `.first()` keeps the wait valid when more than one element matches.
  await list(page).locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
}

async function backToWorkbench(page: Page) {
  await page.goBack();
  await page.locator('[data-page="dashboard"]:visible').waitFor();
}

describe('1001 reviews', () => {
  let boss: Page;
  // The three journeys below share this page and never reopen the list, so each has to end with
  // its drawer closed and the list on top.
  beforeAll(async () => {
    boss = await phoneFor('1001');
    await openPlans(boss);
  });

  it('passes a score appeal after an empty reason was refused; the row leaves the list', async () => {
    const row = card(boss, '王晓雯的', '评分申诉');
    await row.getByRole('button', { name: '处理' }).tap();
    const d = drawer(boss);
    await d.getByText('绩效申诉信息').waitFor();
    // the scores of the appealed month's record
    const [rec] = rows<{ score_leader: number; score_sum: number }>(
      "SELECT r.score_leader, r.score_sum FROM score_appeal a JOIN score_record r ON r.id = a.score_id JOIN employee e ON e.id = a.employee_id WHERE e.employee_no = '1002' AND a.file_url IS NOT NULL",
    );
    // The drawer may show its heading before its values, hence the polling. The number from the
    // database is compared in its plain string form: 90 must read "90", not "90.0".
    await expect.poll(() => d.locator('[data-field="scoreLeader"]').textContent()).toBe(String(rec.score_leader));
    await expect.poll(() => d.locator('[data-field="scoreSum"]').textContent()).toBe(String(rec.score_sum));
    await d.getByRole('button', { name: '打开 绩效申诉说明.png' }).waitFor();
    // Names match as substrings by default, and "通过" is also part of "不通过"; without `exact` the
    // reject button would match too.
    await d.getByRole('button', { name: '通过', exact: true }).tap();
    await dialog(boss).getByText('审核为通过').waitFor();
    await dialog(boss).locator('.van-dialog__confirm').tap();
    await message(boss, '请输入审核原因');
    // `isVisible()` does not wait, so it is asked only after the refusal message has appeared: by
    // then an accepted confirmation would have shown a different message.
    expect(await dialog(boss).isVisible()).toBe(true);
    await dialog(boss).getByPlaceholder('请输入审核原因').fill('核实后同意复核');
    await dialog(boss).locator('.van-dialog__confirm').tap();
    await message(boss, '处理成功');
    await d.waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(0);
    const [a] = rows<{ approve_staus: number; approve_des: string }>(
      "SELECT a.approve_staus, a.approve_des FROM score_appeal a JOIN employee e ON e.id = a.employee_id WHERE e.employee_no = '1002' AND a.file_url IS NOT NULL",
    );
    expect(a).toEqual({ approve_staus: 1, approve_des: '核实后同意复核' });
  });

  // The seeded requests: the plan with an earlier, rejected request, and another one.
  const pending = () =>
    rows<{ id: number; plan_id: number; plan_name: string; plan_time: string; n: number; requester: string }>(
      `SELECT a.id, a.plan_id, p.plan_name, p.plan_time, e.employee_no AS requester,
              (SELECT count(*) FROM plan_appeal x WHERE x.plan_id = a.plan_id) AS n
         FROM plan_appeal a JOIN plan p ON p.id = a.plan_id JOIN employee e ON e.id = a.employee_id
        WHERE a.approve_status = 0 ORDER BY a.id`,
    );

  it('rejects a request for more time with a reason; the plan date stays', async () => {
    // `n` counts all requests of the plan, the pending one included, so 2 means this request plus
    // one earlier. The `!` only satisfies the type checker; the next line catches a seed without
    // such a plan.
    const target = pending().find((r) => r.n === 2)!;
    expect(target).toBeDefined();
    const row = card(boss, `${target.plan_name}（申请延期）`, '延期申请');
    await row.getByRole('button', { name: '处理' }).tap();
    const d = drawer(boss);
    await d.getByText('时间申斥信息').waitFor();
    const history = d.getByRole('region', { name: '申诉时间记录' });
    await history.waitFor();
    // Two cards for `n` = 2: the history lists the pending request as well as the earlier one.
    await expect.poll(() => history.locator('.plan-records__card').count()).toBe(2);
    await history.getByText('审核原因：时间安排合理，请按原计划完成。').waitFor();
    await expect.poll(() => d.getByPlaceholder('请选择计划完成时间').inputValue()).toBe(target.plan_time);
    await d.getByRole('button', { name: '不通过', exact: true }).tap();
    await dialog(boss).getByText('审核为不通过').waitFor();
    // rejecting asks for the reason only
    expect(await dialog(boss).getByPlaceholder('请选择计划完成时间').count()).toBe(0);
    await dialog(boss).getByPlaceholder('请输入审核原因').fill('按原计划完成');
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = boss.waitForRequest((r) => r.url().includes('/workMgt/doBusinessWork'));
    await dialog(boss).getByRole('button', { name: '提交' }).tap();
    const body = (await sent).postDataJSON();
    // The codes sent and stored differ: `isFinish` 1 rejects and 2 passes, while the rejected row
    // ends with `approve_status` 2.
    expect(body).toMatchObject({ isFinish: 1, approveDec: '按原计划完成' });
    // `toMatchObject` ignores extra keys, so a `planTime` sent by mistake needs a check of its
    // own.
    expect(body).not.toHaveProperty('planTime');
    await message(boss, '处理成功');
    await d.waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(0);
    const [after] = rows<{ plan_time: string; approve_status: number; approve_des: string }>(
      'SELECT p.plan_time, a.approve_status, a.approve_des FROM plan_appeal a JOIN plan p ON p.id = a.plan_id WHERE a.id = ?',
      target.id,
    );
    expect(after).toEqual({ plan_time: target.plan_time, approve_status: 2, approve_des: '按原计划完成' });
  });

  it('passes another with a new date, which the plan form then shows', async () => {
    // The rows are read afresh, so the request rejected above is no longer among them; of those
    // left, the lowest id from 1002 is taken.
    const target = pending().find((r) => r.requester === '1002')!;
    expect(target).toBeDefined();
    const row = card(boss, `${target.plan_name}（申请延期）`, '延期申请');
    await row.getByRole('button', { name: '处理' }).tap();
    const d = drawer(boss);
    await d.getByText('时间申斥信息').waitFor();
    await d.getByRole('button', { name: '通过', exact: true }).tap();
    const dlg = dialog(boss);
    await dlg.getByText('审核为通过').waitFor();
    await dlg.getByPlaceholder('请输入审核原因').fill('同意延期');
    await dlg.getByRole('button', { name: '提交' }).tap();
    // A reason alone is enough to reject but not to pass: without a date the dialog stays open and
    // is filled in further below.
    await message(boss, '请选择计划完成时间');
    // the date picker starts at tomorrow
    await dlg.getByPlaceholder('请选择计划完成时间').tap();
    const picker = boss.locator('.van-popup:visible').filter({ has: boss.locator('.van-picker') }).last();
    await picker.waitFor();
    await settled(picker);
    // Confirming without turning a column accepts the date the picker opened on, so the value
    // checked below is its starting value.
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    // tomorrow on the phone's calendar (its time zone may differ from the server's)
    const tomorrow = await boss.evaluate(() => {
      const n = new Date();
      // `Date` carries an overflowing day into the next month: 31 January plus one gives 1
      // February, and 31 December gives 1 January of the next year.
      const t = new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(() => dlg.getByPlaceholder('请选择计划完成时间').inputValue()).toBe(tomorrow);
    const sent = boss.waitForRequest((r) => r.url().includes('/workMgt/doBusinessWork'));
    await dlg.getByRole('button', { name: '提交' }).tap();
    expect((await sent).postDataJSON()).toMatchObject({ isFinish: 2, approveDec: '同意延期', planTime: tomorrow });
    await message(boss, '处理成功');
    await d.waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(0);

    // The requester's plan form shows the new date and the decided request.
    const worker = await phoneFor('1002');
    await openPlans(worker);
    // The plan name can occur on more than one card, so the type narrows the match and the first
    // hit is used.
    const planRow = card(worker, target.plan_name, '工作计划').first();
    await expect.poll(() => planRow.locator('p', { hasText: '完成期限：' }).textContent()).toContain(tomorrow);
    await planRow.getByRole('button', { name: '查看' }).tap();
    const form = drawer(worker);
    await form.getByText('查看工作计划信息').waitFor();
    await expect.poll(() => form.getByPlaceholder('请选择计划完成时间').inputValue()).toBe(tomorrow);
    await form.getByText('审核原因：同意延期').waitFor();
    await form.getByRole('button', { name: '关闭' }).tap();
    await form.waitFor({ state: 'hidden' });
  });
});

describe('1002 confirms a payslip', () => {
  it('shows every row, confirms, and then shows the confirmation record', async () => {
    const worker = await phoneFor('1002');
    await openPlans(worker);
    const now = new Date();
    // Month -1 rolls back a year: in January 2025 this gives 1 December 2024. Day 1 matters too,
    // since 31 March minus one month would overflow from February back into March.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // `getMonth()` counts from 0, and the title carries no leading zero: "2024年12月", "2025年3月".
    const title = `${prev.getFullYear()}年${prev.getMonth() + 1}月工资条确认`;
    const row = card(worker, title, '工资确认');
    await row.getByRole('button', { name: '处理' }).tap();
    const d = drawer(worker);
    await d.getByText('工资条', { exact: true }).waitFor();
    const value = (field: string) => d.locator(`[data-field="${field}"] dd`).textContent();
    // Polling this field first makes sure the payslip is filled in; the row count below does not
    // wait by itself.
    await expect.poll(() => value('employeeNo')).toBe('1002');
    expect(await d.locator('.payslip__row dt').allTextContents()).toHaveLength(27);
    // Amounts are grouped by thousands and keep no padding zero, as "2,500.5" shows; the rate
    // carries its percent sign.
    expect(await value('postWage')).toBe('3,123.45');
    expect(await value('perWageRate')).toBe('2,500.5');
    expect(await value('perRate')).toBe('92.5%');
    // Checked before confirming, so that the record found later must come from the confirmation.
    expect(await d.getByText('确认记录').count()).toBe(0);

    await d.getByRole('button', { name: '确认', exact: true }).tap();
    await dialog(worker).getByText('您确定确认此工资条吗?').waitFor();
    await dialog(worker).locator('.van-dialog__confirm').tap();
    await message(worker, '处理成功');
    await d.waitFor({ state: 'hidden' });
    await expect.poll(() => row.count()).toBe(0);

    // Under "已完成" it opens for viewing only, with the confirmation record.
    await list(worker).locator('.oa-navbar__btn').tap();
    const search = worker.locator('[role="dialog"][aria-label="筛选条件"]');
    await search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '已完成' }).tap();
    await search.getByRole('radiogroup', { name: '业务类型' }).getByRole('radio', { name: '工资确认' }).tap();
    await search.getByRole('button', { name: '搜索' }).tap();
    await search.waitFor({ state: 'hidden' });
    // The same lookup as `row`, but the list is now filtered to finished items, so it finds the
    // card that had left the to-do list.
    const done = card(worker, title, '工资确认');
    await done.getByRole('button', { name: '查看' }).tap();
    const view = drawer(worker);
    await view.getByText('确认记录').waitFor();
    const sure = await view.locator('[data-field="sureDate"]').textContent();
    expect(sure).toMatch(/^确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await view.locator('[data-field="sign"]').textContent()).toBe('确认人：王晓雯');
    expect(await view.getByRole('button', { name: '确认', exact: true }).count()).toBe(0);
    const [slip] = rows<{ sure_date: string }>("SELECT sure_date FROM payslip p JOIN employee e ON e.id = p.employee_id WHERE e.employee_no = '1002' AND p.year = ? AND p.month = ?", prev.getFullYear(), prev.getMonth() + 1);
    // The screen must show the stored time character for character, so a shift between time zones
    // would fail here.
    expect(sure).toBe(`确认时间：${slip.sure_date}`);
    await view.getByRole('button', { name: '关闭' }).tap();
    await view.waitFor({ state: 'hidden' });
    await backToWorkbench(worker);
  });
});
