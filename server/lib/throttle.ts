// The one throttle of failed password checks, used by the sign-in (per account name) and by the
// password change (per user): 5 failures within 15 minutes lock the key for 15 minutes.

import { MAX_SIGN_IN_FAILURES as MAX_FAILURES } from '../../vocab';

const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;

export interface ThrottleRecord {
  failures: number;
  windowStart: number;
  /** 0 when not locked */
  lockedUntil: number;
}

/** Where a throttle keeps its counts (the sign-in keeps them in the database, the password change in memory). */
export interface ThrottleStore {
  get(key: string): ThrottleRecord | undefined;
  set(key: string, r: ThrottleRecord): void;
  delete(key: string): void;
  /** Drops counts that can no longer matter. */
  prune?(now: number): void;
}

type FailureVerdict = { locked: true; minutes: number } | { locked: false; left: number };

export function memoryThrottleStore(): ThrottleStore {
  const m = new Map<string, ThrottleRecord>();
  return { get: (k) => m.get(k), set: (k, r) => void m.set(k, r), delete: (k) => void m.delete(k) };
}

export class Throttle {
  constructor(
    private readonly store: ThrottleStore,
    private readonly now: () => number,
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
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
    this.store.prune?.(now);
    this.store.set(key, { failures: lockedUntil ? 0 : failures, windowStart: fresh ? now : r.windowStart, lockedUntil });
    return lockedUntil ? { locked: true, minutes: LOCK_MS / 60000 } : { locked: false, left: MAX_FAILURES - failures };
  }

  clear(key: string): void {
    this.store.delete(key);
  }
}
