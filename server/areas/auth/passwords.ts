// Password hashes: scrypt with a random salt per hash; the stored text names its parameters.
// Checking a password runs scrypt on the thread pool, never on the event loop, and only a few
// checks run at once: a burst of sign-ins waits its turn instead of starving every other call.
// One client address holds only a few places of that queue, and the waiting hashes take turns by
// address, so that a client sending many sign-ins at once is refused instead of making everybody
// else wait behind it.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../../lib/envelope';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

/** Hashes running at once (the thread pool has 4 threads by default; file work needs some too). */
export const HASHING_SLOTS = 2;
/** Checks waiting for a slot; beyond that a sign-in is refused at once rather than queued for ever. */
export const HASHING_QUEUE_MAX = 256;
/**
 * Hashes of one client address running or waiting at once; a further one is refused at once. The
 * turns by address keep others from waiting behind them; this keeps one address from taking the
 * whole queue (several people behind one office router still sign in together).
 */
export const HASHES_PER_CLIENT = 16;

export const TOO_MANY_SIGN_INS = '登录请求过多，请稍后再试';

let running = 0;
/** Hashes waiting for a slot, per client address, and the addresses in the order of their turns. */
const waiting = new Map<string, (() => void)[]>();
const turns: string[] = [];
let waitingCount = 0;
/** Hashes running or waiting, per client address. */
const perClient = new Map<string, number>();
/** Hashes started since the process began (a figure for tests and benchmarks). */
let started = 0;
export const hashesStarted = (): number => started;
/** Hashes waiting for a slot now (a figure for monitoring). */
export const hashesWaiting = (): number => waitingCount;

function scryptAsync(password: string, salt: Buffer, len: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, len, o, (err, key) => (err ? reject(err) : resolve(key))));
}

/**
 * Runs one hash of the client's (`work`) when a slot is free. The waiting hashes take their turns
 * by client address, one hash of each address in turn: an address with many waiting does not push
 * the others back.
 */
export async function inHashSlot<T>(client: string, work: () => Promise<T>): Promise<T> {
  const mine = perClient.get(client) ?? 0;
  if (mine >= HASHES_PER_CLIENT) throw new ApiError(TOO_MANY_SIGN_INS);
  if (running >= HASHING_SLOTS && waitingCount >= HASHING_QUEUE_MAX) throw new ApiError(TOO_MANY_SIGN_INS);
  perClient.set(client, mine + 1);
  try {
    // a slot that ends is handed to the next waiting hash, never left for a newcomer to take
    if (running < HASHING_SLOTS) running++;
    else await new Promise<void>((r) => wait(client, r));
    started++;
    try {
      return await work();
    } finally {
      const next = nextWaiting();
      if (next) next();
      else running--;
    }
  } finally {
    const left = (perClient.get(client) ?? 1) - 1;
    if (left) perClient.set(client, left);
    else perClient.delete(client);
  }
}

function wait(client: string, wake: () => void): void {
  const line = waiting.get(client);
  if (line) line.push(wake);
  else {
    waiting.set(client, [wake]);
    turns.push(client);
  }
  waitingCount++;
}

/** The waiting hash whose turn it is: the first of the next address, which then goes last. */
function nextWaiting(): (() => void) | undefined {
  const client = turns.shift();
  if (client === undefined) return undefined;
  const line = waiting.get(client)!;
  const wake = line.shift()!;
  if (line.length) turns.push(client);
  else waiting.delete(client);
  waitingCount--;
  return wake;
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Synchronous hash, for the seed only (it runs before the server listens). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
}

/**
 * A stored hash that no password matches (its key is random, not derived from anything): checking
 * a password against it costs the same one hash as a check against a real one.
 */
export function unmatchableHash(): string {
  return format(randomBytes(16), randomBytes(KEY_LEN));
}

/** Hashes a new password; `client` is the address the request comes from. */
export async function hashPassword(password: string, client: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await inHashSlot(client, () => scryptAsync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })));
}

/** Whether the password matches the stored hash; `client` is the address the request comes from. */
export async function verifyPassword(password: string, stored: string, client: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await inHashSlot(client, () => scryptAsync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r }));
  return got.length === want.length && timingSafeEqual(got, want);
}
