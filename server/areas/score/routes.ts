/*
 * Binds the /scoMgt calls of monthly scoring to the functions that answer them. A schema checks
 * the shape of the query or body, the handler passes on the caller with the checked fields, and
 * the result goes back in an envelope. Who may see or fill an item is decided in the rules, not
 * here. The appeal log is read straight from the appeal area.
 */
import { Type } from '@sinclair/typebox';
import { TEXT_LIMITS } from '../../../vocab';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { Fields, Int, List, MemberSearch, Month, Paging, Text, Year } from '../../lib/fields';
import { scoreAppealPage } from '../appeal';
import {
  appealList,
  applyScore,
  configList,
  myScore,
  pendingList,
  saveScore,
  scoreDetail,
  scoreUser,
  sumCount,
  underUserList,
  userList,
  type MemberList,
} from './rules';

/**
 * Without a year, sumCount takes the year of the last ended month: in January 2025 that is
 * December 2024, so 2024.
 */
const YearOnly = Fields({ year: Type.Optional(Year) });
const MonthOf = Fields({ year: Year, month: Month, search: Type.Optional(MemberSearch) });
// the member lists answer the whole list, or one page of it when the call names one
const MembersOf = Fields({ ...Paging, year: Year, month: Month, search: Type.Optional(MemberSearch) });
/**
 * employeeId is the member looked at, not the caller; underUserList narrows the items to those the
 * caller may see.
 */
const Member = Fields({ year: Year, month: Month, employeeId: Int('员工', { min: 1 }) });
/**
 * The item's kind comes from its stored row, found by itemId; scoreType does not choose the
 * indicators.
 */
const Item = Fields({ itemId: Int('评分项', { min: 1 }), scoreType: Type.Optional(Int('评分类型', { min: 1, max: 3 })) });
/**
 * Only the shape is checked here. fillItem refuses unknown, automatic, repeated or left-out
 * indicators, and readCoefficient checks the number's range and decimals.
 */
const Save = Fields({
  itemId: Int('评分项', { min: 1 }),
  scoreDetailList: List(
    '评分明细',
    Type.Object(
      {
        targetId: Int('考核指标', { min: 1 }),
        // the coefficient as typed, always sent: an empty box is '' (which counts as 0)
        modulus: Text('评分系数', { max: 20, keepEmpty: true }),
        // the client's own score is not read: the server computes it
        score: Type.Optional(Type.Unknown()),
      },
      { label: '评分明细' },
    ),
    100,
  ),
});
/**
 * fileUrl must name a file the caller uploaded; the number and name stored with the appeal come
 * from that file's record, not from this body.
 */
const Apply = Fields({
  scoreId: Int('绩效记录', { min: 1, messages: { required: '记录不存在' } }),
  remark: Text('备注', { max: TEXT_LIMITS.reason, lines: true, messages: { required: '请输入备注' } }),
  fileUrl: Text('附件', { max: 300, messages: { required: '请上传附件' } }),
  fileNo: Type.Optional(Text('附件', { max: 100 })),
  fileName: Type.Optional(Text('附件', { max: 300 })),
});
const AppealLog = Fields({ ...Paging, year: Type.Optional(Year), month: Type.Optional(Month) });

/** A member list's envelope: the rows, with the paging fields when a page was asked for. */
const members = (l: MemberList) => (l.paging ? ok(l.data, l.paging) : ok(l.data));

export async function routes(app: Api, ctx: AppCtx): Promise<void> {
  app.get('/scoMgt/queryScoreSumCount', { schema: { querystring: YearOnly } }, async (req) => ok(await sumCount(ctx, req.caller, req.query.year)));
  app.get('/scoMgt/queryMyScore', { schema: { querystring: MonthOf } }, async (req) => ok(await myScore(ctx, req.caller, req.query.year, req.query.month)));
  // Naming either paging field asks for a page: pageNum 3 alone means size 10, so rows 21 to 30.
  app.get('/scoMgt/queryPendingScoreList', { schema: { querystring: MembersOf } }, async (req) => members(await pendingList(ctx, req.caller, req.query)));
  app.get('/scoMgt/queryUserScoreList', { schema: { querystring: MembersOf } }, async (req) => members(await userList(ctx, req.caller, req.query)));
  app.get('/scoMgt/queryAppealScoreList', { schema: { querystring: MembersOf } }, async (req) => members(await appealList(ctx, req.caller, req.query)));
  app.get('/scoMgt/queryUnderUserScoreList', { schema: { querystring: Member } }, async (req) => ok(await underUserList(ctx, req.caller, req.query)));
  // An item the caller may not see gets the same error as one that does not exist.
  app.get('/scoMgt/queryScoreUser', { schema: { querystring: Item } }, async (req) => ok(await scoreUser(ctx, req.caller, req.query.itemId)));
  app.get('/scoMgt/queryScoreConfigList', { schema: { querystring: Item } }, async (req) => ok(await configList(ctx, req.caller, req.query.itemId)));
  app.get('/scoMgt/queryScoreDetail', { schema: { querystring: Item } }, async (req) => ok(await scoreDetail(ctx, req.caller, req.query.itemId)));
  // The scores, the scorer's work item and the month's result are written in one transaction, so a
  // refused entry leaves nothing half saved.
  app.post('/scoMgt/saveScore', { schema: { body: Save } }, async (req) => {
    await saveScore(ctx, req.caller, req.body.itemId, req.body.scoreDetailList);
    return ok(null);
  });
  app.post('/scoMgt/applyScore', { schema: { body: Apply } }, async (req) => ok({ id: await applyScore(ctx, req.caller, req.body) }));
  app.get('/scoMgt/queryApplyScoreLog', { schema: { querystring: AppealLog } }, async (req) => {
    const p = await scoreAppealPage(ctx, req.caller.employeeId, req.query);
    return ok(p.data, { pageNum: p.pageNum, pages: p.pages });
  });
}
