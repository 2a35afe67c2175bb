/*
 * Exercises the report side of the server: which periods a report is owed for, who may read one,
 * how member lists and sums add up, and what handing one in changes. Most tests sign in as a
 * numbered employee, take the pending week from the workbench, and feed its year, month, week and
 * reportId into the list, sum and detail requests, comparing the answers with each other rather
 * than with fixed totals. Time matters throughout: tests that move the clock either start a server
 * of their own or come after the others that use the fixture's server.
 */
import { describe, expect } from 'vitest';
import { test, get, post, signIn, type Session, type TestServer } from './fixture';
import { startTestServer } from './helpers';
import { createOwedReports, periodsEnded } from '../../server/areas/report';
import { inIds } from '../../server/lib/dialect';

/**
 * The week block of the workbench answer. The tests rely on num being 1 while the latest week's
 * report is waiting and 0 once it has been handed in.
 */
interface Pending { year: number; month: number; week: number; reportId: number; num: number }

/**
 * One valid text for each of the four fields a report needs. The refusal cases spread this object
 * and spoil a single field, so every value here has to be acceptable by itself.
 */
const texts = { summary: '本周完成了接口联调', question: '联调环境不稳定', answer: '提前预约环境', support: '需要测试同事支持' };

/**
 * Takes the period from the server instead of working it out from the clock, so a test asks for
 * exactly the week whose report the signed-in employee owes.
 */
async function pendingWeek(srv: TestServer, s: Session): Promise<Pending> {
  const r = await get(srv.app, '/workMgt/doWorkbench', s);
  return r.data.week;
}

/** All member reports of a period for a caller, page by page. */
async function allMembers(srv: TestServer, s: Session, fields: Record<string, unknown>) {
  const rows: Record<string, any>[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const r = await get(srv.app, '/repMgt/queryUnderUserReportList', s, { ...fields, pageNum, pageSize: 10 });
    // Checked before the rows are spread, so a refused request stops the test with its status
    // instead of failing on absent data.
    expect(r.status).toBe(0);
    rows.push(...r.data);
    // The page count comes from the server with each answer. An empty list also ends after one
    // request, because 1 >= pages holds for 0 as well as for 1.
    if (pageNum >= r.pages) return { rows, pages: r.pages };
  }
}

describe('the periods a report is owed for', () => {
  test('weeks by the weeks rule, months and the four periodic reports that have ended', () => {
    // The first date is the origin and the second is today. A period counts only if it ended on or
    // after the origin and before today: for 2024-06-10 and 2024-06-30, week 1 of June (3 to 9
    // June) ended too early and week 4 (24 to 30 June) ends today, which leaves weeks 2 and 3.
    const list = periodsEnded('2024-01-01', '2025-01-10');
    const of = (t: number) => list.filter((p) => p.type === t);
    expect(of(2).map((p) => p.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(of(2).every((p) => p.year === 2024)).toBe(true);
    // Types 3 to 6 each appear once for the year and carry month 1 and week 0 as fixed values, so
    // type and year are enough to tell such periods apart.
    for (const t of [3, 4, 5, 6]) expect(of(t)).toEqual([expect.objectContaining({ year: 2024, month: 1, week: 0 })]);
    expect(of(6)[0]).toMatchObject({ begin: '2024-01-01', end: '2024-12-31', nextBegin: '2025-01-01', nextEnd: '2025-12-31' });
    const weeks = of(1);
    // the first week of 2024 starts on Monday 1 January; the last one of December ends in January
    expect(weeks[0]).toMatchObject({ year: 2024, month: 1, week: 1, begin: '2024-01-01', end: '2024-01-07' });
    // A week belongs to the month its Monday falls in. The Mondays of December 2024 are 2, 9, 16,
    // 23 and 30, so the week from 30 December is week 5 of December although it ends in January
    // 2025.
    expect(weeks.at(-1)).toMatchObject({ year: 2024, month: 12, week: 5, begin: '2024-12-30', end: '2025-01-05', nextBegin: '2025-01-06' });
    // the last week of a month is followed by week 1 of the next one
    expect(weeks.find((p) => p.month === 1 && p.week === 5)).toMatchObject({ end: '2024-02-04', nextBegin: '2024-02-05', nextEnd: '2024-02-11' });
    expect(weeks).toHaveLength(53); // 2024 has 53 Mondays
    // nothing that ends today or later, nothing that ended before the origin
    expect(periodsEnded('2024-06-10', '2024-06-30').map((p) => `${p.type}:${p.month}:${p.week}`)).toEqual(['1:6:2', '1:6:3']);
  });
});

describe('reports owed', () => {
  test('exist once per owner, kind and period: creating again adds nothing', async ({ srv, as }) => {
    await as('1002');
    // The result is the number of reports created. The sign-in comes first, and by then nothing
    // may be left to create.
    expect((await createOwedReports(srv.app.appCtx))).toBe(0);
    const s = await as('1001');
    const w = await pendingWeek(srv, s);
    const before = await allMembers(srv, s, { reportType: 1, year: w.year, month: w.month, week: w.week });
    expect((await createOwedReports(srv.app.appCtx))).toBe(0);
    const after = await allMembers(srv, s, { reportType: 1, year: w.year, month: w.month, week: w.week });
    // Compares ids rather than row counts, so reports that were deleted and created anew would be
    // noticed too.
    expect(after.rows.map((r) => r.reportId)).toEqual(before.rows.map((r) => r.reportId));
  });

  test('each pending report is an open type 5 item of its owner pointing at it', async ({ srv, as }) => {
    const s = await as('1002');
    const items = (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 1, businessType: 5, pageSize: 100 })).data;
    expect(items).toHaveLength(2); // the latest week and the latest month
    for (const it of items) {
      const p = JSON.parse(it.paramJson);
      // The report is named twice, in businessId and inside paramJson, and both must agree. Type 1
      // is the week and type 2 the month.
      expect(it.businessId).toBe(p.reportId);
      expect([1, 2]).toContain(p.type);
      // A report nobody has filled in answers with four empty strings, not with null or missing
      // fields.
      expect((await get(srv.app, '/repMgt/queryReportSummary', s, { reportId: p.reportId })).data).toEqual({ summary: '', question: '', answer: '', support: '' });
    }
  });
});

describe('reading a report', () => {
  test('the owner and everyone above him may; anyone else is refused and gets nothing', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const { reportId, year, month } = await pendingWeek(srv, s1002);
    const range = { startTime: `${year}-01-01`, endTime: `${year}-12-31` };
    // The owner comes first, then two employees above him. Each of them must be given the owner's
    // items, not his own, which the doEmpNo check below makes sure of.
    for (const who of ['1002', '1001', '1000']) {
      const s = await as(who);
      expect((await get(srv.app, '/repMgt/queryReportSummary', s, { reportId })).status).toBe(0);
      const list = await get(srv.app, '/repMgt/queryReportDetailList', s, { reportId, ...range, pageSize: 100 });
      expect(list.status).toBe(0);
      expect(list.data.length).toBeGreaterThan(0);
      expect(list.data.every((i: { doEmpNo: string }) => i.doEmpNo === '1002')).toBe(true);
      // Year 2000 and month 1 are deliberately beside the point: when a reportId is given, the
      // answer must describe the report's own month and owner, whatever year and month were asked
      // for.
      const map = await get(srv.app, '/repMgt/getNowAndNextOfDate', s, { year: 2000, month: 1, reportId });
      expect(map.data).toMatchObject({ employeeNo: '1002', now: { monthFirstDay: `${year}-${String(month).padStart(2, '0')}-01` } });
    }
    // Neither of these two stands above the owner. All three requests that accept a reportId must
    // refuse with the same message, so that no path reveals what another one withholds.
    for (const who of ['1003', '1005']) {
      const s = await as(who);
      for (const [path, f] of [
        ['/repMgt/queryReportSummary', { reportId }],
        ['/repMgt/queryReportDetailList', { reportId, ...range }],
        ['/repMgt/getNowAndNextOfDate', { year, month, reportId }],
      ] as const) {
        const r = await get(srv.app, path, s, f);
        expect(r).toMatchObject({ status: 1, errorInfo: '无权查看该报告' });
        // Accepts both a missing data field and an explicit null, but no content of any kind.
        expect(r.data ?? null).toBeNull();
      }
    }
    // without a report the list is the caller's own
    const own = await get(srv.app, '/repMgt/queryReportDetailList', await as('1003'), { ...range, pageSize: 100 });
    expect(own.data.every((i: { doEmpNo: string }) => i.doEmpNo === '1003')).toBe(true);
  });

  test('the period list holds open and done items, with the filters of the plan list', async ({ srv, as }) => {
    const s = await as('1002');
    // The range is wide enough to take in all items, since the work list it is compared with is
    // asked for without dates. The lengths add up only while each list fits in one page of 100.
    const range = { startTime: '2021-01-01', endTime: '2100-12-31', pageSize: 100 };
    const all = (await get(srv.app, '/repMgt/queryReportDetailList', s, range)).data as { status: number; businessType: number }[];
    const open = (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 1, pageSize: 100 })).data;
    const done = (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 2, pageSize: 100 })).data;
    expect(all).toHaveLength(open.length + done.length);
    const reports = (await get(srv.app, '/repMgt/queryReportDetailList', s, { ...range, businessType: 5 })).data;
    // The filtered answer is measured against the same filter applied here to the unfiltered list,
    // so the check does not depend on how many items the test data holds.
    expect(reports.length).toBe(all.filter((i) => i.businessType === 5).length);
    const late = (await get(srv.app, '/repMgt/queryReportDetailList', s, { ...range, status: 2 })).data;
    expect(late.length).toBe(all.filter((i) => i.status === 2).length);
  });
});

describe('the members of a period', () => {
  test('counts equal the lists they summarise', async ({ srv, as }) => {
    const s = await as('1001');
    const w = await pendingWeek(srv, s);
    const period = { reportType: 1, year: w.year, month: w.month, week: w.week };
    const { rows } = await allMembers(srv, s, period);
    // The caller's own row leads the list and is marked isSelf 1; all rows after it are
    // subordinates with isSelf 0. Status 1 means the report is still to be handed in.
    expect(rows[0]).toMatchObject({ employeeNo: '1001', isSelf: 1, reportStatus: 1 });
    expect(rows.slice(1).every((r) => r.isSelf === 0)).toBe(true);
    const map = (await get(srv.app, '/repMgt/getNowAndNextOfDate', s, { year: w.year, month: w.month })).data;
    // The weeks are keyed by their number as a string, hence the conversion. Their dates are
    // needed because the detail list filters by a date range, not by a week number.
    const { beginDate, endDate } = map.now.weeksOfDateMap[String(w.week)];
    for (const r of rows) {
      // Leaves the status field out altogether for the total, so the unfiltered count comes from a
      // request without that filter.
      const count = async (status?: number) =>
        (await get(srv.app, '/repMgt/queryReportDetailList', s, { reportId: r.reportId, startTime: beginDate, endTime: endDate, pageSize: 100, ...(status === undefined ? {} : { status }) })).data.length;
      // Ties each counter to a status: noNum to 0 (open), alreadyNum to 1 (done) and overNum to 2
      // (late). The counters in a row and the detail list must agree for every member.
      expect([r.totalNum, r.noNum, r.alreadyNum, r.overNum]).toEqual([await count(), await count(0), await count(1), await count(2)]);
    }
    const sum = (await get(srv.app, '/repMgt/queryUnderUserReportSum', s, period)).data;
    // The sums cover the whole period and not one page, which is why the rows are gathered from
    // all pages before they are added up.
    for (const k of ['alreadyNum', 'noNum', 'overNum', 'totalNum']) expect(sum[k]).toBe(rows.reduce((n, r) => n + r[k], 0));
    expect(sum.totalNum).toBeGreaterThan(0);
    // a search narrows both
    const hit = await allMembers(srv, s, { ...period, search: '王晓' });
    expect(hit.rows.map((r) => r.employeeNo)).toEqual(['1002']);
    expect((await get(srv.app, '/repMgt/queryUnderUserReportSum', s, { ...period, search: '王晓' })).data.totalNum).toBe(hit.rows[0].totalNum);
  });

  test('the whole company under 1000 takes two pages; periodic reports are asked for by year', async ({ srv, as }) => {
    const s = await as('1000');
    const w = await pendingWeek(srv, await as('1002'));
    const week = await allMembers(srv, s, { reportType: 1, year: w.year, month: w.month, week: w.week });
    // Nineteen rows at 10 a page make two pages. The check after it counts distinct employee
    // numbers, so a member repeated across the page border cannot make up for one left out.
    expect(week.pages).toBe(2);
    // everyone with a role owes a report: 1019 has none
    expect(new Set(week.rows.map((r) => r.employeeNo)).size).toBe(19);
    expect(week.rows.some((r) => r.employeeNo === '1019')).toBe(false);
    // Last year is over on whatever day the tests run, so all four periodic types must exist for
    // it in full. They are asked for without month or week.
    const lastYear = new Date().getFullYear() - 1;
    for (const reportType of [3, 4, 5, 6]) {
      const r = await allMembers(srv, s, { reportType, year: lastYear });
      expect(r.rows).toHaveLength(19);
      expect(r.rows.every((x) => x.reportType === reportType)).toBe(true);
    }
  });

  test("this year's periodic reports that have ended are there for everyone, the latest still waiting for some", async ({ srv, as }) => {
    const s = await as('1000');
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Starting from 1 January keeps only what ended this year, and type 3 upwards leaves out weeks
    // and months. Early in the year the list can be empty; then the loop does nothing and latest
    // is undefined, hence the guard on the last check.
    const ended = periodsEnded(`${now.getFullYear()}-01-01`, day).filter((p) => p.type >= 3);
    for (const p of ended) {
      const r = await allMembers(srv, s, { reportType: p.type, year: p.year });
      expect(r.rows, `report type ${p.type}`).toHaveLength(19);
    }
    const latest = ended.at(-1);
    if (latest) expect((await allMembers(srv, s, { reportType: latest.type, year: latest.year })).rows.some((x) => x.reportStatus === 1)).toBe(true);
  });

  // Types 0 and 7 lie just outside the valid range of 1 to 6. A week report needs both month and
  // week, and a month report needs its month. February 2024 has Mondays on 5, 12, 19 and 26 only,
  // so its week 5 does not exist.
  test.for([
    [{ reportType: 7, year: 2024 }, '报告类型不存在'],
    [{ reportType: 0, year: 2024 }, '报告类型不存在'],
    [{ reportType: 1, year: 2024, month: 9 }, '周不能为空'],
    [{ reportType: 1, year: 2024, month: 2, week: 5 }, '2024年2月没有第5周'],
    [{ reportType: 2, year: 2024 }, '月份不能为空'],
  ] as const)('refuses %o', async ([fields, errorInfo], { srv, as }) => {
    const s = await as('1001');
    // The list and the sum check their fields alike, so a caller gets the same message from
    // either.
    for (const path of ['/repMgt/queryUnderUserReportList', '/repMgt/queryUnderUserReportSum']) {
      expect(await get(srv.app, path, s, fields)).toMatchObject({ status: 1, errorInfo });
    }
  });
});

describe('a period that has not ended', () => {
  const today = new Date();
  // Local date with month and day padded to two digits. In this form comparing strings with <=
  // gives the order of the dates, which the search for the running week relies on.
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  type Range = { beginDate: string; endDate: string };

  test.for(['week', 'month'] as const)(
    "the running %s has no reports yet, but the counts of its members' plans: those its reports show once it has ended",
    async (kind) => {
      // A server of its own for each kind, because the clock is moved past the end of the period
      // and must not move for other tests.
      const srv = await startTestServer();
      try {
        const y = today.getFullYear();
        const m = today.getMonth() + 1;
        const periodsOf = async (year: number, month: number) =>
          (await get(srv.app, '/repMgt/getNowAndNextOfDate', await signIn(srv.app, '1001'), { year, month })).data.now as { weeksOfDateMap: Record<string, Range>; monthFirstDay: string; monthLastDay: string };
        const now = await periodsOf(y, m);
        // Starts out as the running month; the week case below replaces both the period and its
        // range.
        let period: Record<string, number> = { reportType: 2, year: y, month: m };
        let range: Range = { beginDate: now.monthFirstDay, endDate: now.monthLastDay };
        if (kind === 'week') {
          // the week running today; before the month's first Monday, the last week of the month before
          const running = Object.entries(now.weeksOfDateMap).find(([, w]) => w.beginDate <= ymd(today) && ymd(today) <= w.endDate);
          // m counts from 1 while Date counts months from 0, so m - 2 is the month before. In
          // January it is -1, which Date turns into December of the previous year.
          const before = new Date(y, m - 2, 1);
          // Integer-like keys of an object are listed in ascending order, so the last entry is the
          // highest week. On 1 January 2025, a Wednesday, no week of January has begun yet (the
          // first starts on the 6th), and the running week is week 5 of December 2024.
          const [week, w] = running ?? Object.entries((await periodsOf(before.getFullYear(), before.getMonth() + 1)).weeksOfDateMap).at(-1)!;
          period = running ? { reportType: 1, year: y, month: m, week: Number(week) } : { reportType: 1, year: before.getFullYear(), month: before.getMonth() + 1, week: Number(week) };
          range = w;
        }
        const s = await signIn(srv.app, '1001');
        const sums = (session: Session) => get(srv.app, '/repMgt/queryUnderUserReportSum', session, period);
        expect(await allMembers(srv, s, period)).toMatchObject({ rows: [] });
        const running = (await sums(s)).data as Record<string, number>;
        // There are no report rows yet, but the sums are already above zero, as they count the
        // members' plans themselves.
        expect(running.totalNum).toBeGreaterThan(0);
        const db = srv.app.appCtx.sql;
        // Remembers the highest item id before the clock moves, so that items created afterwards
        // can be told apart by a greater id.
        const lastItem = ((await db.get('SELECT max(work_id) AS id FROM work_item')) as { id: number }).id;

        // the day after the period: its reports exist
        const [ey, em, ed] = range.endDate.split('-').map(Number);
        // Jumps to noon of the day after the end, well away from midnight. Date carries an
        // overflowing day into the next month: an end of 31 January gives day 32, which is 1
        // February.
        srv.advance(new Date(ey, em - 1, ed + 1, 12).getTime() - Date.now());
        const later = await signIn(srv.app, '1001');
        const ended = await allMembers(srv, later, period);
        expect(ended.rows.length).toBeGreaterThan(0);
        // the same plans, but for the items that came into being meanwhile (the reports owed since)
        const owners = JSON.stringify(ended.rows.map((r) => r.employeeId));
        // Counts the items created since the jump that are dated inside the period and belong to
        // the listed members. The owners go in as one JSON parameter, the form the inIds condition
        // is given here. With 40 plans before and 2 items added, the rows total 42, and 42 - 2
        // must equal the running 40.
        const since = (await db.get(`SELECT count(*) AS n FROM work_item WHERE work_id > ? AND work_time BETWEEN ? AND ? AND handle_employee_id ${inIds(db)}`, [lastItem, range.beginDate, range.endDate, owners])) as { n: number };
        expect(running.totalNum).toBe(ended.rows.reduce((n, r) => n + r.totalNum, 0) - since.n);
        expect((await sums(later)).data.totalNum).toBe(running.totalNum + since.n);
      } finally {
        await srv.close();
      }
    },
  );
});

describe('what the report lists keep', () => {
  test('a list, its sums and a report\'s items read before show a new item, a new name and a handed-in report on the next read; the keeping never lets another caller in', async ({ srv, as }) => {
    const [boss, owner, peer] = await Promise.all(['1001', '1004', '1003'].map((u) => as(u)));
    const w = await pendingWeek(srv, owner);
    // Searching by employee number narrows the list to the owner's row, so the first row is his
    // and the sums are his alone.
    const period = { reportType: 1, year: w.year, month: w.month, week: w.week, search: '1004' };
    const { beginDate, endDate } = (await get(srv.app, '/repMgt/getNowAndNextOfDate', owner, { year: w.year, month: w.month })).data.now.weeksOfDateMap[String(w.week)];
    const row = async () => (await get(srv.app, '/repMgt/queryUnderUserReportList', boss, { ...period, pageNum: 1, pageSize: 10 })).data[0];
    const sums = async () => (await get(srv.app, '/repMgt/queryUnderUserReportSum', boss, period)).data;
    const items = (s: Session) => get(srv.app, '/repMgt/queryReportDetailList', s, { reportId: w.reportId, startTime: beginDate, endTime: endDate, pageSize: 100 });

    // Reads everything once so that there is something to keep; the second round must then give
    // equal answers before any change is made.
    const before = { row: await row(), sums: await sums(), items: (await items(boss)).data };
    expect(before.row).toMatchObject({ employeeNo: '1004', reportId: w.reportId, reportStatus: 1, isSelf: 0 });
    expect({ row: await row(), sums: await sums(), items: (await items(boss)).data }).toEqual(before);

    // an open item in the week, which has ended: late
    const { createWorkItem } = await import('../../server/areas/work');
    const workId = await createWorkItem(srv.app.appCtx, { businessType: 1, businessId: 777777, handleEmployeeId: owner.employeeId, content: '补上的事项', workTime: beginDate });
    // Both the total and the late count go up by exactly one. A list still answering from before
    // the insert would show the old numbers.
    expect(await row()).toMatchObject({ totalNum: before.row.totalNum + 1, overNum: before.row.overNum + 1 });
    expect(await sums()).toMatchObject({ totalNum: before.sums.totalNum + 1, overNum: before.sums.overNum + 1 });
    expect((await items(boss)).data.find((i: { workId: number }) => i.workId === workId)).toMatchObject({ content: '补上的事项', status: 2 });

    const db = srv.app.appCtx.sql;
    // Written straight to the table and not through a request, so the new name appears only if the
    // lists take notice of the write itself.
    await db.run('UPDATE employee SET name = ? WHERE id = ?', ['刘改名', owner.employeeId]);
    try {
      expect((await row()).employeeName).toBe('刘改名');
    } finally {
      // Puts the name back even when the check fails; the check after the hand-in expects the
      // original name again.
      await db.run('UPDATE employee SET name = ? WHERE id = ?', [before.row.employeeName, owner.employeeId]);
    }

    expect((await post(srv.app, '/repMgt/saveReport', owner, { reportId: w.reportId, ...texts })).status).toBe(0);
    expect(await row()).toMatchObject({ reportStatus: 2, employeeName: before.row.employeeName });

    // what the superior was shown is not shown to a peer, nor is his own row marked as the peer's
    expect(await items(peer)).toMatchObject({ status: 1, errorInfo: '无权查看该报告' });
    // The list and the sum do not refuse a peer: they cover only those under the caller, so the
    // search finds nobody and the answer is empty, with a total of 0.
    expect((await get(srv.app, '/repMgt/queryUnderUserReportList', peer, { ...period, pageNum: 1, pageSize: 10 })).data).toEqual([]);
    expect((await get(srv.app, '/repMgt/queryUnderUserReportSum', peer, period)).data.totalNum).toBe(0);
    // isSelf depends on who asks. The same row was 0 for the superior and must be 1 for the owner,
    // so an answer kept for one caller cannot serve the other.
    expect((await get(srv.app, '/repMgt/queryUnderUserReportList', owner, { ...period, pageNum: 1, pageSize: 10 })).data[0]).toMatchObject({ employeeNo: '1004', isSelf: 1 });
  });
});

describe('handing a report in', () => {
  test('refuses what may not be stored, and stores nothing', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const s1001 = await as('1001');
    const { reportId } = await pendingWeek(srv, s1002);
    const long = '字'.repeat(1001);
    // Each case goes wrong in one respect: someone else's report, an unknown id, an empty text,
    // one of blanks only, a missing field, and 1001 characters where 1000 are allowed.
    const cases: [Session, Record<string, unknown>, string][] = [
      [s1001, { reportId, ...texts }, '只能提交本人的报告'],
      [s1002, { reportId: 999999, ...texts }, '报告不存在'],
      [s1002, { reportId, ...texts, summary: '' }, '请输入工作总结'],
      [s1002, { reportId, ...texts, support: '   ' }, '请输入需要支持内容'],
      [s1002, { reportId, summary: texts.summary, answer: 'a', support: 'b' }, '请输入工作中遇到的问题'],
      [s1002, { reportId, ...texts, answer: long }, '提出的解决方案不能超过1000个字符'],
    ];
    for (const [s, body, errorInfo] of cases) {
      expect(await post(srv.app, '/repMgt/saveReport', s, body)).toMatchObject({ status: 1, errorInfo });
    }
    // After all the refusals the summary is still empty and the week still counts as pending, so
    // no refused attempt left part of itself behind.
    expect((await get(srv.app, '/repMgt/queryReportSummary', s1002, { reportId })).data.summary).toBe('');
    expect((await pendingWeek(srv, s1002)).num).toBe(1);
  });

  test('stores the texts (1000 characters count as characters), closes the item once, refuses a second submit', async ({ srv, as }) => {
    const s = await as('1002');
    const { reportId, year, month, week } = await pendingWeek(srv, s);
    // Each of these characters takes two UTF-16 units, so the string's length is 2000. A limit
    // measured by length would refuse a text that has exactly 1000 characters.
    const full = '😀'.repeat(1000); // 1000 characters of 4 bytes each
    const body = { reportId, ...texts, support: full };
    expect(await post(srv.app, '/repMgt/saveReport', s, body)).toMatchObject({ status: 0 });
    expect((await get(srv.app, '/repMgt/queryReportSummary', s, { reportId })).data).toEqual({ ...texts, support: full });
    expect((await pendingWeek(srv, s)).num).toBe(0);
    const done = (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 2, businessType: 5, pageSize: 100 })).data;
    expect(done.filter((i: { businessId: number }) => i.businessId === reportId)).toHaveLength(1);
    expect(await post(srv.app, '/repMgt/saveReport', s, { ...body, summary: '改过' })).toMatchObject({ status: 1, errorInfo: '该报告已提交，不能重复提交' });
    // The refused second submit carried a changed summary; the stored one must still be the first.
    expect((await get(srv.app, '/repMgt/queryReportSummary', s, { reportId })).data.summary).toBe(texts.summary);
    // the superior sees it handed in
    const rows = (await allMembers(srv, await as('1001'), { reportType: 1, year, month, week })).rows;
    expect(rows.find((r) => r.employeeNo === '1002')).toMatchObject({ reportId, reportStatus: 2, isSelf: 0 });
    // deciding the report item through the work item call is not the way
    const item = done.find((i: { businessId: number }) => i.businessId === reportId);
    expect((await post(srv.app, '/workMgt/doBusinessWork', s, { workId: item.workId, isFinish: 2 })).status).toBe(1);
  });
});

// Moves the clock: keep last in the file.
describe('a new day', () => {
  test('brings the reports of the periods ended since then on first use, once', async ({ srv, as }) => {
    const s = await as('1003');
    const before = (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 1, businessType: 5, pageSize: 100 })).data.length;
    srv.advance(8 * 24 * 3600 * 1000); // at least one more week has ended
    const s2 = await signIn(srv.app, '1003');
    const after = (await get(srv.app, '/workMgt/queryMyWorkList', s2, { isFinish: 1, businessType: 5, pageSize: 100 })).data;
    expect(after.length).toBeGreaterThan(before);
    // Nothing is left to create, because the first use after the jump has already brought every
    // report due.
    expect((await createOwedReports(srv.app.appCtx))).toBe(0);
    const again = (await get(srv.app, '/workMgt/doWorkbench', s2)).data;
    // The workbench splits the pending reports into week, month and other; together they must
    // account for every open report item.
    expect(again.week.num + again.month.num + again.other.num).toBe(after.length);
  });

  test("a report list's items read before take the new day's status", async ({ srv }) => {
    // to a minute before midnight, so that the session outlives the step into the next day
    const now = srv.app.appCtx.now();
    // Next midnight minus one minute minus now. At 15:00 midnight is 9 hours away, so the clock
    // moves on by 8 hours 59 minutes.
    srv.advance(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 60_000 - now.getTime());
    const s = await signIn(srv.app, '1012');
    const at = srv.app.appCtx.now();
    const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    const { createWorkItem } = await import('../../server/areas/work');
    const workId = await createWorkItem(srv.app.appCtx, { businessType: 1, businessId: 666666, handleEmployeeId: s.employeeId, content: '今天到期', workTime: day });
    const status = async () =>
      (await get(srv.app, '/repMgt/queryReportDetailList', s, { startTime: day, endTime: day, pageSize: 100 })).data.find((i: { workId: number }) => i.workId === workId)?.status;
    expect(await status()).toBe(0);
    // The second read may be answered from what the first one kept, and must say the same while
    // the day lasts.
    expect(await status()).toBe(0);
    // From 23:59 to 00:01. Nothing is written in between, so the change from open (0) to late (2)
    // can come only from the date: kept items have to be tied to the day as well as to the tables.
    srv.advance(2 * 60_000);
    expect(await status()).toBe(2);
  });
});

describe('a data directory from before reports were kept', () => {
  test('loses the report items that name no report and gets the reports owed, at start-up', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { buildApp } = await import('../../server/app');
    const dataDir = mkdtempSync(join(tmpdir(), 'oa-test-'));
    const open = () => buildApp({ dataDir, clientDir: join(dataDir, 'none') });
    try {
      // The first start only prepares the directory with its tables and employees. It is closed
      // before the second start opens the same directory.
      let app = await open();
      await app.ready();
      const db = app.appCtx.sql;
      // the state of an older server: report items with made-up ids, no reports
      await db.exec("DELETE FROM work_item WHERE business_type = 5; DELETE FROM report; DELETE FROM report_state;");
      // An open item for report 5001, which does not exist because the report table has just been
      // emptied. The next start has to remove it.
      await db.run(`INSERT INTO work_item (business_type, business_id, param_json, status, work_time, handle_employee_id, create_time)
         SELECT 5, 5001, '{"type":1,"reportId":5001}', 0, '2030-01-01', id, '2024-01-01 08:00:00' FROM employee WHERE employee_no = '1002'`);
      await app.close();

      app = await open();
      // the start-up work runs once the server listens
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Waits for the start-up work to finish; counting earlier could see the tables before the
      // cleaning and creating are done.
      await app.startedUp;
      const n = async (sql: string) => ((await app.appCtx.sql.get(sql)) as { n: number }).n;
      expect((await n("SELECT count(*) AS n FROM work_item WHERE business_type = 5 AND business_id = 5001"))).toBe(0);
      expect((await n('SELECT count(*) AS n FROM report'))).toBeGreaterThan(0);
      // every report has exactly one item of its owner
      expect((await n(`SELECT count(*) AS n FROM report r WHERE (SELECT count(*) FROM work_item w WHERE w.business_type = 5 AND w.business_id = r.id AND w.handle_employee_id = r.employee_id) <> 1`))).toBe(0);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
