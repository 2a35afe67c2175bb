// Monthly performance with 2,000 employees × 24 months of score records: throughput and latency of
// GET /scoMgt/queryScoreSumCount (a year of a scorer's counts) and GET /scoMgt/queryUserScoreList
// (the members a manager scores in one month) beside a bare route of the same server in the same
// run. The server runs in a child process so that the load generator does not share its thread.
//
//   npx tsx bench/score.bench.ts        (BENCH_MS, BENCH_CONNECTIONS, BENCH_EMPLOYEES, BENCH_MONTHS to change the sizes)
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DURATION_MS = Number(process.env.BENCH_MS || 4000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES || 2000);
const MONTHS = Number(process.env.BENCH_MONTHS || 24);
/** Each team lead (reporting to 1001) manages this many of the added employees. */
const TEAM = 20;

const now = new Date();
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);

/** Adds the employees and their score records and items straight into the database file. */
async function fill(dataDir: string): Promise<string> {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(dataDir, 'oa.sqlite'));
  const t0 = Date.now();
  const boss = (db.prepare("SELECT id FROM employee WHERE employee_no = '1001'").get() as { id: number }).id;
  const addEmployee = db.prepare('INSERT INTO employee (employee_no, name, dept_id, position_id, level_id, manager_id, status) VALUES (?, ?, 2, 4, 1, ?, 1)');
  const addRecord = db.prepare(
    'INSERT OR IGNORE INTO score_record (employee_id, year, month, score_self, score_leader, score_sum, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const recordId = db.prepare('SELECT id FROM score_record WHERE employee_id = ? AND year = ? AND month = ?');
  const addItem = db.prepare(
    'INSERT OR IGNORE INTO score_item (score_id, employee_id, year, month, score_type, scorer_id, score_status, score_sum) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    let lead = boss;
    for (let i = 0; i < EMPLOYEES; i++) {
      const manager = i % TEAM === 0 ? boss : lead;
      const id = Number(addEmployee.run(`B${String(i).padStart(5, '0')}`, `员工${i}`, manager).lastInsertRowid);
      if (i % TEAM === 0) lead = id;
      for (let back = MONTHS; back >= 1; back--) {
        const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
        const [y, m] = [d.getFullYear(), d.getMonth() + 1];
        const open = back === 1;
        const self = 70 + (i % 30);
        const leader = 75 + ((i * 7) % 25);
        addRecord.run(id, y, m, open ? null : self, open ? null : leader, open ? null : Math.round((0.3 * self + 0.7 * leader) * 10) / 10, `${y}-01-01 00:00:00`);
        const rec = (recordId.get(id, y, m) as { id: number }).id;
        addItem.run(rec, id, y, m, 1, id, open ? 1 : 2, open ? null : self);
        addItem.run(rec, id, y, m, 2, manager, open ? 1 : 2, open ? null : leader);
      }
    }
  })();
  const n = (db.prepare('SELECT count(*) AS n FROM score_record').get() as { n: number }).n;
  const items = (db.prepare('SELECT count(*) AS n FROM score_item').get() as { n: number }).n;
  db.close();
  return `score records: ${n}, score items: ${items} (filled in ${Date.now() - t0} ms)`;
}

if (process.argv[2] === '--serve') {
  const dataDir = process.argv[3];
  const { buildApp } = await import('../server/app');
  // the first start creates and seeds the database; the filled rows are read by the second
  await (await buildApp({ dataDir, clientDir: join(dataDir, 'none'), logger: false })).close();
  const filled = await fill(dataDir);
  const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none'), logger: false });
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.stdout.write(`FILLED ${filled}\nPORT ${typeof a === 'object' && a ? a.port : 0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let filled = '';
  const port = await new Promise<number>((res, rej) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      filled = /FILLED (.*)\n/.exec(buf)?.[1] ?? filled;
      const m = /PORT (\d+)/.exec(buf);
      if (m) res(Number(m[1]));
    });
    child.on('exit', (c) => rej(new Error(`server exited (${c})`)));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

  const call = (method: string, path: string, body?: string) =>
    new Promise<{ status: number; text: string }>((res, rej) => {
      const req = request(
        { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json', ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) } },
        (r) => {
          let text = '';
          r.setEncoding('utf8');
          r.on('data', (c) => (text += c));
          r.on('end', () => res({ status: r.statusCode ?? 0, text }));
        },
      );
      req.on('error', rej);
      req.end(body);
    });

  const login = JSON.parse((await call('POST', '/api/userMgt/login', JSON.stringify({ userName: '1001', passwd: 'demo123' }))).text);
  const { token, userId } = login.data.userInfo;
  const session = `userId=${userId}&token=${encodeURIComponent(token)}`;
  const y = lastMonth.getFullYear();
  const m = lastMonth.getMonth() + 1;
  const sumPath = `/api/scoMgt/queryScoreSumCount?${session}&year=${y}`;
  const usersPath = `/api/scoMgt/queryUserScoreList?${session}&year=${y}&month=${m}`;
  const sum = JSON.parse((await call('GET', sumPath)).text);
  const users = JSON.parse((await call('GET', usersPath)).text);
  if (sum.status !== 0 || users.status !== 0) throw new Error(`score calls fail: ${sum.errorInfo || users.errorInfo}`);
  const month = sum.data.find((r: { month: number }) => r.month === m);

  async function load(path: string) {
    const lat: number[] = [];
    let errors = 0;
    const end = performance.now() + DURATION_MS;
    const worker = async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const r = await call('GET', path);
          if (r.status !== 200 || (path.startsWith('/api/') && JSON.parse(r.text).status !== 0)) errors++;
        } catch {
          errors++;
        }
        lat.push(performance.now() - t);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    const secs = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
    return { rps: lat.length / secs, p50: q(0.5), p99: q(0.99), n: lat.length, errors };
  }

  await load('/bench/bare').catch(() => undefined); // warm-up
  const bare = await load('/bench/bare');
  const counts = await load(sumPath);
  const members = await load(usersPath);
  const fmt = (name: string, r: Awaited<ReturnType<typeof load>>) =>
    `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.n} requests, ${r.errors} errors)`;
  console.log(`${EMPLOYEES} employees × ${MONTHS} months; ${filled}`);
  console.log(`1001 scores ${users.data.length} members in ${y}-${m}; that month's counts: ${JSON.stringify(month)}`);
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route`);
  console.log(fmt('GET /bench/bare (bare route)', bare));
  console.log(fmt('GET /api/scoMgt/queryScoreSumCount', counts));
  console.log(fmt('GET /api/scoMgt/queryUserScoreList', members));
  for (const [name, r] of [['queryScoreSumCount', counts], ['queryUserScoreList', members]] as const) {
    console.log(`${name} / bare: throughput ${(r.rps / bare.rps).toFixed(2)}x, p99 ${(r.p99 / bare.p99).toFixed(2)}x`);
  }

  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
