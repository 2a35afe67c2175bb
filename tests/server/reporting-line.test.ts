// Who is under whom, as every rule asks it (plan assignees, a member's projects and to-do count,
// reports, scores): the answers follow the reporting line as it is now, whoever changed it, and a
// manager who moves takes everyone below him along.
import { describe, expect } from 'vitest';
import { test, get, post, type Session, type TestServer } from './fixture';

const inDays = (n: number) => {
  const t = new Date(Date.now() + n * 86400_000);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

const plan = (srv: TestServer, s: Session, assignee: number) =>
  post(srv.app, '/planMgt/savePlan', s, {
    planList: [{ planType: 1, planContent: '跟进', planContentDes: '', planLevel: 1, planTime: inDays(5), planUserList: [{ processUserId: assignee }] }],
  });

/** What a caller may do with someone: assign him a plan, read his projects, count his to-dos. */
async function reach(srv: TestServer, s: Session, employeeId: number) {
  return {
    plan: (await plan(srv, s, employeeId)).errorInfo || 'ok',
    projects: (await get(srv.app, '/proMgt/queryAllProjectList', s, { employeeId })).errorInfo || 'ok',
    count: (await get(srv.app, '/workMgt/queryMyWorkCount', s, { employeeId })).errorInfo || 'ok',
  };
}
const REACHED = { plan: 'ok', projects: 'ok', count: 'ok' };
const NOT_REACHED = { plan: '所选指派人员不在可指派范围内', projects: '无权查看该员工的项目', count: '无权查看该员工的待办' };

describe('the reporting line', () => {
  test('a manager reaches everyone below him, at any depth, and nobody above or beside him', async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const id = async (no: string) => ((await db.get('SELECT id FROM employee WHERE employee_no = ?', [no])) as { id: number }).id;
    const [s1000, s1001, s1005] = [await as('1000'), await as('1001'), await as('1005')];
    expect(await reach(srv, s1001, await id('1002'))).toEqual(REACHED);
    expect(await reach(srv, s1000, await id('1002'))).toEqual(REACHED); // two steps down
    expect(await reach(srv, s1001, await id('1000'))).toEqual(NOT_REACHED); // above
    expect(await reach(srv, s1001, await id('1006'))).toEqual(NOT_REACHED); // another department's member

    // 1001 (with 1002..1004 below him) moves under 1005: his people come along
    await db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [await id('1005'), await id('1001')]);
    try {
      expect(await reach(srv, s1005, await id('1001'))).toEqual(REACHED);
      expect(await reach(srv, s1005, await id('1002'))).toEqual(REACHED);
      expect(await reach(srv, s1000, await id('1002'))).toEqual(REACHED);
      expect(await reach(srv, s1001, await id('1002'))).toEqual(REACHED);
      const appointable = (await get(srv.app, '/planMgt/queryAppointUserList', s1005, { planType: 1 })).data.map((e: { employeeNo: string }) => e.employeeNo);
      expect(appointable).toEqual(expect.arrayContaining(['1005', '1006', '1001', '1002', '1003', '1004']));
      // 1002 leaves 1001 for 1000 directly: 1001 no longer reaches him, 1005 neither
      await db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [await id('1000'), await id('1002')]);
      expect(await reach(srv, s1001, await id('1002'))).toEqual(NOT_REACHED);
      expect(await reach(srv, s1005, await id('1002'))).toEqual(NOT_REACHED);
      expect(await reach(srv, s1000, await id('1002'))).toEqual(REACHED);
    } finally {
      await db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [await id('1001'), await id('1002')]);
      await db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [await id('1000'), await id('1001')]);
    }
    expect(await reach(srv, s1005, await id('1002'))).toEqual(NOT_REACHED);
    expect(await reach(srv, s1001, await id('1002'))).toEqual(REACHED);
  });

  test("a new employee takes his place under his manager's line", async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const boss = ((await db.get("SELECT id FROM employee WHERE employee_no = '1002'")) as { id: number }).id;
    const added = (await db.value<number>(
      "INSERT INTO employee (employee_no, name, dept_id, position_id, level_id, manager_id, status) VALUES ('2001', '新同事', 2, 4, 1, ?, 1) RETURNING id",
      [boss],
    ))!;
    expect(await reach(srv, await as('1000'), added)).toEqual(REACHED);
    expect(await reach(srv, await as('1002'), added)).toEqual(REACHED);
    expect(await reach(srv, await as('1003'), added)).toEqual(NOT_REACHED);
  });
});
