import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
-- One report per owner, kind and period. report_type: 1 weekly, 2 monthly, 3..6 the periodic
-- reports (first quarter, half-year, third quarter, year). month is 1 for the periodic reports,
-- week is 0 for all but the weekly ones. status: 1 waiting for its owner, 2 handed in.
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL,
  report_type INTEGER NOT NULL CHECK (report_type BETWEEN 1 AND 6),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  week INTEGER NOT NULL DEFAULT 0,
  begin_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  next_begin_date TEXT NOT NULL,
  next_end_date TEXT NOT NULL,
  deadline TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  summary TEXT NOT NULL DEFAULT '',
  question TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  support TEXT NOT NULL DEFAULT '',
  submit_time TEXT,
  create_time TEXT NOT NULL,
  UNIQUE (employee_id, report_type, year, month, week)
);
CREATE INDEX IF NOT EXISTS report_period ON report (report_type, year, month, week, employee_id);
-- origin: reports are owed for the periods that end on or after this day;
-- refreshed_on: the last day the owed reports were brought up to date.
CREATE TABLE IF NOT EXISTS report_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  origin TEXT NOT NULL,
  refreshed_on TEXT
);
`,
  },
  {
    // items_checked: the open report items that name no report of their handler (left from before
    // reports were kept) have been removed, once.
    version: 2,
    up: `ALTER TABLE report_state ADD COLUMN items_checked INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // owner_line: the owner's place in the reporting line (the organisation's employee.line)
    // while he is in service, else null, copied by triggers whenever a report is made or the owner
    // moves or leaves; so that how many reports of a period the people below a manager own is one
    // range of an index, not a look-up per person.
    version: 3,
    up: `
ALTER TABLE report ADD COLUMN owner_line TEXT;
UPDATE report SET owner_line = (SELECT CASE WHEN e.status = 1 THEN e.line END FROM employee e WHERE e.id = report.employee_id);
CREATE INDEX IF NOT EXISTS report_period_line ON report (report_type, year, month, week, owner_line, employee_id);
CREATE TRIGGER IF NOT EXISTS report_owner_line_insert AFTER INSERT ON report BEGIN
  UPDATE report SET owner_line = (SELECT CASE WHEN e.status = 1 THEN e.line END FROM employee e WHERE e.id = NEW.employee_id) WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS report_owner_line_follow AFTER UPDATE OF line, status ON employee BEGIN
  UPDATE report SET owner_line = CASE WHEN NEW.status = 1 THEN NEW.line END WHERE employee_id = NEW.id;
END;
`,
  },
];
