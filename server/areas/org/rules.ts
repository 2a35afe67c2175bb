import type { AppCtx } from '../../lib/area';
import { perDatabase } from '../../lib/memo';
import * as store from './store';
import { PROFILE_FIELDS } from './profile';

export type { Employee, EmployeeEntry } from './store';
export type { Profile } from './profile';

/** The tables of the organisation, for the caches of what the reads of this area give. */
export const orgTables = store.TABLES;

// Replies name people on nearly every call (the caller, the handler and assigner of each row of a
// list): employees are kept by id until the organisation changes. The rows handed out are shared.
const employeesOf = perDatabase<number, store.Employee>({ tables: orgTables });

/** Employee by id. */
export function employee(ctx: AppCtx, id: number): Promise<store.Employee | undefined> {
  return employeesOf(ctx.sql).get(id, () => store.employee(ctx, id));
}

// ---- the reporting line ----
//
// Whether someone is under someone else is asked by going up from him: his row holds the chain
// of his managers (`line`, kept by the database whenever a manager is set or changed), never
// through everyone below the manager.

/** The managers above an employee, nearest first, from his place in the line. */
const chainOf = (e: store.Employee | undefined): number[] => (e ? e.line.split('/').filter(Boolean).map(Number).reverse() : []);

/** The managers above an employee, nearest first. */
export async function managersAbove(ctx: AppCtx, employeeId: number): Promise<readonly number[]> {
  return chainOf(await employee(ctx, employeeId));
}

/** The chains of managers of some employees (see managersAbove), read together. */
export async function managersAboveEach(ctx: AppCtx, ids: number[]): Promise<Map<number, readonly number[]>> {
  const people = await employeesById(ctx, ids);
  return new Map(ids.map((id) => [id, chainOf(people.get(id))]));
}

/** Whether `employeeId` is below `managerId` in the reporting line. */
export async function isBelow(ctx: AppCtx, employeeId: number, managerId: number): Promise<boolean> {
  return employeeId !== managerId && ((await employee(ctx, employeeId))?.line.includes(`/${managerId}/`) ?? false);
}

/** Whether `employeeId` is the caller or below him in the reporting line. */
export async function isSelfOrBelow(ctx: AppCtx, callerEmployeeId: number, employeeId: number): Promise<boolean> {
  return employeeId === callerEmployeeId || (await isBelow(ctx, employeeId, callerEmployeeId));
}

// The people below a manager are asked for by the lists of his small group and by his pickers.
const belowOf = perDatabase<number, readonly number[]>({ tables: orgTables });

/** Ids of everyone below the employee in the reporting line (in service or not), by id: for the lists of a whole group. */
export async function subordinateIds(ctx: AppCtx, employeeId: number): Promise<number[]> {
  return [...(await belowOf(ctx.sql).get(employeeId, () => store.subordinateIds(ctx, employeeId)))!];
}

// ---- the member search ----

// One search for the members of every list: the employees whose name or employee number
// contains the text. The same texts are searched again and again; the ids are kept until the
// organisation changes.
const matchesOf = perDatabase<string, readonly number[]>({ tables: orgTables });

/** The one member search of the lists: ids of the employees whose name or employee number contains the text (by id). */
export async function employeeIdsMatching(ctx: AppCtx, text: string): Promise<readonly number[]> {
  return (await matchesOf(ctx.sql).get(text, () => store.idsMatching(ctx, text)))!;
}

// ---- the people below a manager, in the order of the team lists ----

export type { TeamMember } from './store';

/**
 * The people in service below a manager after the employee number `after` (from the first when
 * null), by employee number, matching the member search when given: up to `limit` of them.
 */
export async function teamMembersAfter(
  ctx: AppCtx,
  managerId: number,
  search: string | undefined,
  after: string | null,
  limit: number,
): Promise<store.TeamMember[]> {
  // walk the company in its order when the team is a good part of it, else read the team and sort it
  return store.teamAfter(ctx, managerId, search, after, limit, await store.isLargeTeam(ctx, managerId));
}

/**
 * The places in the reporting line of the people below a manager, as a range of texts, null when
 * there is no such employee: areas that keep their rows' owners' places (copied from the
 * organisation's `employee.line`) count a team's rows through it.
 */
export const teamLineRange = store.below;

/** Whether the people below the employee are a good part of the company (an eighth or more): their lists go through everyone in order. */
export const isLargeTeam = store.isLargeTeam;

/** Ids of the people in service below a manager, matching the member search when given (by id). */
export const teamMemberIds = store.teamIds;

/** Whether the employee is in service and matches the member search (in service, without a search). */
export const isActiveMatching = store.activeMatching;

// The lists name their people with these entries (a scorer's list of a thousand members among
// them): kept by id until the organisation changes.
const entriesOf = perDatabase<number, store.EmployeeEntry>({ tables: orgTables });
const byEmployeeNo = (a: store.EmployeeEntry, b: store.EmployeeEntry) => (a.employeeNo < b.employeeNo ? -1 : a.employeeNo > b.employeeNo ? 1 : 0);

/** Pickers' entries of employees in service, by employee number: all, or those with the given ids. The entries are shared: read-only. */
export async function activeEmployees(ctx: AppCtx, ids?: readonly number[]): Promise<store.EmployeeEntry[]> {
  if (!ids) return store.activeEntries(ctx);
  const found = await entriesOf(ctx.sql).getMany([...new Set(ids)], async (missing) => new Map((await store.activeEntries(ctx, missing)).map((e) => [e.employeeId, e])));
  return [...found.values()].sort(byEmployeeNo);
}
/** One page of the entries of the employees in service, by employee number, and how many there are. */
export const activeEmployeePage = store.activeEntriesPage;
/** One employee's entry (name, number, department, position), in service or not. */
export const employeeEntry = store.entry;

/** The id of the employee with this employee number (throws when the company lacks him). */
export async function employeeIdByNo(ctx: AppCtx, no: string): Promise<number> {
  const e = await store.employeeByNo(ctx, no);
  if (!e) throw new Error(`seed: no employee ${no}`);
  return e.id;
}

/** Employees by id, for naming people in replies: those not known yet are read with one query. */
export async function employeesById(ctx: AppCtx, ids: Iterable<number | null | undefined>): Promise<Map<number, store.Employee>> {
  const list = [...new Set([...ids].filter((n): n is number => typeof n === 'number'))];
  if (!list.length) return new Map();
  return employeesOf(ctx.sql).getMany(list, async (missing) => new Map((await store.employeesByIds(ctx, missing)).map((e) => [e.id, e])));
}

/** Which of the ids are employees. */
export async function existingEmployeeIds(ctx: AppCtx, ids: number[]): Promise<number[]> {
  return (await store.employeesByIds(ctx, ids)).map((e) => e.id);
}

/** Whether `managerId` is the direct manager of any of the employees. */
export async function managesAnyOf(ctx: AppCtx, managerId: number, employeeIds: number[]): Promise<boolean> {
  return (await store.employeesByIds(ctx, employeeIds)).some((e) => e.managerId === managerId);
}

/** The manager who reviews an employee's requests: his own manager, else the manager of his department. */
export async function reviewerOf(ctx: AppCtx, employeeId: number): Promise<number | null> {
  const id = await store.managerOrDeptManager(ctx, employeeId);
  return id && id !== employeeId ? id : null;
}

/** All employee ids in the order of their employee numbers. */
export const employeeIdsByNumber = store.idsByNumber;

/** Cents to yuan as a JSON number (1234550 gives 12345.5). */
const yuan = (cents: unknown): number | null => (typeof cents === 'number' ? cents / 100 : null);

/**
 * The employee's whole record as the user centre reads it: the organisation's fields, the
 * profile, the leave balances (`holiday`, absent when none are kept) and the rank level (the
 * rank code and the next rank codes in either channel, '' at the top of a channel).
 */
export async function employeeRecord(ctx: AppCtx, employeeId: number): Promise<Record<string, unknown> | null> {
  const row = await store.employeeRecord(ctx, employeeId);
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

// ---- the organisation's lists ----

export const positionList = store.positionList;
export const departmentList = store.departmentList;
/** The rank ladder, each rank with its next rank in either channel. */
export const positionLevelList = store.positionLevelList;
/** The work messaging accounts of the employees in service. */
export const wechatUsers = store.wechatUsers;
