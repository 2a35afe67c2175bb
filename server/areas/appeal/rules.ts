// Reviewing score appeals (work item type 3) and requests for more time on a plan (work item
// type 4).
//
// A score appeal is lodged by the appraised employee against one month's score record; his
// manager reviews it. Passing it runs what the score area offers for it (`scoreAppealPassed`: it
// re-opens the superior's item); rejecting it changes no score. A time request is lodged by an assignee against a plan; the plan's creator reviews
// it, and passing it moves the plan's planned date and the deadlines of the plan's open items.
// Time requests are kept by the plan area, whose plan detail shows them as its `appealList`.
import { BusinessType, LAST_DATE } from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { daysFromNow, nowText, today } from '../../lib/dates';
import { ApiError } from '../../lib/envelope';
import { employee, reviewerOf } from '../org';
import { canSeePlan, getPlan, getTimeRequest, grantTimeRequest, planDetail, recordTimeRequest, rejectTimeRequest } from '../plan';
import { createWorkItem, holdsItem, settleItems, type BusinessHandler } from '../work';
import * as store from './store';

/** The reviewer's reason: required, taken as typed (a reason of blanks is still a reason). */
function reason(v: string | undefined): string {
  if (v === undefined || v === '') throw new ApiError('请输入审核原因');
  return v;
}

// ---- score appeals ----

export interface NewScoreAppeal {
  employeeId: number;
  scoreId?: number | null;
  year: number;
  month: number;
  remark: string;
  fileNo?: string | null;
  fileName?: string | null;
  fileUrl?: string | null;
  scores: { self: number | null; leader: number | null; project: number | null; sum: number | null };
  appealTime?: string;
}

/** What a passed appeal is about. */
export interface PassedScoreAppeal {
  appealId: number;
  scoreId: number;
  employeeId: number;
  year: number;
  month: number;
}

/** What follows when a score appeal on a score record is passed, inside the decision's transaction. */
export type ScoreAppealPassed = (ctx: AppCtx, a: PassedScoreAppeal) => Promise<void>;

/** Records a score appeal and hands it to the reviewer as a work item (type 3); returns the appeal id. */
export async function lodgeScoreAppeal(ctx: AppCtx, a: NewScoreAppeal): Promise<number> {
  const reviewer = await reviewerOf(ctx, a.employeeId);
  if (!reviewer) throw new ApiError('没有可以审核该申诉的上级');
  if (a.scoreId != null && await store.hasUndecided(ctx, a.scoreId)) throw new ApiError('该月绩效已有待审批的申诉');
  const when = a.appealTime ?? nowText(ctx);
  const id = await store.insertScoreAppeal(ctx, {
    score_id: a.scoreId ?? null, employee_id: a.employeeId, year: a.year, month: a.month, remark: a.remark,
    file_no: a.fileNo ?? null, file_name: a.fileName ?? null, file_url: a.fileUrl ?? null,
    score_self: a.scores.self, score_leader: a.scores.leader, score_project: a.scores.project, score_sum: a.scores.sum, appeal_time: when,
    reviewer_employee_id: reviewer,
  });
  // lodged at the same moment by another request: the unique key lets one through
  if (id === null) throw new ApiError('该月绩效已有待审批的申诉');
  await createWorkItem(ctx, {
    businessType: BusinessType.ScoreAppeal,
    businessId: id,
    handleEmployeeId: reviewer,
    assignEmployeeId: a.employeeId,
    content: `${(await employee(ctx, a.employeeId))?.name ?? ''}的${a.year}年${a.month}月绩效申诉`,
    workLevel: 1,
    workTime: daysFromNow(ctx, 3),
    createTime: when,
  });
  return id;
}

/** Type 3: the reviewer passes or rejects the appeal with a reason. */
const decideScoreAppeal: BusinessHandler = async (ctx, caller, item, body) => {
  const des = reason(body.approveDec);
  const a = await store.scoreAppeal(ctx, item.business_id);
  if (!a) throw new ApiError('该绩效申诉不存在');
  if (a.approve_staus !== 0) throw new ApiError('该绩效申诉已审核');
  const passed = body.isFinish === 2;
  await store.decideScoreAppeal(ctx, a.id, passed ? 1 : 2, caller.employeeId, nowText(ctx), des);
  if (passed && a.score_id != null) {
    const what = { appealId: a.id, scoreId: a.score_id, employeeId: a.employee_id, year: a.year, month: a.month };
    await ctx.wiring.scoreAppealPassed(ctx, what);
  }
};

/** Whether the caller may read a score appeal: its appellant and its reviewer. */
async function seesScoreAppeal(ctx: AppCtx, caller: Caller, a: store.ScoreAppealRow): Promise<boolean> {
  return (
    a.employee_id === caller.employeeId ||
    a.reviewer_employee_id === caller.employeeId ||
    await holdsItem(ctx, caller.employeeId, BusinessType.ScoreAppeal, a.id)
  );
}

/** Downloads: an appeal's attachment is read by those who may read the appeal. */
export async function holdsAppealFile(ctx: AppCtx, caller: Caller, filePath: string): Promise<boolean> {
  for (const a of await store.scoreAppealsWithFile(ctx, filePath)) if (await seesScoreAppeal(ctx, caller, a)) return true;
  return false;
}

/** One page of an employee's own score appeals (the appeal records), newest first. */
export async function scoreAppealPage(ctx: AppCtx, employeeId: number, q: { pageNum?: number; pageSize?: number; year?: number; month?: number }) {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  const { rows, total } = await store.appealsOf(ctx, employeeId, q.year ?? null, q.month ?? null, pageSize, (pageNum - 1) * pageSize);
  const data = rows.map((a) => ({
    id: a.id,
    scoreId: a.score_id,
    year: a.year,
    month: a.month,
    appealTime: a.appeal_time,
    remark: a.remark,
    scoreSelf: a.score_self,
    scoreLeader: a.score_leader,
    scoreProject: a.score_project,
    scoreSum: a.score_sum,
    fileNo: a.file_no,
    fileName: a.file_name,
    fileUrl: a.file_url,
    approveStaus: a.approve_staus,
    approveTime: a.approve_time,
    approveDes: a.approve_des,
  }));
  return { data, pageNum, pages: Math.ceil(total / pageSize) };
}

/** Seeds: an appeal rejected at a given time, its review item done. */
export async function rejectedInThePast(ctx: AppCtx, id: number, reviewer: number, when: string, des: string, deadline: string): Promise<void> {
  await store.decideScoreAppeal(ctx, id, 2, reviewer, when, des);
  await settleItems(ctx, BusinessType.ScoreAppeal, id, when, deadline);
}

/** Whether a score record has an appeal waiting for its review. */
export const hasUndecidedScoreAppeal = store.hasUndecided;
/** The number of score appeals an employee lodged per month of a year. */
export const ownScoreAppealCounts = store.ownCountsByMonth;
/** The score records of a year with appeals that a reviewer reviews, each once. */
export const appealedScoreRecordsOfYear = store.appealedRecordsOfYear;
/** The score records of a month with appeals that a reviewer reviews. */
export const appealedScoreRecords = store.appealedRecords;

/** The appeal under review: seen by its reviewer and by the appellant. */
export async function scoreAppealDetail(ctx: AppCtx, caller: Caller, id: number) {
  const a = await store.scoreAppeal(ctx, id);
  if (!a || !await seesScoreAppeal(ctx, caller, a)) {
    throw new ApiError('该绩效申诉不存在');
  }
  return {
    id: a.id,
    scoreId: a.score_id ?? '',
    year: a.year,
    month: a.month,
    remark: a.remark,
    applyScoreFile: a.file_url ?? '',
    fileName: a.file_name ?? '',
    scoreSelf: a.score_self,
    scoreLeader: a.score_leader,
    scoreProject: a.score_project,
    scoreSum: a.score_sum,
    appealTime: a.appeal_time,
    approveStaus: a.approve_staus,
    approveTime: a.approve_time,
    approveDes: a.approve_des,
  };
}

// ---- time requests ----

/** Records an assignee's request for more time on a plan and hands it to the plan's creator (type 4). */
export async function lodgeTimeRequest(
  ctx: AppCtx,
  r: { planId: number; employeeId: number; reason: string; newPlanTime?: string | null; appealTime?: string },
): Promise<number> {
  const p = await getPlan(ctx, r.planId);
  if (!p) throw new ApiError('工作计划不存在');
  const when = r.appealTime ?? nowText(ctx);
  const id = await recordTimeRequest(ctx, { planId: p.id, employeeId: r.employeeId, reason: r.reason, when, newPlanTime: r.newPlanTime });
  await createWorkItem(ctx, {
    businessType: BusinessType.TimeRequest,
    businessId: id,
    handleEmployeeId: p.create_employee_id,
    assignEmployeeId: r.employeeId,
    content: `${p.plan_name}（申请延期）`,
    workLevel: p.plan_level,
    workTime: daysFromNow(ctx, 3),
    createTime: when,
  });
  return id;
}

/**
 * Type 4: the reviewer passes a time request with a new planned date, or rejects it; a reason
 * either way. Passing moves the plan's date and the deadlines of its open plan and check items.
 */
const decideTimeRequest: BusinessHandler = async (ctx, _caller, item, body) => {
  const des = reason(body.approveDec);
  const r = await getTimeRequest(ctx, item.business_id);
  if (!r) throw new ApiError('该延期申请不存在');
  if (r.approve_status !== 0) throw new ApiError('该延期申请已审核');
  if (!await getPlan(ctx, r.plan_id)) throw new ApiError('工作计划不存在');
  const now = nowText(ctx);
  if (body.isFinish === 1) {
    await rejectTimeRequest(ctx, r.id, des, now);
    return;
  }
  // the calendar and the product's last date are checked by the field's date rule
  const planTime = body.planTime;
  if (!planTime) throw new ApiError('请选择计划完成时间');
  if (planTime <= today(ctx)) throw new ApiError('计划完成时间必须晚于今天');
  if (planTime > LAST_DATE) throw new ApiError(`计划完成时间不能晚于${LAST_DATE}`);
  await grantTimeRequest(ctx, r, des, planTime, now);
};

/** The plan of a time request, with the request itself: seen by its reviewer and whoever may read the plan. */
export async function timeRequestDetail(ctx: AppCtx, caller: Caller, id: number) {
  const r = await getTimeRequest(ctx, id);
  if (!r || (!await holdsItem(ctx, caller.employeeId, BusinessType.TimeRequest, id) && !await canSeePlan(ctx, caller, r.plan_id))) {
    throw new ApiError('该延期申请不存在');
  }
  const detail = await planDetail(ctx, r.plan_id);
  if (!detail) throw new ApiError('工作计划不存在');
  return { ...detail, appealId: r.id, appealDec: r.appeal_des, appealTime: r.appeal_time, approveStatus: r.approve_status };
}

export const appealDecisions: [number, BusinessHandler][] = [
  [BusinessType.ScoreAppeal, decideScoreAppeal],
  [BusinessType.TimeRequest, decideTimeRequest],
];
