// The work that falls due with the calendar while the server is down (the reports of the periods
// that ended, the months to score) is done once the server listens, and only what is new since
// the last run: nothing older is walked again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { createOwedReports, periodsEnded } from '../../server/areas/report';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const DAY = 86400_000;
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A data folder seeded at `seededAt`, and a way to start the server on it at another time. */
async function dataFolder(seededAt: Date) {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-start-'));
  dirs.push(dataDir);
  const open = (at: Date) => buildApp({ dataDir, clientDir: join(dataDir, 'none'), now: () => new Date(at.getTime() + (Date.now() - started)) });
  const started = Date.now();
  await (await open(seededAt)).close();
  return open;
}

describe('start-up work', () => {
  it('runs once the server listens: the reports of the periods ended since and the months to score', async () => {
    const seeded = new Date();
    const open = await dataFolder(seeded);
    // seven weeks later: weeks and at least one month have ended
    const later = new Date(seeded.getTime() + 49 * DAY);
    const app = await open(later);
    const db = app.appCtx.sql;
    const n = async (sql: string) => ((await db.get(sql)) as { n: number }).n;
    try {
      const reportsBefore = (await n('SELECT count(*) AS n FROM report'));
      const monthsBefore = (await n('SELECT ensured_month AS n FROM score_period'));
      await app.listen({ port: 0, host: '127.0.0.1' });
      // listening first: nothing of it has run yet
      expect((await n('SELECT count(*) AS n FROM report'))).toBe(reportsBefore);
      await app.startedUp;
      const owners = (await n('SELECT count(DISTINCT u.employee_id) AS n FROM user u JOIN user_role r ON r.user_id = u.id'));
      const periods = periodsEnded(ymd(seeded), ymd(later)).length;
      expect((await n('SELECT count(*) AS n FROM report')) - reportsBefore).toBe(owners * periods);
      expect((await n('SELECT ensured_month AS n FROM score_period'))).toBeGreaterThan(monthsBefore);
      expect((await n(`SELECT refreshed_on = '${ymd(later)}' AS n FROM report_state`))).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('creates the reports of the periods ended since its last run only, for those who owe reports then', async () => {
    const seeded = new Date();
    const open = await dataFolder(seeded);
    const app = await open(new Date(seeded.getTime() + 8 * DAY));
    const db = app.appCtx.sql;
    try {
      const ctx = app.appCtx;
      const first = (await createOwedReports(ctx));
      expect(first).toBeGreaterThan(0);
      expect((await createOwedReports(ctx))).toBe(0);
      // a new employee with an account and a role owes from now on, not the periods already passed
      const boss = ((await db.get("SELECT id FROM employee WHERE employee_no = '1001'")) as { id: number }).id;
      const added = (await db.value<number>("INSERT INTO employee (employee_no, name, dept_id, manager_id, status) VALUES ('2001', '新同事', 2, ?, 1) RETURNING id", [boss]))!;
      const user = (await db.value<number>("INSERT INTO user (employee_id, user_name, passwd_hash) VALUES (?, '2001', 'x') RETURNING id", [added]))!;
      await db.run('INSERT INTO user_role (user_id, role_id, is_default) SELECT ?, role_id, 1 FROM user_role LIMIT 1', [user]);
      expect((await createOwedReports(ctx))).toBe(0);
      expect((await db.get('SELECT count(*) AS n FROM report WHERE employee_id = ?', [added]))).toEqual({ n: 0 });
    } finally {
      await app.close();
    }
  });
});
