// Projects: project, its participants (project_member), content entries (project_content) and
// attachments (project_file).
import type { AppCtx } from '../../lib/area';
import { prepared } from '../../lib/prepared';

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

export function project(ctx: AppCtx, id: number): ProjectRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM project WHERE id = ?').get(id) as ProjectRow | undefined;
}

export function projectName(ctx: AppCtx, id: number): string | undefined {
  return (prepared(ctx.db, 'SELECT project_name FROM project WHERE id = ?').get(id) as { project_name: string } | undefined)?.project_name;
}

export function isMember(ctx: AppCtx, projectId: number, employeeId: number): boolean {
  return !!prepared(
    ctx.db,
      `SELECT 1 FROM project p WHERE p.id = ? AND (p.manager_employee_id = ?
         OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?))`,
    )
    .get(projectId, employeeId, employeeId);
}

/** The manager and the members of a project. */
export function people(ctx: AppCtx, projectId: number): number[] {
  const rows = prepared(
    ctx.db,
      `SELECT manager_employee_id AS id FROM project WHERE id = ? AND manager_employee_id IS NOT NULL
       UNION SELECT employee_id FROM project_member WHERE project_id = ?`,
    )
    .all(projectId, projectId) as { id: number }[];
  return rows.map((r) => r.id);
}

export function projectsOf(ctx: AppCtx, employeeId: number) {
  return prepared(
    ctx.db,
      `SELECT p.id AS projectId, p.project_name AS projectName, p.project_type AS projectType, p.status AS projectStatus
         FROM project p
        WHERE p.manager_employee_id = ? OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?)
        ORDER BY p.id`,
    )
    .all(employeeId, employeeId);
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
function listWhere(f: ListFilter, walk = false, rows = false): { cond: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  const id = walk ? '+p.id' : 'p.id';
  if (f.participant !== null) {
    // as manager or participant, each found through its index
    where.push(`${id} IN (SELECT id FROM project WHERE manager_employee_id = ? UNION ALL SELECT project_id FROM project_member WHERE employee_id = ?)`);
    args.push(f.participant, f.participant);
  }
  if (f.statuses !== null) {
    where.push(`${rows ? '+' : ''}p.status IN (SELECT value FROM json_each(?))`);
    args.push(ids(f.statuses));
  }
  if (f.type !== null) {
    where.push('p.project_type = ?');
    args.push(f.type);
  }
  if (f.anyOf !== null) {
    // (a correlated EXISTS over the project's participants would be quicker where projects are
    // tested one by one, but SQLite 3.51 then counts OFFSET in matching participants, not projects)
    where.push(`${id} IN (SELECT project_id FROM project_member WHERE employee_id IN (SELECT value FROM json_each(?)))`);
    args.push(ids(f.anyOf));
  }
  return { cond: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
}

/** The number of projects that match. */
export function listCount(ctx: AppCtx, f: ListFilter): number {
  if (f.participant === null && f.statuses === null && f.type === null && f.anyOf !== null) {
    // a member search alone: the projects of the people found, counted in the index of their places
    return prepared(
      ctx.db,
      'SELECT count(DISTINCT project_id) FROM project_member WHERE employee_id IN (SELECT value FROM json_each(?))',
      'pluck',
    ).get(ids(f.anyOf)) as number;
  }
  if (f.participant !== null && f.statuses === null && f.type === null && f.anyOf === null) {
    // his places alone: counted in their indexes, without visiting the projects
    return prepared(
      ctx.db,
      `SELECT count(*) FROM (SELECT id FROM project WHERE manager_employee_id = ? UNION SELECT project_id FROM project_member WHERE employee_id = ?)`,
      'pluck',
    ).get(f.participant, f.participant) as number;
  }
  const { cond, args } = listWhere(f);
  return prepared(ctx.db, `SELECT count(*) FROM project p ${cond}`, 'pluck').get(...args) as number;
}

/**
 * A page of a participant's projects (or of a member search) is found one of two ways: look up
 * each of the projects that match and sort them all, or walk all projects in list order through
 * their index and keep those that match until the page is full. Walking costs about a tenth of a
 * look-up per project passed, and passes (offset + limit) * all / matching of them.
 */
const WALK_PER_LOOKUP = 8;

/** One page of the projects that match, newest first; `total` is how many match. */
export function listRows(ctx: AppCtx, f: ListFilter, offset: number, limit: number, total: number): ProjectRow[] {
  const narrowed = f.participant !== null || f.anyOf !== null;
  const walk = narrowed && (offset + limit) * projectCount(ctx) < WALK_PER_LOOKUP * total * total;
  const { cond, args } = listWhere(f, walk, true);
  return prepared(ctx.db, `SELECT p.* FROM project p ${cond} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as ProjectRow[];
}

function projectCount(ctx: AppCtx): number {
  return prepared(ctx.db, 'SELECT count(*) FROM project', 'pluck').get() as number;
}

/** The participants of some projects, each project's in their saved order. */
export function members(ctx: AppCtx, projectIds: number[]): MemberRow[] {
  return prepared(
    ctx.db,
      `SELECT project_id AS projectId, employee_id AS employeeId, project_role AS projectRole, is_manage AS isManage
         FROM project_member WHERE project_id IN (SELECT value FROM json_each(?))
        ORDER BY project_id, sort, CASE project_role WHEN 'O' THEN 0 WHEN 'L' THEN 0 WHEN 'S' THEN 1 ELSE 2 END, rowid`,
    )
    .all(ids(projectIds)) as MemberRow[];
}

export function contents(ctx: AppCtx, projectIds: number[]): { projectId: number; content: string }[] {
  return prepared(
    ctx.db,
      `SELECT project_id AS projectId, content FROM project_content
        WHERE project_id IN (SELECT value FROM json_each(?)) ORDER BY project_id, sort, id`,
    )
    .all(ids(projectIds)) as { projectId: number; content: string }[];
}

export function files(ctx: AppCtx, projectId: number): FileRow[] {
  return prepared(ctx.db, 'SELECT file_name AS fileName, file_path AS filePath FROM project_file WHERE project_id = ? ORDER BY sort, id')
    .all(projectId) as FileRow[];
}

/** The name under which a path is attached to a project, or undefined. */
/** The projects a stored file is attached to. */
export function projectsWithFile(ctx: AppCtx, filePath: string): number[] {
  return (ctx.db.prepare('SELECT DISTINCT project_id AS id FROM project_file WHERE file_path = ?').all(filePath) as { id: number }[]).map((r) => r.id);
}

export function fileNameOnProject(ctx: AppCtx, projectId: number, filePath: string): string | undefined {
  return (prepared(ctx.db, 'SELECT file_name FROM project_file WHERE project_id = ? AND file_path = ?').get(projectId, filePath) as
    | { file_name: string }
    | undefined)?.file_name;
}

/** `saveKey`: what the save sent, to know the same save when it comes again. */
export function insert(ctx: AppCtx, p: ProjectFields, creator: number, createTime: string, id?: number, saveKey?: string): number {
  const r = prepared(
    ctx.db,
      `INSERT INTO project (id, project_name, project_type, status, manager_employee_id, project_role, target_time, is_score, remark,
         support_emp_id, create_employee_id, create_time, save_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id ?? null, p.name, p.type, p.status, p.managerId, p.managerRoleKey, p.targetTime, p.isScore, p.remark, p.supportEmpId, creator, createTime,
      saveKey ?? null,
    );
  return Number(r.lastInsertRowid);
}

/** Whether the employee created a project with this save key at `since` or later. */
export function savedSince(ctx: AppCtx, creator: number, saveKey: string, since: string): boolean {
  return !!prepared(ctx.db, 'SELECT 1 FROM project WHERE create_employee_id = ? AND save_key = ? AND create_time >= ?').get(creator, saveKey, since);
}

export function update(ctx: AppCtx, id: number, p: ProjectFields, now: string): void {
  prepared(
    ctx.db,
      `UPDATE project SET project_name = ?, project_type = ?, status = ?, manager_employee_id = ?, project_role = ?, target_time = ?,
         is_score = ?, remark = ?, support_emp_id = ?, update_time = ? WHERE id = ?`,
    )
    .run(p.name, p.type, p.status, p.managerId, p.managerRoleKey, p.targetTime, p.isScore, p.remark, p.supportEmpId, now, id);
}

export function setStatus(ctx: AppCtx, id: number, status: number, finishTime: string | null, now: string): void {
  prepared(ctx.db, 'UPDATE project SET status = ?, finish_time = ?, update_time = ? WHERE id = ?').run(status, finishTime, now, id);
}

export function replaceMembers(ctx: AppCtx, projectId: number, list: Participant[]): void {
  prepared(ctx.db, 'DELETE FROM project_member WHERE project_id = ?').run(projectId);
  const ins = prepared(ctx.db, 'INSERT INTO project_member (project_id, employee_id, project_role, is_manage, sort) VALUES (?, ?, ?, ?, ?)');
  list.forEach((m, i) => ins.run(projectId, m.employeeId, m.projectRole, m.isManage, i));
}

export function replaceContents(ctx: AppCtx, projectId: number, list: string[]): void {
  prepared(ctx.db, 'DELETE FROM project_content WHERE project_id = ?').run(projectId);
  const ins = prepared(ctx.db, 'INSERT INTO project_content (project_id, sort, content) VALUES (?, ?, ?)');
  list.forEach((c, i) => ins.run(projectId, i, c));
}

export function replaceFiles(ctx: AppCtx, projectId: number, list: FileRow[], employeeId: number, now: string): void {
  prepared(ctx.db, 'DELETE FROM project_file WHERE project_id = ?').run(projectId);
  const ins = prepared(ctx.db, 'INSERT INTO project_file (project_id, sort, file_path, file_name, employee_id, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  list.forEach((f, i) => ins.run(projectId, i, f.filePath, f.fileName, employeeId, now));
}

export function remove(ctx: AppCtx, projectId: number): void {
  for (const t of ['project_member', 'project_content', 'project_file']) prepared(ctx.db, `DELETE FROM ${t} WHERE project_id = ?`).run(projectId);
  prepared(ctx.db, 'DELETE FROM project WHERE id = ?').run(projectId);
}

export interface JoinCounts {
  employeeId: number;
  O: number;
  L: number;
  M: number;
  S: number;
}

/** Per employee, the number of projects in which he holds each role. */
export function joinCounts(ctx: AppCtx, employeeIds: number[]): JoinCounts[] {
  // (project, employee, role) is the key of project_member: each row is another project of the role
  return prepared(
    ctx.db,
    `SELECT employee_id AS employeeId,
            sum(project_role = 'O') AS O, sum(project_role = 'L') AS L, sum(project_role = 'M') AS M, sum(project_role = 'S') AS S
       FROM project_member WHERE employee_id IN (SELECT value FROM json_each(?)) GROUP BY employee_id`,
  ).all(ids(employeeIds)) as JoinCounts[];
}

/** The projects in which an employee takes part, with the roles he holds there, newest first. */
export function joinedProjects(ctx: AppCtx, employeeId: number): (ProjectRow & { roles: string })[] {
  return prepared(
    ctx.db,
      `SELECT p.*, group_concat(m.project_role, '') AS roles FROM project p JOIN project_member m ON m.project_id = p.id
        WHERE m.employee_id = ? GROUP BY p.id ORDER BY p.create_time DESC, p.id DESC`,
    )
    .all(employeeId) as (ProjectRow & { roles: string })[];
}

/** Running projects that take part in scoring, with their participants other than the manager. */
export function scoringProjects(ctx: AppCtx): { id: number; name: string; managerId: number | null; memberIds: string | null }[] {
  return prepared(
    ctx.db,
      `SELECT p.id, p.project_name AS name, p.manager_employee_id AS managerId,
              (SELECT json_group_array(employee_id) FROM (SELECT DISTINCT employee_id FROM project_member m
                 WHERE m.project_id = p.id AND m.is_manage = 0 ORDER BY m.sort)) AS memberIds
         FROM project p WHERE p.status = 1 AND p.is_score = 0 ORDER BY p.id`,
    )
    .all() as { id: number; name: string; managerId: number | null; memberIds: string | null }[];
}
