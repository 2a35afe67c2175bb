// How far the project rights reach: edit, open/close and delete reach the projects the caller
// manages or created and those of the people below him in the reporting line; the general manager
// reaches every project. The list says per row what the calls will do. The participation detail
// shows the contents only of projects the caller may open, and a save sent twice at once creates
// one project.
import { describe, expect } from 'vitest';
import { test, get, post, type Session, type TestServer } from './fixture';

interface Row {
  projectId: number;
  projectName: string;
  projectStatus: number;
  inReach: number;
  [field: string]: unknown;
}

async function everyProject(srv: TestServer, s: Session): Promise<Row[]> {
  const r = await get(srv.app, '/proMgt/queryProjectList', s, { pageNum: 1, pageSize: 100, isAddProject: 1 });
  expect(r.status, r.errorInfo).toBe(0);
  return r.data;
}

async function idsByNo(srv: TestServer, s: Session): Promise<Record<string, number>> {
  const r = await get(srv.app, '/userMgt/queryAllEmployee', s);
  return Object.fromEntries((r.data as any[]).map((e) => [e.employeeNo, e.employeeId]));
}

const named = (rows: Row[], name: string) => {
  const p = rows.find((r) => r.projectName === name);
  if (!p) throw new Error(`no project ${name}`);
  return p;
};

/**
 * Calls that change nothing, each answered by the reach check when it refuses and by the next
 * check when it lets the call through: an edit to an unknown type, opening an open project or
 * closing a closed one, deleting a submitted project.
 */
async function probe(srv: TestServer, s: Session, p: Row): Promise<{ edit: string; status: string; del: string }> {
  const edit = await post(srv.app, '/proMgt/updateProject', s, { projectId: p.projectId, projectType: '99' });
  const status = await post(srv.app, '/proMgt/updateProjectStatus', s, { projectId: p.projectId, projectStatus: p.projectStatus === 2 ? 2 : 1 });
  const del = p.projectStatus === 0 ? { errorInfo: '(unsubmitted: not probed)' } : await post(srv.app, '/proMgt/deleteProject', s, { projectId: p.projectId });
  return { edit: edit.errorInfo, status: status.errorInfo, del: del.errorInfo };
}

const REFUSED = { edit: '无权编辑该项目', status: '无权开启或关闭该项目', del: '无权删除该项目' };
const passed = (p: Row) => ({
  edit: p.projectStatus === 2 ? '项目已关闭，不能修改' : '项目类型不存在',
  status: p.projectStatus === 2 ? '项目已关闭' : '项目未关闭，无需开启',
  del: '只能删除未提交的项目',
});

describe('reach of edit, open/close and delete', () => {
  test("the list's flag of every project says what the calls do, for department managers and the general manager", async ({ srv, as }) => {
    // 1001 heads 研发部 (1002-1004, 1015, 1016, 1018 below him), 1005 heads 产品部, 1000 is at the top
    const reachOf: Record<string, string[]> = {
      '1001': ['移动办公客户端', '客户数据平台实施', '机房运维', '办公网络改造', '数据分析平台'],
      '1005': ['官网改版', '产品需求管理'],
    };
    for (const no of ['1001', '1005', '1000']) {
      const s = await as(no);
      const rows = await everyProject(srv, s);
      const reached = rows.filter((p) => p.inReach === 1).map((p) => p.projectName);
      if (no === '1000') expect(reached).toHaveLength(rows.length);
      else expect(reached.sort(), no).toEqual(reachOf[no].sort());
      for (const p of rows) {
        const refused = p.inReach === 1 ? {} : REFUSED;
        const want = { ...passed(p), ...refused };
        if (p.projectStatus === 0) want.del = '(unsubmitted: not probed)';
        expect(await probe(srv, s, p), `${no} on ${p.projectName}`).toEqual(want);
      }
    }
  });

  test("another department's project stays as it was: no taking it over, closing, reopening or deleting it", async ({ srv, as }) => {
    const lee = await as('1001');
    const byNo = await idsByNo(srv, lee);
    const rows = await everyProject(srv, lee);
    const market = named(rows, '市场活动管理工具'); // 1008's, running
    const site = named(rows, '官网改版'); // 1005's, closed
    const hiring = named(rows, '年度招聘计划'); // 1011's, unsubmitted
    const detail = async (projectId: number) => (await get(srv.app, '/proMgt/detailProject', lee, { projectId })).data;
    const before = await Promise.all([market, site, hiring].map((p) => detail(p.projectId)));

    const takeOver = { projectId: market.projectId, employeeId: byNo['1001'], projectRole: '1', joinUserList: [{ employeeId: byNo['1001'], isManage: 1, projectRole: 'O' }] };
    const calls: [string, Record<string, unknown>, string][] = [
      ['/proMgt/updateProject', takeOver, REFUSED.edit],
      ['/proMgt/updateProjectStatus', { projectId: market.projectId, projectStatus: 2 }, REFUSED.status],
      ['/proMgt/updateProjectStatus', { projectId: site.projectId, projectStatus: 1 }, REFUSED.status],
      ['/proMgt/deleteProject', { projectId: hiring.projectId }, REFUSED.del],
    ];
    for (const [path, body, msg] of calls) expect(await post(srv.app, path, lee, body), path).toMatchObject({ status: 1, errorInfo: msg });
    expect(await Promise.all([market, site, hiring].map((p) => detail(p.projectId)))).toEqual(before);

    // their own managers, and the general manager, may
    const wu = await as('1008');
    expect((await post(srv.app, '/proMgt/updateProjectStatus', wu, { projectId: market.projectId, projectStatus: 2 })).status).toBe(0);
    const boss = await as('1000');
    expect((await post(srv.app, '/proMgt/updateProjectStatus', boss, { projectId: market.projectId, projectStatus: 1 })).status).toBe(0);
    expect((await post(srv.app, '/proMgt/deleteProject', boss, { projectId: hiring.projectId })).status).toBe(0);
  });

  test('the creator keeps his reach; a project reaches up the whole chain of its manager; a loop in the chain ends', async ({ srv, as }) => {
    const wu = await as('1008'); // 市场部
    const byNo = await idsByNo(srv, wu);
    // 1008 creates a project that 1002 (研发部, below 1001) manages
    const body = {
      projectType: '1', projectName: '跨部门项目', targetTime: '2030-06-30', isScore: 1, detailList: [{ content: '联调' }],
      joinUserList: [{ employeeId: byNo['1002'], isManage: 1, projectRole: 'O' }, { employeeId: byNo['1009'], isManage: 0, projectRole: 'M' }],
    };
    const saved = await post(srv.app, '/proMgt/saveProject', wu, body);
    expect(saved.status, saved.errorInfo).toBe(0);
    const flag = async (no: string, name: string) => named(await everyProject(srv, await as(no)), name).inReach;
    expect([await flag('1008', '跨部门项目'), await flag('1001', '跨部门项目'), await flag('1005', '跨部门项目')]).toEqual([1, 1, 0]);

    const db = srv.app.appCtx.sql;
    const setManager = (manager: number, id: number) => db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [manager, id]);
    try {
      // 1016 under 1004 under 1001 under 1005: 1005 reaches 机房运维 (managed by 1016) three steps up
      await setManager(byNo['1004'], byNo['1016']);
      await setManager(byNo['1005'], byNo['1001']);
      expect(await flag('1005', '机房运维')).toBe(1);
      expect(await flag('1001', '机房运维')).toBe(1);
      const zhao = await as('1005');
      expect(await post(srv.app, '/proMgt/updateProjectStatus', zhao, { projectId: saved.data.projectId, projectStatus: 1 })).toMatchObject({ errorInfo: '项目未关闭，无需开启' });
      // a loop (1005 under 1001 under 1005): each reaches the other's projects and nothing hangs
      await setManager(byNo['1001'], byNo['1005']);
      expect(await flag('1001', '官网改版')).toBe(1);
      expect(await flag('1005', '办公网络改造')).toBe(1);
      expect(await flag('1008', '官网改版')).toBe(0);
    } finally {
      await setManager(byNo['1001'], byNo['1016']);
      await setManager(byNo['1000'], byNo['1001']);
      await setManager(byNo['1000'], byNo['1005']);
    }
    expect(await flag('1005', '机房运维')).toBe(0);
  });
});

describe('participation detail', () => {
  test("shows name, type, status, dates and role marks of every project, and the contents only of those the caller may open", async ({ srv, as }) => {
    const admin = await as('1000');
    const byNo = await idsByNo(srv, admin);
    const SHOWN = ['projectId', 'projectName', 'projectType', 'projectStatus', 'targetTime', 'realTime', 'isPO', 'isPL', 'isMem', 'isSup'];
    for (const callerNo of ['1002', '1014', '1001']) {
      const s = await as(callerNo);
      let open = 0;
      let closed = 0;
      for (const no of ['1001', '1013', '1011', '1002']) {
        const full = (await get(srv.app, '/proMgt/queryUserJoinStatisDetail', admin, { employeeId: byNo[no] })).data as Record<string, unknown>[];
        const rows = (await get(srv.app, '/proMgt/queryUserJoinStatisDetail', s, { employeeId: byNo[no] })).data as Record<string, unknown>[];
        expect(rows.map((r) => r.projectId), `${callerNo} on ${no}`).toEqual(full.map((r) => r.projectId));
        for (const [i, row] of rows.entries()) {
          const mayOpen = (await get(srv.app, '/proMgt/detailProject', s, { projectId: row.projectId })).status === 0;
          const what = `${callerNo} on ${no}: ${String(row.projectName)}`;
          if (mayOpen) {
            open++;
            expect(row, what).toEqual(full[i]);
          } else {
            closed++;
            expect(Object.keys(row).sort(), what).toEqual([...SHOWN].sort());
            expect(row, what).toEqual(Object.fromEntries(SHOWN.map((k) => [k, full[i][k]])));
          }
        }
      }
      // 1002 and 1014 meet projects of both kinds; 1001 holds project rights and opens them all
      expect(open, callerNo).toBeGreaterThan(0);
      if (callerNo === '1001') expect(closed).toBe(0);
      else expect(closed, callerNo).toBeGreaterThan(0);
    }
  });
});

describe('a save sent again at once', () => {
  test('20 identical saves at once create one project; another body, another caller, or a later save create their own', async ({ srv, as }) => {
    const lee = await as('1001');
    const byNo = await idsByNo(srv, lee);
    const body = (name: string) => ({
      projectType: '1', projectName: name, targetTime: '2030-06-30', isScore: 0, detailList: [{ content: '一' }], remark: '', supportEmpId: '',
      joinUserList: [{ employeeId: byNo['1001'], isManage: 1, projectRole: 'O' }, { employeeId: byNo['1002'], isManage: 0, projectRole: 'M' }],
      projectFileList: [], projectStatus: 1,
    });
    const count = async (name: string) => (await everyProject(srv, await as('1000'))).filter((p) => p.projectName === name).length;

    const answers = await Promise.all(Array.from({ length: 20 }, () => post(srv.app, '/proMgt/saveProject', lee, body('连点项目'))));
    expect(answers.filter((a) => a.status === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 0).map((a) => a.errorInfo)).toEqual(Array(19).fill('请勿重复提交'));
    expect(await count('连点项目')).toBe(1);

    expect((await post(srv.app, '/proMgt/saveProject', lee, body('连点项目二'))).status).toBe(0);
    expect((await post(srv.app, '/proMgt/saveProject', await as('1005'), body('连点项目'))).status).toBe(0);
    srv.advance(11_000);
    expect((await post(srv.app, '/proMgt/saveProject', lee, body('连点项目'))).status).toBe(0);
    expect(await count('连点项目')).toBe(3);
  });
});
