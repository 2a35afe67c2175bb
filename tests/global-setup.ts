// Seeds the demo company once for the whole run of the unit and server API tests; each test server
// starts from a copy of it (tests/server/helpers.ts). With STORE=pg the servers run on PostgreSQL:
// on the cluster PG_TEST_URL names (a superuser's URL), or else on a throwaway cluster started
// here and stopped at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDatabase, databasesNamed, databaseUrlOf, dropDatabases, seedDataDir } from './server/seeded-data';
import { startPgCluster } from '../scripts/pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the seeded data folder that test servers copy ('' when none) */
    seededDataDir: string;
    /** STORE=pg: a superuser's URL of the cluster the test servers use ('' on SQLite) */
    pgAdminUrl: string;
    /** STORE=pg: the names of this run's databases start with it; `<prefix>seeded` is the seeded one */
    pgPrefix: string;
    /** STORE=pg: why the seeded database could not be made ('' when it was) */
    pgSeedError: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = mkdtempSync(join(tmpdir(), 'oa-seed-'));
  if (process.env.STORE !== 'pg') {
    project.provide('seededDataDir', await seedDataDir(base));
    project.provide('pgAdminUrl', '');
    project.provide('pgPrefix', '');
    project.provide('pgSeedError', '');
    return async () => rmSync(base, { recursive: true, force: true });
  }
  const cluster = process.env.PG_TEST_URL ? null : await startPgCluster();
  const adminUrl = process.env.PG_TEST_URL || cluster!.url;
  const prefix = `oa_t${process.pid}_`;
  const cleanUp = async () => {
    try {
      if (!cluster) await dropDatabases(adminUrl, await databasesNamed(adminUrl, prefix));
    } finally {
      cluster?.stop();
      rmSync(base, { recursive: true, force: true });
    }
  };
  try {
    await createDatabase(adminUrl, `${prefix}seeded`);
    // A seed that fails is every test server's failure, told by each (tests that need no server
    // still run): the message says why.
    let seedError = '';
    let seeded = '';
    try {
      seeded = await seedDataDir(base, databaseUrlOf(adminUrl, `${prefix}seeded`));
    } catch (err) {
      seedError = (err as Error).stack ?? String(err);
    }
    project.provide('seededDataDir', seeded);
    project.provide('pgAdminUrl', adminUrl);
    project.provide('pgPrefix', prefix);
    project.provide('pgSeedError', seedError);
  } catch (err) {
    await cleanUp();
    throw err;
  }
  return cleanUp;
}
