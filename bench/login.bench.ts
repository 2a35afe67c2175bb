// The first screen on a slow phone: the login screen served by `npm start`'s server (on a free
// port, building its client as it does), beside a bare Vue + UI kit login page (bench/bare-login,
// built here and served the same way), in Chromium with a slow 4G network and a 4x slower CPU.
// For each: bytes transferred, requests and request waves before the largest paint, the largest
// contentful paint as the browser's PerformanceObserver reports it; then the ratios, and the
// gzip sizes of the app's entry and of its largest route chunk. Then the screens after the login
// screen (./transitions.ts): sign-in and the tab screens, without and with the service worker's
// cache, with their requests and round trips, the warm start and the worker's copy of the app,
// beside the bare page's one-request screen.
//
//   npx tsx bench/login.bench.ts        (BENCH_RUNS: loads per page, median reported; default 5)
//   BENCH_HOLD=1 npx tsx bench/login.bench.ts    serves both pages and waits (to measure them with
//                                                 another tool, e.g. Lighthouse) until stopped
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bareRoundTrip, journey, SCREENS, type Journey, type Throttling, type Transition } from './transitions';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// DevTools' "Slow 4G" as Lighthouse applies it, and its mobile CPU slowdown
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

interface Figures {
  bytes: number;
  requests: number;
  waves: number;
  lcp: number;
}

const work = mkdtempSync(join(tmpdir(), 'oa-login-bench-'));
const children: ChildProcess[] = [];
try {
  const appUrl = await startRealServer();
  const bareUrl = await startBarePage();
  if (process.env.BENCH_HOLD === '1') {
    console.log(`login screen: ${appUrl}\nbare page:    ${bareUrl}\n(serving until stopped)`);
    await new Promise<void>((r) => process.once('SIGINT', r).once('SIGTERM', r));
  } else await measureBoth(appUrl, bareUrl);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode === null ? c.once('exit', r) : r(null)))));
  rmSync(work, { recursive: true, force: true });
}

async function measureBoth(appUrl: string, bareUrl: string): Promise<void> {
  const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const measure = async (url: string, ready: string) => {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, url, ready));
      const median = (k: keyof Figures) => [...runs].sort((a, b) => a[k] - b[k])[Math.floor(runs.length / 2)][k];
      return { bytes: median('bytes'), requests: median('requests'), waves: median('waves'), lcp: median('lcp') } as Figures;
    };
    const app = await measure(appUrl, '[data-page="login"] button[type="submit"]');
    const bare = await measure(bareUrl, '.van-button');
    const row = (name: string, f: Figures) =>
      `${name.padEnd(34)} ${(f.bytes / 1024).toFixed(1).padStart(7)} KiB   ${String(f.requests).padStart(3)} requests   ${String(f.waves).padStart(2)} wave(s)   LCP ${f.lcp.toFixed(0).padStart(5)} ms`;
    console.log(`first screen, slow 4G (${NETWORK.latency} ms, ${(NETWORK.downloadThroughput / 1024).toFixed(0)} KiB/s) and ${CPU_SLOWDOWN}x CPU, median of ${RUNS} cold loads`);
    console.log(row('login screen (npm start)', app));
    console.log(row('bare Vue + UI kit login page', bare));
    console.log(
      `login / bare: bytes ${(app.bytes / bare.bytes).toFixed(2)}x, requests ${(app.requests / bare.requests).toFixed(2)}x, waves ${app.waves} vs ${bare.waves}, LCP ${(app.lcp / bare.lcp).toFixed(2)}x`,
    );
    await measureScreens(browser, appUrl, bareUrl);
  } finally {
    await browser.close();
  }
  chunkSizes(join(work, 'client'));
}

function median(xs: number[]): number {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
}

/** The screens after the first one, median of RUNS journeys, beside the bare page's one-request screen. */
async function measureScreens(browser: import('playwright-core').Browser, appUrl: string, bareUrl: string): Promise<void> {
  const t: Throttling = { network: NETWORK, cpuSlowdown: CPU_SLOWDOWN };
  const bare: number[] = [];
  const runs: Journey[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareRoundTrip(browser, bareUrl, t));
    runs.push(await journey(browser, appUrl, t));
  }
  const rt = median(bare);
  const pick = (mode: 'cold' | 'firstVisit' | 'cached', i: number, k: keyof Transition) => median(runs.map((r) => r[mode]?.[i]?.[k] ?? NaN));
  const cell = (mode: 'cold' | 'firstVisit' | 'cached', i: number) => {
    const ms = pick(mode, i, 'ms');
    if (!Number.isFinite(ms)) return '--'.padStart(30);
    return `${ms.toFixed(0).padStart(5)} ms ${String(pick(mode, i, 'network')).padStart(2)}/${String(pick(mode, i, 'requests')).padStart(2)} req ${String(pick(mode, i, 'roundTrips')).padStart(2)} RT api+${pick(mode, i, 'apiStart').toFixed(0).padStart(4)}`;
  };
  const f = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '--');
  console.log(`\nscreens after the login screen, same throttling, account 1001, median of ${RUNS} journeys`);
  console.log(`bare page, tap -> one request -> shown: ${f(rt)} (one round trip); targets: cold <= 2 round trips + 300 ms = ${f(2 * rt + 300)}, with the worker's cache <= 1 + 200 ms = ${f(rt + 200)}`);
  console.log(`cell: time from the tap to the frame with the data, network/all requests, round trips, start of the first API call after the tap`);
  console.log(`${'transition'.padEnd(30)} ${'first visit, no worker'.padEnd(38)} ${'first visit, worker copying'.padEnd(38)} with the worker's cache`);
  SCREENS.forEach((s, i) => console.log(`${s.label.padEnd(30)} ${cell('cold', i).padEnd(38)} ${cell('firstVisit', i).padEnd(38)} ${cell('cached', i)}`));
  const start = (k: 'warmStart' | 'warmStartStalled', w: 'html' | 'login') => f(median(runs.map((r) => r[k]?.[w] ?? NaN)));
  console.log(
    `warm start -> login visible: ${start('warmStart', 'login')} (index.html there after ${start('warmStart', 'html')}); on a stalled link (30 s latency): ${start('warmStartStalled', 'login')} (index.html after ${start('warmStartStalled', 'html')})`,
  );
  const pc = runs.map((r) => r.precache);
  const pm = (k: 'startMs' | 'requests' | 'bytes' | 'duringScreens') => median(pc.map((p) => (p ? p[k] : NaN)));
  console.log(
    `the worker's copy of the app: starts ${f(pm('startMs'))} after the first visit's start, ${pm('requests')} requests from the network, ${(pm('bytes') / 1024).toFixed(1)} KiB; ${pm('duringScreens')} of them on their way while a screen of the first visit was awaited`,
  );
}

/** `npm start`'s server on a free port and a fresh data folder, serving a client built here first. */
async function startRealServer(): Promise<string> {
  // the server serves a given client folder as it stands: the build goes there before it starts
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(work, 'client'), '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the client build failed');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), CLIENT_DIR: join(work, 'client'), SKIP_CLIENT_BUILD: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise<string>((res, rej) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      const m = /Corvel Quillet is running:\s+(http:\/\/\S+)/.exec(buf);
      if (m) res(m[1]);
    });
    child.on('exit', (c) => rej(new Error(`the server exited (${c}):\n${buf}`)));
  });
}

/** Builds bench/bare-login with the app's Vite, Vue and UI kit, precompressed, and serves it like the app. */
async function startBarePage(): Promise<string> {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const Components = (await import('unplugin-vue-components/vite')).default;
  const { VantResolver } = await import('@vant/auto-import-resolver');
  const { minifyOptions, precompress } = await import('../scripts/vite-plugins');
  const outDir = join(work, 'bare');
  await build({
    root: join(root, 'bench', 'bare-login'),
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
    build: { outDir, emptyOutDir: true, ...minifyOptions },
  });
  const Fastify = (await import('fastify')).default;
  const fastifyStatic = (await import('@fastify/static')).default;
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: outDir,
    preCompressed: true,
    setHeaders: (res) => res.setHeader('vary', 'accept-encoding'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.once('exit', () => void app.close());
  children.push({ kill: () => void app.close(), exitCode: 0 } as unknown as ChildProcess);
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
}

/** One cold load in a fresh context: network and CPU throttled through the DevTools protocol. */
async function loadOnce(browser: import('playwright-core').Browser, url: string, ready: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    interface Req {
      url: string;
      start: number;
      end?: number;
      bytes: number;
      initiator?: string;
    }
    const reqs = new Map<string, Req>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const init = e.initiator;
      const from = init.url ?? init.stack?.callFrames?.[0]?.url ?? init.stack?.parent?.callFrames?.[0]?.url;
      reqs.set(e.requestId, { url: e.request.url, start: e.timestamp * 1000, bytes: 0, initiator: from });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = reqs.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp * 1000, bytes: e.encodedDataLength });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    // what the first screen needs: the requests started before its largest paint
    const all = [...reqs.values()].filter((r) => r.url.startsWith('http'));
    const navStart = Math.min(...all.map((r) => r.start));
    const first = all.filter((r) => r.start - navStart <= lcp);
    // a request's wave: one after the wave of the file that asked for it (the document is wave 0)
    const waveOf = new Map<string, number>();
    const wave = (r: Req, depth = 0): number => {
      if (waveOf.has(r.url)) return waveOf.get(r.url)!;
      const parent = depth < 20 && r.initiator ? first.find((p) => p.url === r.initiator && p !== r) : undefined;
      const w = parent ? wave(parent, depth + 1) + 1 : r === first[0] ? 0 : 1;
      waveOf.set(r.url, w);
      return w;
    };
    const waves = new Set(first.slice(1).map((r) => wave(r))).size;
    return { bytes: first.reduce((n, r) => n + r.bytes, 0), requests: first.length, waves, lcp };
  } finally {
    await context.close();
  }
}

/** Gzip sizes of the entry chunk (the script of index.html) and of the largest other chunk. */
function chunkSizes(clientDir: string): void {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
  const gz = (f: string) => gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  if (!entry) return console.log('entry chunk: not found in index.html');
  const chunks = readdirSync(join(clientDir, 'assets'))
    .filter((f) => f.endsWith('.js') && `assets/${f}` !== entry)
    .map((f) => ({ f, n: gz(`assets/${f}`) }))
    .sort((a, b) => b.n - a.n);
  console.log(`entry chunk ${entry}: ${kb(gz(entry))} gzip; CSS of the first screen, written into index.html (${css.length} sheets): ${kb(css.reduce((n, f) => n + gz(f), 0))} gzip, the entry's own ${kb(css[0] ? gz(css[0]) : 0)}; index.html ${kb(gzipSync(html, { level: 9 }).length)} gzip`);
  console.log(`largest other chunk: ${chunks[0]?.f} ${kb(chunks[0]?.n ?? 0)} gzip (${chunks.length} chunks)`);
}
