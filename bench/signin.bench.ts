// Sign-in under load, against the real server in its own process (as `npm start` runs it):
// sign-ins per second, and the to-do list's throughput and p99 alone and while 20 sign-ins run
// all the time, side by side.
//
//   npx tsx bench/signin.bench.ts     (BENCH_SECONDS per phase, BENCH_LIST_CONNECTIONS, BENCH_SIGNINS to change)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LIST_CONNECTIONS = Number(process.env.BENCH_LIST_CONNECTIONS ?? 4);
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 20);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

async function startServer(dataDir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const base = await new Promise<string>((res, rej) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/localhost:(\d+)\/[\s\S]*Demo accounts/.exec(out);
      if (m) res(`http://127.0.0.1:${m[1]}`);
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (c) => rej(new Error(`server exited with ${c}:\n${out}`)));
  });
  return {
    base,
    stop: () =>
      new Promise((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(base: string, userName: string): Promise<{ ok: boolean; token?: string; userId?: number }> {
  const r = await fetch(`${base}/api/userMgt/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, passwd: 'demo123' }),
  });
  const body = await r.json();
  return body.status === 0 ? { ok: true, token: body.data.userInfo.token, userId: body.data.userInfo.userId } : { ok: false };
}

/** Runs `workers` loops of `one` until `until` returns true; latencies in ms. */
async function loops(workers: number, one: () => Promise<void>, until: () => boolean): Promise<number[]> {
  const lat: number[] = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!until()) {
        const s = performance.now();
        await one();
        lat.push(performance.now() - s);
      }
    }),
  );
  return lat.sort((a, b) => a - b);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-signin-'));
  const srv = await startServer(dataDir);
  try {
    const { base } = srv;
    const me = await signIn(base, '1002');
    const listUrl = `${base}/api/workMgt/queryMyWorkList?${new URLSearchParams({ token: me.token!, userId: String(me.userId), pageNum: '1', pageSize: '10', isFinish: '1' })}`;
    const list = async () => {
      const r = await fetch(listUrl);
      const b = await r.json();
      if (b.status !== 0) throw new Error(`to-do list: ${b.errorInfo}`);
    };
    // the accounts signing in (each its own name, so the throttle is not what is measured)
    const names = Array.from({ length: 18 }, (_, i) => String(1000 + i));
    let n = 0;
    let failedSignIns = 0;
    const oneSignIn = async () => {
      const r = await signIn(base, names[n++ % names.length]);
      if (!r.ok) failedSignIns++;
    };
    await loops(4, list, ((k) => () => k-- <= 0)(200)); // warm-up

    const phase = async (what: string, withSignIns: boolean) => {
      const end = performance.now() + SECONDS * 1000;
      const done = () => performance.now() >= end;
      const started = performance.now();
      const [lat, signLat] = await Promise.all([loops(LIST_CONNECTIONS, list, done), withSignIns ? loops(SIGNINS, oneSignIn, done) : Promise.resolve([])]);
      const secs = (performance.now() - started) / 1000;
      return { what, rps: lat.length / secs, p50: percentile(lat, 50), p99: percentile(lat, 99), signIns: signLat.length / secs, signP99: percentile(signLat, 99) };
    };

    const signOnly = await (async () => {
      const end = performance.now() + SECONDS * 1000;
      const started = performance.now();
      const lat = await loops(SIGNINS, oneSignIn, () => performance.now() >= end);
      return { rps: lat.length / ((performance.now() - started) / 1000), p99: percentile(lat, 99) };
    })();
    const alone = await phase('to-do list alone', false);
    const loaded = await phase(`to-do list with ${SIGNINS} sign-ins running`, true);

    console.log(`sign-ins alone (${SIGNINS} at once): ${signOnly.rps.toFixed(1)} per second, p99 ${signOnly.p99.toFixed(0)} ms${failedSignIns ? `, ${failedSignIns} refused` : ''}`);
    console.log(`to-do list on ${LIST_CONNECTIONS} connections, ${SECONDS} s per phase:`);
    for (const r of [alone, loaded]) {
      console.log(
        `  ${r.what.padEnd(36)} ${String(Math.round(r.rps)).padStart(6)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms` +
          (r.signIns ? `   (sign-ins meanwhile: ${r.signIns.toFixed(1)}/s, p99 ${r.signP99.toFixed(0)} ms)` : ''),
      );
    }
    console.log(`  p99 with sign-ins / p99 alone: ${(loaded.p99 / alone.p99).toFixed(2)} (target ≤ 3)`);
  } finally {
    await srv.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
