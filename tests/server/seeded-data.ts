// The demo company seeded once per test run: a data folder built by the server itself (database
// and the seeded upload files), which every test server then starts from as a copy instead of
// seeding its own. The seed is dated relative to today, like the copy's first start.
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';

/** Builds a freshly seeded data folder under `base` and returns its path. */
export async function seedDataDir(base: string): Promise<string> {
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'seeded-'));
  // the server is loaded only where the seed is made, not where it is copied
  const { buildApp } = await import('../../server/app');
  const app = await buildApp({ dataDir: dir, clientDir: join(dir, 'no-client') });
  // closing the database folds its write-ahead log into the file
  await app.close();
  return dir;
}

/** Fills `target` with a copy of the seeded folder, unless it already holds a database. */
export function copySeededData(seeded: string, target: string): void {
  if (!seeded || existsSync(join(target, 'oa.sqlite'))) return;
  cpSync(seeded, target, { recursive: true });
}
