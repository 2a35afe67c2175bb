import type { Migration } from '../../lib/area';
import { LINK_RANK_LADDER, PROFILE_COLUMNS } from './profile';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS department (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER,
  manager_employee_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS position (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS position_level (
  id INTEGER PRIMARY KEY,
  channel INTEGER NOT NULL,          -- 1 professional, 2 management
  level_code TEXT NOT NULL,          -- P1.., M1..
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  min_share INTEGER,
  max_share INTEGER
);
CREATE TABLE IF NOT EXISTS employee (
  id INTEGER PRIMARY KEY,
  employee_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0,    -- 0 male, 1 female
  dept_id INTEGER REFERENCES department(id),
  position_id INTEGER REFERENCES position(id),
  level_id INTEGER REFERENCES position_level(id),
  manager_id INTEGER REFERENCES employee(id),
  wechat_user_id TEXT,
  phone TEXT,
  email TEXT,
  entry_date TEXT,
  is_manage INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1  -- 1 in service, 0 left
);
CREATE INDEX IF NOT EXISTS employee_manager ON employee(manager_id);
CREATE INDEX IF NOT EXISTS employee_dept ON employee(dept_id);
`,
  },
  {
    // The employee's profile (personal, education, induction, pay, accounts, duty statement, leave
    // balances) and each rank's next rank in either channel. Existing rows keep their values; the
    // new profile columns start empty.
    version: 2,
    up: (db) => {
      for (const [column, type] of PROFILE_COLUMNS) db.exec(`ALTER TABLE employee ADD COLUMN ${column} ${type}`);
      db.exec('ALTER TABLE position_level ADD COLUMN pro_next_id INTEGER REFERENCES position_level(id)');
      db.exec('ALTER TABLE position_level ADD COLUMN man_next_id INTEGER REFERENCES position_level(id)');
      db.exec(LINK_RANK_LADDER);
    },
  },
  {
    // Each employee's place in the reporting line: the ids of his managers from the top down, as
    // '/1/2/' ('/' at the top), so that everyone below a manager is one range of an index and the
    // lists of a team page through it. Triggers keep it whenever a manager is set or changed (the
    // people below follow), whoever writes the row.
    version: 3,
    up: (db) => {
      db.exec(`ALTER TABLE employee ADD COLUMN line TEXT NOT NULL DEFAULT '/'`);
      const rows = db.prepare('SELECT id, manager_id AS managerId FROM employee').all() as { id: number; managerId: number | null }[];
      const managerOf = new Map(rows.map((r) => [r.id, r.managerId]));
      const set = db.prepare('UPDATE employee SET line = ? WHERE id = ?');
      for (const r of rows) {
        const above: number[] = [];
        const seen = new Set([r.id]);
        for (let m = r.managerId; m !== null && m !== undefined && !seen.has(m); m = managerOf.get(m) ?? null) {
          above.unshift(m);
          seen.add(m);
        }
        set.run(above.length ? `/${above.join('/')}/` : '/', r.id);
      }
      db.exec(`
CREATE INDEX IF NOT EXISTS employee_line ON employee (line, status);
CREATE TRIGGER IF NOT EXISTS employee_line_insert AFTER INSERT ON employee WHEN NEW.manager_id IS NOT NULL BEGIN
  UPDATE employee SET line = coalesce((SELECT m.line || m.id || '/' FROM employee m WHERE m.id = NEW.manager_id), '/') WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS employee_line_move AFTER UPDATE OF manager_id ON employee WHEN OLD.manager_id IS NOT NEW.manager_id BEGIN
  UPDATE employee SET line = coalesce((SELECT m.line || m.id || '/' FROM employee m WHERE m.id = NEW.manager_id), '/') WHERE id = NEW.id;
  UPDATE employee SET line = (SELECT e.line || e.id || '/' FROM employee e WHERE e.id = NEW.id) || substr(line, length(OLD.line || OLD.id || '/') + 1)
   WHERE line >= OLD.line || OLD.id || '/' AND line < OLD.line || OLD.id || '0' AND id <> NEW.id;
END;
`);
    },
  },
];
