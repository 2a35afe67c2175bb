// The shared vocabulary: the one date rule both sides apply, and the codes the screens map.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSINESS_TYPE_NAMES, isCalendarDate, isReloginStatus, parseYmd, reportTypeOfMonth, toDate, ymd, ymdFromNow, ymdhms } from '@vocab';

// Puts the real clock back after each test, even one that failed, so the fixed time of the
// month-end test cannot leak into another.
afterEach(() => vi.useRealTimers());

describe('isCalendarDate', () => {
  // The rows try shape, calendar and range apart: 2023-02-29 fits the pattern but rolls over to 1
  // March when rebuilt, 2024-1-05 fails the pattern, and 2122-01-01 is a real day past LAST_DATE.
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2030-02-30', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
    ['2024-01-05 00:00:00', false],
    ['2121-12-31', true],
    ['2122-01-01', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    [20240105, false],
    [null, false],
  ])('%j → %s', (s, want) => expect(isCalendarDate(s)).toBe(want));

  it('takes a narrower range when one is given', () => {
    expect(isCalendarDate('2024-06-01', { min: '2024-06-02' })).toBe(false);
    // Both bounds are inclusive, so a range of one day admits that day.
    expect(isCalendarDate('2024-06-02', { min: '2024-06-02', max: '2024-06-02' })).toBe(true);
  });
});

describe('date texts', () => {
  it('writes local dates and times with padded parts, and reads back only real dates', () => {
    const d = new Date(2024, 0, 5, 7, 8, 9);
    expect(ymd(d)).toBe('2024-01-05');
    expect(ymdhms(d)).toBe('2024-01-05 07:08:09');
    expect(parseYmd('2024-01-05')?.getTime()).toBe(new Date(2024, 0, 5).getTime());
    expect(parseYmd('2024-02-30')).toBeNull();
    expect(toDate('2024-02-30')).toBeNull();
    expect(toDate('2024/1/5 7:08')?.getTime()).toBe(new Date(2024, 0, 5, 7, 8).getTime());
  });

  it('counts days from today across a month end', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 31 January. One day on asks for day 32, which Date rolls
    // into 1 February; 31 days back asks for day 0, which is 31 December.
    vi.setSystemTime(new Date(2024, 0, 31, 12));
    expect(ymdFromNow(1)).toBe('2024-02-01');
    expect(ymdFromNow(-31)).toBe('2023-12-31');
  });
});

describe('codes', () => {
  it('names every business type and maps months to their periodic report', () => {
    expect(Object.keys(BUSINESS_TYPE_NAMES)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect([1, 3, 4, 6, 7, 9, 10, 12].map(reportTypeOfMonth)).toEqual([3, 3, 4, 4, 5, 5, 6, 6]);
    expect([-100, -108, 0, 1].map(isReloginStatus)).toEqual([true, true, false, false]);
  });
});
