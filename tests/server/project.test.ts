/*
 * Drives the /proMgt endpoints of a test server with seeded data and checks the project list,
 * saving and editing, rights, status changes and the participation counts. A test signs in by
 * employee number through `as`, sends requests with that session, and then reads back through
 * another endpoint to see what was really stored. Refusals come back as status 1 with an errorInfo
 * text, successes as status 0. The expectations lean on seeded projects, people and rights, so a
 * change to the seed data can break them. Tests that alter shared rows by SQL put them back in a
 * finally block.
 */
import { describe, expect } from 'vitest';
import { test, get, multipartBody, otherConnection, post, type Session, type TestServer } from './fixture';

/**
 * Sends the user id and token as form fields of the multipart body, next to the file, and returns
 * the first entry of the answer. Its filePath is what a project's file list refers to, and the
 * uploader matters: a file uploaded by another user is refused on save.
 */
async function upload(srv: TestServer, s: Session, filename: string) {
  const body = multipartBody({ userId: String(s.userId), token: s.token }, { name: 'file', filename, content: Buffer.from('89504e47', 'hex') });
  const r = await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...body });
  return r.json().data[0] as { filePath: string; fileName: string };
}

/**
 * Reads one page of 100 and takes it for the whole list, so the callers' comparisons hold as long
 * as the test data stays within 100 projects. The extra fields are spread last and can replace the
 * paging. A refused call fails here, with the server's errorInfo as the message.
 */
async function listAll(srv: TestServer, s: Session, fields: Record<string, unknown> = {}) {
  const r = await get(srv.app, '/proMgt/queryProjectList', s, { pageNum: 1, pageSize: 100, ...fields });
  expect(r.status, r.errorInfo).toBe(0);
  return r.data as any[];
}

/** A valid project: 1001 manages ("O"), 1006 supports, 1002 and 1003 are members. */
function projectBody(s: { byNo: Record<string, number> }, over: Record<string, unknown> = {}) {
  // `over` is spread last and replaces whole top-level keys without merging: a joinUserList given
  // there is the complete list of participants. employeeId stays 1001 even then, which lets tests
  // show that the manager is taken from the entry with isManage 1.
  return {
    projectType: '1',
    projectName: '测试项目',
    targetTime: '2030-06-30',
    isScore: 0,
    detailList: [{ content: '第一阶段' }, { content: '第二阶段' }],
    employeeId: s.byNo['1001'],
    projectRole: '1',
    supportEmpId: '',
    joinUserList: [
      { employeeId: s.byNo['1001'], isManage: 1, projectRole: 'O' },
      { employeeId: s.byNo['1006'], isManage: 0, projectRole: 'S' },
      { employeeId: s.byNo['1002'], isManage: 0, projectRole: 'M' },
      { employeeId: s.byNo['1003'], isManage: 0, projectRole: 'M' },
    ],
    projectFileList: [],
    remark: '备注',
    projectStatus: 1,
    ...over,
  };
}

/**
 * Maps employee numbers to database ids, so that the tests can name people by their fixed numbers
 * and still send the ids the endpoints expect.
 */
async function people(srv: TestServer, s: Session): Promise<Record<string, number>> {
  const r = await get(srv.app, '/userMgt/queryAllEmployee', s);
  return Object.fromEntries((r.data as any[]).map((e) => [e.employeeNo, e.employeeId]));
}

describe('project list', () => {
  test('the add right with isAddProject 1 lists every project, in pages; otherwise only the own projects', async ({ srv, as }) => {
    const admin = await as('1000');
    // as the screen first asks: the running and unsubmitted projects, ten a page
    const first = await get(srv.app, '/proMgt/queryProjectList', admin, { pageNum: 1, pageSize: 10, isAddProject: 1, projectStatus: 1 });
    // Two pages at ten a page means that between 11 and 20 seeded projects are unsubmitted or
    // running.
    expect(first).toMatchObject({ status: 0, pageNum: 1, pages: 2 });
    expect(first.data).toHaveLength(10);
    const all = await listAll(srv, admin, { isAddProject: 1 });
    expect(all.length).toBeGreaterThan(10);
    // without isAddProject, or without the add right, the caller's own projects only
    const worker = await as('1002');
    // The worker sends isAddProject 1 too, but lacks the right. The flag must then have no effect,
    // and he gets the same kind of list as without it.
    const mine = await listAll(srv, worker, { isAddProject: 1 });
    expect(mine.length).toBeGreaterThan(0);
    // Strictly fewer than all, otherwise a server that ignored the right and returned everything
    // could pass the length check above.
    expect(mine.length).toBeLessThan(all.length);
    for (const p of mine) expect(p.joinUserList.some((u: any) => u.employeeNo === '1002')).toBe(true);
    // The administrator takes part in no seeded project, so without the flag his own list is empty
    // although he holds the add right.
    expect(await listAll(srv, admin, { isAddProject: 0 })).toEqual([]);
    const rec = mine.find((p) => p.projectName === '移动办公客户端');
    // one of its four seeded plans is finished
    expect(rec).toMatchObject({ projectType: '1', projectStatus: 1, employeeName: '李建国', planRate: 25, realTime: null });
    // The order counts here: the manager comes first, then the supporter, then the members.
    expect(rec.joinUserList.map((u: any) => [u.employeeNo, u.projectRole, u.isManage])).toEqual([
      ['1001', 'O', 1], ['1006', 'S', 0], ['1002', 'M', 0], ['1003', 'M', 0], ['1004', 'M', 0],
    ]);
  });

  test('filters by list status (1: unsubmitted and running, 2: closed), type and participant', async ({ srv, as }) => {
    const admin = await as('1000');
    const all = await listAll(srv, admin, { isAddProject: 1 });
    const open = await listAll(srv, admin, { isAddProject: 1, projectStatus: 1 });
    const closed = await listAll(srv, admin, { isAddProject: 1, projectStatus: 2 });
    // Filter value 1 is a list status and not the stored projectStatus: it covers the stored
    // values 0 and 1. Comparing sets also demands that both occur in the seed data.
    expect(new Set(open.map((p) => p.projectStatus))).toEqual(new Set([0, 1]));
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((p) => p.projectStatus === 2 && p.realTime)).toBe(true);
    // The two filters have to split the list completely, with no project missing from both or
    // counted in both.
    expect(open.length + closed.length).toBe(all.length);
    const ops = await listAll(srv, admin, { isAddProject: 1, projectType: '3' });
    expect(ops.length).toBeGreaterThan(0);
    expect(ops.every((p) => p.projectType === '3')).toBe(true);
    // A participant's name and his employee number go through the same search field and must find
    // the same two projects. Both sides are sorted because the order is not the point here.
    for (const search of ['许文博', '1012']) {
      const found = await listAll(srv, admin, { isAddProject: 1, search });
      expect(found.map((p) => p.projectName).sort(), search).toEqual(['员工培训体系', '年度招聘计划'].sort());
    }
  });
  test("a project's progress is the finished share of its plans", async ({ srv, as }) => {
    const boss = await as('1001');
    const worker = await as('1002');
    // Fetches the list anew on each call, so every check sees the rate as the server reports it at
    // that moment.
    const rate = async () => (await listAll(srv, boss, { isAddProject: 1 })).find((p) => p.projectName === '移动办公客户端').planRate;
    const projectId = (await listAll(srv, boss, { isAddProject: 1 })).find((p) => p.projectName === '移动办公客户端').projectId;
    // A plan counts towards the project through its projectId. With a single handler, one hand-in
    // and one passed check are enough to finish it.
    const plan = (title: string) => ({
      planType: 2, projectId, planContent: title, planLevel: 1, planTime: '2030-01-15', planUserList: [{ processUserId: worker.employeeId }], planFileList: [],
    });
    // the seeded plans of the project: one of four finished
    expect(await rate()).toBe(25);
    // Three more open plans make it one finished of seven: 100 / 7 = 14.28, shown as 14.
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [plan('项目计划一'), plan('项目计划二'), plan('项目计划三')] });
    expect(saved.status, saved.errorInfo).toBe(0);
    expect(await rate()).toBe(14);
    // Narrows a person's work list to the first of the new plans, saved.data[0]. Type 1 is the
    // handler's item for doing the plan, type 2 the item for checking what was handed in.
    const items = async (s: Session, type: number) =>
      ((await get(srv.app, '/workMgt/queryMyWorkList', s, { pageNum: 1, pageSize: 100, isFinish: 1, businessType: type })).data as any[]).filter((w) => w.businessId === saved.data[0]);
    const [todo] = await items(worker, 1);
    // The hand-in has to come before the boss's list is read, because the check item he looks for
    // is created by it.
    expect((await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: todo.workId, isFinish: 2, remark: '完成', planFileList: [] })).status).toBe(0);
    const [check] = await items(boss, 2);
    expect((await post(srv.app, '/workMgt/doBusinessWork', boss, { workId: check.workId, isFinish: 2, checkDes: '通过' })).status).toBe(0);
    // Now two of seven are finished: 200 / 7 = 28.57 gives 29. Together with the 14 above this
    // pins rounding to the nearest whole number; cutting off would give 28.
    expect(await rate()).toBe(29);
  });
});

describe('saving and editing', () => {
  test('saves a project in status 1 with its participants, contents and files; an edit keeps what it is not given', async ({ srv, as }) => {
    const boss = await as('1001');
    const byNo = await people(srv, boss);
    const pic = await upload(srv, boss, 'plan.png');
    // Status 0 is sent on purpose. The detail read below must show 1, so the value from the client
    // does not decide the status of a new project.
    const saved = await post(srv.app, '/proMgt/saveProject', boss, projectBody({ byNo }, { projectStatus: 0, projectFileList: [{ ...pic, fileUrl: pic.filePath }] }));
    expect(saved.status, saved.errorInfo).toBe(0);
    const projectId = saved.data.projectId;
    const detail = (await get(srv.app, '/proMgt/detailProject', boss, { projectId })).data;
    // toMatchObject tolerates extra fields inside the entries but not extra entries, so exactly
    // two contents and one file must have been stored.
    expect(detail).toMatchObject({
      projectId, projectName: '测试项目', projectType: '1', projectStatus: 1, targetTime: '2030-06-30', isScore: 0, remark: '备注',
      employeeId: byNo['1001'], projectRole: '1', detailList: [{ content: '第一阶段' }, { content: '第二阶段' }],
      projectFileList: [{ fileName: 'plan.png', filePath: pic.filePath, fileUrl: pic.filePath }],
    });
    expect(detail.joinUserList.map((u: any) => [u.employeeNo, u.projectRole])).toEqual([['1001', 'O'], ['1006', 'S'], ['1002', 'M'], ['1003', 'M']]);
    // a member sees it in his list
    const member = await as('1003');
    expect((await listAll(srv, member)).some((p) => p.projectId === projectId)).toBe(true);

    // an edit of the name only keeps the rest; the detail sent back as loaded passes as it is
    expect((await post(srv.app, '/proMgt/updateProject', boss, { projectId, projectName: '测试项目二期' })).status).toBe(0);
    // Only the name was sent, so every other field must have survived. A key that is absent leaves
    // the stored value alone, lists included.
    const kept = (await get(srv.app, '/proMgt/detailProject', boss, { projectId })).data;
    expect(kept).toMatchObject({ projectName: '测试项目二期', remark: '备注', detailList: detail.detailList, projectFileList: detail.projectFileList });
    expect(kept.joinUserList).toEqual(detail.joinUserList);
    // Starts from the complete detail, fields set by the server included, because a client may
    // send back what it loaded. employeeId still says 1001 here while the entry with isManage 1 is
    // 1004. An empty projectFileList, unlike an absent one, removes the files.
    const asLoaded = { ...kept, projectRole: '2', joinUserList: [{ employeeId: byNo['1004'], isManage: 1, projectRole: 'L' }, { employeeId: byNo['1002'], isManage: 0, projectRole: 'M' }], projectFileList: [] };
    const upd = await post(srv.app, '/proMgt/updateProject', boss, asLoaded);
    expect(upd.status, upd.errorInfo).toBe(0);
    const after = (await get(srv.app, '/proMgt/detailProject', boss, { projectId })).data;
    // The manager has followed the participant list and not the employeeId that was sent along.
    expect(after).toMatchObject({ employeeId: byNo['1004'], projectRole: '2', employeeName: '刘思琪', projectFileList: [] });
    // The given participants replace the earlier ones: four became two, and nobody was merged in.
    expect(after.joinUserList.map((u: any) => [u.employeeNo, u.projectRole])).toEqual([['1004', 'L'], ['1002', 'M']]);
  });

  test('refuses bad input with a clear message and stores nothing', async ({ srv, as }) => {
    const boss = await as('1001');
    const other = await as('1002');
    const byNo = await people(srv, boss);
    // Uploaded by 1002 but sent below by 1001, so the file exists and only its owner is wrong.
    const foreign = await upload(srv, other, 'other.png');
    const admin = await as('1000');
    // Counts as the administrator with isAddProject 1, so a wrongly stored project shows up
    // whoever its participants are.
    const count = async () => (await listAll(srv, admin, { isAddProject: 1 })).length;
    const before = await count();
    // Leaves the projectRole key out altogether when no role is given, which is how the case of a
    // manager without a role is built.
    const j = (no: string, isManage: number, projectRole?: string) => ({ employeeId: byNo[no], isManage, ...(projectRole ? { projectRole } : {}) });
    // Each entry holds a label, the part of the valid body to replace and the expected message.
    // The rest of the body stays valid, so the message can only come from the replaced part.
    // Lengths sit one above the limit, 101 for 100 and 5001 for 5000, and 2030-02-30 has the right
    // shape but is no day of the calendar. The two managers are different people, as the same
    // person twice would call for another message.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['unknown type', { projectType: '99' }, '项目类型不存在'],
      ['no type', { projectType: '' }, '请选择项目类型'],
      ['no name', { projectName: '  ' }, '请输入项目名称'],
      ['long name', { projectName: '项'.repeat(101) }, '项目名称不能超过100个字符'],
      ['no real date', { targetTime: '2030-02-30' }, '目标时间格式不正确'],
      ['no date', { targetTime: '' }, '请选择目标时间'],
      ['an empty content entry', { detailList: [{ content: '一' }, { content: ' ' }] }, '请输入项目内容'],
      ['no content', { detailList: [] }, '请输入项目内容'],
      ['no manager', { joinUserList: [j('1002', 0, 'M')] }, '请选择项目负责人'],
      ['manager without role', { joinUserList: [j('1001', 1), j('1002', 0, 'M')] }, '请选择担任角色'],
      ['two managers', { joinUserList: [j('1001', 1, 'O'), j('1004', 1, 'L')] }, '项目负责人只能有一位'],
      ['unknown role', { joinUserList: [j('1001', 1, 'O'), j('1002', 0, 'X')] }, '参与人员的角色不正确'],
      ['a person in two places', { joinUserList: [j('1001', 1, 'O'), j('1002', 0, 'S'), j('1002', 0, 'M')] }, '王晓雯不能在同一项目中担任多个角色'],
      ['the manager as member', { joinUserList: [j('1001', 1, 'O'), j('1001', 0, 'M')] }, '李建国不能在同一项目中担任多个角色'],
      ['unknown person', { joinUserList: [j('1001', 1, 'O'), { employeeId: 99999, isManage: 0, projectRole: 'M' }] }, '参与人员不存在'],
      ['a file not uploaded', { projectFileList: [{ fileName: 'x.png', filePath: '/upload/2020/nothing.png' }] }, '文件"x.png"不是已上传的文件'],
      ["someone else's upload", { projectFileList: [foreign] }, /不是已上传的文件/],
      ['long remark', { remark: 'r'.repeat(5001) }, '备注不能超过5000个字符'],
    ];
    for (const [what, over, msg] of cases) {
      const r = await post(srv.app, '/proMgt/saveProject', boss, projectBody({ byNo }, over));
      expect(r.status, what).toBe(1);
      if (typeof msg === 'string') expect(r.errorInfo, what).toBe(msg);
      else expect(r.errorInfo, what).toMatch(msg);
    }
    // One count after the loop is enough: a project stored by any of the cases would raise it.
    expect(await count()).toBe(before);
  });
});

describe('rights and statuses', () => {
  test('save, edit, status change and delete need their rights, also when the client offers the call', async ({ srv, as }) => {
    const worker = await as('1002');
    const boss = await as('1001');
    const byNo = await people(srv, boss);
    // A project the worker takes part in, to show that being a participant gives none of the
    // rights tried below.
    const own = (await listAll(srv, worker)).find((p) => p.projectName === '移动办公客户端');
    // The bodies name a real project or are valid as they stand, so the missing right is the only
    // ground for refusal, and each call has its own message.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/proMgt/saveProject', projectBody({ byNo }), '您没有新增项目的权限'],
      ['/proMgt/updateProject', { projectId: own.projectId, projectName: '改名' }, '您没有编辑项目的权限'],
      ['/proMgt/updateProjectStatus', { projectId: own.projectId, projectStatus: 2 }, '您没有开启或关闭项目的权限'],
      ['/proMgt/deleteProject', { projectId: own.projectId }, '您没有删除项目的权限'],
    ];
    for (const [path, body, msg] of cases) expect(await post(srv.app, path, worker, body), path).toMatchObject({ status: 1, errorInfo: msg });
    // Reading the project back shows that the refused calls neither renamed, closed nor deleted
    // it. It also shows that a participant without those rights may still read it.
    const still = (await get(srv.app, '/proMgt/detailProject', worker, { projectId: own.projectId })).data;
    expect(still).toMatchObject({ projectName: '移动办公客户端', projectStatus: 1 });
    // someone who neither takes part nor holds a right cannot read it
    const outsider = await as('1014');
    expect(await get(srv.app, '/proMgt/detailProject', outsider, { projectId: own.projectId })).toMatchObject({ status: 1, errorInfo: '无权查看该项目' });
  });

  test('closing records the day and stops edits; reopening clears it; unknown projects are refused', async ({ srv, as }) => {
    const boss = await as('1001');
    const byNo = await people(srv, boss);
    const projectId = (await post(srv.app, '/proMgt/saveProject', boss, projectBody({ byNo }))).data.projectId;
    // Returns the raw answer, so refusals can be compared as well as successes. The id defaults to
    // the new project and is given only to try one that does not exist.
    const status = (projectStatus: number, id = projectId) => post(srv.app, '/proMgt/updateProjectStatus', boss, { projectId: id, projectStatus });
    const detail = async () => (await get(srv.app, '/proMgt/detailProject', boss, { projectId })).data;
    // A new project is already in status 1, so opening it is refused instead of passing as a
    // change that does nothing.
    expect(await status(1)).toMatchObject({ status: 1, errorInfo: '项目未关闭，无需开启' });
    expect((await status(2)).status).toBe(0);
    const closed = await detail();
    expect(closed.projectStatus).toBe(2);
    expect(closed.realTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Closing twice is refused too, which keeps a second request from setting the closing day
    // again.
    expect(await status(2)).toMatchObject({ status: 1, errorInfo: '项目已关闭' });
    expect(await post(srv.app, '/proMgt/updateProject', boss, { projectId, projectName: '改名' })).toMatchObject({ status: 1, errorInfo: '项目已关闭，不能修改' });
    // The refusal alone would not show that nothing was written, so the name is read back.
    expect((await detail()).projectName).toBe('测试项目');
    expect((await status(1)).status).toBe(0);
    // The closing day belongs to status 2 only: reopening has to set realTime back to null.
    expect(await detail()).toMatchObject({ projectStatus: 1, realTime: null });
    expect(await status(3)).toMatchObject({ status: 1, errorInfo: '项目状态不能大于2' });
    // The status is valid this time and the id is not, so the message must be about the project.
    expect(await status(2, 99999)).toMatchObject({ status: 1, errorInfo: '项目不存在' });
    expect(await get(srv.app, '/proMgt/detailProject', boss, { projectId: 99999 })).toMatchObject({ status: 1, errorInfo: '项目不存在' });
  });

  test('only an unsubmitted project can be deleted, with its participants', async ({ srv, as }) => {
    const admin = await as('1000');
    const all = await listAll(srv, admin, { isAddProject: 1 });
    // Relies on the seed data holding a project in status 0 and one in status 1, and on the former
    // having a participant with role M.
    const unsubmitted = all.find((p) => p.projectStatus === 0);
    const running = all.find((p) => p.projectStatus === 1);
    expect(await post(srv.app, '/proMgt/deleteProject', admin, { projectId: running.projectId })).toMatchObject({ status: 1, errorInfo: '只能删除未提交的项目' });
    const member = unsubmitted.joinUserList.find((u: any) => u.projectRole === 'M');
    // Looks from the participant's side. If a delete left his participation behind, the project
    // would still turn up here although the project list no longer has it.
    const statsOf = async () => (await get(srv.app, '/proMgt/queryUserJoinStatisDetail', admin, { employeeId: member.employeeId })).data as any[];
    // Seen before the delete, so that its absence afterwards means something.
    expect((await statsOf()).some((p) => p.projectId === unsubmitted.projectId)).toBe(true);
    expect((await post(srv.app, '/proMgt/deleteProject', admin, { projectId: unsubmitted.projectId })).status).toBe(0);
    // Exactly one fewer: the running project, whose delete was refused, is still there.
    expect((await listAll(srv, admin, { isAddProject: 1 })).length).toBe(all.length - 1);
    expect((await statsOf()).some((p) => p.projectId === unsubmitted.projectId)).toBe(false);
    expect(await post(srv.app, '/proMgt/deleteProject', admin, { projectId: unsubmitted.projectId })).toMatchObject({ status: 1, errorInfo: '项目不存在' });
  });
});

describe('participation', () => {
  test('the counts of every employee equal the roles of his detail rows', async ({ srv, as }) => {
    const s = await as('1002');
    const first = await get(srv.app, '/proMgt/queryUserJoinStatis', s, { pageNum: 1, pageSize: 10 });
    expect(first).toMatchObject({ status: 0, pageNum: 1, pages: 2 });
    // The answer above said two pages, so these two reads give every employee.
    const rows: any[] = [...first.data, ...(await get(srv.app, '/proMgt/queryUserJoinStatis', s, { pageNum: 2, pageSize: 10 })).data];
    // Nobody may appear twice, which would happen if the order changed between the pages.
    expect(new Set(rows.map((r) => r.employeeId)).size).toBe(rows.length);
    // Set as soon as one employee has a detail row. Without it the comparisons could all pass on
    // zeros.
    let someone = false;
    for (const r of rows) {
      const detail = (await get(srv.app, '/proMgt/queryUserJoinStatisDetail', s, { employeeId: r.employeeId })).data as any[];
      const sum = (flag: string) => detail.filter((d) => d[flag] === 1).length;
      // Each count is matched with the flag of the same role, in the order owner, leader, member,
      // support. The field supprotNum is read exactly as the server spells it.
      expect([r.ownerNum, r.leaderNum, r.memberNum, r.supprotNum], r.employeeNo).toEqual([sum('isPO'), sum('isPL'), sum('isMem'), sum('isSup')]);
      // One detail row per project, so the sum equals the number of rows.
      expect(r.sumNum).toBe(detail.length);
      if (detail.length) someone = true;
    }
    expect(someone).toBe(true);
    const lee = rows.find((r) => r.employeeNo === '1001');
    expect(lee).toMatchObject({ employeeName: '李建国', positionName: expect.any(String) });
    expect(lee.ownerNum).toBeGreaterThan(0);
    // read by someone who may open the project: its contents too
    const detail = (await get(srv.app, '/proMgt/queryUserJoinStatisDetail', await as('1016'), { employeeId: lee.employeeId })).data as any[];
    expect(detail.find((d) => d.projectName === '机房运维')).toMatchObject({ isPO: 0, isPL: 0, isMem: 0, isSup: 1, detailList: [{ content: '每周巡检' }, { content: '每日备份' }] });
    expect(await get(srv.app, '/proMgt/queryUserJoinStatisDetail', s, { employeeId: 99999 })).toMatchObject({ status: 1, errorInfo: '员工不存在' });
  });
});

describe('kept list pages', () => {
  // The test's own idea of "own project": the person is its manager or is among its participants.
  const inProject = (p: any, employeeId: number) => p.employeeId === employeeId || p.joinUserList.some((u: any) => u.employeeId === employeeId);
  // Walks through the pages as a client would and joins their rows. The loop ends by the page
  // count of the latest answer, so an empty list with zero pages stops after the first read.
  const pagesOf = async (srv: TestServer, s: Session, pageSize: number, fields: Record<string, unknown> = {}) => {
    const out: any[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const r = await get(srv.app, '/proMgt/queryProjectList', s, { pageNum, pageSize, ...fields });
      expect(r.status, r.errorInfo).toBe(0);
      out.push(...r.data);
      if (pageNum >= r.pages) return { rows: out, total: r.total as number, pages: r.pages as number };
    }
  };

  test('every page size gives the slices of one newest-first list, for dense and rare participants and searches', async ({ srv, as }) => {
    // the list of every project, in list order, is the reference the others are cut from
    const admin = await as('1000');
    const every = await listAll(srv, admin, { isAddProject: 1 });
    const byNo = await people(srv, admin);
    // Matches part of a name or number, so '10' finds every participant whose number contains it.
    // That gives a dense search next to the rare ones.
    const named = (p: any, text: string) => p.joinUserList.some((u: any) => u.employeeName.includes(text) || u.employeeNo.includes(text));
    // Each entry holds the account, the query fields and a predicate that works out in the test
    // what the server should select.
    const cases: [string, Record<string, unknown>, (p: any, me: number) => boolean][] = [
      ['1001', {}, (p, me) => inProject(p, me)],
      ['1012', {}, (p, me) => inProject(p, me)],
      ['1001', { projectStatus: 1 }, (p, me) => inProject(p, me) && p.projectStatus !== 2],
      ['1001', { search: '10' }, (p, me) => inProject(p, me) && named(p, '10')],
      ['1001', { search: '王晓雯' }, (p, me) => inProject(p, me) && named(p, '王晓雯')],
      ['1000', { isAddProject: 1, search: '许文博' }, (p) => named(p, '许文博')],
    ];
    for (const [no, fields, keep] of cases) {
      const s = await as(no);
      // Filtering keeps the order of the full list, so this checks the order of the rows as well
      // as the selection.
      const want = every.filter((p) => keep(p, byNo[no])).map((p) => p.projectId);
      expect(want.length, `${no} ${JSON.stringify(fields)}`).toBeGreaterThan(0);
      // With five matches, size 2 must give pages of 2, 2 and 1 rows. Small sizes expose rows
      // repeated or lost at a page border, while 100 puts everything on one page.
      for (const pageSize of [1, 2, 3, 100]) {
        const got = await pagesOf(srv, s, pageSize, fields);
        expect(got.rows.map((p) => p.projectId), `${no} ${JSON.stringify(fields)} by ${pageSize}`).toEqual(want);
        expect(got.total).toBe(want.length);
      }
    }
  });

  test('a list page, its total and the participation page read before show a change on the next read', async ({ srv, as }) => {
    const boss = await as('1001');
    const member = await as('1003');
    const byNo = await people(srv, boss);
    const stats = async () => {
      const rows: any[] = [];
      for (const pageNum of [1, 2]) rows.push(...(await get(srv.app, '/proMgt/queryUserJoinStatis', member, { pageNum, pageSize: 10 })).data);
      return rows.find((r) => r.employeeNo === '1003');
    };
    // These reads come before the change on purpose: from here on, anything the server kept of the
    // pages would be out of date after a write.
    const before = await pagesOf(srv, member, 2);
    const statsBefore = await stats();
    expect(await pagesOf(srv, member, 2)).toEqual(before);

    const saved = await post(srv.app, '/proMgt/saveProject', boss, projectBody({ byNo }, { projectName: '新近的项目' }));
    expect(saved.status, saved.errorInfo).toBe(0);
    const after = await pagesOf(srv, member, 2);
    // 1003 is a member in projectBody, so the save adds exactly one project to his list and one to
    // his member count and sum.
    expect(after.total).toBe(before.total + 1);
    expect(after.rows[0]).toMatchObject({ projectId: saved.data.projectId, projectName: '新近的项目' });
    // The new project goes to the front and pushes the others across the page borders, two to a
    // page. Apart from that they are unchanged.
    expect(after.rows.slice(1)).toEqual(before.rows);
    expect(await stats()).toMatchObject({ memberNum: statsBefore.memberNum + 1, sumNum: statsBefore.sumNum + 1 });

    // a change made by another program on the same database, and a renamed manager
    const conn = otherConnection(srv);
    // This write goes through a separate connection and not through the endpoints, so the server
    // gets no request that would tell it of the change.
    try {
      await conn.run('UPDATE project SET project_name = ? WHERE id = ?', ['别处改名', saved.data.projectId]);
    } finally {
      await conn.close();
    }
    expect((await pagesOf(srv, member, 2)).rows[0].projectName).toBe('别处改名');
    const db = srv.app.appCtx.sql;
    await db.run('UPDATE employee SET name = ? WHERE id = ?', ['改名之后', byNo['1001']]);
    try {
      // The manager's name shown with a project must follow the employee table, although the
      // project itself was not touched.
      expect((await pagesOf(srv, member, 2)).rows[0]).toMatchObject({ employeeName: '改名之后' });
      // The row is that of 1003, while 1001 was renamed, so this name must stay the same.
      expect((await stats()).employeeName).toBe(statsBefore.employeeName);
    } finally {
      await db.run('UPDATE employee SET name = ? WHERE id = ?', ['李建国', byNo['1001']]);
    }
  });

  test('the page of every project goes only to a holder of the add right, and not once the right is gone', async ({ srv, as }) => {
    const admin = await as('1000');
    const worker = await as('1002');
    const every = await listAll(srv, admin, { isAddProject: 1 });
    const own = await listAll(srv, worker, { isAddProject: 1 });
    expect(own.length).toBeLessThan(every.length);
    expect(own.every((p) => inProject(p, worker.employeeId))).toBe(true);

    const db = srv.app.appCtx.sql;
    // One statement serves both ways: it takes the new key first and the old one second. The
    // condition on the parent menu leaves an 'add' key under any other menu as it is.
    const addRight = `UPDATE menu SET item_key = ? WHERE item_key = ? AND parent_id IN (SELECT id FROM menu WHERE menu_url = 'project')`;
    expect(await db.run(addRight, ['add-taken', 'add'])).toBeGreaterThan(0);
    try {
      // Same session and same request as before, but the right is gone, so the answer must shrink
      // to the administrator's own projects and not repeat the full page read a moment ago.
      expect(await listAll(srv, admin, { isAddProject: 1 })).toEqual(every.filter((p) => inProject(p, admin.employeeId)));
    } finally {
      await db.run(addRight, ['add', 'add-taken']);
    }
    // With the right restored the full list has to come back, so the short answer in between must
    // not stick either.
    expect(await listAll(srv, admin, { isAddProject: 1 })).toEqual(every);
  });
});
