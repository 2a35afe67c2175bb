// The to-do list with 100,000 work items in the database: throughput and latency of
// GET /workMgt/queryMyWorkList over real HTTP, and the requests the plan list makes when shown
// (in Chromium against the built client).
//
//   npx tsx bench/worklist.bench.ts            (BENCH_ITEMS, BENCH_REQUESTS, BENCH_CONCURRENCY to change the sizes)
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const clientDir = join(dataDir, 'client');
  const built = buildClient(clientDir);
  const app = await buildApp({ dataDir, clientDir, logger: false });
  try {
    // fill the table through a second connection to the same file (WAL mode: the app keeps reading)
    const Database = (await import('better-sqlite3')).default;
    const conn = new Database(join(dataDir, 'oa.sqlite'));
    const people = conn.prepare('SELECT id FROM employee ORDER BY id').all() as { id: number }[];
    const me = (conn.prepare("SELECT id FROM employee WHERE employee_no = '1002'").get() as { id: number }).id;
    const boss = (conn.prepare("SELECT id FROM employee WHERE employee_no = '1001'").get() as { id: number }).id;
    const ins = conn.prepare(
      `INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time, finish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const t0 = Date.now();
    const fill = conn.transaction(() => {
      for (let i = 0; i < ITEMS; i++) {
        const handler = people[i % people.length].id;
        const day = new Date(2024, 0, 1 + (i % 900));
        const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        const done = i % 3 === 0 ? 1 : 0;
        ins.run(1 + (i % 7), i, done, i % 3, `工作事项 ${i}`, ymd, boss, handler, `${ymd} 09:00:00`, done ? `${ymd} 18:00:00` : null);
      }
    });
    fill();
    const mine = (conn.prepare('SELECT count(*) AS n FROM work_item WHERE handle_employee_id = ? AND status = 0').get(me) as { n: number }).n;
    const total = (conn.prepare('SELECT count(*) AS n FROM work_item').get() as { n: number }).n;
    console.log(`work items in the database: ${total} (filled in ${Date.now() - t0} ms); open items of 1002: ${mine}`);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const login = await (
      await fetch(`${base}/api/userMgt/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: '1002', passwd: 'demo123' }) })
    ).json();
    const { token, userId } = login.data.userInfo;

    const variants: [string, Record<string, string>][] = [
      ['to-do, default order, page 1', { isFinish: '1' }],
      ['to-do, one month, deadline order', { isFinish: '1', startTime: '2024-05-01', endTime: '2024-05-31', sort: '5' }],
      ['to-do, page 200', { isFinish: '1', pageNum: '200' }],
      ['done, status filter 3', { isFinish: '2', status: '3' }],
      ['to-do, search by name', { isFinish: '1', search: '张' }],
    ];
    for (const [name, extra] of variants) {
      const q = new URLSearchParams({ token, userId: String(userId), pageNum: '1', pageSize: '10', ...extra });
      const url = `${base}/api/workMgt/queryMyWorkList?${q}`;
      const check = await (await fetch(url)).json();
      if (check.status !== 0) throw new Error(`${name}: ${check.errorInfo}`);
      const lat: number[] = [];
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < REQUESTS) {
            next++;
            const s = performance.now();
            const r = await fetch(url);
            await r.arrayBuffer();
            lat.push(performance.now() - s);
          }
        }),
      );
      const secs = (performance.now() - started) / 1000;
      lat.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(36)} ${String(Math.round(REQUESTS / secs)).padStart(6)} req/s   p50 ${percentile(lat, 50).toFixed(2)} ms   p99 ${percentile(lat, 99).toFixed(2)} ms   (${REQUESTS} requests, ${CONCURRENCY} at once, pages ${check.pages})`,
      );
    }
    conn.close();
    if (built) await requestsOnShow(base);
    else console.log('requests on show: skipped (client build failed)');
  } finally {
    await app.close();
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

await main();
