// The work items: the rows of every to-do list.
import type { AppCtx } from '../../lib/area';

/** One row of the work_item table. */
export interface WorkItemRow {
  work_id: number;
  /** 1 plan, 2 plan check, 3 score appeal, 4 extension request, 5 report, 6 month performance, 7 payslip. */
  business_type: number;
  business_id: number;
  param_json: string | null;
  /** 0 open, 1 done. */
  status: number;
  work_level: number | null;
  content: string | null;
  /** Deadline, YYYY-MM-DD. */
  work_time: string | null;
  assign_employee_id: number | null;
  handle_employee_id: number;
  create_time: string;
  finish_time: string | null;
  /** The item this one follows from (a plan check names the hand-in it checks), or null. */
  source_work_id: number | null;
}

export interface NewRow {
  businessType: number;
  businessId: number;
  paramJson: string | null;
  status: 0 | 1;
  workLevel: number | null;
  content: string | null;
  workTime: string | null;
  assignEmployeeId: number | null;
  handleEmployeeId: number;
  createTime: string;
  finishTime: string | null;
  sourceWorkId: number | null;
}

/**
 * The list status of an item: 0 open, 1 done, 2 open past its deadline, 3 done after it, as an SQL
 * expression over the columns of `work_item` (`col` names the table, e.g. 'w.'; the query binds
 * `@today`). Every count that a list opens uses it, so that counts and lists agree.
 */
function statusSql(col = ''): string {
  return `(CASE WHEN ${col}status = 0
    THEN (CASE WHEN ${col}work_time IS NOT NULL AND ${col}work_time < @today THEN 2 ELSE 0 END)
    ELSE (CASE WHEN ${col}work_time IS NOT NULL AND substr(${col}finish_time, 1, 10) > ${col}work_time THEN 3 ELSE 1 END) END)`;
}

const STATUS_SQL = statusSql('w.');

export function insert(ctx: AppCtx, f: NewRow): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO work_item (business_type, business_id, param_json, status, work_level, content, work_time,
         assign_employee_id, handle_employee_id, create_time, finish_time, source_work_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      f.businessType, f.businessId, f.paramJson, f.status, f.workLevel, f.content, f.workTime,
      f.assignEmployeeId, f.handleEmployeeId, f.createTime, f.finishTime, f.sourceWorkId,
    );
  return Number(r.lastInsertRowid);
}

export function get(ctx: AppCtx, workId: number): WorkItemRow | undefined {
  return ctx.db.prepare('SELECT * FROM work_item WHERE work_id = ?').get(workId) as WorkItemRow | undefined;
}

/** Marks an item done (a done item keeps its finish time). */
export function close(ctx: AppCtx, workId: number, finishTime: string): void {
  ctx.db.prepare('UPDATE work_item SET status = 1, finish_time = ? WHERE work_id = ? AND status = 0').run(finishTime, workId);
}

/** Marks the items of a business object done at a given time, with the deadline they had. */
export function settle(ctx: AppCtx, type: number, businessId: number, finishTime: string, workTime: string): void {
  ctx.db
    .prepare('UPDATE work_item SET status = 1, finish_time = ?, work_time = ? WHERE business_type = ? AND business_id = ?')
    .run(finishTime, workTime, type, businessId);
}

/** Whether the employee holds (or held) an item of the type on any of the business objects. */
export function holds(ctx: AppCtx, employeeId: number, type: number, businessIds: number[]): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM work_item WHERE business_type = ? AND handle_employee_id = ?
         AND business_id IN (SELECT value FROM json_each(?)) LIMIT 1`,
    )
    .get(type, employeeId, JSON.stringify(businessIds));
}

/** Whether the employee handles or assigned an item of one of the types on a business object. */
export function takesPart(ctx: AppCtx, employeeId: number, types: number[], businessId: number): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM work_item WHERE business_id = ? AND business_type IN (SELECT value FROM json_each(?))
         AND (handle_employee_id = ? OR assign_employee_id = ?) LIMIT 1`,
    )
    .get(businessId, JSON.stringify(types), employeeId, employeeId);
}

/** Sets title, priority and deadline of the open items of the types on a business object (null keeps a field). */
export function updateOpen(
  ctx: AppCtx,
  types: number[],
  businessId: number,
  f: { content?: string | null; workLevel?: number | null; workTime?: string | null },
): void {
  ctx.db
    .prepare(
      `UPDATE work_item SET content = coalesce(@content, content), work_level = coalesce(@level, work_level),
         work_time = coalesce(@time, work_time)
       WHERE business_type IN (SELECT value FROM json_each(@types)) AND business_id = @id AND status = 0`,
    )
    .run({ content: f.content ?? null, level: f.workLevel ?? null, time: f.workTime ?? null, types: JSON.stringify(types), id: businessId });
}

/** Removes the open item of the type on a business object that the employee handles. */
export function deleteOpen(ctx: AppCtx, type: number, businessId: number, handlerId: number): void {
  ctx.db
    .prepare('DELETE FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0')
    .run(type, businessId, handlerId);
}

/** The open items of a type on a business object that the employee gave out (e.g. the checks of his hand-ins) go away. */
export function deleteOpenFrom(ctx: AppCtx, type: number, businessId: number, assignerId: number): void {
  ctx.db
    .prepare('DELETE FROM work_item WHERE business_type = ? AND business_id = ? AND assign_employee_id = ? AND status = 0')
    .run(type, businessId, assignerId);
}

// ---- lists and counts ----

/** Sort codes 1..10 (employee number, priority, deadline, status, creation time; odd ascending). */
const SORTS: Record<number, string> = {
  1: 'handler_rank ASC, w.work_id DESC',
  2: 'handler_rank DESC, w.work_id DESC',
  3: 'w.work_level ASC, w.work_id DESC',
  4: 'w.work_level DESC, w.work_id DESC',
  5: 'w.work_time ASC, w.work_id DESC',
  6: 'w.work_time DESC, w.work_id DESC',
  7: `${STATUS_SQL} ASC, w.work_id DESC`,
  8: `${STATUS_SQL} DESC, w.work_id DESC`,
  9: 'w.create_time ASC, w.work_id ASC',
  10: 'w.create_time DESC, w.work_id DESC',
};

export interface ListFilter {
  /** whose items: one handler, or several */
  handlers: number[];
  open: boolean;
  start?: string;
  end?: string;
  businessType?: number;
  status?: number;
  /** items handled or assigned by one of these employees (the name search) */
  people?: number[];
  sort?: number;
  /** employee ids in the order of their numbers (sorts 1 and 2) */
  handlerOrder?: number[];
  today: string;
  limit: number;
  offset: number;
}

export interface ListRow {
  workId: number;
  businessType: number;
  businessId: number;
  paramJson: string | null;
  status: number;
  workLevel: number | null;
  content: string | null;
  workTime: string | null;
  assignEmployeeId: number | null;
  handleEmployeeId: number;
  createTime: string;
  finishTime: string | null;
}

export function list(ctx: AppCtx, f: ListFilter): { rows: ListRow[]; total: number } {
  const params: Record<string, unknown> = { today: f.today, limit: f.limit, offset: f.offset };
  const where: string[] = [];
  if (f.handlers.length === 1) (where.push('w.handle_employee_id = @me'), (params.me = f.handlers[0]));
  else (where.push('w.handle_employee_id IN (SELECT value FROM json_each(@handlers))'), (params.handlers = JSON.stringify(f.handlers)));
  where.push(f.open ? 'w.status = 0' : 'w.status = 1');
  if (f.start) (where.push('w.work_time >= @start'), (params.start = f.start));
  if (f.end) (where.push('w.work_time <= @end'), (params.end = f.end));
  if (f.businessType !== undefined) (where.push('w.business_type = @bt'), (params.bt = f.businessType));
  if (f.status !== undefined) (where.push(`${STATUS_SQL} = @st`), (params.st = f.status));
  if (f.people) {
    params.people = JSON.stringify(f.people);
    where.push(`(w.handle_employee_id IN (SELECT value FROM json_each(@people)) OR w.assign_employee_id IN (SELECT value FROM json_each(@people)))`);
  }
  const cond = where.join(' AND ');
  const total = (ctx.db.prepare(`SELECT count(*) AS n FROM work_item w WHERE ${cond}`).get(params) as { n: number }).n;
  let rank = '';
  if (f.sort === 1 || f.sort === 2) {
    params.order = JSON.stringify(f.handlerOrder ?? []);
    rank = `, (SELECT key FROM json_each(@order) WHERE value = w.handle_employee_id) AS handler_rank`;
  }
  const order = f.sort ? SORTS[f.sort] : 'w.work_id DESC';
  const rows = ctx.db
    .prepare(
      `SELECT w.work_id AS workId, w.business_type AS businessType, w.business_id AS businessId, w.param_json AS paramJson,
              ${STATUS_SQL} AS status, w.work_level AS workLevel, w.content AS content, w.work_time AS workTime,
              w.assign_employee_id AS assignEmployeeId, w.handle_employee_id AS handleEmployeeId,
              w.create_time AS createTime, w.finish_time AS finishTime${rank}
         FROM work_item w WHERE ${cond} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as (ListRow & { handler_rank?: number })[];
  for (const r of rows) delete r.handler_rank;
  return { rows, total };
}

/** Open items of one handler, with deadlines in a range. */
export function openCount(ctx: AppCtx, handler: number, start?: string, end?: string): number {
  const where = ['handle_employee_id = @who', 'status = 0'];
  if (start) where.push('work_time >= @start');
  if (end) where.push('work_time <= @end');
  return (ctx.db.prepare(`SELECT count(*) AS n FROM work_item WHERE ${where.join(' AND ')}`).get({ who: handler, start, end }) as { n: number }).n;
}

const STATUS = statusSql();
const COUNTS_SQL = `count(*) AS totalNum,
  coalesce(sum(${STATUS} = 0), 0) AS noNum,
  coalesce(sum(${STATUS} = 1), 0) AS alreadyNum,
  coalesce(sum(${STATUS} = 2), 0) AS overNum,
  coalesce(sum(${STATUS} = 3), 0) AS noAndOverNum`;

export interface StatusCounts {
  totalNum: number;
  noNum: number;
  alreadyNum: number;
  overNum: number;
  noAndOverNum: number;
}

/** The four status counts and the total of all items of a handler. */
export function statusCounts(ctx: AppCtx, handler: number, today: string): StatusCounts {
  return ctx.db.prepare(`SELECT ${COUNTS_SQL} FROM work_item WHERE handle_employee_id = @me`).get({ me: handler, today }) as StatusCounts;
}

/** Per-month counts of a handler's items in a year, by the month of their deadline (months without items left out). */
export function monthCounts(ctx: AppCtx, handler: number, year: number, today: string) {
  return ctx.db
    .prepare(
      `SELECT CAST(substr(work_time, 6, 2) AS INTEGER) AS month, ${COUNTS_SQL},
              coalesce(sum(business_type IN (3, 4)), 0) AS appealNum
         FROM work_item
        WHERE handle_employee_id = @me AND work_time >= @start AND work_time <= @end
        GROUP BY month`,
    )
    .all({ me: handler, today, start: `${year}-01-01`, end: `${year}-12-31` }) as (StatusCounts & { month: number; appealNum: number })[];
}

/** The open items of some types of a handler, the earliest deadline first, then the oldest. */
export function openOfTypes(ctx: AppCtx, handler: number, types: number[]) {
  return ctx.db
    .prepare(
      `SELECT business_type AS businessType, business_id AS businessId, param_json AS paramJson FROM work_item
        WHERE handle_employee_id = ? AND status = 0 AND business_type IN (SELECT value FROM json_each(?))
        ORDER BY coalesce(work_time, '9999-12-31'), create_time, work_id`,
    )
    .all(handler, JSON.stringify(types)) as { businessType: number; businessId: number; paramJson: string | null }[];
}
