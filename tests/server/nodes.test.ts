// Several server processes on one database and one data folder, as behind a load balancer: two
// apps built on the same database (on SQLite, the same file) stand for two processes. What one
// counts or draws is seen by the other, and the work that falls due runs alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { AppCtx } from '../../server/lib/area';
import { alone, Job } from '../../server/lib/once';
import { copySeededData, createDatabase, databaseUrlOf, dropDatabases } from './seeded-data';
import { post, signIn } from './helpers';

const adminUrl = inject('pgAdminUrl');
const onPg = !!adminUrl;

let made = 0;
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanUps.splice(0).reverse()) await c();
});

/** One copy of the demo company (database and data folder), and a way to start processes on it. */
async function sharedData() {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-nodes-'));
  copySeededData(inject('seededDataDir'), dataDir);
  let databaseUrl: string | undefined;
  if (onPg) {
    const name = `${inject('pgPrefix')}nodes${process.pid}_${++made}`;
    await createDatabase(adminUrl, name, `${inject('pgPrefix')}seeded`);
    databaseUrl = databaseUrlOf(adminUrl, name);
    cleanUps.push(() => dropDatabases(adminUrl, [name]));
  }
  cleanUps.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  return {
    async start(): Promise<FastifyInstance> {
      const app = await buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), databaseUrl });
      cleanUps.push(() => app.close());
      return app;
    },
  };
}

describe('processes sharing one database', () => {
  it('count wrong old passwords of the password change together: the lock reached through one holds through the other', async () => {
    const data = await sharedData();
    const [a, b] = [await data.start(), await data.start()];
    const change = (app: FastifyInstance, s: Awaited<ReturnType<typeof signIn>>, oldPasswd: string) =>
      post(app, '/userMgt/update/password', s, { oldPasswd, passwd: 'abcdef1', confirmPasswd: 'abcdef1' });
    const sa = await signIn(a, '1004');
    const sb = await signIn(b, '1004');
    const answers: string[] = [];
    for (const [app, s] of [[a, sa], [b, sb], [a, sa], [b, sb], [a, sa]] as const) answers.push((await change(app, s, 'wrong')).errorInfo);
    expect(answers).toEqual([...Array(4).fill('原密码不正确'), '原密码错误次数过多，请15分钟后再试']);
    // the right password is refused through either while the lock lasts
    for (const [app, s] of [[a, sa], [b, sb]] as const) expect((await change(app, s, 'demo123')).errorInfo).toMatch(/错误次数过多/);
  });

  it.skipIf(!onPg)('leave the ids another process has drawn and not yet written to it when one starts', async () => {
    const data = await sharedData();
    const a = await data.start();
    let commit!: () => void;
    const held = new Promise<void>((r) => (commit = r));
    const insert = 'INSERT INTO role (name) VALUES (?) RETURNING id';
    // process A has drawn an id for a row it has not committed yet when process B starts
    let drawn!: () => void;
    const hasDrawn = new Promise<void>((r) => (drawn = r));
    const writing = a.appCtx.sql.tx(async (t) => {
      const id = await t.value<number>(insert, ['甲']);
      drawn();
      await held;
      return id;
    });
    await hasDrawn;
    const b = await data.start();
    commit();
    const idOfA = await writing;
    const idOfB = await b.appCtx.sql.value<number>(insert, ['乙']);
    expect(idOfB).toBeGreaterThan(idOfA!);
  });

  it.skipIf(!onPg)('run a job alone: no two runs of it overlap, whichever process starts them', async () => {
    const data = await sharedData();
    const apps = [await data.start(), await data.start()];
    await apps[0].appCtx.sql.exec('CREATE TABLE job_runs (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, overlapped INTEGER NOT NULL)');
    await apps[0].appCtx.sql.run('INSERT INTO job_runs VALUES (1, 0, 0)');
    let inside = 0;
    // each run reads the count, takes a few round trips to the database, and writes it one up:
    // two runs at once would both write the same count
    const run = (app: FastifyInstance) =>
      alone(app.appCtx, Job.ScoreMonths, async (t) => {
        const overlapped = inside++ > 0 ? 1 : 0;
        const n = (await t.sql.value<number>('SELECT n FROM job_runs WHERE id = 1'))!;
        for (let i = 0; i < 3; i++) await t.sql.value('SELECT count(*) FROM job_runs');
        await t.sql.run('UPDATE job_runs SET n = ?, overlapped = overlapped + ? WHERE id = 1', [n + 1, overlapped]);
        inside--;
      });
    await Promise.all(Array.from({ length: 12 }, (_, i) => run(apps[i % 2])));
    expect(await apps[1].appCtx.sql.get('SELECT n, overlapped FROM job_runs WHERE id = 1')).toEqual({ n: 12, overlapped: 0 });
  });

  it.skipIf(!onPg).for([
    ['throws', async () => Promise.reject(new Error('the job failed'))],
    ['loses its connection (its process died)', async (t: AppCtx) => {
      await t.sql.value('SELECT pg_terminate_backend(pg_backend_pid())');
    }],
  ] as const)('let the next run of a job go once the run holding it %s', async ([, end]) => {
    const data = await sharedData();
    const [a, b] = [await data.start(), await data.start()];
    let holderIn!: () => void;
    const holding = new Promise<void>((r) => (holderIn = r));
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    const holder = alone(a.appCtx, Job.OwedReports, async (t) => {
      holderIn();
      await finished;
      await end(t);
    }).catch(() => 'ended');
    await holding;
    let nextRan = false;
    const next = alone(b.appCtx, Job.OwedReports, async () => void (nextRan = true));
    // while the holder runs, the next waits for it: the database says so
    await expect.poll(() => b.appCtx.sql.value<number>("SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted"), { timeout: 5000 }).toBe(1);
    expect(nextRan).toBe(false);
    finish();
    await next;
    expect(nextRan).toBe(true);
    expect(await holder).toBe('ended');
  });
});
