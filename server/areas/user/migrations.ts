/*
 * Creates the document modules and the files listed under them, then adds an index on the stored
 * path for the check made at each download.
 */
import type { Migration } from '../../lib/area';

/**
 * A doc_file row names its module, so the module is inserted first.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS doc_module (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS doc_file (
  id INTEGER PRIMARY KEY,
  module_id INTEGER NOT NULL REFERENCES doc_module(id),
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL,           -- a path recorded by the files area
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doc_file_module ON doc_file(module_id);
`,
  },
  {
    // A download asks whether a file is a company document.
    version: 2,
    up: `CREATE INDEX IF NOT EXISTS doc_file_path ON doc_file(file_path);`,
  },
];
