// Projects in Chromium against the seeded server: 1001 (with the project rights) adds a project with
// a manager, a supporter, two members and a picture, finds it by a search, edits it, closes and
// reopens it; 1002 (no rights) sees only "详情"; the participation screens show the new counts and
// check marks; 1001's rights reach only his department's projects, the general manager's all.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message, pick, serverForFile, settled, top as screen, waitTop } from './harness';

/**
 * One server for the file, and the tests build on each other: the project added by the first is
 * what the second reads, so the first has to end with it running again.
 */
const server = serverForFile();
/**
 * `row` answers at once, without a promise, takes `?` as placeholder and gets the values as
 * further arguments.
 */
const { phoneFor, row: dbRow } = server;

/**
 * Kept in memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);
/**
 * The first two tests find their project by this name, in cards and in SQL. It has to stay unlike
 * the other project names, because the query by name takes a single row.
 */
const NAME = '巡检自动化';

/**
 * The label in front ties the match to the name line, so the same words in another field do not
 * count. It is still a substring match: a project whose name starts with `name` would qualify as
 * well, and a tap on two matching cards fails.
 */
const card = (page: Page, name: string) => screen(page, 'project').locator('article.project-card', { hasText: `项目名称：${name}` });

/** From anywhere with the tab bar: the project list through the "项目" tab. */
async function openProjects(page: Page) {
  // Restricted to the visible tab bar, since another screen's bar may still be in the DOM.
  await page.locator('.m-tabber:visible').getByText('项目', { exact: true }).tap();
  await waitTop(page, 'project');
  await screen(page, 'project').locator('.load-more, .m-no-data').first().waitFor({ state: 'visible' });
}

/** A bottom popup of the detail form: choose the entries, then "选择". */
async function choose(page: Page, box: Locator, popupName: string, entries: string[]) {
  // The tapped box opens the popup, which is then found by its accessible name on the page, not
  // inside the form. The final wait for it to disappear keeps the next field's tap from landing on
  // a popup that is still closing.
  await box.tap();
  const popup = page.getByRole('dialog', { name: popupName });
  await popup.waitFor({ state: 'visible' });
  // An element counts as visible from the start of its animation, so visibility alone is not
  // enough before the taps.
  await settled(popup);
  for (const e of entries) await popup.getByText(e, { exact: true }).tap();
  await popup.getByRole('button', { name: '选择' }).tap();
  await popup.waitFor({ state: 'hidden' });
}

/** The search drawer: list status, member text, "搜索". */
async function searchFor(page: Page, o: { status?: '进行中' | '已完成'; member?: string }) {
  const list = screen(page, 'project');
  await list.getByRole('button', { name: '筛选' }).tap();
  const drawer = page.getByRole('dialog', { name: '筛选条件' });
  await drawer.waitFor({ state: 'visible' });
  await settled(drawer);
  if (o.status) await drawer.getByRole('radio', { name: o.status }).tap();
  // Compared with undefined so that an empty string can clear the field. A filter left out of `o`
  // is not touched and keeps what the drawer holds.
  if (o.member !== undefined) await drawer.getByRole('textbox', { name: '成员名字或工号' }).fill(o.member);
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // reply and run into its timeout.
  const reply = page.waitForResponse((r) => r.url().includes('/proMgt/queryProjectList'));
  await drawer.getByRole('button', { name: '搜索' }).tap();
  await reply;
  await drawer.waitFor({ state: 'hidden' });
}

/** Answers the open/close question and waits for its message. */
async function confirmStatus(page: Page, title: string) {
  const dialog = page.locator('.van-dialog:visible');
  // The title names both the action and the project, so comparing it first keeps the tap from
  // confirming the wrong question.
  await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe(title);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await message(page, '操作成功');
}

describe('projects', () => {
  it('1001 adds a project with its people and a picture, finds it, edits, closes and reopens it', async () => {
    const page = await phoneFor('1001');
    await openProjects(page);
    await screen(page, 'project').getByRole('button', { name: '新增项目' }).tap();
    await waitTop(page, 'project-detail');
    const form = screen(page, 'project-detail');
    await form.getByPlaceholder('请选择项目类型').waitFor();

    // validation speaks in screen order
    await form.getByRole('button', { name: '提交' }).tap();
    await message(page, '请选择项目类型');

    await pick(page, form.getByPlaceholder('请选择项目类型'), '运维项目');
    await form.getByPlaceholder('请输入项目名称').fill(NAME);
    // No entry is named, so the date is left to `pick`, and nothing later in the test depends on
    // it.
    await pick(page, form.getByPlaceholder('请选择目标时间'));
    await form.getByPlaceholder('请输入项目内容').fill('每日自动巡检服务器');
    await choose(page, form.getByPlaceholder('请选择项目负责人'), '项目负责人', ['李建国(1001)']);
    // The role chosen for the manager is what the member query further down reads as the O in
    // "1001O".
    await choose(page, form.getByPlaceholder('请选择担任角色'), '担任角色', ['项目负责人(O)']);
    await choose(page, form.getByPlaceholder('请选择项目支持人'), '项目支持人', ['孙雨桐(1006)']);

    // the supporter (and the manager) cannot be chosen as members
    await form.getByPlaceholder('请选择项目成员').tap();
    // `choose` is not used for this popup, because the disabled people have to be checked between
    // opening it and tapping the entries.
    const members = page.getByRole('dialog', { name: '项目成员' });
    await members.waitFor({ state: 'visible' });
    for (const taken of ['孙雨桐(1006)', '李建国(1001)']) {
      // A count of 1 shows that the person is listed and disabled; 0 would mean either missing or
      // free to choose. Polling allows for entries that arrive after the popup.
      await expect.poll(() => members.locator('.van-checkbox', { hasText: taken }).locator('.van-checkbox__icon--disabled').count()).toBe(1);
    }
    await settled(members);
    // a tap on a disabled person chooses nothing
    await members.getByText('孙雨桐(1006)', { exact: true }).tap();
    await members.getByText('王晓雯(1002)', { exact: true }).tap();
    await members.getByText('陈志强(1003)', { exact: true }).tap();
    await members.getByRole('button', { name: '选择' }).tap();
    await members.waitFor({ state: 'hidden' });

    // The listener must exist before the button is tapped, since the chooser event comes from that
    // tap and is not repeated for a later listener.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加文件' }).tap();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
    await message(page, '上传成功');
    // Submitting waits until the file stands in the form, so that the project is saved with it;
    // the count of files below relies on that.
    await form.getByRole('button', { name: '打开 site.png' }).waitFor();

    await form.getByRole('button', { name: '提交' }).tap();
    await message(page, '添加成功！');
    await waitTop(page, 'project');

    // Read once the success message has shown and the list is back, so the row exists. Its id
    // serves the later queries, which thus follow this very record through edit, close and reopen.
    const saved = dbRow<{ id: number; status: number; files: number }>(
      `SELECT p.id, p.status, (SELECT count(*) FROM project_file f WHERE f.project_id = p.id) AS files
         FROM project p WHERE p.project_name = ?`,
      NAME,
    );
    expect(saved).toMatchObject({ status: 1, files: 1 });
    // Number and role are joined into one word, so 1002 with role M becomes "1002M". The query
    // sets no order, hence the sort. Comparing the complete list also shows that the tap on the
    // disabled supporter did nothing: a "1006M" would be a fifth entry.
    const people = server.rows<{ person: string }>(
      'SELECT e.employee_no || m.project_role AS person FROM project_member m JOIN employee e ON e.id = m.employee_id WHERE m.project_id = ?',
      saved.id,
    );
    expect(people.map((p) => p.person).sort()).toEqual(['1001O', '1002M', '1003M', '1006S']);

    // the list shows it after a search
    await searchFor(page, { member: '陈志强' });
    await card(page, NAME).waitFor();
    await expect.poll(() => card(page, NAME).textContent()).toContain('参与人员：李建国、孙雨桐、王晓雯、陈志强');

    // edit
    await card(page, NAME).getByRole('button', { name: '编辑' }).tap();
    await waitTop(page, 'project-detail');
    const edit = screen(page, 'project-detail');
    // The form is filled after its screen opens. Name and members are awaited before typing, so
    // that the remark is not entered into, and submitted with, a form still lacking its values.
    await expect.poll(() => edit.getByPlaceholder('请输入项目名称').inputValue()).toBe(NAME);
    await expect.poll(() => edit.getByPlaceholder('请选择项目成员').inputValue()).toContain('陈志强');
    await edit.getByPlaceholder('请输入备注').fill('改为每小时巡检');
    await edit.getByRole('button', { name: '提交' }).tap();
    await message(page, '修改成功！');
    await waitTop(page, 'project');
    expect(dbRow<{ remark: string }>('SELECT remark FROM project WHERE id = ?', saved.id).remark).toBe('改为每小时巡检');

    // close: it leaves the running list; among the closed ones it offers "开启项目" and no "编辑"
    await card(page, NAME).getByRole('button', { name: '关闭项目' }).tap();
    await confirmStatus(page, `您确定要关闭项目 "${NAME}" 吗?`);
    // Detached, not just hidden: the card has to leave the list without the test searching again.
    await card(page, NAME).waitFor({ state: 'detached' });
    // The pattern also rules out null, so closing must have set a date as well as the status.
    expect(dbRow<{ status: number; finish_time: string | null }>('SELECT status, finish_time FROM project WHERE id = ?', saved.id)).toMatchObject({ status: 2, finish_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // Only the status is given; the member text of the earlier search is left alone.
    await searchFor(page, { status: '已完成' });
    await card(page, NAME).getByRole('button', { name: '开启项目' }).waitFor();
    // These counts do not wait. They mean something because the reopen button of the same card has
    // already been seen.
    expect(await card(page, NAME).getByRole('button', { name: '编辑' }).count()).toBe(0);
    expect(await card(page, NAME).getByRole('button', { name: '关闭项目' }).count()).toBe(0);

    await card(page, NAME).getByRole('button', { name: '开启项目' }).tap();
    await confirmStatus(page, `您确定要开启项目 "${NAME}" 吗?`);
    // The list now shows closed projects, so this time reopening is what removes the card.
    await card(page, NAME).waitFor({ state: 'detached' });
    expect(dbRow<{ status: number }>('SELECT status FROM project WHERE id = ?', saved.id).status).toBe(1);
  });

  it('1002 without rights sees only "详情" and no add button; participation shows the new counts and marks', async () => {
    const page = await phoneFor('1002');
    // Registered before the list is opened, to catch its request. The rights are visible in the
    // query as text, hence '0' and not a number.
    const listed = page.waitForRequest((r) => r.url().includes('/proMgt/queryProjectList'));
    await openProjects(page);
    expect(new URL((await listed).url()).searchParams.get('isAddProject')).toBe('0');
    const cards = screen(page, 'project').locator('article.project-card');
    // `allTextContents` takes what is there without waiting, so cards must have loaded before the
    // footers are read.
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await card(page, NAME).waitFor();
    const footButtons = await cards.locator('footer button').allTextContents();
    // The set folds equal labels together: ten cards with "详情" give one entry, while a single
    // other button on any card would add a second and fail.
    expect(new Set(footButtons.map((t) => t.trim()))).toEqual(new Set(['详情']));
    expect(await screen(page, 'project').getByRole('button', { name: '新增项目' }).count()).toBe(0);

    // the detail opens read-only
    await card(page, NAME).getByRole('button', { name: '详情', exact: true }).tap();
    await waitTop(page, 'project-detail');
    const detail = screen(page, 'project-detail');
    await expect.poll(() => detail.getByPlaceholder('请输入项目名称').inputValue()).toBe(NAME);
    // The name has been filled in by now, so a missing button is not just one that has yet to
    // appear.
    expect(await detail.getByRole('button', { name: '提交' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: '添加文件' }).count()).toBe(0);
    await detail.getByRole('button', { name: '取消' }).tap();
    await waitTop(page, 'project');

    // participation: 陈志强 (1003) is a member of one more project
    await screen(page, 'project').getByRole('navigation', { name: '子导航' }).getByText('人员参与').tap();
    await waitTop(page, 'project-personnel');
    const stats = screen(page, 'project-personnel');
    const chen = stats.locator('article.join-card', { hasText: '员工：陈志强(1003)' });
    await chen.waitFor();
    // The expected numbers come from the database, seeded memberships included, so a changed seed
    // needs no change here. Two rows with role M and one with S would give M 2 and sum 3. The
    // screen shows text, hence the `String` calls below.
    const held = dbRow<{ M: number; sum: number }>(
      `SELECT sum(CASE WHEN m.project_role = 'M' THEN 1 ELSE 0 END) AS "M", count(*) AS sum FROM project_member m JOIN employee e ON e.id = m.employee_id WHERE e.employee_no = '1003'`,
    );
    await expect.poll(() => chen.locator('[data-line="M："] dd').textContent()).toBe(String(held.M));
    await expect.poll(() => chen.locator('[data-line="SUM："] dd').textContent()).toBe(String(held.sum));

    await chen.getByRole('button', { name: '详情' }).tap();
    await waitTop(page, 'project-personnel-detail');
    const mine = screen(page, 'project-personnel-detail').locator('article.join-card', { hasText: `项目名称：${NAME}` });
    await mine.waitFor();
    // Counts the check marks in one role's cell, so each result is 0 or 1 when the card is right.
    // The full-width colon is part of the attribute's value. The expected row reads O, L, M, S: a
    // plain member and nothing else.
    const marked = async (line: string) => mine.locator(`[data-mark="${line}"] .join-card__check`).count();
    expect([await marked('O：'), await marked('L：'), await marked('M：'), await marked('S：')]).toEqual([0, 0, 1, 0]);
  });

  it("1001 is offered changes only on his department's projects; the general manager on every project", async () => {
    // Waits for the card before reading, and returns the labels in screen order, so the
    // comparisons below fix the order of the buttons as well as their presence.
    const footOf = async (page: Page, name: string) => {
      await card(page, name).waitFor();
      return (await card(page, name).locator('footer button').allTextContents()).map((t) => t.trim());
    };
    const lee = await phoneFor('1001');
    await openProjects(lee);
    // 数据分析平台 is managed by 刘思琪 (1004, below 1001); 档案电子化 (unsubmitted) and 市场活动管理工具 belong to other departments
    expect(await footOf(lee, '数据分析平台')).toEqual(['编辑', '关闭项目', '详情']);
    // "删除" is on every unsubmitted project; the server refuses it where his rights do not reach
    expect(await footOf(lee, '档案电子化')).toEqual(['删除', '详情']);
    expect(await footOf(lee, '市场活动管理工具')).toEqual(['详情']);
    await card(lee, '档案电子化').getByRole('button', { name: '删除' }).tap();
    const question = lee.locator('.van-dialog:visible');
    await expect.poll(() => question.locator('.van-dialog__header').textContent()).toBe('您确定要删除项目 "档案电子化" 吗?');
    await question.getByRole('button', { name: '确定' }).tap();
    await message(lee, '无权删除该项目');
    // The message alone would not prove the refusal; the row must still be there, and so must the
    // card after it.
    expect(dbRow<{ n: number }>("SELECT count(*) AS n FROM project WHERE project_name = '档案电子化'").n).toBe(1);
    await card(lee, '档案电子化').waitFor();

    // A second phone with its own sign-in on the same server. The two projects that offered 1001
    // fewer buttons are read again, so the difference comes from the rights of the person signed
    // in.
    const boss = await phoneFor('1000');
    await openProjects(boss);
    expect(await footOf(boss, '档案电子化')).toEqual(['编辑', '删除', '关闭项目', '详情']);
    expect(await footOf(boss, '市场活动管理工具')).toEqual(['编辑', '关闭项目', '详情']);
  });
});
