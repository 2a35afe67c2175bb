// The life of a plan in Chromium against the seeded server: 1001 assigns a plan with an issued file
// to 1002; 1002 hands it in; 1001 rejects it; 1002 hands it in again; 1001 passes it; the plan is
// then found under "已完成" with its check records. Also the in-place row edit, the search drawer,
// the no-more footer and the dispatch of a report item without paramJson.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { message, nextFrame, pick, serverFetch, serverForFile } from './harness';

const server = serverForFile();
const { phoneFor } = server;

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

/** The plan list on top of the stack. */
const list = (page: Page) => page.locator('[data-page="work-plan-detail"]:visible');
const card = (page: Page, title: string) => list(page).locator('article.work-card', { hasText: title });
const drawer = (page: Page) => list(page).locator('.handling-drawer');

/** Opens the plan list over all months (a fresh page instance, as from the workbench tile). */
async function openPlans(page: Page, query = 'pf=1') {
  await page.evaluate((q) => {
    location.hash = `#/pages/work/plan/detail?${q}&t=${Date.now()}`;
  }, query);
  await list(page).waitFor({ state: 'visible' });
  await list(page).locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
}

/** The to-do badge of the first tab (0 when none shows), read in one go. */
async function badge(page: Page): Promise<number> {
  const tab = list(page).getByRole('tab', { name: /我的工作计划列表/ });
  return Number(await tab.evaluate((el) => el.querySelector('.m-strip__badge')?.textContent ?? 0));
}

async function uploadImage(page: Page, scope: Locator, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '添加文件' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await message(page, '上传成功');
  await scope.getByRole('button', { name: `打开 ${name}` }).waitFor();
}

/** A real left swipe (touch events through the browser's input pipeline) across an element. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 10) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 10 - i * 20) });
    await nextFrame(page); // one move per frame, as a finger's
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a file of a file list to the left, taps "删" and answers the removal question. */
async function removeFile(page: Page, scope: Locator, name: string, confirm: boolean) {
  const file = scope.getByRole('button', { name: `打开 ${name}` });
  const del = scope.getByRole('button', { name: `移除 ${name}` });
  // "删" sits clipped beyond the row's right edge until the row is swiped
  const cellRight = async () => {
    const b = (await file.locator(`xpath=ancestor::*[contains(concat(' ', @class, ' '), ' van-swipe-cell ')][1]`).boundingBox())!;
    return b.x + b.width;
  };
  const delRight = async () => {
    const b = (await del.boundingBox())!;
    return b.x + b.width;
  };
  expect(await delRight()).toBeGreaterThan(await cellRight());
  await swipeLeft(page, file);
  await expect.poll(async () => (await delRight()) <= (await cellRight()) + 1).toBe(true);
  await del.tap();
  const question = page.locator('.oa-modal:visible');
  await question.getByText(`您确定要移除文件 "${name}" 吗?`).waitFor();
  await question.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap();
  await question.waitFor({ state: 'hidden' });
}

async function decide(page: Page, title: string, button: '通过' | '不通过', reason: string) {
  await card(page, title).filter({ hasText: '计划检查' }).getByRole('button', { name: '处理' }).tap();
  const d = drawer(page);
  await d.getByText('检查任务信息').waitFor();
  await d.getByRole('button', { name: button, exact: true }).tap();
  const dialog = page.locator('.decision-dialog:visible');
  await dialog.getByText(button === '通过' ? '审核为通过' : '审核为不通过').waitFor();
  // an empty reason is refused and the dialog stays
  await dialog.locator('.van-dialog__confirm').tap();
  await message(page, '请输入审核原因');
  await expect(dialog.isVisible()).resolves.toBe(true);
  await dialog.getByPlaceholder('请输入审核原因').fill(reason);
  await dialog.locator('.van-dialog__confirm').tap();
  await message(page, '处理成功');
  await d.waitFor({ state: 'hidden' });
}

async function handIn(page: Page, title: string, remark: string, file?: string) {
  // the count arrives after the list: this item is to do, so the badge shows once it has come
  await card(page, title).filter({ hasText: '工作计划' }).first().waitFor();
  await expect.poll(() => badge(page)).toBeGreaterThan(0);
  const before = await badge(page);
  await card(page, title).filter({ hasText: '工作计划' }).getByRole('button', { name: '处理' }).tap();
  const d = drawer(page);
  await d.getByText('工作计划处理').waitFor();
  await d.getByRole('button', { name: '提交' }).tap();
  await message(page, '请输入备注');
  if (file) await uploadImage(page, d, file);
  await d.getByPlaceholder('请输入备注').fill(remark);
  await d.getByRole('button', { name: '提交' }).tap();
  await message(page, '操作成功！');
  await d.waitFor({ state: 'hidden' });
  await expect.poll(() => card(page, title).count()).toBe(0);
  await expect.poll(() => badge(page)).toBe(before - 1);
}

describe('plan journey', () => {
  const TITLE = `联调验收-${Date.now() % 100000}`;
  const DROP = `drop-${'draft-notes-'.repeat(5)}final.png`;

  it('1001 assigns, 1002 hands in, 1001 rejects, 1002 hands in again, 1001 passes', async () => {
    const boss = await phoneFor('1001');
    const worker = await phoneFor('1002');

    // 1001 adds the plan from the members' list, so that he can assign it to 1002
    await openPlans(boss);
    const depth = await boss.locator('[data-page]').count();
    const groupList = boss.waitForRequest(/queryGroupUserWorkList/);
    await list(boss).getByRole('tab', { name: '成员工作计划列表' }).tap();
    await groupList;
    // the tab change replaces the page: the stack is as deep as before
    await expect.poll(() => boss.locator('[data-page]').count()).toBe(depth);
    await list(boss).locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
    await list(boss).getByRole('button', { name: '添加工作计划' }).tap();
    const form = drawer(boss);
    await form.getByText('添加工作计划信息').waitFor();
    // the drawer is a dialog named by its title, and the focus has moved into it
    await boss.getByRole('dialog', { name: '添加工作计划信息' }).waitFor();
    await expect.poll(() => boss.evaluate(() => !!document.activeElement?.closest('.handling-drawer'))).toBe(true);
    await form.getByRole('button', { name: '提交' }).tap();
    await message(boss, '请选择工作计划类型');
    await pick(boss, form.getByPlaceholder('请选择工作计划类型'), '日常计划');
    await form.getByPlaceholder('请输入工作计划标题').fill(TITLE);
    await form.getByRole('button', { name: '提交' }).tap();
    await message(boss, '请选择指派人员');
    await form.getByPlaceholder('请选择指派人员').tap();
    const people = boss.locator('[role="dialog"][aria-label="请选择指派人员"]');
    await people.getByText(/\(1002\)/).tap();
    await people.getByRole('button', { name: '确定' }).tap();
    await pick(boss, form.getByPlaceholder('请选择优先级'), '高');
    await pick(boss, form.getByPlaceholder('请选择计划完成时间'));
    await uploadImage(boss, form, 'brief.png');
    // a second file, removed again by swiping it away: cancel keeps it, confirm removes it
    await uploadImage(boss, form, DROP);
    // a long file name ends in an ellipsis inside its field: it pushes nothing past the drawer's edge
    const fieldBox = (await form.locator('.van-field', { has: boss.getByRole('button', { name: `打开 ${DROP}` }) }).boundingBox())!;
    const fileBox = (await form.getByRole('button', { name: `打开 ${DROP}` }).boundingBox())!;
    expect(fileBox.x + fileBox.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width);
    const sentWhileRemoving: string[] = [];
    const watch = (r: { url(): string }) => void (r.url().includes('/api/') && sentWhileRemoving.push(r.url()));
    boss.on('request', watch);
    await removeFile(boss, form, DROP, false);
    await expect(form.getByRole('button', { name: `打开 ${DROP}` }).isVisible()).resolves.toBe(true);
    await removeFile(boss, form, DROP, true);
    await expect.poll(() => form.getByRole('button', { name: `打开 ${DROP}` }).count()).toBe(0);
    boss.off('request', watch);
    expect(sentWhileRemoving).toEqual([]); // nothing is sent until "提交"
    await form.getByRole('button', { name: '打开 brief.png' }).waitFor();
    await form.getByRole('button', { name: '提交' }).tap();
    await message(boss, '添加成功！');
    await form.waitFor({ state: 'hidden' });
    await card(boss, TITLE).waitFor();

    // 1002 sees it to do, with the badge, and hands it in with a result file
    await openPlans(worker);
    await card(worker, TITLE).waitFor();
    await expect.poll(() => badge(worker)).toBeGreaterThan(0);
    await handIn(worker, TITLE, '接口已联调完成', 'result.png');

    // 1001 gets the check item and rejects it
    await openPlans(boss);
    await decide(boss, TITLE, '不通过', '缺少测试记录');
    await expect.poll(() => card(boss, TITLE).count()).toBe(0);

    // 1002 has it to do again and hands it in; 1001 passes it
    await openPlans(worker);
    await handIn(worker, TITLE, '已补充测试记录');
    await openPlans(boss);
    await decide(boss, TITLE, '通过', '完成得很好');

    // 1002 finds it under "已完成" with "查看" only; the view shows both check records
    await openPlans(worker);
    await list(worker).locator('.oa-navbar__btn').tap();
    const search = worker.locator('[role="dialog"][aria-label="筛选条件"]');
    await search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '已完成' }).tap();
    await search.getByRole('button', { name: '搜索' }).tap();
    await search.waitFor({ state: 'hidden' });
    const done = card(worker, TITLE).first();
    await done.waitFor();
    await expect(done.getByRole('button').allInnerTexts()).resolves.toEqual(['查看']);
    await done.getByRole('button', { name: '查看' }).tap();
    const view = drawer(worker);
    await view.getByText('查看工作计划信息').waitFor();
    await view.getByText('检查记录').waitFor();
    await view.getByText('检测结果：缺少测试记录').waitFor();
    await view.getByText('检测结果：完成得很好').waitFor();
    await view.getByRole('button', { name: '打开 brief.png' }).waitFor();
    await view.getByRole('button', { name: '打开 result.png' }).waitFor();
    expect(await view.getByRole('button', { name: '提交' }).count()).toBe(0);
    await view.getByRole('button', { name: '关闭' }).tap();
    await view.waitFor({ state: 'hidden' });

    // what the server holds
    const db = new Database(join(server.dataDir, 'oa.sqlite'), { readonly: true });
    try {
      const plan = db.prepare('SELECT id, status FROM plan WHERE plan_name = ?').get(TITLE) as { id: number; status: number };
      expect(plan.status).toBe(1);
      const checks = db.prepare('SELECT is_pass, check_des FROM plan_check WHERE plan_id = ? ORDER BY id').all(plan.id);
      const issued = db.prepare('SELECT file_name FROM plan_file WHERE plan_id = ? AND file_type = 0').all(plan.id);
      expect(issued).toEqual([{ file_name: 'brief.png' }]);
      expect(checks).toEqual([
        { is_pass: 0, check_des: '缺少测试记录' },
        { is_pass: 1, check_des: '完成得很好' },
      ]);
      const open = db.prepare('SELECT count(*) AS n FROM work_item WHERE business_id = ? AND business_type IN (1, 2) AND status = 0').get(plan.id);
      expect(open).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe('list behaviour', () => {
  it('editing the first row updates it in place; the search drawer restores and keeps the month', async () => {
    // the newest item of 1001's members list is a plan he assigned to 1003
    const api = async (path: string, body: Record<string, unknown>) =>
      (await serverFetch(`${server.url}api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    const u = (await api('/userMgt/login', { userName: '1001', passwd: 'demo123' })).data.userInfo;
    const db0 = new Database(join(server.dataDir, 'oa.sqlite'), { readonly: true });
    const to = (db0.prepare("SELECT id FROM employee WHERE employee_no = '1003'").get() as { id: number }).id;
    db0.close();
    const saved = await api('/planMgt/savePlan', {
      token: u.token,
      userId: u.userId,
      planList: [{ planType: 1, planContent: '首行计划', planLevel: 2, planTime: '2121-06-01', planUserList: [{ processUserId: to }] }],
    });
    expect(saved.status, saved.errorInfo).toBe(0);
    const boss = await phoneFor('1001');
    await openPlans(boss, 'pf=1&act=2');
    const first = list(boss).locator('article.work-card').first();
    await first.waitFor();
    const firstId = await first.locator('.work-card__id').innerText();
    let listCalls = 0;
    boss.on('request', (r) => {
      if (r.url().includes('/workMgt/queryGroupUserWorkList')) listCalls++;
    });
    await first.getByRole('button', { name: '编辑' }).tap();
    const form = drawer(boss);
    await form.getByText('编辑工作计划信息').waitFor();
    const title = form.getByPlaceholder('请输入工作计划标题');
    await expect.poll(() => title.inputValue()).not.toBe('');
    await title.fill('首行计划已改名');
    await pick(boss, form.getByPlaceholder('请选择优先级'), '低');
    await form.getByRole('button', { name: '提交' }).tap();
    await message(boss, '编辑成功！');
    await form.waitFor({ state: 'hidden' });
    const row = list(boss).locator('article.work-card').first();
    await expect(row.locator('.work-card__id').innerText()).resolves.toBe(firstId);
    expect(firstId).toMatch(/^任务ID：\d+$/);
    await expect(row.innerText()).resolves.toContain('标题：首行计划已改名');
    await expect(row.innerText()).resolves.toContain('优先级：低');
    expect(listCalls).toBe(0); // no reload

    // search drawer: "关闭" puts the form back, "重置" keeps the chosen month and the drawer
    await openPlans(boss, 'y=2024&m=5');
    await list(boss).locator('.oa-navbar__btn').tap();
    const search = boss.locator('[role="dialog"][aria-label="筛选条件"]');
    await search.waitFor();
    await expect(search.getByPlaceholder('请选择月份').inputValue()).resolves.toBe('2024-5');
    await search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '已完成' }).tap();
    await search.getByPlaceholder('请输入成员名字或工号').fill('1002');
    await search.getByRole('button', { name: '关闭' }).tap();
    await search.waitFor({ state: 'hidden' });
    await list(boss).locator('.oa-navbar__btn').tap();
    await expect(search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '待办' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(search.getByPlaceholder('请输入成员名字或工号').inputValue()).resolves.toBe('');
    await search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '已完成' }).tap();
    await search.getByRole('radio', { name: '优先级降序' }).tap();
    await search.getByRole('button', { name: '重置' }).tap();
    await expect(search.isVisible()).resolves.toBe(true);
    await expect(search.getByRole('radiogroup', { name: '列表状态' }).getByRole('radio', { name: '待办' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(search.getByRole('radiogroup', { name: '排序' }).getByRole('radio', { name: '默认' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(search.getByPlaceholder('请选择月份').inputValue()).resolves.toBe('2024-5');

    await search.getByRole('button', { name: '关闭' }).tap();
    await search.waitFor({ state: 'hidden' });

    // the phone's back step closes what is on top: a picker over the drawer closes alone, then the
    // drawer closes as "关闭" would (the filters it opened with come back), and the page stays; with
    // nothing open the back step leaves the page
    const depth = () => boss.evaluate(() => (window as unknown as { __oa: { depth(): number } }).__oa.depth());
    const below = await depth();
    await boss.evaluate(() => (window as unknown as { __oa: { navigateTo(t: string): Promise<string> } }).__oa.navigateTo('/pages/work/plan/detail?pf=1'));
    await expect.poll(depth).toBe(below + 1);
    const top = list(boss);
    const topSearch = top.locator('[role="dialog"][aria-label="筛选条件"]');
    await top.locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
    await top.locator('.oa-navbar__btn').tap();
    await topSearch.waitFor();
    const position = () => boss.evaluate(() => (history.state as { position?: number } | null)?.position);
    const at = await position();
    const url = boss.url();
    await topSearch.getByRole('radiogroup', { name: '排序' }).getByRole('radio', { name: '员工号升序' }).tap();
    await topSearch.getByPlaceholder('请选择月份').tap();
    const picker = boss.locator('[role="dialog"][aria-label="月份"]');
    await picker.waitFor();
    await boss.goBack();
    await picker.waitFor({ state: 'hidden' });
    await expect(topSearch.isVisible()).resolves.toBe(true);
    await boss.goBack();
    await topSearch.waitFor({ state: 'hidden' });
    // the refused back steps have been undone: the browser is at the page's entry again
    await expect.poll(position).toBe(at);
    await expect.poll(() => boss.url()).toBe(url);
    expect(await depth()).toBe(below + 1);
    await top.locator('.oa-navbar__btn').tap();
    await topSearch.waitFor();
    await expect(topSearch.getByRole('radiogroup', { name: '排序' }).getByRole('radio', { name: '默认' }).getAttribute('aria-checked')).resolves.toBe('true');
    await topSearch.getByRole('button', { name: '关闭' }).tap();
    await topSearch.waitFor({ state: 'hidden' });
    await boss.goBack();
    await expect.poll(depth).toBe(below);
  });

  it('the last page sets the no-more footer and reaching the bottom asks for nothing more', async () => {
    // enough items for two pages
    const db = new Database(join(server.dataDir, 'oa.sqlite'));
    const me = (db.prepare("SELECT id FROM employee WHERE employee_no = '1003'").get() as { id: number }).id;
    const ins = db.prepare(
      "INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, handle_employee_id, create_time) VALUES (5, 0, 0, 1, ?, '2121-01-01', ?, '2024-01-01 09:00:00')",
    );
    for (let i = 0; i < 14; i++) ins.run(`周报待写${i}`, me);
    db.close();

    const page = await phoneFor('1003');
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/workMgt/queryMyWorkList')) pages.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    await openPlans(page);
    const footer = list(page).locator('.load-more');
    const status = () => footer.getAttribute('data-status');
    await expect.poll(status).toBe('more');
    const bottoms = () => page.evaluate(() => (window as unknown as { __oa: { stack(): { reachBottom: number }[] } }).__oa.stack().at(-1)!.reachBottom);
    // Leaves the bottom and reaches it again; answers the footer's state as soon as the page has
    // handled the last scroll (its listener came first, so it has run when this one runs).
    const reachBottom = () =>
      list(page).evaluate(async (el) => {
        const scroller = el.querySelector<HTMLElement>('.oa-page__body')!;
        const scrollTo = (top: number) =>
          new Promise<void>((done) => {
            const target = Math.min(top, scroller.scrollHeight - scroller.clientHeight);
            if (Math.abs(scroller.scrollTop - target) < 1) return done();
            scroller.addEventListener('scroll', () => done(), { once: true });
            scroller.scrollTop = target;
          });
        await scrollTo(0);
        await scrollTo(scroller.scrollHeight);
        return el.querySelector('.load-more')?.getAttribute('data-status');
      });
    for (let i = 0; i < 6 && (await status()) !== 'moMore'; i++) {
      const asked = pages.length;
      const seen = await bottoms();
      expect(await reachBottom()).toBe('loading');
      expect(await bottoms()).toBe(seen + 1);
      // the next page was asked for and has arrived
      await expect.poll(() => pages.length).toBe(asked + 1);
      await expect.poll(status).not.toBe('loading');
    }
    await expect.poll(status).toBe('moMore');
    await expect(footer.innerText()).resolves.toBe('没有更多了');
    const sent = pages.length;
    const seen = await bottoms();
    // the page saw the bottom and asked for nothing: the footer did not go to "loading"
    expect(await reachBottom()).toBe('moMore');
    expect(await bottoms()).toBe(seen + 1);
    expect(pages.length).toBe(sent);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages).toEqual(pages.map((_p, i) => String(i + 1)));

    // a report item without paramJson: "信息有误" and nothing else
    const item = card(page, '周报待写').first();
    await item.getByRole('button', { name: '处理' }).tap();
    await message(page, '信息有误');
    await expect(list(page).isVisible()).resolves.toBe(true);
  });
});
