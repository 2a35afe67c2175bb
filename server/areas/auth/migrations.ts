import type { Migration } from '../../lib/area';

export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS user (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL UNIQUE REFERENCES employee(id),
  user_name TEXT NOT NULL UNIQUE,
  passwd_hash TEXT NOT NULL,
  head_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,       -- SHA-256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES user(id),
  created_at INTEGER NOT NULL,       -- ms since epoch
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_user ON session(user_id);
CREATE TABLE IF NOT EXISTS login_throttle (
  user_name TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS role (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS menu (
  id INTEGER PRIMARY KEY,
  menu_name TEXT NOT NULL,
  menu_level INTEGER NOT NULL,       -- 2 area, 3 page, 4 action right
  parent_id INTEGER NOT NULL DEFAULT 0,
  menu_url TEXT NOT NULL DEFAULT '',
  menu_icon TEXT NOT NULL DEFAULT '',
  item_key TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS role_menu (
  role_id INTEGER NOT NULL REFERENCES role(id),
  menu_id INTEGER NOT NULL REFERENCES menu(id),
  PRIMARY KEY (role_id, menu_id)
);
CREATE TABLE IF NOT EXISTS user_role (
  user_id INTEGER NOT NULL REFERENCES user(id),
  role_id INTEGER NOT NULL REFERENCES role(id),
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role_id)
);
`,
  },
  {
    // Sign-in failures are counted per account name and client address, with a streak of locks;
    // the purges of old counts and ended sessions run on indexes.
    version: 2,
    up: `
CREATE TABLE IF NOT EXISTS sign_in_throttle (
  throttle_key TEXT PRIMARY KEY,     -- account name and client address
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sign_in_throttle_window ON sign_in_throttle(window_start);
DROP TABLE IF EXISTS login_throttle;
CREATE INDEX IF NOT EXISTS session_expires ON session(expires_at);
`,
  },
  {
    // An account whose roles open no menu entry gets no session any more; the ones it was
    // given before end now.
    version: 3,
    up: `
DELETE FROM session WHERE user_id NOT IN (SELECT ur.user_id FROM user_role ur JOIN role_menu rm ON rm.role_id = ur.role_id);
`,
  },
];
