import type { AppCtx } from '../../lib/area';
import { perDatabase } from '../../lib/memo';
import * as store from './store';
import { PROFILE_FIELDS } from './profile';

export type { Employee, EmployeeEntry } from './store';
export type { Profile } from './profile';

// Replies name people on nearly every call (the caller, the handler and assigner of each row of a
// list): employees are kept by id until the database changes. The rows handed out are shared.
const employeesOf = perDatabase<number, store.Employee>();

// The reporting line below a manager is asked for by every call of his group's lists.
const belowOf = perDatabase<number, readonly number[]>();

/** Ids of everyone below the employee in the reporting line, by id. */
export function subordinateIds(ctx: AppCtx, employeeId: number): number[] {
  return [...belowOf(ctx.db).get(employeeId, () => store.subordinateIds(ctx, employeeId))!];
}

/** Employee by id. */
export function employee(ctx: AppCtx, id: number): store.Employee | undefined {
  return employeesOf(ctx.db).get(id, () => store.employee(ctx, id));
}
/** Pickers' entries of employees in service: all, or those with the given ids. */
export const activeEmployees = store.activeEntries;
/**
 * Ids of the employee and everyone below him in the reporting line who are in service, him
 * first, then by employee number; with `search`, only those whose name or employee number
 * contains it (as `employeeIdsMatching`).
 */
export function teamMemberIds(ctx: AppCtx, employeeId: number, search?: string): number[] {
  return store.teamIds(ctx, employeeId, search ? store.containsPattern(search) : undefined);
}
/** One page of the entries of the employees in service, by employee number, and how many there are. */
export const activeEmployeePage = store.activeEntriesPage;
/** One employee's entry (name, number, department, position), in service or not. */
export const employeeEntry = store.entry;

/** The id of the employee with this employee number (throws when the company lacks him). */
export function employeeIdByNo(ctx: AppCtx, no: string): number {
  const e = store.employeeByNo(ctx, no);
  if (!e) throw new Error(`seed: no employee ${no}`);
  return e.id;
}

/** Employees by id, for naming people in replies: those not known yet are read with one query. */
export function employeesById(ctx: AppCtx, ids: Iterable<number | null | undefined>): Map<number, store.Employee> {
  const list = [...new Set([...ids].filter((n): n is number => typeof n === 'number'))];
  if (!list.length) return new Map();
  return employeesOf(ctx.db).getMany(list, (missing) => new Map(store.employeesByIds(ctx, missing).map((e) => [e.id, e])));
}

/** Which of the ids are employees. */
export function existingEmployeeIds(ctx: AppCtx, ids: number[]): number[] {
  return store.employeesByIds(ctx, ids).map((e) => e.id);
}

/** Whether `employeeId` is the caller or below him in the reporting line. */
export function isSelfOrBelow(ctx: AppCtx, callerEmployeeId: number, employeeId: number): boolean {
  return employeeId === callerEmployeeId || subordinateIds(ctx, callerEmployeeId).includes(employeeId);
}

/** Whether `managerId` is the direct manager of any of the employees. */
export function managesAnyOf(ctx: AppCtx, managerId: number, employeeIds: number[]): boolean {
  return store.employeesByIds(ctx, employeeIds).some((e) => e.managerId === managerId);
}

/** The manager who reviews an employee's requests: his own manager, else the manager of his department. */
export function reviewerOf(ctx: AppCtx, employeeId: number): number | null {
  const id = store.managerOrDeptManager(ctx, employeeId);
  return id && id !== employeeId ? id : null;
}

/** Ids of the employees whose name or employee number contains the text. */
export const employeeIdsMatching = store.idsMatching;
/** All employee ids in the order of their employee numbers. */
export const employeeIdsByNumber = store.idsByNumber;

/** Cents to yuan as a JSON number (1234550 gives 12345.5). */
const yuan = (cents: unknown): number | null => (typeof cents === 'number' ? cents / 100 : null);

/**
 * The employee's whole record as the user centre reads it: the organisation's fields, the
 * profile, the leave balances (`holiday`, absent when none are kept) and the rank level (the
 * rank code and the next rank codes in either channel, '' at the top of a channel).
 */
export function employeeRecord(ctx: AppCtx, employeeId: number): Record<string, unknown> | null {
  const row = store.employeeRecord(ctx, employeeId);
  if (!row) return null;
  const rec: Record<string, unknown> = {
    employeeId: row.id,
    employeeNo: row.employeeNo,
    employeeName: row.name,
    wechatUserid: row.wechatUserId,
    departmentId: (row.departmentIds as string | null) || (row.deptId == null ? '' : String(row.deptId)),
    isManage: row.isManage,
    positionId: row.positionId,
    sex: row.sex,
    contactPhone: row.phone,
    email: row.email,
    entryDate: row.entryDate,
    rank: row.levelId,
  };
  for (const p of PROFILE_FIELDS) {
    if (p.field === 'departmentIds' || p.field === 'restLeave' || p.field === 'yearLeave') continue;
    rec[p.field] = p.kind === 'cents' ? yuan(row[p.field]) : row[p.field];
  }
  if (row.restLeave != null || row.yearLeave != null) rec.holiday = { restLeave: row.restLeave ?? 0, yearLeave: row.yearLeave ?? 0 };
  if (row.rankCode) rec.rankLevel = { name: row.rankCode, proParentName: row.proNextCode ?? '', manParentName: row.manNextCode ?? '' };
  return rec;
}

/** Writes profile fields of an employee (see ./profile); fields not given keep their values. */
export const setEmployeeProfile = store.updateProfile;
