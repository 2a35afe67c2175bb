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
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
/** How long each route is loaded, unmeasured, before it is measured. */
const WARM_UP_MS = Math.min(1000, DURATION_MS);

type App = Awaited<ReturnType<typeof buildApp>>;

/** The data directory when this process is the server (`--serve <dataDir>`), else null. */
export function serveDir(): string | null {
  return process.argv[2] === '--serve' ? process.argv[3] : null;
}

/** The server's app on its data directory, without a client, with a bare route beside the office API. */
export async function benchApp(dataDir: string): Promise<App> {
  const { buildApp } = await import('../server/app');
  const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none'), logger: false });
  app.get('/bench/bare', async () => ({ ok: true }));
  return app;
}

/** Listens on a free loopback port and tells the parent, after the given lines; closes on SIGTERM. */
export async function listen(app: App, lines: string[] = []): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  process.stdout.write(`${lines.map((l) => `${l}\n`).join('')}PORT ${typeof a === 'object' && a ? a.port : 0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  n: number;
  errors: number;
  /** `pages` of the route's first answer, when it has one */
  pages?: number;
}

export interface BenchServer {
  /** what the server printed before its port */
  output: string;
  call(method: string, path: string, body?: string): Promise<{ status: number; text: string }>;
  /** POST with a JSON body, GET otherwise; the answer parsed. */
  json<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /**
   * GETs the path over every connection for DURATION_MS after one checked call and a warm-up (an envelope with
   * another status than 0 stops the run). A reply other than HTTP 200 counts as an error, and with
   * `envelope` an office API reply whose status is not 0 as well.
   */
  load(path: string, opts?: { envelope?: boolean }): Promise<LoadResult>;
  stop(): Promise<void>;
}

/** Starts the script (its file path) as the server on a fresh data directory. */
export async function startBenchServer(script: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

  const json = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    JSON.parse((await call(method, path, body === undefined ? undefined : JSON.stringify(body))).text);

  async function load(path: string, opts: { envelope?: boolean } = {}): Promise<LoadResult> {
    const check = await json('GET', path);
    if (check.status !== undefined && check.status !== 0) throw new Error(`${path}: ${check.errorInfo}`);
    const envelope = opts.envelope && path.startsWith('/api/');
    const lat: number[] = [];
    let errors = 0;
    let end = 0;
    const worker = async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          const r = await call('GET', path);
          if (r.status !== 200 || (envelope && JSON.parse(r.text).status !== 0)) errors++;
        } catch {
          errors++;
        }
        lat.push(performance.now() - t);
      }
    };
    // every route is warmed up first: the first moments of a route measure the compiler, not the route
    end = performance.now() + WARM_UP_MS;
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    lat.length = 0;
    errors = 0;
    end = performance.now() + DURATION_MS;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    const secs = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const at = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
    return { rps: lat.length / secs, p50: at(0.5), p99: at(0.99), n: lat.length, errors, pages: check.pages as number | undefined };
  }

  async function stop(): Promise<void> {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { output, call, json, load, stop };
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
