// The one throttle of password checks, used by the sign-in (per account name and client address)
// and by the password change (per user): 5 failures within 15 minutes lock the key for a while.
// How long is the throttle's policy: the sign-in locks for 1 minute first and twice as long at
// each further lock of a streak (up to an hour), so a guesser is slowed more and more while the
// owner, signing in from another address, is not locked at all.
//
// The checks themselves go through the throttle: a check takes one of the key's 5 places of the
// window before its hash starts, and a key whose places are all taken by failures or by checks
// still running is refused without a hash. So however many requests arrive at once, a key gets
// at most 5 password checks before its lock, and none while it is locked.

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

/** Where a throttle keeps its counts (the sign-in and the password change keep them in the database). */
export interface ThrottleStore {
  get(key: string): Promise<ThrottleRecord | undefined>;
  set(key: string, r: ThrottleRecord): Promise<void>;
  delete(key: string): Promise<void>;
  /** Drops counts that can no longer matter. */
  prune?(now: number): Promise<void>;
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

/** What became of a password check. */
export type CheckVerdict =
  | { kind: 'passed' }
  /** wrong; `left` checks remain in this window */
  | { kind: 'wrong'; left: number }
  /** the key is locked (by this failure, or already: then no check ran) for about `minutes` */
  | { kind: 'locked'; minutes: number }
  /** every check the window allows is still running: none ran */
  | { kind: 'busy' };

export function memoryThrottleStore(): ThrottleStore {
  const m = new Map<string, ThrottleRecord>();
  return {
    get: async (k) => m.get(k),
    set: async (k, r) => void m.set(k, r),
    delete: async (k) => void m.delete(k),
    async prune(now) {
      for (const [k, r] of m) if (r.windowStart < now - STREAK_MS && r.lockedUntil < now) m.delete(k);
    },
  };
}

/** Pruning runs at most this often, not on every failure. */
const PRUNE_EVERY_MS = 60 * 1000;

export class Throttle {
  private lastPrune = 0;
  /** Checks running now, per key (they belong to this process, so they are not stored). */
  private readonly running = new Map<string, number>();
  /** The read-and-write of a key's counts in progress: the next waits for it, so that no count is lost. */
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: ThrottleStore,
    private readonly now: () => number,
    private readonly lockMs: LockPolicy = fixedLock(15),
  ) {}

  /**
   * Runs `verify` (the password check) for the key, unless the key is locked or its failures
   * and the checks still running fill the window: those are answered at once, without a check.
   * A right password clears the key; a wrong one counts. A check that throws (it could not run)
   * gives its place back and counts nothing.
   */
  async check(key: string, verify: () => Promise<boolean>): Promise<CheckVerdict> {
    const refused = await this.inTurn(key, async (): Promise<CheckVerdict | null> => {
      const now = this.now();
      const r = await this.store.get(key);
      if (r && r.lockedUntil > now) return this.lockedVerdict(r, now);
      const running = this.running.get(key) ?? 0;
      if ((r && !this.windowOver(r, now) ? r.failures : 0) + running >= MAX_FAILURES) return { kind: 'busy' };
      this.running.set(key, running + 1);
      return null;
    });
    if (refused) return refused;
    // the place is given back in the same turn that records the outcome: a check let in between
    // would see neither this failure nor this check running
    const release = () => {
      const left = (this.running.get(key) ?? 1) - 1;
      if (left) this.running.set(key, left);
      else this.running.delete(key);
    };
    let passed: boolean;
    try {
      passed = await verify();
    } catch (err) {
      await this.inTurn(key, async () => release());
      throw err;
    }
    return this.inTurn(key, async (): Promise<CheckVerdict> => {
      try {
        if (!passed) return await this.fail(key);
        await this.store.delete(key);
        return { kind: 'passed' };
      } finally {
        release();
      }
    });
  }

  /** Runs `fn` once the key's earlier reads and writes of its counts are done. */
  private inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key) ?? Promise.resolve();
    const mine = before.then(fn, fn);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return mine;
  }

  /** A count starts afresh when its window has passed or after a lock has ended. */
  private windowOver(r: ThrottleRecord, now: number): boolean {
    return now - r.windowStart >= WINDOW_MS || r.lockedUntil !== 0;
  }

  private lockedVerdict(r: ThrottleRecord, now: number): CheckVerdict {
    return { kind: 'locked', minutes: Math.max(1, Math.ceil((r.lockedUntil - now) / 60000)) };
  }

  /** Counts a failure. One that ends while the key is locked leaves the lock as it is. */
  private async fail(key: string): Promise<CheckVerdict> {
    const now = this.now();
    const r = await this.store.get(key);
    if (r && r.lockedUntil > now) return this.lockedVerdict(r, now);
    const fresh = !r || this.windowOver(r, now);
    const failures = fresh ? 1 : r.failures + 1;
    const streak = r && now - Math.max(r.windowStart, r.lockedUntil) < STREAK_MS ? r.locks : 0;
    const lock = failures >= MAX_FAILURES ? this.lockMs(streak + 1) : 0;
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.store.prune?.(now);
    }
    await this.store.set(key, {
      failures: lock ? 0 : failures,
      windowStart: fresh ? now : r.windowStart,
      lockedUntil: lock ? now + lock : 0,
      locks: lock ? streak + 1 : streak,
    });
    return lock ? { kind: 'locked', minutes: Math.ceil(lock / 60000) } : { kind: 'wrong', left: MAX_FAILURES - failures };
  }
}
