/*
 * Answers the two GET detail queries, handing caller and id to the rules, which throw the same
 * error for a missing record and an unreadable one.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { scoreAppealDetail, timeRequestDetail } from './rules';

/**
 * This is the appeal's own id, which its work item carries as business_id.
 */
const ScoreAppealId = Fields({ businessId: Int('绩效申诉', { min: 1 }) });
const TimeRequestId = Fields({ businessId: Int('延期申请', { min: 1 }) });

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  app.get('/workMgt/queryScoreAppealDetail', { schema: { querystring: ScoreAppealId } }, async (req) =>
    ok(await scoreAppealDetail(ctx, req.caller, req.query.businessId)),
  );
  app.get('/workMgt/queryAppealTimeDetail', { schema: { querystring: TimeRequestId } }, async (req) =>
    ok(await timeRequestDetail(ctx, req.caller, req.query.businessId)),
  );
}
