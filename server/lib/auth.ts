import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppCtx } from './area';
import { ApiError, STATUS_NOT_SIGNED_IN, STATUS_SESSION_EXPIRED } from './envelope';

/** The signed-in user behind a request. */
export interface Caller {
  userId: number;
  employeeId: number;
  userName: string;
  employeeName: string;
  deptId: number | null;
}

// ---- passwords: scrypt with a random salt per hash; the stored text names its parameters ----

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = scryptSync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r });
  return got.length === want.length && timingSafeEqual(got, want);
}

// ---- session tokens: random, handed out once, stored only as their SHA-256 digest ----

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for a user; returns the token to hand to the client. */
export function startSession(ctx: AppCtx, userId: number): string {
  const token = newToken();
  const now = ctx.now().getTime();
  ctx.db
    .prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, now, now + ctx.sessionTtlMs);
  // Sessions long past their end are of no further use, not even for the "expired" answer.
  ctx.db.prepare('DELETE FROM session WHERE expires_at < ?').run(now - 7 * 24 * 3600 * 1000);
  return token;
}

export function endSession(ctx: AppCtx, token: string): void {
  ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenDigest(token));
}

/** Ends every session of a user except the one with the given token. */
export function endOtherSessions(ctx: AppCtx, userId: number, keepToken: string): void {
  ctx.db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ?').run(userId, tokenDigest(keepToken));
}

/** The session fields a request carries: query fields of a GET, JSON body fields otherwise. */
export function sessionFields(req: FastifyRequest): { token: unknown; userId: unknown } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {};
  const src = req.method === 'GET' || req.method === 'HEAD' ? q : 'token' in b ? b : q;
  return { token: src.token, userId: src.userId };
}

/**
 * Checks a token and the user id sent with it.
 * Missing or unknown token, or a token of another user: -100. Session past its end: -108.
 */
export function callerFromToken(ctx: AppCtx, token: unknown, userId: unknown): Caller {
  if (typeof token !== 'string' || token === '' || token.length > 200) {
    throw new ApiError('请先登录', STATUS_NOT_SIGNED_IN);
  }
  const s = sessionStmt(ctx).get(tokenDigest(token)) as (Caller & { expiresAt: number }) | undefined;
  if (!s) throw new ApiError('登录已失效，请重新登录', STATUS_NOT_SIGNED_IN);
  const uid = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d{1,15}$/.test(userId) ? Number(userId) : NaN;
  if (uid !== s.userId) throw new ApiError('登录信息与账号不符，请重新登录', STATUS_NOT_SIGNED_IN);
  if (s.expiresAt <= ctx.now().getTime()) {
    throw new ApiError('登录已过期，请重新登录', STATUS_SESSION_EXPIRED);
  }
  const { expiresAt: _e, ...caller } = s;
  return caller;
}

// The session lookup runs on every call: prepare it once per database.
const sessionStmts = new WeakMap<AppCtx['db'], ReturnType<AppCtx['db']['prepare']>>();
function sessionStmt(ctx: AppCtx) {
  let st = sessionStmts.get(ctx.db);
  if (!st) {
    st = ctx.db.prepare(
      `SELECT u.id AS userId, u.user_name AS userName, e.id AS employeeId, e.name AS employeeName, e.dept_id AS deptId,
              s.expires_at AS expiresAt
         FROM session s JOIN user u ON u.id = s.user_id JOIN employee e ON e.id = u.employee_id
        WHERE s.token_hash = ?`,
    );
    sessionStmts.set(ctx.db, st);
  }
  return st;
}

/** The signed-in caller of a request; throws ApiError -100 / -108 otherwise. */
export function requireCaller(ctx: AppCtx, req: FastifyRequest): Caller {
  const { token, userId } = sessionFields(req);
  return callerFromToken(ctx, token, userId);
}

/** The token a request carries (for sign-out and password change). */
export function requestToken(req: FastifyRequest): string {
  const t = sessionFields(req).token;
  return typeof t === 'string' ? t : '';
}
