// The shape every area relies on: what the areas offer each other, put together at start, the
// session hook in front of every route that is not declared public, one date rule for every date
// field, and schema upgrades of an existing data directory.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { areas } from '../../server/areas/index';
import type { Api, Area } from '../../server/lib/area';
import { appliedVersions, migrate } from '../../server/lib/db';
import { sqliteSql, type Sql } from '../../server/lib/sql';
import { schemaOptions } from '../../server/lib/fields';
import { get, post, test } from './fixture';
import { BusinessType } from '../../vocab';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'oa-areas-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The routes an area registers through one of its route functions. */
async function routesOf(register: (app: Api) => unknown) {
  const inst = Fastify(schemaOptions);
  const found: { method: string; url: string }[] = [];
  // The hook has to be added before the routes are registered, because it does not see earlier
  // ones.
  inst.addHook('onRoute', (r) => {
    // `method` may be one name or a list, and wrapping and flattening it handles both. HEAD is
    // skipped because Fastify can add it by itself beside a GET route.
    for (const m of [r.method].flat()) if (m !== 'HEAD') found.push({ method: m, url: r.url });
  });
  await inst.register(async (i) => {
    await register(i as unknown as Api);
  });
  // Fastify runs queued plugins only on the way to ready, so `found` is complete from here on.
  await inst.ready();
  await inst.close();
  return found;
}

describe('the areas of an app', () => {
  const without = (name: string) => areas.filter((a) => a.name !== name);
  /** The areas, one of them without one of its offers. */
  const lacking = (name: string, offer: keyof Area) => areas.map((a) => (a.name === name ? { ...a, [offer]: undefined } : a));
  const reportOwner = areas.find((a) => a.name === 'report')!.reportOwner!;
  // A made-up area that does nothing but claim payslip decisions, which the wage area already
  // makes. It exists to provoke the clash in the last case below.
  const payroll: Area = { name: 'payroll', decisions: [[BusinessType.Payslip, async () => {}]] };

  // The cases cover both ways a set of areas can fail to fit: something needed is offered by
  // nobody, or something that must have one owner is offered twice. The patterns check that the
  // message names the area or business type concerned, so that a failed start can be traced.
  it.for([
    ['without the decisions on plans', lacking('plan', 'decisions'), /work area .*business type 1 \(工作计划\)/],
    ['without the area that decides payslips', without('wage'), /work area .*business type 7 \(工资确认\)/],
    ['without the area that keeps reports', without('report'), /dates area needs .*`reportOwner`/],
    ['without the counts of a project’s plans', lacking('plan', 'projectPlanCounts'), /project area needs .*`projectPlanCounts`/],
    ['without the area that keeps the scores', without('score'), /appeal area needs .*`scoreAppealPassed`/],
    ['with the report owners offered twice', [...areas, { name: 'reports2', reportOwner }], /`reportOwner` is offered by more than one area \(report, reports2\)/],
    ['with payslips decided by two areas', [...areas, payroll], /Business type 7 is decided by two areas \(wage, payroll\)/],
  ] as [string, Area[], RegExp][])('refuses to start %s, naming what is missing, before it opens anything', async ([, list, message]) => {
    // `temp` creates the parent but not `data`, so if `data` is there afterwards, the refused
    // start created it.
    const dataDir = join(temp(), 'data');
    await expect(buildApp({ dataDir, clientDir: join(dataDir, 'none'), areas: list })).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('the session hook', () => {
  test('answers -100 on every route of every area that is not declared public', async ({ srv }) => {
    const ctx = srv.app.appCtx;
    let checked = 0;
    for (const a of areas) {
      if (!a.routes) continue;
      // The routes are collected on a scratch instance and then called on the real server, so a
      // route added to an area is covered without being listed here.
      for (const r of await routesOf((i) => a.routes!(i, ctx))) {
        // The dictionary route needs a real code in place of `:code`. An area without a prefix of
        // its own sits under /api.
        const url = `${a.prefix ?? '/api'}${r.url.replace(':code', 'DIC_PROJECT_TYPE')}`;
        // The requests carry no session fields, and a POST sends an empty body. The answer must
        // still be -100 and not a complaint about missing fields, so the session check has to come
        // first.
        const res = await srv.app.inject({ method: r.method as 'GET' | 'POST', url, ...(r.method === 'POST' ? { payload: {} } : {}) });
        expect(res.json(), `${r.method} ${url}`).toMatchObject({ status: -100, data: null });
        checked++;
      }
    }
    // Guards against a pass on nothing: if the collecting broke and found no routes, the loop
    // would check none of them.
    expect(checked).toBeGreaterThan(20);
  });

  it('leaves public only the sign-in, the upload (which checks its form fields itself) and the update service', async () => {
    // The routes are only registered and never called, so a context without a database is enough.
    // An area that used the database while registering would fail here.
    const ctx = { db: null } as never;
    const open: string[] = [];
    for (const a of areas) {
      if (!a.publicRoutes) continue;
      for (const r of await routesOf((i) => a.publicRoutes!(i, ctx))) open.push(`${r.method} ${a.prefix ?? '/api'}${r.url}`);
    }
    // (the update question log, GET /hot/_questions, exists only when a test setting asks for it)
    expect(open.sort()).toEqual([
      'GET /hot/packages/:file',
      'GET /hot/update',
      'POST /api/upload/files',
      'POST /api/userMgt/login',
    ]);
  });
});

describe('the date rule', () => {
  // Besides a day that does not exist, the rows try text after a valid date and a month and day
  // without leading zeros, which a loose parser would let through. The last date is well formed
  // but one day past the limit, and so gets a message of its own.
  test.for([
    ['2030-02-30', '计划完成时间格式不正确'],
    ['2027-03-01junk', '计划完成时间格式不正确'],
    ['2027-3-1', '计划完成时间格式不正确'],
    ['2122-01-01', '计划完成时间不能晚于2121-12-31'],
  ] as const)('refuses the planned date %s when a plan is saved', async ([planTime, msg], { srv, as }) => {
    const [boss, worker] = await Promise.all([as('1001'), as('1002')]);
    const plan = { planType: 1, planContent: '日期检查', planLevel: 1, planTime, planUserList: [{ processUserId: worker.employeeId }] };
    expect(await post(srv.app, '/planMgt/savePlan', boss, { planList: [plan] })).toMatchObject({ status: 1, errorInfo: msg });
  });

  test('applies to the list filters too', async ({ srv, as }) => {
    const s = await as('1002');
    // 2024 is a leap year, so 29 February is accepted and 30 February is not. A check of the
    // pattern alone would accept both.
    expect(await get(srv.app, '/workMgt/queryMyWorkList', s, { startTime: '2024-02-30' })).toMatchObject({ errorInfo: '开始时间格式不正确' });
    expect((await get(srv.app, '/workMgt/queryMyWorkList', s, { startTime: '2024-02-29' })).status).toBe(0);
  });
});

describe('schema versions', () => {
  it('upgrades a data directory made before versions were recorded, keeping its rows', async () => {
    const dataDir = temp();
    const old = new Database(join(dataDir, 'oa.sqlite'));
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'data-dir-before-areas.sql'), 'utf8'));
    const before = old.prepare('SELECT (SELECT count(*) FROM work_item) AS items, (SELECT count(*) FROM plan) AS plans').get();
    // Remembers the highest id among the old rows, so that they can be counted apart from items
    // added at start.
    const lastItem = (old.prepare('SELECT max(work_id) AS id FROM work_item').get() as { id: number }).id;
    // The file is closed before the app opens the same database.
    old.close();

    const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none') });
    try {
      const db = app.appCtx.sql;
      // the old rows stay (the months that have ended add their performance items after them)
      expect((await db.get('SELECT (SELECT count(*) FROM work_item WHERE work_id <= ?) AS items, (SELECT count(*) FROM plan) AS plans', [lastItem]))).toEqual(before);
      // Steps are numbered from 1 without gaps, so the number of an area's migrations is also its
      // latest version. Areas without migrations are not recorded.
      expect(await appliedVersions(app.appCtx.sql)).toEqual(Object.fromEntries(areas.filter((a) => a.migrations?.length).map((a) => [a.name, a.migrations!.length])));
      const login = await post(app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123' });
      expect(login.status).toBe(0);
      const { token, userId } = login.data.userInfo;
      const list = await get(app, '/workMgt/queryMyWorkList', { token, userId }, { pageSize: 100 });
      expect(list.status).toBe(0);
      expect(list.data.length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('applies each step once, in order, and refuses gaps in the numbering', async () => {
    const db = new Database(':memory:');
    const sql = sqliteSql(db);
    const steps = [
      { version: 1, up: 'CREATE TABLE t (a INTEGER)' },
      { version: 2, up: async (s: Sql) => void (await s.run('INSERT INTO t (a) VALUES (2)')) },
    ];
    // The first call applies step 1, the second only step 2, and the third nothing. Running step 1
    // again would fail because the table exists, and running step 2 again would leave two rows
    // instead of one.
    await migrate(sql, [{ name: 'x', migrations: steps.slice(0, 1) }], 'now');
    await migrate(sql, [{ name: 'x', migrations: steps }], 'now');
    await migrate(sql, [{ name: 'x', migrations: steps }], 'now');
    expect(db.prepare('SELECT a FROM t').all()).toEqual([{ a: 2 }]);
    expect(await appliedVersions(sql)).toEqual({ x: 2 });
    // The numbering starts at 2 with no step 1 before it, which counts as a gap even for an area
    // never seen before.
    await expect(migrate(sql, [{ name: 'y', migrations: [{ version: 2, up: 'SELECT 1' }] }], 'now')).rejects.toThrow(/numbered/);
    db.close();
  });
});
