import type BetterSqlite3 from 'better-sqlite3';
import type { AppCtx } from './area';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as 'YYYY-MM-DD'. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date and time as 'YYYY-MM-DD HH:MM:SS'. */
export function ymdhms(d: Date): string {
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The id of the employee with this employee number (throws when the seed lacks it). */
export function employeeIdByNo(db: BetterSqlite3.Database, no: string): number {
  const row = db.prepare('SELECT id FROM employee WHERE employee_no = ?').get(no) as { id: number } | undefined;
  if (!row) throw new Error(`seed: no employee ${no}`);
  return row.id;
}

/** The date `n` days from today (negative: in the past) as 'YYYY-MM-DD'. */
export function daysFromNow(ctx: Pick<AppCtx, 'now'>, n: number): string {
  const d = ctx.now();
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
}

/** The date `dayOffset` days from today at `hh`:00:00 (default 9 o'clock) as 'YYYY-MM-DD HH:MM:SS'. */
export function dateTime(ctx: Pick<AppCtx, 'now'>, dayOffset: number, hh = 9): string {
  const d = ctx.now();
  return ymdhms(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, hh, 0, 0));
}

/** The current time as 'YYYY-MM-DD HH:MM:SS'. */
export function nowText(ctx: Pick<AppCtx, 'now'>): string {
  return ymdhms(ctx.now());
}
