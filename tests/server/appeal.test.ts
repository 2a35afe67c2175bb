/*
 * Follows two kinds of request, score appeals and requests for more time, from the reviewer's
 * to-do list to the decision and its effects. A test takes an open item from `openItems`, reads
 * the request behind it through the item's `businessId`, and decides it with its `workId`. It then
 * reads the result back through the API or straight from the database. Employee 1001 is the
 * reviewer throughout, while 1002, 1003 and 1009 show who else may read or decide.
 */
import { describe, expect } from 'vitest';
import { test, get, post, signIn, type Session, type TestServer } from './fixture';

interface Item {
  workId: number;
  businessType: number;
  businessId: number;
  content: string;
  workTime: string;
}

/**
 * Here `isFinish: 1` asks for items still to be handled, so a decided one drops out of the list.
 * The same field means something else in `doBusinessWork`, where 1 rejects and 2 passes.
 */
async function openItems(srv: TestServer, s: Session, businessType: number): Promise<Item[]> {
  return (await get(srv.app, '/workMgt/queryMyWorkList', s, { isFinish: 1, businessType, pageSize: 100 })).data;
}

const db = (srv: TestServer) => srv.app.appCtx.sql;
/**
 * Gives the local calendar date `n` days from today. The Date constructor carries days over the
 * month's end: 30 days from 15 March is day 45 of March, which becomes 14 April. A negative `n`
 * goes back in the same way.
 */
const inDays = (n: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

describe('score appeals (type 3)', () => {
  test('shows the reviewer the appealed scores, remark and a downloadable attachment', async ({ srv, as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const items = await openItems(srv, s1001, 3);
    expect(items.length).toBe(2);
    // Both open appeals belong to the reviewer, so the one with the attachment is picked by the
    // name its text starts with.
    const withFile = items.find((i) => i.content.startsWith('王晓雯'))!;
    const r = await get(srv.app, '/workMgt/queryScoreAppealDetail', s1001, { businessId: withFile.businessId });
    expect(r.status).toBe(0);
    // the scores are those of the month's record when the appeal was lodged
    const rec = (await db(srv).get('SELECT score_self, score_leader, score_project, score_sum FROM score_record WHERE id = ?', [r.data.scoreId])) as Record<string, number>;
    // Makes sure the record holds a real sum; otherwise the comparison below could pass with null
    // on both sides.
    expect(rec.score_sum).toEqual(expect.any(Number));
    expect(r.data).toMatchObject({ scoreSelf: rec.score_self, scoreLeader: rec.score_leader, scoreProject: rec.score_project, scoreSum: rec.score_sum, approveStaus: 0 });
    expect(r.data.remark).not.toBe('');
    // The stored path is sent back as a query value, so `URLSearchParams` has to escape its
    // slashes. The download takes the session from the query as well.
    const file = await srv.app.inject({
      method: 'GET',
      url: `/api/download/file?${new URLSearchParams({ filePath: r.data.applyScoreFile, userId: String(s1001.userId), token: s1001.token })}`,
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // The appellant may read his own appeal; a colleague may not.
    expect((await get(srv.app, '/workMgt/queryScoreAppealDetail', s1002, { businessId: withFile.businessId })).status).toBe(0);
    const other = await get(srv.app, '/workMgt/queryScoreAppealDetail', s1003, { businessId: withFile.businessId });
    expect(other.status).toBe(1);
    // The refusal must not carry the scores along with the failing status.
    expect(other.data).toBeNull();
  });

  test('refuses a decision without a reason, by someone else, or twice; changes nothing then', async ({ srv, as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    const [item] = await openItems(srv, s1001, 3);
    // Takes the whole row, so a refused decision that touched even one column would show in the
    // comparison.
    const snapshot = async () => (await db(srv).get('SELECT * FROM score_appeal WHERE id = ?', [item.businessId]));
    const before = await snapshot();
    // Each row spoils one thing in an otherwise valid pass: an empty reason, no reason at all, an
    // unknown result, or the wrong person. `fields` is spread last, so the 3 in the third row
    // replaces the default `isFinish: 2`.
    for (const [s, fields, msg] of [
      [s1001, { approveDec: '' }, /请输入审核原因/],
      [s1001, {}, /请输入审核原因/],
      [s1001, { approveDec: '理由', isFinish: 3 }, /处理结果/],
      [s1002, { approveDec: '理由' }, /不是该待办的处理人/],
    ] as const) {
      const r = await post(srv.app, '/workMgt/doBusinessWork', s, { workId: item.workId, isFinish: 2, ...fields });
      expect(r.status).toBe(1);
      expect(r.errorInfo).toMatch(msg);
    }
    expect(await snapshot()).toEqual(before);
    // The item must still be open too; a refusal that closed it would leave the appeal undecided
    // with nobody asked to handle it.
    expect((await openItems(srv, s1001, 3)).map((i) => i.workId)).toContain(item.workId);
  });

  // The two codes run in opposite directions: `isFinish` 2 passes and is stored as state 1, while
  // 1 rejects and is stored as state 2.
  test.for([
    [2, 1],
    [1, 2],
  ] as const)('isFinish %i records approval state %i with the reason and time, once', async ([isFinish, state], { srv, as }) => {
    const s1001 = await as('1001');
    // Looked up on each run instead of using a fixed id, because a decided item leaves this list.
    const item = (await openItems(srv, s1001, 3))[0];
    // Two spaces count as a reason and are stored untrimmed, whereas the empty string is refused
    // in the test above.
    const r = await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: item.workId, isFinish, approveDec: '  ' });
    expect(r.status).toBe(0);
    const a = (await get(srv.app, '/workMgt/queryScoreAppealDetail', s1001, { businessId: item.businessId })).data;
    expect(a.approveStaus).toBe(state);
    expect(a.approveDes).toBe('  ');
    expect(a.approveTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await openItems(srv, s1001, 3)).map((i) => i.workId)).not.toContain(item.workId);
    // A second decision must fail even with a good reason. For an appeal that was passed, this one
    // would otherwise turn state 1 into 2.
    const again = await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: item.workId, isFinish: 1, approveDec: '改主意' });
    expect(again.status).toBe(1);
    expect((await get(srv.app, '/workMgt/queryScoreAppealDetail', s1001, { businessId: item.businessId })).data.approveStaus).toBe(state);
  });
});

describe('time requests (type 4)', () => {
  test('shows the plan with its time-request history and checks', async ({ srv, as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const items = await openItems(srv, s1001, 4);
    expect(items.length).toBe(3);
    const details = await Promise.all(items.map((i) => get(srv.app, '/workMgt/queryAppealTimeDetail', s1001, { businessId: i.businessId })));
    for (const d of details) {
      expect(d.status).toBe(0);
      expect(d.data).toMatchObject({ planId: expect.any(Number), planContent: expect.any(String), planTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
      expect(d.data.planUserList.length).toBeGreaterThan(0);
    }
    // The plan with an earlier, answered request is recognised by its two history entries, not by
    // its position in the list.
    const withHistory = details.find((d) => d.data.appealList.length === 2)!;
    expect(withHistory).toBeDefined();
    // The history runs from oldest to newest, so the request still waiting comes last and has no
    // answer yet.
    const [old, pending] = withHistory.data.appealList;
    expect(old).toMatchObject({ processUserName: '王晓雯', processUser: '1002', approveDec: '时间安排合理，请按原计划完成。' });
    expect(pending.approveDec).toBeNull();
    expect(pending.appealDec).not.toBe('');
    // The plan's assignee may read it too; someone outside the plan may not.
    const assignee = withHistory.data.planUserList[0].processUser === '1002' ? s1002 : s1003;
    expect((await get(srv.app, '/workMgt/queryAppealTimeDetail', assignee, { businessId: withHistory.data.appealId })).status).toBe(0);
    // 1009 has no part in this plan and is not its reviewer, so a valid session alone must not be
    // enough.
    const outsider = await signIn(srv.app, '1009');
    expect((await get(srv.app, '/workMgt/queryAppealTimeDetail', outsider, { businessId: withHistory.data.appealId })).status).toBe(1);
  });

  test('rejecting keeps the plan date and records the reason; passing refuses a bad date', async ({ srv, as }) => {
    const s1001 = await as('1001');
    // Two separate items are needed: the first is used up by the rejection, and the second must
    // still be open for the bad dates.
    const [item, next] = await openItems(srv, s1001, 4);
    const detail = (await get(srv.app, '/workMgt/queryAppealTimeDetail', s1001, { businessId: item.businessId })).data;
    const planTimeBefore = detail.planTime;
    const r = await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: item.workId, isFinish: 1, approveDec: '不同意延期' });
    expect(r.status).toBe(0);
    const plan = (await get(srv.app, '/workMgt/queryPlanDetail', s1001, { businessId: detail.planId })).data;
    expect(plan.planTime).toBe(planTimeBefore);
    // The decided request is the last in the plan's history, and 2 is the stored state for a
    // rejection.
    expect(plan.appealList.at(-1)).toMatchObject({ approveDec: '不同意延期', approveStatus: 2 });

    const planOf = async (d: { planId: number }) => (await db(srv).get('SELECT plan_time FROM plan WHERE id = ?', [d.planId]));
    const nextDetail = (await get(srv.app, '/workMgt/queryAppealTimeDetail', s1001, { businessId: next.businessId })).data;
    const before = await planOf(nextDetail);
    // Today itself is refused, so tomorrow is the earliest date allowed. 30 February has the right
    // shape but does not exist, and 2122-01-01 is one day past the last date accepted.
    for (const [planTime, msg] of [
      [undefined, /请选择计划完成时间/],
      [inDays(0), /晚于今天/],
      [inDays(-5), /晚于今天/],
      ['2027-02-30', /格式不正确/],
      ['2122-01-01', /2121-12-31/],
    ] as const) {
      // With no date the key is left out altogether, which is how a form without a chosen date
      // would arrive.
      const bad = await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: next.workId, isFinish: 2, approveDec: '同意', ...(planTime ? { planTime } : {}) });
      expect(bad.status).toBe(1);
      expect(bad.errorInfo).toMatch(msg);
    }
    expect(await planOf(nextDetail)).toEqual(before);
  });

  test("passing moves the plan's date and the deadlines of its open items, not of done ones", async ({ srv, as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const [item] = await openItems(srv, s1001, 4);
    const d = (await get(srv.app, '/workMgt/queryAppealTimeDetail', s1001, { businessId: item.businessId })).data;
    // Read before the decision, since afterwards there would be no way to tell whether the
    // deadlines of finished items had moved.
    const doneBefore = (await db(srv).all('SELECT work_id, work_time FROM work_item WHERE business_type IN (1, 2) AND business_id = ? AND status = 1', [d.planId]));
    const newDate = inDays(30);
    const r = await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: item.workId, isFinish: 2, approveDec: '同意延期', planTime: newDate });
    expect(r.status).toBe(0);
    const plan = (await get(srv.app, '/workMgt/queryPlanDetail', s1001, { businessId: d.planId })).data;
    expect(plan.planTime).toBe(newDate);
    expect(plan.appealList.at(-1)).toMatchObject({ approveDec: '同意延期', approveStatus: 1, newPlanTime: newDate });
    const open = (await db(srv).all('SELECT work_time FROM work_item WHERE business_type IN (1, 2) AND business_id = ? AND status = 0', [d.planId])) as { work_time: string }[];
    // `every` is true for an empty list, so without this check the next line could pass with no
    // open items at all.
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((w) => w.work_time === newDate)).toBe(true);
    expect((await db(srv).all('SELECT work_id, work_time FROM work_item WHERE business_type IN (1, 2) AND business_id = ? AND status = 1', [d.planId]))).toEqual(doneBefore);
    // The assignee's to-do list now shows the new deadline.
    const assigneeNo = plan.planUserList[0].processUser;
    const assignee = assigneeNo === '1002' ? s1002 : s1003;
    // The assignee's item for the plan is of type 1, and its `businessId` is the plan's id, not
    // that of the time request.
    const todo = (await openItems(srv, assignee, 1)).find((i) => i.businessId === d.planId)!;
    expect(todo.workTime).toBe(newDate);
  });
});
