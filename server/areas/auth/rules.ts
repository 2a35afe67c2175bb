// Sign-in, sessions and the password change.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppCtx, Caller } from '../../lib/area';
import { ApiError, STATUS_NOT_SIGNED_IN, STATUS_SESSION_EXPIRED } from '../../lib/envelope';
import { perDatabase } from '../../lib/memo';
import { Throttle, growingLock, type CheckVerdict } from '../../lib/throttle';
import { employee, orgTables } from '../org';
import { hashPassword, TOO_MANY_SIGN_INS, unmatchableHash, verifyPassword } from './passwords';
import * as store from './store';


/** The hash an unknown account's password is checked against: no password matches it. */
const absentHash = unmatchableHash();

// ---- session tokens: random, handed out once, stored only as their SHA-256 digest ----

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const lastSessionPurge = new WeakMap<object, number>();

async function startSession(ctx: AppCtx, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  await store.insertSession(ctx, tokenDigest(token), userId, now, now + ctx.sessionTtlMs);
  // Sessions long past their end are of no further use, not even for the "expired" answer;
  // they are dropped now and then, not on every sign-in.
  if (now - (lastSessionPurge.get(ctx.sql.database) ?? 0) >= 60_000) {
    lastSessionPurge.set(ctx.sql.database, now);
    await store.deleteSessionsEndedBefore(ctx, now - 7 * 24 * 3600 * 1000);
  }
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

/** What a token stands for: its session and the employee behind it. */
type TokenOwner = { session: store.SessionRow; name: string; deptId: number | null };

// Every call looks its token up: the answer is kept, keyed by the token, until the sessions, the
// accounts or the employees change (a sign-out or a password change deletes sessions, which
// empties it at once) and for a minute at most. The session's end is checked against the clock on every call.
// Unknown tokens are not kept, so that made-up tokens cannot crowd out the real ones.
const sessionsOf = perDatabase<string, TokenOwner>({ tables: [...store.TABLES, ...orgTables], ttlMs: 60_000 });

function tokenOwner(ctx: AppCtx, token: string): Promise<TokenOwner | undefined> {
  return sessionsOf(ctx.sql).get(token, async () => {
    const s = await store.sessionByDigest(ctx, tokenDigest(token));
    const who = s && (await employee(ctx, s.employeeId));
    return s && who ? { session: s, name: who.name, deptId: who.deptId } : undefined;
  });
}

/**
 * Checks a token and the user id sent with it.
 * Missing or unknown token, or a token of another user: -100. Session past its end: -108.
 */
export async function authenticate(ctx: AppCtx, token: unknown, userId: unknown): Promise<Caller> {
  if (typeof token !== 'string' || token === '' || token.length > 200) {
    throw new ApiError('请先登录', STATUS_NOT_SIGNED_IN);
  }
  const owner = await tokenOwner(ctx, token);
  if (!owner) throw new ApiError('登录已失效，请重新登录', STATUS_NOT_SIGNED_IN);
  const { session: s } = owner;
  const uid = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d{1,15}$/.test(userId) ? Number(userId) : NaN;
  if (uid !== s.userId) throw new ApiError('登录信息与账号不符，请重新登录', STATUS_NOT_SIGNED_IN);
  if (s.expiresAt <= ctx.now().getTime()) {
    throw new ApiError('登录已过期，请重新登录', STATUS_SESSION_EXPIRED);
  }
  return { userId: s.userId, userName: s.userName, employeeId: s.employeeId, employeeName: owner.name, deptId: owner.deptId };
}

// ---- sign-in, sign-out, password change ----

/**
 * Failed sign-ins per account name and client address (locks grow through a streak) and wrong old
 * passwords per user, both counted in the database: every process serving the account sees them.
 */
export interface Throttles {
  signIn: Throttle;
  passwordChange: Throttle;
}

export function throttles(ctx: AppCtx): Throttles {
  const now = () => ctx.now().getTime();
  return {
    signIn: new Throttle(store.throttleStore(ctx, 'sign_in_throttle'), now, growingLock(1, 60)),
    passwordChange: new Throttle(store.throttleStore(ctx, 'password_change_throttle'), now),
  };
}

/** The throttle key of a sign-in: the account name and the address it comes from. */
const signInKey = (userName: string, address: string) => `${userName}\n${address}`;

/** The answer of a sign-in whose password check did not pass. */
function signInRefusal(v: Exclude<CheckVerdict, { kind: 'passed' }>): ApiError {
  if (v.kind === 'locked') return new ApiError(`密码错误次数过多，账号已锁定，请${v.minutes}分钟后再试`);
  if (v.kind === 'busy') return new ApiError(TOO_MANY_SIGN_INS);
  return new ApiError(`账号或密码错误，还可尝试${v.left}次`);
}

const NO_MENU_TEXT = '没有菜单权限';

export async function signIn(ctx: AppCtx, t: Throttles, userName: string, passwd: string, address: string) {
  const found = await store.userByName(ctx, userName);
  // Unknown account and wrong password answer alike, so account names cannot be probed: an
  // unknown account is counted the same and pays for the same one hash.
  const v = await t.signIn.check(signInKey(userName, address), () => verifyPassword(passwd, found?.passwdHash ?? absentHash, address));
  if (v.kind !== 'passed') throw signInRefusal(v);
  const user = found!; // no password passes the absent account's hash
  const who = await employee(ctx, user.employeeId);
  if (!who || who.status !== 1) throw new ApiError('该账号已停用，请联系管理员');
  // An account whose roles open no menu entry has nothing to do in the app: it gets no session.
  const roleList = await store.roleList(ctx, user.id);
  if (!roleList.some((r) => r.roleMenuList.length > 0)) throw new ApiError(NO_MENU_TEXT);
  const token = await startSession(ctx, user.id);
  return {
    userInfo: {
      userName: user.userName,
      employeeName: who.name,
      userId: user.id,
      token,
      employeeId: user.employeeId,
      headUrl: user.headUrl ?? '',
    },
    roleList,
  };
}

export async function signOut(ctx: AppCtx, req: FastifyRequest): Promise<void> {
  await store.deleteSession(ctx, tokenDigest(requestToken(req)));
}

export async function changePassword(
  ctx: AppCtx,
  t: Throttles,
  req: FastifyRequest,
  f: { oldPasswd: string; passwd: string; confirmPasswd: string },
): Promise<void> {
  const { caller } = req;
  const { passwd } = f;
  if (passwd !== f.confirmPasswd) throw new ApiError('两次输入的新密码不一致');
  if ([...passwd].length < 6 || [...passwd].length > 32) throw new ApiError('新密码长度须为6至32位');
  if (/\s/.test(passwd)) throw new ApiError('新密码不能包含空格');
  // A session in other hands must not become a way to try passwords: wrong old passwords
  // lock the change (not the sign-in) for a while, as failed sign-ins do.
  const user = (await store.userById(ctx, caller.userId))!;
  const v = await t.passwordChange.check(String(caller.userId), () => verifyPassword(f.oldPasswd, user.passwdHash, req.ip));
  if (v.kind === 'locked') throw new ApiError(`原密码错误次数过多，请${v.minutes}分钟后再试`);
  if (v.kind === 'busy') throw new ApiError('请求过多，请稍后再试');
  if (v.kind === 'wrong') throw new ApiError('原密码不正确');
  const hash = await hashPassword(passwd, req.ip);
  const keep = tokenDigest(requestToken(req));
  await ctx.tx(async (t) => {
    await store.setPasswordHash(t, caller.userId, hash);
    // The session that changed the password stays; any other session of the account ends.
    await store.deleteOtherSessions(t, caller.userId, keep);
  });
}
