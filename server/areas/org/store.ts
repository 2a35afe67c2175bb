// The organisation's tables: department, position, position_level, employee.
import type { AppCtx } from '../../lib/area';
import type * as Company from './company';
import { daysFromNow } from '../../lib/dates';
import { inIds, indexHints, like, named } from '../../lib/dialect';
import { LINK_RANK_LADDER, PROFILE_FIELDS, type Profile } from './profile';
import { asTerm, TERM_MAX } from './terms';

/** The organisation's tables (what its reads read, for the caches that keep them). */
export const TABLES = ['employee', 'department', 'position', 'position_level'] as const;

export interface Employee {
  id: number;
  employeeNo: string;
  name: string;
  deptId: number | null;
  managerId: number | null;
  /** 1 in service, 0 left */
  status: number;
  /** his place in the reporting line: the ids of his managers from the top down, as '/1/2/' ('/' at the top) */
  line: string;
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

const EMPLOYEE = `id, employee_no AS "employeeNo", name, dept_id AS "deptId", manager_id AS "managerId", status, line`;
const ENTRY = `SELECT e.id AS "employeeId", e.name AS "employeeName", e.employee_no AS "employeeNo",
  e.dept_id AS "departmentId", d.name AS "departmentName", e.position_id AS "positionId", p.name AS "positionName"
  FROM employee e LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id`;

/** One employee (the session check reads it on every call: prepared once). */
export function employee(ctx: AppCtx, id: number): Promise<Employee | undefined> {
  return ctx.sql.get<Employee>(`SELECT ${EMPLOYEE} FROM employee WHERE id = ?`, [id]);
}

export function employeeByNo(ctx: AppCtx, no: string): Promise<Employee | undefined> {
  return ctx.sql.get<Employee>(`SELECT ${EMPLOYEE} FROM employee WHERE employee_no = ?`, [no]);
}

export function employeesByIds(ctx: AppCtx, ids: number[]): Promise<Employee[]> {
  return ctx.sql.all<Employee>(`SELECT ${EMPLOYEE} FROM employee WHERE id ${inIds(ctx.sql)}`, [JSON.stringify(ids)]);
}

// ---- the member search of every list ----
//
// The employees whose name or employee number contains the text, as LIKE '%text%' would find
// them (ASCII letters in either case, other characters as they are, '%', '_' and '\\' literally):
// one look-up of the text among the terms the migrations keep (every piece of each name and
// number, see ./terms), whatever the size of the company. A text longer than the longest term is
// looked up by its beginning and each employee found is tested whole.

/** A LIKE pattern (escape \\) matching text that contains `text`. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** The term a text is looked up by, and whether the employees found still need the whole text tested. */
function termOf(text: string): { term: string; whole: boolean } {
  const chars = [...asTerm(text)];
  return chars.length <= TERM_MAX ? { term: chars.join(''), whole: false } : { term: chars.slice(0, TERM_MAX).join(''), whole: true };
}

/** The whole text tested on `employee e` (a text longer than the longest term). */
const containsAll = (ctx: AppCtx) => `(e.name ${like(ctx.sql)} @like ESCAPE '\\' OR e.employee_no ${like(ctx.sql)} @like ESCAPE '\\')`;

/**
 * The search condition on `employee e` and its parameters: none without a text. `probe`: each
 * employee met is tested by the key of the terms (for a walk in another order, or one employee);
 * else the employees are taken from the terms of the text.
 */
function matching(ctx: AppCtx, text: string | undefined, probe = false): { cond: string; args: { term?: string; like?: string } } {
  if (!text) return { cond: '', args: {} };
  const { term, whole } = termOf(text);
  const found = probe
    ? 'EXISTS (SELECT 1 FROM employee_term t WHERE t.term = @term AND t.employee_id = e.id)'
    : 'e.id IN (SELECT t.employee_id FROM employee_term t WHERE t.term = @term)';
  return whole ? { cond: `AND ${found} AND ${containsAll(ctx)}`, args: { term, like: containsPattern(text) } } : { cond: `AND ${found}`, args: { term } };
}

/** Ids of the employees whose name or number contains `text`, by id. */
export async function idsMatching(ctx: AppCtx, text: string): Promise<number[]> {
  const { term, whole } = termOf(text);
  if (!whole) return ctx.sql.column<number>('SELECT employee_id FROM employee_term WHERE term = ? ORDER BY employee_id', [term]);
  const m = matching(ctx, text);
  return ctx.sql.column<number>(...named(`SELECT e.id FROM employee e WHERE 1 = 1 ${m.cond} ORDER BY e.id`, m.args));
}

/** All employee ids ordered by employee number. */
export function idsByNumber(ctx: AppCtx): Promise<number[]> {
  return ctx.sql.column<number>('SELECT id FROM employee ORDER BY employee_no');
}

// ---- the reporting line ----

/** Everyone below a manager: the range of `line` that starts with his own line and id (see the migrations). */
export async function below(ctx: AppCtx, managerId: number): Promise<{ lo: string; hi: string } | null> {
  const line = await ctx.sql.value<string>('SELECT line FROM employee WHERE id = ?', [managerId]);
  // every line under his ends in '/', the character just before '0'
  return line === undefined ? null : { lo: `${line}${managerId}/`, hi: `${line}${managerId}0` };
}

/** Ids of everyone below the employee in the reporting line (in service or not), by id. */
export async function subordinateIds(ctx: AppCtx, employeeId: number): Promise<number[]> {
  const r = await below(ctx, employeeId);
  if (!r) return [];
  return ctx.sql.column<number>('SELECT id FROM employee WHERE line >= ? AND line < ? ORDER BY id', [r.lo, r.hi]);
}

/**
 * Whether the people below the employee are at least an eighth of the company (the company by its
 * highest id): whether a team's lists go through everyone in order.
 */
export async function isLargeTeam(ctx: AppCtx, employeeId: number): Promise<boolean> {
  const cap = Math.ceil(((await ctx.sql.value<number | null>('SELECT max(id) FROM employee')) ?? 0) / 8);
  // the people below each manager are counted by the triggers of the migrations
  const n = Number((await ctx.sql.value('SELECT n FROM employee_team_count WHERE manager_id = ?', [employeeId])) ?? 0);
  return n > 0 && n >= cap;
}

/** One of the people below a manager, with his place in the order of the team lists. */
export interface TeamMember {
  id: number;
  employeeNo: string;
}

/**
 * The next people in service below a manager after the employee number `after` (from the first
 * when null), by employee number, matching the search when given. `walk`: go through everyone in
 * the order of employee numbers and keep those of the team (quick when the team is most of the
 * company), else read the team through the line's index and sort it (quick when it is small).
 * With a search, a large team is read from the people found and sorted when they are few (see
 * FEW_FOUND), walked and each tested by the key of the terms when they are many.
 */
export async function teamAfter(
  ctx: AppCtx,
  managerId: number,
  search: string | undefined,
  after: string | null,
  limit: number,
  walk: boolean,
): Promise<TeamMember[]> {
  const r = await below(ctx, managerId);
  if (!r) return [];
  const fromFound = !!search && walk && (await foundAtMost(ctx, search, FEW_FOUND));
  const m = matching(ctx, search, !fromFound);
  // `+` hides the line (and, walking, the number) from the choice of index: the walk goes by the
  // employee numbers, the people found by the key of the terms
  const line = walk ? '+e.line' : 'e.line';
  const text = indexHints(
    ctx.sql,
    `SELECT e.id, e.employee_no AS "employeeNo" FROM employee e
      WHERE ${line} >= @lo AND ${line} < @hi AND e.status = 1 ${m.cond} ${after === null ? '' : `AND ${fromFound ? '+' : ''}e.employee_no > @after`}
      ORDER BY e.employee_no LIMIT @limit`,
  );
  return ctx.sql.all<TeamMember>(...named(text, { ...r, ...m.args, after, limit }));
}

/**
 * Up to this many people found, a large team's next members are read from them and sorted; more,
 * and walking the company by employee number meets a page of them soon enough.
 */
const FEW_FOUND = 1000;

/** Whether at most `n` employees have the term the text is looked up by (counted no further than n + 1). */
async function foundAtMost(ctx: AppCtx, text: string, n: number): Promise<boolean> {
  const { term } = termOf(text);
  return !(await ctx.sql.value('SELECT 1 FROM employee_term WHERE term = ? LIMIT 1 OFFSET ?', [term, n]));
}

/** Ids of the people in service below a manager, matching the search when given, by id. */
export async function teamIds(ctx: AppCtx, managerId: number, search: string | undefined): Promise<number[]> {
  const r = await below(ctx, managerId);
  if (!r) return [];
  const m = matching(ctx, search);
  return ctx.sql.column<number>(
    ...named(`SELECT e.id FROM employee e WHERE e.line >= @lo AND e.line < @hi AND e.status = 1 ${m.cond} ORDER BY e.id`, { ...r, ...m.args }),
  );
}

/** Whether the employee is in service and matches the search (any employee in service without one). */
export async function activeMatching(ctx: AppCtx, employeeId: number, search: string | undefined): Promise<boolean> {
  const m = matching(ctx, search, true);
  return !!(await ctx.sql.get(...named(`SELECT 1 FROM employee e WHERE e.id = @id AND e.status = 1 ${m.cond}`, { id: employeeId, ...m.args })));
}

/** The employee's own manager, else the manager of his department. */
export async function managerOrDeptManager(ctx: AppCtx, employeeId: number): Promise<number | null> {
  const id = await ctx.sql.value<number | null>(
    `SELECT coalesce(e.manager_id, d.manager_employee_id) AS id FROM employee e LEFT JOIN department d ON d.id = e.dept_id WHERE e.id = ?`,
    [employeeId],
  );
  return id ?? null;
}


const ENTRY_ROWS = `SELECT e.id, e.name, e.employee_no, e.dept_id, d.name, e.position_id, p.name
  FROM employee e LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id WHERE e.status = 1`;
type EntryRow = [number, string, string, number | null, string | null, number | null, string | null];
const entryOf = ([employeeId, employeeName, employeeNo, departmentId, departmentName, positionId, positionName]: EntryRow): EmployeeEntry => ({
  employeeId,
  employeeName,
  employeeNo,
  departmentId,
  departmentName,
  positionId,
  positionName,
});

/**
 * The joins that give rows of another table the entries of their employees in service: `e` the
 * employee whose id is `employeeId` (a column of the row), `d` his department and `p` his
 * position (rows of people who have left drop out).
 */
export const entryJoin = (employeeId: string) => `JOIN employee e ON e.id = ${employeeId} AND e.status = 1
  LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id`;

/** Entries of the employees in service (all, or those with the ids) by employee number; rows read as arrays, which is quicker for long lists. */
export async function activeEntries(ctx: AppCtx, ids?: readonly number[]): Promise<EmployeeEntry[]> {
  const rows = ids
    ? await ctx.sql.raw<EntryRow>(`${ENTRY_ROWS} AND e.id ${inIds(ctx.sql)} ORDER BY e.employee_no`, [JSON.stringify(ids)])
    : await ctx.sql.raw<EntryRow>(`${ENTRY_ROWS} ORDER BY e.employee_no`);
  return rows.map(entryOf);
}

/** One page of the entries of the employees in service (by employee number), and how many there are. */
export async function activeEntriesPage(ctx: AppCtx, offset: number, limit: number): Promise<{ rows: EmployeeEntry[]; total: number }> {
  const total = (await ctx.sql.value<number>('SELECT count(*) FROM employee WHERE status = 1'))!;
  const rows = await ctx.sql.raw<EntryRow>(`${ENTRY_ROWS} ORDER BY e.employee_no LIMIT ? OFFSET ?`, [limit, offset]);
  return { rows: rows.map(entryOf), total };
}

export function entry(ctx: AppCtx, id: number): Promise<EmployeeEntry | undefined> {
  return ctx.sql.get<EmployeeEntry>(`${ENTRY} WHERE e.id = ?`, [id]);
}

export function wechatUsers(ctx: AppCtx) {
  return ctx.sql.all(
    `SELECT wechat_user_id AS userid, name FROM employee
      WHERE status = 1 AND wechat_user_id IS NOT NULL AND wechat_user_id <> '' ORDER BY employee_no`,
  );
}

export function positionList(ctx: AppCtx) {
  return ctx.sql.all('SELECT id AS "positionId", name AS "positionName" FROM position ORDER BY id');
}

export function departmentList(ctx: AppCtx) {
  return ctx.sql.all(
    `SELECT d.id AS "departmentId", d.name AS "departmentName", d.parent_id AS "parentId",
            d.manager_employee_id AS "managerEmployeeId", e.name AS "managerName"
       FROM department d LEFT JOIN employee e ON e.id = d.manager_employee_id ORDER BY d.sort, d.id`,
  );
}

/** The rank ladder, each rank with its next rank in either channel (null at the top of it). */
export function positionLevelList(ctx: AppCtx) {
  return ctx.sql.all(
    `SELECT l.id, l.channel AS type, l.level_code AS name, l.name AS "nameCh", l.min_share AS "minShare", l.max_share AS "maxShare", l.sort,
            l.pro_next_id AS "proParentId", p.level_code AS "proParentName", l.man_next_id AS "manParentId", m.level_code AS "manParentName"
       FROM position_level l
       LEFT JOIN position_level p ON p.id = l.pro_next_id
       LEFT JOIN position_level m ON m.id = l.man_next_id
      ORDER BY l.channel, l.sort, l.id`,
  );
}

/** Links every rank to its next ranks (see LINK_RANK_LADDER). */
export async function linkRankLadder(ctx: AppCtx): Promise<void> {
  await ctx.sql.exec(LINK_RANK_LADDER);
}

/** The employee's whole record row: organisation columns, profile columns (by field name) and rank codes. */
export interface EmployeeRecordRow {
  id: number;
  employeeNo: string;
  name: string;
  sex: number;
  deptId: number | null;
  positionId: number | null;
  levelId: number | null;
  wechatUserId: string | null;
  phone: string | null;
  email: string | null;
  entryDate: string | null;
  isManage: number;
  rankCode: string | null;
  proNextCode: string | null;
  manNextCode: string | null;
  [profileField: string]: unknown;
}

export function employeeRecord(ctx: AppCtx, id: number): Promise<EmployeeRecordRow | undefined> {
  const profile = PROFILE_FIELDS.map((p) => `e.${p.column} AS "${p.field}"`).join(', ');
  return ctx.sql.get<EmployeeRecordRow>(
    `SELECT e.id, e.employee_no AS "employeeNo", e.name, e.sex, e.dept_id AS "deptId", e.position_id AS "positionId",
            e.level_id AS "levelId", e.wechat_user_id AS "wechatUserId", e.phone, e.email, e.entry_date AS "entryDate",
            e.is_manage AS "isManage", l.level_code AS "rankCode", p.level_code AS "proNextCode", m.level_code AS "manNextCode",
            ${profile}
       FROM employee e
       LEFT JOIN position_level l ON l.id = e.level_id
       LEFT JOIN position_level p ON p.id = l.pro_next_id
       LEFT JOIN position_level m ON m.id = l.man_next_id
      WHERE e.id = ?`,
    [id],
  );
}

/** Writes the given profile fields of an employee (amounts in yuan, kept as cents); other fields stay. */
export async function updateProfile(ctx: AppCtx, id: number, profile: Profile): Promise<void> {
  const given = PROFILE_FIELDS.filter((p) => p.field in profile);
  if (!given.length) return;
  const values = given.map((p) => {
    const v = profile[p.field];
    return p.kind === 'cents' && typeof v === 'number' ? Math.round(v * 100) : (v ?? null);
  });
  await ctx.sql.run(`UPDATE employee SET ${given.map((p) => `${p.column} = ?`).join(', ')} WHERE id = ?`, [...values, id]);
}

/** The demo company. */
export async function insertCompany(ctx: AppCtx, c: typeof Company): Promise<void> {
  const { sql } = ctx;
  const { departments, employees, managerNos, positionLevels, positions } = c;
  const idByNo = new Map(employees.map((e, i) => [e.no, i + 1]));
  for (const [i, d] of departments.entries()) {
    await sql.run('INSERT INTO department (id, name, parent_id, manager_employee_id, sort) VALUES (?, ?, ?, ?, ?)', [
      d.id, d.name, d.parentId, idByNo.get(d.managerNo) ?? null, i,
    ]);
  }
  for (const p of positions) await sql.run('INSERT INTO position (id, name) VALUES (?, ?)', [p.id, p.name]);
  for (const [i, l] of positionLevels.entries()) {
    await sql.run('INSERT INTO position_level (id, channel, level_code, name, sort, min_share, max_share) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      l.id, l.channel, l.code, l.name, i + 1, l.minShare, l.maxShare,
    ]);
  }
  // Ids are fixed: insert without managers and link them afterwards.
  for (const [i, e] of employees.entries()) {
    await sql.run(
      `INSERT INTO employee (id, employee_no, name, sex, dept_id, position_id, level_id, manager_id, wechat_user_id,
         phone, email, entry_date, is_manage, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        i + 1, e.no, e.name, e.sex, e.deptId, e.positionId, e.levelId, null, e.wechat,
        `1380000${e.no}`, `${e.wechat.toLowerCase()}@corvel.example`, daysFromNow(ctx, -e.entryDays), managerNos.has(e.no) ? 1 : 0,
      ],
    );
  }
  for (const e of employees) if (e.managerNo) await sql.run('UPDATE employee SET manager_id = ? WHERE id = ?', [idByNo.get(e.managerNo)!, idByNo.get(e.no)!]);
  await linkRankLadder(ctx);
}
