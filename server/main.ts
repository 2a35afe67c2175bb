// `npm start`: builds the client when its build is missing or stale, then serves the client at /,
// the office API under /api, the update service under /hot and the agreement page.
//
// Settings (environment):
//   PORT (8080; 0 picks a free port)  HOST (127.0.0.1; 0.0.0.0 for every network)  DATA_DIR (./data)  DEMO_PASSWORD (demo123)
//   SESSION_TTL_MS (8 h)  CLIENT_DIR (a prepared build to serve; default: a build per settings
//   under dist/builds)  SKIP_CLIENT_BUILD (1: never build)  LOG (1: request log)
//   PUBLIC_URL (the URL clients reach this server at; update links are relative without it)
//   REQUEST_TIMEOUT_MS (2 min)  IDLE_TIMEOUT_MS (30 s)  SHUTDOWN_DEADLINE_MS (10 s)
//   TRUST_PROXY (none: the reverse proxies in front, as addresses or CIDR ranges, comma-separated;
//   their X-Forwarded-For names the client)
//   CACHE_MAX_MB (64: what the caches keep in all)
//   DATABASE_URL (none: SQLite in DATA_DIR; postgres://user:password@host:5432/db: that PostgreSQL
//   database, DATA_DIR still holding the uploads and builds)  DATABASE_POOL (10: connections at most)
//   SQLITE_READERS (one per core beside the request thread, at most 8: threads reading the costly
//   statements of the SQLite file; 0: every read on the request thread)
//   TEST_UPDATE_QUESTIONS (1: GET /hot/_questions lists the update questions; tests only)
//   SERVE_CLIENT (1; 0: an API-only node that neither builds nor serves the client)
//   DRAIN_DELAY_MS (2 s: after SIGTERM/SIGINT, /readyz answers 503 this long before the server closes)
//   METRICS (1: the figures for monitoring, on METRICS_PORT, or on PORT with METRICS_TOKEN as bearer token)
//   BENCH_BYPASS_CACHES (1: every cache reads afresh; benchmarks only, never in production)
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildApp, DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './app';
import { ensureClientBuild } from './lib/client-build';
import { catchStrayFailures, closeWithin, startupFailure } from './lib/lifecycle';
import { ensureReleaseKey } from './lib/release-key';
import { releaseProblem } from './lib/update-store';
import { DEFAULT_CACHE_MAX_MB } from './lib/kept-bytes';
import { databaseUrlProblem, DEFAULT_DATABASE_POOL, DEFAULT_SQLITE_READERS } from './lib/engine';
import { policyOfClient } from './lib/security-headers';
import { demoAccounts } from './areas/auth';
import { serveMetrics } from './lib/metrics';
import { bypassCachesForBench } from './lib/memo';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function intSetting(name: string, fallback: number, min = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) {
    console.error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
    process.exit(2);
  }
  return n;
}

const port = intSetting('PORT', 8080, 0); // 0: any free port
// Loopback unless told otherwise: a demo server with well-known passwords is not for the whole network.
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR || './data');
const demoPassword = process.env.DEMO_PASSWORD || 'demo123';
const sessionTtlMs = intSetting('SESSION_TTL_MS', 8 * 3600 * 1000);
const givenClientDir = process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : null;
const flag = (name: string) => ['1', 'true', 'yes'].includes((process.env[name] || '').toLowerCase());
const skipBuild = flag('SKIP_CLIENT_BUILD');
const requestTimeoutMs = intSetting('REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS);
const idleTimeoutMs = intSetting('IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS);
const shutdownDeadlineMs = intSetting('SHUTDOWN_DEADLINE_MS', 10_000, 0);
const cacheMaxMb = intSetting('CACHE_MAX_MB', DEFAULT_CACHE_MAX_MB, 0);
const databaseUrl = (process.env.DATABASE_URL || '').trim();
const databaseProblem = databaseUrl ? databaseUrlProblem(databaseUrl) : null;
if (databaseProblem) {
  console.error(databaseProblem);
  process.exit(2);
}
const databasePool = intSetting('DATABASE_POOL', DEFAULT_DATABASE_POOL);
const sqliteReaders = intSetting('SQLITE_READERS', DEFAULT_SQLITE_READERS, 0);
const publicUrl = (process.env.PUBLIC_URL || '').trim();
if (publicUrl && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(publicUrl)) {
  console.error(`PUBLIC_URL must be an http(s) URL without query, like https://oa.example.com (got "${publicUrl}")`);
  process.exit(2);
}

const serveClient = !['0', 'false', 'no'].includes((process.env.SERVE_CLIENT || '').toLowerCase());
// A balancer that asks /readyz every second or so needs about two of its intervals to stop sending.
const drainDelayMs = intSetting('DRAIN_DELAY_MS', 2000, 0);
const metricsOn = flag('METRICS');
const metricsPort = process.env.METRICS_PORT ? intSetting('METRICS_PORT', 0, 0) : null;
const metricsToken = process.env.METRICS_TOKEN || '';
if (metricsOn && metricsPort === null && !metricsToken) {
  console.error('METRICS=1 needs METRICS_PORT (a port of their own) or METRICS_TOKEN (a bearer token on PORT): the figures are never open to everyone');
  process.exit(2);
}
if (!metricsOn && (metricsPort !== null || metricsToken)) console.warn('METRICS_PORT and METRICS_TOKEN take effect only with METRICS=1.');
// Benchmarks only: what the lists cost without the caches, in server processes of their own.
if (flag('BENCH_BYPASS_CACHES')) {
  console.warn('BENCH_BYPASS_CACHES: every cache reads afresh (a benchmark setting, never for production).');
  bypassCachesForBench(true);
}

const trustProxy = (process.env.TRUST_PROXY || '')
  .split(',')
  .map((a) => a.trim())
  .filter(Boolean);
for (const a of trustProxy) {
  const [ip, bits, ...rest] = a.split('/');
  const v = isIP(ip);
  const width = v === 4 ? 32 : 128;
  if (!v || rest.length || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width))) {
    console.error(`TRUST_PROXY must list addresses or CIDR ranges, comma-separated, like 10.0.0.5,192.168.1.0/24 (got "${a}")`);
    process.exit(2);
  }
}

let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let metricsServer: { close(): void } | undefined;
let stopping = false;

/**
 * Stops the server and ends the process: readiness off first, so that a load balancer stops
 * sending; after the drain delay no new connections, idle ones closed at once, running requests
 * get until the deadline; whatever still hangs then is cut, and the process ends in any case.
 */
function stop(why: string, exitCode: number): void {
  if (stopping) return;
  stopping = true;
  if (!app) process.exit(exitCode);
  const running = app;
  running.health.drain();
  console.log(`${why}: closing in ${drainDelayMs} ms, not ready from now (running requests then get ${shutdownDeadlineMs} ms) ...`);
  setTimeout(() => process.exit(1), drainDelayMs + shutdownDeadlineMs + 3000).unref();
  const drained = new Promise((r) => setTimeout(r, drainDelayMs));
  drained.then(() => {
    metricsServer?.close();
    return closeWithin(running, shutdownDeadlineMs);
  }).then(
    (how) => {
      if (how === 'cut') console.log('Requests still running at the deadline were cut.');
      process.exit(exitCode);
    },
    (err) => {
      console.error(`Shutdown failed: ${(err as Error).message}`);
      process.exit(1);
    },
  );
}

// No failed promise or stray stream error ends the process; a fault of the code stops it in order.
catchStrayFailures(
  (line) => console.error(line),
  () => stop('Stopping after the error above', 1),
);

/** Ends the start with the operator's words for what went wrong. */
function failStart(err: unknown): never {
  console.error(startupFailure(err, dataDir));
  process.exit(1);
}

/** Newest modification time of the client's sources. */
function newestSource(): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
    else newest = Math.max(newest, s.mtimeMs);
  };
  // the build steps and the content policy they write into the page count as sources too
  for (const p of ['src', 'vocab', 'public', 'index.html', 'vite.config.ts', 'scripts/shell-cache-plugin.ts', 'scripts/vite-plugins.ts', 'server/lib/security-headers.ts']) {
    walk(join(root, p));
  }
  return newest;
}

/** The build settings taken from the environment (VITE_*): a change of any of them needs a new build. */
function buildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(process.env).filter((n) => n.startsWith('VITE_') && n !== 'VITE_UPDATE_PUBLIC_KEY').sort()) {
    if (process.env[k]) out[k] = process.env[k]!;
  }
  return out;
}

function viteBuild(outDir: string, publicKeyHex: string): void {
  console.log(`Building the client into ${outDir} ...`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKeyHex },
  });
  if (r.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(1);
  }
}

let publicKeyHex: string;
try {
  publicKeyHex = ensureReleaseKey(dataDir).publicKeyHex;
} catch (err) {
  failStart(err);
}

/** The folder the client is served from: the one given, or the build of these settings. */
function clientFolder(): string {
  if (givenClientDir) return givenClientDir;
  const buildsDir = join(root, 'dist', 'builds');
  if (skipBuild) return ensureClientBuild({ buildsDir, publicKeyHex, settings: buildSettings(), newestSource: 0, build: () => {
    throw new Error('no client build for these settings, and SKIP_CLIENT_BUILD is set');
  } }).dir;
  return ensureClientBuild({
    buildsDir,
    publicKeyHex,
    settings: buildSettings(),
    newestSource: newestSource(),
    build: (outDir) => viteBuild(outDir, publicKeyHex),
  }).dir;
}
let clientDir: string;
try {
  clientDir = serveClient ? clientFolder() : join(root, 'dist', 'builds', 'none');
} catch (err) {
  console.error(`No client to serve (${(err as Error).message}); the API runs without it (and /readyz says so).`);
  clientDir = join(root, 'dist', 'builds', 'none');
}

if (serveClient && existsSync(join(clientDir, 'index.html')) && !policyOfClient(clientDir)) {
  console.warn(`The client in ${clientDir} carries no content policy (a build older than the policy?): build it again for the full protection.`);
}

const problem = releaseProblem(dataDir);
if (problem) console.warn(`Update service: ${problem}.`);

try {
  app = await buildApp({
    dataDir,
    demoPassword,
    sessionTtlMs,
    clientDir,
    logger: process.env.LOG === '1',
    requestTimeoutMs,
    idleTimeoutMs,
    publicUrl,
    exposeUpdateQuestions: flag('TEST_UPDATE_QUESTIONS'),
    trustProxy,
    cacheMaxMb,
    databaseUrl,
    databasePool,
    sqliteReaders,
    serveClient,
    metrics: metricsOn ? { token: metricsPort === null ? metricsToken : undefined } : undefined,
  });
} catch (err) {
  failStart(err);
}
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}

let metricsUrl = '';
if (app.metrics && metricsPort !== null) {
  try {
    const m = await serveMetrics(app.metrics, { port: metricsPort, host, token: metricsToken || undefined });
    metricsServer = m.server;
    metricsUrl = `http://${host}:${m.port}/metrics`;
  } catch (err) {
    console.error(`Cannot listen on ${host}:${metricsPort} for the metrics: ${(err as Error).message}`);
    process.exit(1);
  }
}

const addr = app.server.address();
const boundPort = typeof addr === 'object' && addr ? addr.port : port;
const urls = [`http://localhost:${boundPort}/`];
if (host === '0.0.0.0') {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${boundPort}/`);
  }
}
console.log(`\nCorvel Quillet is running:\n${urls.map((u) => `  ${u}`).join('\n')}`);
console.log(`  office API: ${urls[0]}api   update service: ${urls[0]}hot   agreement: ${urls[0]}agreement.html`);
console.log(`  data: ${dataDir}${databaseUrl ? `   database: ${databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}` : ''}   client: ${serveClient ? clientDir : 'none (SERVE_CLIENT=0)'}`);
console.log(`  health: ${urls[0]}healthz   readiness: ${urls[0]}readyz`);
if (app.metrics) console.log(`  metrics: ${metricsUrl || `${urls[0]}metrics (bearer token METRICS_TOKEN)`}`);
if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
  console.log('  (this computer only; to open it from a phone on the same network, start it with HOST=0.0.0.0)');
}
console.log(`\nDemo accounts (password: ${demoPassword}):`);
for (const a of demoAccounts) console.log(`  ${a.userName}  ${a.who}`);
console.log('  1004 ... 1017  further employees (普通员工 / 部门经理)\n');

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => stop(sig, 0));
