// The demo company seeded once per test run: a data folder built by the server itself (database
// and the seeded upload files), which every test server then starts from as a copy instead of
// seeding its own. The seed is dated relative to today, like the copy's first start.
//
// On PostgreSQL (STORE=pg) the seeded database is a database of the cluster, and every test
// server gets a database of its own made from it as from a template (a copy of its files).
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/** Builds a freshly seeded data folder under `base` (on the database `databaseUrl` names, if any) and returns its path. */
export async function seedDataDir(base: string, databaseUrl?: string): Promise<string> {
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'seeded-'));
  // the server is loaded only where the seed is made, not where it is copied
  const { buildApp } = await import('../../server/app');
  const app = await buildApp({ dataDir: dir, clientDir: join(dir, 'no-client'), databaseUrl });
  // closing the database folds its write-ahead log into the file
  await app.close();
  return dir;
}

/** Fills `target` with a copy of the seeded folder, unless it already holds a database. */
export function copySeededData(seeded: string, target: string): void {
  if (!seeded || existsSync(join(target, 'oa.sqlite'))) return;
  cpSync(seeded, target, { recursive: true });
}

/** The URL of another database of the cluster `url` reaches. */
export function databaseUrlOf(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function onCluster<T>(adminUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Creates a database in UTF-8 with byte order (as SQLite compares), empty or as a copy of `template`. */
export function createDatabase(adminUrl: string, name: string, template?: string): Promise<void> {
  if (!/^\w+$/.test(name) || (template && !/^\w+$/.test(template))) throw new Error(`database name ${name}: plain names only`);
  const from = template ? `TEMPLATE ${template} STRATEGY FILE_COPY` : `TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`;
  return onCluster(adminUrl, async (c) => void (await c.query(`CREATE DATABASE ${name} ${from}`)));
}

/** Drops the databases named (connections to them are ended first). */
export function dropDatabases(adminUrl: string, names: string[]): Promise<void> {
  return onCluster(adminUrl, async (c) => {
    for (const n of names) await c.query(`DROP DATABASE IF EXISTS ${n} WITH (FORCE)`);
  });
}

/** The databases of the cluster whose names start with `prefix`. */
export function databasesNamed(adminUrl: string, prefix: string): Promise<string[]> {
  return onCluster(adminUrl, async (c) =>
    (await c.query<{ datname: string }>("SELECT datname FROM pg_database WHERE starts_with(datname, $1)", [prefix])).rows.map((r) => r.datname),
  );
}
