import type { AppCtx } from '../../lib/area';

export function projectName(ctx: AppCtx, id: number): string | undefined {
  return (ctx.db.prepare('SELECT project_name FROM project WHERE id = ?').get(id) as { project_name: string } | undefined)?.project_name;
}

export function isMember(ctx: AppCtx, projectId: number, employeeId: number): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM project p WHERE p.id = ? AND (p.manager_employee_id = ?
         OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?))`,
    )
    .get(projectId, employeeId, employeeId);
}

/** The manager and the members of a project. */
export function people(ctx: AppCtx, projectId: number): number[] {
  const rows = ctx.db
    .prepare(
      `SELECT manager_employee_id AS id FROM project WHERE id = ? AND manager_employee_id IS NOT NULL
       UNION SELECT employee_id FROM project_member WHERE project_id = ?`,
    )
    .all(projectId, projectId) as { id: number }[];
  return rows.map((r) => r.id);
}

export function projectsOf(ctx: AppCtx, employeeId: number) {
  return ctx.db
    .prepare(
      `SELECT p.id AS projectId, p.project_name AS projectName, p.project_type AS projectType, p.status AS projectStatus
         FROM project p
        WHERE p.manager_employee_id = ? OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?)
        ORDER BY p.id`,
    )
    .all(employeeId, employeeId);
}

export interface NewProject {
  id: number;
  name: string;
  type: string;
  status: number;
  managerId: number;
  managerRole: 'O' | 'L';
  targetTime: string;
  finishTime: string | null;
  progress: number;
  isScore: number;
  remark: string;
  createTime: string;
  support: number[];
  members: number[];
}

export function insertProject(ctx: AppCtx, p: NewProject): void {
  ctx.db
    .prepare(
      `INSERT INTO project (id, project_name, project_type, status, manager_employee_id, project_role, target_time, finish_time,
         progress, is_score, remark, create_employee_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.id, p.name, p.type, p.status, p.managerId, p.managerRole === 'O' ? '1' : '2', p.targetTime, p.finishTime,
      p.progress, p.isScore, p.remark, p.managerId, p.createTime,
    );
  const insMember = ctx.db.prepare('INSERT INTO project_member (project_id, employee_id, project_role, is_manage) VALUES (?, ?, ?, ?)');
  insMember.run(p.id, p.managerId, p.managerRole, 1);
  for (const s of p.support) insMember.run(p.id, s, 'S', 0);
  for (const m of p.members) insMember.run(p.id, m, 'M', 0);
}

/** Projects that take part in the monthly scoring (running, `is_score` 0), with manager and members. */
export function scoringProjects(ctx: AppCtx): { projectId: number; projectName: string; managerId: number; memberIds: number[] }[] {
  const rows = ctx.db
    .prepare(
      `SELECT p.id AS projectId, p.project_name AS projectName, p.manager_employee_id AS managerId,
              (SELECT json_group_array(DISTINCT m.employee_id) FROM project_member m
                WHERE m.project_id = p.id AND m.employee_id <> p.manager_employee_id) AS members
         FROM project p WHERE p.status = 1 AND p.is_score = 0 AND p.manager_employee_id IS NOT NULL ORDER BY p.id`,
    )
    .all() as { projectId: number; projectName: string; managerId: number; members: string }[];
  return rows.map((r) => ({ projectId: r.projectId, projectName: r.projectName, managerId: r.managerId, memberIds: (JSON.parse(r.members) as number[]).sort((a, b) => a - b) }));
}
