// The payslips. Amounts are kept as whole cents, so sums stay exact.
import type { AppCtx } from '../../lib/area';

/** Amount columns and the field names the client reads, in payslip order. */
export const AMOUNTS: [column: string, field: string][] = [
  ['wage_total', 'wageTotal'],
  ['base_wage', 'baseWage'],
  ['post_wage', 'postWage'],
  ['per_wage_rate', 'perWageRate'],
  ['real_per_amount', 'realPerAmount'],
  ['full_attendance_amount', 'fullAttendanceAmount'],
  ['other_amount', 'otherAmount'],
  ['holiday_reduce', 'holidayReduce'],
  ['absent_reduce', 'absentReduce'],
  ['other_reduce', 'otherReduce'],
  ['reduce_total', 'reduceTotal'],
  ['pay_amount', 'payAmount'],
  ['tax_item_amount', 'taxItemAmount'],
  ['society_amount', 'societyAmount'],
  ['provident_fund_amount', 'providentFundAmount'],
  ['proxy_total', 'proxyTotal'],
  ['tax_amount', 'taxAmount'],
  ['wage_amount', 'wageAmount'],
  ['real_wage_amount', 'realWageAmount'],
];

export interface PayslipRow {
  id: number;
  employee_id: number;
  year: number;
  month: number;
  work_day: string | null;
  real_work_day: string | null;
  day_rate: string | null;
  per_rate: string | null;
  sure_date: string | null;
  sign: string | null;
  [amount: string]: unknown;
}

export function payslip(ctx: AppCtx, id: number): PayslipRow | undefined {
  return ctx.db.prepare('SELECT * FROM payslip WHERE id = ?').get(id) as PayslipRow | undefined;
}

export function payslipOfMonth(ctx: AppCtx, employeeId: number, year: number, month: number): PayslipRow | undefined {
  return ctx.db.prepare('SELECT * FROM payslip WHERE employee_id = ? AND year = ? AND month = ?').get(employeeId, year, month) as PayslipRow | undefined;
}

export function confirm(ctx: AppCtx, id: number, when: string, sign: string): void {
  ctx.db.prepare('UPDATE payslip SET sure_date = ?, sign = ? WHERE id = ?').run(when, sign, id);
}

export interface PayslipFigures {
  employeeId: number;
  year: number;
  month: number;
  workDay: string;
  realWorkDay: string;
  dayRate: string;
  perRate: string;
  /** amount columns in cents */
  amounts: Record<string, number>;
  sureDate: string | null;
  sign: string | null;
  createTime: string;
}

export function insert(ctx: AppCtx, p: PayslipFigures): number {
  const cols = AMOUNTS.map(([c]) => c);
  const r = ctx.db
    .prepare(
      `INSERT INTO payslip (employee_id, year, month, work_day, real_work_day, day_rate, per_rate, ${cols.join(', ')}, sure_date, sign, create_time)
       VALUES (${Array(7 + cols.length + 3).fill('?').join(', ')})`,
    )
    .run(p.employeeId, p.year, p.month, p.workDay, p.realWorkDay, p.dayRate, p.perRate, ...cols.map((c) => p.amounts[c] ?? null), p.sureDate, p.sign, p.createTime);
  return Number(r.lastInsertRowid);
}
