// The work items: the rows of every to-do list.
import type { AppCtx } from '../../lib/area';
import { flag, inIds, indexHints, named } from '../../lib/dialect';
import { perDatabase } from '../../lib/memo';

/** The table of the work items. */
export const TABLES = ['work_item'] as const;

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
 * `@today`). The workbench's counts use it; the lists read the same rule through the columns
 * `deadline_key` and `done_late` (see STATUS_ROWS), so that counts and lists agree.
 */
function statusSql(col = ''): string {
  return `(CASE WHEN ${col}status = 0
    THEN (CASE WHEN ${col}work_time IS NOT NULL AND ${col}work_time < @today THEN 2 ELSE 0 END)
    ELSE (CASE WHEN ${col}work_time IS NOT NULL AND substr(${col}finish_time, 1, 10) > ${col}work_time THEN 3 ELSE 1 END) END)`;
}

/**
 * Inserts an item; answers its id, or null when it would be a second open item where only one may
 * be open (a scorer's month, see the unique keys of the steps).
 */
export async function insert(ctx: AppCtx, f: NewRow): Promise<number | null> {
  return (await ctx.sql.value<number>(
    `INSERT INTO work_item (business_type, business_id, param_json, status, work_level, content, work_time,
       assign_employee_id, handle_employee_id, create_time, finish_time, source_work_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING work_id`,
    [
      f.businessType, f.businessId, f.paramJson, f.status, f.workLevel, f.content, f.workTime,
      f.assignEmployeeId, f.handleEmployeeId, f.createTime, f.finishTime, f.sourceWorkId,
    ],
  )) ?? null;
}

export function get(ctx: AppCtx, workId: number): Promise<WorkItemRow | undefined> {
  return ctx.sql.get<WorkItemRow>('SELECT * FROM work_item WHERE work_id = ?', [workId]);
}

/**
 * Marks an item done (a done item keeps its finish time); answers whether it was open. Of two
 * transactions closing one item at once, the second waits for the first and then finds it done.
 */
export async function close(ctx: AppCtx, workId: number, finishTime: string): Promise<boolean> {
  return (await ctx.sql.run('UPDATE work_item SET status = 1, finish_time = ? WHERE work_id = ? AND status = 0', [finishTime, workId])) > 0;
}

/** Marks the items of a business object done at a given time, with the deadline they had. */
export async function settle(ctx: AppCtx, type: number, businessId: number, finishTime: string, workTime: string): Promise<void> {
  await ctx.sql.run('UPDATE work_item SET status = 1, finish_time = ?, work_time = ? WHERE business_type = ? AND business_id = ?', [
    finishTime, workTime, type, businessId,
  ]);
}

/** Whether the employee holds (or held) an item of the type on any of the business objects. */
export async function holds(ctx: AppCtx, employeeId: number, type: number, businessIds: number[]): Promise<boolean> {
  return !!(await ctx.sql.get(
    `SELECT 1 FROM work_item WHERE business_type = ? AND handle_employee_id = ?
       AND business_id ${inIds(ctx.sql)} LIMIT 1`,
    [type, employeeId, JSON.stringify(businessIds)],
  ));
}

/** Whether the employee handles or assigned an item of one of the types on a business object. */
export async function takesPart(ctx: AppCtx, employeeId: number, types: number[], businessId: number): Promise<boolean> {
  return !!(await ctx.sql.get(
    `SELECT 1 FROM work_item WHERE business_id = ? AND business_type ${inIds(ctx.sql)}
       AND (handle_employee_id = ? OR assign_employee_id = ?) LIMIT 1`,
    [businessId, JSON.stringify(types), employeeId, employeeId],
  ));
}

/** Sets title, priority and deadline of the open items of the types on a business object (null keeps a field). */
export async function updateOpen(
  ctx: AppCtx,
  types: number[],
  businessId: number,
  f: { content?: string | null; workLevel?: number | null; workTime?: string | null },
): Promise<void> {
  await ctx.sql.run(
    `UPDATE work_item SET content = coalesce(?, content), work_level = coalesce(?, work_level), work_time = coalesce(?, work_time)
      WHERE business_type ${inIds(ctx.sql)} AND business_id = ? AND status = 0`,
    [f.content ?? null, f.workLevel ?? null, f.workTime ?? null, JSON.stringify(types), businessId],
  );
}

/** Removes the open item of the type on a business object that the employee handles. */
export async function deleteOpen(ctx: AppCtx, type: number, businessId: number, handlerId: number): Promise<void> {
  await ctx.sql.run('DELETE FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0', [type, businessId, handlerId]);
}

/** The open items of a type on a business object that the employee gave out (e.g. the checks of his hand-ins) go away. */
export async function deleteOpenFrom(ctx: AppCtx, type: number, businessId: number, assignerId: number): Promise<void> {
  await ctx.sql.run('DELETE FROM work_item WHERE business_type = ? AND business_id = ? AND assign_employee_id = ? AND status = 0', [type, businessId, assignerId]);
}

/**
 * Whether the employee has an open item of the type on a business object. On PostgreSQL the item
 * stays locked until the transaction ends, so that whoever asks next, about to close it or to make
 * another, waits and then sees what this one wrote (on SQLite a transaction holds the database).
 */
export async function hasOpen(ctx: AppCtx, type: number, businessId: number, handlerId: number): Promise<boolean> {
  const lock = ctx.sql.dialect === 'pg' && ctx.sql.inTransaction ? ' FOR UPDATE' : '';
  return !!(await ctx.sql.get(`SELECT 1 FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0 LIMIT 1${lock}`, [
    type, businessId, handlerId,
  ]));
}

/** Closes the open items of the type on a business object that the employee handles. */
export async function closeOpen(ctx: AppCtx, type: number, businessId: number, handlerId: number, finishTime: string): Promise<void> {
  await ctx.sql.run('UPDATE work_item SET status = 1, finish_time = ? WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0', [
    finishTime, type, businessId, handlerId,
  ]);
}

// ---- lists and counts ----

/** Sort codes 3..6, 9, 10 (priority, deadline, creation time; odd ascending), each ending in a unique order. */
// (items without a priority or a deadline sort as the lowest: first ascending, last descending)
const SORTS: Record<number, string> = {
  3: 'w.work_level ASC NULLS FIRST, w.work_id DESC',
  4: 'w.work_level DESC NULLS LAST, w.work_id DESC',
  5: 'w.work_time ASC NULLS FIRST, w.work_id DESC',
  6: 'w.work_time DESC NULLS LAST, w.work_id DESC',
  9: 'w.create_time ASC, w.work_id ASC',
  10: 'w.create_time DESC, w.work_id DESC',
};
const NEWEST_FIRST = 'w.work_id DESC';

/**
 * The rows of one list status as a condition on the columns; together they match `statusSql`.
 * An open status has two forms: `few` lets SQLite find the rows through the deadline index and
 * sort them (quick when they are few), `many` (the `+` hides the deadline from the index choice)
 * walks the list's own order and stops at the page's end (quick when they are many).
 */
const STATUS_ROWS: Record<number, { few: string; many: string }> = {
  0: { few: 'w.status = 0 AND w.deadline_key >= @today', many: 'w.status = 0 AND +w.deadline_key >= @today' },
  2: { few: 'w.status = 0 AND w.deadline_key < @today', many: 'w.status = 0 AND +w.deadline_key < @today' },
  1: { few: 'w.status = 1 AND w.done_late = 0', many: 'w.status = 1 AND w.done_late = 0' },
  3: { few: 'w.status = 1 AND w.done_late = 1', many: 'w.status = 1 AND w.done_late = 1' },
};
/** Up to this many rows, a segment is found through the deadline index and sorted. */
const FEW_ROWS = 300;

export interface ListFilter {
  /** whose items: one handler, or several */
  handlers: number[];
  /**
   * instead of `handlers`: the items of everyone whose place in the reporting line is in this
   * range (the group of a manager with many people below him; not with the sorts by handler),
   * that of everyone below `manager`
   */
  group?: { lo: string; hi: string; manager: number };
  /** open items, done items, or both when not given */
  open?: boolean;
  start?: string;
  end?: string;
  businessType?: number;
  status?: number;
  /** items handled or assigned by one of these employees (the name search) */
  people?: readonly number[];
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

const LIST_COLUMNS = `w.work_id AS "workId", w.business_type AS "businessType", w.business_id AS "businessId", w.param_json AS "paramJson",
  w.status AS status, w.done_late AS "doneLate", w.work_level AS "workLevel", w.content AS content, w.work_time AS "workTime",
  w.assign_employee_id AS "assignEmployeeId", w.handle_employee_id AS "handleEmployeeId",
  w.create_time AS "createTime", w.finish_time AS "finishTime"`;

/** Whose items, as a condition: handlers, or (the name search) handlers among the people, or items the people assigned. */
function whoseItems(ctx: AppCtx, handlers: number[], people: readonly number[] | undefined, params: Record<string, unknown>, tag: string): string | null {
  const among = (ids: readonly number[], key: string) => {
    if (ids.length === 1) return (params[key] = ids[0]), `= @${key}`;
    return (params[key] = JSON.stringify(ids)), inIds(ctx.sql, `@${key}`);
  };
  if (!people) return `w.handle_employee_id ${among(handlers, `h${tag}`)}`;
  const searched = new Set(people);
  const theirOwn = handlers.filter((h) => searched.has(h));
  const others = handlers.filter((h) => !searched.has(h));
  const parts: string[] = [];
  if (theirOwn.length) parts.push(`w.handle_employee_id ${among(theirOwn, `h${tag}`)}`);
  if (others.length && people.length) {
    parts.push(`(w.handle_employee_id ${among(others, `o${tag}`)} AND w.assign_employee_id ${inIds(ctx.sql, '@people')})`);
    params.people = JSON.stringify(people);
  }
  if (!parts.length) return null;
  return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
}

/**
 * The rows of a list read in one go, in the two forms of a segment (see STATUS_ROWS); `counted`:
 * the statement that counts them, when that is not a count of `few`.
 */
interface Segment {
  few: string;
  many: string;
  counted?: string;
}

/**
 * A group's segment: the items of everyone in a range of the line (with the name search, those
 * the searched people handle or gave) that meet `rest`. Counted and read when few through indexes
 * (the line's; with the search, the searched people's items and those they gave, each with the
 * handler's place in the line, so that the count reads no row); read when many by walking the
 * items in the order of the page, every condition kept from the choice of index (`+`), so that it
 * stops at the page's end instead of reading the whole group and sorting it.
 */
function groupSegment(
  ctx: AppCtx,
  group: { lo: string; hi: string },
  people: readonly number[] | undefined,
  params: Record<string, unknown>,
  few: string,
  many: string,
): Segment {
  params.glo = group.lo;
  params.ghi = group.hi;
  const inGroup = 'w.handler_line >= @glo AND w.handler_line < @ghi';
  // (PostgreSQL takes no `+`: it would gather the searched people's items through their indexes
  // and sort them, so there their ids are compared as sums, which no index answers)
  const hidden = (column: string) => (ctx.sql.dialect === 'pg' && column.endsWith('employee_id') ? `(w.${column} + 0)` : `+w.${column}`);
  const walked = (cond: string) => cond.replace(/(?<!\+)\bw\.(status|handler_line|handle_employee_id|assign_employee_id)\b/g, (_, column: string) => hidden(column));
  if (!people) return { few: `${inGroup} AND ${few}`, many: walked(`${inGroup} AND ${many}`) };
  params.people = JSON.stringify(people);
  const handled = `w.handle_employee_id ${inIds(ctx.sql, '@people')} AND ${inGroup} AND ${few}`;
  // given by one of them to someone not found (the items they handle are counted above)
  const given = `w.assign_employee_id ${inIds(ctx.sql, '@people')} AND ${inGroup} AND ${few}`;
  const givenToOthers = `${given} AND NOT (w.handle_employee_id ${inIds(ctx.sql, '@people')})`;
  return {
    few: `w.work_id IN (SELECT w.work_id FROM work_item w WHERE ${handled} UNION ALL SELECT w.work_id FROM work_item w WHERE ${given})`,
    many: walked(`${inGroup} AND (w.handle_employee_id ${inIds(ctx.sql, '@people')} OR w.assign_employee_id ${inIds(ctx.sql, '@people')}) AND ${many}`),
    counted: `SELECT (SELECT count(*) FROM work_item w WHERE ${handled}) + (SELECT count(*) FROM work_item w WHERE ${givenToOthers}) AS n`,
  };
}

/**
 * One page of a handler's (or a group's) items, and how many there are. A list is read as segments
 * in list order, each a range of an index (a list status for the status sorts, a handler for the
 * employee-number sorts, the whole list otherwise): the page is cut across them by their counts,
 * and no row's status or rank is computed to sort it.
 */
export async function list(ctx: AppCtx, f: ListFilter): Promise<{ rows: ListRow[]; total: number }> {
  const params: Record<string, unknown> = { today: f.today };
  const common: string[] = [];
  if (f.start) (common.push('w.work_time >= @start'), (params.start = f.start));
  if (f.end) (common.push('w.work_time <= @end'), (params.end = f.end));
  if (f.businessType !== undefined) (common.push('w.business_type = @bt'), (params.bt = f.businessType));

  const listStatuses = f.open === undefined ? [0, 1, 2, 3] : f.open ? [0, 2] : [1, 3];
  const statuses = f.status === undefined ? listStatuses : listStatuses.filter((s) => s === f.status);
  if (!statuses.length) return { rows: [], total: 0 };
  // all the list's statuses: still named, so that the (handler, status, deadline) index serves a deadline range
  const allStates = f.open === undefined ? 'w.status IN (0, 1)' : `w.status = ${f.open ? 0 : 1}`;
  const statusRows = (list: number[], form: 'few' | 'many') => (list.length === 1 ? STATUS_ROWS[list[0]][form] : allStates);

  /** A segment: its condition in the two forms (see STATUS_ROWS); `who` null for the group of `f.group`. */
  const segments: Segment[] = [];
  const segment = (who: string | null, status: (form: 'few' | 'many') => string) => {
    const rest = (form: 'few' | 'many') => [status(form), ...common].join(' AND ');
    if (who === null) segments.push(groupSegment(ctx, f.group!, f.people, params, rest('few'), rest('many')));
    else segments.push({ few: `${who} AND ${rest('few')}`, many: `${who} AND ${rest('many')}` });
  };
  let order = f.sort ? (SORTS[f.sort] ?? NEWEST_FIRST) : NEWEST_FIRST;
  if ((f.sort === 1 || f.sort === 2) && f.handlers.length > 1) {
    // by the handler's employee number, then the newest first
    const rank = new Map((f.handlerOrder ?? []).map((id, i) => [id, i] as const));
    const byNumber = [...f.handlers].sort((a, b) => (rank.get(a) ?? Infinity) - (rank.get(b) ?? Infinity) || a - b);
    if (f.sort === 2) byNumber.reverse();
    byNumber.forEach((h, i) => {
      const who = whoseItems(ctx, [h], f.people, params, String(i));
      if (who) segment(who, (form) => statusRows(statuses, form));
    });
  } else {
    const who = f.group ? null : whoseItems(ctx, f.handlers, f.people, params, '');
    if (!f.group && who === null) return { rows: [], total: 0 };
    if (f.sort === 7 || f.sort === 8) {
      // by list status, then the newest first
      const ordered = f.sort === 7 ? statuses : [...statuses].reverse();
      for (const st of ordered) segment(who, (form) => STATUS_ROWS[st][form]);
    } else {
      segment(who, (form) => statusRows(statuses, form));
    }
  }
  if (f.sort === 1 || f.sort === 2 || f.sort === 7 || f.sort === 8) order = NEWEST_FIRST;

  const counts: number[] = [];
  // a whole group's open or done items are counted per manager by the triggers of the migrations
  const wholeGroup = f.group && !f.people && !common.length && f.open !== undefined && f.status === undefined && segments.length === 1;
  if (wholeGroup) counts.push(await teamCount(ctx, f.group!.manager, f.open ? 0 : 1));
  else for (const seg of segments) counts.push(await countOf(ctx, seg.counted ?? `SELECT count(*) AS n FROM work_item w WHERE ${seg.few}`, params));
  const total = counts.reduce((a, b) => a + b, 0);
  const rows: ListRow[] = [];
  let skip = f.offset;
  for (let i = 0; i < segments.length && rows.length < f.limit; i++) {
    if (skip >= counts[i]) {
      skip -= counts[i];
      continue;
    }
    const text = indexHints(
      ctx.sql,
      `SELECT ${LIST_COLUMNS} FROM work_item w WHERE ${counts[i] <= FEW_ROWS ? segments[i].few : segments[i].many} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    );
    const page = await ctx.sql.all<ListRow & { doneLate?: number }>(...named(text, { ...params, limit: f.limit - rows.length, offset: skip }));
    for (const r of page) {
      // the list status of the row (see statusSql), for the rows of the page only
      r.status = r.status === 0 ? (r.workTime !== null && r.workTime < f.today ? 2 : 0) : r.doneLate ? 3 : 1;
      delete r.doneLate;
    }
    rows.push(...page);
    skip = 0;
  }
  return { rows, total };
}

// Counts of list conditions, kept until the database changes: a list's page count is asked for
// on every page and by every reload, while work items change far less often.
const countsOf = perDatabase<string, number>({ tables: TABLES });

/** How many items of a status the people below a manager handle. */
async function teamCount(ctx: AppCtx, manager: number, status: number): Promise<number> {
  return Number((await ctx.sql.value('SELECT coalesce(sum(n), 0) FROM work_team_count WHERE manager_id = ? AND status = ?', [manager, status])) ?? 0);
}

/** The count a statement answers, its text and parameters the key of the cache. */
async function countOf(ctx: AppCtx, statement: string, params: Record<string, unknown>): Promise<number> {
  const text = indexHints(ctx.sql, statement);
  const used = Object.fromEntries(Object.entries(params).filter(([k]) => text.includes(`@${k}`)));
  const key = text + '\u0000' + JSON.stringify(used);
  return (await countsOf(ctx.sql).get(key, async () => (await ctx.sql.value<number>(...named(text, used)))!))!;
}

/** Open items of one handler, with deadlines in a range. */
export async function openCount(ctx: AppCtx, handler: number, start?: string, end?: string): Promise<number> {
  const where = ['handle_employee_id = @who', 'status = 0'];
  if (start) where.push('work_time >= @start');
  if (end) where.push('work_time <= @end');
  return (await ctx.sql.value<number>(...named(`SELECT count(*) AS n FROM work_item WHERE ${where.join(' AND ')}`, { who: handler, start, end })))!;
}

const STATUS = statusSql();
const COUNTS_SQL = `count(*) AS "totalNum",
  coalesce(sum(${flag(`${STATUS} = 0`)}), 0) AS "noNum",
  coalesce(sum(${flag(`${STATUS} = 1`)}), 0) AS "alreadyNum",
  coalesce(sum(${flag(`${STATUS} = 2`)}), 0) AS "overNum",
  coalesce(sum(${flag(`${STATUS} = 3`)}), 0) AS "noAndOverNum"`;

export interface StatusCounts {
  totalNum: number;
  noNum: number;
  alreadyNum: number;
  overNum: number;
  noAndOverNum: number;
}

/** The four status counts and the total of all items of a handler. */
export async function statusCounts(ctx: AppCtx, handler: number, today: string): Promise<StatusCounts> {
  return (await ctx.sql.get<StatusCounts>(...named(`SELECT ${COUNTS_SQL} FROM work_item WHERE handle_employee_id = @me`, { me: handler, today })))!;
}

/** Per-month counts of a handler's items in a year, by the month of their deadline (months without items left out). */
export function monthCounts(ctx: AppCtx, handler: number, year: number, today: string) {
  return ctx.sql.all<StatusCounts & { month: number; appealNum: number }>(
    ...named(
      `SELECT CAST(substr(work_time, 6, 2) AS INTEGER) AS month, ${COUNTS_SQL},
              coalesce(sum(${flag('business_type IN (3, 4)')}), 0) AS "appealNum"
         FROM work_item
        WHERE handle_employee_id = @me AND work_time >= @start AND work_time <= @end
        GROUP BY CAST(substr(work_time, 6, 2) AS INTEGER)`,
      { me: handler, today, start: `${year}-01-01`, end: `${year}-12-31` },
    ),
  );
}

/** The open items of some types of a handler, the earliest deadline first, then the oldest. */
export function openOfTypes(ctx: AppCtx, handler: number, types: number[]) {
  return ctx.sql.all<{ businessType: number; businessId: number; paramJson: string | null }>(
    `SELECT business_type AS "businessType", business_id AS "businessId", param_json AS "paramJson" FROM work_item
      WHERE handle_employee_id = ? AND status = 0 AND business_type ${inIds(ctx.sql)}
      ORDER BY coalesce(work_time, '9999-12-31'), create_time, work_id`,
    [handler, JSON.stringify(types)],
  );
}

/** Every open item of a type, read from the index of the business objects. */
export function openOfType(ctx: AppCtx, type: number): Promise<{ businessId: number; handler: number }[]> {
  return ctx.sql.all<{ businessId: number; handler: number }>(
    'SELECT business_id AS "businessId", handle_employee_id AS handler FROM work_item WHERE business_type = ? AND status = 0',
    [type],
  );
}

/**
 * The status counts of the items of some handlers with deadlines in a range, per handler (by the
 * list status rule, so that each count equals the list filtered by that status).
 */
export async function periodCounts(ctx: AppCtx, handlers: number[], start: string, end: string, today: string) {
  if (!handlers.length) return [];
  return ctx.sql.all<StatusCounts & { handler: number }>(
    ...named(
      `SELECT handle_employee_id AS handler, ${COUNTS_SQL} FROM work_item
        WHERE handle_employee_id ${inIds(ctx.sql, '@handlers')} AND status IN (0, 1)
          AND work_time >= @start AND work_time <= @end
        GROUP BY handle_employee_id`,
      { handlers: JSON.stringify(handlers), start, end, today },
    ),
  );
}
