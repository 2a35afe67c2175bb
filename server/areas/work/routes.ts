/*
 * Binds the work item calls to the rules: the schemas describe the input, the rules judge what
 * `req.caller` may see or decide, and `ok` wraps the answer.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { decide, groupPage, openCount, workPage } from './rules';
import { Decision, WorkCount, WorkList } from './schema';

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/workMgt/queryMyWorkList', { schema: { querystring: WorkList } }, async (req) => {
    // With the caller as the only handler, sorts 1 and 2 (by handler number) fall back to newest
    // first.
    const p = await workPage(ctx, [req.caller.employeeId], req.query);
    return ok(p.data, { pageNum: p.pageNum, pages: p.pages });
  });

  app.get('/workMgt/queryGroupUserWorkList', { schema: { querystring: WorkList } }, async (req) => {
    const p = await groupPage(ctx, req.caller, req.query);
    return ok(p.data, { pageNum: p.pageNum, pages: p.pages });
  });

  app.get('/workMgt/queryMyWorkCount', { schema: { querystring: WorkCount } }, async (req) =>
    ok({ doCount: await openCount(ctx, req.caller, req.query.employeeId, req.query.startTime, req.query.endTime) }),
  );

  app.post('/workMgt/doBusinessWork', { schema: { body: Decision } }, async (req) => {
    // A refusal throws out of the transaction, so `ok(null)` is reached only after the decision
    // took effect.
    await decide(ctx, req.caller, req.body);
    return ok(null);
  });
}
