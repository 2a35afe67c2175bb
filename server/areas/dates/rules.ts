// Report periods of a month: the weeks, the month's first and last day and the periodic reports.
import type { AppCtx, Caller } from '../../lib/area';
import { ApiError } from '../../lib/envelope';
import { employee } from '../org';

interface Range {
  beginDate: string;
  endDate: string;
}
interface Season extends Range {
  nextBeginDate: string;
  nextEndDate: string;
}

import { pad2 as pad } from '../../../vocab';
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
function weeksOfMonth(year: number, month: number): Record<string, Range> {
  const first = firstMondayOf(year, month);
  const weeks: Record<string, Range> = {};
  for (let n = 1; n <= weeksInMonth(year, month); n++) {
    const d = first + (n - 1) * 7;
    weeks[String(n)] = { beginDate: day(year, month, d), endDate: day(year, month, d + 6) };
  }
  return weeks;
}

/** The day of the month of its first Monday. */
function firstMondayOf(year: number, month: number): number {
  const firstDow = new Date(Date.UTC(year, month - 1, 1)).getUTCDay(); // 0 Sunday .. 6 Saturday
  return 1 + ((8 - firstDow) % 7);
}

/** How many weeks a month has (4 or 5: as many as its Mondays), without writing them out. */
export function weeksInMonth(year: number, month: number): number {
  return Math.floor((lastDayOf(year, month) - firstMondayOf(year, month)) / 7) + 1;
}

/**
 * The periodic reports of a year, keyed 1 to 4 (report types 3 to 6):
 * 1 first-quarter report: January to March, next period April to June;
 * 2 half-year report: January to June, next period July to December;
 * 3 third-quarter report: July to September, next period October to December;
 * 4 annual report: the whole year, next period the whole following year.
 */
function seasonsOfYear(year: number): Record<string, Season> {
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

/**
 * The report a date map is asked for: the area that keeps reports offers how to find its owner
 * and period (its `reportOwner`, which checks that the caller may see it and throws when not).
 */
export interface ReportPeriod {
  employeeId: number;
  year: number;
  month: number;
}
export type ReportOwnerResolver = (ctx: AppCtx, caller: Caller, reportId: number) => Promise<ReportPeriod>;

/**
 * The periods of a month and the next one, for the caller; with a report, for the report's owner
 * and the month of the report's period (the sent year and month then play no part).
 */
export async function nowAndNext(ctx: AppCtx, caller: Caller, year: number, month: number, reportId: number | undefined) {
  let empId = caller.employeeId;
  if (reportId !== undefined) {
    const r = await ctx.wiring.reportOwner(ctx, caller, reportId);
    empId = r.employeeId;
    year = r.year;
    month = r.month;
  }
  const emp = await employee(ctx, empId);
  if (!emp) throw new ApiError('员工不存在');
  const ny = month === 12 ? year + 1 : year;
  const nm = month === 12 ? 1 : month + 1;
  return { employeeName: emp.name, employeeNo: emp.employeeNo, now: monthPeriods(year, month), next: monthPeriods(ny, nm) };
}
