// Work items: the to-do and done lists, the to-do count, and deciding an item.
import type { FastifyInstance } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok, ApiError } from '../lib/envelope';
import { requireCaller, type Caller } from '../lib/auth';
import { optInt, optStr, page, paged, reqInt, fieldsOf } from '../lib/validate';
import { subordinateIds } from './common-lists';
import { businessHandler, closeWorkItem, getWorkItem, today } from '../lib/business';

const schema = `
CREATE TABLE IF NOT EXISTS work_item (
  work_id INTEGER PRIMARY KEY,
  business_type INTEGER NOT NULL CHECK (business_type BETWEEN 1 AND 7),
  business_id INTEGER NOT NULL,
  param_json TEXT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  work_level INTEGER,
  content TEXT,
  work_time TEXT,
  assign_employee_id INTEGER,
  handle_employee_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  finish_time TEXT,
  source_work_id INTEGER
);
CREATE INDEX IF NOT EXISTS work_item_handler ON work_item (handle_employee_id, status, work_id);
CREATE INDEX IF NOT EXISTS work_item_handler_time ON work_item (handle_employee_id, status, work_time);
CREATE INDEX IF NOT EXISTS work_item_business ON work_item (business_type, business_id);
`;

/**
 * The list status of an item: 0 open, 1 done, 2 open past its deadline, 3 done after it, as an SQL
 * expression over the columns of `work_item` (`col` names the table, e.g. 'w.'; the query binds
 * `@today`). Every count that a list opens must use it, so that counts and lists agree.
 */
export function itemStatusSql(col = ''): string {
  return `(CASE WHEN ${col}status = 0
    THEN (CASE WHEN ${col}work_time IS NOT NULL AND ${col}work_time < @today THEN 2 ELSE 0 END)
    ELSE (CASE WHEN ${col}work_time IS NOT NULL AND substr(${col}finish_time, 1, 10) > ${col}work_time THEN 3 ELSE 1 END) END)`;
}

const STATUS_SQL = itemStatusSql('w.');

/** Sort codes 1..10 (employee number, priority, deadline, status, creation time; odd ascending). */
const SORTS: Record<number, string> = {
  1: 'he.employee_no ASC, w.work_id DESC',
  2: 'he.employee_no DESC, w.work_id DESC',
  3: 'w.work_level ASC, w.work_id DESC',
  4: 'w.work_level DESC, w.work_id DESC',
  5: 'w.work_time ASC, w.work_id DESC',
  6: 'w.work_time DESC, w.work_id DESC',
  7: `${STATUS_SQL} ASC, w.work_id DESC`,
  8: `${STATUS_SQL} DESC, w.work_id DESC`,
  9: 'w.create_time ASC, w.work_id ASC',
  10: 'w.create_time DESC, w.work_id DESC',
};

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function optDate(src: Record<string, unknown>, name: string, label: string): string | undefined {
  const v = optStr(src, name, label, { max: 10 });
  if (v === null) return undefined;
  if (!DATE_RE.test(v)) throw new ApiError(`${label}格式不正确`);
  return v;
}

/** Ids of the members of the caller's group: everyone below him in the reporting line. */
export function groupMemberIds(ctx: AppCtx, employeeId: number): number[] {
  return subordinateIds(ctx, employeeId);
}

interface ListFilter {
  where: string[];
  params: Record<string, unknown>;
}

/** The WHERE clauses that the list filters (isFinish, time range, businessType, status, search) add. */
function listFilter(ctx: AppCtx, q: Record<string, unknown>): ListFilter {
  const where: string[] = [];
  const params: Record<string, unknown> = { today: today(ctx) };
  const isFinish = optInt(q, 'isFinish', '列表状态', { min: 1, max: 2 }) ?? 1;
  where.push(isFinish === 2 ? 'w.status = 1' : 'w.status = 0');
  const start = optDate(q, 'startTime', '开始时间');
  const end = optDate(q, 'endTime', '结束时间');
  if (start) (where.push('w.work_time >= @start'), (params.start = start));
  if (end) (where.push('w.work_time <= @end'), (params.end = end));
  const bt = optInt(q, 'businessType', '业务类型', { min: 1, max: 7 });
  if (bt !== null) (where.push('w.business_type = @bt'), (params.bt = bt));
  const st = optInt(q, 'status', '状态', { min: 0, max: 3 });
  if (st !== null) (where.push(`${STATUS_SQL} = @st`), (params.st = st));
  const search = optStr(q, 'search', '成员名字或工号', { max: 50 })?.trim();
  if (search) {
    params.search = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    where.push(`(he.name LIKE @search ESCAPE '\\' OR he.employee_no LIKE @search ESCAPE '\\'
      OR ae.name LIKE @search ESCAPE '\\' OR ae.employee_no LIKE @search ESCAPE '\\')`);
  }
  return { where, params };
}

const FROM = `FROM work_item w
  LEFT JOIN employee he ON he.id = w.handle_employee_id
  LEFT JOIN employee ae ON ae.id = w.assign_employee_id`;

const COLUMNS = `w.work_id AS workId, w.business_type AS businessType, w.business_id AS businessId,
  w.param_json AS paramJson, ${STATUS_SQL} AS status, w.work_level AS workLevel, w.content AS content,
  w.work_time AS workTime, ae.name AS appointEmpName, ae.employee_no AS appointEmpNo,
  he.name AS doEmpName, he.employee_no AS doEmpNo, w.create_time AS createTime, w.finish_time AS finishTime`;

/** One page of the items handled by `handlerSql` (a condition on w.handle_employee_id). */
function workPage(ctx: AppCtx, q: Record<string, unknown>, handlerSql: string, handlerParams: Record<string, unknown>) {
  const { pageNum, pageSize, offset } = page(q);
  const sortCode = optInt(q, 'sort', '排序', { min: 1, max: 10 });
  const f = listFilter(ctx, q);
  const where = [handlerSql, ...f.where].join(' AND ');
  const params = { ...f.params, ...handlerParams, limit: pageSize, offset };
  // the joins matter to the count only when the search looks at names and numbers
  const countFrom = 'search' in f.params ? FROM : 'FROM work_item w';
  const total = (ctx.db.prepare(`SELECT count(*) AS n ${countFrom} WHERE ${where}`).get(params) as { n: number }).n;
  const order = sortCode ? SORTS[sortCode] : 'w.work_id DESC';
  const rows = ctx.db
    .prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all(params);
  return paged(rows, total, pageNum, pageSize);
}

function inList(ids: number[]): string {
  // ids are integers read from our own table, never user input
  return ids.length ? ids.map((n) => String(Math.trunc(n))).join(',') : 'NULL';
}

/** The employee whose count is asked for: the caller, or one of his group's members. */
function countSubject(ctx: AppCtx, caller: Caller, q: Record<string, unknown>): number {
  const asked = optInt(q, 'employeeId', '员工');
  if (asked === null || asked === caller.employeeId) return caller.employeeId;
  if (!groupMemberIds(ctx, caller.employeeId).includes(asked)) throw new ApiError('无权查看该员工的待办');
  return asked;
}


async function routes(app: FastifyInstance, ctx: AppCtx) {
  app.get('/workMgt/queryMyWorkList', async (req) => {
    const caller = requireCaller(ctx, req);
    return workPage(ctx, fieldsOf(req), 'w.handle_employee_id = @me', { me: caller.employeeId });
  });

  app.get('/workMgt/queryGroupUserWorkList', async (req) => {
    const caller = requireCaller(ctx, req);
    const ids = groupMemberIds(ctx, caller.employeeId);
    return workPage(ctx, fieldsOf(req), `w.handle_employee_id IN (${inList(ids)})`, {});
  });

  app.get('/workMgt/queryMyWorkCount', async (req) => {
    const caller = requireCaller(ctx, req);
    const q = fieldsOf(req);
    const who = countSubject(ctx, caller, q);
    const start = optDate(q, 'startTime', '开始时间');
    const end = optDate(q, 'endTime', '结束时间');
    const where = ['handle_employee_id = @who', 'status = 0'];
    if (start) where.push('work_time >= @start');
    if (end) where.push('work_time <= @end');
    const n = (
      ctx.db.prepare(`SELECT count(*) AS n FROM work_item WHERE ${where.join(' AND ')}`).get({ who, start, end }) as { n: number }
    ).n;
    return ok({ doCount: n });
  });

  app.post('/workMgt/doBusinessWork', async (req) => {
    const caller = requireCaller(ctx, req);
    const body = fieldsOf(req);
    const workId = reqInt(body, 'workId', '待办', { min: 1 });
    reqInt(body, 'isFinish', '处理结果', { min: 1, max: 2 });
    const run = ctx.db.transaction(() => {
      const item = getWorkItem(ctx, workId);
      if (!item) throw new ApiError('该待办不存在');
      if (item.handle_employee_id !== caller.employeeId) throw new ApiError('您不是该待办的处理人');
      if (item.status !== 0) throw new ApiError('该待办已处理');
      const handler = businessHandler(item.business_type);
      if (!handler) throw new ApiError('该待办不能在此处理');
      handler(ctx, caller, item, body);
      closeWorkItem(ctx, item.work_id);
    });
    run();
    return ok(null);
  });
}

const area: Area = { name: 'work', prefix: '/api', schema, routes };
export default area;
