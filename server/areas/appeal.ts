// Area "appeal": reviewing score appeals (work item type 3) and requests for more time on a
// plan (work item type 4).
//
// A score appeal is lodged by the appraised employee against one month's score; his manager
// reviews it. A time request is lodged by an assignee against a plan; the plan's creator reviews
// it, and passing it moves the plan's planned date and the deadlines of the plan's open items.
// Time requests live in the plan area's `plan_appeal` table, which the plan detail shows as
// its `appealList`.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Area, AppCtx } from '../lib/area';
import { ok, ApiError } from '../lib/envelope';
import { requireCaller, type Caller } from '../lib/auth';
import { reqInt, fieldsOf } from '../lib/validate';
import { createWorkItem, registerBusinessHandler, stamp, today, type WorkItemRow } from '../lib/business';
import { dateTime, daysFromNow, employeeIdByNo } from '../lib/seedutil';
import { canSeePlan, getPlan, planDetail } from './plan';

const schema = `
-- approve_staus: 0 waiting, 1 passed, 2 rejected. The scores are those of the month at the time of the appeal.
CREATE TABLE IF NOT EXISTS score_appeal (
  id INTEGER PRIMARY KEY,
  score_id INTEGER,
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  remark TEXT NOT NULL,
  file_no TEXT,
  file_name TEXT,
  file_url TEXT,
  score_self REAL,
  score_leader REAL,
  score_project REAL,
  score_sum REAL,
  appeal_time TEXT NOT NULL,
  approve_staus INTEGER NOT NULL DEFAULT 0,
  approve_employee_id INTEGER,
  approve_time TEXT,
  approve_des TEXT
);
CREATE INDEX IF NOT EXISTS score_appeal_employee ON score_appeal (employee_id, year, month);
`;

/** Longest reason a reviewer may give. */
export const REASON_MAX = 500;
/** The latest planned date a plan may be moved to (the end of the client's date picker). */
export const LAST_PLAN_DATE = '2121-12-31';
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

interface ScoreAppealRow {
  id: number;
  score_id: number | null;
  employee_id: number;
  year: number;
  month: number;
  remark: string;
  file_no: string | null;
  file_name: string | null;
  file_url: string | null;
  score_self: number | null;
  score_leader: number | null;
  score_project: number | null;
  score_sum: number | null;
  appeal_time: string;
  approve_staus: number;
  approve_employee_id: number | null;
  approve_time: string | null;
  approve_des: string | null;
}

interface TimeRequestRow {
  id: number;
  plan_id: number;
  employee_id: number;
  appeal_des: string;
  appeal_time: string;
  new_plan_time: string | null;
  approve_status: number;
  approve_des: string | null;
  approve_time: string | null;
}

/** The decision code of a request: 1 negative, 2 positive. */
function decision(body: Record<string, unknown>): 1 | 2 {
  const v = Number(body.isFinish);
  if (v !== 1 && v !== 2) throw new ApiError('处理结果不正确');
  return v;
}

/** The reviewer's reason: required, taken as typed (a reason of blanks is still a reason). */
function reason(body: Record<string, unknown>): string {
  const v = body.approveDec;
  if (typeof v !== 'string' || v === '') throw new ApiError('请输入审核原因');
  if ([...v].length > REASON_MAX) throw new ApiError(`审核原因不能超过${REASON_MAX}个字符`);
  return v;
}

/** A calendar date YYYY-MM-DD that really exists (no 2025-02-30). */
export function isCalendarDate(s: string): boolean {
  const m = DATE_RE.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

// ---- score appeals ----

function scoreAppeal(ctx: AppCtx, id: number): ScoreAppealRow | undefined {
  return ctx.db.prepare('SELECT * FROM score_appeal WHERE id = ?').get(id) as ScoreAppealRow | undefined;
}

/** Whether the caller holds (or held) the work item of a business object. */
function holdsItem(ctx: AppCtx, caller: Caller, type: number, businessId: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ?')
    .get(type, businessId, caller.employeeId);
}

/** The manager who reviews an employee's appeal: his own manager, else the manager of his department. */
export function reviewerOf(ctx: AppCtx, employeeId: number): number | null {
  const row = ctx.db
    .prepare(
      `SELECT coalesce(e.manager_id, d.manager_employee_id) AS id
         FROM employee e LEFT JOIN department d ON d.id = e.dept_id WHERE e.id = ?`,
    )
    .get(employeeId) as { id: number | null } | undefined;
  return row?.id && row.id !== employeeId ? row.id : null;
}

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

/** Records a score appeal and hands it to the reviewer as a work item (type 3); returns the appeal id. */
export function lodgeScoreAppeal(ctx: AppCtx, a: NewScoreAppeal): number {
  const reviewer = reviewerOf(ctx, a.employeeId);
  if (!reviewer) throw new ApiError('没有可以审核该申诉的上级');
  const when = a.appealTime ?? stamp(ctx.now());
  const r = ctx.db
    .prepare(
      `INSERT INTO score_appeal (score_id, employee_id, year, month, remark, file_no, file_name, file_url,
         score_self, score_leader, score_project, score_sum, appeal_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.scoreId ?? null, a.employeeId, a.year, a.month, a.remark, a.fileNo ?? null, a.fileName ?? null, a.fileUrl ?? null,
      a.scores.self, a.scores.leader, a.scores.project, a.scores.sum, when,
    );
  const id = Number(r.lastInsertRowid);
  const who = ctx.db.prepare('SELECT name FROM employee WHERE id = ?').get(a.employeeId) as { name: string };
  createWorkItem(ctx, {
    businessType: 3,
    businessId: id,
    handleEmployeeId: reviewer,
    assignEmployeeId: a.employeeId,
    content: `${who.name}的${a.year}年${a.month}月绩效申诉`,
    workLevel: 1,
    workTime: daysFromNow(ctx, 3),
    createTime: when,
  });
  return id;
}

/** Type 3: the reviewer passes or rejects the appeal with a reason. */
function decideScoreAppeal(ctx: AppCtx, caller: Caller, item: WorkItemRow, body: Record<string, unknown>): void {
  const isFinish = decision(body);
  const des = reason(body);
  const a = scoreAppeal(ctx, item.business_id);
  if (!a) throw new ApiError('该绩效申诉不存在');
  if (a.approve_staus !== 0) throw new ApiError('该绩效申诉已审核');
  ctx.db
    .prepare('UPDATE score_appeal SET approve_staus = ?, approve_employee_id = ?, approve_time = ?, approve_des = ? WHERE id = ?')
    .run(isFinish === 2 ? 1 : 2, caller.employeeId, stamp(ctx.now()), des, a.id);
}

// ---- time requests ----

function timeRequest(ctx: AppCtx, id: number): TimeRequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM plan_appeal WHERE id = ?').get(id) as TimeRequestRow | undefined;
}

/** Records an assignee's request for more time on a plan and hands it to the plan's creator (type 4). */
export function lodgeTimeRequest(
  ctx: AppCtx,
  r: { planId: number; employeeId: number; reason: string; newPlanTime?: string | null; appealTime?: string },
): number {
  const p = getPlan(ctx, r.planId);
  if (!p) throw new ApiError('工作计划不存在');
  const when = r.appealTime ?? stamp(ctx.now());
  const res = ctx.db
    .prepare('INSERT INTO plan_appeal (plan_id, employee_id, appeal_des, appeal_time, new_plan_time) VALUES (?, ?, ?, ?, ?)')
    .run(p.id, r.employeeId, r.reason, when, r.newPlanTime ?? null);
  const id = Number(res.lastInsertRowid);
  createWorkItem(ctx, {
    businessType: 4,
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
function decideTimeRequest(ctx: AppCtx, caller: Caller, item: WorkItemRow, body: Record<string, unknown>): void {
  const isFinish = decision(body);
  const des = reason(body);
  const r = timeRequest(ctx, item.business_id);
  if (!r) throw new ApiError('该延期申请不存在');
  if (r.approve_status !== 0) throw new ApiError('该延期申请已审核');
  const p = getPlan(ctx, r.plan_id);
  if (!p) throw new ApiError('工作计划不存在');
  const now = stamp(ctx.now());
  if (isFinish === 1) {
    ctx.db.prepare('UPDATE plan_appeal SET approve_status = 2, approve_des = ?, approve_time = ? WHERE id = ?').run(des, now, r.id);
    return;
  }
  const planTime = typeof body.planTime === 'string' ? body.planTime.slice(0, 10) : '';
  if (!planTime) throw new ApiError('请选择计划完成时间');
  if (!isCalendarDate(planTime)) throw new ApiError('计划完成时间格式不正确');
  if (planTime <= today(ctx)) throw new ApiError('计划完成时间必须晚于今天');
  if (planTime > LAST_PLAN_DATE) throw new ApiError(`计划完成时间不能晚于${LAST_PLAN_DATE}`);
  if (p.status === 1 || p.status === 3) throw new ApiError('工作计划已完成，不能延期');
  ctx.db
    .prepare('UPDATE plan_appeal SET approve_status = 1, approve_des = ?, approve_time = ?, new_plan_time = ? WHERE id = ?')
    .run(des, now, planTime, r.id);
  ctx.db.prepare('UPDATE plan SET plan_time = ?, update_time = ? WHERE id = ?').run(planTime, now, p.id);
  ctx.db
    .prepare('UPDATE work_item SET work_time = ? WHERE business_type IN (1, 2) AND business_id = ? AND status = 0')
    .run(planTime, p.id);
}

registerBusinessHandler(3, decideScoreAppeal);
registerBusinessHandler(4, decideTimeRequest);

/** The query fields of a GET. */

async function routes(app: FastifyInstance, ctx: AppCtx) {
  // The appeal under review: seen by its reviewer and by the appellant.
  app.get('/workMgt/queryScoreAppealDetail', async (req) => {
    const caller = requireCaller(ctx, req);
    const id = reqInt(fieldsOf(req), 'businessId', '绩效申诉', { min: 1 });
    const a = scoreAppeal(ctx, id);
    if (!a || (a.employee_id !== caller.employeeId && !holdsItem(ctx, caller, 3, id))) throw new ApiError('该绩效申诉不存在');
    return ok({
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
    });
  });

  // The plan of a time request, with the request itself: seen by its reviewer and whoever may read the plan.
  app.get('/workMgt/queryAppealTimeDetail', async (req) => {
    const caller = requireCaller(ctx, req);
    const id = reqInt(fieldsOf(req), 'businessId', '延期申请', { min: 1 });
    const r = timeRequest(ctx, id);
    if (!r || (!holdsItem(ctx, caller, 4, id) && !canSeePlan(ctx, caller, r.plan_id))) throw new ApiError('该延期申请不存在');
    const detail = planDetail(ctx, r.plan_id);
    if (!detail) throw new ApiError('工作计划不存在');
    return ok({
      ...detail,
      appealId: r.id,
      appealDec: r.appeal_des,
      appealTime: r.appeal_time,
      approveStatus: r.approve_status,
    });
  });
}

// ---- demo appeals and time requests ----

/** A small picture (PNG) stored as the demo appellant's attachment. */
const DEMO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAJklEQVR4nGPwrvtHFcRAZYP+UwBGDRo1aNSgUYNGDaKvQYOoFgEAV6/kbMNKqdkAAAAASUVORK5CYII=',
  'base64',
);

function seedAttachment(ctx: AppCtx, name: string): { fileNo: string; fileName: string; filePath: string } {
  const dir = join(ctx.uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const gen = `${name}.png`;
  writeFileSync(join(dir, gen), DEMO_PNG);
  const filePath = `/upload/seed/${gen}`;
  const fileNo = `FSEED-${name}`;
  const fileName = '绩效申诉说明.png';
  ctx.db
    .prepare('INSERT OR REPLACE INTO file (file_no, file_name, file_path, owner_user_id, size, mime, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(fileNo, fileName, filePath, null, DEMO_PNG.length, 'image/png', stamp(ctx.now()));
  return { fileNo, fileName, filePath };
}

function seed(ctx: AppCtx): void {
  const db = ctx.db;
  const now = ctx.now();
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const prev2 = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  const e1001 = employeeIdByNo(db, '1001');
  const e1002 = employeeIdByNo(db, '1002');
  const e1003 = employeeIdByNo(db, '1003');

  // Score appeals for 1001 to review: 1002 with an attachment, 1003 without; and one of 1002's
  // from the month before, already passed.
  const file = seedAttachment(ctx, 'score-appeal-1002');
  lodgeScoreAppeal(ctx, {
    employeeId: e1002,
    year: prev.getFullYear(),
    month: prev.getMonth() + 1,
    remark: '本月承担了两个紧急需求的开发，部门得分偏低，申请复核。',
    fileNo: file.fileNo,
    fileName: file.fileName,
    fileUrl: file.filePath,
    scores: { self: 92, leader: 78.5, project: 86, sum: 82.25 },
    appealTime: dateTime(ctx, -2, 14),
  });
  lodgeScoreAppeal(ctx, {
    employeeId: e1003,
    year: prev.getFullYear(),
    month: prev.getMonth() + 1,
    remark: '项目得分未计入加班完成的回归测试，请复核。',
    scores: { self: 88, leader: 80, project: 72.5, sum: 77.75 },
    appealTime: dateTime(ctx, -1, 10),
  });
  const oldId = lodgeScoreAppeal(ctx, {
    employeeId: e1002,
    year: prev2.getFullYear(),
    month: prev2.getMonth() + 1,
    remark: '请假期间的考勤按事假计算有误。',
    scores: { self: 90, leader: 75, project: 85, sum: 80 },
    appealTime: dateTime(ctx, -35, 11),
  });
  const decided = dateTime(ctx, -33, 16);
  db.prepare('UPDATE score_appeal SET approve_staus = 1, approve_employee_id = ?, approve_time = ?, approve_des = ? WHERE id = ?').run(
    e1001, decided, '核实无误，同意调整。', oldId,
  );
  db.prepare('UPDATE work_item SET status = 1, finish_time = ?, work_time = ? WHERE business_type = 3 AND business_id = ?').run(
    decided, daysFromNow(ctx, -32), oldId,
  );

  // Time requests on 1001's open plans of 1002 and 1003, the nearest dates first. The first plan
  // also carries an earlier request that 1001 rejected, so its history shows under "申诉时间记录".
  const plans = db
    .prepare(
      `SELECT p.id, u.employee_id FROM plan p JOIN plan_user u ON u.plan_id = p.id
        WHERE p.create_employee_id = ? AND p.status = 0 AND u.state = 0 AND u.employee_id IN (?, ?)
        ORDER BY p.plan_time, p.id LIMIT 3`,
    )
    .all(e1001, e1002, e1003) as { id: number; employee_id: number }[];
  const reasons = ['需要等待测试环境恢复后才能完成，申请延期一周。', '客户需求有新增内容，申请延长完成时间。', '依赖的接口尚未提供，申请延期。'];
  plans.forEach((p, i) => {
    if (i === 0) {
      const earlier = lodgeTimeRequest(ctx, { planId: p.id, employeeId: p.employee_id, reason: '手头任务较多，申请延期三天。', appealTime: dateTime(ctx, -6, 9) });
      const at = dateTime(ctx, -5, 15);
      db.prepare('UPDATE plan_appeal SET approve_status = 2, approve_des = ?, approve_time = ? WHERE id = ?').run(
        '时间安排合理，请按原计划完成。', at, earlier,
      );
      db.prepare('UPDATE work_item SET status = 1, finish_time = ?, work_time = ? WHERE business_type = 4 AND business_id = ?').run(
        at, daysFromNow(ctx, -3), earlier,
      );
    }
    lodgeTimeRequest(ctx, { planId: p.id, employeeId: p.employee_id, reason: reasons[i], appealTime: dateTime(ctx, -1, 9 + i) });
  });
}

const area: Area = { name: 'appeal', prefix: '/api', schema, seed, routes };
export default area;
