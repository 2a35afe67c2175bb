import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration } from './area';
import { trackTableVersions } from './versions';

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

/** Marks the database as seeded, so the next start keeps its rows. */
export function markSeeded(db: Database.Database, when: string): void {
  db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('seeded', ?)").run(when);
}

/**
 * Brings every area's tables up to date. `schema_migration` records the versions applied per
 * area; each missing step runs in its own transaction together with its record. The first step
 * of every area creates its tables with IF NOT EXISTS, so a database made before versions were
 * recorded takes it as a no-op and carries on from there. Then every table has its version kept
 * (see lib/versions), a table made by these steps included.
 */
export function migrate(db: Database.Database, areas: { name: string; migrations?: Migration[] }[], when: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (area, version)
  )`);
  const appliedStmt = db.prepare('SELECT coalesce(max(version), 0) AS v FROM schema_migration WHERE area = ?');
  const record = db.prepare('INSERT INTO schema_migration (area, version, applied_at) VALUES (?, ?, ?)');
  for (const area of areas) {
    const steps = [...(area.migrations ?? [])].sort((a, b) => a.version - b.version);
    steps.forEach((m, i) => {
      if (m.version !== i + 1) throw new Error(`area ${area.name}: migrations must be numbered 1, 2, 3 ... (found ${m.version})`);
    });
    const applied = (appliedStmt.get(area.name) as { v: number }).v;
    for (const m of steps) {
      if (m.version <= applied) continue;
      db.transaction(() => {
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        record.run(area.name, m.version, when);
      })();
    }
  }
  trackTableVersions(db);
}

/** The versions applied so far, per area. */
export function appliedVersions(db: Database.Database): Record<string, number> {
  const rows = db.prepare('SELECT area, max(version) AS v FROM schema_migration GROUP BY area').all() as { area: string; v: number }[];
  return Object.fromEntries(rows.map((r) => [r.area, r.v]));
}
