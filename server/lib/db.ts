import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration, MigrationStep } from './area';
import type { Sql } from './sql';
import { keepTableVersions } from './versions';

/**
 * Opens (creating when needed) the database file of a data directory.
 * WAL journal so readers never wait for the writer; foreign keys on; a page cache for the lists.
 */
export function openDatabase(dataDir: string): { db: Database.Database; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'oa.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Lists read rows spread over the whole file (one handler's items among everyone's): keep the
  // pages in memory instead of reading them again for each request.
  db.pragma('cache_size = -65536'); // 64 MiB
  db.pragma('mmap_size = 268435456'); // 256 MiB
  reusePreparedStatements(db);
  db.exec('CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const seeded = db.prepare("SELECT value FROM app_meta WHERE key = 'seeded'").get();
  return { db, isNew: !seeded };
}

/** How many prepared statements a connection keeps (the stores use a few hundred texts at most). */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare(sql)` hand out the statement prepared once for that text instead of compiling
 * it on every call: the stores prepare their statements where they run them, which on the lists'
 * paths is several times per request. A cached statement is shared by every caller of its text, so
 * it is handed out in the default mode (rows as objects); `prepared()` sets another mode per call.
 */
function reusePreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = compile(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, st);
    } else if (st.reader) {
      st.pluck(false).raw(false).expand(false);
    }
    return st;
  }) as typeof db.prepare;
}

/**
 * Whether two processes could start on one database at the same time: on PostgreSQL the schema
 * steps and the seed each take this lock inside their transaction, so that the second process
 * waits for the first and then finds the work done. (On SQLite the write lock of the file does it.)
 */
const SCHEMA_LOCK = 7_340_611;

async function lockSchema(s: Sql): Promise<void> {
  if (s.dialect === 'pg') await s.value(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
}

/** The tables every database has before any area's steps: the steps applied, and the start's own marks. */
const BOOKKEEPING = `
CREATE TABLE IF NOT EXISTS schema_migration (
  area TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (area, version)
);
CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Runs `seed` once for the database: in one transaction with the mark that it ran, unless the mark
 * is there already. Answers whether it ran.
 */
export async function seedOnce(sql: Sql, when: string, seed: (s: Sql) => Promise<void>): Promise<boolean> {
  return sql.tx(async (s) => {
    await lockSchema(s);
    if (await s.value("SELECT value FROM app_meta WHERE key = 'seeded'")) return false;
    await seed(s);
    await markSeeded(s, when);
    return true;
  });
}

/** Marks the database as seeded, so the next start keeps its rows. */
export async function markSeeded(sql: Sql, when: string): Promise<void> {
  await sql.run("INSERT INTO app_meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [when]);
}

type AreaSteps = { name: string; migrations?: Migration[] };

/** An area's steps in order, each in the form of the engine; refuses gaps and steps without one. */
function stepsOf(area: AreaSteps, dialect: Sql['dialect']): { version: number; run: MigrationStep }[] {
  const steps = [...(area.migrations ?? [])].sort((a, b) => a.version - b.version);
  return steps.map((m, i) => {
    if (m.version !== i + 1) throw new Error(`area ${area.name}: migrations must be numbered 1, 2, 3 ... (found ${m.version})`);
    const run = m[dialect] ?? m.up;
    if (run === undefined) throw new Error(`area ${area.name}: migration ${m.version} has no form for ${dialect}`);
    return { version: m.version, run };
  });
}

/**
 * Brings every area's tables up to date. `schema_migration` records the versions applied per
 * area; each missing step runs in its own transaction together with its record (both engines
 * change their schema inside transactions). The first step of every area creates its tables with
 * IF NOT EXISTS, so a database made before versions were recorded takes it as a no-op and carries
 * on from there. Then every table has its version kept (see lib/versions), a table made by these
 * steps included.
 */
export async function migrate(sql: Sql, areas: AreaSteps[], when: string): Promise<void> {
  const plan = areas.map((a) => ({ name: a.name, steps: stepsOf(a, sql.dialect) }));
  await sql.tx(async (s) => {
    await lockSchema(s);
    await s.exec(BOOKKEEPING);
  });
  const appliedIn = (s: Sql, area: string) =>
    s.value<number>('SELECT coalesce(max(version), 0) FROM schema_migration WHERE area = ?', [area]).then(Number);
  for (const area of plan) {
    const applied = await appliedIn(sql, area.name);
    for (const step of area.steps) {
      if (step.version <= applied) continue;
      await sql.tx(async (s) => {
        await lockSchema(s);
        // another process may have applied it while this one waited for the lock
        if (step.version <= (await appliedIn(s, area.name))) return;
        if (typeof step.run === 'string') await s.exec(step.run);
        else await step.run(s);
        await s.run('INSERT INTO schema_migration (area, version, applied_at) VALUES (?, ?, ?)', [area.name, step.version, when]);
      });
    }
  }
  await sql.tx(async (s) => {
    await lockSchema(s);
    await keepTableVersions(s);
  });
}

/** The versions applied so far, per area. */
export async function appliedVersions(sql: Sql): Promise<Record<string, number>> {
  const rows = await sql.all<{ area: string; v: number }>('SELECT area, max(version) AS v FROM schema_migration GROUP BY area');
  return Object.fromEntries(rows.map((r) => [r.area, r.v]));
}

/**
 * Moves every identity of the database past the largest id its table holds: the seed and a copy
 * write their ids themselves, and the next row a store adds must not take one of them. Nothing
 * to do on SQLite, whose next id is always past the largest.
 */
export async function syncIdentities(sql: Sql): Promise<void> {
  if (sql.dialect !== 'pg') return;
  const columns = await sql.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  await sql.tx(async (s) => {
    for (const { t, c } of columns) {
      const table = `"${t}"`;
      await s.value(`SELECT setval(pg_get_serial_sequence('${table}', '${c}'), coalesce(max("${c}"), 0) + 1, false) FROM ${table}`);
    }
  });
}
