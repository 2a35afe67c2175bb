/*
 * Checks the workbench tiles and the yearly month counts against the work item lists they
 * summarise. Expected periods are worked out from the current date, so the tests follow the seeded
 * data as time passes. For the counts, the open and done lists are fetched together and tallied by
 * status, and the tiles must give the same figures. One test confirms a payslip in between and
 * looks at how the counts move.
 */
import { describe, expect } from 'vitest';
import { test, get, post, type Session, type TestServer } from './fixture';

const now = new Date();
/**
 * Day 1 avoids rolling over from a 31st, and in January the index -1 leads to December of the
 * previous year.
 */
const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const pad = (n: number) => String(n).padStart(2, '0');

/** Every item of the caller's to-do or done list, through the list endpoint the plan tile opens. */
async function listAll(srv: TestServer, s: Session, isFinish: 1 | 2, range: Record<string, string> = {}) {
  const r = await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish, pageSize: 100, ...range });
  // A second page would mean items missing from the tally, so the helper fails instead of counting
  // short; an empty list may report 0 pages.
  expect(r.pages).toBeLessThanOrEqual(1);
  return r.data as { status: number; businessType: number }[];
}

describe('doWorkbench', () => {
  test("gives 1002 the pending reports of the latest week and month, last month's performance, and no periodic report", async ({ srv, as }) => {
    const s1002 = await as('1002');
    const r = await get(srv.app, '/workMgt/doWorkbench', s1002);
    expect(r.status).toBe(0);
    const d = r.data;
    // the latest week that has ended: its Monday is 7 to 13 days before the Monday of this week
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) - 7);
    // (getDay() + 6) % 7 counts the days since Monday, with Sunday as 6. On Wednesday the 13th
    // that is 2, so monday is 13 - 2 - 7 = 4 and the week number Math.ceil(4 / 7) = 1. Year and
    // month come from that Monday as well, not from today.
    expect(d.week).toMatchObject({ num: 1, year: monday.getFullYear(), month: monday.getMonth() + 1, week: Math.ceil(monday.getDate() / 7) });
    expect(d.week.reportId).toBeGreaterThan(0);
    expect(d.month).toMatchObject({ num: 1, year: prev.getFullYear(), month: prev.getMonth() + 1 });
    expect(d.month.reportId).toBeGreaterThan(0);
    expect(d.score).toMatchObject({ num: 1, year: prev.getFullYear(), month: prev.getMonth() + 1 });
    expect(d.other.num).toBe(0);
  });

  test("gives 1001 his periodic reports: last year's annual report (the most urgent) and the last finished quarter's", async ({ srv, as }) => {
    const s1001 = await as('1001');
    const d = (await get(srv.app, '/workMgt/doWorkbench', s1001)).data;
    // Day 0 is the last day of the month before. In May, Math.floor(4 / 3) * 3 is 3, April, so the
    // result is 31 March; from January to March it is 31 December of last year.
    const lastQuarterEnd = new Date(now.getFullYear(), Math.floor(now.getMonth() / 3) * 3, 0);
    const latestIsLastYearsAnnual = lastQuarterEnd.getMonth() === 11;
    // When the last quarter ended in December, its report is the annual one itself, so a single
    // item remains instead of two.
    expect(d.other).toMatchObject({ num: latestIsLastYearsAnnual ? 1 : 2, year: now.getFullYear() - 1, reportType: 6 });
    const items = (await get(srv.app, '/workMgt/queryMyWorkList', s1001, { isFinish: 1, businessType: 5, pageSize: 100 })).data;
    const periodic = items.map((i: { paramJson: string }) => JSON.parse(i.paramJson)).filter((p: { type: number }) => p.type >= 3);
    // A quarter ending in March gives type 3 + 0 = 3, June 4, September 5 and December 6, the
    // annual type expected above.
    expect(periodic).toContainEqual(expect.objectContaining({ year: lastQuarterEnd.getFullYear(), type: 3 + Math.floor(lastQuarterEnd.getMonth() / 3) }));
  });

  test('counts the plan tile over the same items and statuses as the work lists', async ({ srv, as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    for (const s of [s1001, s1002, s1003]) {
      const w = (await get(srv.app, '/workMgt/doWorkbench', s)).data.work;
      const open = await listAll(srv, s, 1);
      const done = await listAll(srv, s, 2);
      const all = [...open, ...done];
      const byStatus = (st: number) => all.filter((i) => i.status === st).length;
      expect(w).toEqual({ totalNum: all.length, noNum: byStatus(0), alreadyNum: byStatus(1), overNum: byStatus(2), noAndOverNum: byStatus(3) });
      const count = (await get(srv.app, '/workMgt/queryMyWorkCount', s)).data.doCount;
      // The to-do count covers both open statuses, so overdue items belong to it.
      expect(w.noNum + w.overNum).toBe(count);
    }
    // 1003's weekly report is past its deadline: an overdue open item.
    expect((await get(srv.app, '/workMgt/doWorkbench', s1003)).data.work.overNum).toBeGreaterThan(0);
  });

  test('follows the items as they are decided', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const before = (await get(srv.app, '/workMgt/doWorkbench', s1002)).data;
    // The cast is needed because listAll's declared type leaves out workId.
    const slip = (await listAll(srv, s1002, 1)).find((i) => i.businessType === 7) as unknown as { workId: number };
    expect((await post(srv.app, '/workMgt/doBusinessWork', s1002, { workId: slip.workId, isFinish: 2 })).status).toBe(0);
    const after = (await get(srv.app, '/workMgt/doWorkbench', s1002)).data;
    expect(after.work.totalNum).toBe(before.work.totalNum);
    // Only the sums are compared, since the slip may have been on time or overdue: one item leaves
    // the open pair, one joins the done pair, and the total stays.
    expect(after.work.noNum + after.work.overNum).toBe(before.work.noNum + before.work.overNum - 1);
    expect(after.work.alreadyNum + after.work.noAndOverNum).toBe(before.work.alreadyNum + before.work.noAndOverNum + 1);
    expect(after.week).toEqual(before.week);
  });

  test('answers -100 without a session', async ({ srv }) => {
    expect((await get(srv.app, '/workMgt/doWorkbench', null)).status).toBe(-100);
  });
});

describe('queryWorkSumCount', () => {
  test('answers twelve months whose counts match the month lists', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const year = now.getFullYear();
    const r = await get(srv.app, '/workMgt/queryWorkSumCount', s1002, { year });
    expect(r.status).toBe(0);
    // The fixed order 1 to 12 is what allows r.data[m - 1] to be read as month m below.
    expect(r.data.map((m: { month: number }) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    for (const m of [now.getMonth() + 1, prev.getMonth() + 1]) {
      const y = m === now.getMonth() + 1 ? year : prev.getFullYear();
      // In January the previous month is December of last year, which this year's answer does not
      // contain, so it is skipped.
      if (y !== year) continue;
      // m counts from 1 while Date counts months from 0, so day 0 of index m is the last day of
      // month m itself: 2024 with m = 2 gives 29.
      const last = new Date(y, m, 0).getDate();
      const range = { startTime: `${y}-${pad(m)}-01`, endTime: `${y}-${pad(m)}-${pad(last)}` };
      const items = [...(await listAll(srv, s1002, 1, range)), ...(await listAll(srv, s1002, 2, range))];
      const rec = r.data[m - 1];
      expect(rec.totalNum).toBe(items.length);
      expect([rec.noNum, rec.alreadyNum, rec.overNum, rec.noAndOverNum]).toEqual([0, 1, 2, 3].map((st) => items.filter((i) => i.status === st).length));
    }
    expect(r.data[now.getMonth()].totalNum).toBeGreaterThan(0);
  });

  test('answers zeros for a year without items and refuses a missing or odd year', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const r = await get(srv.app, '/workMgt/queryWorkSumCount', s1002, { year: 2021 });
    expect(r.data.every((m: { totalNum: number }) => m.totalNum === 0)).toBe(true);
    // The three cases are a field left out, text that is no number, and a well-formed year outside
    // the accepted range. The pattern asks only that the message speaks of the year, whatever its
    // wording.
    for (const year of [undefined, 'abc', '1999']) {
      const bad = await get(srv.app, '/workMgt/queryWorkSumCount', s1002, year === undefined ? {} : { year });
      expect(bad.status).toBe(1);
      expect(bad.errorInfo).toMatch(/年份/);
    }
  });
});
