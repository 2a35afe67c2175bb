/*
 * Binds the plan URLs to the rules: a schema describes each body or query, the caller is passed
 * along, and ok wraps the result. Permissions are decided in the rules, not here.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { appointableEmployees, readablePlanDetail, savePlans, updatePlan } from './rules';
import { AppointQuestion, PlanId, SAVE_PLANS_BODY_LIMIT, SavePlans, UpdatePlan } from './schema';

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  // The whole list is saved in one transaction, so one refused plan leaves none saved.
  app.post('/planMgt/savePlan', { schema: { body: SavePlans }, bodyLimit: SAVE_PLANS_BODY_LIMIT }, async (req) => ok(await savePlans(ctx, req.caller, req.body.planList)));

  app.post('/planMgt/updatePlan', { schema: { body: UpdatePlan } }, async (req) => {
    await updatePlan(ctx, req.caller, req.body);
    return ok(null);
  });

  for (const path of ['/workMgt/queryPlanDetail', '/workMgt/queryCheckPlanDetail']) {
    app.get(path, { schema: { querystring: PlanId } }, async (req) => ok(await readablePlanDetail(ctx, req.caller, req.query.businessId)));
  }

  // A missing projectId becomes null, which for a project plan yields an empty list.
  app.get('/planMgt/queryAppointUserList', { schema: { querystring: AppointQuestion } }, async (req) =>
    ok(await appointableEmployees(ctx, req.caller, req.query.planType, req.query.projectId ?? null)),
  );
}
