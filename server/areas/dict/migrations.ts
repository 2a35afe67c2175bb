/*
 * Creates the dict table, whose two-part key lets different dictionaries reuse the same item key.
 */
import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS dict (
  code TEXT NOT NULL,
  item_key TEXT NOT NULL,
  item_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code, item_key)
);
`,
  },
];
