import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS work_item (
  work_id INTEGER PRIMARY KEY,
  business_type INTEGER NOT NULL CHECK (business_type BETWEEN 1 AND 7),
  business_id INTEGER NOT NULL,
  param_json TEXT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  work_level INTEGER,
  content TEXT,
  work_time TEXT,
  assign_employee_id INTEGER,
  handle_employee_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  finish_time TEXT,
  source_work_id INTEGER
);
CREATE INDEX IF NOT EXISTS work_item_handler ON work_item (handle_employee_id, status, work_id);
CREATE INDEX IF NOT EXISTS work_item_handler_time ON work_item (handle_employee_id, status, work_time);
CREATE INDEX IF NOT EXISTS work_item_business ON work_item (business_type, business_id);
`,
  },
];
