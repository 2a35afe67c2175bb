// The one way the stores talk to their database, whichever engine holds it: the embedded SQLite
// file of a data directory (the default, nothing to install) or a PostgreSQL server
// (DATABASE_URL=postgres://…). Statements are plain SQL text with `?` for each parameter; the
// stores write the part of SQL both engines speak and branch on `dialect` where they differ.
//
// Every call answers a promise. A transaction is `tx(async (s) => …)`: its queries go through the
// handle it is given, and nothing else may be awaited inside it (no network, no file, no timer):
// on SQLite the one connection is held for it and every other query waits until it ends; on
// PostgreSQL it holds a pooled connection and is tried again, a few times, when the server gives
// it up for a serialisation failure or a deadlock.
import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SqliteReaders, type ReadMode } from './sqlite-readers';
import { beforeSqliteTransaction } from './versions';

export type Dialect = 'sqlite' | 'pg';
export type Param = string | number | boolean | null | Buffer;
export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  /** The rows, as objects named by the columns (write `AS "camelCase"`: PostgreSQL folds bare names to lower case). */
  all<T = Row>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The rows as arrays of their columns, in the order selected. */
  raw<T extends unknown[] = unknown[]>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. `INSERT … RETURNING id` goes through `value`. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs a script of statements without parameters (schema steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in a transaction: committed when it settles, rolled back when it throws. On a
   * transaction's handle it runs inside it (a savepoint: a throw undoes only its own part).
   */
  tx<T>(fn: (s: Sql) => Promise<T>): Promise<T>;
  /** Whether this handle is a transaction's. */
  readonly inTransaction: boolean;
  /** The database behind the handle, the same object for every transaction on it: what per-database caches are kept by. */
  readonly database: object;
  /**
   * The connections of the database: all open ones, those not in use, and (PostgreSQL) the queries
   * waiting for one. SQLite's one connection is in use while a transaction holds it.
   */
  poolUse(): { total: number; idle: number; waiting?: number };
  /** Closes the database (the root handle only). */
  close(): Promise<void>;
}

/** A transaction tried again at most this many times after a serialisation failure or deadlock. */
export const TX_RETRIES = 4;

/** Whether a failed statement broke a unique key (two writers raced for the same row). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505');
}

/**
 * Which database a call running inside a transaction belongs to: a query on its root handle then
 * is a mistake (on SQLite it would wait for the very transaction it runs in). Asked while tests run
 * or with SQL_CHECKS=1: keeping the context costs every promise of the process some microseconds.
 */
const checked = !!process.env.VITEST || process.env.SQL_CHECKS === '1';
const insideTx = new AsyncLocalStorage<object>();

/** Runs `fn` marked as inside a transaction of `database` (when checked). */
function markedInside<T>(database: object, fn: () => Promise<T>): Promise<T> {
  return checked ? insideTx.run(database, fn) : fn();
}

function outsideOwnTx(database: object): void {
  if (checked && insideTx.getStore() === database) {
    throw new Error('a query inside a transaction must go through the handle the transaction was given');
  }
}

// ---------------------------------------------------------------------------------------------
// SQLite: one connection (better-sqlite3, synchronous); the promise only carries the answer.

function sqliteParams(params: readonly Param[] | undefined): unknown[] {
  if (!params) return [];
  let out: unknown[] | undefined;
  for (let i = 0; i < params.length; i++) {
    if (typeof params[i] === 'boolean') {
      out ??= params.slice();
      out[i] = params[i] ? 1 : 0;
    }
  }
  return out ?? (params as unknown[]);
}

/** Runs a read on this thread's connection, in the form asked. */
function readHere(st: BetterSqlite3.Statement, mode: ReadMode, params: unknown[]): unknown {
  if (mode === 'all') return st.all(...params);
  if (mode === 'get') return st.get(...params);
  if (mode === 'value' && !st.reader) {
    // INSERT … RETURNING
    const row = st.get(...params) as Row | undefined;
    return row ? Object.values(row)[0] : undefined;
  }
  if (mode === 'column' || mode === 'value') {
    st.pluck(true);
    try {
      return mode === 'column' ? st.all(...params) : st.get(...params);
    } finally {
      st.pluck(false);
    }
  }
  st.raw(true);
  try {
    return st.all(...params);
  } finally {
    st.raw(false);
  }
}

class SqliteHandle implements Sql {
  readonly dialect = 'sqlite' as const;
  constructor(
    protected readonly db: BetterSqlite3.Database,
    protected readonly gate: SqliteGate,
    readonly inTransaction: boolean,
    private readonly depth: number,
    private readonly readers: SqliteReaders | null = null,
  ) {}

  get database(): object {
    return this.db;
  }

  /**
   * Whether another transaction holds the connection now (a transaction's own handle never waits).
   * Callers wait while it does and then run their statement in the same turn, before anybody can
   * begin another.
   */
  protected blocked(): boolean {
    if (this.inTransaction) return false;
    outsideOwnTx(this.db);
    return this.gate.held !== null;
  }

  /**
   * A read, on the request thread's connection or (a costly statement, outside a transaction) on a
   * reading connection of a worker thread (lib/sqlite-readers).
   */
  private async read<T>(text: string, params: readonly Param[] | undefined, mode: ReadMode): Promise<T> {
    const st = this.db.prepare(text);
    // only reads outside a transaction may be read elsewhere
    const readers = !this.inTransaction && st.readonly && st.reader ? this.readers : null;
    if (readers?.wants(text)) {
      // a reading connection sees what is committed: it need not wait for a transaction open
      // on this one (see versions.ts for what the caches make of a read beside it)
      outsideOwnTx(this.db);
      return (await readers.read(text, mode, sqliteParams(params))) as T;
    }
    while (this.blocked()) await this.gate.held;
    const t0 = readers ? performance.now() : 0;
    const out = readHere(st, mode, sqliteParams(params)) as T;
    readers?.noteRun(text, performance.now() - t0);
    return out;
  }

  all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.read<T[]>(text, params, 'all');
  }

  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.read<T | undefined>(text, params, 'get');
  }

  column<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.read<T[]>(text, params, 'column');
  }

  value<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.read<T | undefined>(text, params, 'value');
  }

  raw<T extends unknown[]>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.read<T[]>(text, params, 'raw');
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    while (this.blocked()) await this.gate.held;
    const db = this.db;
    return db.prepare(text).run(...sqliteParams(params)).changes;
  }

  async exec(script: string): Promise<void> {
    while (this.blocked()) await this.gate.held;
    const db = this.db;
    db.exec(script);
  }

  async tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      const name = `sp${this.depth + 1}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const out = await fn(new SqliteHandle(this.db, this.gate, true, this.depth + 1));
        this.db.exec(`RELEASE ${name}`);
        return out;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    while (this.blocked()) await this.gate.held;
    let release!: () => void;
    this.gate.held = new Promise<void>((r) => (release = r));
    try {
      beforeSqliteTransaction(this.db);
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await markedInside(this.db, () => fn(new SqliteHandle(this.db, this.gate, true, 0)));
        this.db.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate.held = null;
      release();
    }
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    // the request thread's connection, and the reading threads' (lib/sqlite-readers)
    const r = this.readers?.use() ?? { workers: 0, busy: 0, queued: 0 };
    return { total: 1 + r.workers, idle: (this.gate.held ? 0 : 1) + r.workers - r.busy, waiting: r.queued };
  }

  async close(): Promise<void> {
    if (this.inTransaction) throw new Error('a transaction handle does not close the database');
    await this.readers?.close();
    if (this.db.open) this.db.close();
  }
}

/** The transaction holding the one connection, if any (every other caller waits for it). */
interface SqliteGate {
  held: Promise<void> | null;
}

const sqliteHandles = new WeakMap<BetterSqlite3.Database, Sql>();

/**
 * The handle of an open SQLite connection (one per connection). `readers`: worker threads at most
 * that read the costly statements on connections of their own (a database file in WAL mode only;
 * none by default); `readFromMs`, `othersWaiting`: which statements they read (see lib/sqlite-readers). Asked again for the same connection, the handle made first is answered.
 */
export function sqliteSql(db: BetterSqlite3.Database, o: { readers?: number; readFromMs?: number; othersWaiting?: () => boolean } = {}): Sql {
  let s = sqliteHandles.get(db);
  if (!s) {
    const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
    const readers = wal && (o.readers ?? 0) > 0 ? new SqliteReaders({ file: db.name, max: o.readers!, fromMs: o.readFromMs, othersWaiting: o.othersWaiting }) : null;
    sqliteHandles.set(db, (s = new SqliteHandle(db, { held: null }, false, 0, readers)));
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections (node-postgres).

/** `?` placeholders as `$1, $2 …`, outside quoted text and identifiers; kept per statement text. */
const numbered = new Map<string, { text: string; name: string }>();

/**
 * A statement's text with its parameter marks rewritten: `mark(i)` is asked at every character
 * outside quoted text and identifiers and answers what replaces the mark starting there and where
 * the text goes on, or null for a character that stays.
 */
export function rewriteMarks(text: string, mark: (i: number) => { out: string; next: number } | null): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else {
      const m = mark(i);
      if (m) {
        out += m.out;
        i = m.next;
        continue;
      }
    }
    out += c;
    i++;
  }
  return out;
}

export function numberPlaceholders(text: string): string {
  let n = 0;
  return rewriteMarks(text, (i) => (text[i] === '?' ? { out: `$${++n}`, next: i + 1 } : null));
}

function pgStatement(text: string): { text: string; name: string } {
  let st = numbered.get(text);
  if (!st) {
    // named statements are parsed and planned once per connection
    st = { text: numberPlaceholders(text), name: `s${numbered.size + 1}` };
    if (numbered.size < 5000) numbered.set(text, st);
    else st.name = '';
  }
  return st;
}

// Counts and sums come back as numbers, as they do from SQLite (ids and counts stay far below 2^53).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v); // int8: count(*), sum(int)
    if (oid === 1700) return (v: string) => Number(v); // numeric: sum(bigint), avg
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

type Queryable = pg.Pool | pg.PoolClient;

const RETRY_CODES = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected

class PgHandle implements Sql {
  readonly dialect = 'pg' as const;
  constructor(
    protected readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null,
    private readonly depth: number,
  ) {}

  get inTransaction(): boolean {
    return this.client !== null;
  }

  get database(): object {
    return this.pool;
  }

  private async q(text: string, params: readonly Param[] | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    const on: Queryable = this.client ?? this.pool;
    if (!this.client) outsideOwnTx(this.pool);
    const st = pgStatement(text);
    const config: pg.QueryConfig & { rowMode?: 'array' } = { text: st.text, values: (params ?? []) as unknown[] };
    if (st.name) config.name = st.name;
    if (rowMode) config.rowMode = rowMode;
    return on.query(config);
  }

  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return (await this.q(text, params)).rows as T[];
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return (await this.q(text, params)).rows[0] as T | undefined;
  }

  async column<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return (await this.q(text, params, 'array')).rows.map((r: unknown[]) => r[0] as T);
  }

  async value<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    const r = (await this.q(text, params, 'array')).rows[0] as unknown[] | undefined;
    return r ? (r[0] as T) : undefined;
  }

  async raw<T extends unknown[]>(text: string, params?: readonly Param[]): Promise<T[]> {
    return (await this.q(text, params, 'array')).rows as T[];
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    return (await this.q(text, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    if (!this.client) outsideOwnTx(this.pool);
    await (this.client ?? this.pool).query(script);
  }

  async tx<T>(fn: (s: Sql) => Promise<T>): Promise<T> {
    if (this.client) {
      const name = `sp${this.depth + 1}`;
      await this.client.query(`SAVEPOINT ${name}`);
      try {
        const out = await fn(new PgHandle(this.pool, this.client, this.depth + 1));
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        return out;
      } catch (err) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    }
    outsideOwnTx(this.pool);
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      // a connection lost while held (the database restarted, the connection was ended) fails
      // the query on it; the client's own report of it must not reach the top of the process
      const lost = () => void (broken = true);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        try {
          const out = await markedInside(this.pool, () => fn(new PgHandle(this.pool, client, 0)));
          await client.query('COMMIT');
          return out;
        } catch (err) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          if (attempt < TX_RETRIES && RETRY_CODES.has((err as { code?: string }).code ?? '')) continue;
          throw err;
        }
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    }
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    if (this.client) throw new Error('a transaction handle does not close the database');
    await this.pool.end();
  }
}

export interface PgOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** connections at most (default 10) */
  poolSize?: number;
}

/** A handle on a PostgreSQL database through a pool of connections. */
export function pgSql(o: PgOptions): Sql {
  const pool = new pg.Pool({ connectionString: o.url, max: o.poolSize ?? 10, types });
  // a pooled connection that breaks while idle is dropped by the pool; the error must not end the process
  pool.on('error', () => {});
  return new PgHandle(pool, null, 0);
}

/** Whether a database URL names a PostgreSQL server. */
export function isPgUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}
