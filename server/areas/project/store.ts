// Projects: project, its participants (project_member), content entries (project_content) and
// attachments (project_file).
import type { AppCtx } from '../../lib/area';
import { flag, inIds, indexHints, joinedTexts } from '../../lib/dialect';

/** The tables of the projects. */
export const TABLES = ['project', 'project_member', 'project_content', 'project_file'] as const;

export interface ProjectRow {
  id: number;
  project_name: string;
  project_type: string;
  status: number;
  manager_employee_id: number | null;
  project_role: string;
  target_time: string | null;
  finish_time: string | null;
  is_score: number;
  remark: string;
  support_emp_id: string;
  create_employee_id: number | null;
  create_time: string;
  update_time: string | null;
}

export interface MemberRow {
  projectId: number;
  employeeId: number;
  projectRole: string;
  isManage: number;
}

export interface FileRow {
  fileName: string;
  filePath: string;
}

/** The fields of a project row that saving and editing write. */
export interface ProjectFields {
  name: string;
  type: string;
  status: number;
  managerId: number;
  managerRoleKey: string;
  targetTime: string;
  isScore: number;
  remark: string;
  supportEmpId: string;
}

export interface Participant {
  employeeId: number;
  projectRole: string;
  isManage: number;
}

const ids = (list: readonly number[]) => JSON.stringify(list);

/**
 * The places' copy of their project's status among some statuses: a range when they follow each
 * other (as the list's do), which the index of the places reads in one stretch per employee.
 */
function placeStatus(ctx: AppCtx, statuses: readonly number[]): { cond: string; args: (string | number)[] } {
  const sorted = [...new Set(statuses)].sort((a, b) => a - b);
  if (sorted.length && sorted[sorted.length - 1] - sorted[0] === sorted.length - 1) {
    return { cond: 'project_status >= ? AND project_status <= ?', args: [sorted[0], sorted[sorted.length - 1]] };
  }
  return { cond: `project_status ${inIds(ctx.sql)}`, args: [ids(statuses)] };
}

export function project(ctx: AppCtx, id: number): Promise<ProjectRow | undefined> {
  return ctx.sql.get<ProjectRow>('SELECT * FROM project WHERE id = ?', [id]);
}

export function projectName(ctx: AppCtx, id: number): Promise<string | undefined> {
  return ctx.sql.value<string>('SELECT project_name FROM project WHERE id = ?', [id]);
}

export async function isMember(ctx: AppCtx, projectId: number, employeeId: number): Promise<boolean> {
  return !!(await ctx.sql.get(
    `SELECT 1 FROM project p WHERE p.id = ? AND (p.manager_employee_id = ?
       OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?))`,
    [projectId, employeeId, employeeId],
  ));
}

/** The manager and the members of a project. */
export function people(ctx: AppCtx, projectId: number): Promise<number[]> {
  return ctx.sql.column<number>(
    `SELECT manager_employee_id AS id FROM project WHERE id = ? AND manager_employee_id IS NOT NULL
     UNION SELECT employee_id FROM project_member WHERE project_id = ?`,
    [projectId, projectId],
  );
}

export function projectsOf(ctx: AppCtx, employeeId: number) {
  return ctx.sql.all(
    `SELECT p.id AS "projectId", p.project_name AS "projectName", p.project_type AS "projectType", p.status AS "projectStatus"
       FROM project p
      WHERE p.manager_employee_id = ? OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?)
      ORDER BY p.id`,
    [employeeId, employeeId],
  );
}

export interface ListFilter {
  /** only projects in which this employee takes part */
  participant: number | null;
  statuses: number[] | null;
  type: string | null;
  /** only projects with one of these participants (a member search) */
  anyOf: readonly number[] | null;
}

/**
 * `walk`: the sets of ids only test the projects met in list order (`+` keeps SQLite from looking
 * them up one by one). `rows`: the condition of a page, whose statuses are tested on the projects
 * met in list order as well (an open or a closed share of all projects), never read through the
 * index of statuses and sorted; the counts go by that index.
 */
function listWhere(ctx: AppCtx, f: ListFilter, walk = false, rows = false): { cond: string; args: (string | number)[] } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  const id = walk ? '+p.id' : 'p.id';
  if (f.participant !== null) {
    // as manager or participant, each found through its index
    where.push(`${id} IN (SELECT id FROM project WHERE manager_employee_id = ? UNION ALL SELECT project_id FROM project_member WHERE employee_id = ?)`);
    args.push(f.participant, f.participant);
  }
  if (f.statuses !== null) {
    where.push(`${rows ? '+' : ''}p.status ${inIds(ctx.sql)}`);
    args.push(ids(f.statuses));
  }
  if (f.type !== null) {
    where.push('p.project_type = ?');
    args.push(f.type);
  }
  if (f.anyOf !== null && walk) {
    // each project met is tested through its own few participants (a scalar look-up, not EXISTS:
    // SQLite 3.51 would count OFFSET in matching participants, not projects)
    where.push(`(SELECT 1 FROM project_member m WHERE m.project_id = p.id AND +m.employee_id ${inIds(ctx.sql)} LIMIT 1) IS NOT NULL`);
    args.push(ids(f.anyOf));
  } else if (f.anyOf !== null) {
    // the projects of the people found, of the statuses asked for, from the index of their places
    const status = f.statuses === null ? null : placeStatus(ctx, f.statuses);
    where.push(`${id} IN (SELECT project_id FROM project_member WHERE employee_id ${inIds(ctx.sql)}${status ? ` AND ${status.cond}` : ''})`);
    args.push(ids(f.anyOf), ...(status?.args ?? []));
  }
  return { cond: indexHints(ctx.sql, where.length ? `WHERE ${where.join(' AND ')}` : ''), args };
}

/** The number of projects that match. */
export async function listCount(ctx: AppCtx, f: ListFilter): Promise<number> {
  if (f.participant === null && f.type === null && f.anyOf !== null) {
    // a member search (of some statuses): the projects of the people found, counted in the index
    // of their places, which holds each project's status
    const status = f.statuses === null ? null : placeStatus(ctx, f.statuses);
    return (await ctx.sql.value<number>(
      `SELECT count(DISTINCT project_id) FROM project_member WHERE employee_id ${inIds(ctx.sql)}${status ? ` AND ${status.cond}` : ''}`,
      [ids(f.anyOf), ...(status?.args ?? [])],
    ))!;
  }
  if (f.participant !== null && f.statuses === null && f.type === null && f.anyOf === null) {
    // his places alone: counted in their indexes, without visiting the projects
    return (await ctx.sql.value<number>(
      `SELECT count(*) FROM (SELECT id FROM project WHERE manager_employee_id = ? UNION SELECT project_id FROM project_member WHERE employee_id = ?) AS places`,
      [f.participant, f.participant],
    ))!;
  }
  if (f.participant === null && f.anyOf === null) {
    // all projects, of some statuses or a type: the counts the triggers keep (see the migrations)
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (f.statuses !== null) (where.push(`status ${inIds(ctx.sql)}`), args.push(ids(f.statuses)));
    if (f.type !== null) (where.push('project_type = ?'), args.push(f.type));
    return Number((await ctx.sql.value(`SELECT coalesce(sum(n), 0) FROM project_count ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`, args)) ?? 0);
  }
  const { cond, args } = listWhere(ctx, f);
  return (await ctx.sql.value<number>(`SELECT count(*) FROM project p ${cond}`, args))!;
}

/**
 * A page of a participant's projects (or of a member search) is found one of two ways: look up
 * each of the projects that match and sort them all, or walk all projects in list order through
 * their index and keep those that match until the page is full. Walking costs about a tenth of a
 * look-up per project passed, and passes (offset + limit) * all / matching of them.
 */
const WALK_PER_LOOKUP = 8;

/** One page of the projects that match, newest first; `total` is how many match. */
export async function listRows(ctx: AppCtx, f: ListFilter, offset: number, limit: number, total: number): Promise<ProjectRow[]> {
  const narrowed = f.participant !== null || f.anyOf !== null;
  const walk = narrowed && (offset + limit) * (await projectCount(ctx)) < WALK_PER_LOOKUP * total * total;
  const { cond, args } = listWhere(ctx, f, walk, true);
  return ctx.sql.all<ProjectRow>(`SELECT p.* FROM project p ${cond} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`, [...args, limit, offset]);
}

async function projectCount(ctx: AppCtx): Promise<number> {
  return Number((await ctx.sql.value('SELECT coalesce(sum(n), 0) FROM project_count')) ?? 0);
}

/** The participants of some projects, each project's in their saved order. */
export function members(ctx: AppCtx, projectIds: number[]): Promise<MemberRow[]> {
  return ctx.sql.all<MemberRow>(
    `SELECT project_id AS "projectId", employee_id AS "employeeId", project_role AS "projectRole", is_manage AS "isManage"
       FROM project_member WHERE project_id ${inIds(ctx.sql)}
      ORDER BY project_id, sort, CASE project_role WHEN 'O' THEN 0 WHEN 'L' THEN 0 WHEN 'S' THEN 1 ELSE 2 END, employee_id, project_role`,
    [ids(projectIds)],
  );
}

export function contents(ctx: AppCtx, projectIds: number[]): Promise<{ projectId: number; content: string }[]> {
  return ctx.sql.all<{ projectId: number; content: string }>(
    `SELECT project_id AS "projectId", content FROM project_content
      WHERE project_id ${inIds(ctx.sql)} ORDER BY project_id, sort, id`,
    [ids(projectIds)],
  );
}

export function files(ctx: AppCtx, projectId: number): Promise<FileRow[]> {
  return ctx.sql.all<FileRow>('SELECT file_name AS "fileName", file_path AS "filePath" FROM project_file WHERE project_id = ? ORDER BY sort, id', [projectId]);
}

/** The projects a stored file is attached to. */
export function projectsWithFile(ctx: AppCtx, filePath: string): Promise<number[]> {
  return ctx.sql.column<number>('SELECT DISTINCT project_id AS id FROM project_file WHERE file_path = ?', [filePath]);
}

/** The name under which a path is attached to a project, or undefined. */
export function fileNameOnProject(ctx: AppCtx, projectId: number, filePath: string): Promise<string | undefined> {
  return ctx.sql.value<string>('SELECT file_name FROM project_file WHERE project_id = ? AND file_path = ?', [projectId, filePath]);
}

/** `id`: a fixed id (the seed's). */
export async function insert(ctx: AppCtx, p: ProjectFields, creator: number, createTime: string, id?: number): Promise<number> {
  const values = [p.name, p.type, p.status, p.managerId, p.managerRoleKey, p.targetTime, p.isScore, p.remark, p.supportEmpId, creator, createTime];
  if (id !== undefined) {
    return (await ctx.sql.value<number>(`INSERT INTO project (id, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [id, ...values]))!;
  }
  return (await ctx.sql.value<number>(`INSERT INTO project (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, values))!;
}

const COLUMNS = `project_name, project_type, status, manager_employee_id, project_role, target_time, is_score, remark,
       support_emp_id, create_employee_id, create_time`;

/**
 * Inserts a project saved under `saveKey` (what the save sent, to know the same save when it comes
 * again), unless the creator saved the same at `since` or later: then answers null. The key is
 * unique per creator: an older project gives it up first, and of the same saves sent at once the
 * second waits for the first and then finds the key taken.
 */
export async function insertOnce(ctx: AppCtx, p: ProjectFields, creator: number, createTime: string, saveKey: string, since: string): Promise<number | null> {
  await ctx.sql.run('UPDATE project SET save_key = NULL WHERE create_employee_id = ? AND save_key = ? AND create_time < ?', [creator, saveKey, since]);
  const values = [p.name, p.type, p.status, p.managerId, p.managerRoleKey, p.targetTime, p.isScore, p.remark, p.supportEmpId, creator, createTime, saveKey];
  return (await ctx.sql.value<number>(`INSERT INTO project (${COLUMNS}, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`, values)) ?? null;
}

export async function update(ctx: AppCtx, id: number, p: ProjectFields, now: string): Promise<void> {
  await ctx.sql.run(
    `UPDATE project SET project_name = ?, project_type = ?, status = ?, manager_employee_id = ?, project_role = ?, target_time = ?,
       is_score = ?, remark = ?, support_emp_id = ?, update_time = ? WHERE id = ?`,
    [p.name, p.type, p.status, p.managerId, p.managerRoleKey, p.targetTime, p.isScore, p.remark, p.supportEmpId, now, id],
  );
}

export async function setStatus(ctx: AppCtx, id: number, status: number, finishTime: string | null, now: string): Promise<void> {
  await ctx.sql.run('UPDATE project SET status = ?, finish_time = ?, update_time = ? WHERE id = ?', [status, finishTime, now, id]);
}

export async function replaceMembers(ctx: AppCtx, projectId: number, list: Participant[]): Promise<void> {
  await ctx.sql.run('DELETE FROM project_member WHERE project_id = ?', [projectId]);
  for (const [i, m] of list.entries()) {
    await ctx.sql.run('INSERT INTO project_member (project_id, employee_id, project_role, is_manage, sort) VALUES (?, ?, ?, ?, ?)', [
      projectId, m.employeeId, m.projectRole, m.isManage, i,
    ]);
  }
}

export async function replaceContents(ctx: AppCtx, projectId: number, list: string[]): Promise<void> {
  await ctx.sql.run('DELETE FROM project_content WHERE project_id = ?', [projectId]);
  for (const [i, c] of list.entries()) await ctx.sql.run('INSERT INTO project_content (project_id, sort, content) VALUES (?, ?, ?)', [projectId, i, c]);
}

export async function replaceFiles(ctx: AppCtx, projectId: number, list: FileRow[], employeeId: number, now: string): Promise<void> {
  await ctx.sql.run('DELETE FROM project_file WHERE project_id = ?', [projectId]);
  for (const [i, f] of list.entries()) {
    await ctx.sql.run('INSERT INTO project_file (project_id, sort, file_path, file_name, employee_id, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
      projectId, i, f.filePath, f.fileName, employeeId, now,
    ]);
  }
}

export async function remove(ctx: AppCtx, projectId: number): Promise<void> {
  for (const t of ['project_member', 'project_content', 'project_file']) await ctx.sql.run(`DELETE FROM ${t} WHERE project_id = ?`, [projectId]);
  await ctx.sql.run('DELETE FROM project WHERE id = ?', [projectId]);
}

export interface JoinCounts {
  employeeId: number;
  O: number;
  L: number;
  M: number;
  S: number;
}

/** Per employee, the number of projects in which he holds each role. */
export function joinCounts(ctx: AppCtx, employeeIds: number[]): Promise<JoinCounts[]> {
  // (project, employee, role) is the key of project_member: each row is another project of the role
  const of = (role: string) => `sum(${flag(`project_role = '${role}'`)}) AS "${role}"`;
  return ctx.sql.all<JoinCounts>(
    `SELECT employee_id AS "employeeId", ${['O', 'L', 'M', 'S'].map(of).join(', ')}
       FROM project_member WHERE employee_id ${inIds(ctx.sql)} GROUP BY employee_id`,
    [ids(employeeIds)],
  );
}

/** The projects in which an employee takes part, with the roles he holds there, newest first. */
export function joinedProjects(ctx: AppCtx, employeeId: number): Promise<(ProjectRow & { roles: string })[]> {
  return ctx.sql.all<ProjectRow & { roles: string }>(
    `SELECT p.*, ${joinedTexts(ctx.sql, 'm.project_role', '')} AS roles FROM project p JOIN project_member m ON m.project_id = p.id
      WHERE m.employee_id = ? GROUP BY p.id ORDER BY p.create_time DESC, p.id DESC`,
    [employeeId],
  );
}

/** Running projects that take part in scoring, with their participants other than the manager (ids as a JSON list). */
export function scoringProjects(ctx: AppCtx): Promise<{ id: number; name: string; managerId: number | null; memberIds: string | null }[]> {
  const list =
    ctx.sql.dialect === 'pg'
      ? 'CAST(coalesce(json_agg(employee_id ORDER BY place, employee_id), CAST(\'[]\' AS json)) AS TEXT)'
      : 'json_group_array(employee_id)';
  return ctx.sql.all<{ id: number; name: string; managerId: number | null; memberIds: string | null }>(
    `SELECT p.id, p.project_name AS name, p.manager_employee_id AS "managerId",
            (SELECT ${list} FROM (SELECT employee_id, min(m.sort) AS place FROM project_member m
               WHERE m.project_id = p.id AND m.is_manage = 0 GROUP BY employee_id ORDER BY place, employee_id) AS people) AS "memberIds"
       FROM project p WHERE p.status = 1 AND p.is_score = 0 ORDER BY p.id`,
  );
}
