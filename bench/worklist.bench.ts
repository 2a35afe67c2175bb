// The lists with 100,000 work items in the database: throughput and latency of the to-do and group
// lists (filters, sorts, deep pages, searches) over real HTTP, each beside a bare route of the same
// server in the same run, and the requests the plan list makes when shown (in Chromium against the
// built client). The server runs in a child process so that the load generator does not share
// its thread; requests carry a browser's Accept-Encoding, so replies are compressed as on a phone.
//
//   npx tsx bench/worklist.bench.ts      (BENCH_ITEMS, BENCH_MS, BENCH_CONNECTIONS change the sizes)
//
// BENCH_ONLY=<text> runs only the lists whose name contains the text (and skips the client build
// and the browser); BENCH_PROFILE=<folder> has the server write a CPU profile there (node
// --cpu-prof) when it stops, to open in Chrome's DevTools or read with a script.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDatabase, loadRunner, type LoadResult } from './load';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DURATION_MS = Number(process.env.BENCH_MS ?? 3000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const ONLY = process.env.BENCH_ONLY ?? '';
const PROFILE_DIR = process.env.BENCH_PROFILE ?? '';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
else await main();

/** The child: the real app on a fresh data folder, filled with ITEMS work items, plus a bare route. */
async function serve(dataDir: string, clientDir: string) {
  const { buildApp } = await import('../server/app');
  const app = await buildApp({ dataDir, clientDir, logger: false });
  // a second connection to the same file
  const { db: conn, boss } = await benchDatabase(dataDir);
  const people = conn.prepare('SELECT id FROM employee ORDER BY id').all() as { id: number }[];
  const ins = conn.prepare(
    `INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time, finish_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const t0 = Date.now();
  conn.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const handler = people[i % people.length].id;
      // assigned by the boss or by a colleague, so that a search by name finds some and not others
      const assigner = i % 5 === 0 ? people[(i * 7) % people.length].id : boss;
      const day = new Date(2024, 0, 1 + (i % 900));
      const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      // every handler has open and done items, and done items finished late (counted per handler:
      // a count over all items would give some handlers only open ones)
      const round = Math.floor(i / people.length);
      const done = round % 3 === 0 ? 1 : 0;
      // every fourth done item was finished after its deadline
      const finished = new Date(day.getTime() + (round % 4 === 0 ? 3 : 0) * 86400000);
      const fin = `${finished.getFullYear()}-${String(finished.getMonth() + 1).padStart(2, '0')}-${String(finished.getDate()).padStart(2, '0')} 18:00:00`;
      ins.run(1 + (i % 7), i, done, i % 3, `工作事项 ${i}`, ymd, assigner, handler, `${ymd} 09:00:00`, done ? fin : null);
    }
  })();
  const total = (conn.prepare('SELECT count(*) AS n FROM work_item').get() as { n: number }).n;
  // as in a database that has been running for a while, the rows sit in the main file, not the log
  conn.pragma('wal_checkpoint(TRUNCATE)');
  conn.close();
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.stdout.write(`READY ${typeof a === 'object' && a ? a.port : 0} ${total} ${Date.now() - t0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const clientDir = join(dataDir, 'client');
  const built = !ONLY && buildClient(clientDir);
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', resolve(PROFILE_DIR)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir, clientDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const [port, total, fillMs] = await new Promise<number[]>((res, rej) => {
      let buf = '';
      child.stdout!.on('data', (d) => {
        buf += d;
        const m = /READY (\d+) (\d+) (\d+)/.exec(buf);
        if (m) res([Number(m[1]), Number(m[2]), Number(m[3])]);
      });
      child.on('exit', (c) => rej(new Error(`server exited (${c})`)));
    });
    console.log(`work items in the database: ${total} (filled in ${fillMs} ms)`);
    const base = `http://127.0.0.1:${port}`;
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    // requests carry a browser's Accept-Encoding; a sign-in (with a body) asks for its reply as it is
    const call = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; bytes: Buffer }>((res, rej) => {
        const headers: Record<string, string | number> = { 'accept-encoding': 'gzip, deflate, br' };
        if (body) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'identity' });
        const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => res({ status: r.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
        });
        req.on('error', rej);
        req.end(body);
      });
    const runner = loadRunner((path) => call('GET', path), { connections: CONNECTIONS, durationMs: DURATION_MS });

    const signIn = async (userName: string) =>
      JSON.parse((await call('POST', '/api/userMgt/login', JSON.stringify({ userName, passwd: 'demo123' }))).bytes.toString('utf8')).data.userInfo as { token: string; userId: number };
    // 1002 handles his own items; 1001 heads the group whose members hold the others
    const sessions = { queryMyWorkList: await signIn('1002'), queryGroupUserWorkList: await signIn('1001') };
    const variants: [string, keyof typeof sessions, Record<string, string>][] = [
      ['to-do, default order, page 1', 'queryMyWorkList', { isFinish: '1' }],
      ['to-do, one month, deadline order', 'queryMyWorkList', { isFinish: '1', startTime: '2024-05-01', endTime: '2024-05-31', sort: '5' }],
      ['to-do, page 200', 'queryMyWorkList', { isFinish: '1', pageNum: '200' }],
      ['to-do, status order', 'queryMyWorkList', { isFinish: '1', sort: '7' }],
      ['to-do, employee-number order', 'queryMyWorkList', { isFinish: '1', sort: '1' }],
      ['to-do, overdue only (status 2)', 'queryMyWorkList', { isFinish: '1', status: '2' }],
      ['done, done late only (status 3)', 'queryMyWorkList', { isFinish: '2', status: '3' }],
      // the boss, 李建国, gave out most of 1002's items
      ['to-do, search by name', 'queryMyWorkList', { isFinish: '1', search: '李' }],
      ['to-do, search by number', 'queryMyWorkList', { isFinish: '1', search: '1001' }],
      ['group, default order', 'queryGroupUserWorkList', { isFinish: '1' }],
      ['group, employee-number order, page 50', 'queryGroupUserWorkList', { isFinish: '1', sort: '1', pageNum: '50' }],
      ['group, search by name', 'queryGroupUserWorkList', { isFinish: '1', search: '李' }],
    ];

    const bare = await runner.load('/bench/bare');
    const fmt = (name: string, r: LoadResult, ratio?: number) =>
      `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms` +
      (ratio === undefined ? '' : `   ${ratio.toFixed(2)}x bare`) +
      `   (${r.n} requests, ${r.errors} errors, ${r.bytes} B a reply)`;
    console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route`);
    console.log(fmt('GET /bench/bare (bare route)', bare));
    let worst = Infinity;
    let worstP99 = 0;
    for (const [name, path, extra] of variants) {
      if (ONLY && !name.includes(ONLY)) continue;
      const { token, userId } = sessions[path];
      const q = new URLSearchParams({ token, userId: String(userId), pageNum: '1', pageSize: '10', ...extra });
      const url = `/api/workMgt/${path}?${q}`;
      const check = await (await fetch(base + url)).json();
      if (check.status !== 0) throw new Error(`${name}: ${check.errorInfo}`);
      const { route: r, bare: beside } = await runner.versus(url);
      worst = Math.min(worst, r.rps / beside.rps);
      worstP99 = Math.max(worstP99, r.p99);
      console.log(`${fmt(`${name} (pages ${check.pages})`, r, r.rps / beside.rps)}   bare meanwhile ${beside.rps.toFixed(0)} req/s`);
    }
    console.log(`lists / bare route: lowest throughput ratio ${worst.toFixed(2)}x, highest p99 ${worstP99.toFixed(2)} ms`);
    agent.destroy();
    if (built) await requestsOnShow(base);
    else if (!ONLY) console.log('requests on show: skipped (client build failed)');
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function buildClient(clientDir: string): boolean {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const b = spawnSync(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  return b.status === 0 && existsSync(join(clientDir, 'index.html'));
}

/** Signs in as 1002 in Chromium, opens the plan list and counts its API calls. */
async function requestsOnShow(base: string) {
  const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromiumPath) return console.log('requests on show: skipped (no Chromium)');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const login = page.locator('[data-page="login"]');
    await login.waitFor();
    await login.getByPlaceholder('请输入您的账号').fill('1002');
    await login.getByPlaceholder('请输入您的密码').fill('demo123');
    const agree = login.getByRole('checkbox', { name: '我已阅读并同意' });
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('.van-checkbox__icon').tap();
    await login.getByRole('button', { name: '登录' }).tap();
    await login.waitFor({ state: 'hidden' });
    await page.waitForLoadState('networkidle');
    for (const [label, query] of [
      ['all months (pf=1)', 'pf=1'],
      ['one month (y, m)', 'y=2024&m=5'],
    ]) {
      const calls: string[] = [];
      const onReq = (r: import('playwright-core').Request) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/api/')) calls.push(u.pathname.slice(4));
      };
      page.on('request', onReq);
      await page.evaluate((q) => (location.hash = `#/pages/work/plan/detail?${q}`), query);
      await page.locator('[data-page="work-plan-detail"]:visible .load-more, [data-page="work-plan-detail"]:visible .m-no-data').first().waitFor();
      await page.waitForLoadState('networkidle');
      page.off('request', onReq);
      const byPath = Object.entries(calls.reduce<Record<string, number>>((m, p) => ((m[p] = (m[p] ?? 0) + 1), m), {}))
        .map(([p, n]) => `${p} x${n}`)
        .join(', ');
      console.log(`requests on show of the plan list, ${label}: ${calls.length} (${byPath})`);
    }
  } finally {
    await browser.close();
  }
}
