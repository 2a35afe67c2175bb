/*
 * Each route hands the caller and the schema-typed input to one function of the rules, which
 * decides what he may read or change, and wraps the result in the reply envelope. The two member
 * routes first bring the owed reports up to date, since the functions they call don't do so
 * themselves.
 */
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { memberReportSums, memberReports, refreshIfNewDay, reportItems, reportSummary, saveReport } from './rules';
import { MemberReports, ReportDetailList, ReportQuestion, SaveReport } from './schema';

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  app.post('/repMgt/saveReport', { schema: { body: SaveReport } }, async (req) => {
    // A refusal is thrown out of the transaction, so the ok below follows only a completed
    // hand-in.
    await saveReport(ctx, req.caller, req.body);
    return ok(null);
  });

  app.get('/repMgt/queryReportSummary', { schema: { querystring: ReportQuestion } }, async (req) => ok(await reportSummary(ctx, req.caller, req.query.reportId)));

  app.get('/repMgt/queryReportDetailList', { schema: { querystring: ReportDetailList } }, async (req) => {
    const p = await reportItems(ctx, req.caller, req.query);
    return ok(p.data, { pageNum: p.pageNum, pages: p.pages });
  });

  app.get('/repMgt/queryUnderUserReportSum', { schema: { querystring: MemberReports } }, async (req) => {
    await refreshIfNewDay(ctx);
    return ok(await memberReportSums(ctx, req.caller, req.query));
  });

  app.get('/repMgt/queryUnderUserReportList', { schema: { querystring: MemberReports } }, async (req) => {
    await refreshIfNewDay(ctx);
    const p = await memberReports(ctx, req.caller, req.query);
    // Rows and paging travel apart: 21 reports at the default size of 10 give pages = 3.
    return ok(p.data, { pageNum: p.pageNum, pages: p.pages });
  });
}
