// The client build `npm start` serves. A build bakes in its settings (VITE_*) and the release
// key it trusts, so each combination has its own folder, <buildsDir>/<key>-<time>: a second
// server with other settings builds beside the first one's build instead of over it. A build is
// made in a temporary folder and renamed into place when complete, so no server ever sees half
// of one; older builds of the same settings are removed, keeping the one before.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_STAMP = '.build-info.json';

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
}

/** The key of a build's settings and trusted key. */
export function buildKey(publicKeyHex: string, settings: Record<string, string>): string {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  return createHash('sha256').update(JSON.stringify({ publicKeyHex, settings: sorted })).digest('hex').slice(0, 16);
}

/** The complete builds of a key, newest first. */
function buildsOf(buildsDir: string, key: string): string[] {
  if (!existsSync(buildsDir)) return [];
  return readdirSync(buildsDir)
    .filter((n) => new RegExp(`^${key}-\\d+$`).test(n) && existsSync(join(buildsDir, n, 'index.html')))
    .sort((a, b) => Number(b.split('-')[1]) - Number(a.split('-')[1]) || b.localeCompare(a));
}

/** The folder of a current build for the request, building one first when there is none. */
export function ensureClientBuild(r: BuildRequest): { dir: string; built: boolean } {
  const key = buildKey(r.publicKeyHex, r.settings);
  const newest = buildsOf(r.buildsDir, key)[0];
  if (newest) {
    const dir = join(r.buildsDir, newest);
    try {
      const info = JSON.parse(readFileSync(join(dir, BUILD_STAMP), 'utf8')) as { key?: string };
      if (info.key === key && statSync(join(dir, 'index.html')).mtimeMs >= r.newestSource) return { dir, built: false };
    } catch {
      /* no stamp: build again */
    }
  }
  mkdirSync(r.buildsDir, { recursive: true });
  const tmp = join(r.buildsDir, `.tmp-${key}-${process.pid}-${Date.now()}`);
  try {
    mkdirSync(tmp);
    r.build(tmp);
    if (!existsSync(join(tmp, 'index.html'))) throw new Error('the build made no index.html');
    writeFileSync(join(tmp, BUILD_STAMP), JSON.stringify({ key, publicKeyHex: r.publicKeyHex, settings: r.settings, builtAt: new Date().toISOString() }));
    let stamp = Date.now();
    while (existsSync(join(r.buildsDir, `${key}-${stamp}`))) stamp++;
    const dir = join(r.buildsDir, `${key}-${stamp}`);
    renameSync(tmp, dir);
    for (const old of buildsOf(r.buildsDir, key).slice(2)) rmSync(join(r.buildsDir, old), { recursive: true, force: true });
    return { dir, built: true };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
