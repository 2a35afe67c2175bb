// Demo payslips: the twelve months before the current one, for four employees.
import { BusinessType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { daysFromNow, nowText } from '../../lib/dates';
import { employee, employeeIdByNo } from '../org';
import { createWorkItem } from '../work';
import { insert } from './store';

/** Fixed monthly pay of a demo employee, in cents. */
interface PayBase {
  base: number;
  post: number;
  perBase: number;
}

/** Individual income tax on the month's taxable amount (cents), with the usual 5000 yuan allowance. */
function monthTax(taxable: number): number {
  const t = taxable - 500000;
  if (t <= 0) return 0;
  // brackets (upper bound, rate, quick deduction), all in cents
  const brackets: [number, number, number][] = [
    [300000, 0.03, 0],
    [1200000, 0.1, 21000],
    [2500000, 0.2, 141000],
    [Infinity, 0.25, 266000],
  ];
  const [, rate, quick] = brackets.find(([top]) => t <= top)!;
  return Math.round(t * rate) - quick;
}

interface SeedPayslip {
  employeeId: number;
  year: number;
  month: number;
  pay: PayBase;
  workDay: number;
  realWorkDay: number;
  perRate: number;
  other: number;
  holidayReduce: number;
  absentReduce: number;
  otherReduce: number;
  taxItem: number;
  sureDate?: string | null;
  sign?: string | null;
}

/** Computes and stores one payslip; returns its id. Every figure is derived here, the client adds nothing up. */
function insertPayslip(ctx: AppCtx, s: SeedPayslip): Promise<number> {
  const { base, post, perBase } = s.pay;
  const realPer = Math.round((perBase * s.perRate) / 100);
  const full = s.realWorkDay >= s.workDay ? 20000 : 0;
  const attended = Math.round(((base + post) * s.realWorkDay) / s.workDay);
  const reduceTotal = s.holidayReduce + s.absentReduce + s.otherReduce;
  const payAmount = attended + realPer + full + s.other - reduceTotal;
  const society = Math.round((base + post) * 0.105);
  const fund = Math.round((base + post) * 0.07);
  const proxy = society + fund;
  const tax = monthTax(payAmount - proxy - s.taxItem);
  const wageAmount = payAmount - proxy;
  return insert(ctx, {
    employeeId: s.employeeId,
    year: s.year,
    month: s.month,
    workDay: String(s.workDay),
    realWorkDay: String(s.realWorkDay),
    dayRate: `${s.realWorkDay}/${s.workDay}`,
    perRate: String(s.perRate),
    amounts: {
      wage_total: base + post + perBase, base_wage: base, post_wage: post, per_wage_rate: perBase, real_per_amount: realPer,
      full_attendance_amount: full, other_amount: s.other, holiday_reduce: s.holidayReduce, absent_reduce: s.absentReduce,
      other_reduce: s.otherReduce, reduce_total: reduceTotal, pay_amount: payAmount, tax_item_amount: s.taxItem,
      society_amount: society, provident_fund_amount: fund, proxy_total: proxy, tax_amount: tax, wage_amount: wageAmount,
      real_wage_amount: wageAmount - tax,
    },
    sureDate: s.sureDate ?? null,
    sign: s.sign ?? null,
    createTime: nowText(ctx),
  });
}

/** Monthly pay of the demo staff whose payslips are seeded (cents; several with fractions of a yuan). */
const DEMO_PAY: Record<string, PayBase> = {
  '1001': { base: 1200000, post: 650050, perBase: 400025 },
  '1002': { base: 800000, post: 312345, perBase: 250050 },
  '1003': { base: 650000, post: 228875, perBase: 180000 },
  '1004': { base: 900000, post: 410000, perBase: 300000 },
};

export async function seed(ctx: AppCtx): Promise<void> {
  const now = ctx.now();
  // The twelve months before the current one, oldest first; the last three came as work items.
  const months = [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1, back };
  });
  for (const [no, pay] of Object.entries(DEMO_PAY)) {
    const employeeId = await employeeIdByNo(ctx, no);
    const who = (await employee(ctx, employeeId))!;
    const name = who.name;
    const manager = who.managerId;
    for (const m of months) {
      // Older payslips are confirmed; last month's waits for its owner (1002 also the one before).
      const open = m.back === 1 || (no === '1002' && m.back === 2);
      const confirmedAt = `${daysFromNow(ctx, -m.back * 30 + 8)} 10:${String(10 + m.back).padStart(2, '0')}:${30 + m.back}`;
      const id = await insertPayslip(ctx, {
        employeeId,
        year: m.year,
        month: m.month,
        pay,
        workDay: 22,
        realWorkDay: m.back === 2 ? 20.5 : 22,
        perRate: [92.5, 85, 100, 95, 90, 100, 88, 97.5, 100, 93, 86, 100][m.back - 1],
        other: m.back === 1 ? 35075 : 0,
        holidayReduce: m.back === 2 ? 18150 : 0,
        absentReduce: 0,
        otherReduce: m.back === 3 ? 5025 : 0,
        taxItem: 150000,
        sureDate: open ? null : confirmedAt,
        sign: open ? null : name,
      });
      // payslips of before the app came in were confirmed on paper: no work item
      if (m.back > 3) continue;
      await createWorkItem(ctx, {
        businessType: BusinessType.Payslip,
        businessId: id,
        handleEmployeeId: employeeId,
        assignEmployeeId: manager,
        content: `${m.year}年${m.month}月工资条确认`,
        workLevel: 1,
        workTime: daysFromNow(ctx, open ? 7 - m.back : -m.back * 30 + 10),
        createTime: `${daysFromNow(ctx, open ? -m.back * 3 : -m.back * 30 + 5)} 09:00:00`,
        status: open ? 0 : 1,
        finishTime: open ? null : confirmedAt,
      });
    }
  }
}

