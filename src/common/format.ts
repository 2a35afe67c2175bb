// Formatting helpers shared by every screen: the empty-value placeholder, dates in the phone's time
// zone, number grouping, week and month names, plan status and priority classes, number input cleaning.
import { appShell } from './shell';
import { PlanStatus, toDate, ymd, ymdhms } from '@vocab';

export { toDate };

/** The placeholder shown for a value that has nothing to show. */
const EMPTY_PLACEHOLDER = '--';

/** True for the values that show as the placeholder: absent, null, '', false, NaN, 'null' and '--' (0 is a value). */
function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value)) ||
    value === 'null' ||
    value === EMPTY_PLACEHOLDER
  );
}

/** "--" for an empty value, else the value unchanged. */
export function IsEmptyVal<T>(value: T): T | '--' {
  return isEmptyValue(value) ? EMPTY_PLACEHOLDER : value;
}

/** Groups the integer part by commas in threes: 1234567 → "1,234,567", 1234.5 → "1,234.5". */
export function FormatNumber(value: unknown): string {
  if (value === undefined || value === null || value === EMPTY_PLACEHOLDER) return EMPTY_PLACEHOLDER;
  let text = String(value);
  // A leading minus sign is kept out of the groups so that -1234 reads "-1,234".
  let sign = '';
  if (text.startsWith('-')) {
    sign = '-';
    text = text.slice(1);
  }
  const dot = text.indexOf('.');
  const intPart = dot === -1 ? text : text.slice(0, dot);
  const fraction = dot === -1 ? '' : text.slice(dot + 1);
  const groups: string[] = [];
  for (let end = intPart.length; end > 0; end -= 3) groups.unshift(intPart.slice(Math.max(0, end - 3), end));
  return sign + groups.join(',') + (fraction !== '' ? '.' + fraction : '');
}


/** "YYYY-MM-DD HH:MM:SS" in the phone's time zone; "--" for an empty value, 0 or an unreadable date. */
export function FormatDate(value: unknown): string {
  if (isEmptyValue(value) || value === 0) return EMPTY_PLACEHOLDER;
  const date = toDate(value);
  if (!date) return EMPTY_PLACEHOLDER;
  return ymdhms(date);
}

/**
 * "YYYY-MM-DD" in the phone's time zone. An 8-character text without "-" or "/" ("20210315") is
 * rewritten as "03/15/2021". A date in the year 1900 (the server's "no date"), an empty value, 0 or an
 * unreadable date give "--".
 */
export function FormatYMD(value: unknown): string {
  if (isEmptyValue(value) || value === 0) return EMPTY_PLACEHOLDER;
  if (typeof value === 'string' && value.length === 8 && !value.includes('-') && !value.includes('/')) {
    return `${value.slice(4, 6)}/${value.slice(6, 8)}/${value.slice(0, 4)}`;
  }
  const date = toDate(value);
  if (!date || date.getFullYear() === 1900) return EMPTY_PLACEHOLDER;
  return ymd(date);
}

const WEEK_NAMES = ['第一周', '第二周', '第三周', '第四周', '第五周'];
const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** Week number 1..5 → "第一周".."第五周"; anything else (also the text "1") "--". */
export function FormatWeeks(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? WEEK_NAMES[value - 1] : EMPTY_PLACEHOLDER;
}

/** Month number 1..12 → "一月".."十二月"; anything else (also the text "12") "--". */
export function FormatMonth(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 12 ? MONTH_NAMES[value - 1] : EMPTY_PLACEHOLDER;
}

export type MarkClass = 'grey' | 'green' | 'red' | 'yellow' | '';

/** Class of a plan's status marker: 0 open "grey", 1 done "green", 2 overdue "red", else none (default blue). */
export function PlanClassName(status: unknown): MarkClass {
  return status === PlanStatus.Open ? 'grey' : status === PlanStatus.Done ? 'green' : status === PlanStatus.OverdueOpen ? 'red' : '';
}

/** Class of a plan's priority text: 0 "grey", 1 "yellow" (no colour of its own), 2 "red", else none. */
export function CheckPlanLevel(level: unknown): MarkClass {
  return level === 0 ? 'grey' : level === 1 ? 'yellow' : level === 2 ? 'red' : '';
}

/**
 * Cleans a typed number: keeps digits and one ".", at most `fractionDigits` (default 2) after it and,
 * when `integerDigits` is given, at most that many before it. "7." keeps its point while typing.
 */
export function LimitInputNumberDot(value: unknown, fractionDigits?: number, integerDigits?: number): string {
  const text = String(value ?? '')
    .replace(/[^\d.]/g, '')
    .replace(/\.{2,}/g, '.');
  const parts = text.split('.');
  let intPart = parts[0];
  let fraction = parts.length > 1 ? parts[1] : '';
  const hasDot = parts.length > 1;
  if (integerDigits) intPart = intPart.slice(0, integerDigits);
  fraction = fraction.slice(0, fractionDigits ? fractionDigits : 2);
  if (fraction !== '') return `${intPart}.${fraction}`;
  return hasDot ? `${intPart}.` : intPart;
}

/** An independent copy through JSON text: functions and absent fields are dropped, dates become texts. */
export function DeepCopy<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

/** Sets the navigation-bar title of the current page. */
export function SetNavigationBarTitle(title: string): void {
  appShell().setTitle(title);
}
