// The demo company as its accounts meet it: every seeded project and plan is saved unchanged by
// the form that edits it, exactly as that form reads and sends it; projects show how far their
// plans are; and the first call of each screen a demo account opens answers rows.
import { describe, expect } from 'vitest';
import type { FileRecord } from '@/common/files';
import { FormatYMD } from '@/common/format';
import { emptyProjectForm, placesOf, submitBody, validateProject } from '@/composables/useProjectForm';
import { planUsersToSend, type PlanObj } from '@/composables/usePlanDetail';
import { pageRightKeys } from '../../server/areas/auth';
import { joinedTexts } from '../../server/lib/dialect';
import { ymd } from '../../vocab';
import { test, get, post, type Session, type TestServer } from './fixture';

/** The accounts the start-up printout offers that open screens (the other two have no menu). */
const ACCOUNTS = ['1000', '1001', '1002', '1003'];

/**
 * Direct access to the server's database, used to find out which records exist before they are
 * read and saved through the API.
 */
const db = (srv: TestServer) => srv.app.appCtx.sql;
/**
 * The keys the account holds on the project page; the cases look for 'edit' and 'add' among them.
 */
const rights = (srv: TestServer, s: Session) => pageRightKeys(srv.app.appCtx, s.userId, 'project');

type Rec = Record<string, unknown>;

/** The project form filled from a project's detail, as the project screen fills it. */
function projectForm(rec: Rec) {
  // Starts from the empty form so that fields missing from the detail keep the form's defaults.
  // Later assignments win, so the record's own fields override those taken from the list of
  // members.
  const form = emptyProjectForm();
  // `FormatYMD` can answer '--'. That is turned into an empty string, since the dashes would
  // otherwise stand in the form as if a date had been chosen.
  const target = FormatYMD(rec.targetTime);
  Object.assign(form, placesOf(rec.joinUserList));
  Object.assign(form, { ...rec, targetTime: target === '--' ? '' : target });
  if (!Array.isArray(form.detailList) || !form.detailList.length) form.detailList = [{ content: '' }];
  // Copies each file record, so that nothing done to the form reaches the detail that is compared
  // again after saving.
  form.projectFileList = ((rec.projectFileList as FileRecord[]) ?? []).map((f) => ({ ...f }));
  return form;
}

/** The first message of the plan form's rules, in its order, or null. */
function planFormMessage(p: PlanObj): string | null {
  if (p.planType === null || p.planType === undefined) return '请选择工作计划类型';
  // Only type 2 needs a project. The first rule broken decides: a plan of type 2 lacking both
  // project and title gets the message about the project.
  if (p.planType === 2 && (p.projectId === '' || p.projectId === null)) return '请选择关联项目';
  if (!p.planContent) return '请输入工作计划标题';
  if (!p.cusPlanUserList.length) return '请选择指派人员';
  // Compared with each empty value instead of tested for falsiness, so a level of 0 passes.
  if (p.planLevel === '' || p.planLevel === null || p.planLevel === undefined) return '请选择优先级';
  if (!p.planTime) return '请选择计划完成时间';
  return null;
}

/** Opens a plan in the plan form as `s` and saves it as it stands; answers what the save answered. */
async function savePlanAsShown(srv: TestServer, s: Session, planId: number) {
  const d = (await get(srv.app, '/workMgt/queryPlanDetail', s, { businessId: planId })).data as Rec & PlanObj;
  // An empty string means the plan belongs to no project, and then the parameter is left out
  // altogether.
  const appoint = await get(srv.app, '/planMgt/queryAppointUserList', s, { planType: d.planType, ...(d.projectId !== '' ? { projectId: d.projectId } : {}) });
  expect(appoint, `the assignable people of plan ${planId}`).toMatchObject({ status: 0 });
  if (d.projectId !== '') {
    // the project picker shows the plan's project
    const mine = (await get(srv.app, '/proMgt/queryAllProjectList', s)).data as { projectId: number }[];
    expect(mine.map((p) => p.projectId), `the projects offered with plan ${planId}`).toContain(d.projectId);
  }
  const employeeOpts = (appoint.data as Rec[]).map((e) => ({ ...e, employeeId: Number(e.employeeId), value: Number(e.employeeId), text: '', disable: false }));
  // Adds what the form works with on top of the detail: the chosen people as a list of ids, the
  // people on offer and the date as plain year, month and day. An empty date stays as it is, so
  // the rules can report it.
  const planObj = {
    ...d,
    planTime: d.planTime ? FormatYMD(d.planTime) : d.planTime,
    cusPlanUserList: (d.planUserList ?? []).map((u) => u.processUserId),
    employeeOpts,
  } as PlanObj;
  expect(planFormMessage(planObj), `the plan form's rules on plan ${planId}`).toBeNull();
  // The later members replace those copied from `planObj`, so the body carries the people as the
  // form sends them and leaves out files of type 1.
  const body: Rec = { ...planObj, planUserList: planUsersToSend(planObj), planFileList: (d.planFileList ?? []).filter((f) => Number(f.fileType) !== 1) };
  // Dropped only now because the rules and `planUsersToSend` take the whole form object, and the
  // rules read `cusPlanUserList`.
  for (const k of ['planSendFileList', 'planResultFileList', 'employeeOpts', 'cusPlanUserList']) delete body[k];
  return { before: d, answer: await post(srv.app, '/planMgt/updatePlan', s, body) };
}

describe('seeded records pass the rules of the forms that edit them', () => {
  test('every project that can be edited saves unchanged from the project form, by its manager (or the general manager where he holds no edit right)', async ({ srv, as }) => {
    // The quotes keep the capital letter in `managerNo` on databases that fold unquoted names to
    // one case.
    const projects = (await db(srv).all('SELECT p.id, p.status, e.employee_no AS "managerNo" FROM project p JOIN employee e ON e.id = p.manager_employee_id ORDER BY p.id')) as {
      id: number;
      status: number;
      managerNo: string;
    }[];
    const editable = projects.filter((p) => p.status !== 2);
    // Guards the loop below, which would pass without checking anything if no project were left.
    expect(editable.length).toBeGreaterThan(5);
    for (const p of editable) {
      const manager = await as(p.managerNo);
      const editor = (await rights(srv, manager)).includes('edit') ? manager : await as('1000');
      const detail = async () => (await get(srv.app, '/proMgt/detailProject', editor, { projectId: p.id })).data as Rec;
      const before = await detail();
      const form = projectForm(before);
      expect(validateProject(form), `project ${p.id} ${String(before.projectName)}`).toBeNull();
      const r = await post(srv.app, '/proMgt/updateProject', editor, submitBody(form));
      expect(r, `project ${p.id} ${String(before.projectName)}`).toMatchObject({ status: 0 });
      // nothing changes, but that saving submits an unsubmitted project
      const { updateTime: _was, ...kept } = before;
      // The time of the last update is taken out on both sides, as a save may move it without any
      // field having been edited.
      const { updateTime: _now, ...after } = await detail();
      // The expected status is 1 whatever it was before, so a project already at 1 has to come
      // back exactly as it was.
      expect(after).toEqual({ ...kept, projectStatus: 1 });
    }
  });

  test('every plan still open saves unchanged from the plan form, by its creator and by each assignee', async ({ srv, as }) => {
    // The inner query joins the assignees' employee numbers with commas and gives null for a plan
    // that has none.
    const plans = (await db(srv).all(`SELECT p.id, c.employee_no AS "creatorNo", (SELECT ${joinedTexts(db(srv), 'e.employee_no', ',')} FROM plan_user u JOIN employee e ON e.id = u.employee_id WHERE u.plan_id = p.id) AS assignees
           FROM plan p JOIN employee c ON c.id = p.create_employee_id WHERE p.status = 0 ORDER BY p.id`)) as { id: number; creatorNo: string; assignees: string | null }[];
    expect(plans.length).toBeGreaterThan(5);
    for (const p of plans) {
      // The set keeps a creator who is also an assignee from saving twice: creator 1001 with
      // assignees '1001,1002' gives 1001 and 1002. With null, only the creator is left.
      for (const no of new Set([p.creatorNo, ...(p.assignees?.split(',') ?? [])])) {
        const s = await as(no);
        const { before, answer } = await savePlanAsShown(srv, s, p.id);
        expect(answer, `plan ${p.id} saved by ${no}`).toMatchObject({ status: 0 });
        // Read again by the account that saved, since `before` is that account's view of the plan.
        expect((await get(srv.app, '/workMgt/queryPlanDetail', s, { businessId: p.id })).data).toEqual(before);
      }
    }
  });
});

describe('the demo accounts meet screens with rows', () => {
  test('projects show the finished share of their plans: seeded plans belong to projects, and the shares differ', async ({ srv, as }) => {
    const s = await as('1000');
    const rates: number[] = [];
    for (const projectStatus of [1, 2]) {
      const list = await get(srv.app, '/proMgt/queryProjectList', s, { pageNum: 1, pageSize: 100, isAddProject: 1, projectStatus });
      rates.push(...(list.data as { planRate: number }[]).map((p) => p.planRate));
    }
    expect(rates.length).toBe(15);
    expect(new Set(rates).size).toBeGreaterThanOrEqual(3);
    // At least one project has to be partly done; shares of only 0 and 100 would not show that a
    // share is worked out.
    expect(rates.some((r) => r > 0 && r < 100)).toBe(true);
    const projectPlans = (await db(srv).get('SELECT count(*) AS n FROM plan WHERE project_id IS NOT NULL AND plan_type = 2')) as { n: number };
    expect(projectPlans.n).toBeGreaterThan(3);
  });

  const now = new Date();
  // The first of the previous month. In January the month index becomes -1, which `Date` turns
  // into December of the year before. The fixed day matters too: the 31st of a shorter month would
  // roll over into the next one.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);

  test.for(ACCOUNTS)('%s: the workbench, the plan months, the project list and the performance months have rows', async (no, { srv, as }) => {
    const s = await as(no);
    const bench = (await get(srv.app, '/workMgt/doWorkbench', s)).data;
    expect(bench.work.totalNum, 'workbench').toBeGreaterThan(0);

    const months = (await get(srv.app, '/workMgt/queryWorkSumCount', s, { year: now.getFullYear() })).data as { month: number; totalNum: number }[];
    // `getMonth` counts from 0 and the server from 1. If the month is missing altogether, the
    // value is undefined and the check fails as well.
    expect(months.find((m) => m.month === now.getMonth() + 1)?.totalNum, 'this month of the plan months').toBeGreaterThan(0);

    const add = (await rights(srv, s)).includes('add') ? 1 : 0;
    const projects = await get(srv.app, '/proMgt/queryProjectList', s, { pageNum: 1, pageSize: 10, isAddProject: add, projectStatus: 1 });
    expect(projects.data.length, 'project list').toBeGreaterThan(0);

    // Asks for the year of `last`, not of today: in January the month looked for lies in the year
    // before.
    const tiles = (await get(srv.app, '/scoMgt/queryScoreSumCount', s, { year: last.getFullYear() })).data as { month: number; totalNum: number }[];
    expect(tiles.find((t) => t.month === last.getMonth() + 1)?.totalNum, 'the month in progress of the performance months').toBeGreaterThan(0);
  });

  test.for(ACCOUNTS)("%s: the report lists of the latest week, month and periodic report that have ended show the caller's report first", async (no, { srv, as }) => {
    const s = await as(no);
    // Finds the account's newest report that ended before today. Kinds 1 and 2 stand for that very
    // report type, while kind 3 takes in every type from 3 up; `kind` is passed twice because the
    // CASE has two places for it.
    const latest = (kind: number) =>
      db(srv).get<{ type: number; year: number; month: number; week: number }>(
        `SELECT r.report_type AS type, r.year, r.month, r.week FROM report r JOIN employee e ON e.id = r.employee_id
          WHERE e.employee_no = ? AND r.end_date < ? AND (CASE WHEN ? = 3 THEN r.report_type >= 3 ELSE r.report_type = ? END)
          ORDER BY r.end_date DESC LIMIT 1`,
        [no, ymd(new Date()), kind, kind],
      );
    for (const kind of [1, 2, 3]) {
      const p = await latest(kind);
      expect(p, `a report of kind ${kind}`).toBeDefined();
      // Sends only the parts that identify the period: a report of type 1 goes with month and
      // week, type 2 with the month, and higher types with the year alone.
      const q = { pageNum: 1, pageSize: 10, reportType: p!.type, year: p!.year, ...(p!.type <= 2 ? { month: p!.month } : {}), ...(p!.type === 1 ? { week: p!.week } : {}) };
      const list = await get(srv.app, '/repMgt/queryUnderUserReportList', s, q);
      expect(list.data[0], `report list ${JSON.stringify(q)}`).toMatchObject({ employeeNo: no, isSelf: 1 });
    }
  });
});
