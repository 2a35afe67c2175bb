// Area "auth": the organisation (departments, positions, ranks, employees), accounts,
// sessions, roles and menus; sign-in, sign-out and password change.
import type { FastifyInstance } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok, ApiError } from '../lib/envelope';
import {
  endOtherSessions,
  endSession,
  hashPassword,
  requestToken,
  requireCaller,
  startSession,
  verifyPassword,
} from '../lib/auth';
import { reqStr } from '../lib/validate';
import { daysFromNow } from '../lib/seedutil';
import { departments, employees, managerNos, positionLevels, positions } from '../db/company';
import { defaultRoles, menus, roles, userRoles } from '../db/menus';

/**
 * Every statement has IF NOT EXISTS, so running it on a filled database changes nothing, and a
 * column edited here does not reach a table that already exists. The UNIQUE on user.employee_id
 * allows one account per employee.
 */
const schema = `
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
`;

/**
 * Fills the tables parents first: departments, positions and levels before employees, employees
 * before accounts, roles and menus before the tables that link them. These are plain INSERTs with
 * fixed ids, so a second run over the same data would fail on the primary keys.
 */
function seed(ctx: AppCtx): void {
  const { db } = ctx;
  // An employee's id is the place in the list plus one, so the first gets 1. Reordering the list
  // therefore renumbers employees and their accounts.
  const idByNo = new Map(employees.map((e, i) => [e.no, i + 1]));
  const insDept = db.prepare('INSERT INTO department (id, name, parent_id, manager_employee_id, sort) VALUES (?, ?, ?, ?, ?)');
  // manager_employee_id carries no foreign key, which lets departments go in before any employee
  // exists. A manager number that matches nobody is stored as NULL.
  departments.forEach((d, i) => insDept.run(d.id, d.name, d.parentId, idByNo.get(d.managerNo) ?? null, i));
  const insPos = db.prepare('INSERT INTO position (id, name) VALUES (?, ?)');
  for (const p of positions) insPos.run(p.id, p.name);
  const insLevel = db.prepare(
    'INSERT INTO position_level (id, channel, level_code, name, sort, min_share, max_share) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  positionLevels.forEach((l, i) => insLevel.run(l.id, l.channel, l.code, l.name, i + 1, l.minShare, l.maxShare));

  const insEmp = db.prepare(
    `INSERT INTO employee (id, employee_no, name, sex, dept_id, position_id, level_id, manager_id, wechat_user_id,
       phone, email, entry_date, is_manage, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  // Managers first would be needed with enforced references inside one statement; ids are fixed, so
  // insert without managers and link them afterwards.
  employees.forEach((e, i) => {
    // The null is manager_id, filled in by the second pass below. The phone is built from the
    // employee number, so number 1000 gives 13800001000.
    insEmp.run(
      i + 1, e.no, e.name, e.sex, e.deptId, e.positionId, e.levelId, null, e.wechat,
      `1380000${e.no}`, `${e.wechat.toLowerCase()}@corvel.example`, daysFromNow(ctx, -e.entryDays), managerNos.has(e.no) ? 1 : 0,
    );
  });
  const setMgr = db.prepare('UPDATE employee SET manager_id = ? WHERE id = ?');
  // Someone without a managerNo is skipped and keeps the NULL from the insert.
  for (const e of employees) if (e.managerNo) setMgr.run(idByNo.get(e.managerNo), idByNo.get(e.no));

  // Accounts: user id = employee id, account name = employee number. Every demo account starts
  // with the demo password, so they share one salted hash; a password change gives its own salt.
  const insUser = db.prepare('INSERT INTO user (id, employee_id, user_name, passwd_hash, head_url) VALUES (?, ?, ?, ?, ?)');
  const demoHash = hashPassword(ctx.demoPassword);
  for (const e of employees) {
    // The lookup cannot miss, because idByNo was built from this same list.
    const id = idByNo.get(e.no)!;
    insUser.run(id, id, e.no, demoHash, '');
  }

  const insRole = db.prepare('INSERT INTO role (id, name) VALUES (?, ?)');
  for (const r of roles) insRole.run(r.id, r.name);
  const insMenu = db.prepare(
    'INSERT INTO menu (id, menu_name, menu_level, parent_id, menu_url, menu_icon, item_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The list position becomes the sort value, and roleListOf orders by it, so the order of the
  // seed list is the order a client receives.
  menus.forEach((m, i) => insMenu.run(m.id, m.name, m.level, m.parentId, m.url, m.icon, m.itemKey, i + 1));
  const insRoleMenu = db.prepare('INSERT INTO role_menu (role_id, menu_id) VALUES (?, ?)');
  for (const r of roles) for (const m of r.menuIds) insRoleMenu.run(r.id, m);
  const insUserRole = db.prepare('INSERT INTO user_role (user_id, role_id, is_default) VALUES (?, ?, ?)');
  for (const e of employees) {
    // Only an account missing from userRoles gets the default roles. An empty list is kept as it
    // is and leaves the account without any role, which || in place of ?? would also do, but a
    // length test would not.
    const list = userRoles[e.no] ?? defaultRoles;
    // The first role listed becomes the default: [2, 3] stores role 2 with is_default 1 and role 3
    // with 0. A role listed twice would break the primary key.
    list.forEach((roleId, i) => insUserRole.run(idByNo.get(e.no), roleId, i === 0 ? 1 : 0));
  }
}

// ---- sign-in throttle: per account name, 5 failures within 15 minutes lock it for 15 minutes ----

const MAX_FAILURES = 5;
/**
 * The window runs from the first failure counted, not from the latest one. The password change
 * uses the same limits.
 */
const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;

/**
 * Times are in milliseconds since the epoch; a locked_until of 0 means no lock was set.
 */
interface ThrottleRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/**
 * Returns the refusal text while a lock runs and null otherwise. It only reads, so attempts made
 * during a lock neither add to the count nor lengthen the lock.
 */
function lockedMessage(ctx: AppCtx, userName: string): string | null {
  const row = ctx.db.prepare('SELECT locked_until FROM login_throttle WHERE user_name = ?').get(userName) as
    | { locked_until: number }
    | undefined;
  const now = ctx.now().getTime();
  // A lock ends at the exact millisecond of locked_until, the same boundary recordFailure uses.
  if (!row || row.locked_until <= now) return null;
  // Rounded up so the user is not told to come back too early: 61,000 ms left reads as 2 minutes.
  const minutes = Math.max(1, Math.ceil((row.locked_until - now) / 60000));
  return `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`;
}

/** Records a failed attempt; returns the message for the user. */
function recordFailure(ctx: AppCtx, userName: string): string {
  const now = ctx.now().getTime();
  const row = ctx.db.prepare('SELECT failures, window_start, locked_until FROM login_throttle WHERE user_name = ?').get(userName) as
    | ThrottleRow
    | undefined;
  // These values stand for a new window with this failure as its first; they are kept unless the
  // row below is still current.
  let failures = 1;
  let windowStart = now;
  // Counting goes on only inside a running window with no lock. A lock starts no earlier than its
  // window and lasts as long, so once it ends the window is over too and the count restarts at 1.
  if (row && now - row.window_start < WINDOW_MS && row.locked_until <= now) {
    failures = row.failures + 1;
    windowStart = row.window_start;
  }
  const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
  // Old counts of any account name (tried names need not exist) are dropped as they lapse.
  ctx.db.prepare('DELETE FROM login_throttle WHERE window_start < ? AND locked_until < ?').run(now - 24 * 3600 * 1000, now);
  // Writes the whole row, so each name has at most one. When a lock is set the count is stored as
  // 0, since locked_until then carries the state.
  ctx.db
    .prepare('INSERT OR REPLACE INTO login_throttle (user_name, failures, window_start, locked_until) VALUES (?, ?, ?, ?)')
    .run(userName, lockedUntil ? 0 : failures, windowStart, lockedUntil);
  if (lockedUntil) return `密码错误次数过多，账号已锁定，请${LOCK_MS / 60000}分钟后再试`;
  // The first failure reports 4 attempts left and the fourth reports 1. The fifth has already
  // returned the lock message above, so 0 is never shown.
  return `账号或密码错误，还可尝试${MAX_FAILURES - failures}次`;
}

/** A hash no password of an account is checked against (made once, on first need). */
let absentHash: string | null = null;
function unknownAccountHash(): string {
  // Kept at module level, so later calls reuse the hash instead of paying to make another.
  absentHash ??= hashPassword(Math.random().toString(36));
  return absentHash;
}

// ---- replies ----

interface MenuEntry {
  /**
   * The field names must equal the column aliases in roleListOf: its rows are cast to this type,
   * not mapped, so a mismatch would go unnoticed by the compiler.
   */
  menuId: number;
  menuName: string;
  menuLevel: number;
  /**
   * The list is sent flat, so this is the link from which a client can rebuild the tree.
   */
  parentId: number;
  menuUrl: string;
  menuIcon: string;
  itemKey: string;
}

/** The roles of a user with each role's flat menu, in menu order. */
export function roleListOf(ctx: AppCtx, userId: number) {
  // The default role comes first, the rest by id. A user without roles gets an empty array.
  const roleRows = ctx.db
    .prepare(
      `SELECT r.id AS roleId, r.name AS roleName, ur.is_default AS isDefault
         FROM user_role ur JOIN role r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.is_default DESC, r.id`,
    )
    .all(userId) as { roleId: number; roleName: string; isDefault: number }[];
  // Prepared once and run for each role. A role with no menus still appears in the result, with an
  // empty roleMenuList.
  const menuStmt = ctx.db.prepare(
    `SELECT m.id AS menuId, m.menu_name AS menuName, m.menu_level AS menuLevel, m.parent_id AS parentId,
            m.menu_url AS menuUrl, m.menu_icon AS menuIcon, m.item_key AS itemKey
       FROM role_menu rm JOIN menu m ON m.id = rm.menu_id WHERE rm.role_id = ? ORDER BY m.sort, m.id`,
  );
  return roleRows.map((r) => ({ ...r, roleMenuList: menuStmt.all(r.roleId) as MenuEntry[] }));
}

function routes(app: FastifyInstance, ctx: AppCtx): void {
  /** Wrong old passwords of the password change, per user id (kept in memory: a restart forgives). */
  const pwdChangeFailures = new Map<number, { failures: number; windowStart: number; lockedUntil: number }>();

  // The steps run in a fixed order: lock, account lookup, password, employment status, then the
  // session. Each failure throws, so a token exists only after all of them have passed.
  app.post('/userMgt/login', async (req) => {
    const body = req.body as Record<string, unknown> | undefined;
    // The name is trimmed before both the throttle and the lookup, so stray spaces cannot open a
    // second failure count. The password is left as typed.
    const userName = reqStr(body, 'userName', '账号', { max: 64 }).trim();
    const passwd = reqStr(body, 'passwd', '密码', { max: 128 });
    // Checked before the lookup, so a lock holds for unknown names as well and refuses even the
    // right password.
    const locked = lockedMessage(ctx, userName);
    if (locked) throw new ApiError(locked);
    const user = ctx.db
      .prepare(
        `SELECT u.id, u.user_name, u.passwd_hash, u.head_url, e.id AS employee_id, e.name AS employee_name, e.status
           FROM user u JOIN employee e ON e.id = u.employee_id WHERE u.user_name = ?`,
      )
      .get(userName) as
      | { id: number; user_name: string; passwd_hash: string; head_url: string; employee_id: number; employee_name: string; status: number }
      | undefined;
    // Unknown account and wrong password answer alike, so account names cannot be probed;
    // an unknown account still pays for one hash so the reply time does not tell them apart.
    if (!user) {
      // The result is dropped, because this branch ends in a recorded failure whatever it says.
      verifyPassword(passwd, unknownAccountHash());
      throw new ApiError(recordFailure(ctx, userName));
    }
    if (!verifyPassword(passwd, user.passwd_hash)) throw new ApiError(recordFailure(ctx, userName));
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.status !== 1) throw new ApiError('该账号已停用，请联系管理员');
    // A success wipes earlier failures: after four wrong tries and a right one, the next mistake
    // again reports 4 left.
    ctx.db.prepare('DELETE FROM login_throttle WHERE user_name = ?').run(userName);
    const token = startSession(ctx, user.id);
    return ok({
      userInfo: {
        userName: user.user_name,
        employeeName: user.employee_name,
        userId: user.id,
        token,
        employeeId: user.employee_id,
        headUrl: user.head_url ?? '',
      },
      roleList: roleListOf(ctx, user.id),
    });
  });

  app.get('/userMgt/login/out', async (req) => {
    requireCaller(ctx, req);
    // Works from the token of this request, not from the user id, so it names one session rather
    // than the account.
    endSession(ctx, requestToken(req));
    return ok(null);
  });

  app.post('/userMgt/update/password', async (req) => {
    const caller = requireCaller(ctx, req);
    const body = req.body as Record<string, unknown>;
    const oldPasswd = reqStr(body, 'oldPasswd', '原密码', { max: 128 });
    const passwd = reqStr(body, 'passwd', '新密码', { max: 128 });
    const confirmPasswd = reqStr(body, 'confirmPasswd', '确认密码', { max: 128 });
    // The checks on the new password come before the old one is verified, so a mistyped
    // confirmation does not count as a wrong old password.
    if (passwd !== confirmPasswd) throw new ApiError('两次输入的新密码不一致');
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
    // where length would give 2.
    if ([...passwd].length < 6 || [...passwd].length > 32) throw new ApiError('新密码长度须为6至32位');
    // The pattern \s also matches tabs, line breaks and the full-width space.
    if (/\s/.test(passwd)) throw new ApiError('新密码不能包含空格');
    // The id comes from the caller's session, never from the body, so a request cannot name
    // another user's account.
    const row = ctx.db.prepare('SELECT passwd_hash FROM user WHERE id = ?').get(caller.userId) as { passwd_hash: string };
    // A session in other hands must not become a way to try passwords: wrong old passwords
    // lock the change (not the sign-in) for a while, as failed sign-ins do.
    const now = ctx.now().getTime();
    const t = pwdChangeFailures.get(caller.userId);
    // While the lock runs, even the right old password is refused, and the attempt is not counted.
    if (t && t.lockedUntil > now) {
      throw new ApiError(`原密码错误次数过多，请${Math.max(1, Math.ceil((t.lockedUntil - now) / 60000))}分钟后再试`);
    }
    if (!verifyPassword(oldPasswd, row.passwd_hash)) {
      // A running lock has already thrown above, so a non-zero lockedUntil here belongs to one
      // that has ended. That, a lapsed window or no entry at all starts the count again.
      const fresh = !t || now - t.windowStart >= WINDOW_MS || t.lockedUntil !== 0;
      const failures = fresh ? 1 : t.failures + 1;
      const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
      // The window start is carried over while counting, so further mistakes do not extend it.
      // Unlike the sign-in row, the entry keeps its count of 5 when locked; the test on
      // lockedUntil resets it later.
      pwdChangeFailures.set(caller.userId, { failures, windowStart: fresh ? now : t.windowStart, lockedUntil });
      if (lockedUntil) throw new ApiError(`原密码错误次数过多，请${LOCK_MS / 60000}分钟后再试`);
      throw new ApiError('原密码不正确');
    }
    pwdChangeFailures.delete(caller.userId);
    // Both writes succeed or fail together, so a new password is never stored while the old
    // sessions live on. The trailing call runs the function that transaction returns.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE user SET passwd_hash = ? WHERE id = ?').run(hashPassword(passwd), caller.userId);
      // The session that changed the password stays; any other session of the account ends.
      endOtherSessions(ctx, caller.userId, requestToken(req));
    })();
    return ok(null);
  });
}

/**
 * The seed only inserts, so the schema has to be applied before it runs.
 */
const area: Area = { name: 'auth', prefix: '/api', schema, seed, routes };
export default area;
