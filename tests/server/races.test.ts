// The same request sent many times at once (a double tap, a resend, two devices) and different
// writes meeting on one record: every rule that checks before it writes lets exactly one through
// and answers the others as it answers a repeat, on SQLite and on PostgreSQL alike.
import { describe, expect } from 'vitest';
import { get, multipartBody, post, test, type Session, type TestServer } from './fixture';

/**
 * Enough requests to overlap: one must succeed and the other 19 must be refused.
 */
const N = 20;

/**
 * A day n days from today as YYYY-MM-DD. The Date constructor carries overflowing days into the
 * next month: the 28th plus 5 in a month of 30 days is day 33, which becomes the 3rd. Local parts
 * are used because toISOString gives the UTC day, which can differ.
 */
const inDays = (n: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

const db = (srv: TestServer) => srv.app.appCtx.sql;
/**
 * Number() evens out the databases: PostgreSQL's count is a 64-bit integer, which a driver may
 * hand over as a string, and toBe would then fail.
 */
const count = async (srv: TestServer, text: string, params: (number | string)[]) => Number(await db(srv).value(text, params));

type As = (userName: string) => Promise<Session>;

/** The signed-in session of an employee with an account. */
async function sessionOf(srv: TestServer, as: As, employeeId: number): Promise<Session> {
  // Accounts are signed in by user name, which equals the employee number, so the id is first
  // turned into that number.
  return as((await db(srv).value<string>('SELECT employee_no FROM employee WHERE id = ?', [employeeId]))!);
}

/** An open work item of a type whose handler has an account, with his session. */
async function openItem(srv: TestServer, as: As, type: number) {
  // Taking the lowest work_id makes the choice repeatable. The quoted aliases keep their capitals
  // on PostgreSQL, which folds unquoted names to lower case, and "user" is quoted because it is a
  // reserved word there.
  const it = await db(srv).get<{ workId: number; handler: number; businessId: number }>(
    `SELECT w.work_id AS "workId", w.handle_employee_id AS handler, w.business_id AS "businessId" FROM work_item w
       JOIN employee e ON e.id = w.handle_employee_id JOIN "user" u ON u.user_name = e.employee_no
      WHERE w.business_type = ? AND w.status = 0 ORDER BY w.work_id LIMIT 1`,
    [type],
  );
  expect(it, `an open item of type ${type}`).toBeDefined();
  return { ...it!, s: await sessionOf(srv, as, it!.handler) };
}

async function uploadAs(srv: TestServer, s: Session) {
  const m = multipartBody({ userId: String(s.userId), token: s.token }, { name: 'file', filename: 'proof.txt', content: Buffer.from('proof') });
  const r = (await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...m })).json();
  expect(r.status, r.errorInfo).toBe(0);
  return r.data[0].filePath as string;
}

/**
 * One scenario, prepared inside its own test because it picks live rows. `stored` is a function so
 * that the count is taken after the requests have ended.
 */
interface Case {
  session: Session;
  path: string;
  body: Record<string, unknown>;
  /** what every request but the first is answered */
  refusal: string;
  /** what was written, and how much of it there must be after one success */
  stored: () => Promise<number>;
  expected: number;
}

describe('the same request many times at once', () => {
  // test.for hands over the whole tuple as the first argument and the fixtures as the second, so
  // the preparing function can run with srv and as.
  test.for<[string, (srv: TestServer, as: As) => Promise<Case>]>([
    ['a plan handed in', async (srv, as) => {
      const it = await openItem(srv, as, 1);
      return {
        session: it.s, path: '/workMgt/doBusinessWork', body: { workId: it.workId, isFinish: 2, remark: '完成' }, refusal: '该待办已处理',
        // A hand-in creates one check item that points back to it by source_work_id. A second one
        // slipping through would leave two.
        stored: () => count(srv, 'SELECT count(*) FROM work_item WHERE business_type = 2 AND source_work_id = ?', [it.workId]), expected: 1,
      };
    }],
    ['a payslip confirmed', async (srv, as) => {
      const it = await openItem(srv, as, 7);
      return {
        session: it.s, path: '/workMgt/doBusinessWork', body: { workId: it.workId, isFinish: 2 }, refusal: '该待办已处理',
        // The id allows one row at most, so this shows that the confirmation was stored. That it
        // went through once is seen from the answers.
        stored: () => count(srv, 'SELECT count(*) FROM payslip WHERE id = ? AND sure_date IS NOT NULL', [it.businessId]), expected: 1,
      };
    }],
    ['an extension request decided', async (srv, as) => {
      const it = await openItem(srv, as, 4);
      return {
        session: it.s, path: '/workMgt/doBusinessWork', body: { workId: it.workId, isFinish: 2, approveDec: '同意', planTime: inDays(30) }, refusal: '该待办已处理',
        stored: () => count(srv, 'SELECT count(*) FROM work_item WHERE business_type = 4 AND business_id = ? AND status = 1', [it.businessId]), expected: 1,
      };
    }],
    ['a score appeal lodged', async (srv, as) => {
      // a month of an employee with an account, scored in full, with no appeal waiting
      const rec = await db(srv).get<{ id: number; employeeId: number }>(
        `SELECT r.id, r.employee_id AS "employeeId" FROM score_record r
           JOIN employee e ON e.id = r.employee_id JOIN "user" u ON u.user_name = e.employee_no
          WHERE r.score_sum IS NOT NULL AND e.manager_id IS NOT NULL
            AND NOT EXISTS (SELECT 1 FROM score_appeal a WHERE a.score_id = r.id AND a.approve_staus = 0)
            AND NOT EXISTS (SELECT 1 FROM score_item i WHERE i.score_id = r.id AND i.score_status <> 2)
          ORDER BY r.id LIMIT 1`,
      );
      expect(rec).toBeDefined();
      const s = await sessionOf(srv, as, rec!.employeeId);
      return {
        session: s, path: '/scoMgt/applyScore', body: { scoreId: rec!.id, remark: '请复核', fileUrl: await uploadAs(srv, s) }, refusal: '该月绩效已有待审批的申诉',
        // The record was picked with no appeal waiting, so the count starts at zero and one
        // success makes it one.
        stored: () => count(srv, 'SELECT count(*) FROM score_appeal WHERE score_id = ? AND approve_staus = 0', [rec!.id]), expected: 1,
      };
    }],
    ['a score item filled', async (srv, as) => {
      // an item open to its scorer: a self item, or one whose self item is scored
      const it = await db(srv).get<{ id: number; scorer: number }>(
        `SELECT i.id, i.scorer_id AS scorer FROM score_item i
           JOIN employee e ON e.id = i.scorer_id JOIN "user" u ON u.user_name = e.employee_no
          WHERE i.score_status = 1 AND (i.score_type = 1 OR EXISTS (
            SELECT 1 FROM score_item s WHERE s.score_id = i.score_id AND s.score_type = 1 AND s.score_status = 2))
          ORDER BY i.id LIMIT 1`,
      );
      expect(it).toBeDefined();
      const s = await sessionOf(srv, as, it!.scorer);
      const all = (await get(srv.app, '/scoMgt/queryScoreConfigList', s, { itemId: it!.id })).data as { targetId: number; isAuto: number }[];
      // Automatic indicators are not sent by the scorer, yet they are scored on saving. With five
      // indicators, two of them automatic, the body has three entries and five rows must be
      // stored.
      const entered = all.filter((t) => t.isAuto !== 1);
      expect(entered.length).toBeGreaterThan(0);
      return {
        session: s, path: '/scoMgt/saveScore', body: { itemId: it!.id, scoreDetailList: entered.map((t) => ({ targetId: t.targetId, modulus: '0.9' })) }, refusal: '该评分项已评分',
        // one score of every indicator, the automatic ones included
        stored: () => count(srv, 'SELECT count(*) FROM score_detail WHERE item_id = ?', [it!.id]), expected: all.length,
      };
    }],
  ])('%s: one goes through, the others are answered as a repeat', async ([, prepare], { srv, as }) => {
    const c = await prepare(srv, as);
    // All requests are started before any is awaited, so they meet in the server instead of
    // queueing in the test.
    const answers = await Promise.all(Array.from({ length: N }, () => post(srv.app, c.path, c.session, c.body)));
    expect(answers.filter((a) => a.status === 0), JSON.stringify(answers.find((a) => a.status === 0) ?? answers[0])).toHaveLength(1);
    // Comparing the full list of messages rules out a loser that got some other error, such as one
    // from the database.
    expect(answers.filter((a) => a.status !== 0).map((a) => a.errorInfo)).toEqual(Array(N - 1).fill(c.refusal));
    expect(await c.stored()).toBe(c.expected);
    // and sent once more afterwards, the same answer
    expect(await post(srv.app, c.path, c.session, c.body)).toMatchObject({ status: 1, errorInfo: c.refusal });
  });
});

describe('different writes meeting on one record at once', () => {
  test("a scorer's last items filled at once close his month's work item", async ({ srv, as }) => {
    // a scorer and month with two items or more left, all of them open to him
    const openToHim = `i.score_type = 1 OR EXISTS (SELECT 1 FROM score_item s WHERE s.score_id = i.score_id AND s.score_type = 1 AND s.score_status = 2)`;
    // HAVING compares all unscored items of the month with those open to the scorer: three left
    // and three open qualifies, three left and two open does not, as one save would then be
    // refused.
    const pick = await db(srv).get<{ scorer: number; year: number; month: number }>(
      `SELECT i.scorer_id AS scorer, i.year, i.month FROM score_item i
         JOIN employee e ON e.id = i.scorer_id JOIN "user" u ON u.user_name = e.employee_no
        WHERE i.score_status = 1 GROUP BY i.scorer_id, i.year, i.month
       HAVING count(*) >= 2 AND count(*) = sum(CASE WHEN ${openToHim} THEN 1 ELSE 0 END)
        ORDER BY i.scorer_id, i.year, i.month LIMIT 1`,
    );
    expect(pick, 'a scorer with items left in a month').toBeDefined();
    const { scorer, year, month } = pick!;
    const s = await sessionOf(srv, as, scorer);
    const items = await db(srv).column<number>('SELECT id FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? AND score_status = 1 ORDER BY id', [scorer, year, month]);
    // Reads the item's indicators and then saves them, so several items run through both steps
    // side by side.
    const fill = async (itemId: number) => {
      const targets = ((await get(srv.app, '/scoMgt/queryScoreConfigList', s, { itemId })).data as { targetId: number; isAuto: number }[]).filter((t) => t.isAuto !== 1);
      return post(srv.app, '/scoMgt/saveScore', s, { itemId, scoreDetailList: targets.map((t) => ({ targetId: t.targetId, modulus: '1' })) });
    };
    const task = 'SELECT count(*) FROM work_item WHERE business_type = 6 AND business_id = ? AND handle_employee_id = ? AND status = 0';
    // One work item covers all of a scorer's items in a month, and its business_id is built from
    // the month: June 2030 gives 2030 * 100 + 6 = 203006.
    expect(await count(srv, task, [year * 100 + month, scorer])).toBe(1);
    // Each save writes a different item, so all must succeed. The danger lies in the last two: if
    // each saw the other's item as still unscored, neither would close the month.
    const answers = await Promise.all(items.map(fill));
    for (const a of answers) expect(a.status, a.errorInfo).toBe(0);
    expect(await count(srv, task, [year * 100 + month, scorer])).toBe(0);
  });

  test('the hand-ins of a plan passed at once finish the plan', async ({ srv, as }) => {
    const boss = await as('1001');
    // the boss and the people directly below him with accounts
    const nos = await db(srv).column<string>(
      `SELECT e.employee_no FROM employee e JOIN "user" u ON u.user_name = e.employee_no WHERE e.manager_id = ? ORDER BY e.id LIMIT 5`, [boss.employeeId]);
    // The boss is a handler too, so he hands in his own part and later checks it along with the
    // others.
    const people = [boss, ...(await Promise.all(nos.map((no) => as(no))))];
    expect(people.length).toBeGreaterThanOrEqual(3);
    const saved = await post(srv.app, '/planMgt/savePlan', boss, {
      planList: [{ planType: 1, planContent: '同时审核', planLevel: 1, planTime: inDays(5), planUserList: people.map((p) => ({ processUserId: p.employeeId })) }],
    });
    expect(saved.status, saved.errorInfo).toBe(0);
    const planId = saved.data[0] as number;
    // The boss holds one open check per person on the same plan, so for those the handler alone is
    // ambiguous and the assigner picks the right one. The extra condition and its parameter must
    // be added together.
    const itemOf = async (type: number, handler: number, assigner?: number) =>
      (await db(srv).value<number>(
        `SELECT work_id FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0 ${assigner ? 'AND assign_employee_id = ?' : ''}`,
        assigner ? [type, planId, handler, assigner] : [type, planId, handler],
      ))!;
    // Handed in one after another, so that the checks below are the only writes that meet.
    for (const s of people) expect((await post(srv.app, '/workMgt/doBusinessWork', s, { workId: await itemOf(1, s.employeeId), isFinish: 2, remark: '完成' })).status).toBe(0);
    // Looks up every check before the first is passed, so that the requests that follow start
    // together.
    const checks = await Promise.all(people.map((p) => itemOf(2, boss.employeeId, p.employeeId)));
    const answers = await Promise.all(checks.map((workId) => post(srv.app, '/workMgt/doBusinessWork', boss, { workId, isFinish: 2, checkDes: '通过' })));
    for (const r of answers) expect(r.status, r.errorInfo).toBe(0);
    // The plan is finished once every check is passed. If each request had seen another's check as
    // still open, all would have succeeded and the plan would have stayed unfinished.
    expect((await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data.status).toBe(1);
  });
});
