// Throughput and latency of the office API on loopback: a dictionary call (session check, one
// indexed query, envelope) beside a bare route of the same server in the same run.
// The server runs in a child process so that the load generator does not share its thread.
import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DURATION_MS = Number(process.env.BENCH_MS || 4000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);

if (process.argv[2] === '--serve') {
  const { buildApp } = await import('../server/app');
  const app = await buildApp({ dataDir: process.argv[3], clientDir: join(process.argv[3], 'none') });
  app.get('/bench/bare', async () => ({ ok: true }));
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

  const login = JSON.parse((await call('POST', '/api/userMgt/login', JSON.stringify({ userName: '1002', passwd: 'demo123' }))).text);
  const { token, userId } = login.data.userInfo;
  const dictPath = `/api/commMgt/dict/DIC_BUSINESS_TYPE?userId=${userId}&token=${encodeURIComponent(token)}`;
  const check = JSON.parse((await call('GET', dictPath)).text);
  if (check.status !== 0 || check.data.length !== 7) throw new Error('dictionary call does not answer as expected');

  async function load(path: string) {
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
    const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
    return { rps: lat.length / secs, p50: q(0.5), p99: q(0.99), n: lat.length, errors };
  }

  // warm-up
  await load('/bench/bare').catch(() => undefined);
  const bare = await load('/bench/bare');
  const dict = await load(dictPath);
  const fmt = (name: string, r: Awaited<ReturnType<typeof load>>) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.n} requests, ${r.errors} errors)`;
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route`);
  console.log(fmt('GET /bench/bare (bare route)', bare));
  console.log(fmt('GET /api/commMgt/dict/{code}', dict));
  console.log(`dictionary / bare: throughput ${(dict.rps / bare.rps).toFixed(2)}x, p99 ${(dict.p99 / bare.p99).toFixed(2)}x`);

  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
