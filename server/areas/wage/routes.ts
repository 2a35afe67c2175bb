import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { myPayslip, payslipFor } from './rules';

const PayslipId = Fields({ businessId: Int('工资条', { min: 1 }) });
const Month = Fields({ year: Int('年份', { min: 2000, max: 2200 }), month: Int('月份', { min: 1, max: 12 }) });

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/workMgt/queryConfirmWageDetail', { schema: { querystring: PayslipId } }, async (req) =>
    ok(payslipFor(ctx, req.caller, req.query.businessId)),
  );
  // The wage history of the user centre: the caller's own payslip of one month ("3" and "03" alike).
  app.get('/wageMgt/queryMyWageDetail', { schema: { querystring: Month } }, async (req) =>
    ok(myPayslip(ctx, req.caller, req.query.year, req.query.month)),
  );
}
