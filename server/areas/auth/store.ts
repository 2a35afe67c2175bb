// Accounts, sessions, the sign-in throttle, roles and menus.
import type { AppCtx } from '../../lib/area';
import { like } from '../../lib/dialect';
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

/**
 * Shared by both account reads below. Each alias must equal a field of UserRow, and the double
 * quotes keep its capitals in databases that fold unquoted names to lower case.
 */
const USER = 'id, employee_id AS "employeeId", user_name AS "userName", passwd_hash AS "passwdHash", head_url AS "headUrl"';

export function userByName(ctx: AppCtx, userName: string): Promise<UserRow | undefined> {
  return ctx.sql.get<UserRow>(`SELECT ${USER} FROM "user" WHERE user_name = ?`, [userName]);
}

export function userById(ctx: AppCtx, id: number): Promise<UserRow | undefined> {
  return ctx.sql.get<UserRow>(`SELECT ${USER} FROM "user" WHERE id = ?`, [id]);
}

/** The stored file path of the user's head image ('' for none), which the sign-in hands out. */
export async function setHeadUrl(ctx: AppCtx, userId: number, filePath: string): Promise<void> {
  await ctx.sql.run('UPDATE "user" SET head_url = ? WHERE id = ?', [filePath, userId]);
}

export async function setPasswordHash(ctx: AppCtx, userId: number, hash: string): Promise<void> {
  await ctx.sql.run('UPDATE "user" SET passwd_hash = ? WHERE id = ?', [hash, userId]);
}

/**
 * The digest goes into token_hash, and sessionByDigest and the deletes match it exactly, so they
 * all need a digest computed the same way. Both times are stored as given.
 */
export async function insertSession(ctx: AppCtx, digest: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
  await ctx.sql.run('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [digest, userId, createdAt, expiresAt]);
}

/**
 * The comparison is strict: with t = 1000 a session ending at 999 goes and one ending at 1000
 * stays. t must be in the unit of expiresAt in insertSession.
 */
export async function deleteSessionsEndedBefore(ctx: AppCtx, t: number): Promise<void> {
  await ctx.sql.run('DELETE FROM session WHERE expires_at < ?', [t]);
}

export async function deleteSession(ctx: AppCtx, digest: string): Promise<void> {
  await ctx.sql.run('DELETE FROM session WHERE token_hash = ?', [digest]);
}

/**
 * Ends the user's sessions except the one with keepDigest. If none of them has that digest, they
 * all go.
 */
export async function deleteOtherSessions(ctx: AppCtx, userId: number, keepDigest: string): Promise<void> {
  await ctx.sql.run('DELETE FROM session WHERE user_id = ? AND token_hash <> ?', [userId, keepDigest]);
}

export interface SessionRow {
  userId: number;
  userName: string;
  employeeId: number;
  expiresAt: number;
}

/**
 * The inner join yields nothing for a session whose account is gone. Expiry is not part of the
 * condition: a row past its end is returned until it is deleted, with expiresAt for the caller to
 * compare.
 */
export function sessionByDigest(ctx: AppCtx, digest: string): Promise<SessionRow | undefined> {
  return ctx.sql.get<SessionRow>(
    `SELECT u.id AS "userId", u.user_name AS "userName", u.employee_id AS "employeeId", s.expires_at AS "expiresAt"
       FROM session s JOIN "user" u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [digest],
  );
}

/**
 * The counts of a throttle of password checks: the sign-in's per account name and client address
 * (`sign_in_throttle`), the password change's per user (`password_change_throttle`).
 */
export function throttleStore(ctx: AppCtx, table: 'sign_in_throttle' | 'password_change_throttle'): ThrottleStore {
  // The table name is put into the SQL text because a placeholder can stand only for a value; the
  // parameter's type limits it to two literals, while keys and counts are bound. In prune both
  // conditions must hold, so a count whose window began 25 hours ago stays while its lock still
  // runs.
  const { sql } = ctx;
  return {
    get: (key) =>
      sql.get<ThrottleRecord>(
        `SELECT failures, window_start AS "windowStart", locked_until AS "lockedUntil", locks FROM ${table} WHERE throttle_key = ?`,
        [key],
      ),
    // Replaces the whole record instead of adding to it, so the caller passes the new totals. The
    // upsert relies on throttle_key being unique, which leaves one row per key.
    set: async (key, r) =>
      void (await sql.run(
        `INSERT INTO ${table} (throttle_key, failures, window_start, locked_until, locks) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (throttle_key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
             locked_until = excluded.locked_until, locks = excluded.locks`,
        [key, r.failures, r.windowStart, r.lockedUntil, r.locks],
      )),
    delete: async (key) => void (await sql.run(`DELETE FROM ${table} WHERE throttle_key = ?`, [key])),
    // Old counts of any key (tried account names need not exist) are dropped after a day.
    prune: async (now) => void (await sql.run(`DELETE FROM ${table} WHERE window_start < ? AND locked_until < ?`, [now - 24 * 3600 * 1000, now])),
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
export async function roleList(ctx: AppCtx, userId: number) {
  const roleRows = await ctx.sql.all<{ roleId: number; roleName: string; isDefault: number }>(
    `SELECT r.id AS "roleId", r.name AS "roleName", ur.is_default AS "isDefault"
       FROM user_role ur JOIN role r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.is_default DESC, r.id`,
    [userId],
  );
  const out = [];
  for (const r of roleRows) {
    // Runs once per role, so a menu granted by two roles appears under both. A role without menus
    // stays in the result with an empty list.
    const roleMenuList = await ctx.sql.all<MenuEntry>(
      `SELECT m.id AS "menuId", m.menu_name AS "menuName", m.menu_level AS "menuLevel", m.parent_id AS "parentId",
              m.menu_url AS "menuUrl", m.menu_icon AS "menuIcon", m.item_key AS "itemKey"
         FROM role_menu rm JOIN menu m ON m.id = rm.menu_id WHERE rm.role_id = ? ORDER BY m.sort, m.id`,
      [r.roleId],
    );
    out.push({ ...r, roleMenuList });
  }
  return out;
}

/** Demo accounts, roles and menus. */
export async function insertAccounts(
  ctx: AppCtx,
  users: { id: number; employeeId: number; userName: string; passwdHash: string }[],
  roles: SeedRole[],
  menus: SeedMenu[],
  userRoles: { userId: number; roleIds: number[] }[],
): Promise<void> {
  const { sql } = ctx;
  for (const u of users) await sql.run('INSERT INTO "user" (id, employee_id, user_name, passwd_hash, head_url) VALUES (?, ?, ?, ?, ?)', [u.id, u.employeeId, u.userName, u.passwdHash, '']);
  for (const r of roles) await sql.run('INSERT INTO role (id, name) VALUES (?, ?)', [r.id, r.name]);
  for (const [i, m] of menus.entries()) {
    // The sort value is the position in the array counted from 1: the third menu gets 3, and
    // roleList returns menus in that order.
    await sql.run('INSERT INTO menu (id, menu_name, menu_level, parent_id, menu_url, menu_icon, item_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      m.id, m.name, m.level, m.parentId, m.url, m.icon, m.itemKey, i + 1,
    ]);
  }
  for (const r of roles) for (const m of r.menuIds) await sql.run('INSERT INTO role_menu (role_id, menu_id) VALUES (?, ?)', [r.id, m]);
  for (const ur of userRoles) {
    // The first listed role becomes the default: roleIds [5, 2] store role 5 with is_default 1 and
    // role 2 with 0. An empty list stores no row.
    for (const [i, roleId] of ur.roleIds.entries()) await sql.run('INSERT INTO user_role (user_id, role_id, is_default) VALUES (?, ?, ?)', [ur.userId, roleId, i === 0 ? 1 : 0]);
  }
}

/** The employees whose account holds at least one role. */
export function employeesWithRole(ctx: AppCtx): Promise<number[]> {
  return ctx.sql.column<number>('SELECT DISTINCT u.employee_id AS id FROM "user" u JOIN user_role ur ON ur.user_id = u.id ORDER BY u.employee_id');
}

/**
 * The action rights (level-4 `itemKey`s) a user holds through any of his roles under the page
 * (level-3 entry) whose first route name is `routeName`.
 */
export async function pageRightKeys(ctx: AppCtx, userId: number, routeName: string): Promise<string[]> {
  // Goes from the granted level-4 entry up to its parent page; the page itself need not be
  // granted. The route name must be the whole menu_url or its first comma-separated item, and the
  // comma keeps plan from matching planList. Backslash, % and _ are escaped, so a_b does not match
  // axb,c. DISTINCT merges keys granted by several roles.
  const keys = await ctx.sql.column<string>(
    `SELECT DISTINCT r.item_key AS "itemKey"
       FROM user_role ur
       JOIN role_menu rm ON rm.role_id = ur.role_id
       JOIN menu r ON r.id = rm.menu_id AND r.menu_level = 4
       JOIN menu p ON p.id = r.parent_id AND p.menu_level = 3
      WHERE ur.user_id = ? AND (p.menu_url = ? OR p.menu_url ${like(ctx.sql)} ? ESCAPE '\\')`,
    [userId, routeName, routeName.replace(/[\\%_]/g, (c) => '\\' + c) + ',%'],
  );
  // Entries with an empty or null item_key name no right, so they are dropped.
  return keys.filter(Boolean);
}
