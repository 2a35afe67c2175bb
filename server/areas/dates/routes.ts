/*
 * Answers two GET requests about report periods, both with a range-checked year and month. The
 * first is pure calendar arithmetic; the second also depends on the caller and, given a report, on
 * that report's owner and month.
 */
import { Type } from '@sinclair/typebox';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int } from '../../lib/fields';
import { monthPeriods, nowAndNext } from './rules';

const YearMonth = {
  year: Int('年份', { min: 1970, max: 2100 }),
  month: Int('月份', { min: 1, max: 12 }),
};

export function routes(app: Api, ctx: AppCtx): void {
  app.get('/repMgt/getWeeksOfDate', { schema: { querystring: Fields(YearMonth) } }, async (req) => {
    const { year, month } = req.query;
    const p = monthPeriods(year, month);
    // The seasons that monthPeriods also computes are left out here; getNowAndNextOfDate returns
    // them.
    return ok({ year, month, monthFirstDay: p.monthFirstDay, monthLastDay: p.monthLastDay, weeksOfDateMap: p.weeksOfDateMap });
  });

  app.get(
    '/repMgt/getNowAndNextOfDate',
    { schema: { querystring: Fields({ ...YearMonth, reportId: Type.Optional(Int('报告ID', { min: 1 })) }) } },
    async (req) => ok(await nowAndNext(ctx, req.caller, req.query.year, req.query.month, req.query.reportId)),
  );
}
