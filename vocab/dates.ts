// Dates as the product writes them: local dates 'YYYY-MM-DD' and times 'YYYY-MM-DD HH:MM:SS'.
import { FIRST_DATE, LAST_DATE } from './limits';

/** A date as the API writes it. */
export const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A date as 'YYYY-MM-DD' in local time. */
export function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A date and time as 'YYYY-MM-DD HH:MM:SS' in local time. */
export function ymdhms(d: Date): string {
  return `${ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Local midnight `days` days after `from` (negative: before). */
export function addDays(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
}

/** The date `days` days from `now` (negative: before) as 'YYYY-MM-DD'. */
export function ymdFromNow(days = 0, now: Date = new Date()): string {
  return ymd(addDays(now, days));
}

/**
 * Whether a text is a 'YYYY-MM-DD' date that exists on the calendar (no 2025-02-30) and lies within
 * the product's range, FIRST_DATE to LAST_DATE unless another range is given.
 */
export function isCalendarDate(s: unknown, range: { min?: string; max?: string } = {}): s is string {
  if (typeof s !== 'string') return false;
  const m = DATE_RE.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return false;
  // texts of one shape compare as dates
  return s >= (range.min ?? FIRST_DATE) && s <= (range.max ?? LAST_DATE);
}

/** A 'YYYY-MM-DD' text as local midnight, or null when it is no calendar date. */
export function parseYmd(s: unknown): Date | null {
  if (typeof s !== 'string') return null;
  const m = DATE_RE.exec(s);
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === s ? d : null;
}

const LOCAL_DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads a value as a date: a Date, a time stamp in milliseconds (number or digits-only text) or a
 * date text. Date texts without a zone ("2021-03-15", "2021-03-15 08:30:00") are read in local time;
 * texts with a zone keep it. Null for a value that is no readable date (also month 13 or day 32).
 */
export function toDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const m = LOCAL_DATE_TEXT.exec(text);
    if (m) {
      const [y, mo, d, h, mi, s, ms] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
      date = new Date(2000, 0, 1, h, mi, s, ms);
      date.setFullYear(y, mo - 1, d); // setFullYear keeps years below 100 as written
      if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    } else if (/^\d+$/.test(text)) date = new Date(Number(text));
    else date = new Date(text);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}
