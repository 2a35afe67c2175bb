/*
 * Checks the calendar helpers against a faked clock, so that lists of years, months and quarters,
 * the previous month and shifted dates come out the same on whatever day the tests run. Most
 * helpers answer through a callback, and small wrappers catch its arguments and return them as
 * plain values. A test sets the day with `at` before it calls a helper, because the helpers read
 * the clock when called. The last group checks a request instead, with a fake request layer and a
 * fixed session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
// A fixed user id and token, so the fields of the request can be compared exactly.
vi.mock('@/common/session', () => ({ GetUserIdSessionStorage: () => 7, GetTokenSessionStorage: () => 'tk' }));

import { GetPreMonthYM, GetYMD, NNDate, SetMonthList, SetQuarterList, SetYearList } from '@/common/calendar';

// Local noon, so the faked day is the same whatever the time zone.
const at = (y: number, m: number, d = 15) => vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));

/**
 * Returns what the callback received, which works because the callback runs before `SetMonthList`
 * returns. The year is `unknown` so that cases can pass an empty string or leave it out.
 */
function months(year: unknown, all?: boolean, previous?: boolean): { list: number[]; current: number } {
  let out = { list: [] as number[], current: 0 };
  SetMonthList(year as number, (l, c) => (out = { list: l.map((r) => r.month), current: c }), all, previous);
  return out;
}
/**
 * Same approach as `months`: the names and report types are split into separate lists so that a
 * case can state the names alone.
 */
function quarters(year: unknown): { names: string[]; types: number[]; current: number } {
  let out = { names: [] as string[], types: [] as number[], current: 0 };
  SetQuarterList(year as number, (l, c) => (out = { names: l.map((p) => p.name), types: l.map((p) => p.reportType), current: c }));
  return out;
}
/**
 * Counts down to 1: `down(3)` is [3, 2, 1]. Reversed, `down(12)` gives January to December.
 */
const down = (from: number) => Array.from({ length: from }, (_, i) => from - i);

// `setSystemTime` in `at` needs the fake timers to be on already, so they are installed before
// each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SetYearList', () => {
  // The list runs from 2021 to this year plus the following years: in 2023 with 2 it ends at 2025.
  // Left out, the second argument acts as 0.
  it.each([
    [2023, 2, [2021, 2022, 2023, 2024, 2025]],
    [2023, undefined, [2021, 2022, 2023]],
    [2021, 0, [2021]],
  ])('in %i with %s following years', (year, following, expected) => {
    at(year, 6);
    const cb = vi.fn();
    SetYearList(cb, following);
    expect(cb).toHaveBeenCalledWith(expected, year);
  });
});

describe('SetMonthList', () => {
  // This year's list counts down from the current month, an earlier year has twelve months and a
  // later one none. Asking for all months overrides the year and turns the order to ascending.
  // Previous months leave out the current one; in January nothing would remain, so twelve are
  // given.
  it.each([
    ['March, this year', 3, 2024, undefined, undefined, [3, 2, 1]],
    ['March, no year', 3, '', undefined, undefined, [3, 2, 1]],
    ['March, previous months', 3, 2024, false, true, [2, 1]],
    ['March, all months', 3, 2024, true, false, down(12).reverse()],
    ['January, previous months', 1, 2024, false, true, down(12)],
    ['January, this year', 1, 2024, false, false, [1]],
    ['May, an earlier year', 5, 2023, false, false, down(12)],
    ['May, a later year', 5, 2025, false, false, []],
    ['May, all months beats a later year', 5, 2025, true, false, down(12).reverse()],
  ])('%s', (_, month, year, all, previous, expected) => {
    at(2024, month);
    // `current` is today's month even when the list belongs to another year or is empty.
    expect(months(year, all, previous)).toEqual({ list: expected, current: month });
  });

  it('starts every counter of a month record at 0', () => {
    at(2024, 2);
    SetMonthList(2024, (list) => {
      expect(list[0]).toEqual({ month: 2, totalNum: 0, noNum: 0, alreadyNum: 0, appealNum: 0, overNum: 0, noAndOverNum: 0 });
    });
  });
});

describe('SetQuarterList', () => {
  // The quarter in progress is included and the newest comes first: May lies in the second
  // quarter, so its list starts with '半年报'. The expected number is that quarter plus 2, so May
  // gives 4 and December 6.
  it.each([
    ['January', 1, 2024, ['第一季度报'], 3],
    ['March', 3, 2024, ['第一季度报'], 3],
    ['May', 5, 2024, ['半年报', '第一季度报'], 4],
    ['May, no year', 5, undefined, ['半年报', '第一季度报'], 4],
    ['September', 9, 2024, ['第三季度报', '半年报', '第一季度报'], 5],
    ['December', 12, 2024, ['年报', '第三季度报', '半年报', '第一季度报'], 6],
    ['May, an earlier year', 5, 2023, ['年报', '第三季度报', '半年报', '第一季度报'], 4],
    ['May, a later year', 5, 2025, [], 4],
  ])('%s', (_, month, year, names, current) => {
    at(2024, month);
    const q = quarters(year);
    expect(q.names).toEqual(names);
    // Taken from today's date and not from the requested year, so May gives 4 for 2023 and 2025 as
    // well.
    expect(q.current).toBe(current);
  });
});

describe('GetPreMonthYM and GetYMD', () => {
  // January is the case that has to step back a year: 2024-1 gives 2023 and 12, not month 0.
  it.each([
    [2024, 1, 2023, 12],
    [2024, 3, 2024, 2],
    [2024, 12, 2024, 11],
  ])('before %i-%i comes %i-%i', (y, m, py, pm) => {
    at(y, m);
    const cb = vi.fn();
    GetPreMonthYM(cb);
    expect(cb).toHaveBeenCalledWith(py, pm);
  });

  // The offsets cross month and year ends in a leap year: one day before 1 March is 29 February. 1
  // March is day 61 of 2024, so adding 305 reaches day 366, 31 December, and 306 the new year.
  it.each([
    [0, '2024-03-01'],
    [-1, '2024-02-29'],
    [31, '2024-04-01'],
    [305, '2024-12-31'],
    [306, '2025-01-01'],
  ])('GetYMD(%i) from 2024-03-01', (days, expected) => {
    at(2024, 3, 1);
    expect(GetYMD(days)).toBe(expected);
  });

  it('defaults to today', () => {
    at(2024, 5, 9);
    expect(GetYMD()).toBe('2024-05-09');
  });
});

describe('NNDate', () => {
  beforeEach(() => net.reset());

  // An undefined or empty report id leaves the field out of the request altogether; it is not sent
  // as an empty value.
  it.each([
    [undefined, { userId: 7, token: 'tk', year: 2024, month: 3 }],
    ['', { userId: 7, token: 'tk', year: 2024, month: 3 }],
    [12, { userId: 7, token: 'tk', year: 2024, month: 3, reportId: 12 }],
  ])('report id %j', (reportId, fields) => {
    const data = { employeeName: '王芳' };
    // The reply is registered before the call, because the callback is checked right after it with
    // no waiting in between.
    net.ok('/repMgt/getNowAndNextOfDate', data);
    const cb = vi.fn();
    NNDate(2024, 3, cb, reportId);
    expect(net.calls).toEqual([{ method: 'GET', path: '/repMgt/getNowAndNextOfDate', fields }]);
    expect(cb).toHaveBeenCalledWith(data);
  });
});
