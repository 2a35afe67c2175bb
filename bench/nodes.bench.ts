// The API on 1, 2 and 3 processes behind HAProxy, on one database: throughput and p99 of the
// lists the client shows most, with every cache bypassed (each call runs its queries, so that the
// database's share is what is measured), and of plan saves, per number of processes.
//
//   DATABASE_URL=postgres://… npm run bench -- nodes      on PostgreSQL (fill it first: at 1M work
//                                                          items the figures mean something)
//   npm run bench -- nodes                                 on one shared SQLite file of the demo
//                                                          company (the mechanics; writers of
//                                                          several processes contend for its lock)
//
// BENCH_MS: the time per route (default 3 s); BENCH_CONNECTIONS: keep-alive connections to the
// balancer (default 32, the same for every count); BENCH_NODES: the counts (default 1,2,3). The load
// generator, the processes, HAProxy and the database share this machine: the figures are what one
// machine gives, not what separate ones would.
import { ymdFromNow } from '../vocab';
import { startCluster } from '../scripts/balanced-nodes';
import { connectionPool, loadRunner, type LoadResult } from './load';

const durationMs = Number(process.env.BENCH_MS || 3000);
const connections = Number(process.env.BENCH_CONNECTIONS || 32);
const counts = (process.env.BENCH_NODES || '1,2,3').split(',').map(Number);
const databaseUrl = process.env.DATABASE_URL || undefined;

interface Session {
  token: string;
  userId: number;
  employeeId: number;
}

async function signIn(base: string, userName: string): Promise<Session> {
  const r = await fetch(`${base}/api/userMgt/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, passwd: process.env.DEMO_PASSWORD || 'demo123' }),
  });
  const env = (await r.json()) as { status: number; errorInfo?: string; data: { userInfo: Session } };
  if (env.status !== 0) throw new Error(`sign-in of ${userName}: ${env.errorInfo}`);
  const { token, userId, employeeId } = env.data.userInfo;
  return { token, userId, employeeId };
}

const q = (s: Session, path: string, f: Record<string, string | number>) =>
  `/api${path}?${new URLSearchParams({ userId: String(s.userId), token: s.token, ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) })}`;

const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 2 : 1)} ms`);
/** Answers per second that succeeded (a failed call is no throughput), and the p99 of all. */
const okRps = (r: LoadResult) => (r.rps * (r.n - r.errors)) / Math.max(1, r.n);
const pair = (r: LoadResult) => `${okRps(r).toFixed(0).padStart(6)} req/s  p99 ${ms(r.p99).padStart(8)}${r.errors ? `  (${r.errors} of ${r.n} failed)` : ''}`;

const figures = new Map<string, Map<number, LoadResult>>();
const put = (name: string, n: number, r: LoadResult) => {
  if (!figures.has(name)) figures.set(name, new Map());
  figures.get(name)!.set(n, r);
};

console.log(`on ${databaseUrl ? 'PostgreSQL' : 'one shared SQLite file'}, caches bypassed, ${connections} connections to HAProxy, ${durationMs} ms per route`);
for (const n of counts) {
  const cluster = await startCluster({ nodes: n, databaseUrl, env: { BENCH_BYPASS_CACHES: '1' } });
  try {
    const chief = await signIn(cluster.url, '1001');
    const member = await signIn(cluster.url, '1002');
    // the saves go to someone whose lists are not measured: the lists stay the same size in every round
    const assignee = await signIn(cluster.url, '1003');
    const pool = connectionPool(Number(new URL(cluster.url).port), connections);
    const runner = loadRunner((path) => pool.fetchRaw('GET', path), { connections, durationMs });
    const lists = [
      ['to-do (1002)', q(member, '/workMgt/queryMyWorkList', { pageNum: 1, pageSize: 10, isFinish: 1 })],
      ['group work list (1001)', q(chief, '/workMgt/queryGroupUserWorkList', { pageNum: 1, pageSize: 10, isFinish: 1 })],
      ['project list (1001)', q(chief, '/proMgt/queryProjectList', { pageNum: 1, pageSize: 10, isAddProject: 1, projectStatus: 1 })],
      ['to-do count (1002)', q(member, '/workMgt/queryMyWorkCount', {})],
    ] as const;
    console.log(`\n${n} process${n > 1 ? 'es' : ''}`);
    for (const [name, path] of lists) {
      const r = await runner.load(path, { envelope: true });
      put(name, n, r);
      console.log(`  ${name.padEnd(28)} ${pair(r)}`);
    }
    let saves = 0;
    const body = () =>
      JSON.stringify({
        userId: chief.userId,
        token: chief.token,
        planList: [
          {
            planType: 1,
            projectId: '',
            planContent: `多进程压测计划 ${++saves}`,
            planContentDes: '',
            planLevel: 1,
            planTime: ymdFromNow(7),
            planUserList: [{ processUserId: assignee.employeeId, processUser: '1003' }],
            planFileList: [],
          },
        ],
      });
    const writer = loadRunner(() => pool.fetchRaw('POST', '/api/planMgt/savePlan', body()), { connections, durationMs });
    const saved = await writer.load('savePlan', { envelope: true });
    put('plan saves (1001 for 1003)', n, saved);
    console.log(`  ${'plan saves (1001 for 1003)'.padEnd(28)} ${pair(saved)}`);
    pool.destroy();
  } finally {
    await cluster.stop();
  }
}

console.log(`\nsummary (successful req/s / p99) by processes behind the balancer`);
console.log(`  ${''.padEnd(28)} ${counts.map((n) => `${n} process${n > 1 ? 'es' : ''}`.padEnd(26)).join('')}`);
for (const [name, by] of figures) {
  console.log(`  ${name.padEnd(28)} ${counts.map((n) => { const r = by.get(n); return (r ? `${okRps(r).toFixed(0)} / ${ms(r.p99)}${r.errors ? ` (${r.errors} failed)` : ''}` : '-').padEnd(26); }).join('')}`);
}
