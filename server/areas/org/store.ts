// The organisation's tables: department, position, position_level, employee.
import type { AppCtx } from '../../lib/area';
import type * as Company from './company';
import { daysFromNow } from '../../lib/dates';

export interface Employee {
  id: number;
  employeeNo: string;
  name: string;
  deptId: number | null;
  managerId: number | null;
  /** 1 in service, 0 left */
  status: number;
}

/** An employee as the pickers list him. */
export interface EmployeeEntry {
  employeeId: number;
  employeeName: string;
  employeeNo: string;
  departmentId: number | null;
  departmentName: string | null;
  positionId: number | null;
  positionName: string | null;
}

const EMPLOYEE = `id, employee_no AS employeeNo, name, dept_id AS deptId, manager_id AS managerId, status`;
const ENTRY = `SELECT e.id AS employeeId, e.name AS employeeName, e.employee_no AS employeeNo,
  e.dept_id AS departmentId, d.name AS departmentName, e.position_id AS positionId, p.name AS positionName
  FROM employee e LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id`;

export function employee(ctx: AppCtx, id: number): Employee | undefined {
  return ctx.db.prepare(`SELECT ${EMPLOYEE} FROM employee WHERE id = ?`).get(id) as Employee | undefined;
}

export function employeeByNo(ctx: AppCtx, no: string): Employee | undefined {
  return ctx.db.prepare(`SELECT ${EMPLOYEE} FROM employee WHERE employee_no = ?`).get(no) as Employee | undefined;
}

export function employeesByIds(ctx: AppCtx, ids: number[]): Employee[] {
  return ctx.db.prepare(`SELECT ${EMPLOYEE} FROM employee WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Employee[];
}

/** Ids of the employees whose name or number contains `text`. */
export function idsMatching(ctx: AppCtx, text: string): number[] {
  const like = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  const rows = ctx.db
    .prepare(`SELECT id FROM employee WHERE name LIKE ? ESCAPE '\\' OR employee_no LIKE ? ESCAPE '\\'`)
    .all(like, like) as { id: number }[];
  return rows.map((r) => r.id);
}

/** All employee ids ordered by employee number. */
export function idsByNumber(ctx: AppCtx): number[] {
  return (ctx.db.prepare('SELECT id FROM employee ORDER BY employee_no').all() as { id: number }[]).map((r) => r.id);
}

export function subordinateIds(ctx: AppCtx, employeeId: number): number[] {
  const rows = ctx.db
    .prepare(
      `WITH RECURSIVE below(id) AS (
         SELECT id FROM employee WHERE manager_id = ?
         UNION SELECT e.id FROM employee e JOIN below b ON e.manager_id = b.id)
       SELECT id FROM below ORDER BY id`,
    )
    .all(employeeId) as { id: number }[];
  return rows.map((r) => r.id);
}

/** The employee's own manager, else the manager of his department. */
export function managerOrDeptManager(ctx: AppCtx, employeeId: number): number | null {
  const row = ctx.db
    .prepare(`SELECT coalesce(e.manager_id, d.manager_employee_id) AS id FROM employee e LEFT JOIN department d ON d.id = e.dept_id WHERE e.id = ?`)
    .get(employeeId) as { id: number | null } | undefined;
  return row?.id ?? null;
}

export function activeEntries(ctx: AppCtx, ids?: number[]): EmployeeEntry[] {
  if (!ids) return ctx.db.prepare(`${ENTRY} WHERE e.status = 1 ORDER BY e.employee_no`).all() as EmployeeEntry[];
  return ctx.db
    .prepare(`${ENTRY} WHERE e.status = 1 AND e.id IN (SELECT value FROM json_each(?)) ORDER BY e.employee_no`)
    .all(JSON.stringify(ids)) as EmployeeEntry[];
}

export function entry(ctx: AppCtx, id: number): EmployeeEntry | undefined {
  return ctx.db.prepare(`${ENTRY} WHERE e.id = ?`).get(id) as EmployeeEntry | undefined;
}

export function wechatUsers(ctx: AppCtx) {
  return ctx.db
    .prepare(
      `SELECT wechat_user_id AS userid, name FROM employee
        WHERE status = 1 AND wechat_user_id IS NOT NULL AND wechat_user_id <> '' ORDER BY employee_no`,
    )
    .all();
}

export function positionList(ctx: AppCtx) {
  return ctx.db.prepare('SELECT id AS positionId, name AS positionName FROM position ORDER BY id').all();
}

export function departmentList(ctx: AppCtx) {
  return ctx.db
    .prepare(
      `SELECT d.id AS departmentId, d.name AS departmentName, d.parent_id AS parentId,
              d.manager_employee_id AS managerEmployeeId, e.name AS managerName
         FROM department d LEFT JOIN employee e ON e.id = d.manager_employee_id ORDER BY d.sort, d.id`,
    )
    .all();
}

export function positionLevelList(ctx: AppCtx) {
  return ctx.db
    .prepare(
      `SELECT id, channel AS type, level_code AS name, name AS nameCh, min_share AS minShare, max_share AS maxShare, sort
         FROM position_level ORDER BY channel, sort, id`,
    )
    .all();
}

/** The demo company. */
export function insertCompany(ctx: AppCtx, c: typeof Company): void {
  const { db } = ctx;
  const { departments, employees, managerNos, positionLevels, positions } = c;
  const idByNo = new Map(employees.map((e, i) => [e.no, i + 1]));
  const insDept = db.prepare('INSERT INTO department (id, name, parent_id, manager_employee_id, sort) VALUES (?, ?, ?, ?, ?)');
  departments.forEach((d, i) => insDept.run(d.id, d.name, d.parentId, idByNo.get(d.managerNo) ?? null, i));
  const insPos = db.prepare('INSERT INTO position (id, name) VALUES (?, ?)');
  for (const p of positions) insPos.run(p.id, p.name);
  const insLevel = db.prepare(
    'INSERT INTO position_level (id, channel, level_code, name, sort, min_share, max_share) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  positionLevels.forEach((l, i) => insLevel.run(l.id, l.channel, l.code, l.name, i + 1, l.minShare, l.maxShare));
  const insEmp = db.prepare(
    `INSERT INTO employee (id, employee_no, name, sex, dept_id, position_id, level_id, manager_id, wechat_user_id,
       phone, email, entry_date, is_manage, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  // Ids are fixed: insert without managers and link them afterwards.
  employees.forEach((e, i) => {
    insEmp.run(
      i + 1, e.no, e.name, e.sex, e.deptId, e.positionId, e.levelId, null, e.wechat,
      `1380000${e.no}`, `${e.wechat.toLowerCase()}@corvel.example`, daysFromNow(ctx, -e.entryDays), managerNos.has(e.no) ? 1 : 0,
    );
  });
  const setMgr = db.prepare('UPDATE employee SET manager_id = ? WHERE id = ?');
  for (const e of employees) if (e.managerNo) setMgr.run(idByNo.get(e.managerNo), idByNo.get(e.no));
}
