// Seeds the demo company once for the whole run of the unit and server API tests; each test server
// starts from a copy of it (tests/server/helpers.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedDataDir } from './server/seeded-data';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the seeded data folder that test servers copy ('' when none) */
    seededDataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const base = mkdtempSync(join(tmpdir(), 'oa-seed-'));
  project.provide('seededDataDir', await seedDataDir(base));
  return () => rmSync(base, { recursive: true, force: true });
}
