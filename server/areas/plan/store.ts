// The plans: plan, its assignees (plan_user), files (plan_file), checks (plan_check) and the
// assignees' requests for more time (plan_appeal).
import type { AppCtx } from '../../lib/area';
import { inIds } from '../../lib/dialect';

/** The tables of the plans. */
export const TABLES = ['plan', 'plan_user', 'plan_file', 'plan_check', 'plan_appeal'] as const;

/**
 * A plan under its column names, because it is read with SELECT *. Status 0 is unfinished, while 1
 * and 3 both count as finished in projectPlanCounts.
 */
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

/**
 * A request for more time. `new_plan_time` may carry a date from the start, and settleTimeRequest
 * can replace it; the `approve_` texts and times are null until then.
 */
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

/**
 * A plain read without a lock; a change that depends on what it reads goes through planToChange
 * instead.
 */
export async function plan(ctx: AppCtx, id: number): Promise<PlanRow | undefined> {
  return ctx.sql.get<PlanRow>('SELECT * FROM plan WHERE id = ?', [id]);
}

/**
 * A plan about to be changed from what is read of it and its assignees: on PostgreSQL it stays
 * locked until the transaction ends, so that two changes at once take turns and the second reads
 * what the first wrote (two checks at once both see every pass; on SQLite a transaction holds the
 * database).
 */
export async function planToChange(ctx: AppCtx, id: number): Promise<PlanRow | undefined> {
  // The lock clause is added only inside a transaction, since a row lock taken outside one would
  // end with the statement, and SQLite has no such clause. Callers must therefore pass the
  // transaction's context. Only the plan row is locked, so the assignees are protected only as far
  // as their writers take this lock first.
  const lock = ctx.sql.dialect === 'pg' && ctx.sql.inTransaction ? ' FOR UPDATE' : '';
  return ctx.sql.get<PlanRow>(`SELECT * FROM plan WHERE id = ?${lock}`, [id]);
}

/**
 * What saving and editing have in common. Status, remark, creator and creation time are left out,
 * so an edit through updatePlanFields cannot touch them.
 */
export interface PlanFieldsRow {
  name: string;
  type: number;
  projectId: number | null;
  level: number;
  time: string;
  content: string;
}

/**
 * Stores the plan row alone and returns its new id, which the assignees, files and checks then
 * refer to. Status and finish time are parameters so that a plan can also be stored as already
 * finished, as the seed does.
 */
export async function insertPlan(
  ctx: AppCtx,
  p: PlanFieldsRow & { status: number; remark: string; creator: number; createTime: string; finishTime: string | null },
): Promise<number> {
  return (await ctx.sql.value<number>(`INSERT INTO plan (plan_name, plan_type, project_id, plan_level, plan_time, status, plan_content, remark, create_employee_id, create_time, finish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [p.name, p.type, p.projectId, p.level, p.time, p.status, p.content, p.remark, p.creator, p.createTime, p.finishTime]))!;
}

/**
 * Overwrites all six fields at once, so the caller passes the complete set and not just what
 * changed; a null `projectId` takes the plan out of its project.
 */
export async function updatePlanFields(ctx: AppCtx, id: number, p: PlanFieldsRow, now: string): Promise<void> {
  await ctx.sql.run(`UPDATE plan SET plan_name = ?, plan_type = ?, project_id = ?, plan_level = ?, plan_time = ?, plan_content = ?, update_time = ? WHERE id = ?`, [p.name, p.type, p.projectId, p.level, p.time, p.content, now, id]);
}

export async function touchPlan(ctx: AppCtx, id: number, now: string): Promise<void> {
  await ctx.sql.run('UPDATE plan SET update_time = ? WHERE id = ?', [now, id]);
}

export async function setPlanTime(ctx: AppCtx, id: number, planTime: string, now: string): Promise<void> {
  await ctx.sql.run('UPDATE plan SET plan_time = ?, update_time = ? WHERE id = ?', [planTime, now, id]);
}

/**
 * Leaves `update_time` as it is, unlike setPlanTime and touchPlan.
 */
export async function setPlanRemark(ctx: AppCtx, id: number, remark: string): Promise<void> {
  await ctx.sql.run('UPDATE plan SET remark = ? WHERE id = ?', [remark, id]);
}

/**
 * The status passed decides whether the plan counts towards its project's progress: 1 and 3 do.
 * The present status is not tested here, so a second call replaces the first finish time.
 */
export async function finishPlan(ctx: AppCtx, id: number, status: number, finishTime: string): Promise<void> {
  await ctx.sql.run('UPDATE plan SET status = ?, finish_time = ? WHERE id = ?', [status, finishTime, id]);
}

// ---- assignees ----

export async function assignees(ctx: AppCtx, planId: number): Promise<AssigneeRow[]> {
  // The alias is quoted because PostgreSQL would otherwise fold it to lower case and `employeeId`
  // would be missing from the row. The employee id settles equal sort values, which keeps the
  // order stable.
  return ctx.sql.all<AssigneeRow>('SELECT employee_id AS "employeeId", sort, state FROM plan_user WHERE plan_id = ? ORDER BY sort, employee_id', [planId]);
}

/**
 * Without options the assignee starts with the part still to do: state 0, an empty remark and no
 * hand-in time.
 */
export async function insertAssignee(
  ctx: AppCtx,
  planId: number,
  employeeId: number,
  sort: number,
  o: { state?: number; remark?: string; handTime?: string | null } = {},
): Promise<void> {
  await ctx.sql.run('INSERT INTO plan_user (plan_id, employee_id, sort, state, remark, hand_time) VALUES (?, ?, ?, ?, ?, ?)', [planId, employeeId, sort, o.state ?? 0, o.remark ?? '', o.handTime ?? null]);
}

/**
 * Removes only the assignee's place; files and checks that name the employee stay with the plan.
 */
export async function deleteAssignee(ctx: AppCtx, planId: number, employeeId: number): Promise<void> {
  await ctx.sql.run('DELETE FROM plan_user WHERE plan_id = ? AND employee_id = ?', [planId, employeeId]);
}

export async function setAssigneeSort(ctx: AppCtx, planId: number, employeeId: number, sort: number): Promise<void> {
  await ctx.sql.run('UPDATE plan_user SET sort = ? WHERE plan_id = ? AND employee_id = ?', [sort, planId, employeeId]);
}

/**
 * Changes the state alone, so the remark and time of the last hand-in survive when a part is sent
 * back to 0.
 */
export async function setAssigneeState(ctx: AppCtx, planId: number, employeeId: number, state: number): Promise<void> {
  await ctx.sql.run('UPDATE plan_user SET state = ? WHERE plan_id = ? AND employee_id = ?', [state, planId, employeeId]);
}

/**
 * State, remark and time change in one statement, so a part never shows as handed in with an older
 * remark. A repeated hand-in replaces the earlier one.
 */
export async function handInAssignee(ctx: AppCtx, planId: number, employeeId: number, remark: string, handTime: string): Promise<void> {
  await ctx.sql.run('UPDATE plan_user SET state = 1, remark = ?, hand_time = ? WHERE plan_id = ? AND employee_id = ?', [remark, handTime, planId, employeeId]);
}

/** Open (creator-owned) plans of some assignees with their parts still to do, the nearest date first. */
export async function openAssignments(ctx: AppCtx, creatorId: number, employeeIds: number[], limit: number) {
  // The ids travel as one JSON text, so the statement has a single placeholder for them however
  // many there are. Each row is a plan with one assignee: a plan open for two of them gives two
  // rows, and `limit` counts rows, not plans.
  return (await ctx.sql.all(`SELECT p.id AS "planId", u.employee_id AS "employeeId" FROM plan p JOIN plan_user u ON u.plan_id = p.id
        WHERE p.create_employee_id = ? AND p.status = 0 AND u.state = 0 AND u.employee_id ${inIds(ctx.sql)}
        ORDER BY p.plan_time, p.id LIMIT ?`, [creatorId, JSON.stringify(employeeIds), limit])) as { planId: number; employeeId: number }[];
}

// ---- files and checks ----

export async function files(ctx: AppCtx, planId: number): Promise<FileRow[]> {
  // Sorting by type first puts the issued files (0) before the results handed in (1).
  return ctx.sql.all<FileRow>(`SELECT id AS "fileId", file_name AS "fileName", file_path AS "filePath", file_type AS "fileType", employee_id AS "employeeId"
         FROM plan_file WHERE plan_id = ? ORDER BY file_type, sort, id`, [planId]);
}

/** The plans a stored file is attached to (issued or handed in). */
export async function plansWithFile(ctx: AppCtx, filePath: string): Promise<number[]> {
  return ((await ctx.sql.all('SELECT DISTINCT plan_id AS id FROM plan_file WHERE file_path = ?', [filePath])) as { id: number }[]).map((r) => r.id);
}

/**
 * Also answers whether the file is attached at all: undefined means that no row of this plan has
 * the path.
 */
export async function fileNameOnPlan(ctx: AppCtx, planId: number, filePath: string): Promise<string | undefined> {
  return ((await ctx.sql.get('SELECT file_name FROM plan_file WHERE plan_id = ? AND file_path = ?', [planId, filePath])) as { file_name: string } | undefined)
    ?.file_name;
}

/** file_type: 0 issued with the plan, 1 result file handed in. */
export async function insertFiles(
  ctx: AppCtx,
  planId: number,
  type: 0 | 1,
  employeeId: number,
  list: { filePath: string; fileName: string; sort?: number }[],
  now: string,
): Promise<void> {
  // A file without its own sort takes its place in the list, so three such files get 0, 1 and 2.
  // Each file is a separate insert, so all or none holds only within the caller's transaction.
  for (const [i, f] of list.entries()) {
    await ctx.sql.run('INSERT INTO plan_file (plan_id, file_type, file_path, file_name, employee_id, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      planId, type, f.filePath, f.fileName, employeeId, f.sort ?? i, now,
    ]);
  }
}

export async function deleteIssuedFile(ctx: AppCtx, planId: number, fileId: number): Promise<void> {
  // The plan and the type are part of the condition, so the id of a result file or of another
  // plan's file deletes nothing.
  await ctx.sql.run('DELETE FROM plan_file WHERE plan_id = ? AND file_type = 0 AND id = ?', [planId, fileId]);
}

export async function setFileSort(ctx: AppCtx, fileId: number, sort: number): Promise<void> {
  await ctx.sql.run('UPDATE plan_file SET sort = ? WHERE id = ?', [sort, fileId]);
}

/**
 * Each check adds a row and replaces none, so a part rejected once and passed later keeps both
 * results. It does not change the assignee's state or the plan's status; those have their own
 * functions.
 */
export async function insertCheck(
  ctx: AppCtx,
  c: { planId: number; workId: number; checker: number; employeeId: number | null; isPass: 0 | 1; des: string; time: string },
): Promise<void> {
  await ctx.sql.run('INSERT INTO plan_check (plan_id, work_id, check_employee_id, employee_id, is_pass, check_des, check_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [c.planId, c.workId, c.checker, c.employeeId, c.isPass, c.des, c.time]);
}

export async function checks(ctx: AppCtx, planId: number): Promise<CheckRow[]> {
  // Oldest first, with the id deciding between checks of the same time.
  return ctx.sql.all<CheckRow>(`SELECT check_time AS "checkTime", check_employee_id AS "checkEmployeeId", employee_id AS "employeeId", check_des AS "checkDes",
              is_pass AS "isPass" FROM plan_check WHERE plan_id = ? ORDER BY check_time, id`, [planId]);
}

// ---- time requests ----

export async function timeRequest(ctx: AppCtx, id: number): Promise<TimeRequestRow | undefined> {
  return ctx.sql.get<TimeRequestRow>('SELECT * FROM plan_appeal WHERE id = ?', [id]);
}

export async function timeRequests(ctx: AppCtx, planId: number): Promise<TimeRequestRow[]> {
  return ctx.sql.all<TimeRequestRow>('SELECT * FROM plan_appeal WHERE plan_id = ? ORDER BY appeal_time, id', [planId]);
}

/**
 * The approval fields are not given here; settleTimeRequest fills them in.
 */
export async function insertTimeRequest(ctx: AppCtx, planId: number, employeeId: number, reason: string, when: string, newPlanTime: string | null): Promise<number> {
  return (await ctx.sql.value<number>('INSERT INTO plan_appeal (plan_id, employee_id, appeal_des, appeal_time, new_plan_time) VALUES (?, ?, ?, ?, ?) RETURNING id', [planId, employeeId, reason, when, newPlanTime]))!;
}

/** approve_status: 1 passed (with the new date), 2 rejected. */
export async function settleTimeRequest(ctx: AppCtx, id: number, status: 1 | 2, des: string, when: string, newPlanTime?: string): Promise<void> {
  // coalesce keeps the date already on the request when none is passed, so a rejection does not
  // erase what was asked for. The plan's own date is not moved here; setPlanTime does that.
  await ctx.sql.run('UPDATE plan_appeal SET approve_status = ?, approve_des = ?, approve_time = ?, new_plan_time = coalesce(?, new_plan_time) WHERE id = ?', [status, des, when, newPlanTime ?? null, id]);
}

/** Per project, its plans and how many of them are finished (status 1 or 3). */
export async function projectPlanCounts(ctx: AppCtx, projectIds: number[]): Promise<Map<number, { total: number; done: number }>> {
  // A project whose plans have statuses 0, 0, 1 and 3 gives total 4 and done 2, which planRates
  // turns into 50 percent. A project without plans has no group and is absent from the map, so
  // readers must supply their own zero.
  const rows = (await ctx.sql.all(`SELECT project_id AS "projectId", count(*) AS total, sum(CASE WHEN status IN (1, 3) THEN 1 ELSE 0 END) AS done
         FROM plan WHERE project_id ${inIds(ctx.sql)} GROUP BY project_id`, [JSON.stringify(projectIds)])) as { projectId: number; total: number; done: number }[];
  return new Map(rows.map((r) => [r.projectId, { total: r.total, done: r.done }]));
}
