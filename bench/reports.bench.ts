// The report lists with 100,000 work items and 20,000 reports in the database: throughput and
// latency of the members' reports of a week (list and counts) and of a report's work items
// (one week, one year), beside a bare route of the same server in the same run.
// The server runs in a child process so that the load generator does not share its thread.
//
//   npx tsx bench/reports.bench.ts        (BENCH_MS, BENCH_CONNECTIONS, BENCH_ITEMS, BENCH_REPORTS to change the sizes)
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DURATION_MS = Number(process.env.BENCH_MS || 4000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const REPORTS = Number(process.env.BENCH_REPORTS || 20_000);

if (process.argv[2] === '--serve') {
  const { buildApp } = await import('../server/app');
  const { periodsEnded } = await import('../server/areas/report');
  const app = await buildApp({ dataDir: process.argv[3], clientDir: join(process.argv[3], 'none') });
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.ready();
  const db = app.appCtx.db;
  const people = (db.prepare('SELECT id FROM employee ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  // weekly reports of 2000 to 2020 (long before the seeded ones), spread over everyone
  const weeks = periodsEnded('2000-01-01', '2021-01-01').filter((p) => p.type === 1);
  const perPerson = Math.ceil(REPORTS / people.length);
  const insReport = db.prepare(
    `INSERT OR IGNORE INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, status, create_time)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time, finish_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const t0 = Date.now();
  db.transaction(() => {
    let n = 0;
    for (const emp of people) {
      for (const p of weeks.slice(0, perPerson)) {
        if (n++ >= REPORTS) break;
        insReport.run(emp, p.year, p.month, p.week, p.begin, p.end, p.nextBegin, p.nextEnd, p.end, 1 + (n % 2), `${p.end} 08:00:00`);
      }
    }
    for (let i = 0; i < ITEMS; i++) {
      // every handler gets items in every week
      const day = weeks[Math.floor(i / people.length) % weeks.length].begin;
      const done = i % 3 === 0 ? 1 : 0;
      insItem.run(1 + (i % 7), i, done, i % 3, `工作事项 ${i}`, day, people[0], people[i % people.length], `${day} 09:00:00`, done ? `${day} 18:00:00` : null);
    }
  })();
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  process.stderr.write(`filled in ${Date.now() - t0} ms: ${count('SELECT count(*) AS n FROM work_item')} work items, ${count('SELECT count(*) AS n FROM report')} reports\n`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((res, rej) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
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

  // 1000 is above everyone: the members' list of a week holds the whole company
  const login = JSON.parse((await call('POST', '/api/userMgt/login', JSON.stringify({ userName: '1000', passwd: 'demo123' }))).text);
  const { token, userId } = login.data.userInfo;
  const q = (path: string, f: Record<string, string | number>) =>
    `/api${path}?${new URLSearchParams({ userId: String(userId), token, ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) })}`;
  const week = { reportType: 1, year: 2010, month: 3, week: 2 };
  const members = JSON.parse((await call('GET', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10 }))).text);
  if (members.status !== 0 || !members.data.length) throw new Error(`members' list: ${members.errorInfo ?? 'no rows'}`);
  const reportId = members.data.at(-1).reportId;
  const dates = JSON.parse((await call('GET', q('/repMgt/getWeeksOfDate', { year: 2010, month: 3 }))).text).data.weeksOfDateMap['2'];

  async function load(path: string) {
    const check = JSON.parse((await call('GET', path)).text);
    if (check.status !== undefined && check.status !== 0) throw new Error(`${path}: ${check.errorInfo}`);
    const lat: number[] = [];
    let errors = 0;
    const end = performance.now() + DURATION_MS;
    const worker = async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const r = await call('GET', path);
          if (r.status !== 200) errors++;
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
    const at = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
    return { rps: lat.length / secs, p50: at(0.5), p99: at(0.99), n: lat.length, errors, pages: check.pages as number | undefined };
  }

  await load('/bench/bare').catch(() => undefined); // warm-up
  const runs: [string, string][] = [
    ['GET /bench/bare (bare route)', '/bench/bare'],
    ['members of a week, page 1', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10 })],
    ['members of a week, search', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10, search: '王' })],
    ['counts of a week', q('/repMgt/queryUnderUserReportSum', week)],
    ["report's items, its week", q('/repMgt/queryReportDetailList', { reportId, isNext: 0, startTime: dates.beginDate, endTime: dates.endDate, pageNum: 1, pageSize: 10 })],
    ["report's items, a year, by deadline", q('/repMgt/queryReportDetailList', { reportId, isNext: 1, startTime: '2010-01-01', endTime: '2010-12-31', sort: 5, pageNum: 1, pageSize: 10 })],
  ];
  console.log(`report lists on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route`);
  let bare: Awaited<ReturnType<typeof load>> | undefined;
  for (const [name, path] of runs) {
    const r = await load(path);
    bare ??= r;
    const ratio = r === bare ? '' : `   vs bare: throughput ${(r.rps / bare.rps).toFixed(2)}x, p99 ${(r.p99 / bare.p99).toFixed(2)}x`;
    console.log(
      `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.n} requests, ${r.errors} errors${r.pages !== undefined ? `, pages ${r.pages}` : ''})${ratio}`,
    );
  }

  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
