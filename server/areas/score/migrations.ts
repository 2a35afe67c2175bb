import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
-- The indicators of each scoring kind (score_type 1 self, 2 superior, 3 project), by section
-- (type 1 discipline, 2 results, 3 conduct). Grades are a coefficient with its criterion text.
CREATE TABLE IF NOT EXISTS score_target (
  id INTEGER PRIMARY KEY,
  score_type INTEGER NOT NULL CHECK (score_type IN (1, 2, 3)),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  target TEXT NOT NULL,
  base_score REAL NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  first TEXT, first_text TEXT,
  second TEXT, second_text TEXT,
  third TEXT, third_text TEXT,
  fourth TEXT, fourth_text TEXT,
  is_auto INTEGER NOT NULL DEFAULT 0,  -- 1: scored by the server from the month's work items
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS score_target_kind ON score_target (score_type, type, sort);

-- Which months are scored: from first_month on, up to ensured_month (months as year * 12 + month - 1).
CREATE TABLE IF NOT EXISTS score_period (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  first_month INTEGER NOT NULL,
  ensured_month INTEGER NOT NULL
);

-- One employee's month: the scores once every item is filled.
CREATE TABLE IF NOT EXISTS score_record (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  score_self REAL,
  score_leader REAL,
  score_project REAL,
  score_sum REAL,
  sum_time TEXT,
  create_time TEXT NOT NULL,
  UNIQUE (employee_id, year, month)
);

-- The score items of a month: one per scorer and kind (project items one per project; project_id 0 otherwise).
CREATE TABLE IF NOT EXISTS score_item (
  id INTEGER PRIMARY KEY,
  score_id INTEGER NOT NULL REFERENCES score_record(id),
  employee_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  score_type INTEGER NOT NULL CHECK (score_type IN (1, 2, 3)),
  scorer_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL DEFAULT 0,
  project_name TEXT,
  score_status INTEGER NOT NULL DEFAULT 1 CHECK (score_status IN (1, 2)),
  score_sum REAL,
  score_time TEXT,
  UNIQUE (score_id, score_type, project_id)
);
CREATE INDEX IF NOT EXISTS score_item_scorer ON score_item (scorer_id, year, month, score_status);

-- The scorer's coefficient and score of each indicator of a filled item.
CREATE TABLE IF NOT EXISTS score_detail (
  item_id INTEGER NOT NULL REFERENCES score_item(id),
  target_id INTEGER NOT NULL REFERENCES score_target(id),
  modulus TEXT NOT NULL,
  score REAL NOT NULL,
  PRIMARY KEY (item_id, target_id)
);
`,
  },
  {
    // The lists of a scorer read indexes only: the records he scores in a month, and each
    // record's item states. A year's counts per scorer and month are kept by triggers in
    // score_tally, so that they are read as twelve rows instead of counting every item.
    version: 2,
    up: `
CREATE INDEX IF NOT EXISTS score_item_scorer_record ON score_item (scorer_id, year, month, score_id);
CREATE INDEX IF NOT EXISTS score_item_record_state ON score_item (score_id, score_type, score_status);

CREATE TABLE IF NOT EXISTS score_tally (
  scorer_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  open_num INTEGER NOT NULL DEFAULT 0,  -- items still to be scored
  done_num INTEGER NOT NULL DEFAULT 0,  -- items scored
  PRIMARY KEY (scorer_id, year, month)
) WITHOUT ROWID;
DELETE FROM score_tally;
INSERT INTO score_tally (scorer_id, year, month, open_num, done_num)
  SELECT scorer_id, year, month, sum(score_status = 1), sum(score_status = 2) FROM score_item GROUP BY scorer_id, year, month;

CREATE TRIGGER IF NOT EXISTS score_tally_insert AFTER INSERT ON score_item BEGIN
  INSERT INTO score_tally (scorer_id, year, month, open_num, done_num)
    VALUES (NEW.scorer_id, NEW.year, NEW.month, NEW.score_status = 1, NEW.score_status = 2)
    ON CONFLICT (scorer_id, year, month) DO UPDATE SET open_num = open_num + excluded.open_num, done_num = done_num + excluded.done_num;
END;
CREATE TRIGGER IF NOT EXISTS score_tally_delete AFTER DELETE ON score_item BEGIN
  UPDATE score_tally SET open_num = open_num - (OLD.score_status = 1), done_num = done_num - (OLD.score_status = 2)
   WHERE scorer_id = OLD.scorer_id AND year = OLD.year AND month = OLD.month;
END;
CREATE TRIGGER IF NOT EXISTS score_tally_update AFTER UPDATE OF scorer_id, year, month, score_status ON score_item BEGIN
  UPDATE score_tally SET open_num = open_num - (OLD.score_status = 1), done_num = done_num - (OLD.score_status = 2)
   WHERE scorer_id = OLD.scorer_id AND year = OLD.year AND month = OLD.month;
  INSERT INTO score_tally (scorer_id, year, month, open_num, done_num)
    VALUES (NEW.scorer_id, NEW.year, NEW.month, NEW.score_status = 1, NEW.score_status = 2)
    ON CONFLICT (scorer_id, year, month) DO UPDATE SET open_num = open_num + excluded.open_num, done_num = done_num + excluded.done_num;
END;
`,
  },
  {
    // coefficients of zero kept with their minus sign ("-0") before they were stored without it:
    // every coefficient stored lies between 0 and 1.2, so only a zero can start with a sign
    version: 3,
    up: `UPDATE score_detail SET modulus = substr(modulus, 2) WHERE modulus LIKE '-%';`,
  },
  {
    // A year's counts are of members (score records), not of items: they are read from an index
    // of a scorer's items that holds each item's record, employee and state (and serves the
    // month's records too), and the per-item tally goes.
    version: 4,
    up: `
DROP TRIGGER IF EXISTS score_tally_insert;
DROP TRIGGER IF EXISTS score_tally_delete;
DROP TRIGGER IF EXISTS score_tally_update;
DROP TABLE IF EXISTS score_tally;
CREATE INDEX IF NOT EXISTS score_item_scorer_records ON score_item (scorer_id, year, month, score_id, employee_id, score_status);
DROP INDEX IF EXISTS score_item_scorer_record;
`,
  },
];
