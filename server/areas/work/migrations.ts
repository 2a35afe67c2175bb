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
  {
    // The lists filter and order by status without evaluating it row by row: "done after the
    // deadline" and the deadline with "none" as the latest date are columns of their own
    // (computed by SQLite), and the status filters and orders find their rows through indexes.
    version: 2,
    up: `
ALTER TABLE work_item ADD COLUMN deadline_key TEXT GENERATED ALWAYS AS (coalesce(work_time, '9999-12-31')) VIRTUAL;
CREATE INDEX IF NOT EXISTS work_item_handler_deadline ON work_item (handle_employee_id, status, deadline_key, work_id);
ALTER TABLE work_item ADD COLUMN done_late INTEGER GENERATED ALWAYS AS
  (CASE WHEN status = 1 AND work_time IS NOT NULL AND substr(finish_time, 1, 10) > work_time THEN 1 ELSE 0 END) VIRTUAL;
CREATE INDEX IF NOT EXISTS work_item_handler_late ON work_item (handle_employee_id, status, done_late, work_id);
CREATE INDEX IF NOT EXISTS work_item_handler_assigner ON work_item (handle_employee_id, status, assign_employee_id, work_id);
CREATE INDEX IF NOT EXISTS work_item_handler_level ON work_item (handle_employee_id, status, work_level, work_id);
CREATE INDEX IF NOT EXISTS work_item_handler_created ON work_item (handle_employee_id, status, create_time, work_id);
`,
  },
  {
    // The calls that look an item up by what it is about (close, drop, "is it still open") name the
    // handler and the state too. With only (type, object) indexed, SQLite went by the handler's
    // open items instead, thousands of rows for a busy handler: one such call took over a
    // millisecond, and the report area's start-up check of every open report item took 15 s with
    // 100,000 items. The new index leads with the object and replaces the old one, its prefix.
    version: 3,
    up: `
CREATE INDEX IF NOT EXISTS work_item_business_handler ON work_item (business_type, business_id, handle_employee_id, status);
DROP INDEX IF EXISTS work_item_business;
`,
  },
  {
    // handler_line: the handler's place in the reporting line (the organisation's employee.line),
    // copied by triggers whenever an item is made or its handler moves, so that a manager's group
    // list counts and pages everyone below him through one range, not a list of ten thousand ids.
    // The items assigned by someone are found through an index of their own (a member search in
    // a group list asks for them).
    version: 4,
    up: `
ALTER TABLE work_item ADD COLUMN handler_line TEXT;
UPDATE work_item SET handler_line = (SELECT e.line FROM employee e WHERE e.id = work_item.handle_employee_id);
CREATE INDEX IF NOT EXISTS work_item_group ON work_item (status, handler_line);
CREATE INDEX IF NOT EXISTS work_item_assigner ON work_item (assign_employee_id, status);
CREATE TRIGGER IF NOT EXISTS work_item_handler_line_insert AFTER INSERT ON work_item BEGIN
  UPDATE work_item SET handler_line = (SELECT e.line FROM employee e WHERE e.id = NEW.handle_employee_id) WHERE work_id = NEW.work_id;
END;
CREATE TRIGGER IF NOT EXISTS work_item_handler_line_handover AFTER UPDATE OF handle_employee_id ON work_item BEGIN
  UPDATE work_item SET handler_line = (SELECT e.line FROM employee e WHERE e.id = NEW.handle_employee_id) WHERE work_id = NEW.work_id;
END;
CREATE TRIGGER IF NOT EXISTS work_item_handler_line_follow AFTER UPDATE OF line ON employee BEGIN
  UPDATE work_item SET handler_line = NEW.line WHERE handle_employee_id = NEW.id;
END;
`,
  },
];
