// Report periods of a month: the weeks, the month's first and last day and the periodic reports.
import type { FastifyInstance } from 'fastify';
import type { AppCtx } from '../lib/area';
import { requireCaller } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { optInt, reqInt } from '../lib/validate';
import { subordinateIds } from './common-lists';

type Q = Record<string, unknown>;
interface Range {
  beginDate: string;
  endDate: string;
}
interface Season extends Range {
  nextBeginDate: string;
  nextEndDate: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A calendar date (computed in UTC, so no time zone or daylight saving shift applies). */
const day = (y: number, m: number, d: number) => {
  const t = new Date(Date.UTC(y, m - 1, d));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
};
const lastDayOf = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * The weeks of a month. A week runs Monday to Sunday and belongs to the month in which its
 * Monday falls, so a month has 4 or 5 weeks; the last one may end in the next month, and the
 * days before the month's first Monday belong to the last week of the month before.
 * Keys are the week numbers "1", "2", ... in order.
 */
export function weeksOfMonth(year: number, month: number): Record<string, Range> {
  const firstDow = new Date(Date.UTC(year, month - 1, 1)).getUTCDay(); // 0 Sunday .. 6 Saturday
  const firstMonday = 1 + ((8 - firstDow) % 7);
  const weeks: Record<string, Range> = {};
  let n = 1;
  for (let d = firstMonday; d <= lastDayOf(year, month); d += 7) {
    weeks[String(n++)] = { beginDate: day(year, month, d), endDate: day(year, month, d + 6) };
  }
  return weeks;
}

/**
 * The periodic reports of a year, keyed 1 to 4 (report types 3 to 6):
 * 1 first-quarter report: January to March, next period April to June;
 * 2 half-year report: January to June, next period July to December;
 * 3 third-quarter report: July to September, next period October to December;
 * 4 annual report: the whole year, next period the whole following year.
 */
export function seasonsOfYear(year: number): Record<string, Season> {
  const span = (y: number, m1: number, m2: number) => ({ b: day(y, m1, 1), e: day(y, m2, lastDayOf(y, m2)) });
  const mk = (a: { b: string; e: string }, n: { b: string; e: string }): Season => ({
    beginDate: a.b,
    endDate: a.e,
    nextBeginDate: n.b,
    nextEndDate: n.e,
  });
  return {
    '1': mk(span(year, 1, 3), span(year, 4, 6)),
    '2': mk(span(year, 1, 6), span(year, 7, 12)),
    '3': mk(span(year, 7, 9), span(year, 10, 12)),
    '4': mk(span(year, 1, 12), span(year + 1, 1, 12)),
  };
}

export function monthPeriods(year: number, month: number) {
  return {
    weeksOfDateMap: weeksOfMonth(year, month),
    monthFirstDay: day(year, month, 1),
    monthLastDay: day(year, month, lastDayOf(year, month)),
    seasonOfDateMap: seasonsOfYear(year),
  };
}

function yearMonth(q: Q): { year: number; month: number } {
  return { year: reqInt(q, 'year', '年份', { min: 1970, max: 2100 }), month: reqInt(q, 'month', '月份', { min: 1, max: 12 }) };
}

/** The employee whose report the date map is for: the report's author when a report is named, else the caller. */
function reportEmployee(ctx: AppCtx, callerEmployeeId: number, reportId: number | null): number {
  if (reportId === null) return callerEmployeeId;
  const cols = ctx.db.prepare("SELECT name FROM pragma_table_info('report')").all() as { name: string }[];
  if (!cols.some((c) => c.name === 'employee_id')) return callerEmployeeId;
  const r = ctx.db.prepare('SELECT employee_id FROM report WHERE id = ?').get(reportId) as { employee_id: number } | undefined;
  if (!r) throw new ApiError('报告不存在');
  if (r.employee_id !== callerEmployeeId && !subordinateIds(ctx, callerEmployeeId).includes(r.employee_id)) {
    throw new ApiError('无权查看该报告');
  }
  return r.employee_id;
}

export function registerDateRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.get('/repMgt/getWeeksOfDate', async (req) => {
    requireCaller(ctx, req);
    const { year, month } = yearMonth(req.query as Q);
    const p = monthPeriods(year, month);
    return ok({ year, month, monthFirstDay: p.monthFirstDay, monthLastDay: p.monthLastDay, weeksOfDateMap: p.weeksOfDateMap });
  });

  app.get('/repMgt/getNowAndNextOfDate', async (req) => {
    const caller = requireCaller(ctx, req);
    const q = req.query as Q;
    const { year, month } = yearMonth(q);
    const reportId = optInt(q, 'reportId', '报告ID', { min: 1 });
    const empId = reportEmployee(ctx, caller.employeeId, reportId);
    const emp = ctx.db.prepare('SELECT name, employee_no FROM employee WHERE id = ?').get(empId) as { name: string; employee_no: string };
    const ny = month === 12 ? year + 1 : year;
    const nm = month === 12 ? 1 : month + 1;
    return ok({
      employeeName: emp.name,
      employeeNo: emp.employee_no,
      now: monthPeriods(year, month),
      next: monthPeriods(ny, nm),
    });
  });
}
