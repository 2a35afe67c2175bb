// The server's clock-relative dates, over the shared date helpers.
import { addDays, ymd, ymdhms } from '../../vocab';
import type { AppCtx } from './area';

export { isCalendarDate, LAST_DATE, ymd, ymdhms as stamp } from '../../vocab';

/** Today's date of the context clock. */
export function today(ctx: Pick<AppCtx, 'now'>): string {
  return ymd(ctx.now());
}

/** The current time of the context clock. */
export function nowText(ctx: Pick<AppCtx, 'now'>): string {
  return ymdhms(ctx.now());
}

/** The date `n` days from today (negative: in the past). */
export function daysFromNow(ctx: Pick<AppCtx, 'now'>, n: number): string {
  return ymd(addDays(ctx.now(), n));
}

/** The date `dayOffset` days from today at `hh`:00:00 (default 9 o'clock). */
export function dateTime(ctx: Pick<AppCtx, 'now'>, dayOffset: number, hh = 9): string {
  const d = addDays(ctx.now(), dayOffset);
  d.setHours(hh, 0, 0, 0);
  return ymdhms(d);
}

