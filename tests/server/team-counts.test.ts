// The counts of the team lists, kept as the rows and the reporting line change: after every kind
// of write, straight into the tables as another program would make it, each manager's list counts
// what a reading of the tables down the managers counts.
import { describe, expect } from 'vitest';
import { test, get, signIn, type Session } from './fixture';

/** Everyone below an employee, read down the managers. */
const belowSql = 'WITH RECURSIVE t(id) AS (SELECT id FROM employee WHERE manager_id = ? UNION SELECT e.id FROM employee e JOIN t ON e.manager_id = t.id) SELECT id FROM t';

describe('the counts of the team lists', () => {
  test("the members' reports of a period: the caller's own and those of everyone in service below him, whatever changed", async ({ own: srv }) => {
    const db = srv.app.appCtx.sql;
    const byNo = Object.fromEntries(((await db.all('SELECT employee_no AS no, id FROM employee')) as { no: string; id: number }[]).map((r) => [r.no, r.id]));
    const [period] = (await db.raw('SELECT report_type, year, month, week FROM report WHERE report_type = 1 ORDER BY end_date DESC LIMIT 1')) as number[][];
    const [reportType, year, month, week] = period;
    const managers = (await db.column('SELECT DISTINCT manager_id FROM employee WHERE manager_id IS NOT NULL')) as number[];
    const sessions = new Map<number, Session>();
    const noOf = Object.fromEntries(Object.entries(byNo).map(([no, id]) => [id, no]));
    for (const m of managers) sessions.set(m, await signIn(srv.app, noOf[m]));

    const expected = async (caller: number) => {
      const team = (await db.column(belowSql, [caller])) as number[];
      const owners = (await db.column(
        `SELECT r.employee_id FROM report r JOIN employee e ON e.id = r.employee_id WHERE r.report_type = ? AND r.year = ? AND r.month = ? AND r.week = ? AND e.status = 1`,
        [reportType, year, month, week],
      )) as number[];
      return owners.filter((o) => o === caller || team.includes(o)).length;
    };
    const check = async (after: string) => {
      for (const m of managers) {
        // a page of one: the pages are the count
        const r = await get(srv.app, '/repMgt/queryUnderUserReportList', sessions.get(m)!, { reportType, year, month, week, pageNum: 1, pageSize: 1 });
        expect(r.status, r.errorInfo).toBe(0);
        expect(r.pages, `${noOf[m]} after ${after}`).toBe(await expected(m));
      }
    };
    const reportOf = async (no: string) =>
      (await db.get('SELECT * FROM report WHERE employee_id = ? AND report_type = ? AND year = ? AND month = ? AND week = ?', [byNo[no], reportType, year, month, week])) as Record<string, unknown>;

    await check('nothing');
    const kept = await reportOf('1002');
    const above1001 = await db.value('SELECT manager_id FROM employee WHERE id = ?', [byNo['1001']]);
    const steps: [string, string, unknown[]][] = [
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
      ['a manager moved back', 'UPDATE employee SET manager_id = ? WHERE id = ?', [above1001, byNo['1001']]],
    ];
    for (const [after, text, params] of steps) {
      await db.run(text, params);
      await check(after);
    }
  });
});
