// Statements prepared once per database and reused: compiling a statement costs more than
// running most of the list queries, so the stores on the lists' paths prepare each text once.
import type BetterSqlite3 from 'better-sqlite3';

type Db = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement;

const perDb = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of this text on this database, compiled on first use. `mode` sets how rows come
 * back on every call (a statement is shared by all callers of the same text): 'rows' objects
 * (the default), 'pluck' the first column only, 'raw' arrays of the columns.
 */
export function prepared(db: Db, sql: string, mode: 'rows' | 'pluck' | 'raw' = 'rows'): Statement {
  let cache = perDb.get(db);
  if (!cache) perDb.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  if (st.reader) {
    // each toggle only leaves its own mode: clear both, then set the one asked for
    st.pluck(false).raw(false);
    if (mode === 'pluck') st.pluck(true);
    else if (mode === 'raw') st.raw(true);
  }
  return st;
}
