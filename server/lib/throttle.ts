// The one throttle of failed password checks, used by the sign-in (per account name and client
// address) and by the password change (per user): 5 failures within 15 minutes lock the key for a
// while. How long is the throttle's policy: the sign-in locks for 1 minute first and twice as
// long at each further lock of a streak (up to an hour), so a guesser is slowed more and more
// while the owner, signing in from another address, is not locked at all.

import { MAX_SIGN_IN_FAILURES as MAX_FAILURES } from '../../vocab';

const WINDOW_MS = 15 * 60 * 1000;
/** A streak of locks is forgotten after a day without failures. */
const STREAK_MS = 24 * 3600 * 1000;

export interface ThrottleRecord {
  failures: number;
  windowStart: number;
  /** 0 when not locked */
  lockedUntil: number;
  /** locks so far in this streak */
  locks: number;
}

/** Where a throttle keeps its counts (the sign-in keeps them in the database, the password change in memory). */
export interface ThrottleStore {
  get(key: string): ThrottleRecord | undefined;
  set(key: string, r: ThrottleRecord): void;
  delete(key: string): void;
  /** Drops counts that can no longer matter. */
  prune?(now: number): void;
}

/** How long the n-th lock of a streak (from 1) lasts, in ms. */
export type LockPolicy = (n: number) => number;

export const fixedLock =
  (minutes: number): LockPolicy =>
  () =>
    minutes * 60000;

export const growingLock =
  (firstMinutes: number, maxMinutes: number): LockPolicy =>
  (n) =>
    Math.min(maxMinutes, firstMinutes * 2 ** Math.min(n - 1, 20)) * 60000;

type FailureVerdict = { locked: true; minutes: number } | { locked: false; left: number };

export function memoryThrottleStore(): ThrottleStore {
  const m = new Map<string, ThrottleRecord>();
  return {
    get: (k) => m.get(k),
    set: (k, r) => void m.set(k, r),
    delete: (k) => void m.delete(k),
    prune(now) {
      for (const [k, r] of m) if (r.windowStart < now - STREAK_MS && r.lockedUntil < now) m.delete(k);
    },
  };
}

/** Pruning runs at most this often, not on every failure. */
const PRUNE_EVERY_MS = 60 * 1000;

export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly store: ThrottleStore,
    private readonly now: () => number,
    private readonly lockMs: LockPolicy = fixedLock(15),
  ) {}

  /** Whole minutes (at least 1) until the key's lock ends, or null when it is not locked. */
  lockedMinutes(key: string): number | null {
    const r = this.store.get(key);
    const now = this.now();
    if (!r || r.lockedUntil <= now) return null;
    return Math.max(1, Math.ceil((r.lockedUntil - now) / 60000));
  }

  /** Counts a failure; a count starts afresh when its window has passed or after a lock. */
  fail(key: string): FailureVerdict {
    const now = this.now();
    const r = this.store.get(key);
    const fresh = !r || now - r.windowStart >= WINDOW_MS || r.lockedUntil !== 0;
    const failures = fresh ? 1 : r.failures + 1;
    const streak = r && now - Math.max(r.windowStart, r.lockedUntil) < STREAK_MS ? r.locks : 0;
    const lock = failures >= MAX_FAILURES ? this.lockMs(streak + 1) : 0;
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      this.store.prune?.(now);
    }
    this.store.set(key, {
      failures: lock ? 0 : failures,
      windowStart: fresh ? now : r.windowStart,
      lockedUntil: lock ? now + lock : 0,
      locks: lock ? streak + 1 : streak,
    });
    return lock ? { locked: true, minutes: Math.ceil(lock / 60000) } : { locked: false, left: MAX_FAILURES - failures };
  }

  clear(key: string): void {
    this.store.delete(key);
  }
}
