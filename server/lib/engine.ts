// Which engine holds the data: the SQLite file of the data directory unless a database URL names a
// PostgreSQL server. The data directory serves either way (uploads, client builds, release key);
// on PostgreSQL it holds no database.
import type BetterSqlite3 from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { openDatabase } from './db';
import { checkpointsOffThread } from './checkpoints';
import { othersWaitForThread } from './in-flight';
import { isPgUrl, pgSql, sqliteSql, type Sql } from './sql';

/** Connections to a PostgreSQL server at most, unless told otherwise. */
export const DEFAULT_DATABASE_POOL = 10;

/**
 * Reading threads of the embedded database at most, unless told otherwise: one per core beside
 * the request thread, up to eight (each holds a connection with its own page cache).
 */
export const DEFAULT_SQLITE_READERS = Math.max(0, Math.min(8, availableParallelism() - 1));

export interface EngineOptions {
  dataDir: string;
  /** postgres://… or postgresql://… (empty or missing: SQLite in the data directory) */
  databaseUrl?: string;
  /** PostgreSQL: connections at most (default DEFAULT_DATABASE_POOL) */
  databasePool?: number;
  /** SQLite: reading threads at most (default DEFAULT_SQLITE_READERS; 0: every read on the request thread) */
  sqliteReaders?: number;
}

export interface Engine {
  sql: Sql;
  /** the SQLite connection (absent on PostgreSQL) */
  db?: BetterSqlite3.Database;
  /** Starts the engine's background work once the app is built; answers how to stop it. */
  background(): () => Promise<void>;
  close(): Promise<void>;
}

/** What is wrong with a database URL, in the operator's words; null when it names a PostgreSQL server. */
export function databaseUrlProblem(url: string): string | null {
  if (isPgUrl(url)) return null;
  // a password in it stays out of the message
  const shown = String(url).replace(/\/\/[^@/]*@/, '//…@');
  return `DATABASE_URL must name a PostgreSQL database, like postgres://user:password@host:5432/oa (got "${shown}")`;
}

/** Opens the database the options name. */
export async function openEngine(o: EngineOptions): Promise<Engine> {
  const url = o.databaseUrl?.trim();
  if (!url) {
    const { db } = openDatabase(o.dataDir);
    // SQLITE_READ_FROM_MS=0 sends every read to the reading threads (the server suite runs once so: npm run test:readers)
    const fromMs = process.env.SQLITE_READ_FROM_MS;
    const sql = sqliteSql(db, { readers: o.sqliteReaders ?? DEFAULT_SQLITE_READERS, readFromMs: fromMs ? Number(fromMs) : undefined, othersWaiting: othersWaitForThread });
    return {
      sql,
      db,
      // the log's checkpoints leave the request thread (see lib/checkpoints)
      background: () => checkpointsOffThread(db),
      close: () => sql.close(),
    };
  }
  const problem = databaseUrlProblem(url);
  if (problem) throw new Error(problem);
  const sql = pgSql({ url, poolSize: o.databasePool ?? DEFAULT_DATABASE_POOL });
  try {
    // the server answers, and in the encoding the stores' texts need
    const encoding = await sql.value<string>('SHOW server_encoding');
    if (encoding !== 'UTF8') throw new Error(`the database at DATABASE_URL is in ${encoding}; create it with ENCODING 'UTF8'`);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return { sql, background: () => async () => {}, close: () => sql.close() };
}
