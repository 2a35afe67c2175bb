import type { Api, AppCtx } from '../../lib/area';
import { ApiError, ok } from '../../lib/envelope';
import { activeEmployees } from '../org';
import { appointableEmployeeIds, canSeePlan, getPlan, planDetail, savePlans, updatePlan } from './rules';
import { AppointQuestion, PlanId, SAVE_PLANS_BODY_LIMIT, SavePlans, UpdatePlan } from './schema';

export function routes(app: Api, ctx: AppCtx): void {
  app.post('/planMgt/savePlan', { schema: { body: SavePlans }, bodyLimit: SAVE_PLANS_BODY_LIMIT }, async (req) => ok(savePlans(ctx, req.caller, req.body.planList)));

  app.post('/planMgt/updatePlan', { schema: { body: UpdatePlan } }, async (req) => {
    updatePlan(ctx, req.caller, req.body);
    return ok(null);
  });

  for (const path of ['/workMgt/queryPlanDetail', '/workMgt/queryCheckPlanDetail']) {
    app.get(path, { schema: { querystring: PlanId } }, async (req) => {
      const id = req.query.businessId;
      if (!getPlan(ctx, id)) throw new ApiError('工作计划不存在');
      if (!canSeePlan(ctx, req.caller, id)) throw new ApiError('无权查看该工作计划');
      return ok(planDetail(ctx, id));
    });
  }

  app.get('/planMgt/queryAppointUserList', { schema: { querystring: AppointQuestion } }, async (req) => {
    const ids = appointableEmployeeIds(ctx, req.caller, req.query.planType, req.query.projectId ?? null);
    return ok(ids.length ? activeEmployees(ctx, ids) : []);
  });
}
