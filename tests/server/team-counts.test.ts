// The counts of the large lists, kept as the rows and the reporting line change: after every kind
// of write, straight into the tables as another program would make it, each list counts what a
// reading of the tables counts (a team's: down the managers).
import { describe, expect } from 'vitest';
import { isLargeTeam } from '../../server/areas/org';
import type { Param } from '../../server/lib/sql';
import { test, get, signIn, type Session } from './fixture';

/** Everyone below an employee, read down the managers. */
const belowSql = 'WITH RECURSIVE t(id) AS (SELECT id FROM employee WHERE manager_id = ? UNION SELECT e.id FROM employee e JOIN t ON e.manager_id = t.id) SELECT id FROM t';

describe('the counts of the large lists', () => {
  // Each step writes one statement straight to the tables, and check then compares what both lists
  // answer for the managers with a fresh reading of the rows. The 12 steps and the untouched start
  // make 13 rounds of 9 requests per manager: 3 searches of the reports, and 3 searches for each
  // of the 2 item states.
  test("the members' reports of a period and a group's open and done items, whatever changed", async ({ own: srv }) => {
    const db = srv.app.appCtx.sql;
    const byNo = Object.fromEntries(((await db.all('SELECT employee_no AS no, id FROM employee')) as { no: string; id: number }[]).map((r) => [r.no, r.id]));
    // db.raw gives rows as arrays, so the destructuring below depends on the column order of this
    // SELECT. The newest period of type 1 is picked once and stays the one counted, which is why a
    // report moved to another week has to drop out of the lists.
    const [period] = (await db.raw('SELECT report_type, year, month, week FROM report WHERE report_type = 1 ORDER BY end_date DESC LIMIT 1')) as number[][];
    const [reportType, year, month, week] = period;
    // Read once, before the steps: someone who first gets people below them in a later step is not
    // added to the round.
    const managers = (await db.column('SELECT DISTINCT manager_id FROM employee WHERE manager_id IS NOT NULL')) as number[];
    const sessions = new Map<number, Session>();
    const noOf = Object.fromEntries(Object.entries(byNo).map(([no, id]) => [id, no]));
    for (const m of managers) sessions.set(m, await signIn(srv.app, noOf[m]));

    // The wanted number of reports: all reports of the period whose owner has status 1, narrowed
    // in JavaScript to the caller and the people below. Setting an employee's status to 0
    // therefore takes their report out of the count without touching the report row.
    const expected = async (caller: number, search?: string) => {
      // Read again on each call, because later steps move people between managers. belowSql uses
      // UNION, which drops ids already found, so the walk ends even if the reporting line forms a
      // loop.
      const team = (await db.column(belowSql, [caller])) as number[];
      const owners = (await db.all(
        `SELECT r.employee_id AS id, e.name, e.employee_no AS no FROM report r JOIN employee e ON e.id = r.employee_id
          WHERE r.report_type = ? AND r.year = ? AND r.month = ? AND r.week = ? AND e.status = 1`,
        [reportType, year, month, week],
      )) as { id: number; name: string; no: string }[];
      // The caller's own report counts here, unlike in items below, where only the team's work
      // does.
      return owners.filter((o) => (o.id === caller || team.includes(o.id)) && (!search || o.name.includes(search) || o.no.includes(search))).length;
    };
    // searched: those the people found handle or gave (an item both handled and given by them once)
    const items = async (caller: number, status: number, search?: string) => {
      // Only the handler decides whether an item belongs to the team. The assigner matters for the
      // search alone and may be somebody outside it.
      const team = (await db.column(belowSql, [caller])) as number[];
      const rows = (await db.all(
        `SELECT w.handle_employee_id AS h, h.name || ' ' || h.employee_no AS handler, a.name || ' ' || a.employee_no AS assigner
           FROM work_item w JOIN employee h ON h.id = w.handle_employee_id LEFT JOIN employee a ON a.id = w.assign_employee_id WHERE w.status = ?`,
        [status],
      )) as { h: number; handler: string; assigner: string | null }[];
      // Handler and assigner are each "name number", so '王' can match the name part and '100' the
      // number 1002. An item without an assigner has null there from the LEFT JOIN, and the !!
      // turns the resulting undefined into false. Filtering rows keeps an item single when both
      // people match.
      return rows.filter((r) => team.includes(r.h) && (!search || r.handler.includes(search) || !!r.assigner?.includes(search))).length;
    };
    // a page of one: the pages are the count
    const pages = async (m: number, path: string, fields: Record<string, unknown>) => {
      // pageNum and pageSize come after the spread, so the fields passed in cannot change the page
      // size on which the count rests. With 7 matching rows the answer must be 7 pages, and with
      // none it must be 0.
      const r = await get(srv.app, path, sessions.get(m)!, { ...fields, pageNum: 1, pageSize: 1 });
      expect(r.status, r.errorInfo).toBe(0);
      return r.pages;
    };
    const check = async (after: string) => {
      for (const m of managers) {
        for (const search of [undefined, '王', '100']) {
          // The search key is left out altogether when there is no search, so the unfiltered list
          // is asked for without an empty search term.
          const fields = { reportType, year, month, week, ...(search ? { search } : {}) };
          expect(await pages(m, '/repMgt/queryUnderUserReportList', fields), `${noOf[m]}'s reports (${search}) after ${after}`).toBe(await expected(m, search));
        }
        for (const isFinish of [1, 2]) {
          for (const search of [undefined, '王', '100']) {
            // The request numbers the states one higher than the table: isFinish 1 is compared
            // with the items of status 0, isFinish 2 with those of status 1.
            expect(await pages(m, '/workMgt/queryGroupUserWorkList', { isFinish, ...(search ? { search } : {}) }), `${noOf[m]}'s group items (${isFinish}, ${search}) after ${after}`).toBe(
              await items(m, isFinish - 1, search),
            );
          }
        }
      }
    };
    const reportOf = async (no: string) =>
      (await db.get('SELECT * FROM report WHERE employee_id = ? AND report_type = ? AND year = ? AND month = ? AND week = ?', [byNo[no], reportType, year, month, week])) as Record<string, Param>;

    // The seeded rows must agree before any write; otherwise a failure in the first step could not
    // be put down to that step.
    await check('nothing');
    // Read before the steps, since one of them deletes this report and the next inserts it again
    // from these values, under a new id.
    const kept = await reportOf('1002');
    // Kept so that the last step can put 1001 back where he was; he may have nobody above him,
    // hence the null there.
    const above1001 = await db.value<number>('SELECT manager_id FROM employee WHERE id = ?', [byNo['1001']]);
    // An open item of 1002 serves twice: its business id, times and assigner are copied into the
    // new item, and it is then itself the one marked done.
    const item = (await db.get('SELECT * FROM work_item WHERE handle_employee_id = ? AND status = 0 ORDER BY work_id LIMIT 1', [byNo['1002']])) as Record<string, Param>;
    // The order matters, as the steps build on each other. Handing over changes only the handler,
    // so the highest open work_id is the same row in the next step, and the item removed is the
    // one just handed over. The report of 1002 goes and comes back, while that of 1003 leaves the
    // period for good by gaining 10 weeks. 1001 spends three steps under 1005, so the departure
    // and return of 1002 are counted with the longer reporting line.
    const steps: [string, string, Param[]][] = [
      [
        'an item made',
        'INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time) VALUES (1, ?, 0, 1, ?, ?, ?, ?, ?)',
        [item.business_id, '核对', item.work_time, item.assign_employee_id, byNo['1003'], item.create_time],
      ],
      ['an item done', "UPDATE work_item SET status = 1, finish_time = '2020-01-01 10:00:00' WHERE work_id = ?", [item.work_id]],
      ['an item handed over to another team', 'UPDATE work_item SET handle_employee_id = ? WHERE work_id = (SELECT max(work_id) FROM work_item WHERE status = 0)', [byNo['1006']]],
      ['an item removed', 'DELETE FROM work_item WHERE work_id = (SELECT max(work_id) FROM work_item WHERE status = 0)', []],
      ['a report removed', 'DELETE FROM report WHERE id = ?', [kept.id]],
      [
        'a report made',
        `INSERT INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [kept.employee_id, reportType, year, month, week, kept.begin_date, kept.end_date, kept.next_begin_date, kept.next_end_date, kept.deadline, kept.create_time],
      ],
      ['a report moved to another week', 'UPDATE report SET week = week + 10 WHERE employee_id = ? AND report_type = ? AND year = ? AND month = ? AND week = ?', [byNo['1003'], reportType, year, month, week]],
      ['a member moved to another manager', 'UPDATE employee SET manager_id = ? WHERE id = ?', [byNo['1005'], byNo['1004']]],
      ['a manager moved with his people', 'UPDATE employee SET manager_id = ? WHERE id = ?', [byNo['1005'], byNo['1001']]],
      ['a member who left', 'UPDATE employee SET status = 0 WHERE id = ?', [byNo['1002']]],
      ['a member who came back', 'UPDATE employee SET status = 1 WHERE id = ?', [byNo['1002']]],
      ['a manager moved back', 'UPDATE employee SET manager_id = ? WHERE id = ?', [above1001 ?? null, byNo['1001']]],
    ];
    // The check follows each write instead of the whole series, so a count that drifts in one step
    // and is evened out by a later one still fails, under the name of the step.
    for (const [after, text, params] of steps) {
      await db.run(text, params);
      await check(after);
    }
  });
  test('all projects, of a status and of a type, whatever changed', async ({ own: srv }) => {
    const db = srv.app.appCtx.sql;
    const s = await signIn(srv.app, '1000');
    // Each entry pairs the fields of a request with the WHERE clause that reads the same projects
    // from the table. A projectStatus of 1 takes in both stored values 0 and 1, while 2 stands for
    // itself.
    const filters: [Record<string, unknown>, string][] = [
      [{}, ''],
      [{ projectStatus: 1 }, 'WHERE status IN (0, 1)'],
      [{ projectStatus: 2 }, 'WHERE status = 2'],
      [{ projectStatus: 1, projectType: '2' }, "WHERE status IN (0, 1) AND project_type = '2'"],
      [{ projectType: '1' }, "WHERE project_type = '1'"],
    ];
    const check = async (after: string) => {
      for (const [fields, where] of filters) {
        // The page holds one project at most, but total has to count all matches whatever the page
        // size.
        const r = await get(srv.app, '/proMgt/queryProjectList', s, { isAddProject: 1, ...fields, pageNum: 1, pageSize: 1 });
        expect(r.status, r.errorInfo).toBe(0);
        expect(r.total, `${JSON.stringify(fields)} after ${after}`).toBe(Number(await db.value(`SELECT count(*) FROM project ${where}`)));
      }
    };
    await check('nothing');
    // One project passes through the filters. Made with status 1 and type '2', it adds one to the
    // first, second and fourth; closed, it leaves the second and fourth and enters the third; as
    // type '1' it also enters the fifth; removed, it leaves them all.
    const steps: [string, string][] = [
      ['a project made', "INSERT INTO project (project_name, project_type, status, create_time) VALUES ('计数核对', '2', 1, '2024-01-01 09:00:00')"],
      ['a project closed', "UPDATE project SET status = 2 WHERE project_name = '计数核对'"],
      ['a project of another type', "UPDATE project SET project_type = '1' WHERE project_name = '计数核对'"],
      ['a project removed', "DELETE FROM project WHERE project_name = '计数核对'"],
    ];
    for (const [after, text] of steps) {
      await db.run(text);
      await check(after);
    }
  });

  test('the projects of the people found, of a status, whatever changed in the projects and their participants', async ({ own: srv }) => {
    const db = srv.app.appCtx.sql;
    const s = await signIn(srv.app, '1000');
    // one whom the name search finds, one whom the number search finds
    const wang = (await db.value<number>("SELECT id FROM employee WHERE name LIKE '%王%' ORDER BY id LIMIT 1"))!;
    const other = (await db.value<number>("SELECT id FROM employee WHERE employee_no = '1003'"))!;
    // The status sent, beside the stored values it must cover. With undefined the field is not
    // sent, and projects of all three values are wanted.
    const statuses: [number | undefined, string][] = [[undefined, '0, 1, 2'], [1, '0, 1'], [2, '2']];
    const check = async (after: string) => {
      for (const search of ['王', '100']) {
        for (const [projectStatus, within] of statuses) {
          // EXISTS gives a project once, however many of its participants match the search. The id
          // settles the order of projects created at the same time, so the pages can be compared
          // with one exact sequence.
          const want = (await db.column(
            `SELECT p.id FROM project p WHERE p.status IN (${within}) AND EXISTS (SELECT 1 FROM project_member m JOIN employee e ON e.id = m.employee_id
                WHERE m.project_id = p.id AND (e.name LIKE '%' || ? || '%' OR e.employee_no LIKE '%' || ? || '%'))
              ORDER BY p.create_time DESC, p.id DESC`,
            [search, search],
          )) as number[];
          const fields = { isAddProject: 1, search, ...(projectStatus ? { projectStatus } : {}) };
          const label = `${search}, status ${projectStatus} after ${after}`;
          const got: number[] = [];
          // Walks the pages two projects at a time and stops at the last one the server reports: 5
          // projects take 3 requests. An empty result ends after the first request, since 1 >= 0.
          for (let pageNum = 1; ; pageNum++) {
            const r = await get(srv.app, '/proMgt/queryProjectList', s, { ...fields, pageNum, pageSize: 2 });
            expect(r.status, r.errorInfo).toBe(0);
            expect(r.total, label).toBe(want.length);
            got.push(...(r.data as { projectId: number }[]).map((p) => p.projectId));
            if (pageNum >= r.pages) break;
          }
          // Comparing the joined pages in order also catches a project repeated or skipped at a
          // page boundary, which the total alone would not show.
          expect(got, label).toEqual(want);
        }
      }
    };
    await check('nothing');
    // A subquery and not an id, because the project does not exist until the first step runs; each
    // statement looks it up by name at that moment.
    const made = "(SELECT id FROM project WHERE project_name = '状态核对')";
    // The year 2030 puts the new project ahead of those created earlier, so its coming and going
    // shifts the page boundaries. It is reopened before a place moves to the closed project with
    // the lowest id; were it still closed, that subquery could choose from a set including the
    // project itself. The move back finds the same target, as no status changes in between.
    const steps: [string, string, Param[]][] = [
      ['a project made', "INSERT INTO project (project_name, project_type, status, create_time) VALUES ('状态核对', '2', 1, '2030-01-01 09:00:00')", []],
      ['a participant found', `INSERT INTO project_member (project_id, employee_id, project_role) VALUES (${made}, ?, 'M')`, [wang]],
      ['another participant', `INSERT INTO project_member (project_id, employee_id, project_role) VALUES (${made}, ?, 'S')`, [other]],
      ['the project closed', `UPDATE project SET status = 2 WHERE id = ${made}`, []],
      ['the project reopened', `UPDATE project SET status = 0 WHERE id = ${made}`, []],
      ['a place moved to a closed project', `UPDATE project_member SET project_id = (SELECT min(id) FROM project WHERE status = 2) WHERE project_id = ${made} AND employee_id = ?`, [wang]],
      ['a place moved back', `UPDATE project_member SET project_id = ${made} WHERE project_id = (SELECT min(id) FROM project WHERE status = 2) AND employee_id = ?`, [wang]],
      ['the places removed', `DELETE FROM project_member WHERE project_id = ${made}`, []],
      ['the project removed', `DELETE FROM project WHERE id = ${made}`, []],
    ];
    for (const [after, text, params] of steps) {
      await db.run(text, params);
      await check(after);
    }
  });
  // isLargeTeam is asked for each employee after each change and compared with a count of everyone
  // below them.
  test('a large team: at least an eighth of the company below the manager, whoever was added, moved or removed', async ({ own: srv }) => {
    const db = srv.app.appCtx.sql;
    const byNo = Object.fromEntries(((await db.all('SELECT employee_no AS no, id FROM employee')) as { no: string; id: number }[]).map((r) => [r.no, r.id]));
    const check = async (after: string) => {
      const ids = (await db.column('SELECT id FROM employee ORDER BY id')) as number[];
      // The company's size is taken from the highest id, not from the number of rows, so gaps left
      // by removed employees still count. With a highest id of 18 the limit is ceil(18 / 8) = 3
      // people below.
      const cap = Math.ceil(Math.max(...ids) / 8);
      const got: Record<number, boolean> = {};
      const want: Record<number, boolean> = {};
      for (const id of ids) {
        got[id] = await isLargeTeam(srv.app.appCtx, id);
        want[id] = (await db.column(belowSql, [id])).length >= cap;
      }
      expect(got, after).toEqual(want);
      // At least one team has to be large after each step; if none were, an isLargeTeam that
      // answered false for everyone would pass.
      expect(Object.values(want), after).toContain(true);
    };
    await check('nothing');
    // Six members join under 1002, which raises the limit as well as the team; 1002 then takes
    // them along under 1005, and three of them are deleted. The teams above change each time
    // without a write to the managers' own rows.
    const steps: [string, string, Param[]][] = [
      ...Array.from({ length: 6 }, (_, i): [string, string, Param[]] => [
        `a new member ${i}`,
        "INSERT INTO employee (employee_no, name, dept_id, position_id, level_id, manager_id, status) VALUES (?, '新人', 2, 4, 1, ?, 1)",
        [`T${i}`, byNo['1002']],
      ]),
      ['a manager moved with his people', 'UPDATE employee SET manager_id = ? WHERE id = ?', [byNo['1005'], byNo['1002']]],
      ['members removed', "DELETE FROM employee WHERE employee_no IN ('T0', 'T1', 'T2')", []],
    ];
    for (const [after, text, params] of steps) {
      await db.run(text, params);
      await check(after);
    }
  });
});
