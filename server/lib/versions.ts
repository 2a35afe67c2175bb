// The versions of the tables: how the caches (lib/memo) know that what they kept is still valid.
// A write bumps the version of each table it touches; a value read from some tables is valid
// while the versions of those tables are unchanged. This module is the only place that knows how
// changes are detected.
//
// On SQLite every table has a row in `table_version`, and three triggers per table (after insert,
// update and delete) add one to it in the writing transaction. The triggers are made for every
// table there is at each start, after the migrations (`trackTableVersions`): no writer can change
// a table without bumping its version, whether a store, a migration, a test or an operator's
// program on the same file, and a write that is rolled back takes its bump with it.
//
// Reading the versions is one small query, but it is asked on every cache look-up: the versions
// are read again only when the database may have changed for this connection since they were
// last read, which two counters tell at the cost of a look-up each: total_changes() (the rows this
// connection changed, its triggers included) and PRAGMA data_version (which moves when another
// connection commits).
//
// On PostgreSQL one statement-level trigger per table (after insert, update, delete or truncate)
// bumps the version in the writing transaction. A single row per table would be locked by every
// writer of that table until it commits, which makes concurrent writers of one table take turns
// (16 writers of one table: 1,400 transactions a second instead of 7,000): so a table's version
// is spread over a few rows, one per slot, and the connection's server process picks the slot;
// the version is the sum over the slots (a slot only grows, so the sum never goes back). Several
// processes may serve one database, so nothing is kept between look-ups: each reads the rows of
// the tables asked again (one small query), and sees every change committed before it began.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Sql } from './sql';

type Db = BetterSqlite3.Database;

/** What the caches ask of the database. */
export interface TableVersions {
  /**
   * A text that changes whenever one of the tables may have changed since it was last taken (it
   * never changes back). Throws for a table whose versions are not kept (a misspelt name).
   * SQLite answers at once; a database server answers a promise.
   */
  versionsOf(tables: readonly string[]): string | Promise<string>;
}

const VERSION_TABLE = 'table_version';

/**
 * Keeps a version for every table of the database: the version table, and the triggers that bump
 * it, for the tables that lack them. Run after every migration run (a new or rebuilt table gets its
 * triggers there).
 */
export function trackTableVersions(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`);
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> ?`)
    .pluck()
    .all(VERSION_TABLE) as string[];
  const triggers = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).pluck().all() as string[]);
  const add = db.prepare(`INSERT OR IGNORE INTO ${VERSION_TABLE} (name) VALUES (?)`);
  db.transaction(() => {
    for (const t of tables) {
      if (!/^\w+$/.test(t)) throw new Error(`table name ${t}: versions are kept only for plain names`);
      add.run(t);
      for (const event of ['insert', 'update', 'delete']) {
        const name = `${t}_${event}_version`;
        if (triggers.has(name)) continue;
        db.exec(`CREATE TRIGGER ${name} AFTER ${event.toUpperCase()} ON ${t} BEGIN
          UPDATE ${VERSION_TABLE} SET version = version + 1 WHERE name = '${t}';
        END`);
      }
    }
  })();
}

/** Keeps a version for every table of the database, whichever engine holds it (see above). */
export async function keepTableVersions(sql: Sql): Promise<void> {
  if (sql.dialect === 'sqlite') trackTableVersions(sql.database as Db);
  else await trackPgTableVersions(sql);
}

const PG_BUMP = 'table_version_bump';
/** Rows per table's version on PostgreSQL: writers in different slots never wait for each other. */
const PG_SLOTS = 16;
const READ_PG_VERSIONS = `SELECT name, sum(version)::text FROM ${VERSION_TABLE} WHERE name = ANY($1) GROUP BY name`;

/** The PostgreSQL form of `trackTableVersions`: the version table, its trigger function, a trigger per table. */
async function trackPgTableVersions(sql: Sql): Promise<void> {
  await sql.tx(async (s) => {
    await s.exec(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (
        name TEXT NOT NULL,
        slot INTEGER NOT NULL,
        version BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (name, slot)
      );
      CREATE OR REPLACE FUNCTION ${PG_BUMP}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO ${VERSION_TABLE} (name, slot, version) VALUES (TG_TABLE_NAME, pg_backend_pid() % ${PG_SLOTS}, 1)
          ON CONFLICT (name, slot) DO UPDATE SET version = ${VERSION_TABLE}.version + 1;
        RETURN NULL;
      END $$;`);
    const tables = await s.column<string>(
      `SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> '${VERSION_TABLE}'`,
    );
    const triggers = new Set(
      await s.column<string>(
        `SELECT t.tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
          WHERE c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal`,
      ),
    );
    // slot 0 is there from the start: a table without it has no version kept. Only missing rows are
    // added: an insert meeting an existing row would wait for any open transaction that bumped it
    const kept = new Set(await s.column<string>(`SELECT name FROM ${VERSION_TABLE} WHERE slot = 0`));
    for (const t of tables) {
      if (!/^\w+$/.test(t)) throw new Error(`table name ${t}: versions are kept only for plain names`);
      if (!kept.has(t)) await s.run(`INSERT INTO ${VERSION_TABLE} (name, slot) VALUES (?, 0) ON CONFLICT (name, slot) DO NOTHING`, [t]);
      const name = `${t}_version`;
      if (triggers.has(name)) continue;
      await s.exec(`CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${t}"
        FOR EACH STATEMENT EXECUTE FUNCTION ${PG_BUMP}()`);
    }
  });
}

class PgVersions implements TableVersions {
  /** the pool itself: a source made from a transaction's handle outlives the transaction */
  constructor(private readonly pool: pg.Pool) {}

  async versionsOf(tables: readonly string[]): Promise<string> {
    const r = await this.pool.query<[string, string]>({ text: READ_PG_VERSIONS, name: 'table_versions', values: [tables], rowMode: 'array' });
    const versions = new Map(r.rows);
    return markOf(versions, tables);
  }
}

/** The mark of some tables from their versions (throws for a table whose version is not kept). */
function markOf(versions: ReadonlyMap<string, unknown>, tables: readonly string[]): string {
  let out = '';
  for (const t of tables) {
    const v = versions.get(t);
    if (v === undefined) throw new Error(`no version is kept for table ${t}`);
    out += `${v}.`;
  }
  return out;
}

class SqliteVersions implements TableVersions {
  private readonly changes: BetterSqlite3.Statement;
  private readonly dataVersion: BetterSqlite3.Statement;
  private readonly all: BetterSqlite3.Statement;
  /** The versions as last read, and the counters at that moment. */
  private known = new Map<string, number>();
  private knownAt = { changes: -1, dataVersion: -1 };

  constructor(private readonly db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.all = db.prepare(`SELECT name, version FROM ${VERSION_TABLE}`).raw();
  }

  versionsOf(tables: readonly string[]): string {
    const versions = this.current();
    return markOf(versions, tables);
  }

  /**
   * Called right before a transaction begins on the connection: the versions are then those
   * committed. While it is open no other connection can commit (the file has one writer), so
   * these stay the committed versions until it ends, whatever it writes meanwhile.
   */
  beforeTransaction(): void {
    if (!this.db.inTransaction) this.current();
  }

  private current(): Map<string, number> {
    // a transaction open on the connection: what its writes did to the versions is not committed
    // (and may be rolled back); a cache asking beside it (from outside the transaction) is answered
    // the committed versions, as read when it began, and its values are read where only committed
    // rows are seen (a connection of the reading threads, or this one once the transaction ended)
    if (this.db.inTransaction) return this.knownAt.changes === -1 ? new Map(this.all.all() as [string, number][]) : this.known;
    const changes = this.changes.get() as number;
    const dataVersion = this.dataVersion.get() as number;
    if (changes !== this.knownAt.changes || dataVersion !== this.knownAt.dataVersion) {
      this.known = new Map(this.all.all() as [string, number][]);
      this.knownAt = { changes, dataVersion };
    }
    return this.known;
  }
}

const sources = new WeakMap<object, TableVersions>();

/** Called right before a transaction begins on an embedded database's connection (see SqliteVersions). */
export function beforeSqliteTransaction(db: Db): void {
  let s = sources.get(db);
  if (!s) {
    // (a database whose versions are not kept yet has no cache to answer)
    if (!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${VERSION_TABLE}'`).get()) return;
    s = tableVersions(db);
  }
  (s as SqliteVersions).beforeTransaction();
}

/**
 * The table versions of a database (one source per database, whichever handle asks). A source
 * made from a transaction's handle reads through the root's pool on PostgreSQL, never through
 * the transaction: ask inside a transaction and the answer is not one to keep.
 */
export function tableVersions(sql: Sql | Db): TableVersions {
  const database = 'dialect' in sql ? sql.database : sql;
  let s = sources.get(database);
  if (!s) sources.set(database, (s = 'dialect' in sql && sql.dialect === 'pg' ? new PgVersions(database as pg.Pool) : new SqliteVersions(database as Db)));
  return s;
}
