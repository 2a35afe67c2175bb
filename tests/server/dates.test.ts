/*
 * Checks the server's calendar answers, first the weeks of a single month and then a month
 * together with the one after it, against dates written out in full. The examples sit where such
 * arithmetic tends to slip: months starting on a Sunday or a Monday, a leap year and the turn of
 * the year. `weeks` flattens the week maps of both calls, so that a failure reads as a short list
 * of ranges.
 */
import { describe, expect } from 'vitest';
import { test, get } from './fixture';

/**
 * Turns a map of weeks into strings such as '1:2024-09-02~2024-09-08'. Keys that look like whole
 * numbers are listed in ascending order, so the result follows the week numbers however the map
 * was filled.
 */
const weeks = (map: Record<string, { beginDate: string; endDate: string }>) =>
  Object.entries(map).map(([k, v]) => `${k}:${v.beginDate}~${v.endDate}`);

describe('weeks of a month (the weeks whose Monday falls in the month)', () => {
  test('gives five weeks for September 2024, the last one ending in October', async ({ srv, as }) => {
    const s = await as('1002');
    const r = await get(srv.app, '/repMgt/getWeeksOfDate', s, { year: 2024, month: 9 });
    expect(r.status).toBe(0);
    expect(r.data).toMatchObject({ year: 2024, month: 9, monthFirstDay: '2024-09-01', monthLastDay: '2024-09-30' });
    // 1 September 2024 is a Sunday and so belongs to the last week of August. The 30th is a
    // Monday, which makes a fifth week running to 6 October.
    expect(weeks(r.data.weeksOfDateMap)).toEqual([
      '1:2024-09-02~2024-09-08',
      '2:2024-09-09~2024-09-15',
      '3:2024-09-16~2024-09-22',
      '4:2024-09-23~2024-09-29',
      '5:2024-09-30~2024-10-06',
    ]);
  });

  // Each row holds the year, the last day of February and its weeks. In 2024 the 1st is a
  // Thursday, so the days up to the 4th fall to January and week 1 starts on the 5th.
  test.for([
    // February starting on a Monday: exactly four weeks inside the month
    [2021, '2021-02-28', ['1:2021-02-01~2021-02-07', '2:2021-02-08~2021-02-14', '3:2021-02-15~2021-02-21', '4:2021-02-22~2021-02-28']],
    // leap year: the 29th belongs to week 4, which ends in March
    [2024, '2024-02-29', ['1:2024-02-05~2024-02-11', '2:2024-02-12~2024-02-18', '3:2024-02-19~2024-02-25', '4:2024-02-26~2024-03-03']],
  ] as const)('gives four weeks for February %i', async ([year, last, want], { srv, as }) => {
    const s = await as('1002');
    const r = await get(srv.app, '/repMgt/getWeeksOfDate', s, { year, month: 2 });
    expect(r.data.monthLastDay).toBe(last);
    expect(weeks(r.data.weeksOfDateMap)).toEqual(want);
  });

  // A missing month, one out of range and a year that is not a number each have their own message.
  test.for([
    [{ year: 2024 }, '月份不能为空'],
    [{ year: 2024, month: 13 }, '月份不能大于12'],
    [{ year: 'x', month: 1 }, '年份格式不正确'],
  ] as const)('refuses %o', async ([fields, msg], { srv, as }) => {
    const s = await as('1002');
    expect(await get(srv.app, '/repMgt/getWeeksOfDate', s, fields)).toMatchObject({ status: 1, errorInfo: msg });
  });
});

describe('date map of a month and the next', () => {
  test('gives now and next with weeks, month bounds and report periods, across the year end', async ({ srv, as }) => {
    const s = await as('1002');
    const r = await get(srv.app, '/repMgt/getNowAndNextOfDate', s, { year: 2024, month: 12 });
    expect(r.status).toBe(0);
    expect(r.data).toMatchObject({ employeeName: '王晓雯', employeeNo: '1002' });
    const { now, next } = r.data;
    expect([now.monthFirstDay, now.monthLastDay, next.monthFirstDay, next.monthLastDay]).toEqual([
      '2024-12-01', '2024-12-31', '2025-01-01', '2025-01-31',
    ]);
    expect(weeks(now.weeksOfDateMap)).toHaveLength(5); // Mondays 2, 9, 16, 23, 30
    // The last week of December and the first of January meet without a gap or an overlap: one
    // ends on Sunday the 5th, the other starts on Monday the 6th.
    expect(now.weeksOfDateMap['5']).toEqual({ beginDate: '2024-12-30', endDate: '2025-01-05' });
    expect(next.weeksOfDateMap['1']).toEqual({ beginDate: '2025-01-06', endDate: '2025-01-12' });
    // The keys are not the four quarters. 1 is the first quarter, 2 the first half year, 3 the
    // third quarter and 4 the whole year, each with the period that follows it. So after 2 comes
    // July to December, and after 4 all of 2025.
    expect(now.seasonOfDateMap).toEqual({
      '1': { beginDate: '2024-01-01', endDate: '2024-03-31', nextBeginDate: '2024-04-01', nextEndDate: '2024-06-30' },
      '2': { beginDate: '2024-01-01', endDate: '2024-06-30', nextBeginDate: '2024-07-01', nextEndDate: '2024-12-31' },
      '3': { beginDate: '2024-07-01', endDate: '2024-09-30', nextBeginDate: '2024-10-01', nextEndDate: '2024-12-31' },
      '4': { beginDate: '2024-01-01', endDate: '2024-12-31', nextBeginDate: '2025-01-01', nextEndDate: '2025-12-31' },
    });
  });
});
