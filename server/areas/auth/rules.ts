// Sign-in, sessions and the password change.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppCtx, Caller } from '../../lib/area';
import { ApiError, STATUS_NOT_SIGNED_IN, STATUS_SESSION_EXPIRED } from '../../lib/envelope';
import { Throttle, memoryThrottleStore } from '../../lib/throttle';
import { employee } from '../org';
import * as store from './store';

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

function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = scryptSync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A hash no password of an account is checked against (made once, on first need). */
let absentHash: string | null = null;
function unknownAccountHash(): string {
  absentHash ??= hashPassword(Math.random().toString(36));
  return absentHash;
}

// ---- session tokens: random, handed out once, stored only as their SHA-256 digest ----

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function startSession(ctx: AppCtx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  store.insertSession(ctx, tokenDigest(token), userId, now, now + ctx.sessionTtlMs);
  // Sessions long past their end are of no further use, not even for the "expired" answer.
  store.deleteSessionsEndedBefore(ctx, now - 7 * 24 * 3600 * 1000);
  return token;
}

/** The session fields a request carries: query fields of a GET, JSON body fields otherwise. */
export function sessionFields(req: FastifyRequest): { token: unknown; userId: unknown } {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {};
  const src = req.method === 'GET' || req.method === 'HEAD' ? q : 'token' in b ? b : q;
  return { token: src.token, userId: src.userId };
}

/** The token a request carries. */
function requestToken(req: FastifyRequest): string {
  const t = sessionFields(req).token;
  return typeof t === 'string' ? t : '';
}

/**
 * Checks a token and the user id sent with it.
 * Missing or unknown token, or a token of another user: -100. Session past its end: -108.
 */
export function authenticate(ctx: AppCtx, token: unknown, userId: unknown): Caller {
  if (typeof token !== 'string' || token === '' || token.length > 200) {
    throw new ApiError('请先登录', STATUS_NOT_SIGNED_IN);
  }
  const s = store.sessionByDigest(ctx, tokenDigest(token));
  const who = s && employee(ctx, s.employeeId);
  if (!s || !who) throw new ApiError('登录已失效，请重新登录', STATUS_NOT_SIGNED_IN);
  const uid = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d{1,15}$/.test(userId) ? Number(userId) : NaN;
  if (uid !== s.userId) throw new ApiError('登录信息与账号不符，请重新登录', STATUS_NOT_SIGNED_IN);
  if (s.expiresAt <= ctx.now().getTime()) {
    throw new ApiError('登录已过期，请重新登录', STATUS_SESSION_EXPIRED);
  }
  return { userId: s.userId, userName: s.userName, employeeId: s.employeeId, employeeName: who.name, deptId: who.deptId };
}

// ---- sign-in, sign-out, password change ----

/** Failed sign-ins per account name (kept in the database) and wrong old passwords per user (in memory: a restart forgives). */
export interface Throttles {
  signIn: Throttle;
  passwordChange: Throttle;
}

export function throttles(ctx: AppCtx): Throttles {
  const now = () => ctx.now().getTime();
  return { signIn: new Throttle(store.loginThrottleStore(ctx), now), passwordChange: new Throttle(memoryThrottleStore(), now) };
}

export function signIn(ctx: AppCtx, t: Throttles, userName: string, passwd: string) {
  const locked = t.signIn.lockedMinutes(userName);
  if (locked) throw new ApiError(`密码错误次数过多，账号已锁定，请${locked}分钟后再试`);
  const user = store.userByName(ctx, userName);
  const refuse = () => {
    const v = t.signIn.fail(userName);
    return new ApiError(v.locked ? `密码错误次数过多，账号已锁定，请${v.minutes}分钟后再试` : `账号或密码错误，还可尝试${v.left}次`);
  };
  // Unknown account and wrong password answer alike, so account names cannot be probed;
  // an unknown account still pays for one hash so the reply time does not tell them apart.
  if (!user) {
    verifyPassword(passwd, unknownAccountHash());
    throw refuse();
  }
  if (!verifyPassword(passwd, user.passwdHash)) throw refuse();
  const who = employee(ctx, user.employeeId);
  if (!who || who.status !== 1) throw new ApiError('该账号已停用，请联系管理员');
  t.signIn.clear(userName);
  const token = startSession(ctx, user.id);
  return {
    userInfo: {
      userName: user.userName,
      employeeName: who.name,
      userId: user.id,
      token,
      employeeId: user.employeeId,
      headUrl: user.headUrl ?? '',
    },
    roleList: store.roleList(ctx, user.id),
  };
}

export function signOut(ctx: AppCtx, req: FastifyRequest): void {
  store.deleteSession(ctx, tokenDigest(requestToken(req)));
}

export function changePassword(
  ctx: AppCtx,
  t: Throttles,
  req: FastifyRequest,
  f: { oldPasswd: string; passwd: string; confirmPasswd: string },
): void {
  const { caller } = req;
  const { passwd } = f;
  if (passwd !== f.confirmPasswd) throw new ApiError('两次输入的新密码不一致');
  if ([...passwd].length < 6 || [...passwd].length > 32) throw new ApiError('新密码长度须为6至32位');
  if (/\s/.test(passwd)) throw new ApiError('新密码不能包含空格');
  // A session in other hands must not become a way to try passwords: wrong old passwords
  // lock the change (not the sign-in) for a while, as failed sign-ins do.
  const key = String(caller.userId);
  const locked = t.passwordChange.lockedMinutes(key);
  if (locked) throw new ApiError(`原密码错误次数过多，请${locked}分钟后再试`);
  const user = store.userById(ctx, caller.userId)!;
  if (!verifyPassword(f.oldPasswd, user.passwdHash)) {
    const v = t.passwordChange.fail(key);
    throw new ApiError(v.locked ? `原密码错误次数过多，请${v.minutes}分钟后再试` : '原密码不正确');
  }
  t.passwordChange.clear(key);
  ctx.db.transaction(() => {
    store.setPasswordHash(ctx, caller.userId, hashPassword(passwd));
    // The session that changed the password stays; any other session of the account ends.
    store.deleteOtherSessions(ctx, caller.userId, tokenDigest(requestToken(req)));
  })();
}
