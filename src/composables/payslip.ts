// The payslip record as the confirmation and the wage history show it: its rows in payslip order
// and how each value is written. All figures come from the server; nothing is added up here.
import { formatDate, formatNumber, isEmptyVal } from '@/common/filters';

export type PayslipRowKind = 'text' | 'amount' | 'percent';

/** Label, field and format of every row. "其他" is an extra amount, "其它扣款" an extra deduction. */
export const PAYSLIP_ROWS: ReadonlyArray<readonly [label: string, field: string, kind: PayslipRowKind]> = [
  ['工号', 'employeeNo', 'text'],
  ['姓名', 'employeeName', 'text'],
  ['部门', 'departmentName', 'text'],
  ['职务', 'positionName', 'text'],
  ['工资标准', 'wageTotal', 'amount'],
  ['工作日', 'workDay', 'text'],
  ['实际工作天数', 'realWorkDay', 'text'],
  ['实际工作天数/工作日', 'dayRate', 'text'],
  ['基本工资', 'baseWage', 'amount'],
  ['岗位工资', 'postWage', 'amount'],
  ['绩效工资基数', 'perWageRate', 'amount'],
  ['实际绩效工资', 'realPerAmount', 'amount'],
  ['绩效考核因数', 'perRate', 'percent'],
  ['全勤奖', 'fullAttendanceAmount', 'amount'],
  ['其他', 'otherAmount', 'amount'],
  ['请假扣款', 'holidayReduce', 'amount'],
  ['缺勤扣款', 'absentReduce', 'amount'],
  ['其它扣款', 'otherReduce', 'amount'],
  ['应扣合计', 'reduceTotal', 'amount'],
  ['应发工资', 'payAmount', 'amount'],
  ['个税专项附加扣除', 'taxItemAmount', 'amount'],
  ['社保', 'societyAmount', 'amount'],
  ['住房公积金', 'providentFundAmount', 'amount'],
  ['代扣合计', 'proxyTotal', 'amount'],
  ['本月应扣个税', 'taxAmount', 'amount'],
  ['税前合计', 'wageAmount', 'amount'],
  ['实发工资', 'realWageAmount', 'amount'],
];

/** An amount grouped by thousands (fraction as sent), a text or "--", a percentage with "%". */
export function payslipValue(kind: PayslipRowKind, v: unknown): string {
  if (kind === 'amount') return formatNumber(v);
  if (kind === 'percent') return `${isEmptyVal(v)}%`;
  return String(isEmptyVal(v));
}

/** The rows of a payslip record as shown. */
export function payslipRows(record: Record<string, unknown>) {
  return PAYSLIP_ROWS.map(([label, field, kind]) => ({ label, field, value: payslipValue(kind, record[field]) }));
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The confirmation lines, or null when the payslip carries no confirmation (neither `sureDate` nor `sign`). */
export function payslipConfirmation(record: Record<string, unknown>): { sureDate: string; sign: string } | null {
  if (!given(record.sureDate) && !given(record.sign)) return null;
  return { sureDate: formatDate(record.sureDate), sign: String(isEmptyVal(record.sign)) };
}
