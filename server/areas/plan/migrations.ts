/*
 * Builds the tables behind work plans in numbered steps, the later ones adding only indexes.
 * Assignees, files, checks and time requests each point to their plan through plan_id, but no
 * foreign key is declared, so the database itself neither refuses nor clears rows whose plan is
 * gone. IF NOT EXISTS leaves a table that is already there as it is: a column added to the version
 * 1 text would not reach it.
 */
import type { Migration } from '../../lib/area';

/**
 * The key of plan_user refuses the same person twice on one plan, so readPlan removes duplicates
 * before the inserts. Dates are TEXT and the rules compare them as strings, which needs
 * zero-padded, year-first values: "09" sorts before "10", but "9" would sort after it.
 * plan_check.employee_id stays null when the check item leads back to no assignee.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS plan (
  id INTEGER PRIMARY KEY,
  plan_name TEXT NOT NULL,
  plan_type INTEGER NOT NULL,
  project_id INTEGER,
  plan_level INTEGER NOT NULL,
  plan_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  plan_content TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_employee_id INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT,
  finish_time TEXT
);
CREATE INDEX IF NOT EXISTS plan_creator ON plan (create_employee_id);
-- state: 0 to do, 1 handed in (being checked), 2 passed
CREATE TABLE IF NOT EXISTS plan_user (
  plan_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  hand_time TEXT,
  PRIMARY KEY (plan_id, employee_id)
);
CREATE INDEX IF NOT EXISTS plan_user_employee ON plan_user (employee_id);
-- file_type: 0 issued with the plan, 1 result file handed in
CREATE TABLE IF NOT EXISTS plan_file (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  file_type INTEGER NOT NULL DEFAULT 0,
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  employee_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_file_plan ON plan_file (plan_id);
CREATE TABLE IF NOT EXISTS plan_check (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  work_id INTEGER,
  check_employee_id INTEGER NOT NULL,
  employee_id INTEGER,
  is_pass INTEGER NOT NULL,
  check_des TEXT NOT NULL,
  check_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_check_plan ON plan_check (plan_id);
-- Requests for more time on a plan (reviewed as business type 4); shown as the plan's appealList.
-- approve_status: 0 waiting, 1 passed, 2 rejected
CREATE TABLE IF NOT EXISTS plan_appeal (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  appeal_des TEXT NOT NULL DEFAULT '',
  appeal_time TEXT NOT NULL,
  new_plan_time TEXT,
  approve_status INTEGER NOT NULL DEFAULT 0,
  approve_des TEXT,
  approve_time TEXT
);
CREATE INDEX IF NOT EXISTS plan_appeal_plan ON plan_appeal (plan_id);
`,
  },
  {
    // A download asks which plans hold a file.
    version: 2,
    up: `CREATE INDEX IF NOT EXISTS plan_file_path ON plan_file (file_path);`,
  },
  {
    // A project's progress counts its plans: found by the project, not by reading every plan.
    version: 3,
    up: `CREATE INDEX IF NOT EXISTS plan_project ON plan (project_id, status);`,
  },
];
