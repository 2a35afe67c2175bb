// The reports (report) and the day from which they are owed (report_state).
import type { AppCtx } from '../../lib/area';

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

export function report(ctx: AppCtx, id: number): ReportRow | undefined {
  return ctx.db.prepare('SELECT * FROM report WHERE id = ?').get(id) as ReportRow | undefined;
}

/** Inserts the report unless its owner already has one of that kind and period; returns the new id or null. */
export function insertIfNew(ctx: AppCtx, r: NewReport): number | null {
  const res = ctx.db
    .prepare(
      `INSERT INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, create_time)
       VALUES (@employeeId, @type, @year, @month, @week, @begin, @end, @nextBegin, @nextEnd, @deadline, @createTime)
       ON CONFLICT (employee_id, report_type, year, month, week) DO NOTHING`,
    )
    .run(r);
  return res.changes === 1 ? Number(res.lastInsertRowid) : null;
}

/** Stores the texts of a waiting report and marks it handed in; false when it was not waiting. */
export function submit(ctx: AppCtx, id: number, t: { summary: string; question: string; answer: string; support: string }, when: string): boolean {
  const res = ctx.db
    .prepare(
      `UPDATE report SET summary = @summary, question = @question, answer = @answer, support = @support, submit_time = @when, status = 2
        WHERE id = @id AND status = 1`,
    )
    .run({ ...t, when, id });
  return res.changes === 1;
}

/** Whether the employee owns a report with this id. */
export function owns(ctx: AppCtx, employeeId: number, id: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM report WHERE id = ? AND employee_id = ?').get(id, employeeId);
}

const byMembers = `FROM report r JOIN json_each(@members) m ON m.value = r.employee_id
  WHERE r.report_type = @type AND r.year = @year AND r.month = @month AND r.week = @week`;

/** One page of the reports of a period owned by some members, in the order of the member list. */
export function periodPage(ctx: AppCtx, key: PeriodKey, members: number[], limit: number, offset: number) {
  const p = { ...key, members: JSON.stringify(members), limit, offset };
  const total = (ctx.db.prepare(`SELECT count(*) AS n ${byMembers}`).get(p) as { n: number }).n;
  const rows = ctx.db.prepare(`SELECT r.* ${byMembers} ORDER BY m.key LIMIT @limit OFFSET @offset`).all(p) as ReportRow[];
  return { rows, total };
}

/** The owners of the reports of a period among some members, with the period's bounds. */
export function periodOwners(ctx: AppCtx, key: PeriodKey, members: number[]) {
  return ctx.db
    .prepare(`SELECT r.employee_id AS employeeId, r.begin_date AS begin, r.end_date AS end ${byMembers}`)
    .all({ ...key, members: JSON.stringify(members) }) as { employeeId: number; begin: string; end: string }[];
}

// ---- the day the reports are owed from ----

export function state(ctx: AppCtx): { origin: string; refreshed_on: string | null } | undefined {
  return ctx.db.prepare('SELECT origin, refreshed_on FROM report_state WHERE id = 1').get() as
    | { origin: string; refreshed_on: string | null }
    | undefined;
}

export function setOrigin(ctx: AppCtx, origin: string): void {
  ctx.db.prepare('INSERT INTO report_state (id, origin) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET origin = excluded.origin').run(origin);
}

export function setRefreshed(ctx: AppCtx, day: string): void {
  ctx.db.prepare('UPDATE report_state SET refreshed_on = ? WHERE id = 1').run(day);
}
