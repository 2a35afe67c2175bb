import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Opens (creating when needed) the database file of a data directory.
 * WAL journal so readers never wait for the writer; foreign keys on.
 */
export function openDatabase(dataDir: string): { db: Database.Database; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'oa.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const seeded = db.prepare("SELECT value FROM app_meta WHERE key = 'seeded'").get();
  return { db, isNew: !seeded };
}

/** Marks the database as seeded, so the next start keeps its rows. */
export function markSeeded(db: Database.Database, when: string): void {
  db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('seeded', ?)").run(when);
}
