// Plans and their work items: save, hand in, check (rejected, then passed), and the refusals.
import { describe, expect } from 'vitest';
import { test as base, get, multipartBody, post, type Session, type TestServer } from './fixture';

// the people of these tests: 1001 manages 1002 and 1003
const test = base.extend<{ boss: Session; worker: Session; other: Session }>({
  boss: async ({ as }, use) => use(await as('1001')),
  worker: async ({ as }, use) => use(await as('1002')),
  other: async ({ as }, use) => use(await as('1003')),
});

const inDays = (n: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

async function upload(srv: TestServer, s: Session, filename = 'brief.png') {
  const m = multipartBody({ userId: String(s.userId), token: s.token }, { name: 'file', filename, content: Buffer.from('89504e47', 'hex'), type: 'image/png' });
  const r = await srv.app.inject({ method: 'POST', url: '/api/upload/files', payload: m.payload, headers: m.headers });
  const body = r.json();
  expect(body.status, body.errorInfo).toBe(0);
  return body.data[0] as { filePath: string; fileName: string };
}

function planFields(worker: Session, extra: Record<string, unknown> = {}) {
  return {
    planType: 1,
    projectId: '',
    planContent: '编写接口文档',
    planContentDes: '',
    planLevel: 2,
    planTime: inDays(7),
    planUserList: [{ processUserId: worker.employeeId, processUser: '1002' }],
    planFileList: [],
    ...extra,
  };
}

async function todo(srv: TestServer, s: Session, fields: Record<string, unknown> = {}) {
  const r = await get(srv.app, '/workMgt/queryMyWorkList', s, { pageNum: 1, pageSize: 100, isFinish: 1, ...fields });
  expect(r.status, r.errorInfo).toBe(0);
  return r.data as Record<string, any>[];
}

const count = async (srv: TestServer, s: Session) => (await get(srv.app, '/workMgt/queryMyWorkCount', s, { employeeId: s.employeeId })).data.doCount as number;

describe('plan life cycle', () => {
  test('save → hand in → check rejected → hand in again → passed → done', async ({ srv, boss, worker }) => {
    const issued = await upload(srv, boss, 'spec.pdf');
    const before = await count(srv, worker);
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, { planFileList: [{ ...issued, fileUrl: issued.filePath }] })] });
    expect(saved.status, saved.errorInfo).toBe(0);
    const planId = saved.data[0] as number;

    // the assignee has the to-do, the badge went up
    const item = (await todo(srv, worker)).find((w) => w.businessId === planId)!;
    expect(item).toMatchObject({ businessType: 1, content: '编写接口文档', workLevel: 2, workTime: inDays(7), status: 0, appointEmpNo: '1001', doEmpNo: '1002' });
    expect(await count(srv, worker)).toBe(before + 1);

    const detail = await get(srv.app, '/workMgt/queryPlanDetail', worker, { businessId: planId });
    expect(detail.data).toMatchObject({ planId, planType: 1, planContent: '编写接口文档', createUser: '1001', status: 0 });
    expect(detail.data.planUserList.map((u: any) => u.processUserId)).toEqual([worker.employeeId]);
    expect(detail.data.planFileList).toEqual([expect.objectContaining({ fileName: 'spec.pdf', fileType: 0, fileUrl: issued.filePath })]);

    // hand in with a result file and a remark
    const result = await upload(srv, worker, 'result.png');
    const handed = await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: item.workId, isFinish: 2, remark: '已完成', planFileList: [{ ...result, fileUrl: result.filePath }] });
    expect(handed.status, handed.errorInfo).toBe(0);
    expect((await todo(srv, worker)).some((w) => w.workId === item.workId)).toBe(false);
    expect(await count(srv, worker)).toBe(before);
    const done = (await todo(srv, worker, { isFinish: 2 })).find((w) => w.workId === item.workId);
    expect(done?.status).toBe(1);

    // the creator gets the check item; "不通过" records the check and gives the plan back
    const check1 = (await todo(srv, boss)).find((w) => w.businessId === planId && w.businessType === 2)!;
    expect(check1).toMatchObject({ appointEmpNo: '1002', doEmpNo: '1001' });
    const checkDetail = await get(srv.app, '/workMgt/queryCheckPlanDetail', boss, { businessId: planId });
    expect(checkDetail.data.remark).toBe('已完成');
    expect(checkDetail.data.planFileList.map((f: any) => [f.fileName, f.fileType])).toEqual([
      ['spec.pdf', 0],
      ['result.png', 1],
    ]);
    expect((await post(srv.app, '/workMgt/doBusinessWork', boss, { workId: check1.workId, isFinish: 1, checkDes: '缺少示例' })).status).toBe(0);
    const again = (await todo(srv, worker)).find((w) => w.businessId === planId && w.businessType === 1)!;
    expect(again.workId).not.toBe(item.workId);

    // hand in again, pass: the plan is finished and its check records are kept
    expect((await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: again.workId, isFinish: 2, remark: '已补充', planFileList: [] })).status).toBe(0);
    const check2 = (await todo(srv, boss)).find((w) => w.businessId === planId && w.businessType === 2)!;
    expect((await post(srv.app, '/workMgt/doBusinessWork', boss, { workId: check2.workId, isFinish: 2, checkDes: '通过' })).status).toBe(0);
    const final = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data;
    expect(final.status).toBe(1);
    expect(final.checkList.map((c: any) => [c.checkDes, c.checkEmpNo, c.isPass])).toEqual([
      ['缺少示例', '1001', 0],
      ['通过', '1001', 1],
    ]);
    expect((await todo(srv, worker)).some((w) => w.businessId === planId)).toBe(false);
  });

  test('a decision on a done item or on someone else\'s item fails and changes nothing', async ({ srv, boss, worker, other }) => {
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, { planContent: '归档合同' })] });
    const item = (await todo(srv, worker)).find((w) => w.businessId === saved.data[0])!;
    const foreign = await post(srv.app, '/workMgt/doBusinessWork', other, { workId: item.workId, isFinish: 2, remark: 'x' });
    expect(foreign.status).not.toBe(0);
    expect(foreign.errorInfo).toBe('您不是该待办的处理人');
    expect((await todo(srv, worker)).some((w) => w.workId === item.workId)).toBe(true);

    expect((await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: item.workId, isFinish: 2, remark: 'ok' })).status).toBe(0);
    const checks = (await todo(srv, boss)).filter((w) => w.businessId === saved.data[0]).length;
    const twice = await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: item.workId, isFinish: 2, remark: 'again' });
    expect(twice).toMatchObject({ errorInfo: '该待办已处理' });
    expect(twice.status).not.toBe(0);
    expect((await todo(srv, boss)).filter((w) => w.businessId === saved.data[0]).length).toBe(checks);
  });

  test('a refused hand-in (file that was never uploaded) rolls back completely', async ({ srv, boss, worker }) => {
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, { planContent: '整理周报' })] });
    const item = (await todo(srv, worker)).find((w) => w.businessId === saved.data[0])!;
    const r = await post(srv.app, '/workMgt/doBusinessWork', worker, { workId: item.workId, isFinish: 2, remark: 'ok', planFileList: [{ filePath: '/upload/x/forged.pdf', fileName: 'forged.pdf' }] });
    expect(r.status).not.toBe(0);
    expect((await todo(srv, worker)).some((w) => w.workId === item.workId)).toBe(true);
    expect((await todo(srv, boss)).some((w) => w.businessId === saved.data[0])).toBe(false);
    const d = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: saved.data[0] })).data;
    expect(d.planFileList).toEqual([]);
  });
});

describe('saving and editing refusals', () => {
  test.for([
    ['no assignees', { planUserList: [] }, '请选择指派人员'],
    ['a date in the past', { planTime: inDays(-1) }, '计划完成时间不能早于今天'],
    ['a title over 100 characters', { planContent: '长'.repeat(101) }, '工作计划标题不能超过100个字符'],
    ['no title', { planContent: '' }, '工作计划标题不能为空'],
    ['no priority', { planLevel: '' }, '请选择优先级'],
    ['a project plan without project', { planType: 2, projectId: '' }, '请选择关联项目'],
    ['a file that was not uploaded', { planFileList: [{ filePath: '/upload/202001/nope.pdf', fileName: 'nope.pdf' }] }, '文件"nope.pdf"不是已上传的文件'],
    ['someone outside the caller\'s group', { planUserList: [{ processUserId: 1 }] }, '所选指派人员不在可指派范围内'],
  ] as const)('refuses %s', async ([_name, extra, message], { srv, boss, worker }) => {
    const before = await count(srv, worker);
    const r = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, extra)] });
    expect(r.status).not.toBe(0);
    expect(r.errorInfo).toBe(message);
    expect(await count(srv, worker)).toBe(before);
  });

  test('only the creator changes the plan fields; an assignee may still add people and files', async ({ srv, boss, worker, other }) => {
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, { planContent: '客户回访' })] });
    const planId = saved.data[0];
    const d = (await get(srv.app, '/workMgt/queryPlanDetail', worker, { businessId: planId })).data;
    const renamed = await post(srv.app, '/planMgt/updatePlan', worker, { ...d, planContent: '改名' });
    expect(renamed).toMatchObject({ errorInfo: '只有工作计划的创建人可以修改计划信息' });
    const dropSelf = await post(srv.app, '/planMgt/updatePlan', worker, { ...d, planUserList: [] });
    expect(dropSelf.status).not.toBe(0);
    const mine = await upload(srv, worker, 'notes.txt');
    const ok = await post(srv.app, '/planMgt/updatePlan', worker, { ...d, planFileList: [mine] });
    expect(ok.status, ok.errorInfo).toBe(0);
    expect(await get(srv.app, '/workMgt/queryPlanDetail', other, { businessId: planId })).toMatchObject({ errorInfo: '无权查看该工作计划' });

    // the creator renames it and moves it from 1002 to 1003: the open items follow
    const upd = await post(srv.app, '/planMgt/updatePlan', boss, {
      ...d,
      planContent: '客户回访（二）',
      planLevel: 0,
      planUserList: [{ processUserId: other.employeeId }],
    });
    expect(upd.status, upd.errorInfo).toBe(0);
    expect((await todo(srv, worker)).some((w) => w.businessId === planId)).toBe(false);
    expect((await todo(srv, other)).find((w) => w.businessId === planId)).toMatchObject({ content: '客户回访（二）', workLevel: 0 });
  });

  test('an assignee cannot take a colleague off the plan', async ({ srv, boss, worker, other }) => {
    const both = [
      { processUserId: worker.employeeId, processUser: '1002' },
      { processUserId: other.employeeId, processUser: '1003' },
    ];
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [planFields(worker, { planContent: '联合巡检', planUserList: both })] });
    const planId = saved.data[0];
    const d = (await get(srv.app, '/workMgt/queryPlanDetail', worker, { businessId: planId })).data;
    const r = await post(srv.app, '/planMgt/updatePlan', worker, { ...d, planUserList: [both[0]] });
    expect(r).toMatchObject({ errorInfo: '不能移除您无权指派的人员' });
    expect((await todo(srv, other)).some((w) => w.businessId === planId)).toBe(true);
    const kept = await post(srv.app, '/planMgt/updatePlan', worker, { ...d, planUserList: both });
    expect(kept.status, kept.errorInfo).toBe(0);
  });
});

