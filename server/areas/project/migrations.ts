import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS project (
  id INTEGER PRIMARY KEY,
  project_name TEXT NOT NULL,
  project_type TEXT NOT NULL,            -- key of DIC_PROJECT_TYPE
  status INTEGER NOT NULL DEFAULT 0,     -- 0 not submitted, 1 running, 2 closed
  manager_employee_id INTEGER REFERENCES employee(id),
  project_role TEXT NOT NULL DEFAULT '1',-- the manager's role, key of DIC_PROJECT_ROLE
  target_time TEXT,                      -- YYYY-MM-DD
  finish_time TEXT,
  progress INTEGER NOT NULL DEFAULT 0,   -- percent
  is_score INTEGER NOT NULL DEFAULT 1,   -- 0 takes part in scoring, 1 does not
  remark TEXT NOT NULL DEFAULT '',
  support_emp_id TEXT NOT NULL DEFAULT '',
  create_employee_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_member (
  project_id INTEGER NOT NULL REFERENCES project(id),
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  project_role TEXT NOT NULL,            -- O owner, L leader, S supporter, M member
  is_manage INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, employee_id, project_role)
);
CREATE INDEX IF NOT EXISTS project_member_employee ON project_member(employee_id);
`,
  },
  {
    // The content entries and attachments of a project, the order of its participants and the
    // time of its last change.
    version: 2,
    up: `
CREATE TABLE IF NOT EXISTS project_content (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project(id),
  sort INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_content_project ON project_content(project_id);
CREATE TABLE IF NOT EXISTS project_file (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES project(id),
  sort INTEGER NOT NULL DEFAULT 0,
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  employee_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_file_project ON project_file(project_id);
ALTER TABLE project_member ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE project ADD COLUMN update_time TEXT;
`,
  },
  {
    // A download asks which projects hold a file.
    version: 3,
    up: `CREATE INDEX IF NOT EXISTS project_file_path ON project_file(file_path);`,
  },
  {
    // The list finds a participant's projects through his places (as manager or participant)
    // and pages every project in list order without sorting them all.
    version: 4,
    up: `
CREATE INDEX IF NOT EXISTS project_manager ON project (manager_employee_id);
CREATE INDEX IF NOT EXISTS project_list_order ON project (create_time DESC, id DESC);
`,
  },
  {
    // A participant's places in one index that answers the lists by itself: his projects (the
    // list, the member search) and his roles (who takes part in what) are read without visiting
    // the rows. It starts with the employee, so the index on the employee alone is not needed.
    version: 5,
    up: `
CREATE INDEX IF NOT EXISTS project_member_place ON project_member (employee_id, project_id, project_role);
DROP INDEX IF EXISTS project_member_employee;
`,
  },
  {
    // A new project keeps the key of the save that made it: the same save sent again at once (a
    // double tap) is known by it.
    version: 6,
    up: `
ALTER TABLE project ADD COLUMN save_key TEXT;
CREATE INDEX IF NOT EXISTS project_save ON project (create_employee_id, save_key) WHERE save_key IS NOT NULL;
`,
  },
  {
    // The list filtered by status counts its projects in an index of their statuses.
    version: 7,
    up: `CREATE INDEX IF NOT EXISTS project_status ON project (status);`,
  },
];
