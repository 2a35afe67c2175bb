// Work plans: saving and editing plans, their detail, and the two decisions on plan work items:
// handing a plan in (business type 1) and checking a handed-in plan (business type 2).
//
// Life of a plan: saving creates one to-do item (type 1) per assignee. Handing it in closes that
// item, stores the result files and the remark, and gives the plan's creator a check item (type 2).
// "通过" marks that assignee's part passed; when every assignee has passed the plan is finished
// (status 1, or 3 when it was finished after its planned date). "不通过" records the check and gives
// the assignee a new to-do. An open plan past its planned date reads as status 2.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok, ApiError } from '../lib/envelope';
import { requireCaller, type Caller } from '../lib/auth';
import { optInt, optStr, reqInt, reqStr, fieldsOf } from '../lib/validate';
import { createWorkItem, registerBusinessHandler, stamp, today, type WorkItemRow } from '../lib/business';
import { appointableEmployeeIds } from './common-lists';
import { dateTime, daysFromNow, employeeIdByNo } from '../lib/seedutil';

/**
 * plan.status holds 0, 1 or 3 as written by the code below; 2 is worked out on reading by
 * planStatus. The key of plan_user allows an employee once per plan, so a repeated id has to be
 * removed before the inserts. CREATE ... IF NOT EXISTS leaves an existing table as it is, so a
 * column added here does not reach a database that already has the table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS plan (
  id INTEGER PRIMARY KEY,
  plan_name TEXT NOT NULL,
  plan_type INTEGER NOT NULL,
  project_id INTEGER,
  plan_level INTEGER NOT NULL,
  plan_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  plan_content TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_employee_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT,
  finish_time TEXT
);
CREATE INDEX IF NOT EXISTS plan_creator ON plan (create_employee_id);
-- state: 0 to do, 1 handed in (being checked), 2 passed
CREATE TABLE IF NOT EXISTS plan_user (
  plan_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  hand_time TEXT,
  PRIMARY KEY (plan_id, employee_id)
);
CREATE INDEX IF NOT EXISTS plan_user_employee ON plan_user (employee_id);
-- file_type: 0 issued with the plan, 1 result file handed in
CREATE TABLE IF NOT EXISTS plan_file (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  file_type INTEGER NOT NULL DEFAULT 0,
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  employee_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_file_plan ON plan_file (plan_id);
CREATE TABLE IF NOT EXISTS plan_check (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  work_id INTEGER,
  check_employee_id INTEGER NOT NULL,
  employee_id INTEGER,
  is_pass INTEGER NOT NULL,
  check_des TEXT NOT NULL,
  check_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_check_plan ON plan_check (plan_id);
-- Requests for more time on a plan (reviewed as business type 4); shown as the plan's appealList.
-- approve_status: 0 waiting, 1 passed, 2 rejected
CREATE TABLE IF NOT EXISTS plan_appeal (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  appeal_des TEXT NOT NULL DEFAULT '',
  appeal_time TEXT NOT NULL,
  new_plan_time TEXT,
  approve_status INTEGER NOT NULL DEFAULT 0,
  approve_des TEXT,
  approve_time TEXT
);
CREATE INDEX IF NOT EXISTS plan_appeal_plan ON plan_appeal (plan_id);
`;

export const TITLE_MAX = 100;
/**
 * Counted in characters of the text as sent, HTML markup included, since the content may carry
 * tags (the first demo plan does).
 */
const DES_MAX = 20000;
const REMARK_MAX = 500;
const FILES_MAX = 20;
const USERS_MAX = 50;
/**
 * Checks the shape only: 2024-13-01 matches. readPlan therefore also runs Date.parse, which turns
 * that text into NaN.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The fields carry the column names because getPlan casts the result of SELECT * without checking
 * it; a column renamed in the schema must be renamed here too.
 */
export interface PlanRow {
  id: number;
  plan_name: string;
  plan_type: number;
  project_id: number | null;
  plan_level: number;
  /**
   * Kept as YYYY-MM-DD without a time. The zero padding makes comparing texts the same as
   * comparing dates, and the checks against today() rely on that.
   */
  plan_time: string;
  status: number;
  plan_content: string;
  remark: string;
  create_employee_id: number;
  create_time: string;
  update_time: string | null;
  finish_time: string | null;
}

/**
 * Reads the row afresh at each call, so after an UPDATE it gives the new values; updatePlan uses
 * this to build to-dos from the changed plan.
 */
export function getPlan(ctx: AppCtx, planId: number): PlanRow | undefined {
  return ctx.db.prepare('SELECT * FROM plan WHERE id = ?').get(planId) as PlanRow | undefined;
}

/** The status a plan reads as: an open plan past its planned date is 2 (overdue). */
export function planStatus(ctx: AppCtx, p: Pick<PlanRow, 'status' | 'plan_time'>): number {
  // The planned day itself still counts as open: a plan for 2024-05-10 reads 0 on that day and 2
  // from 2024-05-11. A finished plan keeps its 1 or 3 whatever the date.
  return p.status === 0 && p.plan_time < today(ctx) ? 2 : p.status;
}

/** Who may read a plan: its creator, its assignees, anyone with a work item on it, and their managers. */
export function canSeePlan(ctx: AppCtx, caller: Caller, planId: number): boolean {
  const me = caller.employeeId;
  // One query covers all the ways in, and a single match is enough. Type 4 is in the list so that
  // whoever reviews a request for more time can open the plan. The manager test goes one level up
  // only: a manager's own manager gains nothing from it.
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM plan p WHERE p.id = @planId AND (
         p.create_employee_id = @me
         OR EXISTS (SELECT 1 FROM plan_user u WHERE u.plan_id = p.id AND u.employee_id = @me)
         OR EXISTS (SELECT 1 FROM work_item w WHERE w.business_type IN (1, 2, 4) AND w.business_id = p.id
                      AND (w.handle_employee_id = @me OR w.assign_employee_id = @me))
         OR EXISTS (SELECT 1 FROM employee e WHERE e.manager_id = @me AND (e.id = p.create_employee_id
                      OR e.id IN (SELECT employee_id FROM plan_user WHERE plan_id = p.id))))`,
    )
    .get({ planId, me });
  // A plan that does not exist also gives false, which is why detailRoute tests for existence
  // first and can answer with a different message.
  return !!row;
}

/** The plan detail as the plan screens read it (queryPlanDetail, queryCheckPlanDetail, extension review). */
export function planDetail(ctx: AppCtx, planId: number): Record<string, unknown> | null {
  // Gives null for an unknown id and makes no access check of its own; a caller serving a user has
  // to ask canSeePlan first, as detailRoute does.
  const p = getPlan(ctx, planId);
  if (!p) return null;
  const db = ctx.db;
  const creator = db.prepare('SELECT name, employee_no FROM employee WHERE id = ?').get(p.create_employee_id) as
    | { name: string; employee_no: string }
    | undefined;
  const project = p.project_id
    ? (db.prepare('SELECT project_name FROM project WHERE id = ?').get(p.project_id) as { project_name: string } | undefined)
    : undefined;
  // LEFT JOIN keeps an assignee whose employee row is gone: he still appears, with a null name and
  // number. The same holds for the joins in the lists below.
  const planUserList = db
    .prepare(
      `SELECT u.employee_id AS processUserId, e.employee_no AS processUser, e.name AS processUserName, u.state AS state
       FROM plan_user u LEFT JOIN employee e ON e.id = u.employee_id WHERE u.plan_id = ? ORDER BY u.sort, u.employee_id`,
    )
    .all(planId);
  // Issued files (type 0) come before results (type 1). The path is repeated as fileUrl; readPlan
  // and handIn accept either name when the list is sent back.
  const planFileList = (
    db
      .prepare(
        `SELECT f.id AS fileId, f.file_name AS fileName, f.file_path AS filePath, f.file_type AS fileType,
           e.name AS uploadEmpName FROM plan_file f LEFT JOIN employee e ON e.id = f.employee_id
         WHERE f.plan_id = ? ORDER BY f.file_type, f.sort, f.id`,
      )
      .all(planId) as Record<string, unknown>[]
  ).map((f) => ({ ...f, fileUrl: f.filePath }));
  // employee is joined twice: e is the one who checked, pe the assignee whose hand-in was checked.
  // The pe fields are null for a check recorded without an assignee.
  const checkList = db
    .prepare(
      `SELECT c.check_time AS checkTime, e.name AS checkEmpName, e.employee_no AS checkEmpNo, c.check_des AS checkDes,
         c.is_pass AS isPass, pe.name AS processUserName, pe.employee_no AS processUser
       FROM plan_check c LEFT JOIN employee e ON e.id = c.check_employee_id LEFT JOIN employee pe ON pe.id = c.employee_id
       WHERE c.plan_id = ? ORDER BY c.check_time, c.id`,
    )
    .all(planId);
  const appealList = db
    .prepare(
      `SELECT a.id AS appealId, a.appeal_time AS appealTime, e.name AS processUserName, e.employee_no AS processUser,
         a.appeal_des AS appealDec, a.approve_des AS approveDec, a.approve_status AS approveStatus, a.new_plan_time AS newPlanTime
       FROM plan_appeal a LEFT JOIN employee e ON e.id = a.employee_id WHERE a.plan_id = ? ORDER BY a.appeal_time, a.id`,
    )
    .all(planId);
  // The names cross over here: planContent is the title (plan_name) and planContentDes the body
  // (plan_content). readPlan uses the same pair, so a loaded plan can be sent back unchanged. A
  // missing project goes out as an empty string, which readPlan takes as no project.
  return {
    planId: p.id,
    planType: p.plan_type,
    projectId: p.project_id ?? '',
    projectName: project?.project_name ?? '',
    planContent: p.plan_name,
    planContentDes: p.plan_content,
    planLevel: p.plan_level,
    planTime: p.plan_time,
    status: planStatus(ctx, p),
    remark: p.remark,
    createUser: creator?.employee_no ?? '',
    createUserName: creator?.name ?? '',
    createEmployeeId: p.create_employee_id,
    createTime: p.create_time,
    finishTime: p.finish_time,
    planUserList,
    planFileList,
    checkList,
    appealList,
  };
}

// ---- reading a plan from a request ----------------------------------------------------------

interface PlanInput {
  planType: number;
  /**
   * Null when the plan has no project, which readPlan allows for types other than 2.
   */
  projectId: number | null;
  planContent: string;
  planContentDes: string;
  planLevel: number;
  planTime: string;
  /**
   * Employee ids without repeats, at least one, in the order sent; that order becomes
   * plan_user.sort.
   */
  users: number[];
  files: { filePath: string; fileName: string }[];
}

/**
 * An array also has typeof 'object', so it needs its own test; null is caught by the first one.
 */
function asObject(v: unknown, label: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError(`${label}格式不正确`);
  return v as Record<string, unknown>;
}

/**
 * An absent, null or empty-string value counts as an empty list, so callers that need at least one
 * entry test the length themselves. A list of exactly max entries still passes: 20 files are
 * accepted, 21 refused.
 */
function asArray(v: unknown, label: string, max: number): unknown[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) throw new ApiError(`${label}格式不正确`);
  if (v.length > max) throw new ApiError(`${label}最多${max}个`);
  return v;
}

/** Reads and checks the plan fields of a save or update. */
function readPlan(ctx: AppCtx, src: Record<string, unknown>): PlanInput {
  const planType = reqInt(src, 'planType', '工作计划类型', { min: 1, max: 99 });
  const dictRows = ctx.db.prepare(`SELECT item_key FROM dict WHERE code = 'DIC_PROJECT_PLAN_TYPE'`).all() as { item_key: string }[];
  // The dictionary narrows the types only when it has rows for this code; with none, any number
  // from 1 to 99 goes through. Number() is needed because item_key is text.
  if (dictRows.length && !dictRows.some((r) => Number(r.item_key) === planType)) throw new ApiError('工作计划类型不存在');
  let projectId: number | null = null;
  // Type 2 is the one that must name a project, and the project must exist.
  if (planType === 2) {
    if (src.projectId === undefined || src.projectId === null || src.projectId === '') throw new ApiError('请选择关联项目');
    projectId = reqInt(src, 'projectId', '关联项目', { min: 1 });
    if (!ctx.db.prepare('SELECT 1 FROM project WHERE id = ?').get(projectId)) throw new ApiError('关联项目不存在');
  } else if (src.projectId !== undefined && src.projectId !== null && src.projectId !== '') {
    // a project chosen before switching to another type goes along; keep it when it exists
    const id = optInt(src, 'projectId', '关联项目', { min: 1 });
    // Unlike type 2, an id that matches no project is dropped without an error and projectId stays
    // null.
    if (id !== null && ctx.db.prepare('SELECT 1 FROM project WHERE id = ?').get(id)) projectId = id;
  }
  const planContent = reqStr(src, 'planContent', '工作计划标题', { max: TITLE_MAX }).trim();
  // A title made only of spaces is cut to nothing by trim() and ends here.
  if (!planContent) throw new ApiError('请输入工作计划标题');
  const planContentDes = optStr(src, 'planContentDes', '工作计划内容', { max: DES_MAX }) ?? '';
  // Compared with the three empty values one by one because 0 is a valid priority, and a plain
  // !src.planLevel would refuse it.
  if (src.planLevel === '' || src.planLevel === undefined || src.planLevel === null) throw new ApiError('请选择优先级');
  const planLevel = reqInt(src, 'planLevel', '优先级', { min: 0, max: 2 });
  // Accepts a date with or without a time and keeps the day: "2024-05-10 18:00:00" (19 characters)
  // becomes "2024-05-10".
  const rawTime = reqStr(src, 'planTime', '计划完成时间', { max: 19 }).slice(0, 10);
  if (!DATE_RE.test(rawTime) || Number.isNaN(Date.parse(rawTime))) throw new ApiError('计划完成时间格式不正确');
  const users: number[] = [];
  for (const u of asArray(src.planUserList, '指派人员', USERS_MAX)) {
    // processUserId is the employee's id, not his employee number, just as planDetail sends it. A
    // numeric text such as "12" works; a missing value becomes NaN and null becomes 0, and both
    // are refused on the next line.
    const id = Number(asObject(u, '指派人员').processUserId);
    if (!Number.isInteger(id) || id <= 0) throw new ApiError('指派人员格式不正确');
    // Dropping repeats keeps the count below honest: for 5, 7, 5 the query finds two rows, which
    // would not equal three. It also avoids breaking the primary key of plan_user.
    if (!users.includes(id)) users.push(id);
  }
  if (!users.length) throw new ApiError('请选择指派人员');
  // One placeholder per id, with the values bound separately. The check above guarantees at least
  // one id and USERS_MAX caps them at 50.
  const found = ctx.db.prepare(`SELECT id FROM employee WHERE id IN (${users.map(() => '?').join(',')})`).all(...users) as { id: number }[];
  if (found.length !== users.length) throw new ApiError('指派人员不存在');
  const files = asArray(src.planFileList, '下发文件', FILES_MAX).map((f) => {
    const o = asObject(f, '下发文件');
    const filePath = typeof o.filePath === 'string' ? o.filePath : typeof o.fileUrl === 'string' ? o.fileUrl : '';
    if (!filePath) throw new ApiError('下发文件格式不正确');
    return { filePath, fileName: typeof o.fileName === 'string' ? o.fileName : '' };
  });
  return { planType, projectId, planContent, planContentDes, planLevel, planTime: rawTime, users, files };
}

/**
 * Checks that every file was uploaded (by the caller, or is already attached to this plan) and
 * returns the stored names. Refuses a path that the upload store does not know.
 */
function checkFiles(ctx: AppCtx, caller: Caller, planId: number | null, files: { filePath: string; fileName: string }[]) {
  const byUpload = ctx.db.prepare('SELECT file_name, owner_user_id FROM file WHERE file_path = ?');
  const onPlan = ctx.db.prepare('SELECT file_name FROM plan_file WHERE plan_id = ? AND file_path = ?');
  return files.map((f) => {
    // A file already on the plan passes without looking at who uploaded it. An assignee who saves
    // the plan sends back the creator's files too, and the ownership test below would refuse them.
    // A new plan passes null and skips this step.
    const attached = planId !== null ? (onPlan.get(planId, f.filePath) as { file_name: string } | undefined) : undefined;
    if (attached) return { filePath: f.filePath, fileName: attached.file_name };
    const up = byUpload.get(f.filePath) as { file_name: string; owner_user_id: number | null } | undefined;
    if (!up || (up.owner_user_id !== null && up.owner_user_id !== caller.userId)) throw new ApiError(`文件"${f.fileName || f.filePath}"不是已上传的文件`);
    // The name recorded at upload wins over the one in the request, which serves only when the
    // stored name is empty.
    return { filePath: f.filePath, fileName: up.file_name || f.fileName };
  });
}

/** New assignees must be people the caller may assign a plan of this type (and project) to. */
function checkAppointable(ctx: AppCtx, caller: Caller, input: PlanInput, added: number[]) {
  // With nobody added there is nothing to test, so assignees already on a plan can stay even when
  // the caller could not appoint them himself.
  if (!added.length) return;
  const allowed = appointableEmployeeIds(ctx, caller, input.planType, input.projectId);
  if (added.some((id) => !allowed.includes(id))) throw new ApiError('所选指派人员不在可指派范围内');
}

/**
 * Only adds rows; replacing a list is up to the caller, who deletes first. type is 0 for issued
 * files and 1 for results, the position in the list becomes sort, and all files of one call share
 * a timestamp.
 */
function insertFiles(ctx: AppCtx, planId: number, type: 0 | 1, employeeId: number, files: { filePath: string; fileName: string }[]) {
  const ins = ctx.db.prepare(
    'INSERT INTO plan_file (plan_id, file_type, file_path, file_name, employee_id, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const now = stamp(ctx.now());
  files.forEach((f, i) => ins.run(planId, type, f.filePath, f.fileName, employeeId, i, now));
}

/**
 * The item is assigned in the name of the plan's creator, even when another assignee added this
 * person or a rejection brings the work back.
 */
function todoFor(ctx: AppCtx, p: Pick<PlanRow, 'id' | 'plan_name' | 'plan_level' | 'plan_time' | 'create_employee_id'>, employeeId: number) {
  return createWorkItem(ctx, {
    businessType: 1,
    businessId: p.id,
    handleEmployeeId: employeeId,
    assignEmployeeId: p.create_employee_id,
    content: p.plan_name,
    workLevel: p.plan_level,
    workTime: p.plan_time,
  });
}

/** Saves a new plan with its assignees and issued files, and gives each assignee a to-do. */
export function savePlan(ctx: AppCtx, caller: Caller, src: Record<string, unknown>): number {
  // Every check comes before the first INSERT. There is no transaction in here: the route wraps
  // the whole list in one, and another caller needs to do the same to avoid a plan without its
  // assignees or to-dos.
  const input = readPlan(ctx, src);
  if (input.planTime < today(ctx)) throw new ApiError('计划完成时间不能早于今天');
  checkAppointable(ctx, caller, input, input.users);
  const files = checkFiles(ctx, caller, null, input.files);
  const now = stamp(ctx.now());
  const r = ctx.db
    .prepare(
      `INSERT INTO plan (plan_name, plan_type, project_id, plan_level, plan_time, status, plan_content, create_employee_id, create_time)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(input.planContent, input.planType, input.projectId, input.planLevel, input.planTime, input.planContentDes, caller.employeeId, now);
  const planId = Number(r.lastInsertRowid);
  const insUser = ctx.db.prepare('INSERT INTO plan_user (plan_id, employee_id, sort) VALUES (?, ?, ?)');
  input.users.forEach((id, i) => insUser.run(planId, id, i));
  insertFiles(ctx, planId, 0, caller.employeeId, files);
  const p = getPlan(ctx, planId)!;
  for (const id of input.users) todoFor(ctx, p, id);
  return planId;
}

/**
 * Updates a plan. Its own fields (type, project, title, content, priority, date) may be changed by
 * its creator only; an assignee may change the assignees (but not drop himself) and the issued files.
 */
export function updatePlan(ctx: AppCtx, caller: Caller, src: Record<string, unknown>): void {
  const planId = reqInt(src, 'planId', '工作计划', { min: 1 });
  const p = getPlan(ctx, planId);
  if (!p) throw new ApiError('工作计划不存在');
  const isCreator = p.create_employee_id === caller.employeeId;
  // The assignees before the change. Comparing them with input.users gives three groups: added,
  // dropped and kept, each treated differently below.
  const current = (ctx.db.prepare('SELECT employee_id FROM plan_user WHERE plan_id = ?').all(planId) as { employee_id: number }[]).map(
    (r) => r.employee_id,
  );
  if (!isCreator && !current.includes(caller.employeeId)) throw new ApiError('无权修改该工作计划');
  // Tests the stored status, so an overdue plan (stored 0, read as 2) can still be edited.
  if (p.status === 1 || p.status === 3) throw new ApiError('工作计划已完成，不能修改');
  const input = readPlan(ctx, src);
  if (isCreator) {
    // A past date is refused only when it is changed. The creator can thus correct the title of an
    // overdue plan and leave its date alone, but cannot move it to another past day.
    if (input.planTime !== p.plan_time && input.planTime < today(ctx)) throw new ApiError('计划完成时间不能早于今天');
  } else {
    // An assignee's form sends the plan's own fields along too, so they are compared with the
    // stored row instead of being forbidden.
    const same =
      input.planType === p.plan_type &&
      (input.projectId ?? null) === (p.project_id ?? null) &&
      input.planContent === p.plan_name &&
      input.planLevel === p.plan_level &&
      input.planTime === p.plan_time;
    if (!same) throw new ApiError('只有工作计划的创建人可以修改计划信息');
    if (!input.users.includes(caller.employeeId)) throw new ApiError('不能把自己从指派人员中移除');
  }
  // Only newcomers are tested: with 3 and 4 on the plan and 4 and 9 sent, just 9 has to be
  // appointable.
  checkAppointable(ctx, caller, input, input.users.filter((u) => !current.includes(u)));
  const dropped = current.filter((c) => !input.users.includes(c));
  if (!isCreator && dropped.length) {
    // an assignee may take off only people he could have assigned himself, never a colleague of his manager's choosing
    const allowed = appointableEmployeeIds(ctx, caller, input.planType, input.projectId);
    if (dropped.some((id) => !allowed.includes(id))) throw new ApiError('不能移除您无权指派的人员');
  }
  // Has to run before the issued files are deleted below, because it recognises files already on
  // the plan by their plan_file rows.
  const files = checkFiles(ctx, caller, planId, input.files);
  const now = stamp(ctx.now());
  if (isCreator) {
    ctx.db
      .prepare(
        `UPDATE plan SET plan_name = ?, plan_type = ?, project_id = ?, plan_level = ?, plan_time = ?, plan_content = ?, update_time = ? WHERE id = ?`,
      )
      .run(input.planContent, input.planType, input.projectId, input.planLevel, input.planTime, input.planContentDes, now, planId);
  } else {
    // An assignee's save leaves the plan's own columns alone and records only that something
    // changed.
    ctx.db.prepare('UPDATE plan SET update_time = ? WHERE id = ?').run(now, planId);
  }
  // Read again after the UPDATE so that new to-dos and the open items below get the new title,
  // priority and date rather than those in p.
  const np = getPlan(ctx, planId)!;
  // assignees: removed ones lose their open to-do, new ones get one, everyone keeps the new order
  for (const id of current.filter((c) => !input.users.includes(c))) {
    ctx.db.prepare('DELETE FROM plan_user WHERE plan_id = ? AND employee_id = ?').run(planId, id);
    // Only the open item goes (status 0); items already dealt with remain as a record of the work.
    ctx.db.prepare('DELETE FROM work_item WHERE business_type = 1 AND business_id = ? AND handle_employee_id = ? AND status = 0').run(planId, id);
  }
  input.users.forEach((id, i) => {
    // A kept assignee has only his position updated. Deleting and inserting him again would reset
    // his state, remark and hand-in time, and so forget a part already passed.
    if (current.includes(id)) ctx.db.prepare('UPDATE plan_user SET sort = ? WHERE plan_id = ? AND employee_id = ?').run(i, planId, id);
    else {
      ctx.db.prepare('INSERT INTO plan_user (plan_id, employee_id, sort) VALUES (?, ?, ?)').run(planId, id, i);
      todoFor(ctx, np, id);
    }
  });
  // the open items of this plan show its new title, priority and date
  ctx.db
    .prepare('UPDATE work_item SET content = ?, work_level = ?, work_time = ? WHERE business_type IN (1, 2) AND business_id = ? AND status = 0')
    .run(np.plan_name, np.plan_level, np.plan_time, planId);
  // issued files: the list sent replaces the stored one
  ctx.db.prepare('DELETE FROM plan_file WHERE plan_id = ? AND file_type = 0').run(planId);
  // The DELETE above covers file_type 0 only, so result files handed in survive an edit of the
  // plan.
  insertFiles(ctx, planId, 0, caller.employeeId, files);
}

// ---- decisions ------------------------------------------------------------------------------

/** Type 1: the assignee hands the plan in with a remark and result files; the creator gets a check item. */
function handIn(ctx: AppCtx, caller: Caller, item: WorkItemRow, body: Record<string, unknown>): void {
  // For item types 1 and 2, business_id is the plan's id.
  const p = getPlan(ctx, item.business_id);
  if (!p) throw new ApiError('工作计划不存在');
  // A hand-in has one valid outcome, 2; Number() lets the text "2" through as well. In check() the
  // same field offers a choice between 1 and 2.
  if (Number(body.isFinish) !== 2) throw new ApiError('处理结果不正确');
  const remark = reqStr(body, 'remark', '备注', { max: REMARK_MAX });
  if (!remark.trim()) throw new ApiError('请输入备注');
  // The list may be empty: a hand-in needs a remark but no file.
  const raw = asArray(body.planFileList, '成果文件', FILES_MAX).map((f) => {
    const o = asObject(f, '成果文件');
    const filePath = typeof o.filePath === 'string' ? o.filePath : typeof o.fileUrl === 'string' ? o.fileUrl : '';
    if (!filePath) throw new ApiError('成果文件格式不正确');
    return { filePath, fileName: typeof o.fileName === 'string' ? o.fileName : '' };
  });
  // Passing the plan's id lets an assignee send the same result file again after a rejection,
  // since it is then already attached.
  const files = checkFiles(ctx, caller, p.id, raw);
  const now = stamp(ctx.now());
  // Results are added to those of earlier rounds, not put in their place.
  insertFiles(ctx, p.id, 1, caller.employeeId, files);
  ctx.db
    .prepare('UPDATE plan_user SET state = 1, remark = ?, hand_time = ? WHERE plan_id = ? AND employee_id = ?')
    .run(remark, now, p.id, caller.employeeId);
  // The plan keeps just the latest remark from any assignee; each one's own remark stays in his
  // plan_user row.
  ctx.db.prepare('UPDATE plan SET remark = ? WHERE id = ?').run(remark, p.id);
  // The roles turn round: the creator now handles the item and the assignee is the one who gave
  // it. sourceWorkId points back to the to-do, and check() needs it to know whose part is being
  // judged.
  createWorkItem(ctx, {
    businessType: 2,
    businessId: p.id,
    handleEmployeeId: p.create_employee_id,
    assignEmployeeId: caller.employeeId,
    content: p.plan_name,
    workLevel: p.plan_level,
    workTime: p.plan_time,
    sourceWorkId: item.work_id,
  });
}

/** Type 2: the creator passes or rejects a hand-in with a reason. */
function check(ctx: AppCtx, caller: Caller, item: WorkItemRow, body: Record<string, unknown>): void {
  const p = getPlan(ctx, item.business_id);
  if (!p) throw new ApiError('工作计划不存在');
  // 2 passes the hand-in and 1 rejects it; plan_check stores this as is_pass 1 or 0.
  const isFinish = reqInt(body, 'isFinish', '审核结果', { min: 1, max: 2 });
  const checkDes = reqStr(body, 'checkDes', '审核原因', { max: REMARK_MAX });
  if (!checkDes) throw new ApiError('请输入审核原因');
  // A plan can have several assignees, each with his own check item, so the person is found
  // through the to-do that led to this item: its handler is the one who handed in.
  const source = item.source_work_id
    ? (ctx.db.prepare('SELECT handle_employee_id FROM work_item WHERE work_id = ?').get(item.source_work_id) as
        | { handle_employee_id: number }
        | undefined)
    : undefined;
  const assignee = source?.handle_employee_id ?? null;
  const now = stamp(ctx.now());
  ctx.db
    .prepare(
      'INSERT INTO plan_check (plan_id, work_id, check_employee_id, employee_id, is_pass, check_des, check_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(p.id, item.work_id, caller.employeeId, assignee, isFinish === 2 ? 1 : 0, checkDes, now);
  // Without a source item the check is still on record, but there is no assignee whose part could
  // be passed or given back.
  if (assignee === null) return;
  if (isFinish === 2) {
    ctx.db.prepare('UPDATE plan_user SET state = 2 WHERE plan_id = ? AND employee_id = ?').run(p.id, assignee);
    // Counted after his own state was set to 2; the other way round the last assignee would still
    // count as open and the plan would not finish. With two assignees, the first pass leaves n at
    // 1 and the second brings it to 0.
    const open = ctx.db.prepare('SELECT count(*) AS n FROM plan_user WHERE plan_id = ? AND state <> 2').get(p.id) as { n: number };
    if (open.n === 0) {
      // The day of the last pass decides, not the day of the hand-in. For a plan dated 2024-05-10,
      // a pass on that day gives status 1 and a pass on 2024-05-11 gives 3, even if the work was
      // handed in on time.
      const late = today(ctx) > p.plan_time;
      ctx.db.prepare('UPDATE plan SET status = ?, finish_time = ? WHERE id = ?').run(late ? 3 : 1, now, p.id);
    }
  } else {
    // Back to 0 (to do); his remark and hand-in time stay until the next hand-in overwrites them.
    // When he was taken off the plan meanwhile, this changes no row and the query below finds
    // nobody to give a to-do.
    ctx.db.prepare('UPDATE plan_user SET state = 0 WHERE plan_id = ? AND employee_id = ?').run(p.id, assignee);
    // still an assignee? then the plan is his to do again
    if (ctx.db.prepare('SELECT 1 FROM plan_user WHERE plan_id = ? AND employee_id = ?').get(p.id, assignee)) todoFor(ctx, p, assignee);
  }
}

registerBusinessHandler(1, handIn);
registerBusinessHandler(2, check);

// ---- routes ---------------------------------------------------------------------------------


function detailRoute(ctx: AppCtx) {
  // Both detail routes share this handler. The request names the plan as businessId, the same
  // value a work item carries, so a screen can open the plan straight from an item.
  return async (req: FastifyRequest) => {
    const caller = requireCaller(ctx, req);
    const id = reqInt(fieldsOf(req), 'businessId', '工作计划', { min: 1 });
    if (!getPlan(ctx, id)) throw new ApiError('工作计划不存在');
    if (!canSeePlan(ctx, caller, id)) throw new ApiError('无权查看该工作计划');
    return ok(planDetail(ctx, id));
  };
}

async function routes(app: FastifyInstance, ctx: AppCtx) {
  app.post('/planMgt/savePlan', async (req) => {
    const caller = requireCaller(ctx, req);
    const list = asArray(fieldsOf(req).planList, '工作计划', 20);
    if (!list.length) throw new ApiError('请添加工作计划');
    // transaction() returns a function, hence the second pair of parentheses. A throw for one plan
    // undoes those saved before it, so the list is stored whole or not at all. The callback has to
    // stay synchronous, without await. The ids come back in the order of the list.
    const ids = ctx.db.transaction(() => list.map((p) => savePlan(ctx, caller, asObject(p, '工作计划'))))();
    return ok(ids);
  });

  app.post('/planMgt/updatePlan', async (req) => {
    const caller = requireCaller(ctx, req);
    // One transaction, because the update deletes rows and writes them anew; a failure halfway
    // would otherwise lose assignees or files.
    ctx.db.transaction(() => updatePlan(ctx, caller, fieldsOf(req)))();
    return ok(null);
  });

  app.get('/workMgt/queryPlanDetail', detailRoute(ctx));
  app.get('/workMgt/queryCheckPlanDetail', detailRoute(ctx));
}

// ---- demo plans -----------------------------------------------------------------------------

interface SeedPlan {
  /**
   * An employee number, as are the entries of to; seed turns them into ids.
   */
  by: string;
  to: string[];
  title: string;
  type: number;
  level: number;
  /**
   * Days from today, negative for a date already past, so the demo plans keep their state whenever
   * the database is filled.
   */
  due: number;
  /** open: to-do; checking: handed in, check open; done / late: passed (late: after the date) */
  state: 'open' | 'checking' | 'done' | 'late' | 'rejected';
  des?: string;
}

/**
 * Writes the rows directly instead of calling savePlan, which would refuse the plans dated in the
 * past, and builds the items each state would have left behind.
 */
function seed(ctx: AppCtx): void {
  const db = ctx.db;
  const id = (no: string) => employeeIdByNo(db, no);
  const plans: SeedPlan[] = [
    { by: '1001', to: ['1002'], title: '整理客户需求文档', type: 1, level: 2, due: 5, state: 'open', des: '<p>汇总本月客户反馈，整理成<b>需求清单</b>。</p>' },
    { by: '1001', to: ['1003'], title: '完成接口联调', type: 1, level: 1, due: 12, state: 'open' },
    { by: '1001', to: ['1002'], title: '编写周会纪要', type: 1, level: 0, due: -3, state: 'open' },
    { by: '1001', to: ['1002'], title: '准备评审材料', type: 1, level: 1, due: 8, state: 'checking' },
    { by: '1001', to: ['1002', '1003'], title: '上线前回归测试', type: 1, level: 2, due: -20, state: 'done' },
    { by: '1001', to: ['1003'], title: '季度总结材料', type: 1, level: 1, due: -40, state: 'late' },
    { by: '1001', to: ['1002'], title: '月度报表核对', type: 1, level: 0, due: -35, state: 'done' },
    { by: '1001', to: ['1003'], title: '修订部署手册', type: 1, level: 1, due: 20, state: 'rejected' },
    { by: '1002', to: ['1002'], title: '学习新框架', type: 1, level: 0, due: 32, state: 'open' },
    { by: '1001', to: ['1001'], title: '制定下月工作计划', type: 1, level: 2, due: 26, state: 'open' },
    { by: '1001', to: ['1002'], title: '下季度预算初稿', type: 1, level: 1, due: 60, state: 'open' },
  ];
  const insPlan = db.prepare(
    `INSERT INTO plan (plan_name, plan_type, plan_level, plan_time, status, plan_content, remark, create_employee_id, create_time, finish_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insUser = db.prepare('INSERT INTO plan_user (plan_id, employee_id, sort, state, remark, hand_time) VALUES (?, ?, ?, ?, ?, ?)');
  const insCheck = db.prepare(
    'INSERT INTO plan_check (plan_id, work_id, check_employee_id, employee_id, is_pass, check_des, check_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const s of plans) {
    const by = id(s.by);
    const to = s.to.map(id);
    // A plan is left out altogether when its creator or any one of its assignees is not found.
    if (!by || to.some((t) => !t)) continue;
    const due = daysFromNow(ctx, s.due);
    // Ten days before the due date but yesterday at the latest: due 5 gives -5, due -20 gives -30,
    // and due 20 would give 10, so it becomes -1.
    const created = dateTime(ctx, Math.min(s.due - 10, -1), 9);
    // Two days before the due date and not after today: due -20 gives -22, due 8 gives 0. A late
    // plan is handed in three days after it: due -40 gives -37.
    const handed = dateTime(ctx, s.state === 'late' ? s.due + 3 : Math.min(s.due - 2, 0), 17);
    // One day after the hand-in for finished plans: -21 for due -20, and -36 for the late one due
    // -40. For due 20 both days are capped at 0, and the third argument then separates hand-in
    // from check.
    const checked = dateTime(ctx, s.state === 'late' ? s.due + 4 : Math.min(s.due - 1, 0), 10);
    const finished = s.state === 'done' || s.state === 'late';
    const remark = s.state === 'open' ? '' : '已按要求完成，请检查。';
    // A rejected plan and one being checked are stored as 0, like an open one; what sets them
    // apart is in plan_user and the work items.
    const r = insPlan.run(s.title, s.type, s.level, due, s.state === 'done' ? 1 : s.state === 'late' ? 3 : 0, s.des ?? '', remark, by, created, finished ? checked : null);
    const planId = Number(r.lastInsertRowid);
    to.forEach((t, i) => {
      const item = { businessType: 1, businessId: planId, handleEmployeeId: t, assignEmployeeId: by, content: s.title, workLevel: s.level, workTime: due, createTime: created };
      if (s.state === 'open') {
        insUser.run(planId, t, i, 0, '', null);
        createWorkItem(ctx, item);
        return;
      }
      // Mirrors the states the decisions set: 2 when passed, 1 while being checked, 0 after a
      // rejection.
      insUser.run(planId, t, i, finished ? 2 : s.state === 'checking' ? 1 : 0, remark, handed);
      // createWorkItem returns the new item's id, which the check item needs as its source. The
      // local name hides the function handIn inside this callback.
      const handIn = createWorkItem(ctx, { ...item, status: 1, finishTime: handed });
      const checkItem = { businessType: 2, businessId: planId, handleEmployeeId: by, assignEmployeeId: t, content: s.title, workLevel: s.level, workTime: due, createTime: handed, sourceWorkId: handIn };
      if (s.state === 'checking') {
        createWorkItem(ctx, checkItem);
        return;
      }
      const checkId = createWorkItem(ctx, { ...checkItem, status: 1, finishTime: checked });
      insCheck.run(planId, checkId, by, t, finished ? 1 : 0, finished ? '完成质量良好，通过。' : '内容不完整，请补充后重新提交。', checked);
      // As in check(), a rejection leaves a fresh open to-do, dated from the moment of the check.
      if (s.state === 'rejected') createWorkItem(ctx, { ...item, createTime: checked });
    });
  }
}

const area: Area = { name: 'plan', prefix: '/api', schema, seed, routes };
export default area;
