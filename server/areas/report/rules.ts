// Reports: which reports are owed, handing one in, and reading them.
//
// Every employee with a role owes one report per period: a weekly report for each week of a
// month (the weeks of the date area), a monthly report, and the four periodic reports of a year.
// A report comes into being, waiting for its owner ("待提交") with a to-do item (business type 5)
// for him, once its period has ended; it is due REPORT_DUE_DAYS days later. Creation is
// idempotent: the table keeps one report per owner, kind and period. It runs once the server has
// started and again on the first use of each new day, for the periods that ended since its last
// run (what is owed is created once, for those who owe reports then). Handing the report in
// stores its four texts and closes the item, in one transaction. A report is read by its owner
// and by anyone above him in the reporting line.
import type { Static } from '@sinclair/typebox';
import { BusinessType, REPORT_DUE_DAYS, REPORT_NAMES, ReportKind, ReportStatus, type MemberReport, type ReportKind as Kind } from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { nowText, stamp, today } from '../../lib/dates';
import { ApiError, shared } from '../../lib/envelope';
import { perDatabase } from '../../lib/memo';
import { alone, Job } from '../../lib/once';
import { employeesWithRole } from '../auth';
import { monthPeriods, weeksInMonth, type ReportPeriod } from '../dates';
import { activeEmployees, isActiveMatching, isSelfOrBelow, orgTables, reviewerOf, teamMemberIds, teamMembersAfter } from '../org';
import { createWorkItem, dropOpenItem, openItemsOfTypeAll, periodStatusCounts, settleItems, workPage, workTables } from '../work';
import type { MemberReports, ReportDetailList, SaveReport } from './schema';
import * as store from './store';

export type { ReportRow } from './store';

// ---- calendar days as text (computed in UTC: no time zone shifts a day) ----

export function plusDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The first day of the month `n` months after the month of `day` (negative: before). */
export function monthStart(day: string, n = 0): string {
  const [y, m] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + n, 1)).toISOString().slice(0, 10);
}

const nextMonth = (y: number, m: number) => (m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 });

// ---- the periods ----

export interface OwedPeriod extends store.PeriodKey {
  begin: string;
  end: string;
  nextBegin: string;
  nextEnd: string;
}

/** The periods of every kind that end on or after `origin` and before `today`, oldest first by kind. */
export function periodsEnded(origin: string, today: string): OwedPeriod[] {
  const out: OwedPeriod[] = [];
  const owed = (end: string) => end >= origin && end < today;
  const [oy, om] = origin.split('-').map(Number);
  const [ty, tm] = today.split('-').map(Number);
  // weeks and months: from the month before the origin (its last week may end after it) to this month
  for (let y = om === 1 ? oy - 1 : oy, m = om === 1 ? 12 : om - 1; y < ty || (y === ty && m <= tm); ({ y, m } = nextMonth(y, m))) {
    const now = monthPeriods(y, m);
    const n = nextMonth(y, m);
    const next = monthPeriods(n.y, n.m);
    const weeks = Object.keys(now.weeksOfDateMap).map(Number);
    for (const w of weeks) {
      const cur = now.weeksOfDateMap[String(w)];
      const after = now.weeksOfDateMap[String(w + 1)] ?? next.weeksOfDateMap['1'];
      if (owed(cur.endDate)) out.push({ type: ReportKind.Week, year: y, month: m, week: w, begin: cur.beginDate, end: cur.endDate, nextBegin: after.beginDate, nextEnd: after.endDate });
    }
    if (owed(now.monthLastDay)) {
      out.push({ type: ReportKind.Month, year: y, month: m, week: 0, begin: now.monthFirstDay, end: now.monthLastDay, nextBegin: next.monthFirstDay, nextEnd: next.monthLastDay });
    }
  }
  for (let y = oy; y <= ty; y++) {
    const seasons = monthPeriods(y, 1).seasonOfDateMap;
    for (let q = 1; q <= 4; q++) {
      const s = seasons[String(q)];
      if (owed(s.endDate)) out.push({ type: q + 2, year: y, month: 1, week: 0, begin: s.beginDate, end: s.endDate, nextBegin: s.nextBeginDate, nextEnd: s.nextEndDate });
    }
  }
  return out;
}

/** The title of a report's to-do item. */
export function reportTitle(p: store.PeriodKey): string {
  if (p.type === ReportKind.Week) return `${p.year}年${p.month}月第${p.week}周周报`;
  if (p.type === ReportKind.Month) return `${p.year}年${p.month}月月报`;
  return `${p.year}年${REPORT_NAMES[p.type as Kind]}`;
}

// ---- creating the reports owed ----

/**
 * Where the creation of reports stands: owed from the origin (the first day of the previous month
 * on, unless the seed chose otherwise), created up to the periods that ended before `refreshed_on`.
 */
async function state(ctx: AppCtx): Promise<{ origin: string; refreshed_on: string | null; items_checked: number }> {
  const s = await store.state(ctx);
  if (s) return s;
  await store.setOrigin(ctx, monthStart(today(ctx), -1));
  return (await store.state(ctx))!;
}

/** Creates a report for one owner and period with its to-do item, unless it exists; returns its id or null. */
export async function createReport(ctx: AppCtx, employeeId: number, p: OwedPeriod, createTime = stamp(ctx.now())): Promise<number | null> {
  const deadline = plusDays(p.end, REPORT_DUE_DAYS);
  const id = await store.insertIfNew(ctx, { ...p, employeeId, deadline, createTime });
  if (id === null) return null;
  await createWorkItem(ctx, {
    businessType: BusinessType.Report,
    businessId: id,
    handleEmployeeId: employeeId,
    assignEmployeeId: await reviewerOf(ctx, employeeId),
    content: reportTitle(p),
    workLevel: 1,
    workTime: deadline,
    paramJson: { type: p.type, year: p.year, month: p.month, ...(p.type === ReportKind.Week ? { week: p.week } : {}), reportId: id },
    createTime,
  });
  return id;
}

/** The employees who owe reports: in service, with a role. */
const owners = async (ctx: AppCtx) => (await activeEmployees(ctx, await employeesWithRole(ctx))).map((e) => e.employeeId);

/**
 * Creates the reports of the periods that ended since the last run (since the origin, the first
 * time) for everyone who owes reports now; returns how many were created. The day of the run is
 * remembered, so that the next run starts there: nothing older is looked at again.
 */
export async function createOwedReports(ctx: AppCtx): Promise<number> {
  // (another process may be at it: the second run waits for the first and starts where it ended)
  return alone(ctx, Job.OwedReports, async (t) => {
    const day = today(t);
    const s = await state(t);
    const from = s.refreshed_on !== null && s.refreshed_on > s.origin ? s.refreshed_on : s.origin;
    const periods = periodsEnded(from, day);
    let n = 0;
    if (periods.length) for (const emp of await owners(t)) for (const p of periods) if (await createReport(t, emp, p) !== null) n++;
    await store.setRefreshed(t, day);
    return n;
  });
}

/**
 * Once per data directory: open report items that name no report of their handler (left from
 * before reports were kept) go away.
 */
async function dropItemsWithoutReport(ctx: AppCtx): Promise<void> {
  await alone(ctx, Job.OwedReports, async (t) => {
    if ((await state(t)).items_checked) return;
    const items = await openItemsOfTypeAll(t, BusinessType.Report);
    const owner = await store.ownersOf(t, [...new Set(items.map((i) => i.businessId))]);
    for (const it of items) if (owner.get(it.businessId) !== it.handler) await dropOpenItem(t, BusinessType.Report, it.businessId, it.handler);
    await store.setItemsChecked(t);
  });
}

/** Brings the reports up to date: the reports of the periods ended since the last run (and, once, the items without a report go). */
async function bringUpToDate(ctx: AppCtx): Promise<void> {
  if (!(await state(ctx)).items_checked) await dropItemsWithoutReport(ctx);
  await createOwedReports(ctx);
}

/** The day last brought up to date, per database (whichever handle of it asks). */
const refreshedOn = new WeakMap<object, string>();

/** On the first use of a day, and at start-up: the reports owed up to it. */
export async function refreshIfNewDay(ctx: AppCtx): Promise<void> {
  const day = today(ctx);
  if (refreshedOn.get(ctx.sql.database) === day) return;
  refreshedOn.set(ctx.sql.database, day);
  const s = await store.state(ctx);
  if (s?.refreshed_on === day && s.items_checked) return;
  await bringUpToDate(ctx);
}

// ---- reading and handing in ----

/** A report the caller may read: his own, or one of someone below him. */
async function readable(ctx: AppCtx, caller: Caller, id: number): Promise<store.ReportRow> {
  const r = await store.report(ctx, id);
  if (!r) throw new ApiError('报告不存在');
  if (!await isSelfOrBelow(ctx, caller.employeeId, r.employee_id)) throw new ApiError('无权查看该报告');
  return r;
}

/** The owner and the month of a report's period, for the date map. */
export async function reportPeriod(ctx: AppCtx, caller: Caller, id: number): Promise<ReportPeriod> {
  const r = await readable(ctx, caller, id);
  return { employeeId: r.employee_id, year: r.year, month: r.month };
}

/** The written part of a report. */
export async function reportSummary(ctx: AppCtx, caller: Caller, id: number) {
  const r = await readable(ctx, caller, id);
  return { summary: r.summary, question: r.question, answer: r.answer, support: r.support };
}

/** Hands a report in: only its owner, only while it waits; closes his to-do item. */
export async function saveReport(ctx: AppCtx, caller: Caller, b: Static<typeof SaveReport>): Promise<void> {
  await ctx.tx(async (t) => {
    const r = await store.report(t, b.reportId);
    if (!r) throw new ApiError('报告不存在');
    if (r.employee_id !== caller.employeeId) throw new ApiError('只能提交本人的报告');
    const when = nowText(t);
    const texts = { summary: b.summary, question: b.question, answer: b.answer, support: b.support };
    if (r.status !== ReportStatus.Pending || !await store.submit(t, r.id, texts, when)) throw new ApiError('该报告已提交，不能重复提交');
    await settleItems(t, BusinessType.Report, r.id, when, r.deadline);
  });
}

// The lists of this area are read far more often than anything they show changes: every return
// to a list reads its page again. Pages are kept until the tables they are read from change; the
// caller is part of every key (what he may read, his own row first), and so is the day, on which
// the items' statuses depend. A key the rules refuse keeps nothing: the refusal is thrown on every
// ask.
const pageTables = [...store.TABLES, ...workTables];
type ItemsPage = Awaited<ReturnType<typeof workPage>>;
const itemPagesOf = perDatabase<string, ItemsPage>({ tables: pageTables });

/** The work items of a report's owner (the caller's own without a report) with deadlines in the sent range. */
export async function reportItems(ctx: AppCtx, caller: Caller, q: Static<typeof ReportDetailList>): Promise<ItemsPage> {
  const day = today(ctx);
  const key = JSON.stringify([day, caller.employeeId, q.reportId ?? null, q.pageNum, q.pageSize, q.startTime, q.endTime, q.businessType, q.status, q.search, q.sort]);
  return (await itemPagesOf(ctx.sql).get(key, async () => {
    const owner = q.reportId !== undefined ? (await readable(ctx, caller, q.reportId)).employee_id : caller.employeeId;
    return workPage(ctx, [owner], q, { allStates: true });
  }))!;
}

// ---- the reports of the members under the caller ----

/** The kind and period asked for; refuses a month or week that is missing or that the month does not have. */
function periodOf(q: Static<typeof MemberReports>): store.PeriodKey {
  const type = q.reportType;
  if (type === ReportKind.Q1 || type === ReportKind.HalfYear || type === ReportKind.Q3 || type === ReportKind.Year) {
    return { type, year: q.year, month: 1, week: 0 };
  }
  if (q.month === undefined) throw new ApiError('月份不能为空');
  if (type === ReportKind.Month) return { type, year: q.year, month: q.month, week: 0 };
  if (q.week === undefined) throw new ApiError('周不能为空');
  if (q.week > weeksInMonth(q.year, q.month)) throw new ApiError(`${q.year}年${q.month}月没有第${q.week}周`);
  return { type, year: q.year, month: q.month, week: q.week };
}

const zero = () => ({ alreadyNum: 0, noNum: 0, overNum: 0, totalNum: 0, noAndOverNum: 0 });

/** Per owner: the counts of his items with deadlines in the period (the list status rule of the work area). */
async function countsOf(ctx: AppCtx, owners: number[], begin: string, end: string) {
  const map = new Map<number, ReturnType<typeof zero>>();
  for (const c of await periodStatusCounts(ctx, owners, begin, end, today(ctx))) {
    map.set(c.handler, { alreadyNum: c.alreadyNum, noNum: c.noNum, overNum: c.overNum, totalNum: c.totalNum, noAndOverNum: c.noAndOverNum });
  }
  return (id: number) => map.get(id) ?? zero();
}

type MemberRow = MemberReport & { noAndOverNum: number };
interface MemberPage {
  data: MemberRow[];
  pageNum: number;
  pages: number;
}
// A page shows the counts of its members' work items, which change far more often than who is
// in the list: how many reports the list holds is kept apart, until the reports or the people
// change.
const memberPagesOf = perDatabase<string, MemberPage>({ tables: pageTables });
const memberTotalsOf = perDatabase<string, number>({ tables: [...store.TABLES, ...orgTables] });
const memberSumsOf = perDatabase<string, ReturnType<typeof zero>>({ tables: pageTables });

/**
 * One page of the members' reports of a period: of the caller and of the people in service below
 * him who own a report of the period, matching the search when given; the caller's own first,
 * then by employee number.
 */
export async function memberReports(ctx: AppCtx, caller: Caller, q: Static<typeof MemberReports>): Promise<MemberPage> {
  const key = periodOf(q);
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  const search = q.search?.trim() || undefined;
  const memo = JSON.stringify([today(ctx), caller.employeeId, key.type, key.year, key.month, key.week, search ?? null, pageNum, pageSize]);
  return (await memberPagesOf(ctx.sql).get(memo, () => readMemberReports(ctx, caller, key, search, pageNum, pageSize)))!;
}

/** The caller's own report of the period when he is in the list (in service, matching the search). */
async function ownReport(ctx: AppCtx, caller: Caller, key: store.PeriodKey, search: string | undefined): Promise<store.PeriodReport | undefined> {
  return await isActiveMatching(ctx, caller.employeeId, search) ? (await store.periodReportsOf(ctx, key, [caller.employeeId])).get(caller.employeeId) : undefined;
}

/** How many reports the members' list of a period holds. */
async function memberTotal(ctx: AppCtx, caller: Caller, key: store.PeriodKey, search: string | undefined): Promise<number> {
  const memo = JSON.stringify([caller.employeeId, key.type, key.year, key.month, key.week, search ?? null]);
  return (await memberTotalsOf(ctx.sql).get(memo, async () => {
    const own = (await ownReport(ctx, caller, key, search)) ? 1 : 0;
    // searched: the reports of the people found in his team (few, by the member search), else the team's count the triggers keep
    return own + (search ? await store.countOwnedBy(ctx, key, await teamMemberIds(ctx, caller.employeeId, search)) : await store.countBelow(ctx, key, caller.employeeId));
  }))!;
}

/**
 * The reports of one page: the caller's own, then the people below him in the order of the list,
 * read in batches until the page is full (what it reads follows the page, not the team).
 */
async function pageReports(ctx: AppCtx, caller: Caller, key: store.PeriodKey, search: string | undefined, offset: number, limit: number): Promise<store.PeriodReport[]> {
  const rows: store.PeriodReport[] = [];
  let skip = offset;
  const own = await ownReport(ctx, caller, key, search);
  if (own) {
    if (skip > 0) skip--;
    else rows.push(own);
  }
  for (let after: string | null = null; rows.length < limit; ) {
    const size = Math.min(500, Math.max(20, Math.ceil((skip + limit - rows.length) * 1.25)));
    const batch = await teamMembersAfter(ctx, caller.employeeId, search, after, size);
    const found = await store.periodReportsOf(ctx, key, batch.map((m) => m.id));
    for (const m of batch) {
      const r = found.get(m.id);
      if (!r) continue;
      if (skip > 0) skip--;
      else if (rows.push(r) === limit) break;
    }
    if (batch.length < size) break;
    after = batch[batch.length - 1].employeeNo;
  }
  return rows;
}

async function readMemberReports(ctx: AppCtx, caller: Caller, key: store.PeriodKey, search: string | undefined, pageNum: number, pageSize: number): Promise<MemberPage> {
  const total = await memberTotal(ctx, caller, key, search);
  const rows = total > (pageNum - 1) * pageSize ? await pageReports(ctx, caller, key, search, (pageNum - 1) * pageSize, pageSize) : [];
  const owners = rows.map((r) => r.employeeId);
  const who = new Map((await activeEmployees(ctx, owners)).map((e) => [e.employeeId, e]));
  const counts = rows.length ? await countsOf(ctx, owners, rows[0].begin, rows[0].end) : () => zero();
  const data: MemberRow[] = rows.map((r) => {
    const e = who.get(r.employeeId)!;
    return {
      employeeId: e.employeeId,
      employeeName: e.employeeName,
      employeeNo: e.employeeNo,
      departmentName: e.departmentName,
      positionName: e.positionName,
      reportId: r.id,
      reportType: r.type as Kind,
      reportStatus: r.status as ReportStatus,
      isSelf: r.employeeId === caller.employeeId ? 1 : 0,
      ...counts(r.employeeId),
    };
  });
  return { data: shared(data), pageNum, pages: Math.ceil(total / pageSize) };
}

/**
 * The plan counts of a period summed over the members' reports that the list shows; for a period
 * that has not ended, over the members who will owe its report.
 */
export async function memberReportSums(ctx: AppCtx, caller: Caller, q: Static<typeof MemberReports>) {
  const key = periodOf(q);
  const search = q.search?.trim() || undefined;
  const memo = JSON.stringify([today(ctx), caller.employeeId, key.type, key.year, key.month, key.week, search ?? null]);
  return (await memberSumsOf(ctx.sql).get(memo, async () => shared(await readMemberSums(ctx, caller, key, search))))!;
}

/** The first and last day of a period by the calendar. */
function calendarBounds(key: store.PeriodKey): { begin: string; end: string } {
  if (key.type === ReportKind.Week) {
    const w = monthPeriods(key.year, key.month).weeksOfDateMap[String(key.week)];
    return { begin: w.beginDate, end: w.endDate };
  }
  if (key.type === ReportKind.Month) {
    const m = monthPeriods(key.year, key.month);
    return { begin: m.monthFirstDay, end: m.monthLastDay };
  }
  const s = monthPeriods(key.year, 1).seasonOfDateMap[String(key.type - 2)];
  return { begin: s.beginDate, end: s.endDate };
}

/**
 * A period that has not ended has no reports yet: its plans are those of the members who will
 * owe its report (in service, with a role), within the period's days.
 */
async function runningPeriod(ctx: AppCtx, key: store.PeriodKey, ids: number[]): Promise<{ owners: number[]; begin: string; end: string } | null> {
  const { begin, end } = calendarBounds(key);
  if (end < today(ctx)) return null;
  const owing = new Set(await owners(ctx));
  return { owners: ids.filter((id) => owing.has(id)), begin, end };
}

async function readMemberSums(ctx: AppCtx, caller: Caller, key: store.PeriodKey, search: string | undefined) {
  const ids = [...((await isActiveMatching(ctx, caller.employeeId, search)) ? [caller.employeeId] : []), ...(await teamMemberIds(ctx, caller.employeeId, search))];
  const period = (await store.periodOwners(ctx, key, ids)) ?? (await runningPeriod(ctx, key, ids));
  const sum = zero();
  if (!period) return sum;
  const counts = await countsOf(ctx, period.owners, period.begin, period.end);
  for (const o of period.owners) {
    const c = counts(o);
    for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += c[k];
  }
  return sum;
}
