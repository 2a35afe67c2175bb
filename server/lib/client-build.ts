// The client build `npm start` serves. A build bakes in its settings (VITE_*) and the release
// key it trusts, so each combination has its own folder, <buildsDir>/<key>-<time>: a second
// server with other settings builds beside the first one's build instead of over it. A build is
// made in a temporary folder and renamed into place when complete, so no server ever sees half
// of one.
//
// A build folder holds the served files in `client/` and, beside them, what the server alone
// reads: its stamp (key, settings, build time), which decides whether it is still current, and a
// mark per server process serving it. Nothing outside `client/` is ever sent to a browser.
//
// Each start keeps the build it serves, the newest other one (what the server ran on before, to
// go back to) and every build a running server has marked; the rest goes, with the leftovers of
// builds that were stopped halfway.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The stamp of a build, beside its served files. */
export const BUILD_STAMP = 'build-info.json';
/** The served files of a build. */
export const CLIENT_FOLDER = 'client';
const SERVED_BY = /^served-by-(\d+)$/;
const BUILD_NAME = /^([0-9a-f]{16})-(\d+)$/;
const UNFINISHED = /^\.tmp-[0-9a-f]{16}-(\d+)-\d+$/;

export interface BuildRequest {
  /** where the builds live (e.g. dist/builds) */
  buildsDir: string;
  publicKeyHex: string;
  /** the VITE_* settings of the build */
  settings: Record<string, string>;
  /** newest modification time of the client's sources: an older build is stale */
  newestSource: number;
  /** makes a complete build in the empty folder `outDir`; throws when the build fails */
  build(outDir: string): void;
  /** the process that will serve the build (default: this one) */
  pid?: number;
  /** whether a process is running (default: asks the system) */
  isRunning?(pid: number): boolean;
}

/** The key of a build's settings and trusted key. */
export function buildKey(publicKeyHex: string, settings: Record<string, string>): string {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  return createHash('sha256').update(JSON.stringify({ publicKeyHex, settings: sorted })).digest('hex').slice(0, 16);
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'; // it runs, as another user
  }
}

const builtAt = (name: string) => Number(BUILD_NAME.exec(name)?.[2] ?? 0);

/** The complete builds of a key, newest first. */
function buildsOf(buildsDir: string, key: string): string[] {
  if (!existsSync(buildsDir)) return [];
  return readdirSync(buildsDir)
    .filter((n) => BUILD_NAME.exec(n)?.[1] === key && existsSync(join(buildsDir, n, CLIENT_FOLDER, 'index.html')))
    .sort((a, b) => builtAt(b) - builtAt(a) || b.localeCompare(a));
}

/** Whether a build folder is still the current build of its key for sources of this age. */
function isCurrent(dir: string, key: string, newestSource: number): boolean {
  try {
    const info = JSON.parse(readFileSync(join(dir, BUILD_STAMP), 'utf8')) as { key?: string };
    return info.key === key && statSync(join(dir, CLIENT_FOLDER, 'index.html')).mtimeMs >= newestSource;
  } catch {
    return false; // no stamp: build again
  }
}

/**
 * Removes what is no longer needed beside the build `current`: builds other than it and the
 * newest other complete one, unless a running server has marked them, and unfinished builds
 * whose builder has ended.
 */
function prune(buildsDir: string, current: string, isRunning: (pid: number) => boolean): void {
  const names = readdirSync(buildsDir);
  /** Whether a running server has marked the build; the marks of ended servers are dropped. */
  const inUse = (name: string): boolean => {
    let used = false;
    for (const n of readdirSync(join(buildsDir, name))) {
      const pid = SERVED_BY.exec(n)?.[1];
      if (pid === undefined) continue;
      if (isRunning(Number(pid))) used = true;
      else rmSync(join(buildsDir, name, n), { force: true });
    }
    return used;
  };
  inUse(current);
  const others = names.filter((n) => BUILD_NAME.test(n) && n !== current).sort((a, b) => builtAt(b) - builtAt(a));
  const previous = others.find((n) => existsSync(join(buildsDir, n, CLIENT_FOLDER, 'index.html')));
  for (const n of others) {
    if (n !== previous && !inUse(n)) rmSync(join(buildsDir, n), { recursive: true, force: true });
  }
  for (const n of names) {
    const builder = UNFINISHED.exec(n)?.[1];
    if (builder !== undefined && !isRunning(Number(builder))) rmSync(join(buildsDir, n), { recursive: true, force: true });
  }
}

/**
 * The folder of the served files of a current build for the request, building one first when
 * there is none; the build is marked as served by the request's process.
 */
export function ensureClientBuild(r: BuildRequest): { dir: string; built: boolean } {
  const key = buildKey(r.publicKeyHex, r.settings);
  const pid = r.pid ?? process.pid;
  const isRunning = r.isRunning ?? processRuns;
  const take = (name: string, built: boolean) => {
    const dir = join(r.buildsDir, name);
    writeFileSync(join(dir, `served-by-${pid}`), '');
    prune(r.buildsDir, name, isRunning);
    return { dir: join(dir, CLIENT_FOLDER), built };
  };
  const newest = buildsOf(r.buildsDir, key)[0];
  if (newest && isCurrent(join(r.buildsDir, newest), key, r.newestSource)) return take(newest, false);
  mkdirSync(r.buildsDir, { recursive: true });
  const tmp = join(r.buildsDir, `.tmp-${key}-${pid}-${Date.now()}`);
  try {
    mkdirSync(join(tmp, CLIENT_FOLDER), { recursive: true });
    r.build(join(tmp, CLIENT_FOLDER));
    if (!existsSync(join(tmp, CLIENT_FOLDER, 'index.html'))) throw new Error('the build made no index.html');
    writeFileSync(join(tmp, BUILD_STAMP), JSON.stringify({ key, settings: r.settings, builtAt: new Date().toISOString() }));
    // a build time of its own, so that the builds of all settings are in order
    let stamp = Date.now();
    const taken = new Set(readdirSync(r.buildsDir).map(builtAt));
    while (taken.has(stamp)) stamp++;
    const name = `${key}-${stamp}`;
    renameSync(tmp, join(r.buildsDir, name));
    return take(name, true);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
