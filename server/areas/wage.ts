// Area "wage": payslips. Each month an employee receives one payslip, handed to him as a work
// item (business type 7) to confirm; confirming records when and by whom. The user centre's wage
// history reads the same records.
//
// Amounts are kept as whole cents, so sums stay exact, and answered in yuan as JSON numbers
// (12345.67): the client shows their fraction exactly as sent.
import type { FastifyInstance } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok, ApiError } from '../lib/envelope';
import { requireCaller, type Caller } from '../lib/auth';
import { reqInt, fieldsOf } from '../lib/validate';
import { createWorkItem, registerBusinessHandler, stamp, type WorkItemRow } from '../lib/business';
import { daysFromNow, employeeIdByNo } from '../lib/seedutil';

const schema = `
CREATE TABLE IF NOT EXISTS payslip (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  work_day TEXT,                      -- working days of the month (text: may be fractional)
  real_work_day TEXT,                 -- days actually worked
  day_rate TEXT,                      -- "worked / working days", as shown
  per_rate TEXT,                      -- performance factor in percent, e.g. 92.5
  -- amounts in cents
  wage_total INTEGER, base_wage INTEGER, post_wage INTEGER, per_wage_rate INTEGER, real_per_amount INTEGER,
  full_attendance_amount INTEGER, other_amount INTEGER, holiday_reduce INTEGER, absent_reduce INTEGER,
  other_reduce INTEGER, reduce_total INTEGER, pay_amount INTEGER, tax_item_amount INTEGER, society_amount INTEGER,
  provident_fund_amount INTEGER, proxy_total INTEGER, tax_amount INTEGER, wage_amount INTEGER, real_wage_amount INTEGER,
  sure_date TEXT,                     -- when the employee confirmed it, YYYY-MM-DD HH:MM:SS
  sign TEXT,                          -- who confirmed it
  create_time TEXT NOT NULL,
  UNIQUE (employee_id, year, month)
);
`;

/** Amount columns and the field names the client reads, in payslip order. */
const AMOUNTS: [column: string, field: string][] = [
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

interface PayslipRow {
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

/** Cents to yuan as a JSON number: 1234567 gives 12345.67 (the shortest text of that double). */
function yuan(cents: unknown): number | null {
  return typeof cents === 'number' ? cents / 100 : null;
}

/** A payslip as the client reads it (confirmation and wage history). */
export function payslipRecord(ctx: AppCtx, id: number): Record<string, unknown> | undefined {
  const row = ctx.db
    .prepare(
      `SELECT p.*, e.employee_no, e.name AS employee_name, d.name AS department_name, pos.name AS position_name
         FROM payslip p JOIN employee e ON e.id = p.employee_id
         LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position pos ON pos.id = e.position_id
        WHERE p.id = ?`,
    )
    .get(id) as (PayslipRow & { employee_no: string; employee_name: string; department_name: string | null; position_name: string | null }) | undefined;
  if (!row) return undefined;
  const rec: Record<string, unknown> = {
    id: row.id,
    year: row.year,
    month: row.month,
    employeeNo: row.employee_no,
    employeeName: row.employee_name,
    departmentName: row.department_name,
    positionName: row.position_name,
    workDay: row.work_day,
    realWorkDay: row.real_work_day,
    dayRate: row.day_rate,
    perRate: row.per_rate == null ? null : Number(row.per_rate),
    sureDate: row.sure_date,
    sign: row.sign,
  };
  for (const [col, field] of AMOUNTS) rec[field] = yuan(row[col]);
  return rec;
}

function payslipRow(ctx: AppCtx, id: number): PayslipRow | undefined {
  return ctx.db.prepare('SELECT * FROM payslip WHERE id = ?').get(id) as PayslipRow | undefined;
}

/** Whether the caller may read a payslip: his own, or one he holds the confirmation item of. */
function maySee(ctx: AppCtx, caller: Caller, p: PayslipRow): boolean {
  if (p.employee_id === caller.employeeId) return true;
  return !!ctx.db
    .prepare('SELECT 1 FROM work_item WHERE business_type = 7 AND business_id = ? AND handle_employee_id = ?')
    .get(p.id, caller.employeeId);
}

/** Confirming a payslip (work item type 7): only the positive decision exists, once, by its owner. */
function confirmPayslip(ctx: AppCtx, caller: Caller, item: WorkItemRow, body: Record<string, unknown>): void {
  if (Number(body.isFinish) !== 2) throw new ApiError('工资条只能确认');
  const p = payslipRow(ctx, item.business_id);
  if (!p) throw new ApiError('该工资条不存在');
  if (p.employee_id !== caller.employeeId) throw new ApiError('只能确认本人的工资条');
  if (p.sure_date) throw new ApiError('该工资条已确认');
  ctx.db
    .prepare('UPDATE payslip SET sure_date = ?, sign = ? WHERE id = ?')
    .run(stamp(ctx.now()), caller.employeeName, p.id);
}

registerBusinessHandler(7, confirmPayslip);

/** The query fields of a GET. */

async function routes(app: FastifyInstance, ctx: AppCtx) {
  app.get('/workMgt/queryConfirmWageDetail', async (req) => {
    const caller = requireCaller(ctx, req);
    const id = reqInt(fieldsOf(req), 'businessId', '工资条', { min: 1 });
    const p = payslipRow(ctx, id);
    if (!p || !maySee(ctx, caller, p)) throw new ApiError('该工资条不存在');
    return ok(payslipRecord(ctx, id));
  });

  // The wage history of the user centre: the caller's own payslip of one month ("3" and "03" alike).
  app.get('/wageMgt/queryMyWageDetail', async (req) => {
    const caller = requireCaller(ctx, req);
    const q = fieldsOf(req);
    const year = reqInt(q, 'year', '年份', { min: 2000, max: 2200 });
    const month = reqInt(q, 'month', '月份', { min: 1, max: 12 });
    const row = ctx.db
      .prepare('SELECT id FROM payslip WHERE employee_id = ? AND year = ? AND month = ?')
      .get(caller.employeeId, year, month) as { id: number } | undefined;
    return ok(row ? payslipRecord(ctx, row.id) : null);
  });
}

// ---- demo payslips ----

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

export interface SeedPayslip {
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
export function insertPayslip(ctx: AppCtx, s: SeedPayslip): number {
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
  const r = ctx.db
    .prepare(
      `INSERT INTO payslip (employee_id, year, month, work_day, real_work_day, day_rate, per_rate,
         wage_total, base_wage, post_wage, per_wage_rate, real_per_amount, full_attendance_amount, other_amount,
         holiday_reduce, absent_reduce, other_reduce, reduce_total, pay_amount, tax_item_amount, society_amount,
         provident_fund_amount, proxy_total, tax_amount, wage_amount, real_wage_amount, sure_date, sign, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.employeeId, s.year, s.month, String(s.workDay), String(s.realWorkDay), `${s.realWorkDay}/${s.workDay}`, String(s.perRate),
      base + post + perBase, base, post, perBase, realPer, full, s.other,
      s.holidayReduce, s.absentReduce, s.otherReduce, reduceTotal, payAmount, s.taxItem, society,
      fund, proxy, tax, wageAmount, wageAmount - tax, s.sureDate ?? null, s.sign ?? null, stamp(ctx.now()),
    );
  return Number(r.lastInsertRowid);
}

/** Monthly pay of the demo staff whose payslips are seeded (cents; several with fractions of a yuan). */
const DEMO_PAY: Record<string, PayBase> = {
  '1001': { base: 1200000, post: 650050, perBase: 400025 },
  '1002': { base: 800000, post: 312345, perBase: 250050 },
  '1003': { base: 650000, post: 228875, perBase: 180000 },
  '1004': { base: 900000, post: 410000, perBase: 300000 },
};

function seed(ctx: AppCtx): void {
  const now = ctx.now();
  // The three months before the current one, oldest first.
  const months = [3, 2, 1].map((back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1, back };
  });
  for (const [no, pay] of Object.entries(DEMO_PAY)) {
    const employeeId = employeeIdByNo(ctx.db, no);
    const name = (ctx.db.prepare('SELECT name FROM employee WHERE id = ?').get(employeeId) as { name: string }).name;
    const manager = (ctx.db.prepare('SELECT manager_id FROM employee WHERE id = ?').get(employeeId) as { manager_id: number | null })
      .manager_id;
    for (const m of months) {
      // Older payslips are confirmed; last month's waits for its owner (1002 also the one before).
      const open = m.back === 1 || (no === '1002' && m.back === 2);
      const confirmedAt = `${daysFromNow(ctx, -m.back * 30 + 8)} 10:${String(10 + m.back).padStart(2, '0')}:3${m.back}`;
      const id = insertPayslip(ctx, {
        employeeId,
        year: m.year,
        month: m.month,
        pay,
        workDay: 22,
        realWorkDay: m.back === 2 ? 20.5 : 22,
        perRate: [92.5, 85, 100][m.back - 1],
        other: m.back === 1 ? 35075 : 0,
        holidayReduce: m.back === 2 ? 18150 : 0,
        absentReduce: 0,
        otherReduce: m.back === 3 ? 5025 : 0,
        taxItem: 150000,
        sureDate: open ? null : confirmedAt,
        sign: open ? null : name,
      });
      createWorkItem(ctx, {
        businessType: 7,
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

const area: Area = { name: 'wage', prefix: '/api', schema, seed, routes };
export default area;
