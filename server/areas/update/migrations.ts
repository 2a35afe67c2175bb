/*
 * Creates the table that takes one row per update question asked; the store prunes old rows by id.
 */
import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS update_question (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asked_at TEXT NOT NULL,
  version TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  offered_version TEXT
);`,
  },
];
