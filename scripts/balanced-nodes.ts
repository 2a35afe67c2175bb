// Several API processes on one database behind HAProxy, on this machine, for the load-balancer
// check (scripts/lb-check.ts) and the benchmark of 1, 2 and 3 processes (bench/nodes.bench.ts).
//
// Every process is `node --import tsx server/main.ts` on a free loopback port, with the same
// database (DATABASE_URL, or else the SQLite file of the one shared data folder, which processes
// on one machine can share) and the same data folder for the uploads. The first process starts
// alone, so that it alone creates and seeds a new database; the others follow. HAProxy runs with
// deploy/haproxy.cfg and one `server` line per process; its status page tells when it sends to
// which. Waits are on conditions (an answer, a status, an exit), each with a limit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HAPROXY = process.env.HAPROXY || (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy');

/** A free loopback port (taken and given back: nothing else on this machine should race for it). */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
  });
}

/** Waits until `check` answers something other than undefined, trying every `everyMs`; throws after `limitMs`. */
export async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, limitMs = 60_000, everyMs = 50): Promise<T> {
  const end = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms${last ? ` (${(last as Error).message})` : ''}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** A GET that answers its status and text, or throws when the connection fails or takes longer than `ms`. */
async function probe(url: string, ms = 2000): Promise<{ status: number; text: string }> {
  const r = await fetch(url, { signal: AbortSignal.timeout(ms) });
  return { status: r.status, text: await r.text() };
}

export interface Node {
  name: string;
  port: number;
  url: string;
  child: ChildProcess;
  /** Settles with the exit code (or the signal's name) when the process ends. */
  exited: Promise<number | string>;
  /** The last of what the process printed. */
  output(): string;
}

export interface ClusterOptions {
  /** API processes (default 3). */
  nodes?: number;
  /** PostgreSQL; without it the processes share the SQLite file of the data folder. */
  databaseUrl?: string;
  /** Extra settings of every process. */
  env?: Record<string, string>;
  /** Print what the processes and HAProxy say as they say it. */
  verbose?: boolean;
}

export interface Cluster {
  nodes: Node[];
  /** The balancer's address (http://127.0.0.1:port). */
  url: string;
  dataDir: string;
  engine: 'pg' | 'sqlite';
  /** Ends a process with the signal (default SIGTERM) and waits for its end. */
  stopNode(i: number, signal?: NodeJS.Signals): Promise<number | string>;
  /** Starts process i again on its port; resolves once it is ready. */
  restartNode(i: number): Promise<void>;
  /** Waits until the balancer holds process i as `state` (UP: sends to it; DOWN: does not). */
  balancerSees(i: number, state: 'UP' | 'DOWN', limitMs?: number): Promise<void>;
  /** What HAProxy printed. */
  balancerOutput(): string;
  stop(): Promise<void>;
}

const KEEP_OUTPUT = 20_000;

function collect(child: ChildProcess, prefix: string, verbose: boolean): () => string {
  let out = '';
  const take = (d: Buffer) => {
    out = (out + d.toString()).slice(-KEEP_OUTPUT);
    if (verbose) for (const line of d.toString().split('\n')) if (line) console.log(`${prefix} ${line}`);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return () => out;
}

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const count = o.nodes ?? 3;
  const verbose = o.verbose ?? false;
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-nodes-'));
  const ports = await Promise.all(Array.from({ length: count }, freePort));
  const children = new Set<ChildProcess>();
  // a run that fails on its way leaves no process behind
  const killAll = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  };
  process.once('exit', killAll);

  const env = (port: number): NodeJS.ProcessEnv => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SERVE_CLIENT: '0',
    SKIP_CLIENT_BUILD: '1',
    TRUST_PROXY: '127.0.0.1',
    // the balancer below takes a server out within about 1.5 s of its readiness turning off
    DRAIN_DELAY_MS: '2000',
    SHUTDOWN_DEADLINE_MS: '10000',
    ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
    ...o.env,
  });

  const nodes: Node[] = [];
  async function launch(i: number): Promise<void> {
    const port = ports[i];
    const name = `api${i + 1}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: env(port), stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    const exited = new Promise<number | string>((r) =>
      child.once('exit', (code, signal) => {
        children.delete(child);
        r(code ?? signal ?? 'unknown');
      }),
    );
    const node: Node = { name, port, url: `http://127.0.0.1:${port}`, child, exited, output: collect(child, `[${name}]`, verbose) };
    nodes[i] = node;
    let gone = false;
    void exited.then(() => (gone = true));
    await until(`${name} ready`, async () => {
      if (gone) throw new Error(`${name} ended before it was ready:\n${node.output()}`);
      const r = await probe(`${node.url}/readyz`).catch(() => null);
      return r?.status === 200 ? true : undefined;
    }, 180_000, 100).catch((err) => {
      if (gone) throw new Error(`${name} ended before it was ready:\n${node.output()}`);
      throw new Error(`${(err as Error).message}\n${node.output()}`);
    });
  }

  // the first alone: it creates and seeds a new database; then the others at once
  await launch(0);
  await Promise.all(Array.from({ length: count - 1 }, (_, k) => launch(k + 1)));

  const lbPort = await freePort();
  const statsPort = await freePort();
  const cfg = join(dataDir, 'haproxy.cfg');
  writeFileSync(
    cfg,
    `${readFileSync(join(root, 'deploy', 'haproxy.cfg'), 'utf8').trimEnd()}\n${nodes.map((n) => `    server ${n.name} 127.0.0.1:${n.port}`).join('\n')}\n`,
  );
  const lb = spawn(HAPROXY, ['-f', cfg, '-db'], {
    env: { ...process.env, LB_BIND: `127.0.0.1:${lbPort}`, LB_STATS_BIND: `127.0.0.1:${statsPort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(lb);
  lb.once('error', (err) => console.error(`HAProxy (${HAPROXY}) did not start: ${err.message}`));
  const lbOutput = collect(lb, '[haproxy]', verbose);
  const lbExited = new Promise<void>((r) => lb.once('exit', () => r()));

  /** The balancer's view of each server, by name. */
  async function serverStates(): Promise<Map<string, string>> {
    const csv = (await probe(`http://127.0.0.1:${statsPort}/stats;csv`)).text;
    const [head, ...rows] = csv.trim().split('\n');
    const cols = head.replace(/^# /, '').split(',');
    const [px, sv, st] = ['pxname', 'svname', 'status'].map((c) => cols.indexOf(c));
    const out = new Map<string, string>();
    for (const r of rows) {
      const f = r.split(',');
      if (f[px] === 'nodes' && f[sv] !== 'BACKEND' && f[sv] !== 'FRONTEND') out.set(f[sv], f[st]);
    }
    return out;
  }

  async function balancerSees(i: number, state: 'UP' | 'DOWN', limitMs = 30_000): Promise<void> {
    await until(`the balancer holding ${nodes[i].name} ${state}`, async () => {
      if (lb.exitCode !== null) throw new Error(`HAProxy ended:\n${lbOutput()}`);
      const s = (await serverStates()).get(nodes[i].name) ?? '';
      // "UP 1/2": on its way down; "DOWN 1/2": on its way up
      return s === state ? true : undefined;
    }, limitMs);
  }

  for (let i = 0; i < count; i++) await balancerSees(i, 'UP');

  return {
    nodes,
    url: `http://127.0.0.1:${lbPort}`,
    dataDir,
    engine: o.databaseUrl ? 'pg' : 'sqlite',
    async stopNode(i, signal = 'SIGTERM') {
      nodes[i].child.kill(signal);
      return nodes[i].exited;
    },
    restartNode: launch,
    balancerSees,
    balancerOutput: lbOutput,
    async stop() {
      for (const n of nodes) if (n.child.exitCode === null && n.child.signalCode === null) n.child.kill('SIGTERM');
      await Promise.all(nodes.map((n) => n.exited));
      lb.kill('SIGTERM');
      await lbExited;
      process.off('exit', killAll);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
