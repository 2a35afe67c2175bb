import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { monthCounts, workbench } from './rules';

const Year = Fields({ year: Int('年份', { min: 2000, max: 2200 }) });

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/workMgt/doWorkbench', async (req) => ok(workbench(ctx, req.caller.employeeId)));
  app.get('/workMgt/queryWorkSumCount', { schema: { querystring: Year } }, async (req) =>
    ok(monthCounts(ctx, req.caller.employeeId, req.query.year)),
  );
}
