// The plans: plan, its assignees (plan_user), files (plan_file), checks (plan_check) and the
// assignees' requests for more time (plan_appeal).
import type { AppCtx } from '../../lib/area';

/** The tables of the plans. */
export const TABLES = ['plan', 'plan_user', 'plan_file', 'plan_check', 'plan_appeal'] as const;

export interface PlanRow {
  id: number;
  plan_name: string;
  plan_type: number;
  project_id: number | null;
  plan_level: number;
  plan_time: string;
  status: number;
  plan_content: string;
  remark: string;
  create_employee_id: number;
  create_time: string;
  update_time: string | null;
  finish_time: string | null;
}

export interface AssigneeRow {
  employeeId: number;
  sort: number;
  /** 0 to do, 1 handed in (being checked), 2 passed */
  state: number;
}

export interface TimeRequestRow {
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

export interface FileRow {
  fileId: number;
  fileName: string;
  filePath: string;
  fileType: number;
  employeeId: number | null;
}

export interface CheckRow {
  checkTime: string;
  checkEmployeeId: number;
  employeeId: number | null;
  checkDes: string;
  isPass: number;
}

export function plan(ctx: AppCtx, id: number): PlanRow | undefined {
  return ctx.db.prepare('SELECT * FROM plan WHERE id = ?').get(id) as PlanRow | undefined;
}

export interface PlanFieldsRow {
  name: string;
  type: number;
  projectId: number | null;
  level: number;
  time: string;
  content: string;
}

export function insertPlan(
  ctx: AppCtx,
  p: PlanFieldsRow & { status: number; remark: string; creator: number; createTime: string; finishTime: string | null },
): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO plan (plan_name, plan_type, project_id, plan_level, plan_time, status, plan_content, remark, create_employee_id, create_time, finish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.name, p.type, p.projectId, p.level, p.time, p.status, p.content, p.remark, p.creator, p.createTime, p.finishTime);
  return Number(r.lastInsertRowid);
}

export function updatePlanFields(ctx: AppCtx, id: number, p: PlanFieldsRow, now: string): void {
  ctx.db
    .prepare(
      `UPDATE plan SET plan_name = ?, plan_type = ?, project_id = ?, plan_level = ?, plan_time = ?, plan_content = ?, update_time = ? WHERE id = ?`,
    )
    .run(p.name, p.type, p.projectId, p.level, p.time, p.content, now, id);
}

export function touchPlan(ctx: AppCtx, id: number, now: string): void {
  ctx.db.prepare('UPDATE plan SET update_time = ? WHERE id = ?').run(now, id);
}

export function setPlanTime(ctx: AppCtx, id: number, planTime: string, now: string): void {
  ctx.db.prepare('UPDATE plan SET plan_time = ?, update_time = ? WHERE id = ?').run(planTime, now, id);
}

export function setPlanRemark(ctx: AppCtx, id: number, remark: string): void {
  ctx.db.prepare('UPDATE plan SET remark = ? WHERE id = ?').run(remark, id);
}

export function finishPlan(ctx: AppCtx, id: number, status: number, finishTime: string): void {
  ctx.db.prepare('UPDATE plan SET status = ?, finish_time = ? WHERE id = ?').run(status, finishTime, id);
}

// ---- assignees ----

export function assignees(ctx: AppCtx, planId: number): AssigneeRow[] {
  return ctx.db
    .prepare('SELECT employee_id AS employeeId, sort, state FROM plan_user WHERE plan_id = ? ORDER BY sort, employee_id')
    .all(planId) as AssigneeRow[];
}

export function insertAssignee(
  ctx: AppCtx,
  planId: number,
  employeeId: number,
  sort: number,
  o: { state?: number; remark?: string; handTime?: string | null } = {},
): void {
  ctx.db
    .prepare('INSERT INTO plan_user (plan_id, employee_id, sort, state, remark, hand_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(planId, employeeId, sort, o.state ?? 0, o.remark ?? '', o.handTime ?? null);
}

export function deleteAssignee(ctx: AppCtx, planId: number, employeeId: number): void {
  ctx.db.prepare('DELETE FROM plan_user WHERE plan_id = ? AND employee_id = ?').run(planId, employeeId);
}

export function setAssigneeSort(ctx: AppCtx, planId: number, employeeId: number, sort: number): void {
  ctx.db.prepare('UPDATE plan_user SET sort = ? WHERE plan_id = ? AND employee_id = ?').run(sort, planId, employeeId);
}

export function setAssigneeState(ctx: AppCtx, planId: number, employeeId: number, state: number): void {
  ctx.db.prepare('UPDATE plan_user SET state = ? WHERE plan_id = ? AND employee_id = ?').run(state, planId, employeeId);
}

export function handInAssignee(ctx: AppCtx, planId: number, employeeId: number, remark: string, handTime: string): void {
  ctx.db.prepare('UPDATE plan_user SET state = 1, remark = ?, hand_time = ? WHERE plan_id = ? AND employee_id = ?').run(remark, handTime, planId, employeeId);
}

/** Open (creator-owned) plans of some assignees with their parts still to do, the nearest date first. */
export function openAssignments(ctx: AppCtx, creatorId: number, employeeIds: number[], limit: number) {
  return ctx.db
    .prepare(
      `SELECT p.id AS planId, u.employee_id AS employeeId FROM plan p JOIN plan_user u ON u.plan_id = p.id
        WHERE p.create_employee_id = ? AND p.status = 0 AND u.state = 0 AND u.employee_id IN (SELECT value FROM json_each(?))
        ORDER BY p.plan_time, p.id LIMIT ?`,
    )
    .all(creatorId, JSON.stringify(employeeIds), limit) as { planId: number; employeeId: number }[];
}

// ---- files and checks ----

export function files(ctx: AppCtx, planId: number): FileRow[] {
  return ctx.db
    .prepare(
      `SELECT id AS fileId, file_name AS fileName, file_path AS filePath, file_type AS fileType, employee_id AS employeeId
         FROM plan_file WHERE plan_id = ? ORDER BY file_type, sort, id`,
    )
    .all(planId) as FileRow[];
}

/** The plans a stored file is attached to (issued or handed in). */
export function plansWithFile(ctx: AppCtx, filePath: string): number[] {
  return (ctx.db.prepare('SELECT DISTINCT plan_id AS id FROM plan_file WHERE file_path = ?').all(filePath) as { id: number }[]).map((r) => r.id);
}

export function fileNameOnPlan(ctx: AppCtx, planId: number, filePath: string): string | undefined {
  return (ctx.db.prepare('SELECT file_name FROM plan_file WHERE plan_id = ? AND file_path = ?').get(planId, filePath) as { file_name: string } | undefined)
    ?.file_name;
}

/** file_type: 0 issued with the plan, 1 result file handed in. */
export function insertFiles(
  ctx: AppCtx,
  planId: number,
  type: 0 | 1,
  employeeId: number,
  list: { filePath: string; fileName: string; sort?: number }[],
  now: string,
): void {
  const ins = ctx.db.prepare(
    'INSERT INTO plan_file (plan_id, file_type, file_path, file_name, employee_id, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  list.forEach((f, i) => ins.run(planId, type, f.filePath, f.fileName, employeeId, f.sort ?? i, now));
}

export function deleteIssuedFile(ctx: AppCtx, planId: number, fileId: number): void {
  ctx.db.prepare('DELETE FROM plan_file WHERE plan_id = ? AND file_type = 0 AND id = ?').run(planId, fileId);
}

export function setFileSort(ctx: AppCtx, fileId: number, sort: number): void {
  ctx.db.prepare('UPDATE plan_file SET sort = ? WHERE id = ?').run(sort, fileId);
}

export function insertCheck(
  ctx: AppCtx,
  c: { planId: number; workId: number; checker: number; employeeId: number | null; isPass: 0 | 1; des: string; time: string },
): void {
  ctx.db
    .prepare('INSERT INTO plan_check (plan_id, work_id, check_employee_id, employee_id, is_pass, check_des, check_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c.planId, c.workId, c.checker, c.employeeId, c.isPass, c.des, c.time);
}

export function checks(ctx: AppCtx, planId: number): CheckRow[] {
  return ctx.db
    .prepare(
      `SELECT check_time AS checkTime, check_employee_id AS checkEmployeeId, employee_id AS employeeId, check_des AS checkDes,
              is_pass AS isPass FROM plan_check WHERE plan_id = ? ORDER BY check_time, id`,
    )
    .all(planId) as CheckRow[];
}

// ---- time requests ----

export function timeRequest(ctx: AppCtx, id: number): TimeRequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM plan_appeal WHERE id = ?').get(id) as TimeRequestRow | undefined;
}

export function timeRequests(ctx: AppCtx, planId: number): TimeRequestRow[] {
  return ctx.db.prepare('SELECT * FROM plan_appeal WHERE plan_id = ? ORDER BY appeal_time, id').all(planId) as TimeRequestRow[];
}

export function insertTimeRequest(ctx: AppCtx, planId: number, employeeId: number, reason: string, when: string, newPlanTime: string | null): number {
  const r = ctx.db
    .prepare('INSERT INTO plan_appeal (plan_id, employee_id, appeal_des, appeal_time, new_plan_time) VALUES (?, ?, ?, ?, ?)')
    .run(planId, employeeId, reason, when, newPlanTime);
  return Number(r.lastInsertRowid);
}

/** approve_status: 1 passed (with the new date), 2 rejected. */
export function settleTimeRequest(ctx: AppCtx, id: number, status: 1 | 2, des: string, when: string, newPlanTime?: string): void {
  ctx.db
    .prepare('UPDATE plan_appeal SET approve_status = ?, approve_des = ?, approve_time = ?, new_plan_time = coalesce(?, new_plan_time) WHERE id = ?')
    .run(status, des, when, newPlanTime ?? null, id);
}

/** Per project, its plans and how many of them are finished (status 1 or 3). */
export function projectPlanCounts(ctx: AppCtx, projectIds: number[]): Map<number, { total: number; done: number }> {
  const rows = ctx.db
    .prepare(
      `SELECT project_id AS projectId, count(*) AS total, sum(CASE WHEN status IN (1, 3) THEN 1 ELSE 0 END) AS done
         FROM plan WHERE project_id IN (SELECT value FROM json_each(?)) GROUP BY project_id`,
    )
    .all(JSON.stringify(projectIds)) as { projectId: number; total: number; done: number }[];
  return new Map(rows.map((r) => [r.projectId, { total: r.total, done: r.done }]));
}
