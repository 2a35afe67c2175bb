// Monthly performance on the server: the months' records and items, the order in which items
// open, the scores the server computes, the refusals of bad scores and appeals, and what a
// decided appeal changes.
import type { Param } from '../../server/lib/sql';
import { describe, expect } from 'vitest';
import { ensureMonth, ensureMonths, monthScores, sumCount, userList } from '../../server/areas/score/rules';
import { test as shared, get, multipartBody, post, signIn, type Session, type TestServer } from './fixture';
import { startTestServer } from './helpers';
import { areas } from '../../server/areas/index';
import { migrate } from '../../server/lib/db';

/** `own`: a fresh server of its own for a test that changes the seeded months. */
const test = shared.extend<{ own: TestServer; sign: (userName: string) => Promise<Session> }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    // A fixture's code before `use` is set-up and the code after it is clean-up, so each test that
    // asks for `own` gets a server of its own, closed when that test has finished. What such a
    // test writes or how far it advances the clock therefore doesn't reach the tests on the shared
    // `srv`.
    const s = await startTestServer();
    await use(s);
    await s.close();
  },
  // Depends on `own`, so the session is made on the same server the test writes to. A test that
  // takes `own` has to sign in through this or `signIn(srv.app, ...)`; the shared `as` isn't tied
  // to `own`.
  sign: async ({ own }, use) => {
    await use((userName) => signIn(own.app, userName));
  },
});

const now = new Date();
/**
 * Day 1 is given on purpose: carrying the 31st of March back a month would name a 31st of February
 * and roll over into March again. In January the month index is -1, which Date turns into December
 * of the year before.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const Y = last.getFullYear();
/**
 * Counted from 1, as the server's `month` is, while Date counts from 0. That is why `M - 1` below
 * is last month again and `M - 2` the month before it.
 */
const M = last.getMonth() + 1;

const db = (srv: TestServer) => srv.app.appCtx.sql;
/**
 * The type argument is a plain cast: nothing checks that the row has those columns, so the SELECT
 * and the type have to be kept in step by hand.
 */
const one = async <T>(srv: TestServer, sql: string, ...args: Param[]) => (await db(srv).get(sql, args)) as T;
const all = async <T>(srv: TestServer, sql: string, ...args: Param[]) => (await db(srv).all(sql, args)) as T[];

/**
 * One item of a member's month as the caller sees it. `noSubmit` is 0 when the caller can fill the
 * item now and 1 when he can't, whether because it is someone else's, already scored, or waiting
 * for the self item. `scoreStatus` is 1 while open and 2 once scored.
 */
interface Tab {
  itemId: number;
  scoreId: number;
  scoreType: number;
  projectName: string | null;
  scoreStatus: number;
  noSubmit: number;
}
/**
 * One indicator of an item. Its score is `baseScore` times the coefficient, to one decimal.
 * `isAuto` 1 marks an indicator whose coefficient the server works out itself and which must not
 * be sent in.
 */
interface Target {
  targetId: number;
  type: number;
  target: string;
  baseScore: number;
  isAuto: number;
}

/**
 * The tests take the result apart by position, relying on the order self item, superior's item,
 * then the project items. Just `data` is returned, so a test that expects a refusal has to call
 * `get` itself.
 */
const tabs = async (srv: TestServer, s: Session, employeeId: number, year = Y, month = M): Promise<Tab[]> =>
  (await get(srv.app, '/scoMgt/queryUnderUserScoreList', s, { year, month, employeeId })).data;
const targets = async (srv: TestServer, s: Session, itemId: number): Promise<Target[]> =>
  (await get(srv.app, '/scoMgt/queryScoreConfigList', s, { itemId })).data;
/** Every entered indicator of an item with one coefficient (or one per target). */
async function entries(srv: TestServer, s: Session, itemId: number, c: string | ((t: Target) => string)) {
  // Automatic indicators are left out because sending one is refused. The 999 is a score no
  // coefficient up to 1.2 is meant to give; if the server read it instead of computing its own,
  // the comparisons of stored scores would fail.
  return (await targets(srv, s, itemId)).filter((t) => t.isAuto !== 1).map((t) => ({ targetId: t.targetId, modulus: typeof c === 'string' ? c : c(t), score: 999 }));
}
/**
 * Gives back the whole answer, not just its data: `status` 0 means stored, 1 means refused with
 * the reason in `errorInfo`.
 */
const save = (srv: TestServer, s: Session, itemId: number, scoreDetailList: unknown) => post(srv.app, '/scoMgt/saveScore', s, { itemId, scoreDetailList });
/**
 * The scorer's unfinished month tasks, a different thing from the score items: one task covers a
 * scorer's items of a month, and `param_json` carries the year and month it is for.
 */
const openScoreItems = async (srv: TestServer, employeeId: number) =>
  await all<{ work_id: number; param_json: string }>(srv, 'SELECT work_id, param_json FROM work_item WHERE business_type = 6 AND status = 0 AND handle_employee_id = ?', employeeId);
const detailCount = async (srv: TestServer, scoreId: number) =>
  (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM score_detail d JOIN score_item i ON i.id = d.item_id WHERE i.score_id = ?', scoreId)).n;

describe('score months', () => {
  test('creating a month twice creates nothing twice; each scorer has one open work item per month', async ({ srv }) => {
    const ctx = srv.app.appCtx;
    // Counts all three tables a month writes to, so a repeat that doubled just the tasks, or just
    // the items, would show as well.
    const count = async () => ({
      records: (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM score_record')).n,
      items: (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM score_item')).n,
      tasks: (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM work_item WHERE business_type = 6')).n,
    });
    const before = await count();
    // Without rows to begin with, the equality below would hold for a server that creates nothing
    // at all.
    expect(before.records).toBeGreaterThan(0);
    await ensureMonth(ctx, Y, M);
    await ensureMonths(ctx);
    // as after a restart that forgot how far it got
    await db(srv).run('UPDATE score_period SET ensured_month = first_month - 1');
    await ensureMonths(ctx);
    // Covers three repeats at once: the single month, all months, and all months after the mark in
    // `score_period` was put back before the first month.
    expect(await count()).toEqual(before);
    // Grouped by scorer and `business_id`, since a scorer can have several open items in a month.
    // 1001, for instance, has both the superior's item and a project item for 1002, yet must not
    // get two tasks for them.
    const perScorer = (await all<{ n: number }>(srv, 'SELECT count(*) AS n FROM work_item WHERE business_type = 6 AND status = 0 GROUP BY handle_employee_id, business_id'));
    expect(perScorer.every((r) => r.n === 1)).toBe(true);
    // every employee in service has last month's record with his self item; 1002 also the superior's and two project items
    const e1002 = (await one<{ id: number }>(srv, "SELECT id FROM employee WHERE employee_no = '1002'")).id;
    // Sorting by type first keeps the two rows without a project ahead; the project rows then
    // follow their project ids, not their names, which is the order expected below.
    const items = (await all<{ score_type: number; project_name: string | null }>(
      srv,
      'SELECT i.score_type, i.project_name FROM score_item i JOIN score_record r ON r.id = i.score_id WHERE r.employee_id = ? AND r.year = ? AND r.month = ? ORDER BY i.score_type, i.project_id',
      e1002, Y, M,
    ));
    expect(items).toEqual([
      { score_type: 1, project_name: null },
      { score_type: 2, project_name: null },
      { score_type: 3, project_name: '移动办公客户端' },
      { score_type: 3, project_name: '客户数据平台实施' },
    ]);
  });

  test('a month that ends while the server runs gets its records on the next use', async ({ own: srv }) => {
    // Year and month are folded into one number so that the same month of two years counts twice:
    // December 2024 becomes 202412 and December 2025 becomes 202512.
    const months = async () => (await one<{ n: number }>(srv, 'SELECT count(DISTINCT year * 100 + month) AS n FROM score_record')).n;
    const before = await months();
    // into the second day of next month
    srv.advance(new Date(now.getFullYear(), now.getMonth() + 1, 2).getTime() - Date.now());
    const s = await signIn(srv.app, '1002');
    // The read asks for last month, not for the one that has just ended. The new records must come
    // from the use of the server as such, not from someone asking for that month.
    expect((await get(srv.app, '/scoMgt/queryMyScore', s, { year: Y, month: M })).status).toBe(0);
    // Exactly one more: with a run on 15 March the clock goes to 2 April, so March has ended and
    // gets its records, while April is still running and gets none.
    expect(await months()).toBe(before + 1);
  });
});

describe('scoring', () => {
  test('the self item opens first; the superior fills his only after it, and the server computes every score', async ({ own: srv, sign: as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    // Read as 1001, who is allowed to see his subordinate's items before he can fill any of them.
    const [self, leader] = await tabs(srv, s1001, s1002.employeeId);
    expect([self.scoreType, leader.scoreType]).toEqual([1, 2]);
    // 1001 sees every item of his subordinate, none open to him yet; 1002 sees her self item open
    expect((await tabs(srv, s1001, s1002.employeeId)).map((t) => t.noSubmit)).toEqual([1, 1, 1, 1]);
    // As pairs of type and `noSubmit`. 1002 can see the items others will score, but just her own
    // self item is open to her.
    expect((await tabs(srv, s1002, s1002.employeeId)).map((t) => [t.scoreType, t.noSubmit])).toEqual([[1, 0], [2, 1], [3, 1], [3, 1]]);
    const early = await save(srv, s1001, leader.itemId, await entries(srv, s1001, leader.itemId, '1'));
    expect(early).toMatchObject({ status: 1, errorInfo: '员工自评完成后才能评分' });

    // the self item: 0.9 on every entered indicator; the score sent along is not read
    const ts = await targets(srv, s1002, self.itemId);
    // The self item carries no indicators of type 1; those belong to the superior's item, as the
    // list of sections per kind further down also has it.
    expect(ts.map((t) => t.type)).not.toContain(1);
    const ok = await save(srv, s1002, self.itemId, await entries(srv, s1002, self.itemId, '0.9'));
    expect(ok.status).toBe(0);
    const detail = (await get(srv.app, '/scoMgt/queryScoreDetail', s1002, { itemId: self.itemId })).data as (Target & { modulus: string; score: number; scoreSum: number })[];
    // A base score of 15 with 0.9 gives 13.5. The coefficient comes back as the text that was
    // sent, while the score is a number with at most one decimal.
    for (const d of detail.filter((x) => x.isAuto !== 1)) expect([d.modulus, d.score]).toEqual(['0.9', Number((d.baseScore * 0.9).toFixed(1))]);
    // the automatic indicator: the share of the month's work items done by their deadline
    const auto = detail.find((x) => x.isAuto === 1)!;
    // Dates are compared as text. `substr` cuts the finish time to its day, so finishing on the
    // deadline day itself still counts as in time. The upper bound of 31 also works in shorter
    // months, because '2024-02-29' sorts before '2024-02-31'.
    const share = (await one<{ done: number; total: number }>(
      srv,
      `SELECT sum(CASE WHEN status = 1 AND substr(finish_time, 1, 10) <= work_time THEN 1 ELSE 0 END) AS done, count(*) AS total FROM work_item
        WHERE handle_employee_id = ? AND work_time >= ? AND work_time <= ?`,
      s1002.employeeId, `${Y}-${String(M).padStart(2, '0')}-01`, `${Y}-${String(M).padStart(2, '0')}-31`,
    ));
    // Two of three items in time give 0.66667, held to five decimals like an entered coefficient.
    // A month without work items gives 1, the full score, and avoids a division by zero.
    const coefficient = share.total ? Number((share.done / share.total).toFixed(5)) : 1;
    expect(Number(auto.modulus)).toBe(coefficient);
    expect(auto.score).toBe(Number((auto.baseScore * coefficient).toFixed(1)));
    // The scores are already rounded one by one; the last `toFixed` just removes what adding
    // binary fractions leaves behind, as in 0.1 + 0.2 = 0.30000000000000004.
    expect(detail[0].scoreSum).toBe(Number(detail.reduce((s, d) => s + d.score, 0).toFixed(1)));
    // her month item is closed with her last item; the superior's is open to him now
    expect((await openScoreItems(srv, s1002.employeeId))).toHaveLength(0);
    // Scoring the self item opens the superior's item and the first project, both scored by 1001.
    // The last entry stays 1 for him because the second project has another scorer, 1004.
    expect((await tabs(srv, s1001, s1002.employeeId)).map((t) => t.noSubmit)).toEqual([1, 0, 0, 1]);
  });

  test('the month is summed once every item is scored: 0.2 self, 0.5 superior, 0.3 the mean of the projects', async ({ own: srv, sign: as }) => {
    const [s1001, s1002, s1004] = await Promise.all([as('1001'), as('1002'), as('1004')]);
    const items = await tabs(srv, s1002, s1002.employeeId);
    expect((await save(srv, s1002, items[0].itemId, await entries(srv, s1002, items[0].itemId, '1'))).status).toBe(0);
    // The self item at position 0 had to be saved first; the other three are refused until it is
    // scored.
    const [, leader, p1, p2] = items;
    expect((await save(srv, s1001, leader.itemId, await entries(srv, s1001, leader.itemId, '1.2'))).status).toBe(0);
    expect((await save(srv, s1001, p1.itemId, await entries(srv, s1001, p1.itemId, '0.8'))).status).toBe(0);
    // A function rather than a value, since the same read is made before and after the last item
    // is scored.
    const mine = () => get(srv.app, '/scoMgt/queryMyScore', s1002, { year: Y, month: M });
    // Three of four items are scored here. No partial sum is given: it stays null until the last
    // project is in.
    expect((await mine()).data.scoreSum).toBeNull();
    expect((await save(srv, s1004, p2.itemId, await entries(srv, s1004, p2.itemId, '1'))).status).toBe(0);
    // The expected figures start from the stored item sums, in the order self, superior, projects,
    // so this test checks the summing of the month and not the scoring of the items again.
    const sums = (await all<{ score_type: number; score_sum: number }>(srv, 'SELECT score_type, score_sum FROM score_item WHERE score_id = ? ORDER BY score_type, project_id', leader.scoreId));
    const [self, lead, a, b] = sums.map((x) => x.score_sum);
    // The mean is rounded to one decimal before it is weighted, and that rounded value is also
    // what the month shows as its project score.
    const project = Number(((a + b) / 2).toFixed(1));
    expect((await mine()).data).toMatchObject({
      scoreId: leader.scoreId,
      scoreSelf: self,
      scoreLeader: lead,
      scoreProject: project,
      scoreSum: Number((0.2 * self + 0.5 * lead + 0.3 * project).toFixed(1)),
    });
  });

  // The first case is 0.2 × 80 + 0.5 × 90 + 0.3 × 72.5 = 82.75, rounded to 82.8. Without projects
  // the weights become 0.3 self and 0.7 superior: 24 + 63 = 87, and with a self score of 80.5 it
  // is 87.15, which must give 87.2. Without a superior the self score takes 0.7 and the projects
  // 0.3: 56 + 27 = 83.
  test.for([
    ['with projects', [[1, 80], [2, 90], [3, 70], [3, 75]], { self: 80, leader: 90, project: 72.5, sum: 82.8 }],
    ['without projects', [[1, 80], [2, 90]], { self: 80, leader: 90, project: null, sum: 87 }],
    ['a half rounds up', [[1, 80.5], [2, 90]], { self: 80.5, leader: 90, project: null, sum: 87.2 }],
    ['the project mean rounds half up', [[1, 80], [2, 90], [3, 70], [3, 70.1]], { self: 80, leader: 90, project: 70.1, sum: 82 }],
    ['without a superior', [[1, 80], [3, 90]], { self: 80, leader: null, project: 90, sum: 83 }],
  ] as const)('month scores %s', ([, items, expected]) => {
    // `test.for` hands over each case as one array, so it is taken apart in the parameter; its
    // first entry serves the test's name. No server is needed, as `monthScores` works on the item
    // rows alone. In the fourth case the mean 70.05 must become 70.1.
    expect(monthScores(items.map(([score_type, score_sum]) => ({ score_type, score_sum })))).toEqual(expected);
  });

  test('refuses bad scores with a clear message and stores nothing', async ({ own: srv, sign: as }) => {
    const [s1001, s1002, s1003] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const [self] = await tabs(srv, s1002, s1002.employeeId);
    const good = await entries(srv, s1002, self.itemId, '1');
    // `entries` filters the same list in the same order, so this is the indicator of `good[0]`,
    // and the messages below can name it.
    const [first] = await targets(srv, s1002, self.itemId).then((t) => t.filter((x) => x.isAuto !== 1));
    // Changes the first coefficient and leaves the others valid, so that each refusal has a single
    // cause.
    const withFirst = (modulus: unknown) => good.map((e, i) => (i === 0 ? { ...e, modulus } : e));
    const autoTarget = (await targets(srv, s1002, self.itemId)).find((t) => t.isAuto === 1)!;
    // The first two cases differ in what the caller may see. 1001 sees his subordinate's item and
    // is told he isn't its scorer; 1003 can't see it and is told it doesn't exist. The rest are
    // sent by the right scorer with one thing wrong: range, number form, decimals, a missing, a
    // repeated or an automatic indicator.
    for (const [who, list, msg] of [
      [s1001, good, '您不是该评分项的评分人'],
      [s1003, good, '评分项不存在'],
      [s1002, withFirst('1.21'), `考核指标"${first.target}"的评分系数须在0到1.2之间`],
      [s1002, withFirst('-0.1'), `考核指标"${first.target}"的评分系数须在0到1.2之间`],
      [s1002, withFirst('abc'), `考核指标"${first.target}"的评分系数不是数字`],
      [s1002, withFirst('1.2.3'), `考核指标"${first.target}"的评分系数不是数字`],
      [s1002, withFirst('0.123456'), `考核指标"${first.target}"的评分系数最多5位小数`],
      [s1002, good.slice(1), `请为考核指标"${first.target}"评分`],
      [s1002, [...good, good[0]], `考核指标"${first.target}"重复评分`],
      [s1002, [...good, { targetId: autoTarget.targetId, modulus: '1' }], '考核指标不存在或无需评分'],
    ] as const) {
      const r = await save(srv, who, self.itemId, list);
      expect(r, String(msg)).toMatchObject({ status: 1, errorInfo: msg });
    }
    // In most of the cases all entries but one were valid. Zero rows shows that a list is stored
    // whole or not at all.
    expect((await detailCount(srv, self.scoreId))).toBe(0);
    // 1.2 with five decimals, 0 and a box left empty pass
    expect((await save(srv, s1002, self.itemId, good.map((e, i) => ({ ...e, modulus: ['1.20000', '0', ''][i % 3] })))).status).toBe(0);
    // A scored item is closed even to its own scorer with a valid list. In these tests it takes a
    // passed appeal to open one again, and then it is the superior's.
    const again = await save(srv, s1002, self.itemId, good);
    expect(again).toMatchObject({ status: 1, errorInfo: '该评分项已评分' });
  });
});

async function uploadAs(srv: TestServer, s: Session) {
  const body = multipartBody({ userId: String(s.userId), token: s.token }, { name: 'file', filename: '说明.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]) });
  // One file is sent, so the answer holds one entry. Its `filePath` is what an appeal later gives
  // as `fileUrl`, and the server remembers who uploaded it.
  return (await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...body })).json().data[0] as { filePath: string };
}

/** The month `back` months before last month, as the month tiles name it. */
const monthBefore = (back: number) => {
  // Going below month 0 is left to Date: with January 2025 as last month and `back` 1, the index
  // is -1 and the result is December 2024.
  const d = new Date(Y, M - 1 - back, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
};

/**
 * The row type shared by the member lists. `status` comes with the list of all members and `count`
 * with the list of those still to score, hence both are optional.
 */
type Member = { employeeNo: string; employeeName: string; status?: string; count?: number };

/**
 * A month tile's counters beside what they summarise in the month's detail: the members still to
 * score ("待评分"), the members scored ("成员" without those), the appeals (the caller's own under
 * "申请记录" and the members under "已申诉") and all members ("成员").
 */
async function countersAndLists(srv: TestServer, s: Session, m: { year: number; month: number }) {
  const tile = ((await get(srv.app, '/scoMgt/queryScoreSumCount', s, { year: m.year })).data as Record<string, number>[]).find((c) => c.month === m.month)!;
  const read = async (path: string) => (await get(srv.app, path, s, m)).data as Member[];
  // The names on the left follow the order of the paths on the right; changing one without the
  // other would compare the wrong lists without a type error.
  const [pending, members, appealed] = await Promise.all(['/scoMgt/queryPendingScoreList', '/scoMgt/queryUserScoreList', '/scoMgt/queryAppealScoreList'].map(read));
  // The log is paged. A page of 100 is meant to hold all of the caller's appeals of the month,
  // because the rows received are counted, not the total.
  const log = (await get(srv.app, '/scoMgt/queryApplyScoreLog', s, { ...m, pageSize: 100 })).data as unknown[];
  // A member with one item scored and another still open appears in both lists. Taking the waiting
  // ones out makes him count as waiting, so that `noNum` and `alreadyNum` add up to `totalNum`.
  const waiting = new Set(pending.map((r) => r.employeeNo));
  return {
    counters: { noNum: tile.noNum, alreadyNum: tile.alreadyNum, appealNum: tile.appealNum, totalNum: tile.totalNum },
    lists: { noNum: pending.length, alreadyNum: members.filter((r) => !waiting.has(r.employeeNo)).length, appealNum: log.length + appealed.length, totalNum: members.length },
  };
}

describe('reads', () => {
  test('each counter of a month tile counts the rows of the list it summarises', async ({ srv, as }) => {
    const seen: Record<string, Record<string, number>> = {};
    for (const no of ['1000', '1001', '1002', '1003', '1004', '1009']) {
      const s = await as(no);
      for (const back of [0, 1, 2, 3]) {
        const m = monthBefore(back);
        const { counters, lists } = await countersAndLists(srv, s, m);
        expect(counters, `${no} ${m.year}-${m.month}`).toEqual(lists);
        seen[`${no}/${back}`] = counters;
      }
    }
    // 1002's own appeals on the two older months, the ones 1001 reviews, and members scored twice by one scorer
    expect([seen['1002/2'].appealNum, seen['1002/1'].appealNum]).toEqual([1, 1]);
    // Month 2 has the one appeal of 1002; month 1 has two, from 1002 and 1003. Fixed numbers are
    // needed beside the comparison above, which would also pass if tile and list were both empty.
    expect([seen['1001/2'].appealNum, seen['1001/1'].appealNum]).toEqual([1, 2]);
    expect(seen['1001/0'].noNum).toBeGreaterThan(0);
    // The seeded months don't reach this far back, and a month without records must answer zeros,
    // not a missing tile.
    expect(seen['1001/3']).toEqual({ noNum: 0, alreadyNum: 0, appealNum: 0, totalNum: 0 });
  });


  test('the counts of a year and the three member lists of the seeded months', async ({ srv, as }) => {
    const s1001 = await as('1001');
    const counts = (await get(srv.app, '/scoMgt/queryScoreSumCount', s1001, { year: Y })).data as { month: number; noNum: number; alreadyNum: number; totalNum: number }[];
    // A tile for each month of the year, including those that haven't come yet or have no records.
    expect(counts).toHaveLength(12);
    const m = counts.find((c) => c.month === M)!;
    expect(m.noNum).toBeGreaterThan(0);
    expect(m.totalNum).toBe(m.noNum + m.alreadyNum);
    const month = { year: Y, month: M };
    const pending = (await get(srv.app, '/scoMgt/queryPendingScoreList', s1001, month)).data as { employeeNo: string; count: number }[];
    // 1001 is in his own list because his self item also waits for him. Others may be listed too,
    // so this asks just for these three.
    expect(pending.map((r) => r.employeeNo)).toEqual(expect.arrayContaining(['1001', '1002', '1003']));
    expect(pending.every((r) => r.count > 0)).toBe(true);
    const members = (await get(srv.app, '/scoMgt/queryUserScoreList', s1001, { ...month, search: '王晓' })).data;
    expect(members.map((r: { employeeNo: string }) => r.employeeNo)).toEqual(['1002']);
    const before = new Date(Y, M - 2, 1);
    const appealed = (await get(srv.app, '/scoMgt/queryAppealScoreList', s1001, { year: before.getFullYear(), month: before.getMonth() + 1 })).data;
    expect(appealed.map((r: { employeeNo: string }) => r.employeeNo).sort()).toEqual(['1002', '1003']);
    // a colleague sees nothing of 1002's items
    const s1009 = await signIn(srv.app, '1009');
    // The answer to someone without a right to see the items is an empty list, not a refusal.
    expect(await tabs(srv, s1009, (await as('1002')).employeeId)).toEqual([]);
  });
  test("a member's state in the list follows every item of his month, whoever scores it", async ({ own: srv, sign: as }) => {
    const s1001 = await as('1001');
    const rec = await one<{ id: number }>(srv, "SELECT r.id FROM score_record r JOIN employee e ON e.id = r.employee_id WHERE e.employee_no = '1002' AND r.year = ? AND r.month = ?", Y, M);
    const kinds = await all<{ score_type: number; scorer_id: number }>(srv, 'SELECT score_type, scorer_id FROM score_item WHERE score_id = ?', rec.id);
    // 1002 has his self item, 1001's and project items of which some are scored by others than 1001
    expect(kinds.some((k) => k.score_type === 3 && k.scorer_id !== s1001.employeeId)).toBe(true);
    // `kind` is put straight into the SQL and so has to be one of the fixed conditions below. The
    // rows are changed behind the server's routes, so the state has to follow the table itself.
    const set = (status: number, kind: string) => db(srv).run(`UPDATE score_item SET score_status = ? WHERE score_id = ? AND ${kind}`, [status, rec.id]);
    // In each case `open` and `scored` together cover all item types, so no case depends on what
    // the one before left. The last one sets the rule: with the self item open the state is 待自评,
    // even if all the others are scored.
    const cases: { scored: string[]; open: string[]; status: string }[] = [
      { scored: [], open: ['score_type > 0'], status: '待自评' },
      { scored: ['score_type = 1'], open: ['score_type > 1'], status: '评分中' },
      { scored: ['score_type < 3'], open: ['score_type = 3'], status: '评分中' },
      { scored: ['score_type > 0'], open: [], status: '已完成' },
      { scored: ['score_type > 1'], open: ['score_type = 1'], status: '待自评' },
    ];
    for (const c of cases) {
      for (const k of c.open) await set(1, k);
      for (const k of c.scored) await set(2, k);
      const rows = (await get(srv.app, '/scoMgt/queryUserScoreList', s1001, { year: Y, month: M })).data as Member[];
      // The case is spread into both sides so that a failure prints which items were open and
      // scored, not just two differing words.
      expect({ ...c, got: rows.find((r) => r.employeeNo === '1002')?.status }).toEqual({ ...c, got: c.status });
    }
    // the open self item removed: every item left is scored
    const self = await one<{ id: number }>(srv, 'SELECT id FROM score_item WHERE score_id = ? AND score_type = 1', rec.id);
    // The details go before the item they belong to.
    await db(srv).run('DELETE FROM score_detail WHERE item_id = ?', [self.id]);
    await db(srv).run('DELETE FROM score_item WHERE id = ?', [self.id]);
    const rows = (await get(srv.app, '/scoMgt/queryUserScoreList', s1001, { year: Y, month: M })).data as Member[];
    expect(rows.find((r) => r.employeeNo === '1002')?.status).toBe('已完成');
  });

  test('the member lists send the bytes JSON.stringify writes of their rows: numbers, texts and missing names as read from the tables', async ({ own: srv, sign: as }) => {
    const s1001 = await as('1001');
    const before = new Date(Y, M - 2, 1);
    const months = [{ year: Y, month: M }, { year: before.getFullYear(), month: before.getMonth() + 1 }];
    const members = await all<{ id: number }>(srv, 'SELECT DISTINCT employee_id AS id FROM score_item WHERE scorer_id = ? ORDER BY employee_id', s1001.employeeId);
    expect(members.length).toBeGreaterThan(3);
    // names that JSON escapes (or must not), and scores: none, whole, tenths, 0
    const names = ['引"号\\斜杠', 'tab\tline\nend\r\u0001\u001f\u007f', '中文姓名', 'sep\u2028par\u2029😀', "o'neil </script>"];
    // Each row holds self, superior, projects and sum. The five sums differ, so finding a sum in
    // the answers later proves its row was used, and 0 must not turn into null or the reverse. Of
    // the names above, JSON.stringify escapes quotes, backslashes and control characters below
    // 0x20, but leaves U+007F, U+2028, U+2029 and the slash as they are.
    const scores: (number | null)[][] = [
      [null, null, null, null],
      [100, 90, 80, 88],
      [85.5, 0.1, 99.9, 59.9],
      [0, 0, null, 0],
      [12.3, 100, 1000.5, 7],
    ];
    // Names and scores are dealt out in turn. No month is given in the score update, so the
    // member's earlier months get the same scores and the appeal list is covered too.
    for (const [i, m] of members.entries()) {
      await db(srv).run('UPDATE employee SET name = ? WHERE id = ?', [names[i % names.length], m.id]);
      await db(srv).run('UPDATE score_record SET score_self = ?, score_leader = ?, score_project = ?, score_sum = ? WHERE employee_id = ?', [...scores[i % scores.length], m.id]);
    }
    // one without a department or a position
    await db(srv).run('UPDATE employee SET dept_id = NULL, position_id = NULL WHERE id = ?', [members[1].id]);

    // the rows as objects read from the tables, with each list's own field
    const entered = new Map<number, number>();
    // Counts the indicators a scorer has to enter per kind of item: the superior's has sections 1
    // to 3, self and project items just 2 and 3, and automatic ones are left out. These numbers
    // make up the `count` of the pending list.
    for (const kind of [1, 2, 3]) {
      const sections = kind === 2 ? [1, 2, 3] : [2, 3];
      entered.set(kind, (await all<{ type: number; is_auto: number }>(srv, 'SELECT type, is_auto FROM score_target WHERE score_type = ?', kind)).filter((t) => sections.includes(t.type) && t.is_auto !== 1).length);
    }
    // Indexed by the record's `progress`: 0, 1 and 2.
    const words = ['待自评', '评分中', '已完成'];
    // The order of the columns matters, since it becomes the order of keys in the JSON compared
    // below. The aliases are quoted because PostgreSQL would otherwise turn them to lower case.
    // Someone without a department or position stays in with null, someone who has left drops out,
    // and an empty id list becomes 0, as `IN ()` isn't valid everywhere.
    const rowsOf = async (ids: number[]) =>
      all<Record<string, unknown> & { progress: number }>(
        srv,
        `SELECT r.id AS "scoreId", e.id AS "employeeId", e.name AS "employeeName", e.employee_no AS "employeeNo", d.name AS "departmentName", p.name AS "positionName",
                r.year AS "year", r.month AS "month", r.score_self AS "scoreSelf", r.score_leader AS "scoreLeader", r.score_project AS "scoreProject", r.score_sum AS "scoreSum", r.progress AS "progress"
           FROM score_record r JOIN employee e ON e.id = r.employee_id AND e.status = 1 LEFT JOIN department d ON d.id = e.dept_id LEFT JOIN position p ON p.id = e.position_id
          WHERE r.id IN (${ids.join(',') || 0}) ORDER BY e.employee_no, e.id`,
      );
    const expected = async (path: string, year: number, month: number): Promise<Record<string, unknown>[]> => {
      const items = await all<{ score_id: number; score_type: number; score_status: number }>(srv, 'SELECT score_id, score_type, score_status FROM score_item WHERE scorer_id = ? AND year = ? AND month = ?', s1001.employeeId, year, month);
      const open = items.filter((i) => i.score_status === 1);
      if (path === '/scoMgt/queryAppealScoreList') {
        // Which records are appealed is asked of the server's own rule here; what this list checks
        // is the form and order of its rows.
        const { appealedScoreRecords } = await import('../../server/areas/appeal');
        const ids = await appealedScoreRecords(srv.app.appCtx, s1001.employeeId, year, month);
        return (await rowsOf(ids)).map(({ progress: _, ...r }) => r);
      }
      // A scorer can have two items in one record, such as the superior's and a project's, but the
      // member is listed once.
      const ids = [...new Set((path === '/scoMgt/queryPendingScoreList' ? open : items).map((i) => i.score_id))];
      // `progress` is taken out and each list's own field added last, where the server's text has
      // it too. A superior's item and a project item both open add their indicator numbers
      // together into one `count`.
      return (await rowsOf(ids)).map(({ progress, ...r }) =>
        path === '/scoMgt/queryPendingScoreList'
          ? { ...r, count: open.filter((i) => i.score_id === r.scoreId).reduce((n, i) => n + entered.get(i.score_type)!, 0) }
          : { ...r, status: words[progress] },
      );
    };
    // Fetches the raw text instead of using `get`, because parsing it would hide differences in
    // escapes, number forms and key order.
    const body = async (path: string, fields: Record<string, unknown>) =>
      (await srv.app.inject({ method: 'GET', url: `/api${path}?${new URLSearchParams({ token: s1001.token, userId: String(s1001.userId), ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}` })).body;

    const seen = new Set<string>();
    for (const path of ['/scoMgt/queryPendingScoreList', '/scoMgt/queryUserScoreList', '/scoMgt/queryAppealScoreList']) {
      for (const m of months) {
        const rows = await expected(path, m.year, m.month);
        for (const r of rows) seen.add(JSON.stringify([r.employeeName, r.scoreSum, r.departmentName]));
        const label = `${path} ${m.year}-${m.month}`;
        // A comparison of strings: an answer with the same content but another key order, an extra
        // space or 90.0 for 90 fails.
        expect(await body(path, m), label).toBe(JSON.stringify({ status: 0, errorInfo: '', data: rows }));
        // Three rows with two per page make two pages, the second with one row. An empty list
        // still has one page, so its paged answer is checked as well.
        const pages = Math.max(1, Math.ceil(rows.length / 2));
        for (let pageNum = 1; pageNum <= pages; pageNum++) {
          expect(await body(path, { ...m, pageNum, pageSize: 2 }), `${label} page ${pageNum}`).toBe(
            JSON.stringify({ status: 0, errorInfo: '', data: rows.slice((pageNum - 1) * 2, pageNum * 2), pageNum, pages, total: rows.length }),
          );
        }
      }
    }
    // every name, score and the missing department reached some list
    for (const n of names) expect([...seen].some((k) => JSON.parse(k)[0] === n), n).toBe(true);
    // Compares the sum, the fourth number of each row. With too few members some rows would never
    // be dealt out, and this and the check of the names would report it.
    for (const row of scores) expect([...seen].some((k) => JSON.parse(k)[1] === row[3]), String(row[3])).toBe(true);
    expect([...seen].some((k) => JSON.parse(k)[2] === null)).toBe(true);
  });

  test("a data directory from before each record kept its state gets every record's state from its items", async () => {
    // Started by hand because the test takes the database's structure apart; it must not share a
    // server, and has to close this one itself in `finally`.
    const srv = await startTestServer();
    try {
      // the seeded company as it was before: no state on the records, nothing keeping it
      const sql = db(srv);
      // Relies on the newest `score` migration being the one that brings `progress` and its
      // triggers. Once another is added after it, this version and the steps that undo it have to
      // be chosen anew.
      const last = (await sql.value<number>("SELECT max(version) FROM schema_migration WHERE area = 'score'"))!;
      // PostgreSQL keeps the state with one trigger, and its DROP TRIGGER has to name the table;
      // the other dialect has one trigger for each kind of write. They are dropped before the
      // column they keep.
      const triggers = sql.dialect === 'pg' ? ['score_record_progress ON score_item'] : ['insert', 'update', 'delete'].map((w) => `score_record_progress_${w}`);
      for (const t of triggers) await sql.exec(`DROP TRIGGER ${t}`);
      await sql.exec('ALTER TABLE score_record DROP COLUMN progress');
      // With its entry gone, `migrate` takes this version for one not yet applied and runs it over
      // the existing records.
      await sql.run("DELETE FROM schema_migration WHERE area = 'score' AND version = ?", [last]);
      await migrate(sql, areas, '2030-01-01 00:00:00');
      const records = await all<{ id: number; progress: number }>(srv, 'SELECT id, progress FROM score_record WHERE id IN (SELECT score_id FROM score_item) ORDER BY id');
      const items = await all<{ score_id: number; score_type: number; score_status: number }>(srv, 'SELECT score_id, score_type, score_status FROM score_item');
      const want = records.map((r) => {
        const own = items.filter((i) => i.score_id === r.id);
        // The rule written out independently: 2 when all items are scored, else 1 when the self
        // item is scored, else 0. A record with the superior's item scored but the self item open
        // is therefore 0. `every` would be true for no items at all, which is why records without
        // items aren't selected.
        const progress = own.every((i) => i.score_status === 2) ? 2 : own.some((i) => i.score_type === 1 && i.score_status === 2) ? 1 : 0;
        return { id: r.id, progress };
      });
      // the seeded months have records in every state
      expect(new Set(want.map((r) => r.progress))).toEqual(new Set([0, 1, 2]));
      expect(records.map((r) => ({ id: r.id, progress: Number(r.progress) }))).toEqual(want);
    } finally {
      await srv.close();
    }
  });
  test('someone who has left leaves the counters as he leaves the lists', async ({ own: srv, sign: as }) => {
    const s1001 = await as('1001');
    const m = monthBefore(1);
    const before = await countersAndLists(srv, s1001, m);
    // 1003: scored by 1001, and his appeal on the month waits for 1001
    await db(srv).run("UPDATE employee SET status = 0 WHERE employee_no = '1003'");
    const after = await countersAndLists(srv, s1001, m);
    expect(after.counters).toEqual(after.lists);
    // 1003 was scored by 1001 and had an appeal waiting there, so three counters fall by one each.
    // `noNum` stays, as 1001 had nothing left to score for him in that month.
    expect(after.counters).toEqual({ ...before.counters, alreadyNum: before.counters.alreadyNum - 1, totalNum: before.counters.totalNum - 1, appealNum: before.counters.appealNum - 1 });
  });
});

describe('kept lists', () => {
  type Counts = { month: number; noNum: number; alreadyNum: number }[];

  test('the counts and member lists read before a score, a rename or another caller show the change on the next read', async ({ own: srv, sign: as }) => {
    const [s1001, s1002, s1009] = await Promise.all([as('1001'), as('1002'), as('1009')]);
    const month = { year: Y, month: M };
    const before = new Date(Y, M - 2, 1);
    const earlier = { year: before.getFullYear(), month: before.getMonth() + 1 };
    const users = async (s: Session, search?: string) => (await get(srv.app, '/scoMgt/queryUserScoreList', s, { ...month, ...(search ? { search } : {}) })).data as Member[];
    const pending = async (s: Session) => (await get(srv.app, '/scoMgt/queryPendingScoreList', s, month)).data as Member[];
    const appealed = async (s: Session) => (await get(srv.app, '/scoMgt/queryAppealScoreList', s, earlier)).data as Member[];
    const counts = async (s: Session) => ((await get(srv.app, '/scoMgt/queryScoreSumCount', s, { year: Y })).data as Counts).find((c) => c.month === M)!;
    const row = (list: Member[], no = '1002') => list.find((r) => r.employeeNo === no);

    // These reads come before any change so that whatever the server keeps of them is in place;
    // each later read then has to notice a change made since. The repeat below must give the same
    // list.
    const first = { users: await users(s1001), pending: await pending(s1002), counts: await counts(s1002) };
    expect(await users(s1001)).toEqual(first.users);
    expect(row(first.users)?.status).toBe('待自评');
    expect(row(first.pending)?.count).toBeGreaterThan(0);
    // another caller is not answered 1001's list: 1009 scores himself only
    expect((await users(s1009)).map((r) => r.employeeNo)).toEqual(['1009']);

    const [self] = await tabs(srv, s1002, s1002.employeeId);
    expect((await save(srv, s1002, self.itemId, await entries(srv, s1002, self.itemId, '1'))).status).toBe(0);
    // The score was saved by 1002 and the list belongs to 1001, so the change has to show across
    // callers.
    expect(row(await users(s1001))?.status).toBe('评分中');
    // Her self item was the one item of hers she could score, so she leaves her own pending list
    // altogether; the counts move one member from waiting to scored.
    expect(row(await pending(s1002))).toBeUndefined();
    expect(await counts(s1002)).toMatchObject({ noNum: first.counts.noNum - 1, alreadyNum: first.counts.alreadyNum + 1 });

    expect(row(await appealed(s1001))?.employeeName).toBe('王晓雯');
    expect((await users(s1001, ' 王晓 ')).map((r) => r.employeeNo)).toEqual(['1002']);
    // Written straight to the table, with no route involved. The new name has to show in the
    // appeal list of another month and in the search, where the old name must find nothing.
    await db(srv).run("UPDATE employee SET name = '王改名' WHERE employee_no = '1002'");
    expect(row(await appealed(s1001))?.employeeName).toBe('王改名');
    expect(await users(s1001, '王晓')).toEqual([]);
    expect(row(await users(s1001, '改名'))?.status).toBe('评分中');
  });

  test('a month that ends after its lists were read has its records on the next read', async ({ own: srv }) => {
    const ctx = srv.app.appCtx;
    const boss = (await one<{ id: number; user_id: number }>(srv, `SELECT e.id, u.id AS user_id FROM employee e JOIN "user" u ON u.employee_id = e.id WHERE e.employee_no = '1001'`));
    // The rules are called directly with a caller put together by hand, so no session is involved
    // that the jump of the clock could affect.
    const caller = { userId: boss.user_id, employeeId: boss.id, userName: '1001', employeeName: '', deptId: null };
    const current = { year: now.getFullYear(), month: now.getMonth() + 1 };
    const month = async () => (await sumCount(ctx, caller, current.year)).find((c) => c.month === current.month)!;
    // `userList` gives its rows as finished JSON text, which is why they are parsed here before
    // being counted.
    const members = async () => JSON.parse(String((await userList(ctx, caller, current)).data.json)) as unknown[];
    // The running month has no records yet. Reading it now matters: the empty list is the answer
    // that must not be given again after the month has ended.
    expect(await members()).toEqual([]);
    expect((await month()).totalNum).toBe(0);
    // into the second day of next month, nothing written in between
    srv.advance(new Date(now.getFullYear(), now.getMonth() + 1, 2).getTime() - Date.now());
    // Nothing was written between the two reads, so the passing of the month's end alone has to
    // bring the new records into the list.
    expect((await members()).length).toBeGreaterThan(0);
    expect((await month()).noNum).toBeGreaterThan(0);
  });
});

describe('appeals', () => {
  test('refuses an appeal on another record, before the scores exist, a second open one, or with a file not uploaded by him', async ({ own: srv, sign: as }) => {
    const [s1002, s1003] = await Promise.all([as('1002'), as('1003')]);
    const before = new Date(Y, M - 2, 1);
    // This month is scored and already has an appeal waiting, while last month isn't fully scored.
    // The two give the separate reasons for refusal below.
    const old = (await get(srv.app, '/scoMgt/queryMyScore', s1002, { year: before.getFullYear(), month: before.getMonth() + 1 })).data;
    const open = (await get(srv.app, '/scoMgt/queryMyScore', s1002, { year: Y, month: M })).data;
    const mine = await uploadAs(srv, s1002);
    const theirs = await uploadAs(srv, s1003);
    const count = async () => (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM score_appeal')).n;
    const n = await count();
    // Gives a valid remark unless the case brings its own, so the cases name just what they are
    // about.
    const apply = (s: Session, f: Record<string, unknown>) => post(srv.app, '/scoMgt/applyScore', s, { remark: '请复核', ...f });
    // 1003 sends a file of his own, so the record is the one thing wrong in his case; likewise
    // 1002 sends her own in the next three.
    for (const [who, fields, msg] of [
      [s1003, { scoreId: old.scoreId, fileUrl: theirs.filePath }, '该月绩效记录不存在'],
      [s1002, { scoreId: open.scoreId, fileUrl: mine.filePath }, '本月绩效尚未评分完成，暂不能申诉'],
      [s1002, { scoreId: old.scoreId, fileUrl: mine.filePath }, '该月绩效已有待审批的申诉'],
      [s1002, { scoreId: old.scoreId, fileUrl: mine.filePath, remark: '' }, '请输入备注'],
      [s1002, { scoreId: old.scoreId }, '请上传附件'],
    ] as const) {
      expect(await apply(who, fields), msg).toMatchObject({ status: 1, errorInfo: msg });
    }
    // an older month without an open appeal: someone else's file, or a path never uploaded
    const oldest = new Date(Y, M - 3, 1);
    const third = (await get(srv.app, '/scoMgt/queryMyScore', s1002, { year: oldest.getFullYear(), month: oldest.getMonth() + 1 })).data;
    for (const fileUrl of [theirs.filePath, '/upload/2020-01/none.png']) {
      expect(await apply(s1002, { scoreId: third.scoreId, fileUrl })).toMatchObject({ status: 1, errorInfo: '附件不存在，请重新上传' });
    }
    // None of the refusals left a row behind. The call that follows uses the same month with her
    // own file and succeeds, which shows the two before it failed because of the file.
    expect(await count()).toBe(n);
    const ok = await apply(s1002, { scoreId: third.scoreId, fileUrl: mine.filePath });
    expect(ok.status).toBe(0);
    // The reviewer isn't sent by the caller but set by the server to 1001, her superior, and the
    // file's name is taken from the upload.
    expect((await one(srv, 'SELECT file_url, file_name, reviewer_employee_id FROM score_appeal WHERE id = ?', ok.data.id))).toEqual({
      file_url: mine.filePath, file_name: '说明.png', reviewer_employee_id: (await as('1001')).employeeId,
    });
    // The month had one appeal already, so with one row per page there are two pages, and the new
    // appeal comes first.
    const log = await get(srv.app, '/scoMgt/queryApplyScoreLog', s1002, { year: oldest.getFullYear(), month: oldest.getMonth() + 1, pageSize: 1 });
    expect(log.data[0]).toMatchObject({ remark: '请复核', approveStaus: 0, fileUrl: mine.filePath });
    expect(log.pages).toBe(2);
  });

  test('after a passed appeal the month takes no new appeal until the superior has scored it again', async ({ own: srv, sign: as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    const m = monthBefore(1);
    const rec = (await get(srv.app, '/scoMgt/queryMyScore', s1002, m)).data;
    // An appeal waits for its reviewer as a work item of `business_type` 3 whose `business_id` is
    // the appeal; deciding it goes through that work item's id.
    const review = (await one<{ work_id: number }>(
      srv, 'SELECT w.work_id FROM work_item w JOIN score_appeal a ON a.id = w.business_id WHERE w.business_type = 3 AND w.status = 0 AND a.score_id = ?', rec.scoreId,
    ));
    // `isFinish` 2 passes the appeal and 1 rejects it. Passing opens the superior's item again,
    // which is the state that blocks a new appeal below.
    expect((await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: review.work_id, isFinish: 2, approveDec: '同意复核' })).status).toBe(0);
    const apply = async () => post(srv.app, '/scoMgt/applyScore', s1002, { scoreId: rec.scoreId, remark: '再次申诉', fileUrl: (await uploadAs(srv, s1002)).filePath });
    const appeals = async () => (await one<{ n: number }>(srv, 'SELECT count(*) AS n FROM score_appeal WHERE score_id = ?', rec.scoreId)).n;
    expect(await apply()).toMatchObject({ status: 1, errorInfo: '该月绩效正在重新评分，暂不能申诉' });
    expect(await appeals()).toBe(1);
    // the superior scores the month again: a new appeal is taken, against the new scores
    const leader = (await tabs(srv, s1001, s1002.employeeId, m.year, m.month)).find((t) => t.scoreType === 2)!;
    expect((await save(srv, s1001, leader.itemId, await entries(srv, s1001, leader.itemId, '0.8'))).status).toBe(0);
    const rescored = (await get(srv.app, '/scoMgt/queryMyScore', s1002, m)).data;
    expect(rescored.scoreLeader).not.toBe(rec.scoreLeader);
    const again = await apply();
    expect(again.status).toBe(0);
    // An appeal stores the scores as they were when it was made. They must be the new ones, not
    // those the first appeal was about.
    expect((await one(srv, 'SELECT score_leader, score_sum, approve_staus FROM score_appeal WHERE id = ?', again.data.id))).toEqual({
      score_leader: rescored.scoreLeader, score_sum: rescored.scoreSum, approve_staus: 0,
    });
    // both appeals are among 1002's records of the month; 1001 reviews the appeals of two members (1002 twice, 1003)
    for (const [s, appealNum] of [[s1002, 2], [s1001, 2]] as const) {
      const { counters, lists } = await countersAndLists(srv, s, m);
      expect(counters).toEqual(lists);
      // The same number for different reasons: 1002 sees her two appeals one by one, whereas
      // 1001's counter goes by members, so 1002 counts once there and 1003 makes the second.
      expect(counters.appealNum).toBe(appealNum);
    }
  });

  test.for([
    [1, 'rejecting changes no score and opens nothing'],
    [2, "passing opens the superior's item again; filling it sums the month again"],
  ] as const)('isFinish %i: %s', async ([isFinish], { own: srv, sign: as }) => {
    const [s1001, s1002] = await Promise.all([as('1001'), as('1002')]);
    const before = new Date(Y, M - 2, 1);
    const year = before.getFullYear();
    const month = before.getMonth() + 1;
    const rec = (await get(srv.app, '/scoMgt/queryMyScore', s1002, { year, month })).data;
    const item = (await one<{ work_id: number }>(
      srv, 'SELECT w.work_id FROM work_item w JOIN score_appeal a ON a.id = w.business_id WHERE w.business_type = 3 AND w.status = 0 AND a.score_id = ?', rec.scoreId,
    ));
    // Taken before the decision, since 1001 already has tasks of other months and a rejection must
    // leave their number as it is.
    const tasks = (await openScoreItems(srv, s1001.employeeId)).length;
    expect((await post(srv.app, '/workMgt/doBusinessWork', s1001, { workId: item.work_id, isFinish, approveDec: '复核' })).status).toBe(0);
    const leader = (await tabs(srv, s1001, s1002.employeeId, year, month)).find((t) => t.scoreType === 2)!;
    if (isFinish === 1) {
      // After a rejection the item is still scored and closed, just as before the appeal.
      expect(leader).toMatchObject({ scoreStatus: 2, noSubmit: 1 });
      expect((await openScoreItems(srv, s1001.employeeId))).toHaveLength(tasks);
      return;
    }
    expect(leader).toMatchObject({ scoreStatus: 1, noSubmit: 0 });
    // 1001's open tasks cover several months, so the one for this month is picked by the year and
    // month in its parameters.
    const added = (await openScoreItems(srv, s1001.employeeId)).filter((w) => JSON.parse(w.param_json).month === month && JSON.parse(w.param_json).year === year);
    expect(added).toHaveLength(1);
    // the month keeps its scores until the item is filled again
    expect((await get(srv.app, '/scoMgt/queryMyScore', s1002, { year, month })).data.scoreSum).toBe(rec.scoreSum);
    // 0.5 lies well under a usual coefficient, so both the superior's score and the month's sum
    // must come out lower than before if the month is really summed again.
    expect((await save(srv, s1001, leader.itemId, await entries(srv, s1001, leader.itemId, '0.5'))).status).toBe(0);
    const after = (await get(srv.app, '/scoMgt/queryMyScore', s1002, { year, month })).data;
    expect(after.scoreLeader).toBeLessThan(rec.scoreLeader);
    expect(after.scoreSum).toBeLessThan(rec.scoreSum);
    // Filling the item closes the task that the passed appeal had opened, found by its own id and
    // not by a count.
    expect((await openScoreItems(srv, s1001.employeeId)).filter((w) => w.work_id === added[0].work_id)).toHaveLength(0);
  });
});
