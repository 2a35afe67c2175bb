// Dictionaries and the shared lists behind the client's option pickers.
import type { FastifyInstance } from 'fastify';
import type { AppCtx } from '../lib/area';
import type { Caller } from '../lib/auth';
import { requireCaller } from '../lib/auth';
import { ApiError, ok } from '../lib/envelope';
import { optInt, reqInt } from '../lib/validate';

type Q = Record<string, unknown>;

/** Project plan type of DIC_PROJECT_PLAN_TYPE: its assignees come from the project. */
export const PROJECT_PLAN_TYPE = 2;

/** Ids of everyone below an employee in the reporting line (direct and indirect reports). */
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

/** Whether an employee takes part in a project (as its manager or as a member). */
export function isProjectMember(ctx: AppCtx, projectId: number, employeeId: number): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM project p WHERE p.id = ? AND (p.manager_employee_id = ?
         OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?))`,
    )
    .get(projectId, employeeId, employeeId);
}

/**
 * Who a caller may assign a plan to.
 * - Project plans (type 2): the people of the chosen project (its manager and members); the caller
 *   must take part in the project.
 * - Any other plan type: the caller and everyone below the caller in the reporting line.
 * Plan saving applies the same rule to the chosen assignees.
 */
export function appointableEmployeeIds(ctx: AppCtx, caller: Caller, planType: number, projectId: number | null): number[] {
  const known = ctx.db
    .prepare("SELECT 1 FROM dict WHERE code = 'DIC_PROJECT_PLAN_TYPE' AND item_key = ?")
    .get(String(planType));
  if (!known) throw new ApiError('计划类型不存在');
  if (planType === PROJECT_PLAN_TYPE) {
    if (projectId === null) throw new ApiError('请选择项目');
    const p = ctx.db.prepare('SELECT id FROM project WHERE id = ?').get(projectId);
    if (!p) throw new ApiError('项目不存在');
    if (!isProjectMember(ctx, projectId, caller.employeeId)) throw new ApiError('您不是该项目的成员，不能指派该项目的计划');
    const rows = ctx.db
      .prepare(
        `SELECT manager_employee_id AS id FROM project WHERE id = ? AND manager_employee_id IS NOT NULL
         UNION SELECT employee_id FROM project_member WHERE project_id = ?`,
      )
      .all(projectId, projectId) as { id: number }[];
    return rows.map((r) => r.id);
  }
  return [caller.employeeId, ...subordinateIds(ctx, caller.employeeId)];
}

const EMPLOYEE_FIELDS = `e.id AS employeeId, e.name AS employeeName, e.employee_no AS employeeNo,
  e.dept_id AS departmentId, d.name AS departmentName, e.position_id AS positionId, p.name AS positionName`;
const EMPLOYEE_JOIN = `FROM employee e LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id`;

export function registerListRoutes(app: FastifyInstance, ctx: AppCtx): void {
  const db = ctx.db;
  const dictStmt = db.prepare(
    'SELECT code AS dictCode, item_key AS itemKey, item_value AS itemValue, sort FROM dict WHERE code = ? ORDER BY sort, item_key',
  );

  app.get<{ Params: { code: string } }>('/commMgt/dict/:code', async (req) => {
    requireCaller(ctx, req);
    const code = req.params.code;
    if (!/^[A-Za-z0-9_]{1,64}$/.test(code)) throw new ApiError('字典编码格式不正确');
    // An unknown code answers an empty list: pickers stay usable.
    return ok(dictStmt.all(code));
  });

  app.get('/posMgt/queryAllPositionList', async (req) => {
    requireCaller(ctx, req);
    return ok(db.prepare('SELECT id AS positionId, name AS positionName FROM position ORDER BY id').all());
  });

  app.get('/deptMgt/queryDepartmentList', async (req) => {
    requireCaller(ctx, req);
    return ok(
      db
        .prepare(
          `SELECT d.id AS departmentId, d.name AS departmentName, d.parent_id AS parentId,
                  d.manager_employee_id AS managerEmployeeId, e.name AS managerName
             FROM department d LEFT JOIN employee e ON e.id = d.manager_employee_id ORDER BY d.sort, d.id`,
        )
        .all(),
    );
  });

  app.get('/posMgt/queryPositionLevel', async (req) => {
    requireCaller(ctx, req);
    return ok(
      db
        .prepare(
          `SELECT id, channel AS type, level_code AS name, name AS nameCh, min_share AS minShare, max_share AS maxShare, sort
             FROM position_level ORDER BY channel, sort, id`,
        )
        .all(),
    );
  });

  app.get('/userMgt/queryAllEmployee', async (req) => {
    requireCaller(ctx, req);
    return ok(db.prepare(`SELECT ${EMPLOYEE_FIELDS} ${EMPLOYEE_JOIN} WHERE e.status = 1 ORDER BY e.employee_no`).all());
  });

  app.get('/userMgt/queryWechatUserId', async (req) => {
    requireCaller(ctx, req);
    return ok(
      db
        .prepare(
          `SELECT wechat_user_id AS userid, name FROM employee
            WHERE status = 1 AND wechat_user_id IS NOT NULL AND wechat_user_id <> '' ORDER BY employee_no`,
        )
        .all(),
    );
  });

  // Projects in which an employee takes part. Callers may ask for themselves or for someone
  // below them in the reporting line.
  app.get('/proMgt/queryAllProjectList', async (req) => {
    const caller = requireCaller(ctx, req);
    const q = req.query as Q;
    const employeeId = optInt(q, 'employeeId', '员工ID', { min: 1 }) ?? caller.employeeId;
    if (employeeId !== caller.employeeId && !subordinateIds(ctx, caller.employeeId).includes(employeeId)) {
      throw new ApiError('无权查看该员工的项目');
    }
    return ok(
      db
        .prepare(
          `SELECT p.id AS projectId, p.project_name AS projectName, p.project_type AS projectType, p.status AS projectStatus
             FROM project p
            WHERE p.manager_employee_id = ? OR EXISTS (SELECT 1 FROM project_member m WHERE m.project_id = p.id AND m.employee_id = ?)
            ORDER BY p.id`,
        )
        .all(employeeId, employeeId),
    );
  });

  app.get('/planMgt/queryAppointUserList', async (req) => {
    const caller = requireCaller(ctx, req);
    const q = req.query as Q;
    const planType = reqInt(q, 'planType', '计划类型', { min: 0, max: 999 });
    const projectId = optInt(q, 'projectId', '项目ID', { min: 1 });
    const ids = appointableEmployeeIds(ctx, caller, planType, projectId);
    if (ids.length === 0) return ok([]);
    const rows = db
      .prepare(
        `SELECT ${EMPLOYEE_FIELDS} ${EMPLOYEE_JOIN}
          WHERE e.status = 1 AND e.id IN (SELECT value FROM json_each(?)) ORDER BY e.employee_no`,
      )
      .all(JSON.stringify(ids));
    return ok(rows);
  });
}
