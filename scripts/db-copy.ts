// Copies the SQLite database of a data folder into an empty PostgreSQL database, for a company
// that moves its server onto a database server:
//
//   npm run db:copy -- --from ./data --to postgres://oa:secret@db.example.com:5432/oa
//
// (or DATA_DIR and DATABASE_URL in the environment). The source is brought up to date first, as a
// start of this version would; the target gets the same schema steps, then every table's rows in
// the order of their keys, values as they are (texts, whole numbers, real numbers, empty values),
// all in one transaction: a copy that fails leaves the target as empty as it was. A target that
// holds rows already is refused. Stop the server on the data folder while it runs; the uploads
// stay in the data folder, which the server on PostgreSQL keeps using (DATA_DIR).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { areas } from '../server/areas/index';
import { appliedVersions, migrate, syncIdentities } from '../server/lib/db';
import { openEngine } from '../server/lib/engine';
import { sqliteSql, type Param, type Sql } from '../server/lib/sql';
import { stamp } from '../server/lib/dates';

export interface CopyReport {
  tables: { name: string; rows: number; ms: number }[];
  rows: number;
  ms: number;
}

export interface CopyOptions {
  /** the data folder whose oa.sqlite is copied */
  fromDataDir: string;
  /** postgres://… of an empty database */
  toUrl: string;
  /** where the progress goes (default: standard output) */
  log?: (line: string) => void;
}

/** Tables whose rows belong to the database itself, not to the company: the target makes its own. */
const OWN_ROWS = new Set(['schema_migration', 'table_version']);

/** Rows per INSERT. */
const ROWS_PER_BATCH = 5000;

const q = (name: string) => `"${name}"`;

export async function copySqliteToPg(o: CopyOptions): Promise<CopyReport> {
  const log = o.log ?? ((line: string) => console.log(line));
  const file = join(resolve(o.fromDataDir), 'oa.sqlite');
  if (!existsSync(file)) throw new Error(`no database to copy: ${file} does not exist`);
  const started = performance.now();
  const when = stamp(new Date());

  const source = new Database(file, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  const target = (await openEngine({ dataDir: o.fromDataDir, databaseUrl: o.toUrl })).sql;
  try {
    const before = JSON.stringify(await appliedVersions(sqliteSql(source)).catch(() => ({})));
    await migrate(sqliteSql(source), areas, when);
    if (JSON.stringify(await appliedVersions(sqliteSql(source))) !== before) log(`${file}: brought up to date`);

    await refuseRows(target);
    await migrate(target, areas, when);

    const tables = (await target.column<string>(`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`)).filter(
      (t) => !OWN_ROWS.has(t),
    );
    const sourceTables = new Set(
      source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).pluck().all() as string[],
    );
    for (const t of sourceTables) {
      if (!OWN_ROWS.has(t) && !tables.includes(t)) throw new Error(`table ${t} of the source has no place in the target`);
    }

    const report: CopyReport = { tables: [], rows: 0, ms: 0 };
    await target.tx(async (s) => {
      // the rows come as they are: no trigger derives anything from them on the way in
      for (const t of tables) await s.exec(`ALTER TABLE ${q(t)} DISABLE TRIGGER USER`);
      // references are checked once every table is in (a manager may come after his people)
      await s.exec('SET CONSTRAINTS ALL DEFERRED');
      for (const t of tables) {
        if (!sourceTables.has(t)) throw new Error(`table ${t} is missing from the source`);
        const t0 = performance.now();
        const rows = await copyTable(source, s, t);
        const ms = performance.now() - t0;
        report.tables.push({ name: t, rows, ms });
        report.rows += rows;
        log(`  ${t}: ${rows.toLocaleString('en')} rows (${(ms / 1000).toFixed(2)} s)`);
      }
      await s.exec('SET CONSTRAINTS ALL IMMEDIATE');
      for (const t of tables) await s.exec(`ALTER TABLE ${q(t)} ENABLE TRIGGER USER`);
      // whoever kept an answer from these tables learns that they changed
      await s.run('UPDATE table_version SET version = version + 1');
    });
    await syncIdentities(target);
    report.ms = performance.now() - started;
    const perSecond = Math.round(report.rows / (report.ms / 1000));
    log(`copied ${report.rows.toLocaleString('en')} rows of ${tables.length} tables in ${(report.ms / 1000).toFixed(2)} s (${perSecond.toLocaleString('en')} rows/s)`);
    return report;
  } finally {
    source.close();
    await target.close();
  }
}

/** Refuses a target that holds rows in any table (the server seeds demo rows on its first start). */
async function refuseRows(target: Sql): Promise<void> {
  const tables = await target.column<string>(`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`);
  for (const t of tables) {
    if (OWN_ROWS.has(t)) continue;
    if (await target.value(`SELECT 1 FROM ${q(t)} LIMIT 1`)) {
      throw new Error(
        `the target database holds rows already (table ${t}): copy into an empty database, before the server ever starts on it`,
      );
    }
  }
}

/** Copies one table in the order of its key, in batches of rows. */
async function copyTable(source: Database.Database, s: Sql, table: string): Promise<number> {
  const columns = await s.column<string>(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER' ORDER BY ordinal_position`,
    [table],
  );
  const info = source.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(table) as { name: string; pk: number }[];
  const have = new Set(info.map((c) => c.name));
  for (const c of columns) if (!have.has(c)) throw new Error(`column ${table}.${c} is missing from the source`);
  const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => q(c.name));
  const read = source
    .prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(table)} ORDER BY ${key.length ? key.join(', ') : 'rowid'}`)
    .raw(true)
    // whole numbers as they are, however large
    .safeIntegers(true);

  // each batch goes as one parameter, a JSON array of rows, which the server unpacks into the
  // table's own types: far cheaper for both sides than a parameter per value
  const names = columns.map(q).join(', ');
  const insert = `INSERT INTO ${q(table)} (${names}) SELECT ${names} FROM json_populate_recordset(CAST(NULL AS ${q(table)}), CAST(? AS json))`;
  let batch: Record<string, Param>[] = [];
  let rows = 0;
  for (const row of read.iterate() as Iterable<unknown[]>) {
    const record: Record<string, Param> = {};
    for (let i = 0; i < columns.length; i++) record[columns[i]] = inJson(exact(row[i]));
    batch.push(record);
    rows++;
    if (batch.length === ROWS_PER_BATCH) {
      await s.run(insert, [JSON.stringify(batch)]);
      batch = [];
    }
  }
  if (batch.length) await s.run(insert, [JSON.stringify(batch)]);
  return rows;
}

/** A value as the server takes it unchanged: big whole numbers as their digits, a negative zero with its sign. */
function exact(v: unknown): Param {
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number' && Object.is(v, -0)) return '-0';
  return v as Param;
}

/** A value as JSON carries it to the server: the real numbers JSON has no word for, as their text. */
function inJson(v: Param): Param {
  return typeof v === 'number' && !Number.isFinite(v) ? String(v) : v;
}

function argument(name: string): string | undefined {
  const i = process.argv.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  const a = process.argv[i];
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : process.argv[i + 1];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const from = argument('--from') ?? process.env.DATA_DIR ?? './data';
  const to = argument('--to') ?? process.env.DATABASE_URL ?? '';
  if (!to) {
    console.error('Give the target database: npm run db:copy -- --from <data folder> --to postgres://user:password@host:5432/db (or DATABASE_URL)');
    process.exit(2);
  }
  try {
    console.log(`Copying ${resolve(from)} into ${to.replace(/\/\/[^@/]*@/, '//…@')} ...`);
    await copySqliteToPg({ fromDataDir: from, toUrl: to });
    console.log('Done. Start the server with DATABASE_URL set to that database and DATA_DIR to the same data folder (the uploads stay there).');
  } catch (err) {
    console.error(`The copy failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
