import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int, Month, Year } from '../../lib/fields';
import { myPayslip, payslipFor } from './rules';

const PayslipId = Fields({ businessId: Int('工资条', { min: 1 }) });
const OfMonth = Fields({ year: Year, month: Month });

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  app.get('/workMgt/queryConfirmWageDetail', { schema: { querystring: PayslipId } }, async (req) =>
    ok(await payslipFor(ctx, req.caller, req.query.businessId)),
  );
  // The wage history of the user centre: the caller's own payslip of one month ("3" and "03" alike).
  app.get('/wageMgt/queryMyWageDetail', { schema: { querystring: OfMonth } }, async (req) =>
    ok(await myPayslip(ctx, req.caller, req.query.year, req.query.month)),
  );
}
