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

/**
 * Keys are the column names, as SELECT * returns them; rules.ts renames them for the client.
 */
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
  /**
   * Lets the amounts be read by column name from AMOUNTS. They are unknown here, so yuan() tests
   * for a number and answers null otherwise.
   */
  [amount: string]: unknown;
}

/**
 * Looks up by id alone: whether the caller may see or confirm the payslip is decided in rules.ts.
 */
export async function payslip(ctx: AppCtx, id: number): Promise<PayslipRow | undefined> {
  return ctx.sql.get<PayslipRow>('SELECT * FROM payslip WHERE id = ?', [id]);
}

/**
 * At most one row can match, as the table is unique over these three columns.
 */
export async function payslipOfMonth(ctx: AppCtx, employeeId: number, year: number, month: number): Promise<PayslipRow | undefined> {
  return ctx.sql.get<PayslipRow>('SELECT * FROM payslip WHERE employee_id = ? AND year = ? AND month = ?', [employeeId, year, month]);
}

/** Confirms a payslip not yet confirmed; answers whether it was (a second confirmation at once waits, then finds it confirmed). */
export async function confirm(ctx: AppCtx, id: number, when: string, sign: string): Promise<boolean> {
  // The caller's own look at sure_date may be outdated by now, so the IS NULL condition decides:
  // no row changed gives false.
  return (await ctx.sql.run('UPDATE payslip SET sure_date = ?, sign = ? WHERE id = ? AND sure_date IS NULL', [when, sign, id])) > 0;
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
  /**
   * Null, like sign, for a payslip still waiting for its owner.
   */
  sureDate: string | null;
  sign: string | null;
  createTime: string;
}

export async function insert(ctx: AppCtx, p: PayslipFigures): Promise<number> {
  // Names come from AMOUNTS, not from the keys of p.amounts: a key not listed there is ignored, a
  // listed one that is missing is stored as null.
  const cols = AMOUNTS.map(([c]) => c);
  // Seven leading values, 19 amounts and three closing ones make 29 placeholders, so columns and
  // values must stay in the same order. A second payslip for the same employee and month breaks
  // the UNIQUE key and fails.
  return (await ctx.sql.value<number>(`INSERT INTO payslip (employee_id, year, month, work_day, real_work_day, day_rate, per_rate, ${cols.join(', ')}, sure_date, sign, create_time)
       VALUES (${Array(7 + cols.length + 3).fill('?').join(', ')}) RETURNING id`, [p.employeeId, p.year, p.month, p.workDay, p.realWorkDay, p.dayRate, p.perRate, ...cols.map((c) => p.amounts[c] ?? null), p.sureDate, p.sign, p.createTime]))!;
}
