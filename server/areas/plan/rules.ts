// Work plans: saving and editing plans, their detail, and the two decisions on plan work items:
// handing a plan in (business type 1) and checking a handed-in plan (business type 2).
//
// Life of a plan: saving creates one to-do item (type 1) per assignee. Handing it in closes that
// item, stores the result files and the remark, and gives the plan's creator a check item (type 2).
// "通过" marks that assignee's part passed; when every assignee has passed the plan is finished
// (status 1, or 3 when it was finished after its planned date). "不通过" records the check and gives
// the assignee a new to-do. An open plan past its planned date reads as status 2.
import { BusinessType, PlanStatus, PROJECT_PLAN_TYPE } from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { nowText, today } from '../../lib/dates';
import { ApiError } from '../../lib/envelope';
import { dictKeys } from '../dict';
import { uploadedFile } from '../files';
import { activeEmployees, employeesById, existingEmployeeIds, isSelfOrBelow, managesAnyOf, subordinateIds, type EmployeeEntry } from '../org';
import { isProjectMember, projectName, projectPeople } from '../project';
import { createWorkItem, dropOpenItem, dropOpenItemsFrom, holdsItem, itemHandler, takesPartInItems, updateOpenItems, type BusinessHandler } from '../work';
import type { PlanFields } from './schema';
import * as store from './store';

export type { PlanRow, TimeRequestRow } from './store';

const PLAN_ITEMS = [BusinessType.Plan, BusinessType.PlanCheck];

export const getPlan = store.plan;

/** The status a plan reads as: an open plan past its planned date is 2 (overdue). */
function planStatus(ctx: AppCtx, p: Pick<store.PlanRow, 'status' | 'plan_time'>): number {
  return p.status === PlanStatus.Open && p.plan_time < today(ctx) ? PlanStatus.OverdueOpen : p.status;
}

const isFinished = (p: store.PlanRow) => p.status === PlanStatus.Done || p.status === PlanStatus.DoneLate;

/** Who may read a plan: its creator, its assignees, anyone with a work item on it, and their managers. */
export async function canSeePlan(ctx: AppCtx, caller: Caller, planId: number): Promise<boolean> {
  const p = await store.plan(ctx, planId);
  if (!p) return false;
  const me = caller.employeeId;
  const people = (await store.assignees(ctx, planId)).map((a) => a.employeeId);
  if (p.create_employee_id === me || people.includes(me)) return true;
  if (await takesPartInItems(ctx, me, PLAN_ITEMS, planId)) return true;
  const requests = (await store.timeRequests(ctx, planId)).map((r) => r.id);
  if (await holdsItem(ctx, me, BusinessType.TimeRequest, requests)) return true;
  return await managesAnyOf(ctx, me, [p.create_employee_id, ...people]);
}

/** Downloads: a file on a plan may be read by whoever may read the plan. */
export async function holdsPlanFile(ctx: AppCtx, caller: Caller, filePath: string): Promise<boolean> {
  for (const id of await store.plansWithFile(ctx, filePath)) if (await canSeePlan(ctx, caller, id)) return true;
  return false;
}

/** The detail of a plan the caller may read (queryPlanDetail, queryCheckPlanDetail); refused otherwise. */
export async function readablePlanDetail(ctx: AppCtx, caller: Caller, planId: number): Promise<Record<string, unknown>> {
  if (!await store.plan(ctx, planId)) throw new ApiError('工作计划不存在');
  if (!await canSeePlan(ctx, caller, planId)) throw new ApiError('无权查看该工作计划');
  return (await planDetail(ctx, planId))!;
}

/** The plan detail as the plan screens read it (queryPlanDetail, queryCheckPlanDetail, extension review). */
export async function planDetail(ctx: AppCtx, planId: number): Promise<Record<string, unknown> | null> {
  const p = await store.plan(ctx, planId);
  if (!p) return null;
  const users = await store.assignees(ctx, planId);
  const files = await store.files(ctx, planId);
  const checks = await store.checks(ctx, planId);
  const requests = await store.timeRequests(ctx, planId);
  const people = await employeesById(ctx, [
    p.create_employee_id,
    ...users.map((u) => u.employeeId),
    ...files.map((f) => f.employeeId),
    ...checks.flatMap((c) => [c.checkEmployeeId, c.employeeId]),
    ...requests.map((r) => r.employee_id),
  ]);
  const who = (id: number | null) => (id === null ? undefined : people.get(id));
  const creator = who(p.create_employee_id);
  return {
    planId: p.id,
    planType: p.plan_type,
    projectId: p.project_id ?? '',
    projectName: (p.project_id && await projectName(ctx, p.project_id)) || '',
    planContent: p.plan_name,
    planContentDes: p.plan_content,
    planLevel: p.plan_level,
    planTime: p.plan_time,
    status: planStatus(ctx, p),
    remark: p.remark,
    createUser: creator?.employeeNo ?? '',
    createUserName: creator?.name ?? '',
    createEmployeeId: p.create_employee_id,
    createTime: p.create_time,
    finishTime: p.finish_time,
    planUserList: users.map((u) => ({
      processUserId: u.employeeId,
      processUser: who(u.employeeId)?.employeeNo ?? null,
      processUserName: who(u.employeeId)?.name ?? null,
      state: u.state,
    })),
    planFileList: files.map((f) => ({
      fileId: f.fileId,
      fileName: f.fileName,
      filePath: f.filePath,
      fileType: f.fileType,
      uploadEmpName: who(f.employeeId)?.name ?? null,
      fileUrl: f.filePath,
    })),
    checkList: checks.map((c) => ({
      checkTime: c.checkTime,
      checkEmpName: who(c.checkEmployeeId)?.name ?? null,
      checkEmpNo: who(c.checkEmployeeId)?.employeeNo ?? null,
      checkDes: c.checkDes,
      isPass: c.isPass,
      processUserName: who(c.employeeId)?.name ?? null,
      processUser: who(c.employeeId)?.employeeNo ?? null,
    })),
    appealList: requests.map((a) => ({
      appealId: a.id,
      appealTime: a.appeal_time,
      processUserName: who(a.employee_id)?.name ?? null,
      processUser: who(a.employee_id)?.employeeNo ?? null,
      appealDec: a.appeal_des,
      approveDec: a.approve_des,
      approveStatus: a.approve_status,
      newPlanTime: a.new_plan_time,
    })),
  };
}

// ---- who may be assigned ----

/**
 * Who a caller may assign a plan to, as a test of one employee, once the type (and the project)
 * are known to be right.
 * - Project plans (type 2): the people of the chosen project (its manager and members); the caller
 *   must take part in the project. Before a project is chosen there is nobody yet (saving requires
 *   the project).
 * - Any other plan type: the caller and everyone below the caller in the reporting line, asked of
 *   each assignee by walking up from him (never by listing the caller's whole line).
 */
async function appointRule(ctx: AppCtx, caller: Caller, planType: number, projectId: number | null): Promise<(employeeId: number) => Promise<boolean>> {
  if (!(await dictKeys(ctx, 'DIC_PROJECT_PLAN_TYPE')).includes(String(planType))) throw new ApiError('计划类型不存在');
  if (planType === PROJECT_PLAN_TYPE) {
    if (projectId === null) return async () => false;
    if (await projectName(ctx, projectId) === undefined) throw new ApiError('项目不存在');
    if (!await isProjectMember(ctx, projectId, caller.employeeId)) throw new ApiError('您不是该项目的成员，不能指派该项目的计划');
    const people = new Set(await projectPeople(ctx, projectId));
    return async (id) => people.has(id);
  }
  return (id) => isSelfOrBelow(ctx, caller.employeeId, id);
}

/**
 * The picker's entries of everyone in service a caller may assign a plan to (by the rule of
 * `appointRule`): for a project plan before a project is chosen an empty list, not an error (the
 * form asks as soon as the type is picked).
 */
export async function appointableEmployees(ctx: AppCtx, caller: Caller, planType: number, projectId: number | null): Promise<EmployeeEntry[]> {
  await appointRule(ctx, caller, planType, projectId);
  if (planType === PROJECT_PLAN_TYPE && projectId === null) return [];
  const ids = planType === PROJECT_PLAN_TYPE ? await projectPeople(ctx, projectId!) : [caller.employeeId, ...(await subordinateIds(ctx, caller.employeeId))];
  return ids.length ? await activeEmployees(ctx, ids) : [];
}

// ---- reading a plan from a request ----

interface PlanInput {
  planType: number;
  projectId: number | null;
  planContent: string;
  planContentDes: string;
  planLevel: number;
  planTime: string;
  users: number[];
  files: { filePath: string; fileName: string }[];
}

type FileRefs = { filePath?: string; fileUrl?: string; fileName?: string }[] | undefined;

function fileRefs(list: FileRefs, label: string) {
  return (list ?? []).map((f) => {
    const filePath = f.filePath ?? f.fileUrl ?? '';
    if (!filePath) throw new ApiError(`${label}格式不正确`);
    return { filePath, fileName: f.fileName ?? '' };
  });
}

/** Checks the plan fields of a save or update against the dictionaries, projects and people. */
async function readPlan(ctx: AppCtx, src: PlanFields): Promise<PlanInput> {
  const { planType } = src;
  const types = await dictKeys(ctx, 'DIC_PROJECT_PLAN_TYPE');
  if (types.length && !types.some((k) => Number(k) === planType)) throw new ApiError('工作计划类型不存在');
  let projectId: number | null = null;
  if (planType === PROJECT_PLAN_TYPE) {
    if (src.projectId === undefined) throw new ApiError('请选择关联项目');
    if (await projectName(ctx, src.projectId) === undefined) throw new ApiError('关联项目不存在');
    projectId = src.projectId;
  } else if (src.projectId !== undefined && await projectName(ctx, src.projectId) !== undefined) {
    // a project chosen before switching to another type goes along; keep it when it exists
    projectId = src.projectId;
  }
  const planContent = src.planContent.trim();
  if (!planContent) throw new ApiError('请输入工作计划标题');
  const users = [...new Set((src.planUserList ?? []).map((u) => u.processUserId))];
  if (!users.length) throw new ApiError('请选择指派人员');
  if ((await existingEmployeeIds(ctx, users)).length !== users.length) throw new ApiError('指派人员不存在');
  return {
    planType,
    projectId,
    planContent,
    planContentDes: src.planContentDes ?? '',
    planLevel: src.planLevel,
    planTime: src.planTime,
    users,
    files: fileRefs(src.planFileList, '下发文件'),
  };
}

/**
 * Checks that every file was uploaded (by the caller, or is already attached to this plan) and
 * returns the stored names. Refuses a path that the upload store does not know.
 */
async function checkFiles(ctx: AppCtx, caller: Caller, planId: number | null, files: { filePath: string; fileName: string }[]) {
  const out: { filePath: string; fileName: string }[] = [];
  for (const f of files) {
    const attached = planId !== null ? await store.fileNameOnPlan(ctx, planId, f.filePath) : undefined;
    if (attached !== undefined) {
      out.push({ filePath: f.filePath, fileName: attached });
      continue;
    }
    const up = await uploadedFile(ctx, f.filePath);
    if (!up || up.ownerUserId !== caller.userId) throw new ApiError(`文件"${f.fileName || f.filePath}"不是已上传的文件`);
    out.push({ filePath: f.filePath, fileName: up.fileName || f.fileName });
  }
  return out;
}

/** Whether any of the people is one the rule does not let through. */
async function anyRefused(people: number[], may: (id: number) => Promise<boolean>): Promise<boolean> {
  for (const id of people) if (!(await may(id))) return true;
  return false;
}

/** New assignees must be people the caller may assign a plan of this type (and project) to. */
async function checkAppointable(ctx: AppCtx, caller: Caller, input: PlanInput, added: number[]): Promise<void> {
  if (!added.length) return;
  const may = await appointRule(ctx, caller, input.planType, input.projectId);
  if (await anyRefused(added, may)) throw new ApiError('所选指派人员不在可指派范围内');
}

async function todoFor(ctx: AppCtx, p: store.PlanRow, employeeId: number) {
  return await createWorkItem(ctx, {
    businessType: BusinessType.Plan,
    businessId: p.id,
    handleEmployeeId: employeeId,
    assignEmployeeId: p.create_employee_id,
    content: p.plan_name,
    workLevel: p.plan_level,
    workTime: p.plan_time,
  });
}

const row = (i: PlanInput): store.PlanFieldsRow => ({
  name: i.planContent,
  type: i.planType,
  projectId: i.projectId,
  level: i.planLevel,
  time: i.planTime,
  content: i.planContentDes,
});

/** Saves new plans with their assignees and issued files, and gives each assignee a to-do. */
export async function savePlans(ctx: AppCtx, caller: Caller, list: PlanFields[] | undefined): Promise<number[]> {
  if (!list?.length) throw new ApiError('请添加工作计划');
  return ctx.tx(async (t) => {
    const ids: number[] = [];
    for (const src of list) ids.push(await savePlan(t, caller, src));
    return ids;
  });
}

async function savePlan(ctx: AppCtx, caller: Caller, src: PlanFields): Promise<number> {
  const input = await readPlan(ctx, src);
  if (input.planTime < today(ctx)) throw new ApiError('计划完成时间不能早于今天');
  await checkAppointable(ctx, caller, input, input.users);
  const files = await checkFiles(ctx, caller, null, input.files);
  const now = nowText(ctx);
  const planId = await store.insertPlan(ctx, { ...row(input), status: PlanStatus.Open, remark: '', creator: caller.employeeId, createTime: now, finishTime: null });
  for (const [i, id] of input.users.entries()) await store.insertAssignee(ctx, planId, id, i);
  await store.insertFiles(ctx, planId, 0, caller.employeeId, files, now);
  const p = (await store.plan(ctx, planId))!;
  for (const id of input.users) await todoFor(ctx, p, id);
  return planId;
}

/**
 * Updates a plan. Its own fields (type, project, title, content, priority, date) may be changed by
 * its creator only; an assignee may change the assignees (but not drop himself) and the issued files.
 */
export async function updatePlan(ctx: AppCtx, caller: Caller, src: PlanFields & { planId: number }): Promise<void> {
  await ctx.tx(async (t) => {
    const { planId } = src;
    const p = await store.planToChange(t, planId);
    if (!p) throw new ApiError('工作计划不存在');
    const isCreator = p.create_employee_id === caller.employeeId;
    const current = (await store.assignees(t, planId)).map((a) => a.employeeId);
    if (!isCreator && !current.includes(caller.employeeId)) throw new ApiError('无权修改该工作计划');
    if (isFinished(p)) throw new ApiError('工作计划已完成，不能修改');
    const input = await readPlan(t, src);
    if (isCreator) {
      if (input.planTime !== p.plan_time && input.planTime < today(t)) throw new ApiError('计划完成时间不能早于今天');
    } else {
      const same =
        input.planType === p.plan_type &&
        (input.projectId ?? null) === (p.project_id ?? null) &&
        input.planContent === p.plan_name &&
        input.planLevel === p.plan_level &&
        input.planTime === p.plan_time &&
        input.planContentDes === p.plan_content;
      if (!same) throw new ApiError('只有工作计划的创建人可以修改计划信息');
      if (!input.users.includes(caller.employeeId)) throw new ApiError('不能把自己从指派人员中移除');
    }
    await checkAppointable(t, caller, input, input.users.filter((u) => !current.includes(u)));
    const dropped = current.filter((c) => !input.users.includes(c));
    if (!isCreator && dropped.length) {
      // an assignee may take off only people he could have assigned himself, never a colleague of his manager's choosing
      const may = await appointRule(t, caller, input.planType, input.projectId);
      if (await anyRefused(dropped, may)) throw new ApiError('不能移除您无权指派的人员');
    }
    const files = await checkFiles(t, caller, planId, input.files);
    const issued = (await store.files(t, planId)).filter((f) => f.fileType === 0);
    const removedFiles = issued.filter((f) => !files.some((n) => n.filePath === f.filePath));
    if (!isCreator && removedFiles.some((f) => f.employeeId !== caller.employeeId)) throw new ApiError('不能移除他人下发的文件');
    const now = nowText(t);
    if (isCreator) await store.updatePlanFields(t, planId, row(input), now);
    else await store.touchPlan(t, planId, now);
    const np = (await store.plan(t, planId))!;
    // assignees: removed ones lose their open to-do, new ones get one, everyone keeps the new order
    for (const id of dropped) {
      await store.deleteAssignee(t, planId, id);
      await dropOpenItem(t, BusinessType.Plan, planId, id);
      // a hand-in of his still waiting for its check is no longer to be checked
      await dropOpenItemsFrom(t, BusinessType.PlanCheck, planId, id);
    }
    for (const [i, id] of input.users.entries()) {
      if (current.includes(id)) await store.setAssigneeSort(t, planId, id, i);
      else {
        await store.insertAssignee(t, planId, id, i);
        await todoFor(t, np, id);
      }
    }
    // the open items of this plan show its new title, priority and date
    await updateOpenItems(t, PLAN_ITEMS, planId, { content: np.plan_name, workLevel: np.plan_level, workTime: np.plan_time });
    // issued files: the list sent replaces the stored one; files kept keep who issued them
    for (const f of removedFiles) await store.deleteIssuedFile(t, planId, f.fileId);
    for (const [i, f] of files.entries()) {
      const kept = issued.find((k) => k.filePath === f.filePath);
      if (kept) await store.setFileSort(t, kept.fileId, i);
      else await store.insertFiles(t, planId, 0, caller.employeeId, [{ ...f, sort: i }], now);
    }
    // with the last assignee still at work gone, the plan may be complete now
    if (dropped.length) await finishWhenAllPassed(t, np, now);
  });
}

// ---- decisions ----

/** Type 1: the assignee hands the plan in with a remark and result files; the creator gets a check item. */
const handIn: BusinessHandler = async (ctx, caller, item, body) => {
  const p = await store.planToChange(ctx, item.business_id);
  if (!p) throw new ApiError('工作计划不存在');
  if (body.isFinish !== 2) throw new ApiError('处理结果不正确');
  if (body.remark === undefined) throw new ApiError('备注不能为空');
  const remark = body.remark;
  const files = await checkFiles(ctx, caller, p.id, fileRefs(body.planFileList, '成果文件'));
  const now = nowText(ctx);
  await store.insertFiles(ctx, p.id, 1, caller.employeeId, files, now);
  await store.handInAssignee(ctx, p.id, caller.employeeId, remark, now);
  await store.setPlanRemark(ctx, p.id, remark);
  await createWorkItem(ctx, {
    businessType: BusinessType.PlanCheck,
    businessId: p.id,
    handleEmployeeId: p.create_employee_id,
    assignEmployeeId: caller.employeeId,
    content: p.plan_name,
    workLevel: p.plan_level,
    workTime: p.plan_time,
    sourceWorkId: item.work_id,
  });
};

/** A plan whose assignees have all passed is finished (late when past its date). */
async function finishWhenAllPassed(ctx: AppCtx, p: store.PlanRow, now: string): Promise<void> {
  const people = await store.assignees(ctx, p.id);
  if (p.status !== PlanStatus.Open || !people.length || !people.every((a) => a.state === 2)) return;
  await store.finishPlan(ctx, p.id, today(ctx) > p.plan_time ? PlanStatus.DoneLate : PlanStatus.Done, now);
}

/** Type 2: the creator passes or rejects a hand-in with a reason. */
const check: BusinessHandler = async (ctx, caller, item, body) => {
  const p = await store.planToChange(ctx, item.business_id);
  if (!p) throw new ApiError('工作计划不存在');
  if (body.checkDes === undefined) throw new ApiError('审核原因不能为空');
  const assignee = await itemHandler(ctx, item.source_work_id);
  const now = nowText(ctx);
  const passed = body.isFinish === 2;
  await store.insertCheck(ctx, { planId: p.id, workId: item.work_id, checker: caller.employeeId, employeeId: assignee, isPass: passed ? 1 : 0, des: body.checkDes, time: now });
  if (assignee === null) return;
  if (passed) {
    await store.setAssigneeState(ctx, p.id, assignee, 2);
    await finishWhenAllPassed(ctx, p, now);
  } else {
    await store.setAssigneeState(ctx, p.id, assignee, 0);
    // still an assignee? then the plan is his to do again
    if ((await store.assignees(ctx, p.id)).some((a) => a.employeeId === assignee)) await todoFor(ctx, p, assignee);
  }
};

export const planDecisions: [number, BusinessHandler][] = [
  [BusinessType.Plan, handIn],
  [BusinessType.PlanCheck, check],
];

// ---- what the time requests of the appeal area ask of a plan ----

/** Records an assignee's request for more time on a plan. */
export async function recordTimeRequest(ctx: AppCtx, r: { planId: number; employeeId: number; reason: string; when: string; newPlanTime?: string | null }): Promise<number> {
  return await store.insertTimeRequest(ctx, r.planId, r.employeeId, r.reason, r.when, r.newPlanTime ?? null);
}

export const getTimeRequest = store.timeRequest;

/** Rejects a time request. */
export async function rejectTimeRequest(ctx: AppCtx, id: number, des: string, when: string): Promise<void> {
  await store.settleTimeRequest(ctx, id, 2, des, when);
}

/** Passes a time request: the plan moves to the new date, and so do the deadlines of its open items. */
export async function grantTimeRequest(ctx: AppCtx, r: store.TimeRequestRow, des: string, planTime: string, when: string): Promise<void> {
  const p = await store.planToChange(ctx, r.plan_id);
  if (!p) throw new ApiError('工作计划不存在');
  if (isFinished(p)) throw new ApiError('工作计划已完成，不能延期');
  await store.settleTimeRequest(ctx, r.id, 1, des, when, planTime);
  await store.setPlanTime(ctx, p.id, planTime, when);
  await updateOpenItems(ctx, PLAN_ITEMS, p.id, { workTime: planTime });
}

/** Seeds: open plans of a creator that some assignees still have to do. */
export const openAssignments = store.openAssignments;
