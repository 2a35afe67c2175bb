// Every list answers the same whether its pages were kept or read afresh: page by page, before and
// after writes of every kind (through the API and straight into the tables), each list equals the
// same calls answered with every cache bypassed. The lists of the people below a caller also
// equal a reference read straight from the tables, in the order the lists promise.
import { describe, expect } from 'vitest';
import { inIds, named } from '../../server/lib/dialect';
import { bypassCachesForBench } from '../../server/lib/memo';
import { test, get, otherConnection, post, type Session, type TestServer } from './fixture';

/**
 * Checks the list routes against readings that do not rest on kept data. The first group reads a
 * fixed set of lists after each write, once normally and once with the caches bypassed, so a kept
 * page that outlives a write shows up as a difference naming the list and the write. An error
 * common to both readings would stay hidden there, so the second group works out the expected rows
 * with SQL of its own and compares people, order and paging. Writes add up within a test: each
 * check sees the data as all earlier steps left it.
 */
const now = new Date();
/**
 * Day 1 keeps the step back exact: on 31 March, asking for day 31 of the month before would roll
 * over into March again.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const month = { year: last.getFullYear(), month: last.getMonth() + 1 };
/**
 * Uses the local calendar day; toISOString would give the UTC day, which can be a different one
 * around midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * A call to repeat, where who is the employee number whose session makes it. Without pageSize the
 * list is asked for once and no paging fields are sent.
 */
interface List {
  name: string;
  who: string;
  path: string;
  fields: Record<string, unknown>;
  /** read page after page of this size until the last */
  pageSize?: number;
}

/** A list as the caller sees it: every page (with the envelope's paging fields), or the one answer. */
async function read(srv: TestServer, s: Session, l: List): Promise<unknown[]> {
  if (!l.pageSize) {
    const r = await get(srv.app, l.path, s, l.fields);
    expect(r.status, `${l.name}: ${r.errorInfo}`).toBe(0);
    return [r];
  }
  const out: unknown[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const r = await get(srv.app, l.path, s, { ...l.fields, pageNum, pageSize: l.pageSize });
    expect(r.status, `${l.name}: ${r.errorInfo}`).toBe(0);
    out.push(r);
    // An answer without pages counts as a single page, and an empty list still yields its first
    // answer. Seven rows at three a page give three answers. The cap ends the loop after page 51,
    // at the same place for both readings, so they stay comparable.
    if (pageNum >= (r.pages ?? 1) || pageNum > 50) return out;
  }
}

/** The same calls with every cache bypassed. */
async function reference(srv: TestServer, s: Session, l: List): Promise<unknown[]> {
  // The switch takes no server or session, so it holds for whatever runs in this process
  // meanwhile; readings must not overlap.
  bypassCachesForBench(true);
  try {
    return await read(srv, s, l);
  } finally {
    // Must be switched back even when a reading fails. Otherwise the later normal readings would
    // bypass the caches too, and the test would compare fresh data with itself.
    bypassCachesForBench(false);
  }
}

describe('every list, kept and read afresh', () => {
  test('answers the same before and after writes to any of the tables it shows', async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const byNo = Object.fromEntries(((await db.all('SELECT employee_no AS no, id FROM employee')) as { no: string; id: number }[]).map((r) => [r.no, r.id]));
    const sessions: Record<string, Session> = {};
    // The keys are the values List.who may take, so a list read by somebody else needs his number
    // here as well.
    for (const who of ['1000', '1001', '1002', '1003', '1005']) sessions[who] = await as(who);
    // The report that 1002 has for the current week supplies both the report id and the period of
    // the report lists, and the same report is handed in further down.
    const week = (await get(srv.app, '/workMgt/doWorkbench', sessions['1002'])).data.week;
    const period = { reportType: 1, year: week.year, month: week.month, week: week.week };
    // Runs from the start of last year to the end of next year, so a date a few days ahead stays
    // inside it even when the year turns.
    const range = { startTime: `${now.getFullYear() - 1}-01-01`, endTime: `${now.getFullYear() + 1}-12-31` };
    // The same route comes back with different callers, searches and page sizes, because each
    // combination is a different answer that could be kept. The periods and ids are fixed here, so
    // every check repeats exactly the same calls.
    const lists: List[] = [
      ...['1000', '1001'].flatMap((who): List[] => [
        { name: `members' reports (${who})`, who, path: '/repMgt/queryUnderUserReportList', fields: period, pageSize: 3 },
        { name: `members' reports, search 王 (${who})`, who, path: '/repMgt/queryUnderUserReportList', fields: { ...period, search: '王' }, pageSize: 2 },
        { name: `members' reports, search 100 (${who})`, who, path: '/repMgt/queryUnderUserReportList', fields: { ...period, search: '100' }, pageSize: 4 },
        { name: `members' counts (${who})`, who, path: '/repMgt/queryUnderUserReportSum', fields: period },
        { name: `group's items (${who})`, who, path: '/workMgt/queryGroupUserWorkList', fields: { isFinish: 1, sort: 1 }, pageSize: 7 },
      ]),
      // a small group: read by the ids of its people, not through the line
      { name: "group's items (1005)", who: '1005', path: '/workMgt/queryGroupUserWorkList', fields: { isFinish: 1 }, pageSize: 2 },
      { name: "group's items, search (1000)", who: '1000', path: '/workMgt/queryGroupUserWorkList', fields: { isFinish: 2, search: '李' }, pageSize: 4 },
      { name: "a report's items", who: '1002', path: '/repMgt/queryReportDetailList', fields: { reportId: week.reportId, ...range }, pageSize: 5 },
      { name: 'to-do', who: '1002', path: '/workMgt/queryMyWorkList', fields: { isFinish: 1 }, pageSize: 3 },
      { name: 'done, search', who: '1002', path: '/workMgt/queryMyWorkList', fields: { isFinish: 2, search: '李' }, pageSize: 3 },
      { name: 'workbench', who: '1002', path: '/workMgt/doWorkbench', fields: {} },
      { name: 'all projects', who: '1000', path: '/proMgt/queryProjectList', fields: { isAddProject: 1 }, pageSize: 4 },
      { name: 'projects, search 王', who: '1000', path: '/proMgt/queryProjectList', fields: { isAddProject: 1, search: '王' }, pageSize: 3 },
      { name: 'his projects', who: '1002', path: '/proMgt/queryProjectList', fields: {}, pageSize: 2 },
      { name: 'who takes part', who: '1000', path: '/proMgt/queryUserJoinStatis', fields: {}, pageSize: 6 },
      ...['/scoMgt/queryPendingScoreList', '/scoMgt/queryUserScoreList', '/scoMgt/queryAppealScoreList'].flatMap((path): List[] => [
        { name: `${path} (1001)`, who: '1001', path, fields: month },
        { name: `${path}, paged (1001)`, who: '1001', path, fields: month, pageSize: 2 },
        { name: `${path}, search (1001)`, who: '1001', path, fields: { ...month, search: '王' } },
      ]),
      { name: 'score counts', who: '1002', path: '/scoMgt/queryScoreSumCount', fields: { year: month.year } },
    ];
    const check = async (after: string) => {
      for (const l of lists) {
        // The normal reading comes first, so it meets the caches just as the write left them.
        const kept = await read(srv, sessions[l.who], l);
        expect(kept, `${l.name} after ${after}`).toEqual(await reference(srv, sessions[l.who], l));
      }
    };

    await check('nothing');
    // reading twice keeps them: the second reading answers from what was kept
    await check('reading them');

    // Given by 1001 and handled by 1002, whose to-do list and workbench are among the lists. The
    // planned day lies three days ahead, counted in milliseconds.
    const plan = await post(srv.app, '/planMgt/savePlan', sessions['1001'], {
      planList: [{ planType: 1, planContent: '核对列表', planContentDes: '', planLevel: 1, planTime: ymd(new Date(now.getTime() + 3 * 86400_000)), planUserList: [{ processUserId: byNo['1002'] }] }],
    });
    // Each write is checked before the lists are compared: a refused one would change nothing, and
    // the comparison after it would pass without testing anything.
    expect(plan.status, plan.errorInfo).toBe(0);
    await check('a plan saved');

    // Hands in the very report whose period the members' lists and counts are asked for.
    const handedIn = await post(srv.app, '/repMgt/saveReport', sessions['1002'], { reportId: week.reportId, summary: '总结', question: '问题', answer: '方案', support: '支持' });
    expect(handedIn.status, handedIn.errorInfo).toBe(0);
    await check('a report handed in');

    // Asking with his own employee id brings his own item of last month, the month the score lists
    // are read for.
    const [self] = (await get(srv.app, '/scoMgt/queryUnderUserScoreList', sessions['1002'], { ...month, employeeId: byNo['1002'] })).data;
    const targets = (await get(srv.app, '/scoMgt/queryScoreConfigList', sessions['1002'], { itemId: self.itemId })).data as { targetId: number; isAuto: number }[];
    const scored = await post(srv.app, '/scoMgt/saveScore', sessions['1002'], {
      itemId: self.itemId,
      scoreDetailList: targets.filter((t) => t.isAuto !== 1).map((t) => ({ targetId: t.targetId, modulus: '1' })),
    });
    expect(scored.status, scored.errorInfo).toBe(0);
    await check('a score given');

    // The project is saved by 1000, who is not among its people. 1002 takes part as a member, so
    // it concerns his own project list as well as the full one.
    const project = await post(srv.app, '/proMgt/saveProject', sessions['1000'], {
      projectType: '1',
      projectName: '列表核对项目',
      targetTime: '2030-06-30',
      isScore: 0,
      detailList: [{ content: '内容' }],
      joinUserList: [
        { employeeId: byNo['1003'], isManage: 1, projectRole: 'O' },
        { employeeId: byNo['1002'], isManage: 0, projectRole: 'M' },
      ],
      projectFileList: [],
      remark: '',
    });
    expect(project.status, project.errorInfo).toBe(0);
    await check('a project saved');

    // straight into the tables, as an operator's program on the same database would
    const conn = otherConnection(srv);
    try {
      // No route of the app runs for this change, so a kept page has to be found stale without the
      // app having made the write. The new name contains 王, so 1003 belongs in the results of the
      // searches for it.
      await conn.run('UPDATE employee SET name = ? WHERE id = ?', ['王新名', byNo['1003']]);
      await check('a name changed by another connection');
      // Moves 1004 under 1005, whose small group is one of the lists, so the change concerns who
      // is below whom and not only a shown value.
      await conn.run('UPDATE employee SET manager_id = ? WHERE id = ?', [byNo['1005'], byNo['1004']]);
      await check('a member moved to another manager');
      // Status 0 takes him out of service; his reports and items stay in the tables, so only the
      // lists can leave him out.
      await conn.run('UPDATE employee SET status = 0 WHERE id = ?', [byNo['1003']]);
      await check('a member who left');
      // Whether the pages are kept or read anew after this is not visible here; the answers only
      // have to be the same.
      await conn.run("INSERT INTO dict (code, item_key, item_value, sort) VALUES ('DIC_TEST', '1', '其他', 1)");
      await check('a write to a table no list shows');
    } finally {
      // Closed even when a check fails, so the extra connection does not outlive the test.
      await conn.close();
    }
    // some two thousand pages read, each twice: over a database server's connection that takes longer than one file's
  }, 90_000);
});

// UNION in below() drops ids it has already found, so the walk down ends even if managers formed a
// circle. The starting employee is not part of an ordinary result, which is why the test of the
// reports adds the caller's own row separately.
describe('the lists of the people below a caller', () => {
  /** Everyone below an employee, read down the managers (not through the kept places in the line). */
  const below = async (srv: TestServer, id: number) =>
    (await srv.app.appCtx.sql.column('WITH RECURSIVE t(id) AS (SELECT id FROM employee WHERE manager_id = ? UNION SELECT e.id FROM employee e JOIN t ON e.manager_id = t.id) SELECT id FROM t', [id])) as number[];

  test("the members' reports are the caller's own, then everyone below him in service with a report, by employee number, a page at a time", async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const s1001 = await as('1001');
    // The row serves twice: as the named values of the SQL below and as the query fields of the
    // call, so its columns must carry exactly those names. The quotes around reportType keep its
    // capital letter on PostgreSQL, which folds unquoted names to lower case.
    const period = (await db.get('SELECT report_type AS "reportType", year, month, week FROM report WHERE report_type = 1 ORDER BY end_date DESC LIMIT 1')) as Record<string, number>;
    // a deeper line: 1008 and his people go under 1002, who is under 1001
    const byNo = Object.fromEntries(((await db.all('SELECT employee_no AS no, id FROM employee')) as { no: string; id: number }[]).map((r) => [r.no, r.id]));
    await db.run('UPDATE employee SET manager_id = ? WHERE id = ?', [byNo['1002'], byNo['1008']]);
    // below() does not look at the status, so someone out of service can still be in the team;
    // only the status condition of the reference keeps him out.
    await db.run('UPDATE employee SET status = 0 WHERE id = ?', [byNo['1006']]);
    for (const search of [undefined, '王', '100']) {
      const team = new Set(await below(srv, s1001.employeeId));
      const rows = (await db.all(...named(`SELECT e.id, e.employee_no AS no, e.name, r.id AS "reportId" FROM employee e JOIN report r ON r.employee_id = e.id
            WHERE r.report_type = @reportType AND r.year = @year AND r.month = @month AND r.week = @week AND e.status = 1 ORDER BY e.employee_no`, period))) as { id: number; no: string; name: string; reportId: number }[];
      // A search fits part of the number or part of the name: '100' finds 1001 and 1002 by number,
      // 王 finds people by name.
      const matches = (r: { no: string; name: string }) => !search || r.no.includes(search) || r.name.includes(search);
      // The caller's row goes first whatever his number is, and the others keep the number order
      // of the SQL. The search is applied last, so it can remove his own row too.
      const want = [...rows.filter((r) => r.id === s1001.employeeId), ...rows.filter((r) => team.has(r.id))].filter(matches).map((r) => [r.no, r.reportId]);
      // Guards against comparing two empty lists. More than three rows without a search also makes
      // sure that page sizes 1 and 3 need more than one page.
      expect(want.length).toBeGreaterThan(search ? 0 : 3);
      for (const pageSize of [1, 3, 10]) {
        const got: unknown[] = [];
        let pages = 0;
        // The cap keeps a wrong page count from looping for ever. A list longer than 30 rows would
        // be cut short at one row a page and fail the comparison.
        for (let pageNum = 1; pageNum <= 30; pageNum++) {
          const r = await get(srv.app, '/repMgt/queryUnderUserReportList', s1001, { ...period, pageNum, pageSize, ...(search ? { search } : {}) });
          pages = r.pages;
          got.push(...r.data.map((x: { employeeNo: string; reportId: number }) => [x.employeeNo, x.reportId]));
          if (pageNum >= r.pages) break;
        }
        expect(got, `search ${search}, ${pageSize} a page`).toEqual(want);
        // The last page may be partly filled: seven rows make 7, 3 and 1 pages at the three sizes.
        expect(pages).toBe(Math.ceil(want.length / pageSize));
      }
    }
  });

  test("a group's items are the items of everyone below the caller, newest first, a page at a time; searched, those his searched people handle or gave", async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    for (const who of ['1000', '1001', '1005']) {
      const s = await as(who);
      // Holds the people below the caller but not himself, so items he handles are not expected in
      // the list.
      const group = (await below(srv, s.employeeId));
      for (const [isFinish, search] of [[1, undefined], [2, undefined], [1, '李'], [2, '100']] as const) {
        // Stays empty without a search, and is then not consulted, since the filter below lets
        // every row through first.
        const searched = new Set(
          search ? ((await db.column("SELECT id FROM employee WHERE name LIKE '%' || ? || '%' OR employee_no LIKE '%' || ? || '%'", [search, search])) as number[]) : [],
        );
        // isFinish 1 stands for status 0 in the table, and 2 for status 1. The handler must belong
        // to the group, but a search may also match whoever gave the item, even someone outside
        // the group; an item without a giver can match by its handler only. Newest first means by
        // falling work_id.
        const want = (
          (await db.all(`SELECT work_id AS id, handle_employee_id AS h, assign_employee_id AS a FROM work_item
                WHERE status = ? AND handle_employee_id ${inIds(db)} ORDER BY work_id DESC`, [isFinish === 1 ? 0 : 1, JSON.stringify(group)])) as { id: number; h: number; a: number | null }[]
        )
          .filter((r) => !search || searched.has(r.h) || (r.a !== null && searched.has(r.a)))
          .map((r) => r.id);
        const got: number[] = [];
        // Up to 200 pages of 20 are read, which is room for 4000 items; a longer list would fail
        // the comparison instead of passing half read.
        for (let pageNum = 1; pageNum <= 200; pageNum++) {
          const r = await get(srv.app, '/workMgt/queryGroupUserWorkList', s, { pageNum, pageSize: 20, isFinish, ...(search ? { search } : {}) });
          expect(r.status, r.errorInfo).toBe(0);
          got.push(...r.data.map((x: { workId: number }) => x.workId));
          if (pageNum >= r.pages) break;
        }
        expect(got, `${who}, isFinish ${isFinish}, search ${search}`).toEqual(want);
      }
    }
  });

  test('the members a scorer scores are those in service whose items of the month he fills, by employee number; a page when asked for', async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const s = await as('1001');
    // DISTINCT is needed because one scorer can fill several items in the same person's record,
    // and the list shows that person once. The line of managers plays no part: what counts is
    // being named as scorer.
    const want = (
      (await db.all(`SELECT DISTINCT e.employee_no AS no, r.id AS "scoreId" FROM score_item i JOIN score_record r ON r.id = i.score_id JOIN employee e ON e.id = r.employee_id
            WHERE i.scorer_id = ? AND i.year = ? AND i.month = ? AND e.status = 1 ORDER BY e.employee_no`, [s.employeeId, month.year, month.month])) as { no: string; scoreId: number }[]
    ).map((r) => [r.no, r.scoreId]);
    // At least three members, so that two a page gives more than one page.
    expect(want.length).toBeGreaterThan(2);
    const whole = await get(srv.app, '/scoMgt/queryUserScoreList', s, month);
    expect(whole.data.map((x: { employeeNo: string; scoreId: number }) => [x.employeeNo, x.scoreId])).toEqual(want);
    // the client asks without paging and gets the whole list with no paging fields
    expect(Object.keys(whole).sort()).toEqual(['data', 'errorInfo', 'status']);
    const paged: unknown[] = [];
    for (let pageNum = 1; pageNum <= 10; pageNum++) {
      const r = await get(srv.app, '/scoMgt/queryUserScoreList', s, { ...month, pageNum, pageSize: 2 });
      // Each page repeats the figures of the whole list: with five members, every answer says 3
      // pages and a total of 5.
      expect(r).toMatchObject({ pageNum, pages: Math.ceil(want.length / 2), total: want.length });
      paged.push(...r.data);
      if (pageNum >= r.pages) break;
    }
    // Compares entire rows, not just numbers and ids, so paging may change neither the content nor
    // the order.
    expect(paged).toEqual(whole.data);
    // a page size alone is the first page
    expect((await get(srv.app, '/scoMgt/queryUserScoreList', s, { ...month, pageSize: 2 })).data).toEqual(whole.data.slice(0, 2));
  });
});
