// Releases a live update: builds the client at the given version (trusting the release key's
// public half), packs it with its signed manifest and publishes it to the local update service.
//
//   npm run release:update -- --version 1.0.7 [--force 0|1|2] [--content "…"] [--open-url URL]
//                              [--code 107] [--data-dir DIR] [--client-dir DIR] [--wgt-url URL]
//
// DATA_DIR (or --data-dir) is the server's data folder; the key is RELEASE_KEY_FILE or the demo
// key in DATA_DIR. --client-dir packs an existing build instead of building one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createPackage, VERSION_PATTERN } from '../vocab/package';
import { loadReleaseSigner } from '../server/lib/release-key';
import { publishPackage, versionCodeOf, type ReleaseRecord } from '../server/lib/update-store';

export const APP_NAME = 'Corvel Quillet';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * All files below a folder, by their path relative to it with "/" separators. The compressed
 * copies the build writes for the web server (`x.js.br`, `x.js.gz` beside `x.js`) stay out: an
 * installed bundle is served from the device's cache, uncompressed.
 */
export function collectFiles(dir: string): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  const walk = (d: string): void => {
    const names = readdirSync(d);
    for (const name of names) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(br|gz)$/.test(name) && names.includes(name.replace(/\.(br|gz)$/, ''))) continue;
      else out[relative(dir, p).split(sep).join('/')] = new Uint8Array(readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

/** Builds the client into outDir at a version, trusting publicKeyHex for later updates. */
export function buildClient(o: { version: string; versionCode: number; publicKeyHex: string; outDir: string; env?: NodeJS.ProcessEnv }): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', o.outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production', // a test runner's NODE_ENV would make a development build
      ...o.env,
      VITE_APP_VERSION: o.version,
      VITE_APP_VERSION_CODE: String(o.versionCode),
      VITE_UPDATE_PUBLIC_KEY: o.publicKeyHex,
    },
  });
  if (r.status !== 0) throw new Error(`client build failed (exit ${r.status ?? r.signal})`);
}

export interface ReleaseOptions {
  version: string;
  force?: number;
  content?: string;
  openUrl?: string;
  versionCode?: number;
  dataDir: string;
  clientDir?: string;
  wgtUrl?: string;
  env?: NodeJS.ProcessEnv;
}

export function releaseUpdate(o: ReleaseOptions): ReleaseRecord {
  if (!VERSION_PATTERN.test(o.version)) throw new Error(`--version must look like 1.0.7 (got ${o.version})`);
  const force = o.force ?? 0;
  if (![0, 1, 2].includes(force)) throw new Error('--force must be 0, 1 or 2');
  const versionCode = o.versionCode ?? versionCodeOf(o.version);
  if (!Number.isSafeInteger(versionCode) || versionCode < 1) throw new Error(`--code must be a whole number above 0 (got ${o.versionCode})`);
  const signer = loadReleaseSigner(o.dataDir, o.env ?? process.env);
  let tmp: string | null = null;
  try {
    let dir = o.clientDir;
    if (!dir) {
      tmp = mkdtempSync(join(tmpdir(), 'cq-release-'));
      dir = tmp;
      buildClient({ version: o.version, versionCode, publicKeyHex: signer.publicKeyHex, outDir: tmp, env: o.env });
    }
    const zip = createPackage(collectFiles(dir), { name: APP_NAME, version: o.version, versionCode }, signer.sign);
    return publishPackage(o.dataDir, zip, {
      name: APP_NAME,
      version: o.version,
      versionCode,
      isForce: force,
      content: o.content ?? `新版本 ${o.version}`,
      openUrl: o.openUrl ?? '',
      wgtUrl: o.wgtUrl,
    });
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}

function main(): void {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      force: { type: 'string', default: '0' },
      content: { type: 'string' },
      'open-url': { type: 'string' },
      code: { type: 'string' },
      'data-dir': { type: 'string' },
      'client-dir': { type: 'string' },
      'wgt-url': { type: 'string' },
    },
  });
  if (!values.version) throw new Error('usage: npm run release:update -- --version X.Y.Z [--force 0|1|2] [--content "…"]');
  const force = Number(values.force);
  const dataDir = resolve(values['data-dir'] ?? process.env.DATA_DIR ?? 'data');
  const rec = releaseUpdate({
    version: values.version,
    force: Number.isInteger(force) ? force : -1,
    content: values.content,
    openUrl: values['open-url'],
    versionCode: values.code ? Number(values.code) : undefined,
    dataDir,
    clientDir: values['client-dir'] ? resolve(values['client-dir']) : undefined,
    wgtUrl: values['wgt-url'],
  });
  console.log(
    `published ${rec.name} ${rec.version} (code ${rec.versionCode}, isForce ${rec.isForce}) → ${join(dataDir, 'update', rec.file)} ` +
      `[${rec.size} bytes, sha256 ${rec.sha256.slice(0, 16)}…]`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(`release:update: ${(e as Error).message}`);
    process.exit(1);
  }
}
