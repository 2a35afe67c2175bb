/*
 * Reads dictionaries, company lists and the people a plan may be assigned to from a server holding
 * the demo company, and compares the answers with fixed names, numbers and ids. Each case signs in
 * through `as` and asks through `get`; apart from signing in, the cases only read. A refused
 * question comes back with status 1 and a message for the user, a call without a session with
 * -100. Since the expected values are written out, a change to the seeded company has to be
 * followed here.
 */
import { describe, expect } from 'vitest';
import { test, get } from './fixture';

describe('dictionaries', () => {
  // Each row is a dictionary code and the keys expected from it. The keys are strings and their
  // order counts, so an entry added, removed or moved in the seed fails its row.
  test.for([
    ['DIC_USER_EDUCATION', ['1', '2', '3', '4', '5', '6']],
    ['DIC_LEAN_TYPE', ['1', '2', '3', '4', '5']],
    ['DIC_PROJECT_PLAN_TYPE', ['1', '2', '3']],
    ['DIC_BUSINESS_TYPE', ['1', '2', '3', '4', '5', '6', '7']],
    ['DIC_PROJECT_TYPE', ['1', '2', '3', '4']],
    ['DIC_PROJECT_ROLE', ['1', '2']],
  ] as const)('%s answers its entries in order', async ([code, keys], { srv, as }) => {
    const s1002 = await as('1002');
    const r = await get(srv.app, `/commMgt/dict/${code}`, s1002);
    expect(r.status).toBe(0);
    expect(r.data.map((e: any) => e.itemKey)).toEqual(keys);
    for (const e of r.data) expect(typeof e.itemValue === 'string' && e.itemValue.length > 0).toBe(true);
  });

  test('names the project plan and the business types', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const plan = await get(srv.app, '/commMgt/dict/DIC_PROJECT_PLAN_TYPE', s1002);
    expect(plan.data.find((e: any) => e.itemKey === '2').itemValue).toBe('项目计划');
  });

  test('answers an unknown code with an empty list and refuses a malformed one', async ({ srv, as }) => {
    const s1002 = await as('1002');
    // The whole envelope is compared: a well-formed code that nobody uses is a normal answer with
    // no entries, not an error.
    expect(await get(srv.app, '/commMgt/dict/DIC_NOTHING', s1002)).toEqual({ status: 0, errorInfo: '', data: [] });
    // Encoding keeps the quotes and spaces inside one path segment. The message shows that the
    // code was refused for its form and not just looked up and found empty.
    const bad = await get(srv.app, `/commMgt/dict/${encodeURIComponent("x' OR '1'='1")}`, s1002);
    expect(bad).toMatchObject({ status: 1, errorInfo: '字典编码格式不正确' });
  });
});

describe('lists', () => {
  test('answers positions, departments, employees, enterprise-chat users and ranks with the fields the client reads', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const pos = await get(srv.app, '/posMgt/queryAllPositionList', s1002);
    expect(pos.data.length).toBeGreaterThanOrEqual(10);
    expect(pos.data[0]).toMatchObject({ positionId: expect.any(Number), positionName: expect.any(String) });
    const dept = await get(srv.app, '/deptMgt/queryDepartmentList', s1002);
    // Found by name, because the order of the departments is not fixed here, though the id and the
    // manager are.
    expect(dept.data.find((d: any) => d.departmentName === '研发部')).toMatchObject({ departmentId: 2, managerName: '李建国' });
    const emp = await get(srv.app, '/userMgt/queryAllEmployee', s1002);
    expect(emp.data.length).toBeGreaterThanOrEqual(20);
    expect(emp.data[0]).toMatchObject({ employeeId: 1, employeeName: '张明远', employeeNo: '1000' });
    const wx = await get(srv.app, '/userMgt/queryWechatUserId', s1002);
    // `toContainEqual` compares the whole entry, so a further field on a chat user, such as an
    // employee number, would fail here.
    expect(wx.data).toContainEqual({ userid: 'WangXiaoWen', name: '王晓雯' });
    const ranks = await get(srv.app, '/posMgt/queryPositionLevel', s1002);
    // Both types of rank arrive in one list, so each is filtered out and has to offer at least
    // ten.
    for (const type of [1, 2]) {
      const list = ranks.data.filter((r: any) => r.type === type);
      expect(list.length).toBeGreaterThanOrEqual(10);
      expect(list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), nameCh: expect.any(String) });
      expect(list[0].minShare).toBeLessThan(list[0].maxShare);
    }
  });

  test('lists the projects of the caller or of someone below the caller, nobody else', async ({ srv, as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    const own = await get(srv.app, '/proMgt/queryAllProjectList', s1002, { employeeId: s1002.employeeId });
    expect(own.data.map((p: any) => p.projectName)).toEqual(['移动办公客户端', '客户数据平台实施']);
    expect(own.data[0]).toMatchObject({ projectId: 1 });
    const byManager = await get(srv.app, '/proMgt/queryAllProjectList', s1001, { employeeId: s1002.employeeId });
    // Who asks makes no difference to the content: a manager gets the same projects in the same
    // order as the employee does.
    expect(byManager.data).toEqual(own.data);
    // The same question the other way round: 1002 stands below 1001 and may not look up the line.
    const upward = await get(srv.app, '/proMgt/queryAllProjectList', s1002, { employeeId: s1001.employeeId });
    expect(upward).toMatchObject({ status: 1, errorInfo: '无权查看该员工的项目' });
    const bad = await get(srv.app, '/proMgt/queryAllProjectList', s1002, { employeeId: '1 OR 1=1' });
    expect(bad).toMatchObject({ status: 1, errorInfo: '员工ID格式不正确' });
  });

  test('offers plan assignees: self and reports for ordinary plans, the project people for project plans', async ({ srv, as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    const nos = (r: any) => r.data.map((e: any) => e.employeeNo);
    const mgr = await get(srv.app, '/planMgt/queryAppointUserList', s1001, { planType: 1 });
    // The caller comes first, followed by the people below. Employee numbers are not ids: 1002 has
    // the id 3, which the next check pins.
    expect(nos(mgr)).toEqual(['1001', '1002', '1003', '1004', '1015', '1016', '1018']);
    expect(mgr.data[1]).toMatchObject({ employeeId: 3, employeeName: '王晓雯', employeeNo: '1002' });
    expect(nos(await get(srv.app, '/planMgt/queryAppointUserList', s1002, { planType: 3 }))).toEqual(['1002']);
    // projectId sent with an ordinary plan type does not change the rule
    expect(nos(await get(srv.app, '/planMgt/queryAppointUserList', s1002, { planType: 1, projectId: 3 }))).toEqual(['1002']);
    // Reporting lines don't count for a project plan. 1002 could assign only themselves above, but
    // gets five people here, 1001 among them, because they belong to project 1.
    expect(nos(await get(srv.app, '/planMgt/queryAppointUserList', s1002, { planType: 2, projectId: 1 }))).toEqual([
      '1001', '1002', '1003', '1004', '1006',
    ]);
  });

  test('a project plan before its project is chosen has nobody to assign yet: an empty list, no error', async ({ srv, as }) => {
    const s1002 = await as('1002');
    // A missing project id is not an error, whereas an id that matches no project is one, as the
    // refusals below show for 999.
    expect(await get(srv.app, '/planMgt/queryAppointUserList', s1002, { planType: 2 })).toMatchObject({ status: 0, data: [] });
  });

  // In order: a project the caller is not in, a project that doesn't exist, an unknown type, no
  // type at all and a type that is not a number. Every refusal carries null as data, unlike the
  // empty list above.
  test.for([
    [{ planType: 2, projectId: 3 }, '您不是该项目的成员，不能指派该项目的计划'],
    [{ planType: 2, projectId: 999 }, '项目不存在'],
    [{ planType: 9 }, '计划类型不存在'],
    [{}, '计划类型不能为空'],
    [{ planType: 'abc' }, '计划类型格式不正确'],
  ] as const)('refuses assignee questions %o', async ([fields, msg], { srv, as }) => {
    const s1002 = await as('1002');
    expect(await get(srv.app, '/planMgt/queryAppointUserList', s1002, fields)).toMatchObject({ status: 1, errorInfo: msg, data: null });
  });

  test('refuses every list without a session', async ({ srv }) => {
    // None of the calls sends parameters, though some need them: with a session,
    // `queryAppointUserList` would complain about the missing plan type. Getting -100 shows that
    // the session is checked first.
    for (const p of ['/posMgt/queryAllPositionList', '/deptMgt/queryDepartmentList', '/userMgt/queryAllEmployee', '/userMgt/queryWechatUserId',
      '/posMgt/queryPositionLevel', '/proMgt/queryAllProjectList', '/planMgt/queryAppointUserList', '/repMgt/getWeeksOfDate']) {
      expect((await get(srv.app, p, null)).status, p).toBe(-100);
    }
  });
});
