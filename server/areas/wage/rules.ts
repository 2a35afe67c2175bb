// Payslips. Each month an employee receives one payslip, handed to him as a work item (business
// type 7) to confirm; confirming records when and by whom. The user centre's wage history reads
// the same records. Amounts are answered in yuan as JSON numbers (12345.67): the client shows
// their fraction exactly as sent.
import { BusinessType } from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { nowText } from '../../lib/dates';
import { ApiError } from '../../lib/envelope';
import { employeeEntry } from '../org';
import { holdsItem, type BusinessHandler } from '../work';
import * as store from './store';

/** Cents to yuan as a JSON number: 1234567 gives 12345.67 (the shortest text of that double). */
function yuan(cents: unknown): number | null {
  return typeof cents === 'number' ? cents / 100 : null;
}

/** A payslip as the client reads it (confirmation and wage history). */
async function payslipRecord(ctx: AppCtx, row: store.PayslipRow): Promise<Record<string, unknown>> {
  const e = await employeeEntry(ctx, row.employee_id);
  const rec: Record<string, unknown> = {
    id: row.id,
    year: row.year,
    month: row.month,
    employeeNo: e?.employeeNo,
    employeeName: e?.employeeName,
    departmentName: e?.departmentName ?? null,
    positionName: e?.positionName ?? null,
    workDay: row.work_day,
    realWorkDay: row.real_work_day,
    dayRate: row.day_rate,
    perRate: row.per_rate == null ? null : Number(row.per_rate),
    sureDate: row.sure_date,
    sign: row.sign,
  };
  for (const [col, field] of store.AMOUNTS) rec[field] = yuan(row[col]);
  return rec;
}

/** A payslip for its owner, or for whoever holds its confirmation item. */
export async function payslipFor(ctx: AppCtx, caller: Caller, id: number) {
  const p = await store.payslip(ctx, id);
  if (!p || (p.employee_id !== caller.employeeId && !await holdsItem(ctx, caller.employeeId, BusinessType.Payslip, p.id))) {
    throw new ApiError('该工资条不存在');
  }
  return await payslipRecord(ctx, p);
}

/** The caller's own payslip of one month, or null. */
export async function myPayslip(ctx: AppCtx, caller: Caller, year: number, month: number) {
  const p = await store.payslipOfMonth(ctx, caller.employeeId, year, month);
  return p ? await payslipRecord(ctx, p) : null;
}

/** Confirming a payslip (work item type 7): only the positive decision exists, once, by its owner. */
const confirmPayslip: BusinessHandler = async (ctx, caller, item, body) => {
  if (body.isFinish !== 2) throw new ApiError('工资条只能确认');
  const p = await store.payslip(ctx, item.business_id);
  if (!p) throw new ApiError('该工资条不存在');
  if (p.employee_id !== caller.employeeId) throw new ApiError('只能确认本人的工资条');
  if (p.sure_date || !(await store.confirm(ctx, p.id, nowText(ctx), caller.employeeName))) throw new ApiError('该工资条已确认');
};

export const wageDecisions: [number, BusinessHandler][] = [[BusinessType.Payslip, confirmPayslip]];
