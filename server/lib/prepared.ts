// Statements of the stores on the lists' paths, in the row mode a query wants. The database hands
// out each text's statement prepared once and in the default mode (server/lib/db.ts), so this only
// sets the mode for the call that follows.
import type BetterSqlite3 from 'better-sqlite3';

/**
 * The statement of this text on this database. `mode` sets how rows come back for this call:
 * 'rows' objects (the default), 'pluck' the first column only, 'raw' arrays of the columns.
 */
export function prepared(db: BetterSqlite3.Database, sql: string, mode: 'rows' | 'pluck' | 'raw' = 'rows'): BetterSqlite3.Statement {
  const st = db.prepare(sql);
  if (st.reader) {
    // a statement prepared here fresh (a database opened without the cache) starts in the default
    // mode too; clear both toggles anyway, then set the one asked for
    st.pluck(false).raw(false);
    if (mode === 'pluck') st.pluck(true);
    else if (mode === 'raw') st.raw(true);
  }
  return st;
}
