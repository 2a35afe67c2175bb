// `npm start`: builds the client when its build is missing or stale, then serves the client at /,
// the office API under /api, the update service under /hot and the agreement page.
//
// Settings (environment):
//   PORT (8080; 0 picks a free port)  HOST (127.0.0.1; 0.0.0.0 for every network)  DATA_DIR (./data)  DEMO_PASSWORD (demo123)
//   SESSION_TTL_MS (8 h)  CLIENT_DIR (dist)  SKIP_CLIENT_BUILD (1: never build)  LOG (1: request log)
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ensureReleaseKey } from './lib/release-key';
import { demoAccounts } from './areas/auth';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function intSetting(name: string, fallback: number, min = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) {
    console.error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
    process.exit(2);
  }
  return n;
}

const port = intSetting('PORT', 8080, 0); // 0: any free port
// Loopback unless told otherwise: a demo server with well-known passwords is not for the whole network.
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR || './data');
const demoPassword = process.env.DEMO_PASSWORD || 'demo123';
const sessionTtlMs = intSetting('SESSION_TTL_MS', 8 * 3600 * 1000);
const clientDir = resolve(process.env.CLIENT_DIR || join(root, 'dist'));
const skipBuild = ['1', 'true', 'yes'].includes((process.env.SKIP_CLIENT_BUILD || '').toLowerCase());

/** Newest modification time of the client's sources. */
function newestSource(): number {
  let newest = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
    else newest = Math.max(newest, s.mtimeMs);
  };
  for (const p of ['src', 'vocab', 'public', 'index.html', 'vite.config.ts', 'scripts/shell-cache-plugin.ts']) walk(join(root, p));
  return newest;
}

const STAMP = '.build-info.json';

/** The build settings taken from the environment (VITE_*): a change of any of them needs a new build. */
function buildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(process.env).filter((n) => n.startsWith('VITE_') && n !== 'VITE_UPDATE_PUBLIC_KEY').sort()) {
    if (process.env[k]) out[k] = process.env[k]!;
  }
  return out;
}

function buildIsCurrent(publicKeyHex: string): boolean {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return false;
  try {
    const info = JSON.parse(readFileSync(join(clientDir, STAMP), 'utf8')) as { publicKeyHex?: string; settings?: unknown };
    if (info.publicKeyHex !== publicKeyHex) return false;
    if (JSON.stringify(info.settings ?? {}) !== JSON.stringify(buildSettings())) return false;
  } catch {
    return false;
  }
  return statSync(index).mtimeMs >= newestSource();
}

function buildClient(publicKeyHex: string): void {
  console.log(`Building the client into ${clientDir} ...`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKeyHex },
  });
  if (r.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(1);
  }
  writeFileSync(join(clientDir, STAMP), JSON.stringify({ publicKeyHex, settings: buildSettings(), builtAt: new Date().toISOString() }));
}

const { publicKeyHex } = ensureReleaseKey(dataDir);
if (!skipBuild && !buildIsCurrent(publicKeyHex)) buildClient(publicKeyHex);

const app = await buildApp({
  dataDir,
  demoPassword,
  sessionTtlMs,
  clientDir,
  logger: process.env.LOG === '1',
});
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}

const addr = app.server.address();
const boundPort = typeof addr === 'object' && addr ? addr.port : port;
const urls = [`http://localhost:${boundPort}/`];
if (host === '0.0.0.0') {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${boundPort}/`);
  }
}
console.log(`\nCorvel Quillet is running:\n${urls.map((u) => `  ${u}`).join('\n')}`);
console.log(`  office API: ${urls[0]}api   update service: ${urls[0]}hot   agreement: ${urls[0]}agreement.html`);
console.log(`  data: ${dataDir}   client: ${clientDir}`);
if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
  console.log('  (this computer only; to open it from a phone on the same network, start it with HOST=0.0.0.0)');
}
console.log(`\nDemo accounts (password: ${demoPassword}):`);
for (const a of demoAccounts) console.log(`  ${a.userName}  ${a.who}`);
console.log('  1004 ... 1017  further employees (普通员工 / 部门经理)\n');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
