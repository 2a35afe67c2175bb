/*
 * Answers two GET requests with counts computed in rules.ts, taking the employee id from
 * req.caller, not from the query.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Year } from '../../lib/fields';
import { monthCounts, workbench } from './rules';

const OfYear = Fields({ year: Year });

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/workMgt/doWorkbench', async (req) => ok(await workbench(ctx, req.caller.employeeId)));
  // The handler adds no year check of its own, relying on the OfYear schema.
  app.get('/workMgt/queryWorkSumCount', { schema: { querystring: OfYear } }, async (req) =>
    ok(await monthCounts(ctx, req.caller.employeeId, req.query.year)),
  );
}
