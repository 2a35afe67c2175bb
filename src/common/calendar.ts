// Calendar helpers for the year, month and report-period pickers, all read from the phone's clock.
import { API } from '@/common/api';
import { AxiosGet } from '@/common/options';
import { getOk } from '@/common/request';
import { isRecord } from '@/common/records';
import { FIRST_YEAR, REPORT_NAMES, reportTypeOfMonth, ymdFromNow, type PeriodReportType } from '@vocab';


export interface MonthRecord {
  month: number;
  totalNum: number;
  noNum: number;
  alreadyNum: number;
  appealNum: number;
  overNum: number;
  noAndOverNum: number;
}

export type ReportType = PeriodReportType;

export interface ReportPeriod {
  reportType: ReportType;
  name: string;
}

export interface PeriodRange {
  beginDate: string;
  endDate: string;
}

export interface DatePeriod {
  weeksOfDateMap: Record<string, PeriodRange>;
  monthFirstDay: string;
  monthLastDay: string;
  seasonOfDateMap: Record<string, PeriodRange & { nextBeginDate: string; nextEndDate: string }>;
}

/** The `data` of the date map request. */
export interface DateMap {
  employeeName: string;
  employeeNo: string;
  now: DatePeriod;
  next: DatePeriod;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function monthRecord(month: number): MonthRecord {
  return { month, totalNum: 0, noNum: 0, alreadyNum: 0, appealNum: 0, overNum: 0, noAndOverNum: 0 };
}

/** Months `from` down to 1, latest first. */
function monthsDown(from: number): MonthRecord[] {
  const list: MonthRecord[] = [];
  for (let m = from; m >= 1; m--) list.push(monthRecord(m));
  return list;
}

/** The years from 2021 to this year, then `following` years after it; delivers the list and this year. */
export function SetYearList(callback: (years: number[], currentYear: number) => void, following?: number): void {
  const current = new Date().getFullYear();
  const years: number[] = [];
  for (let y = FIRST_YEAR; y <= current; y++) years.push(y);
  for (let i = 1; i <= (following ?? 0); i++) years.push(current + i);
  callback(years, current);
}

/**
 * The month records of a year's picker, latest first; delivers the list and this month (1..12).
 * `all`: the 12 months ascending. `previous`: the months before this one (in January all 12).
 * Otherwise: a later year has none, an earlier year all 12, this year (or none given) up to this month.
 */
export function SetMonthList(
  year: number | string | null | undefined,
  callback: (months: MonthRecord[], currentMonth: number) => void,
  all?: boolean,
  previous?: boolean,
): void {
  const now = new Date();
  const currentYear = now.getFullYear();
  const currentMonth = now.getMonth() + 1;
  let list: MonthRecord[];
  if (all) list = Array.from({ length: 12 }, (_, i) => monthRecord(i + 1));
  else if (previous) list = monthsDown(currentMonth === 1 ? 12 : currentMonth - 1);
  else if (isGiven(year) && Number(year) !== currentYear) list = Number(year) > currentYear ? [] : monthsDown(12);
  else list = monthsDown(currentMonth);
  callback(list, currentMonth);
}

/**
 * The report periods of a year, latest first (the running period included); delivers the list and
 * the report type of the running period.
 */
export function SetQuarterList(
  year: number | string | null | undefined,
  callback: (periods: ReportPeriod[], currentReportType: ReportType) => void,
): void {
  const now = new Date();
  const currentYear = now.getFullYear();
  const current = reportTypeOfMonth(now.getMonth() + 1);
  let last: number;
  if (isGiven(year) && Number(year) !== currentYear) last = Number(year) > currentYear ? 0 : 6;
  else last = current;
  const list: ReportPeriod[] = [];
  for (let t = last; t >= 3; t--) list.push({ reportType: t as ReportType, name: REPORT_NAMES[t as ReportType] });
  callback(list, current);
}

/** Delivers the year and month (1..12) of the month before this one. */
export function GetPreMonthYM(callback: (year: number, month: number) => void): void {
  const now = new Date();
  const month = now.getMonth() + 1;
  if (month === 1) callback(now.getFullYear() - 1, 12);
  else callback(now.getFullYear(), month - 1);
}

/** The date `days` days from today (negative: before), "YYYY-MM-DD". */
export function GetYMD(days = 0): string {
  return ymdFromNow(days);
}

/** Asks the server for the weeks, month and quarters around a month; delivers the date map. */
export function NNDate(
  year: number | string,
  month: number | string,
  callback: (dateMap: DateMap) => void,
  reportId?: number | string | null,
): void {
  const fields: Record<string, unknown> = { year, month };
  if (isGiven(reportId)) fields.reportId = reportId;
  AxiosGet(API.common.NNDate, fields, (data) => callback(data as DateMap));
}

/**
 * Promise form of NNDate: the date map of a successful answer, null for anything else (no answer,
 * a refusal, an answer without a map), so that a screen can offer to ask again.
 */
export async function dateMapOf(year: number | string, month: number | string, reportId?: number | string | null): Promise<DateMap | null> {
  const fields: Record<string, unknown> = { year, month };
  if (isGiven(reportId)) fields.reportId = reportId;
  const res = await getOk<DateMap | null>(API.common.NNDate, fields);
  return isRecord(res?.data) ? (res.data as DateMap) : null;
}
