// The load-balancer check: three API processes on one database behind HAProxy, and what clients
// see when one of them dies or all are restarted in turn.
//
//   npx tsx scripts/lb-check.ts [--nodes 3] [--sqlite] [--verbose]
//
// The processes share a PostgreSQL database: the one DATABASE_URL names (an empty database, which
// the first process seeds), or else one made in a throwaway cluster of its own (scripts/pg-cluster.ts)
// and removed at the end. `--sqlite`: they share the SQLite file of one data folder instead (same
// machine only). Checks, each printed with its figures; the exit status is 1 when any fails:
//   (a) a plan saved through process A is read at once through process B, in the same session;
//   (b) plans saved by many clients through the balancer while one process is killed (SIGKILL):
//       every save acknowledged to a client is read back afterwards, none started after the
//       process had ended fails, and no more fail than were on their way to it while it died;
//   (c) a rolling restart (SIGTERM to each process in turn, started again, back in the balancer)
//       under steady reads and saves through the balancer: every request answered, every save
//       acknowledged read back.
import pg from 'pg';
import { ymdFromNow } from '../vocab';
import { startCluster, until, type Cluster } from './balanced-nodes';
import { startPgCluster, type PgCluster } from './pg-cluster';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  return args[i].includes('=') ? args[i].split('=')[1] : args[i + 1];
};
const nodeCount = Number(opt('nodes') ?? 3);
const verbose = args.includes('--verbose');
const onSqlite = args.includes('--sqlite');
if (!Number.isInteger(nodeCount) || nodeCount < 2) {
  console.error('--nodes: at least 2');
  process.exit(2);
}

/** The database of the processes: the one given, or a new one in a cluster of this run's own (null: SQLite). */
async function database(): Promise<{ url: string; cluster: PgCluster | null } | null> {
  if (onSqlite) return null;
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, cluster: null };
  const cluster = await startPgCluster();
  try {
    // UTF-8 with byte order for texts, as the README asks of the server's database
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE oa TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'");
    await admin.end();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  return { url: cluster.url.replace(/\/postgres$/, '/oa'), cluster };
}

interface Session {
  token: string;
  userId: number;
  employeeId: number;
  userName: string;
}

/** One office API call; what came back, or why nothing did. */
async function call(base: string, method: 'GET' | 'POST', path: string, s: Session | null, fields: Record<string, unknown> = {}) {
  const auth = s ? { token: s.token, userId: s.userId } : {};
  let url = `${base}/api${path}`;
  let body: string | undefined;
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries({ ...auth, ...fields }).map(([k, v]) => [k, String(v)]))}`;
  else body = JSON.stringify({ ...auth, ...fields });
  try {
    const r = await fetch(url, { method, body, headers: body ? { 'content-type': 'application/json' } : {}, signal: AbortSignal.timeout(30_000) });
    const text = await r.text();
    if (r.status !== 200) return { ok: false as const, why: `HTTP ${r.status}` };
    const env = JSON.parse(text) as { status: number; errorInfo?: string; data?: unknown };
    if (env.status !== 0) return { ok: false as const, why: `status ${env.status}: ${env.errorInfo}` };
    return { ok: true as const, data: env.data };
  } catch (err) {
    return { ok: false as const, why: (err as Error).cause ? String((err as Error & { cause: Error }).cause.message) : (err as Error).message };
  }
}

async function signIn(base: string, userName: string): Promise<Session> {
  const r = await call(base, 'POST', '/userMgt/login', null, { userName, passwd: process.env.DEMO_PASSWORD || 'demo123' });
  if (!r.ok) throw new Error(`sign-in of ${userName} through ${base}: ${r.why}`);
  const u = (r.data as { userInfo: { token: string; userId: number; employeeId: number } }).userInfo;
  return { token: u.token, userId: u.userId, employeeId: u.employeeId, userName };
}

const run = Date.now().toString(36);
let saves = 0;

/** A plan of 1001's for 1002, with a text of its own to find it by. */
function planOf(to: Session): { text: string; fields: Record<string, unknown> } {
  const text = `均衡检查 ${run} #${++saves}`;
  return {
    text,
    fields: {
      planList: [
        {
          planType: 1,
          projectId: '',
          planContent: text,
          planContentDes: '',
          planLevel: 1,
          planTime: ymdFromNow(7),
          planUserList: [{ processUserId: to.employeeId, processUser: to.userName }],
          planFileList: [],
        },
      ],
    },
  };
}

interface Saved {
  id: number;
  text: string;
}

async function savePlan(base: string, chief: Session, to: Session): Promise<{ ok: true; saved: Saved } | { ok: false; why: string }> {
  const p = planOf(to);
  const r = await call(base, 'POST', '/planMgt/savePlan', chief, p.fields);
  if (!r.ok) return r;
  return { ok: true, saved: { id: (r.data as number[])[0], text: p.text } };
}

/** The acknowledged saves that cannot be read back as saved (through `base`). */
async function missing(base: string, chief: Session, saved: Saved[]): Promise<string[]> {
  const lost: string[] = [];
  for (let i = 0; i < saved.length; i += 16) {
    await Promise.all(
      saved.slice(i, i + 16).map(async (s) => {
        const r = await call(base, 'GET', '/workMgt/queryPlanDetail', chief, { businessId: s.id });
        if (!r.ok) lost.push(`plan ${s.id}: ${r.why}`);
        else if (!JSON.stringify(r.data).includes(s.text)) lost.push(`plan ${s.id}: not the text saved ("${s.text}")`);
      }),
    );
  }
  return lost;
}

/** Clients calling one after another through the balancer until `stop`; every call recorded. */
function load(work: () => Promise<{ ok: true; saved?: Saved } | { ok: false; why: string }>, clients: number) {
  const saved: Saved[] = [];
  /** Each failed call, with the time it was started. */
  const failures: { started: number; why: string }[] = [];
  let calls = 0;
  let started = 0;
  let inFlight = 0;
  let stopped = false;
  const client = async () => {
    while (!stopped) {
      inFlight++;
      started++;
      const at = performance.now();
      const r = await work();
      inFlight--;
      calls++;
      if (r.ok) {
        if (r.saved) saved.push(r.saved);
      } else failures.push({ started: at, why: r.why });
    }
  };
  const running = Promise.all(Array.from({ length: clients }, client));
  return {
    saved,
    failures,
    get calls() {
      return calls;
    },
    get inFlight() {
      return inFlight;
    },
    /** Calls started so far. */
    get started() {
      return started;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/** The reasons of failures with how many had each. */
function tally(failures: { why: string }[]): string {
  const by = new Map<string, number>();
  for (const f of failures) by.set(f.why, (by.get(f.why) ?? 0) + 1);
  return by.size ? `: ${[...by].map(([why, n]) => `${n}× ${why}`).join('; ')}` : '';
}

const results: { name: string; ok: boolean; lines: string[] }[] = [];
function report(name: string, problems: string[], figures: string[]): void {
  results.push({ name, ok: problems.length === 0, lines: [...figures, ...problems.map((p) => `PROBLEM: ${p}`)] });
  console.log(`\n${problems.length ? 'FAIL' : 'ok  '} ${name}`);
  for (const l of figures) console.log(`     ${l}`);
  for (const p of problems.slice(0, 20)) console.log(`     PROBLEM: ${p}`);
  if (problems.length > 20) console.log(`     … and ${problems.length - 20} more`);
}

async function checkWriteThenRead(c: Cluster): Promise<void> {
  const [a, b] = c.nodes;
  const problems: string[] = [];
  const chief = await signIn(a.url, '1001');
  const member = await signIn(a.url, '1002');
  const r = await savePlan(a.url, chief, member);
  if (!r.ok) problems.push(`saving through ${a.name}: ${r.why}`);
  else {
    const read = await call(b.url, 'GET', '/workMgt/queryPlanDetail', chief, { businessId: r.saved.id });
    if (!read.ok) problems.push(`reading plan ${r.saved.id} through ${b.name} right after its save through ${a.name}: ${read.why}`);
    else if (!JSON.stringify(read.data).includes(r.saved.text)) problems.push(`${b.name} answered plan ${r.saved.id} without the text saved through ${a.name}`);
    const todo = await call(b.url, 'GET', '/workMgt/queryMyWorkList', member, { pageNum: 1, pageSize: 10, isFinish: 1 });
    if (!todo.ok) problems.push(`the to-do list of 1002 through ${b.name}: ${todo.why}`);
    else if (!JSON.stringify(todo.data).includes(r.saved.text)) problems.push(`the to-do list of 1002 through ${b.name} lacks the plan saved through ${a.name}`);
  }
  report(`(a) a save through ${a.name} is read at once through ${b.name}`, problems, r.ok ? [`plan ${r.saved.id}`] : []);
}

async function checkKill(c: Cluster): Promise<void> {
  const chief = await signIn(c.url, '1001');
  const member = await signIn(c.url, '1002');
  const victim = 1;
  const writers = load(() => savePlan(c.url, chief, member), 12);
  await until('saves before the kill', () => (writers.saved.length >= 150 ? true : undefined), 120_000);
  const inFlightAtKill = writers.inFlight;
  const startedAtKill = writers.started;
  let endedAt = Infinity;
  const ended = c.nodes[victim].exited.then(() => (endedAt = performance.now()));
  const killedAt = performance.now();
  c.nodes[victim].child.kill('SIGKILL');
  await ended;
  // what was started while the process was dying may have reached it: on their way, as those in
  // flight at the kill were
  const onTheirWay = inFlightAtKill + writers.started - startedAtKill;
  const savedAtKill = writers.saved.length;
  await until('saves after the kill', () => (writers.saved.length >= savedAtKill + 150 ? true : undefined), 120_000);
  await writers.stop();
  await c.balancerSees(victim, 'DOWN');

  const problems: string[] = [];
  const lost = await missing(c.url, chief, writers.saved);
  problems.push(...lost.map((l) => `acknowledged but not read back: ${l}`));
  const ids = new Set(writers.saved.map((s) => s.id));
  if (ids.size !== writers.saved.length) problems.push(`${writers.saved.length - ids.size} plan ids acknowledged twice`);
  // a request started once the process has ended finds it gone when it connects, and is sent elsewhere
  const late = writers.failures.filter((f) => f.started >= endedAt);
  if (writers.failures.length > onTheirWay) problems.push(`${writers.failures.length} saves failed, more than the ${onTheirWay} on their way to ${c.nodes[victim].name} while it died`);
  problems.push(...late.map((f) => `a save started ${(f.started - endedAt).toFixed(0)} ms after ${c.nodes[victim].name} had ended failed: ${f.why}`));
  report(
    `(b) ${c.nodes[victim].name} killed (SIGKILL) during a burst of saves through the balancer`,
    problems,
    [
      `${writers.calls} saves by 12 clients, ${writers.saved.length} acknowledged and all read back: ${lost.length === 0}`,
      `the process ended ${(endedAt - killedAt).toFixed(0)} ms after the kill; ${onTheirWay} saves on their way meanwhile (${inFlightAtKill} in flight at the kill)`,
      `${writers.failures.length} failed${tally(writers.failures)}`,
    ],
  );
  await c.restartNode(victim);
  await c.balancerSees(victim, 'UP');
}

async function checkRollingRestart(c: Cluster): Promise<void> {
  const chief = await signIn(c.url, '1001');
  const member = await signIn(c.url, '1002');
  const readers = load(() => call(c.url, 'GET', '/workMgt/queryMyWorkList', member, { pageNum: 1, pageSize: 10, isFinish: 1 }), 8);
  const writers = load(() => savePlan(c.url, chief, member), 4);
  const problems: string[] = [];
  const steps: string[] = [];
  try {
    for (let i = 0; i < c.nodes.length; i++) {
      const t0 = performance.now();
      const code = await c.stopNode(i, 'SIGTERM');
      if (code !== 0) problems.push(`${c.nodes[i].name} ended with ${code} after SIGTERM`);
      const stopped = performance.now();
      await c.restartNode(i);
      await c.balancerSees(i, 'UP');
      steps.push(`${c.nodes[i].name}: stopped in ${((stopped - t0) / 1000).toFixed(1)} s, back in the balancer ${((performance.now() - stopped) / 1000).toFixed(1)} s later`);
    }
  } finally {
    await Promise.all([readers.stop(), writers.stop()]);
  }
  for (const f of [...readers.failures, ...writers.failures]) problems.push(`a request failed: ${f.why}`);
  const lost = await missing(c.url, chief, writers.saved);
  problems.push(...lost.map((l) => `acknowledged but not read back: ${l}`));
  report('(c) rolling restart (SIGTERM each process in turn) under steady reads and saves', problems, [
    ...steps,
    `${readers.calls} reads (${readers.failures.length} failed${tally(readers.failures)}), ${writers.calls} saves (${writers.failures.length} failed${tally(writers.failures)}; ${writers.saved.length} acknowledged, all read back: ${lost.length === 0})`,
  ]);
}

const began = performance.now();
const db = await database();
console.log(`${nodeCount} API processes on ${db ? `PostgreSQL${db.cluster ? ' (a cluster of this run)' : ''}` : 'one shared SQLite file'} behind HAProxy ...`);
let cluster: Cluster;
try {
  cluster = await startCluster({ nodes: nodeCount, databaseUrl: db?.url, verbose });
} catch (err) {
  db?.cluster?.stop();
  throw err;
}
console.log(`balancer ${cluster.url}; ${cluster.nodes.map((n) => `${n.name} ${n.url}`).join(', ')}`);
try {
  await checkWriteThenRead(cluster);
  await checkKill(cluster);
  await checkRollingRestart(cluster);
} catch (err) {
  results.push({ name: 'run', ok: false, lines: [(err as Error).message] });
  console.error(`\nFAIL the check could not run on: ${(err as Error).stack ?? err}`);
  console.error(`HAProxy said:\n${cluster.balancerOutput()}`);
} finally {
  await cluster.stop();
  db?.cluster?.stop();
}
const failed = results.filter((r) => !r.ok);
const took = `${((performance.now() - began) / 1000).toFixed(1)} s`;
console.log(failed.length ? `\n${failed.length} of ${results.length} checks failed (${took}).` : `\nAll ${results.length} checks passed (${took}).`);
process.exit(failed.length ? 1 : 0);
