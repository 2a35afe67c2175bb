// The load runner of the HTTP benchmarks. A benchmark script is run twice: as the parent it starts
// itself again with `--serve <dataDir>` as the server's own process (so that the load generator
// does not share its thread), then loads the server's routes over keep-alive connections and
// prints the figures.
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { buildApp } from '../server/app';

export const DURATION_MS = Number(process.env.BENCH_MS || 4000);
// as many connections as the to-do list bench: enough to keep the server busy all the time
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
/** How many turns a route and the bare route take when measured side by side. */
const VERSUS_ROUNDS = 4;

type App = Awaited<ReturnType<typeof buildApp>>;

/** The data directory when this process is the server (`--serve <dataDir>`), else null. */
export function serveDir(): string | null {
  return process.argv[2] === '--serve' ? process.argv[3] : null;
}

/** The server's app on its data directory, without a client, with a bare route beside the office API. */
export async function benchApp(dataDir: string, db: { databaseUrl?: string; databasePool?: number } = {}): Promise<App> {
  const { buildApp } = await import('../server/app');
  const { keptBytes, cacheBudget } = await import('../server/lib/kept-bytes');
  const cacheMaxMb = process.env.CACHE_MAX_MB ? Number(process.env.CACHE_MAX_MB) : undefined;
  // the server's own settings that a bench may vary, as `npm start` reads them
  const sqliteReaders = process.env.SQLITE_READERS ? Number(process.env.SQLITE_READERS) : undefined;
  const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none'), logger: false, cacheMaxMb, sqliteReaders, ...db });
  app.get('/bench/bare', async () => ({ ok: true }));
  // the server's memory as the operator sees it, and what its caches count as kept; with `gc=1`
  // after a full collection (the server runs with --expose-gc), which leaves what is still held
  app.get<{ Querystring: { gc?: string } }>('/bench/memory', async (req) => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (req.query.gc === '1' && gc) for (let i = 0; i < 3; i++) gc(); // weak maps' entries go in a later one
    const m = process.memoryUsage();
    return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers, keptBytes: keptBytes(), budget: cacheBudget() };
  });
  return app;
}

/** Listens on a free loopback port and tells the parent, after the given lines; closes on SIGTERM. */
export async function listen(app: App, lines: string[] = []): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.stdout.write(`${lines.map((l) => `${l}\n`).join('')}PORT ${typeof a === 'object' && a ? a.port : 0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

/**
 * The server of a bench that fills the database file itself: the first start creates and seeds
 * the database, `fill` adds its rows straight into the file (and says what it added), and a
 * second start serves them. The parent reads the line back with `filledLine`.
 */
export async function serveFilled(dataDir: string, fill: (dataDir: string) => Promise<string>): Promise<void> {
  await (await benchApp(dataDir)).close();
  const filled = await fill(dataDir);
  await listen(await benchApp(dataDir), [`FILLED ${filled}`]);
}

/** What `serveFilled`'s fill said it added. */
export function filledLine(server: BenchServer): string {
  return /FILLED (.*)\n/.exec(server.output)?.[1] ?? '';
}

/**
 * A connection of the bench's own to the served database file (WAL mode: the app keeps reading),
 * the seeded boss (1001), and a way to add the bench's employee number i (`B00000`, `员工0`, …)
 * under a manager, answering the new employee's id.
 */
export async function benchDatabase(dataDir: string) {
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(dataDir, 'oa.sqlite'));
  const boss = (db.prepare("SELECT id FROM employee WHERE employee_no = '1001'").get() as { id: number }).id;
  const add = db.prepare('INSERT INTO employee (employee_no, name, dept_id, position_id, level_id, manager_id, status) VALUES (?, ?, 2, 4, 1, ?, 1)');
  const addEmployee = (i: number, managerId: number): number => Number(add.run(`B${String(i).padStart(5, '0')}`, `员工${i}`, managerId).lastInsertRowid);
  return { db, boss, addEmployee };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  n: number;
  errors: number;
  /** `pages` of the route's first answer, when it has one */
  pages?: number;
  /** the size of a reply as it came over the wire (compressed when it was) */
  bytes: number;
}

/**
 * Whether an office API reply's envelope says success. The server writes `status` first: looking at
 * the first bytes spares the load generator decoding and parsing every reply (which, for a page of
 * tens of kilobytes, costs it more than the server spends on it, and would be measured as the
 * server's slowness).
 */
function succeeded(bytes: Buffer): boolean {
  const head = bytes.subarray(0, SUCCESS_START.length).toString('latin1');
  if (head === SUCCESS_START) return true;
  return !head.startsWith('{"status":') && JSON.parse(bytes.toString('utf8')).status === 0;
}
const SUCCESS_START = '{"status":0,';

/** The replies of one stretch of load: their latencies (ms), how long it took (s), the failures and a reply's size. */
export interface Sample {
  lat: number[];
  secs: number;
  errors: number;
  bytes: number;
}

/** Throughput and latencies of stretches of load taken together. */
export function summarise(samples: Sample[], pages?: number): LoadResult {
  const lat = samples.flatMap((x) => x.lat).sort((a, b) => a - b);
  const secs = samples.reduce((t, x) => t + x.secs, 0);
  const at = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
  const errors = samples.reduce((t, x) => t + x.errors, 0);
  return { rps: lat.length / secs, p50: at(0.5), p99: at(0.99), n: lat.length, errors, pages, bytes: samples.at(-1)?.bytes ?? 0 };
}

/** One GET as the load generator makes it: the HTTP status and the reply's bytes as they came. */
export type FetchRaw = (path: string) => Promise<{ status: number; bytes: Buffer }>;

export interface LoadRunner {
  /** GETs the path over every connection for `ms` (with `envelope`, a reply whose envelope is no success is an error). */
  sample(path: string, ms: number, envelope?: boolean): Promise<Sample>;
  /** The path alone, after a warm-up. */
  load(path: string, opts?: { envelope?: boolean; pages?: number }): Promise<LoadResult>;
  /**
   * The path and the bare route (or `bare`) in turns, after a warm-up: both are measured in the
   * same machine state, so that the ratio does not follow what else the machine happens to be
   * doing while one of them runs.
   */
  versus(path: string, opts?: { envelope?: boolean; bare?: string; pages?: number }): Promise<{ route: LoadResult; bare: LoadResult }>;
}

/** Measuring over some connections, each making one GET after another. */
export function loadRunner(fetchRaw: FetchRaw, o: { connections?: number; durationMs?: number } = {}): LoadRunner {
  const connections = o.connections ?? CONNECTIONS;
  const durationMs = o.durationMs ?? DURATION_MS;
  const warmUpMs = Math.min(1000, durationMs);

  async function sample(path: string, ms: number, envelope = false): Promise<Sample> {
    const lat: number[] = [];
    let errors = 0;
    let bytes = 0;
    const end = performance.now() + ms;
    const worker = async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const r = await fetchRaw(path);
          if (r.status !== 200 || (envelope && !succeeded(r.bytes))) errors++;
          bytes = r.bytes.length;
        } catch {
          errors++;
        }
        lat.push(performance.now() - t);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: connections }, worker));
    return { lat, secs: (performance.now() - t0) / 1000, errors, bytes };
  }

  return {
    sample,
    async load(path, opts = {}) {
      // every route is warmed up first: the first moments of a route measure the compiler, not the route
      await sample(path, warmUpMs, opts.envelope);
      return summarise([await sample(path, durationMs, opts.envelope)], opts.pages);
    },
    async versus(path, opts = {}) {
      const bare = opts.bare ?? '/bench/bare';
      await sample(bare, warmUpMs / 2);
      await sample(path, warmUpMs, opts.envelope);
      const slice = durationMs / VERSUS_ROUNDS;
      const b: Sample[] = [];
      const r: Sample[] = [];
      for (let i = 0; i < VERSUS_ROUNDS; i++) {
        b.push(await sample(bare, slice));
        r.push(await sample(path, slice, opts.envelope));
      }
      return { route: summarise(r, opts.pages), bare: summarise(b) };
    },
  };
}

export interface BenchServer {
  /** what the server printed before its port */
  output: string;
  port: number;
  /** from spawning the server's process until it said its port (ms) */
  startMs: number;
  call(method: string, path: string, body?: string): Promise<{ status: number; text: string }>;
  /** One GET; the reply's bytes as they came (compressed when `headers` ask for it). */
  raw(path: string, headers?: Record<string, string>): Promise<{ status: number; bytes: Buffer }>;
  /** POST with a JSON body, GET otherwise; the answer parsed. */
  json<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /**
   * GETs the path over every connection for DURATION_MS after one checked call and a warm-up (an envelope with
   * another status than 0 stops the run). A reply other than HTTP 200 counts as an error, and with
   * `envelope` an office API reply whose status is not 0 as well.
   */
  load(path: string, opts?: { envelope?: boolean }): Promise<LoadResult>;
  /**
   * The path and the bare route (or `bare`) in turns of a quarter of DURATION_MS each, after a
   * warm-up: both are measured in the same machine state, so that the ratio does not follow what
   * else the machine happens to be doing while one of them runs.
   */
  versus(path: string, opts?: { envelope?: boolean; bare?: string }): Promise<{ route: LoadResult; bare: LoadResult }>;
  /** Another set of keep-alive connections to the server, for load that runs beside this one's. */
  pool(connections?: number): ConnectionPool;
  stop(): Promise<void>;
}

/** Keep-alive connections to a server: one call, its HTTP status and the reply's bytes as they came. */
export interface ConnectionPool {
  fetchRaw(method: string, path: string, body?: string, headers?: Record<string, string>): Promise<{ status: number; bytes: Buffer }>;
  destroy(): void;
}

/** Up to `connections` keep-alive connections to the loopback port (decoding replies is the caller's business). */
export function connectionPool(port: number, connections = CONNECTIONS): ConnectionPool {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const fetchRaw = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; bytes: Buffer }>((res, rej) => {
      const req = request(
        { host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json', ...(body ? { 'content-length': Buffer.byteLength(body) } : {}), ...headers } },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => res({ status: r.statusCode ?? 0, bytes: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) }));
        },
      );
      req.on('error', rej);
      req.end(body);
    });
  return { fetchRaw, destroy: () => agent.destroy() };
}

/**
 * Starts the script (its file path) as the server, on a fresh data directory or on `dataDir`
 * (which it then owns: it is removed when the server stops), with `env` added to its environment.
 */
export async function startBenchServer(script: string, o: { dataDir?: string; env?: Record<string, string> } = {}): Promise<BenchServer> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const spawned = performance.now();
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...o.env },
  });
  // a bench that fails on its way leaves no server behind
  process.once('exit', () => child.kill('SIGTERM'));
  let output = '';
  const port = await new Promise<number>((res, rej) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      const m = /PORT (\d+)/.exec(buf);
      if (m) {
        output = buf.slice(0, m.index);
        res(Number(m[1]));
      }
    });
    child.on('exit', (c) => rej(new Error(`server exited (${c})`)));
  });
  const startMs = performance.now() - spawned;
  const connections = connectionPool(port);
  const fetchRaw = connections.fetchRaw;

  const call = async (method: string, path: string, body?: string) => {
    const r = await fetchRaw(method, path, body);
    return { status: r.status, text: r.bytes.toString('utf8') };
  };

  const json = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    JSON.parse((await call(method, path, body === undefined ? undefined : JSON.stringify(body))).text);

  const runner = loadRunner((path) => fetchRaw('GET', path));

  /** One checked call: an envelope with another status than 0 stops the run. */
  async function checked(path: string): Promise<{ pages?: number }> {
    const check = await json('GET', path);
    if (check.status !== undefined && check.status !== 0) throw new Error(`${path}: ${check.errorInfo}`);
    return check;
  }

  const withEnvelope = (path: string, opts: { envelope?: boolean }) => !!opts.envelope && path.startsWith('/api/');

  async function load(path: string, opts: { envelope?: boolean } = {}): Promise<LoadResult> {
    const { pages } = await checked(path);
    return runner.load(path, { envelope: withEnvelope(path, opts), pages });
  }

  async function versus(path: string, opts: { envelope?: boolean; bare?: string } = {}): Promise<{ route: LoadResult; bare: LoadResult }> {
    const { pages } = await checked(path);
    await checked(opts.bare ?? '/bench/bare');
    return runner.versus(path, { envelope: withEnvelope(path, opts), bare: opts.bare, pages });
  }

  const pools: ConnectionPool[] = [];
  function pool(n = CONNECTIONS): ConnectionPool {
    const p = connectionPool(port, n);
    pools.push(p);
    return p;
  }

  async function stop(): Promise<void> {
    connections.destroy();
    for (const p of pools) p.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { output, port, startMs, call, raw: (path, headers) => fetchRaw('GET', path, undefined, headers), json, load, versus, pool, stop };
}

/** A session's query fields for a signed-in account (the demo password). */
export async function signIn(server: BenchServer, userName: string): Promise<{ userId: number; token: string }> {
  const login = await server.json('POST', '/api/userMgt/login', { userName, passwd: 'demo123' });
  const { token, userId } = login.data.userInfo;
  return { userId, token };
}

/** One result line: throughput, latencies and counts (and `pages` when asked), the name padded to `width`. */
export function resultLine(name: string, r: LoadResult, width: number, withPages = false): string {
  const pages = withPages && r.pages !== undefined ? `, pages ${r.pages}` : '';
  return `${name.padEnd(width)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.n} requests, ${r.errors} errors${pages})`;
}

/** A result beside the bare route's: the throughput and p99 ratios. */
export function vsBare(r: LoadResult, bare: LoadResult): string {
  return `throughput ${(r.rps / bare.rps).toFixed(2)}x, p99 ${(r.p99 / bare.p99).toFixed(2)}x`;
}
