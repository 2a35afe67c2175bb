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
import type BetterSqlite3 from 'better-sqlite3';
import { ENTRY_OVERHEAD_BYTES, estimateBytes, keep, ownedBy, release, textBytes, used, type KeptEntry } from './kept-bytes';
import { tableVersions, type TableVersions } from './versions';

type Db = BetterSqlite3.Database;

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
   * when they are known only once the areas are put together (what another area registers): it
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

  constructor(
    private readonly db: Db,
    private readonly o: MemoOptions,
  ) {
    this.versions = tableVersions(db);
  }

  /** The value kept for `key`, or what `read` gives (kept for the next call unless undefined). */
  get(key: K, read: () => V | undefined): V | undefined {
    if (bypassed || this.db.inTransaction) return read();
    this.sync();
    const now = this.o.ttlMs === undefined ? 0 : performance.now();
    const hit = this.fresh(key, now);
    if (hit) return hit.value;
    const value = read();
    if (value !== undefined) this.put(key, value, now);
    return value;
  }

  /**
   * The values kept for some keys, reading the missing ones with one call of `readMissing`
   * (which answers the values it found; keys it does not answer stay unknown and are asked again).
   */
  getMany(keys: K[], readMissing: (missing: K[]) => Map<K, V>): Map<K, V> {
    if (bypassed || this.db.inTransaction) return readMissing(keys);
    this.sync();
    const now = this.o.ttlMs === undefined ? 0 : performance.now();
    const found = new Map<K, V>();
    const missing: K[] = [];
    for (const k of keys) {
      const hit = this.fresh(k, now);
      if (hit) found.set(k, hit.value);
      else missing.push(k);
    }
    if (missing.length) {
      for (const [k, v] of readMissing(missing)) {
        found.set(k, v);
        this.put(k, v, now);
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

  private sync(): void {
    this.tables ??= typeof this.o.tables === 'function' ? this.o.tables() : this.o.tables;
    const mark = this.versions.versionsOf(this.tables);
    if (mark !== this.mark) {
      for (const k of this.values.values()) release(k.entry);
      this.values.clear();
      this.mark = mark as string; // SQLite answers at once
    }
  }

  private put(key: K, value: V, at: number): void {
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

/** One cache per database (an app, and each test's app, has its own). */
export function perDatabase<K, V>(o: MemoOptions): (db: Db) => UntilChanged<K, V> {
  const caches = new WeakMap<Db, UntilChanged<K, V>>();
  return (db) => {
    let c = caches.get(db);
    if (!c) caches.set(db, (c = new UntilChanged<K, V>(db, o)));
    return c;
  };
}
