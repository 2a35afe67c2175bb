// Area "workbench": the counts of the caller's work (the workbench tiles) and the per-month
// plan counts of a year (the plan month overview). Also seeds the pending report and
// performance items that the report and performance tiles point to.
import type { FastifyInstance } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok } from '../lib/envelope';
import { requireCaller } from '../lib/auth';
import { reqInt, fieldsOf } from '../lib/validate';
import { createWorkItem, today } from '../lib/business';
import { daysFromNow, employeeIdByNo } from '../lib/seedutil';
import { itemStatusSql } from './work';

// Counted by the status rule of the work lists, so that a tile's count and the list it opens agree.
const STATUS_SQL = itemStatusSql();

/** The four status counts and the total, in the field names the tiles read. */
const COUNTS_SQL = `count(*) AS totalNum,
  coalesce(sum(${STATUS_SQL} = 0), 0) AS noNum,
  coalesce(sum(${STATUS_SQL} = 1), 0) AS alreadyNum,
  coalesce(sum(${STATUS_SQL} = 2), 0) AS overNum,
  coalesce(sum(${STATUS_SQL} = 3), 0) AS noAndOverNum`;

interface PendingGroup {
  week: number;
  reportId: number;
  month: number;
  year: number;
  num: number;
  reportType?: number;
}

/** `paramJson.type` of a report item: 1 weekly, 2 monthly, 3..6 the periodic report of quarter 1..4. */
function reportGroup(type: unknown): 'week' | 'month' | 'other' | null {
  const t = Number(type);
  if (t === 1) return 'week';
  if (t === 2) return 'month';
  if (t >= 3 && t <= 6) return 'other';
  return null;
}

function parseParams(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * The workbench of one employee: plan counts over all his items, and for each pending kind
 * (weekly, monthly, periodic report, month performance) how many are open and which one is
 * the most urgent (the earliest deadline, then the oldest).
 */
export function workbench(ctx: AppCtx, employeeId: number) {
  const work = ctx.db
    .prepare(`SELECT ${COUNTS_SQL} FROM work_item WHERE handle_employee_id = @me`)
    .get({ me: employeeId, today: today(ctx) }) as Record<string, number>;
  const open = ctx.db
    .prepare(
      `SELECT business_type, business_id, param_json FROM work_item
        WHERE handle_employee_id = ? AND status = 0 AND business_type IN (5, 6)
        ORDER BY coalesce(work_time, '9999-12-31'), create_time, work_id`,
    )
    .all(employeeId) as { business_type: number; business_id: number; param_json: string | null }[];
  const empty = (): PendingGroup => ({ week: 0, reportId: 0, month: 0, year: 0, num: 0 });
  const groups = { week: empty(), month: empty(), other: { ...empty(), reportType: 0 }, score: empty() };
  for (const it of open) {
    const p = parseParams(it.param_json);
    const key = it.business_type === 6 ? 'score' : reportGroup(p.type);
    if (!key) continue;
    const g: PendingGroup = groups[key];
    if (g.num === 0) {
      g.year = num(p.year);
      g.month = num(p.month);
      if (key === 'week') g.week = num(p.week);
      if (key !== 'score') g.reportId = num(p.reportId ?? it.business_id);
      if (key === 'other') g.reportType = num(p.type);
    }
    g.num += 1;
  }
  return { work, ...groups };
}

/** Per-month counts of one employee's items in a year, by the month of their deadline; all twelve months. */
export function monthCounts(ctx: AppCtx, employeeId: number, year: number) {
  const rows = ctx.db
    .prepare(
      `SELECT CAST(substr(work_time, 6, 2) AS INTEGER) AS month, ${COUNTS_SQL},
              coalesce(sum(business_type IN (3, 4)), 0) AS appealNum
         FROM work_item
        WHERE handle_employee_id = @me AND work_time >= @start AND work_time <= @end
        GROUP BY month`,
    )
    .all({ me: employeeId, today: today(ctx), start: `${year}-01-01`, end: `${year}-12-31` }) as Record<string, number>[];
  const byMonth = new Map(rows.map((r) => [r.month, r]));
  return Array.from({ length: 12 }, (_, i) => {
    const r = byMonth.get(i + 1);
    return {
      month: i + 1,
      totalNum: r?.totalNum ?? 0,
      noNum: r?.noNum ?? 0,
      alreadyNum: r?.alreadyNum ?? 0,
      appealNum: r?.appealNum ?? 0,
      overNum: r?.overNum ?? 0,
      noAndOverNum: r?.noAndOverNum ?? 0,
    };
  });
}

/** The query fields of a GET. */

async function routes(app: FastifyInstance, ctx: AppCtx) {
  app.get('/workMgt/doWorkbench', async (req) => {
    const caller = requireCaller(ctx, req);
    return ok(workbench(ctx, caller.employeeId));
  });

  app.get('/workMgt/queryWorkSumCount', async (req) => {
    const caller = requireCaller(ctx, req);
    const year = reqInt(fieldsOf(req), 'year', '年份', { min: 2000, max: 2200 });
    return ok(monthCounts(ctx, caller.employeeId, year));
  });
}

// ---- demo: pending reports and month performance ----

/** Report type of the quarter a month lies in: 3 for January to March ... 6 for October to December. */
export function quarterReportType(month: number): number {
  return 3 + Math.floor((month - 1) / 3);
}

/** Week of the month, from 1: days 1 to 7 are week 1, and so on. */
export function weekOfMonth(day: number): number {
  return Math.ceil(day / 7);
}

/** Report ids of the demo reports start here, one per seeded report item. */
const REPORT_ID_BASE = 5001;

function seed(ctx: AppCtx): void {
  const now = ctx.now();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const prevMonth = new Date(y, m - 2, 1);
  const prevQuarterEnd = new Date(y, Math.floor((m - 1) / 3) * 3, 0); // last day of the previous quarter
  let reportId = REPORT_ID_BASE;

  const report = (no: string, kind: 'week' | 'month' | 'other', deadline: number) => {
    const emp = employeeIdByNo(ctx.db, no);
    const manager = (ctx.db.prepare('SELECT manager_id FROM employee WHERE id = ?').get(emp) as { manager_id: number | null })
      .manager_id;
    const id = reportId++;
    let param: Record<string, unknown>;
    let content: string;
    if (kind === 'week') {
      const w = weekOfMonth(now.getDate());
      param = { type: 1, year: y, month: m, week: w, reportId: id };
      content = `${y}年${m}月第${w}周周报`;
    } else if (kind === 'month') {
      param = { type: 2, year: prevMonth.getFullYear(), month: prevMonth.getMonth() + 1, reportId: id };
      content = `${prevMonth.getFullYear()}年${prevMonth.getMonth() + 1}月月报`;
    } else {
      const qy = prevQuarterEnd.getFullYear();
      const type = quarterReportType(prevQuarterEnd.getMonth() + 1);
      param = { type, year: qy, month: 1, reportId: id };
      content = `${qy}年${['第一季度报', '半年报', '第三季度报', '年报'][type - 3]}`;
    }
    createWorkItem(ctx, {
      businessType: 5,
      businessId: id,
      handleEmployeeId: emp,
      assignEmployeeId: manager,
      content,
      workLevel: 1,
      workTime: daysFromNow(ctx, deadline),
      paramJson: param,
      createTime: `${daysFromNow(ctx, -2)} 08:30:00`,
    });
  };

  const performance = (no: string) => {
    const emp = employeeIdByNo(ctx.db, no);
    const manager = (ctx.db.prepare('SELECT manager_id FROM employee WHERE id = ?').get(emp) as { manager_id: number | null })
      .manager_id;
    const py = prevMonth.getFullYear();
    const pm = prevMonth.getMonth() + 1;
    createWorkItem(ctx, {
      businessType: 6,
      businessId: py * 100 + pm,
      handleEmployeeId: emp,
      assignEmployeeId: manager,
      content: `${py}年${pm}月绩效考核`,
      workLevel: 2,
      workTime: daysFromNow(ctx, 5),
      paramJson: { year: py, month: pm },
      createTime: `${daysFromNow(ctx, -3)} 08:30:00`,
    });
  };

  // 1002: a weekly and a monthly report and last month's performance; no periodic report.
  report('1002', 'week', 3);
  report('1002', 'month', 4);
  performance('1002');
  // 1001: one of every kind.
  report('1001', 'week', 3);
  report('1001', 'month', 4);
  report('1001', 'other', 10);
  performance('1001');
  // 1003: a weekly report overdue, and the periodic report.
  report('1003', 'week', -1);
  report('1003', 'other', 10);
  performance('1003');
}

const area: Area = { name: 'workbench', prefix: '/api', seed, routes };
export default area;
