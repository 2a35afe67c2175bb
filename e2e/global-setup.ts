// Builds the client once per journey run into a private directory (never dist/: several runs
// may go at once) and hands it to the journeys. The build carries the journeys' test hook
// (VITE_E2E=1) and the public half of a release key made for this run. The demo company is seeded
// once as well: every journey's server starts from a copy of it. With E2E_STORE=pg the servers
// keep their records on PostgreSQL instead, each in a database of its own on a throwaway cluster
// started here for the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { ensureReleaseKey } from '../server/lib/release-key';
import { seedDataDir } from '../tests/server/seeded-data';
import { startPgCluster } from '../scripts/pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the built client served by every journey's server */
    clientDir: string;
    /** release key file whose public half is built into the client ('' when none) */
    releaseKeyFile: string;
    /** the seeded data folder that every journey's server starts from a copy of */
    seededDataDir: string;
    /** E2E_STORE=pg: a superuser's URL of the run's cluster ('' when the run has none) */
    pgAdminUrl: string;
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<() => void> {
  const base = join(root, '.e2e-tmp', `run-${process.pid}`);
  const clientDir = join(base, 'dist');
  const keyDir = join(base, 'key');
  mkdirSync(keyDir, { recursive: true });
  const { publicKeyHex, keyFile } = ensureReleaseKey(keyDir);
  const started = Date.now();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', VITE_E2E: '1', VITE_UPDATE_PUBLIC_KEY: publicKeyHex },
  });
  if (r.status !== 0 || !existsSync(join(clientDir, 'index.html'))) {
    rmSync(base, { recursive: true, force: true });
    throw new Error('the client build for the journeys failed (see the messages above)');
  }
  console.log(`journeys: client built in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${clientDir}`);
  project.provide('clientDir', clientDir);
  project.provide('releaseKeyFile', existsSync(keyFile) ? keyFile : '');
  project.provide('seededDataDir', await seedDataDir(join(base, 'seeded')));
  const cluster = process.env.E2E_STORE === 'pg' ? await startPgCluster() : null;
  project.provide('pgAdminUrl', cluster?.url ?? '');
  return () => {
    try {
      cluster?.stop();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  };
}
