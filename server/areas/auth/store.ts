// Accounts, sessions, the sign-in throttle, roles and menus.
import type { AppCtx } from '../../lib/area';
import type { ThrottleRecord, ThrottleStore } from '../../lib/throttle';
import type { SeedMenu, SeedRole } from './menus';

/** The tables of accounts, roles and menus that the reads of this area read. */
export const TABLES = ['user', 'session', 'role', 'menu', 'role_menu', 'user_role'] as const;

export interface UserRow {
  id: number;
  employeeId: number;
  userName: string;
  passwdHash: string;
  headUrl: string;
}

const USER = 'id, employee_id AS employeeId, user_name AS userName, passwd_hash AS passwdHash, head_url AS headUrl';

export function userByName(ctx: AppCtx, userName: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER} FROM user WHERE user_name = ?`).get(userName) as UserRow | undefined;
}

export function userById(ctx: AppCtx, id: number): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER} FROM user WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The stored file path of the user's head image ('' for none), which the sign-in hands out. */
export function setHeadUrl(ctx: AppCtx, userId: number, filePath: string): void {
  ctx.db.prepare('UPDATE user SET head_url = ? WHERE id = ?').run(filePath, userId);
}

export function setPasswordHash(ctx: AppCtx, userId: number, hash: string): void {
  ctx.db.prepare('UPDATE user SET passwd_hash = ? WHERE id = ?').run(hash, userId);
}

export function insertSession(ctx: AppCtx, digest: string, userId: number, createdAt: number, expiresAt: number): void {
  ctx.db.prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(digest, userId, createdAt, expiresAt);
}

export function deleteSessionsEndedBefore(ctx: AppCtx, t: number): void {
  ctx.db.prepare('DELETE FROM session WHERE expires_at < ?').run(t);
}

export function deleteSession(ctx: AppCtx, digest: string): void {
  ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(digest);
}

export function deleteOtherSessions(ctx: AppCtx, userId: number, keepDigest: string): void {
  ctx.db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(userId, keepDigest);
}

export interface SessionRow {
  userId: number;
  userName: string;
  employeeId: number;
  expiresAt: number;
}

// The session lookup runs on every call: prepare it once per database.
const sessionStmts = new WeakMap<AppCtx['db'], ReturnType<AppCtx['db']['prepare']>>();

export function sessionByDigest(ctx: AppCtx, digest: string): SessionRow | undefined {
  let st = sessionStmts.get(ctx.db);
  if (!st) {
    st = ctx.db.prepare(
      `SELECT u.id AS userId, u.user_name AS userName, u.employee_id AS employeeId, s.expires_at AS expiresAt
         FROM session s JOIN user u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    sessionStmts.set(ctx.db, st);
  }
  return st.get(digest) as SessionRow | undefined;
}

/** The sign-in throttle's counts, per account name and client address. */
export function signInThrottleStore(ctx: AppCtx): ThrottleStore {
  const { db } = ctx;
  return {
    get: (key) =>
      db
        .prepare('SELECT failures, window_start AS windowStart, locked_until AS lockedUntil, locks FROM sign_in_throttle WHERE throttle_key = ?')
        .get(key) as ThrottleRecord | undefined,
    set: (key, r) =>
      void db
        .prepare('INSERT OR REPLACE INTO sign_in_throttle (throttle_key, failures, window_start, locked_until, locks) VALUES (?, ?, ?, ?, ?)')
        .run(key, r.failures, r.windowStart, r.lockedUntil, r.locks),
    delete: (key) => void db.prepare('DELETE FROM sign_in_throttle WHERE throttle_key = ?').run(key),
    // Old counts of any account name (tried names need not exist) are dropped after a day.
    prune: (now) => void db.prepare('DELETE FROM sign_in_throttle WHERE window_start < ? AND locked_until < ?').run(now - 24 * 3600 * 1000, now),
  };
}

interface MenuEntry {
  menuId: number;
  menuName: string;
  menuLevel: number;
  parentId: number;
  menuUrl: string;
  menuIcon: string;
  itemKey: string;
}

/** The roles of a user with each role's flat menu, in menu order. */
export function roleList(ctx: AppCtx, userId: number) {
  const roleRows = ctx.db
    .prepare(
      `SELECT r.id AS roleId, r.name AS roleName, ur.is_default AS isDefault
         FROM user_role ur JOIN role r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.is_default DESC, r.id`,
    )
    .all(userId) as { roleId: number; roleName: string; isDefault: number }[];
  const menuStmt = ctx.db.prepare(
    `SELECT m.id AS menuId, m.menu_name AS menuName, m.menu_level AS menuLevel, m.parent_id AS parentId,
            m.menu_url AS menuUrl, m.menu_icon AS menuIcon, m.item_key AS itemKey
       FROM role_menu rm JOIN menu m ON m.id = rm.menu_id WHERE rm.role_id = ? ORDER BY m.sort, m.id`,
  );
  return roleRows.map((r) => ({ ...r, roleMenuList: menuStmt.all(r.roleId) as MenuEntry[] }));
}

/** Demo accounts, roles and menus. */
export function insertAccounts(
  ctx: AppCtx,
  users: { id: number; employeeId: number; userName: string; passwdHash: string }[],
  roles: SeedRole[],
  menus: SeedMenu[],
  userRoles: { userId: number; roleIds: number[] }[],
): void {
  const { db } = ctx;
  const insUser = db.prepare('INSERT INTO user (id, employee_id, user_name, passwd_hash, head_url) VALUES (?, ?, ?, ?, ?)');
  for (const u of users) insUser.run(u.id, u.employeeId, u.userName, u.passwdHash, '');
  const insRole = db.prepare('INSERT INTO role (id, name) VALUES (?, ?)');
  for (const r of roles) insRole.run(r.id, r.name);
  const insMenu = db.prepare(
    'INSERT INTO menu (id, menu_name, menu_level, parent_id, menu_url, menu_icon, item_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  menus.forEach((m, i) => insMenu.run(m.id, m.name, m.level, m.parentId, m.url, m.icon, m.itemKey, i + 1));
  const insRoleMenu = db.prepare('INSERT INTO role_menu (role_id, menu_id) VALUES (?, ?)');
  for (const r of roles) for (const m of r.menuIds) insRoleMenu.run(r.id, m);
  const insUserRole = db.prepare('INSERT INTO user_role (user_id, role_id, is_default) VALUES (?, ?, ?)');
  for (const ur of userRoles) ur.roleIds.forEach((roleId, i) => insUserRole.run(ur.userId, roleId, i === 0 ? 1 : 0));
}

/** The employees whose account holds at least one role. */
export function employeesWithRole(ctx: AppCtx): number[] {
  const rows = ctx.db
    .prepare('SELECT DISTINCT u.employee_id AS id FROM user u JOIN user_role ur ON ur.user_id = u.id ORDER BY u.employee_id')
    .all() as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * The action rights (level-4 `itemKey`s) a user holds through any of his roles under the page
 * (level-3 entry) whose first route name is `routeName`.
 */
export function pageRightKeys(ctx: AppCtx, userId: number, routeName: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT r.item_key AS itemKey
         FROM user_role ur
         JOIN role_menu rm ON rm.role_id = ur.role_id
         JOIN menu r ON r.id = rm.menu_id AND r.menu_level = 4
         JOIN menu p ON p.id = r.parent_id AND p.menu_level = 3
        WHERE ur.user_id = ? AND (p.menu_url = ? OR p.menu_url LIKE ? ESCAPE '\\')`,
    )
    .all(userId, routeName, routeName.replace(/[\\%_]/g, (c) => '\\' + c) + ',%') as { itemKey: string }[];
  return rows.map((r) => r.itemKey).filter(Boolean);
}
