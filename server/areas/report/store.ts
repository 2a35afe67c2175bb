// The reports (report), the day from which they are owed (report_state) and how many of each
// period the people below each manager own (report_team_count, which follows report alone).
import type { AppCtx } from '../../lib/area';
import { amongIds, inIds, named } from '../../lib/dialect';

/** The tables of the reports. */
export const TABLES = ['report', 'report_state'] as const;

export interface ReportRow {
  id: number;
  employee_id: number;
  report_type: number;
  year: number;
  month: number;
  week: number;
  begin_date: string;
  end_date: string;
  next_begin_date: string;
  next_end_date: string;
  deadline: string;
  status: number;
  summary: string;
  question: string;
  answer: string;
  support: string;
  submit_time: string | null;
  create_time: string;
}

/** A report's kind and period: the unique key together with its owner. */
export interface PeriodKey {
  type: number;
  year: number;
  month: number;
  week: number;
}

export interface NewReport extends PeriodKey {
  employeeId: number;
  begin: string;
  end: string;
  nextBegin: string;
  nextEnd: string;
  deadline: string;
  createTime: string;
}

export async function report(ctx: AppCtx, id: number): Promise<ReportRow | undefined> {
  return ctx.sql.get<ReportRow>('SELECT * FROM report WHERE id = ?', [id]);
}

/** Inserts the report unless its owner already has one of that kind and period; returns the new id or null. */
export async function insertIfNew(ctx: AppCtx, r: NewReport): Promise<number | null> {
  const id = await ctx.sql.value<number>(
    ...named(
      `INSERT INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, create_time)
       VALUES (@employeeId, @type, @year, @month, @week, @begin, @end, @nextBegin, @nextEnd, @deadline, @createTime)
       ON CONFLICT (employee_id, report_type, year, month, week) DO NOTHING RETURNING id`,
      { ...r },
    ),
  );
  return id ?? null;
}

/** Stores the texts of a waiting report and marks it handed in; false when it was not waiting. */
export async function submit(ctx: AppCtx, id: number, t: { summary: string; question: string; answer: string; support: string }, when: string): Promise<boolean> {
  const changed = await ctx.sql.run(
    ...named(
      `UPDATE report SET summary = @summary, question = @question, answer = @answer, support = @support, submit_time = @when, status = 2
        WHERE id = @id AND status = 1`,
      { ...t, when, id },
    ),
  );
  return changed === 1;
}

/** A report of a period as the members' list shows it. */
export interface PeriodReport {
  id: number;
  employeeId: number;
  type: number;
  status: number;
  begin: string;
  end: string;
}

const ofPeriod = `r.report_type = @type AND r.year = @year AND r.month = @month AND r.week = @week`;
const keyOf = (k: PeriodKey) => ({ type: k.type, year: k.year, month: k.month, week: k.week });

/** Which of the members own a report of the period (read from the period index). */
async function ownersAmong(ctx: AppCtx, key: PeriodKey, members: readonly number[]): Promise<Set<number>> {
  const ids = (await ctx.sql.column(...named(`SELECT r.employee_id FROM report r WHERE ${ofPeriod} AND r.employee_id ${inIds(ctx.sql, '@members')}`, {
    ...keyOf(key),
    members: JSON.stringify(members),
  }))) as number[];
  return new Set(ids);
}

/** The reports of a period owned by some members (at most one each), by owner. */
export async function periodReportsOf(ctx: AppCtx, key: PeriodKey, owners: readonly number[]): Promise<Map<number, PeriodReport>> {
  const found = (await ctx.sql.raw(...named(`SELECT r.id, r.employee_id, r.report_type, r.status, r.begin_date, r.end_date FROM report r
      WHERE ${ofPeriod} AND r.employee_id ${inIds(ctx.sql, '@owners')}`, { ...keyOf(key), owners: JSON.stringify(owners) }))) as [number, number, number, number, string, string][];
  return new Map(found.map(([id, employeeId, type, status, begin, end]) => [employeeId, { id, employeeId, type, status, begin, end }]));
}

/** How many reports of the period some people own, counted in the period's index of owners. */
export async function countOwnedBy(ctx: AppCtx, key: PeriodKey, owners: readonly number[]): Promise<number> {
  if (!owners.length) return 0;
  return Number(
    await ctx.sql.value(...named(`SELECT count(*) FROM report r WHERE ${ofPeriod} AND r.employee_id ${amongIds(ctx.sql, '@owners')}`, { ...keyOf(key), owners: JSON.stringify(owners) })),
  );
}

/** How many reports of the period the people in service below a manager own (kept by the triggers of the migrations). */
export async function countBelow(ctx: AppCtx, key: PeriodKey, managerId: number): Promise<number> {
  return (
    (await ctx.sql.value<number>(
      ...named(`SELECT r.n FROM report_team_count r WHERE r.manager_id = @managerId AND ${ofPeriod}`, { ...keyOf(key), managerId }),
    )) ?? 0
  );
}

/** The owners of the reports of a period among some members, and the period's bounds (null without reports). */
export async function periodOwners(ctx: AppCtx, key: PeriodKey, members: readonly number[]): Promise<{ owners: number[]; begin: string; end: string } | null> {
  const owners = [...(await ownersAmong(ctx, key, members))];
  if (!owners.length) return null;
  const [begin, end] = (await ctx.sql.raw(...named(`SELECT r.begin_date, r.end_date FROM report r WHERE ${ofPeriod} AND r.employee_id = @owner`, {
    ...keyOf(key),
    owner: owners[0],
  })))[0] as [string, string];
  return { owners, begin, end };
}

// ---- the day the reports are owed from ----

export async function state(ctx: AppCtx): Promise<{ origin: string; refreshed_on: string | null; items_checked: number } | undefined> {
  return (await ctx.sql.get('SELECT origin, refreshed_on, items_checked FROM report_state WHERE id = 1')) as
    | { origin: string; refreshed_on: string | null; items_checked: number }
    | undefined;
}

export async function setItemsChecked(ctx: AppCtx): Promise<void> {
  await ctx.sql.run('UPDATE report_state SET items_checked = 1 WHERE id = 1');
}

/** The owners of some reports, by report id. */
export async function ownersOf(ctx: AppCtx, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = (await ctx.sql.raw(`SELECT id, employee_id FROM report WHERE id ${inIds(ctx.sql)}`, [JSON.stringify(ids)])) as [number, number][];
  return new Map(rows);
}

export async function setOrigin(ctx: AppCtx, origin: string): Promise<void> {
  await ctx.sql.run('INSERT INTO report_state (id, origin) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET origin = excluded.origin', [origin]);
}

export async function setRefreshed(ctx: AppCtx, day: string): Promise<void> {
  await ctx.sql.run('UPDATE report_state SET refreshed_on = ? WHERE id = 1', [day]);
}
