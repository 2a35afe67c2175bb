// Password hashes: scrypt with a random salt per hash; the stored text names its parameters.
// Checking a password runs scrypt on the thread pool, never on the event loop, and only a few
// checks run at once: a burst of sign-ins waits its turn instead of starving every other call.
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

let running = 0;
const waiting: (() => void)[] = [];

function scryptAsync(password: string, salt: Buffer, len: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, len, o, (err, key) => (err ? reject(err) : resolve(key))));
}

/** Runs one hash when a slot is free. */
async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_SLOTS) {
    if (waiting.length >= HASHING_QUEUE_MAX) throw new ApiError('登录请求过多，请稍后再试');
    await new Promise<void>((r) => waiting.push(r));
  }
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Synchronous hash, for the seed only (it runs before the server listens). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await inSlot(() => scryptAsync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await inSlot(() => scryptAsync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r }));
  return got.length === want.length && timingSafeEqual(got, want);
}
