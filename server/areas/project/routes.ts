import { Type } from '@sinclair/typebox';
import type { Api, AppCtx } from '../../lib/area';
import { ApiError, ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { isSelfOrBelow } from '../org';
import { projectsOf } from './store';

const ProjectsOf = Fields({ employeeId: Type.Optional(Int('员工ID', { min: 1 })) });

export function routes(app: Api, ctx: AppCtx): void {
  // Projects in which an employee takes part. Callers may ask for themselves or for someone
  // below them in the reporting line.
  app.get('/proMgt/queryAllProjectList', { schema: { querystring: ProjectsOf } }, async (req) => {
    const employeeId = req.query.employeeId ?? req.caller.employeeId;
    if (!isSelfOrBelow(ctx, req.caller.employeeId, employeeId)) throw new ApiError('无权查看该员工的项目');
    return ok(projectsOf(ctx, employeeId));
  });
}
