// Values read from the database, kept while the tables they were read from are unchanged. The
// calls that every request makes (the session behind a token, the names of the people in a list,
// a list's page) read rows that change far less often than they are read: they are kept here, and
// dropped as soon as one of the tables a cache reads is written.
//
// Each cache names the tables its values are read from; whether one of them changed is asked of
// lib/versions, the one place that knows how changes are detected (so that no writer can forget
// to say so). A write to another table leaves the cache as it is. Inside a transaction nothing is
// kept: what it reads may still be rolled back.
//
// How many values are kept is bounded by their bytes, under the one budget of every cache of the
// process (see lib/kept-bytes): a value counts its estimated size, its key and its bookkeeping,
// and, once replies are written of it, their texts and compressed bodies (it owns itself and the
// objects directly in it, such as a page's rows).
import { ENTRY_OVERHEAD_BYTES, estimateBytes, keep, ownedBy, release, textBytes, used, type KeptEntry } from './kept-bytes';
import { countCacheLookup } from './metrics';
import type { Sql } from './sql';
import { tableVersions, type TableVersions } from './versions';

let bypassed = false;

/**
 * Benchmarks only (never a setting of the product): while on, every cache reads afresh on every
 * call and keeps nothing, so that a bench can measure what the queries behind the kept values cost.
 */
export function bypassCachesForBench(on: boolean): void {
  bypassed = on;
}

export interface MemoOptions {
  /**
   * The tables the values are read from: a write to any of them empties the cache. A function
   * when they are known only once the areas are put together (what another area offers): it
   * is asked on the first use.
   */
  tables: readonly string[] | (() => readonly string[]);
  /** A value is read afresh after this long even when nothing changed (milliseconds). */
  ttlMs?: number;
}

interface Kept<V> {
  value: V;
  at: number;
  entry: KeptEntry;
}

/** A cache of values read from some tables of one database, emptied whenever one of them changes. Values are shared: read-only. */
export class UntilChanged<K, V> {
  private mark = '';
  private readonly values = new Map<K, Kept<V>>();
  private readonly versions: TableVersions;
  private tables: readonly string[] | null = null;

  /** `sql`: the handle on the database (on a transaction's, nothing is kept or answered from the cache). */
  constructor(
    private readonly sql: Sql,
    private readonly o: MemoOptions,
  ) {
    this.versions = tableVersions(sql);
  }

  /** The value kept for `key`, or what `read` gives (kept for the next call unless undefined). */
  get(key: K, read: () => Promise<V | undefined>): Promise<V | undefined> {
    if (bypassed || this.sql.inTransaction) return read();
    // (the versions of an embedded database answer at once: a kept value is then answered without a wait)
    let mark: string | Promise<string>;
    try {
      mark = this.sync();
    } catch (err) {
      return Promise.reject(err);
    }
    return typeof mark === 'string' ? this.getAt(mark, key, read) : mark.then((m) => this.getAt(m, key, read));
  }

  private getAt(mark: string, key: K, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const now = this.o.ttlMs === undefined ? 0 : performance.now();
    const hit = this.fresh(key, now);
    countCacheLookup(!!hit);
    if (hit) return Promise.resolve(hit.value);
    return read().then((value) => {
      if (value !== undefined) this.put(key, value, now, mark);
      return value;
    });
  }

  /**
   * The values kept for some keys, reading the missing ones with one call of `readMissing`
   * (which answers the values it found; keys it does not answer stay unknown and are asked again).
   */
  async getMany(keys: K[], readMissing: (missing: K[]) => Promise<Map<K, V>>): Promise<Map<K, V>> {
    if (bypassed || this.sql.inTransaction) return readMissing(keys);
    const mark = await this.sync();
    const now = this.o.ttlMs === undefined ? 0 : performance.now();
    const found = new Map<K, V>();
    const missing: K[] = [];
    for (const k of keys) {
      const hit = this.fresh(k, now);
      countCacheLookup(!!hit);
      if (hit) found.set(k, hit.value);
      else missing.push(k);
    }
    if (missing.length) {
      for (const [k, v] of await readMissing(missing)) {
        found.set(k, v);
        this.put(k, v, now, mark);
      }
    }
    return found;
  }

  /** How many values are kept. */
  get size(): number {
    return this.values.size;
  }

  private fresh(key: K, now: number): Kept<V> | undefined {
    const hit = this.values.get(key);
    if (!hit || (this.o.ttlMs !== undefined && now - hit.at >= this.o.ttlMs)) return undefined;
    used(hit.entry);
    return hit;
  }

  /** Empties the cache when one of its tables changed; answers the versions now. */
  private sync(): string | Promise<string> {
    this.tables ??= typeof this.o.tables === 'function' ? this.o.tables() : this.o.tables;
    const mark = this.versions.versionsOf(this.tables);
    if (typeof mark === 'string') {
      this.moveTo(mark);
      return mark;
    }
    return mark.then((m) => (this.moveTo(m), m));
  }

  private moveTo(mark: string): void {
    if (mark === this.mark) return;
    for (const k of this.values.values()) release(k.entry);
    this.values.clear();
    this.mark = mark;
  }

  /**
   * Keeps a value read while the tables were at `mark`. When another call has seen other versions
   * since (a write landed while this one read), the value is answered but not kept: it may be
   * from before the write.
   */
  private put(key: K, value: V, at: number, mark: string): void {
    if (mark !== this.mark) return;
    const old = this.values.get(key);
    if (old) release(old.entry);
    const bytes = ENTRY_OVERHEAD_BYTES + (typeof key === 'string' ? textBytes(key) : 16) + estimateBytes(value);
    const kept = { value, at } as Kept<V>;
    this.values.set(key, kept);
    // the budget may evict this very value at once (one larger than all of it): it is answered, not kept
    kept.entry = keep(bytes, () => {
      if (this.values.get(key) === kept) this.values.delete(key);
    });
    if (value && typeof value === 'object') {
      ownedBy(value, kept.entry);
      if (!Array.isArray(value)) for (const part of Object.values(value)) if (part && typeof part === 'object') ownedBy(part, kept.entry);
    }
  }
}

/** What a cache answers a call with. */
export type Cache<K, V> = Pick<UntilChanged<K, V>, 'get' | 'getMany'>;

/** Inside a transaction: every value read afresh, nothing kept (what it reads may still be rolled back). */
const readThrough: Cache<never, never> = {
  get: (_key, read) => read(),
  getMany: (keys, readMissing) => readMissing(keys),
};

/**
 * One cache per database (an app, and each test's app, has its own), whichever handle on it asks;
 * a transaction's handle reads through it.
 */
export function perDatabase<K, V>(o: MemoOptions): (sql: Sql) => Cache<K, V> {
  const caches = new WeakMap<object, UntilChanged<K, V>>();
  return (sql) => {
    if (sql.inTransaction) return readThrough as unknown as Cache<K, V>;
    let c = caches.get(sql.database);
    if (!c) caches.set(sql.database, (c = new UntilChanged<K, V>(sql, o)));
    return c;
  };
}
