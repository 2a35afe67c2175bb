/*
 * Follows payslips from the to-do list through their detail and confirmation to the month history.
 * Most tests begin with the caller's open work items of business type 7: an item's businessId
 * reads the payslip and its workId decides it. Confirming changes both the item and the payslip,
 * so the tests read the detail again after a decision to see what was or was not written. Amounts
 * are compared in whole cents.
 */
import { describe, expect } from 'vitest';
import { test, get, post, type Session, type TestServer } from './fixture';

/**
 * Returns work items, not payslips. isFinish 1 selects the open list, and 100 is the largest page
 * size the server accepts, so a smaller default page cannot cut the result.
 */
async function openSlips(srv: TestServer, s: Session): Promise<{ workId: number; businessId: number }[]> {
  return (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 1, businessType: 7, pageSize: 100 })).data;
}

/**
 * Floating point makes 1.15 * 100 come out as 114.99999999999999; rounding gives 115, and sums of
 * such integers compare exactly.
 */
const cents = (v: number) => Math.round(v * 100);
const AMOUNTS = [
  'wageTotal', 'baseWage', 'postWage', 'perWageRate', 'realPerAmount', 'fullAttendanceAmount', 'otherAmount', 'holidayReduce',
  'absentReduce', 'otherReduce', 'reduceTotal', 'payAmount', 'taxItemAmount', 'societyAmount', 'providentFundAmount', 'proxyTotal',
  'taxAmount', 'wageAmount', 'realWageAmount',
];

describe('payslip detail', () => {
  test('answers every figure, fractions of a yuan kept, and the sums consistent', async ({ srv, as }) => {
    const s1002 = await as('1002');
    const [slip] = await openSlips(srv, s1002);
    // Sent without the get helper because the body text is needed: once parsed, 3123.45 and
    // 3123.450 are the same number, and only the text shows how it was written.
    const raw = await srv.app.inject({
      method: 'GET',
      url: `/api/workMgt/queryConfirmWageDetail?${new URLSearchParams({ token: s1002.token, userId: String(s1002.userId), businessId: String(slip.businessId) })}`,
    });
    const r = raw.json();
    expect(r.status).toBe(0);
    const p = r.data;
    // An open slip has neither time nor confirmer; both are filled by the confirmation further
    // down.
    expect(p).toMatchObject({ employeeNo: '1002', employeeName: '王晓雯', departmentName: '研发部', positionName: '软件工程师', sureDate: null, sign: null });
    for (const f of AMOUNTS) expect(typeof p[f], f).toBe('number');
    // 1002's post wage is 3123.45 and her performance base 2500.50: sent as such, not rounded.
    expect(p.postWage).toBe(3123.45);
    expect(raw.body).toContain('"postWage":3123.45');
    expect(p.perWageRate).toBe(2500.5);
    expect(typeof p.perRate).toBe('number');
    // In cents the post wage adds 312345 and the performance base 250050. The lines below do the
    // same for the deductions and then go from payAmount down to the amount paid out.
    expect(cents(p.wageTotal)).toBe(cents(p.baseWage) + cents(p.postWage) + cents(p.perWageRate));
    expect(cents(p.reduceTotal)).toBe(cents(p.holidayReduce) + cents(p.absentReduce) + cents(p.otherReduce));
    expect(cents(p.proxyTotal)).toBe(cents(p.societyAmount) + cents(p.providentFundAmount));
    expect(cents(p.wageAmount)).toBe(cents(p.payAmount) - cents(p.proxyTotal));
    expect(cents(p.realWageAmount)).toBe(cents(p.wageAmount) - cents(p.taxAmount));
  });

  test("refuses someone else's payslip, also to the employee's manager", async ({ srv, as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const [slip] = await openSlips(srv, s1002);
    for (const s of [s1001, s1003]) {
      const r = await get(srv.app, '/workMgt/queryConfirmWageDetail', s, { businessId: slip.businessId });
      expect(r.status).toBe(1);
      expect(r.data).toBeNull();
    }
  });
});

describe('confirming (type 7)', () => {
  test('records the time and the confirmer, once; only the positive decision exists', async ({ srv, as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    // Two open slips are needed: the second takes the refused decision and must stay open, the
    // first is confirmed.
    const [first, second] = await openSlips(srv, s1002);
    expect(second).toBeDefined();
    const refused = await post(srv.app, '/workMgt/doBusinessWork', s1002, { workId: second.workId, isFinish: 1 });
    expect(refused.status).toBe(1);
    expect((await get(srv.app, '/workMgt/queryConfirmWageDetail', s1002, { businessId: second.businessId })).data.sureDate).toBeNull();
    // The manager tries while the item is still open, so the refusal comes from who he is and not
    // from an earlier confirmation.
    expect((await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: first.workId, isFinish: 2 })).status).toBe(1);

    const ok = await post(srv.app, '/workMgt/doBusinessWork', s1002, { workId: first.workId, isFinish: 2 });
    expect(ok.status).toBe(0);
    const p = (await get(srv.app, '/workMgt/queryConfirmWageDetail', s1002, { businessId: first.businessId })).data;
    expect(p.sureDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(p.sign).toBe('王晓雯');
    const again = await post(srv.app, '/workMgt/doBusinessWork', s1002, { workId: first.workId, isFinish: 2 });
    expect(again.status).toBe(1);
    // The repeated call must leave the first confirmation time as it was.
    expect((await get(srv.app, '/workMgt/queryConfirmWageDetail', s1002, { businessId: first.businessId })).data.sureDate).toBe(p.sureDate);
  });
});

describe('wage history', () => {
  test('answers the payslip of a month given as 3 or 03, and null for a month without one', async ({ srv, as }) => {
    const s1003 = await as('1003');
    const now = new Date();
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const m = prev.getMonth() + 1;
    const a = await get(srv.app, '/wageMgt/queryMyWageDetail', s1003, { year: prev.getFullYear(), month: m });
    const b = await get(srv.app, '/wageMgt/queryMyWageDetail', s1003, { year: prev.getFullYear(), month: String(m).padStart(2, '0') });
    expect(a.data.employeeNo).toBe('1003');
    expect(b.data).toEqual(a.data);
    // A month without a payslip is answered with null data, not with an empty record.
    expect((await get(srv.app, '/wageMgt/queryMyWageDetail', s1003, { year: 2021, month: 1 })).data).toBeNull();
  });
});
