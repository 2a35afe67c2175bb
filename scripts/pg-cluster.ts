// A throwaway PostgreSQL cluster for the tests and benchmarks: made in a temporary folder, started
// on a free port of the loopback, with durability off (nothing in it outlives the run), and
// removed again on stop.
//
//   npx tsx scripts/pg-cluster.ts      starts one, prints its URL, and stops it on Ctrl-C
//
// The server binaries are found through pg_config or under /usr/lib/postgresql/<version>/bin.
// initdb refuses to run as root: a root process runs the server as the postgres user.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres (trust: no password) */
  url: string;
  port: number;
  dir: string;
  /** Stops the server at once and removes its folder. */
  stop(): void;
}

/** The folder of initdb, pg_ctl and postgres; throws when PostgreSQL is not installed. */
export function pgBinDir(): string {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = fromConfig.status === 0 ? fromConfig.stdout.trim() : '';
  if (dir && existsSync(join(dir, 'initdb'))) return dir;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length) return join(root, versions[0], 'bin');
  throw new Error('PostgreSQL is not installed (no initdb found): install the postgresql package, e.g. apt-get install postgresql-15');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a server binary, as the postgres user when this process is root. */
function runPg(bin: string, args: string[], asPostgres: boolean, o: SpawnSyncOptions = {}): void {
  const [cmd, all] = asPostgres ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, all, { encoding: 'utf8', ...o });
  if (r.status !== 0) {
    throw new Error(`${bin} ${args.join(' ')} failed (${r.status ?? r.signal}): ${String(r.stderr || r.stdout || r.error?.message).trim()}`);
  }
}

/** Makes and starts a cluster; answers once it accepts connections. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir();
  const asPostgres = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'oa-pg-'));
  const data = join(dir, 'data');
  try {
    if (asPostgres) {
      const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
      if (ids.status !== 0) throw new Error('running as root, and there is no postgres user to run the server as');
      chownSync(dir, Number(ids.stdout), Number(gids.stdout));
    }
    runPg(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], asPostgres);
    // another run may take the port between the look and the start: try a few
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      try {
        runPg(join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', options], asPostgres, { stdio: 'ignore' });
      } catch (err) {
        if (attempt < 3) continue;
        const log = join(dir, 'server.log');
        throw new Error(`${(err as Error).message}\n${existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''}`);
      }
      const stop = () => {
        try {
          runPg(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], asPostgres, { stdio: 'ignore' });
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      };
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startPgCluster();
  console.log(cluster.url);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
