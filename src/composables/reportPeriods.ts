// The rules of the report screens that need no screen: the tab names and date ranges of the work
// summary screen, the month and periodic report tiles of a year, and the query of the work summary
// screen, built in one place (by every screen that opens a report) and read in one place (by it).
import { SetMonthList, SetQuarterList, type DateMap, type MonthRecord, type ReportPeriod, type ReportType } from '@/common/calendar';
import { isPeriodReportType, pad2, QUARTER_OF_REPORT_TYPE, ReportKind } from '@vocab';

export type PeriodFrom = 'w' | 'm' | 'q' | '';

/** `f` of the query: "w", "m" or "q"; anything else is the calendar month. */
export function periodFrom(f: unknown): PeriodFrom {
  return f === 'w' || f === 'm' || f === 'q' ? f : '';
}

const TAB_NAMES: Record<PeriodFrom, [string, string]> = {
  w: ['本周的工作总结', '下个周的工作计划'],
  m: ['本月的工作总结', '下个月的工作计划'],
  q: ['本季的工作总结', '下季的工作计划'],
  '': ['我的工作计划总结', '成员工作计划列表'],
};

/** The three tabs of the work summary screen by `f`. */
export function summaryTabs(from: PeriodFrom): { menuId: number; menuName: string }[] {
  const [one, two] = TAB_NAMES[from];
  return [
    { menuId: 1, menuName: one },
    { menuId: 2, menuName: two },
    { menuId: 3, menuName: '总结及建议' },
  ];
}

/** `y` and `m` one after the other, without separator or leading zero ("20245"); '' unless both are given. */
export function pageFromOf(y: unknown, m: unknown): string {
  if (y === undefined || y === null || y === '' || m === undefined || m === null || m === '') return '';
  return `${Number(y)}${Number(m)}`;
}

export interface Ranges {
  startTime?: string;
  endTime?: string;
  startTime2?: string;
  endTime2?: string;
}

/** The first to the last day of a calendar month, YYYY-MM-DD, computed here. */
export function monthRange(year: unknown, month: unknown): { begin: string; end: string } | null {
  const y = Number(year);
  const m = Number(month);
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return null;
  const last = new Date(y, m, 0).getDate();
  return { begin: `${y}-${pad2(m)}-01`, end: `${y}-${pad2(m)}-${pad2(last)}` };
}

/**
 * The this-period (startTime, endTime) and next-period (startTime2, endTime2) ranges by `f`, from the
 * date map of the report's month. Only the ranges that can be read are given: a week or quarter the
 * map lacks leaves its range as it was.
 */
export function periodRanges(from: PeriodFrom, query: { w?: unknown; q?: unknown }, map: Partial<DateMap> | null | undefined, year: unknown, month: unknown): Ranges {
  const out: Ranges = {};
  const now = map?.now;
  const next = map?.next;
  if (from === 'w') {
    const w = query.w;
    if (w === undefined || w === null || w === '') return out;
    const weeks = now?.weeksOfDateMap;
    const cur = weeks?.[String(w)];
    if (cur) Object.assign(out, { startTime: cur.beginDate, endTime: cur.endDate });
    if (next && weeks) {
      const last = Number(w) === Object.keys(weeks).length;
      const after = last ? next.weeksOfDateMap?.['1'] : weeks[String(Number(w) + 1)];
      if (after) Object.assign(out, { startTime2: after.beginDate, endTime2: after.endDate });
    }
  } else if (from === 'm') {
    if (now) Object.assign(out, { startTime: now.monthFirstDay, endTime: now.monthLastDay });
    if (next) Object.assign(out, { startTime2: next.monthFirstDay, endTime2: next.monthLastDay });
  } else if (from === 'q') {
    const s = now?.seasonOfDateMap?.[String(query.q)];
    if (s) Object.assign(out, { startTime: s.beginDate, endTime: s.endDate, startTime2: s.nextBeginDate, endTime2: s.nextEndDate });
  } else {
    const r = monthRange(year, month);
    if (r) Object.assign(out, { startTime: r.begin, endTime: r.end, startTime2: r.begin, endTime2: r.end });
  }
  return out;
}

/** The month tiles of a year: this year from this month down to January, a past year all twelve, a later year none. */
export function monthTiles(year: number): { tiles: MonthRecord[]; currentMonth: number } {
  let out = { tiles: [] as MonthRecord[], currentMonth: 1 };
  SetMonthList(year, (tiles, currentMonth) => (out = { tiles, currentMonth }));
  return out;
}

/** The periodic report tiles of a year, newest first: this year from the running quarter's report down, a past year all four. */
export function reportTiles(year: number): { tiles: ReportPeriod[]; curReportType: ReportType } {
  let out = { tiles: [] as ReportPeriod[], curReportType: 3 as ReportType };
  SetQuarterList(year, (tiles, curReportType) => (out = { tiles, curReportType }));
  return out;
}

/** The quarter a report type opens: 3..6 give 1..4, anything else ''. */
export function quarterOf(reportType: unknown): number | '' {
  const t = Number(reportType);
  return isPeriodReportType(t) ? QUARTER_OF_REPORT_TYPE[t] : '';
}

/** A member card of the report lists, as far as opening the report goes. */
export interface ReportCard {
  employeeId: unknown;
  reportId: unknown;
  reportStatus?: unknown;
  isSelf?: unknown;
}

/** "去提交" for the caller's own waiting report, "查看" for every other card. */
export const canSubmit = (c: ReportCard) => Number(c.reportStatus) === 1 && Number(c.isSelf) === 1;

/**
 * What the work summary screen opens on: the period (`f` "w" a week, "m" a month, "q" a quarter,
 * '' a calendar month, with `y`, `m`, `w`, `q`), whose report (`id` the employee, `rId` the report),
 * how (`s` "e": the owner writes it, "d" read-only) and on which tab (`act`, tab 1 when absent).
 */
export interface ReportPage {
  from: PeriodFrom;
  year: unknown;
  month: unknown;
  week?: unknown;
  quarter?: unknown;
  employeeId?: unknown;
  reportId?: unknown;
  mode: 'e' | 'd';
  tab?: 1 | 2 | 3;
}

/** The period of a report by its type: 1 a week, 2 a month, any other a quarter (3..6 name it, the others leave it empty). */
export function reportPeriod(type: unknown, year: unknown, month?: unknown, week?: unknown): Pick<ReportPage, 'from' | 'year' | 'month' | 'week' | 'quarter'> {
  const t = Number(type);
  if (t === ReportKind.Week) return { from: 'w', year, month, week };
  if (t === ReportKind.Month) return { from: 'm', year, month };
  return { from: 'q', year, month: 1, quarter: quarterOf(t) };
}

/** The query of the work summary screen; fields without a value are left out. */
export function reportPageQuery(p: ReportPage): Record<string, unknown> {
  const q: Record<string, unknown> = { y: p.year, m: p.month, w: p.week, q: p.quarter, f: p.from, id: p.employeeId, rId: p.reportId, s: p.mode, act: p.tab };
  for (const k of Object.keys(q)) if (q[k] === undefined || q[k] === null) delete q[k];
  return q;
}

/** The report page of a member card: "去提交" opens it editable on its written part, "查看" read-only on tab 1. */
export function cardPage(c: ReportCard, period: Pick<ReportPage, 'from' | 'year' | 'month' | 'week' | 'quarter'>, submit: boolean): ReportPage {
  return { ...period, employeeId: c.employeeId, reportId: c.reportId, mode: submit ? 'e' : 'd', ...(submit ? { tab: 3 as const } : {}) };
}

/** The work summary screen's reading of its query: the tab (1 unless 2 or 3), the period, whose report, the mode. */
export function readReportPage(q: Record<string, string | undefined>): ReportPage & { year: string; month: string } {
  const act = Number(q.act);
  const given = (v: string | undefined) => (v !== undefined && v !== '' ? v : undefined);
  return {
    tab: act === 2 || act === 3 ? act : 1,
    from: periodFrom(q.f),
    year: q.y ?? '',
    month: q.m ?? '',
    week: q.w,
    quarter: q.q,
    employeeId: given(q.id),
    reportId: given(q.rId),
    mode: q.s === 'e' ? 'e' : 'd',
  };
}
