// Sign-in under load, against the real server in its own process (as `npm start` runs it):
// - sign-ins per second, and the to-do list's throughput and p99 alone and while 20 sign-ins run
//   all the time, side by side;
// - real users' sign-ins alone and while one address floods the sign-in with unknown account
//   names over many connections, side by side.
// Every user signs in from an address of his own (the loopback network 127/8 has them all), as
// phones do, so that what is measured is the server and not the per-address limits.
//
//   npx tsx bench/signin.bench.ts
//   (BENCH_SECONDS per phase, BENCH_LIST_CONNECTIONS, BENCH_SIGNINS, BENCH_USERS, BENCH_FLOOD to change)
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LIST_CONNECTIONS = Number(process.env.BENCH_LIST_CONNECTIONS ?? 4);
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 20);
/** real users signing in one after another, each from his own address, beside the flood */
const USERS = Number(process.env.BENCH_USERS ?? 4);
/** connections of the one flooding address */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 300);
const FLOOD_ADDRESS = '127.0.0.200';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

async function startServer(dataDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((res, rej) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/localhost:(\d+)\/[\s\S]*Demo accounts/.exec(out);
      if (m) res(Number(m[1]));
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (c) => rej(new Error(`server exited with ${c}:\n${out}`)));
  });
  return {
    port,
    stop: () =>
      new Promise((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

type Envelope = { status: number; errorInfo: string; data: any };

/** Calls of one client address, over keep-alive connections of its own. */
function client(port: number, address: string, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    new Promise<Envelope>((res, rej) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          localAddress: address,
          headers: text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {},
        },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => {
            try {
              res(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch (err) {
              rej(err);
            }
          });
        },
      );
      req.on('error', rej);
      req.end(text);
    });
  return {
    get: (path: string) => call('GET', path),
    signIn: (userName: string, passwd = 'demo123') => call('POST', '/api/userMgt/login', { userName, passwd }),
    close: () => agent.destroy(),
  };
}
type Client = ReturnType<typeof client>;

/** Runs `workers` loops of `one` until `until` returns true; latencies in ms. */
async function loops(workers: number, one: (worker: number) => Promise<void>, until: () => boolean): Promise<number[]> {
  const lat: number[] = [];
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      while (!until()) {
        const s = performance.now();
        await one(w);
        lat.push(performance.now() - s);
      }
    }),
  );
  return lat.sort((a, b) => a - b);
}

const forSeconds = () => {
  const end = performance.now() + SECONDS * 1000;
  return () => performance.now() >= end;
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-bench-signin-'));
  const srv = await startServer(dataDir);
  const clients: Client[] = [];
  const clientAt = (address: string, connections = 1) => {
    const c = client(srv.port, address, connections);
    clients.push(c);
    return c;
  };
  try {
    const lister = clientAt('127.0.0.1', LIST_CONNECTIONS);
    const me = await lister.signIn('1002');
    const listUrl = `/api/workMgt/queryMyWorkList?${new URLSearchParams({ token: me.data.userInfo.token, userId: String(me.data.userInfo.userId), pageNum: '1', pageSize: '10', isFinish: '1' })}`;
    const list = async () => {
      const b = await lister.get(listUrl);
      if (b.status !== 0) throw new Error(`to-do list: ${b.errorInfo}`);
    };
    // the accounts signing in (each its own name, so the throttle is not what is measured), each
    // signing-in loop from its own address
    const names = Array.from({ length: 18 }, (_, i) => String(1000 + i));
    const signers = Array.from({ length: SIGNINS }, (_, i) => clientAt(`127.0.1.${i + 1}`));
    let n = 0;
    let failedSignIns = 0;
    const oneSignIn = async (w: number) => {
      const r = await signers[w].signIn(names[n++ % names.length]);
      if (r.status !== 0) failedSignIns++;
    };
    await loops(4, list, ((k) => () => k-- <= 0)(200)); // warm-up

    const phase = async (what: string, withSignIns: boolean) => {
      const done = forSeconds();
      const started = performance.now();
      const [lat, signLat] = await Promise.all([loops(LIST_CONNECTIONS, list, done), withSignIns ? loops(SIGNINS, oneSignIn, done) : Promise.resolve([])]);
      const secs = (performance.now() - started) / 1000;
      return { what, rps: lat.length / secs, p50: percentile(lat, 50), p99: percentile(lat, 99), signIns: signLat.length / secs, signP99: percentile(signLat, 99) };
    };

    const signOnly = await (async () => {
      const done = forSeconds();
      const started = performance.now();
      const lat = await loops(SIGNINS, oneSignIn, done);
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

    // Real users beside a flood from one address: each user signs in again and again from his
    // own address; the flood posts made-up account names over FLOOD connections of one address.
    const users = Array.from({ length: USERS }, (_, i) => ({ name: String(1002 + i), from: clientAt(`127.0.2.${i + 1}`) }));
    const flooder = clientAt(FLOOD_ADDRESS, FLOOD);
    const usersPhase = async (withFlood: boolean) => {
      const done = forSeconds();
      let refused = 0;
      const flood = { checked: 0, refused: 0, other: 0 };
      let k = 0;
      const [lat] = await Promise.all([
        loops(
          USERS,
          async (w) => {
            if ((await users[w].from.signIn(users[w].name)).status !== 0) refused++;
          },
          done,
        ),
        withFlood
          ? loops(
              FLOOD,
              async () => {
                const r = await flooder.signIn(`nobody${k++}`, 'guess');
                if (r.errorInfo.startsWith('账号或密码错误')) flood.checked++;
                else if (r.errorInfo === '登录请求过多，请稍后再试') flood.refused++;
                else flood.other++;
              },
              done,
            )
          : Promise.resolve([]),
      ]);
      return { n: lat.length, p50: percentile(lat, 50), p99: percentile(lat, 99), refused, flood };
    };
    const usersAlone = await usersPhase(false);
    const usersFlooded = await usersPhase(true);
    console.log(`real users' sign-ins (${USERS} users, each from his own address, one sign-in after another), ${SECONDS} s per phase:`);
    const userLine = (what: string, r: typeof usersAlone) =>
      `  ${what.padEnd(52)} p50 ${r.p50.toFixed(0).padStart(5)} ms   p99 ${r.p99.toFixed(0).padStart(5)} ms   (${r.n} sign-ins, ${r.refused} refused)`;
    console.log(userLine('alone', usersAlone));
    console.log(userLine(`during a flood from one address (${FLOOD} connections)`, usersFlooded));
    const f = usersFlooded.flood;
    console.log(`  the flood: ${f.checked} names checked, ${f.refused} refused at once as too many${f.other ? `, ${f.other} other answers` : ''}`);
    console.log(`  users' p99 during the flood / alone: ${(usersFlooded.p99 / usersAlone.p99).toFixed(2)}`);
  } finally {
    for (const c of clients) c.close();
    await srv.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
