/*
 * Builds the score_appeal table in three versioned steps: the table itself, then the reviewer
 * column with its indexes, then the index for lookups by file_url. The later steps change what the
 * first creates, so they must run in ascending version order.
 */
import type { Migration } from '../../lib/area';

/**
 * Version 2 must run only once, since adding a column that exists fails, unlike the IF NOT EXISTS
 * statements. It fills in no reviewer, so rows older than it hold null there.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
-- approve_staus: 0 waiting, 1 passed, 2 rejected. The scores are those of the month at the time of the appeal.
CREATE TABLE IF NOT EXISTS score_appeal (
  id INTEGER PRIMARY KEY,
  score_id INTEGER,
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  remark TEXT NOT NULL,
  file_no TEXT,
  file_name TEXT,
  file_url TEXT,
  score_self REAL,
  score_leader REAL,
  score_project REAL,
  score_sum REAL,
  appeal_time TEXT NOT NULL,
  approve_staus INTEGER NOT NULL DEFAULT 0,
  approve_employee_id INTEGER,
  approve_time TEXT,
  approve_des TEXT
);
CREATE INDEX IF NOT EXISTS score_appeal_employee ON score_appeal (employee_id, year, month);
`,
  },
  {
    version: 2,
    up: `
-- who reviews the appeal (the appellant's superior when it was lodged)
ALTER TABLE score_appeal ADD COLUMN reviewer_employee_id INTEGER;
CREATE INDEX IF NOT EXISTS score_appeal_reviewer ON score_appeal (reviewer_employee_id, year, month);
CREATE INDEX IF NOT EXISTS score_appeal_score ON score_appeal (score_id, approve_staus);
`,
  },
  {
    // A download asks which appeals hold a file.
    version: 3,
    up: `CREATE INDEX IF NOT EXISTS score_appeal_file ON score_appeal (file_url);`,
  },
];
