/*
 * Creates the file table; its unique file_path lets a path identify at most one record.
 */
import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS file (
  file_no TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL UNIQUE,
  owner_user_id INTEGER,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  create_time TEXT NOT NULL
);
`,
  },
];
