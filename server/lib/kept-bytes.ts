// How much the server's caches keep, in bytes, under one budget for the whole process: the pages
// and values kept until the database changes (lib/memo), what the replies of kept values are
// written into (lib/envelope) and the compressed bodies of replies (lib/compress). When what is
// kept passes the budget, the least recently used entries go first, whichever cache holds them.
//
// One order across all caches rather than a share per cache: which cache is busy changes with what
// the users do (the lists of a month's end, the score screens in scoring week), and a share per
// cache would keep idle pages of one while the busy pages of another go. What a flood of distinct
// pages pushes out is read again from the database on its next ask.
//
// Sizes are what is kept, where it is known (a text, a buffer) and an estimate where not (an
// object: see estimateBytes). This accountant only counts and orders; when a cache's entries are
// no longer valid is the cache's business, which releases them here.

/** The budget when none is set (megabytes). */
export const DEFAULT_CACHE_MAX_MB = 64;

/** What every entry costs besides its value: its places in the cache's map and in this order. */
export const ENTRY_OVERHEAD_BYTES = 100;

/** One kept entry, as a cache holds it. */
export interface KeptEntry {
  /** Bytes counted for the entry. */
  readonly bytes: number;
}

interface Entry extends KeptEntry {
  bytes: number;
  /** Called when the budget evicts the entry: the cache forgets it. */
  drop: () => void;
}

let maxBytes = DEFAULT_CACHE_MAX_MB * 1024 * 1024;
let total = 0;
/** Every entry kept, least recently used first. */
const order = new Set<Entry>();
/** The entry that keeps an object alive: what is later made of the object is counted to it. */
const owners = new WeakMap<object, Entry>();

/** Sets the budget (bytes) and evicts what no longer fits. */
export function setCacheBudget(bytes: number): void {
  maxBytes = Math.max(0, bytes);
  evict();
}

/** The budget in bytes. */
export function cacheBudget(): number {
  return maxBytes;
}

/** Bytes kept by every cache of the process together. */
export function keptBytes(): number {
  return total;
}

/**
 * Counts a new entry (most recently used); `drop` is called when the budget evicts it. An entry
 * larger than the whole budget is dropped at once, and nothing else for it.
 */
export function keep(bytes: number, drop: () => void): KeptEntry {
  const e: Entry = { bytes, drop };
  if (bytes > maxBytes) {
    drop();
    return e;
  }
  order.add(e);
  total += bytes;
  evict();
  return e;
}

/** The entry was just used: it goes last. */
export function used(entry: KeptEntry): void {
  const e = entry as Entry;
  if (order.delete(e)) order.add(e);
}

/** The cache forgot the entry by itself (the database changed, the key was read afresh). */
export function release(entry: KeptEntry): void {
  const e = entry as Entry;
  if (order.delete(e)) total -= e.bytes;
}

/** `obj` lives as long as the entry keeps it: what is made of it later (texts, replies) counts to the entry. */
export function ownedBy(obj: object, entry: KeptEntry): void {
  owners.set(obj, entry as Entry);
}

/** `obj` is kept beside `holder` (and goes with it): it counts to the entry that owns `holder`. */
export function keptBeside(obj: object, holder: object): void {
  const e = owners.get(holder);
  if (e) owners.set(obj, e);
}

/** Adds `bytes` made of `obj` to the entry that owns it; nothing when no kept entry does. */
export function charge(obj: object, bytes: number): void {
  const e = owners.get(obj);
  if (!e || !order.has(e)) return;
  e.bytes += bytes;
  total += bytes;
  if (e.bytes > maxBytes) {
    // grown past the whole budget: it goes, and nothing else for it
    order.delete(e);
    total -= e.bytes;
    e.drop();
  }
  evict();
}

function evict(): void {
  for (const e of order) {
    if (total <= maxBytes) break;
    order.delete(e);
    total -= e.bytes;
    e.drop();
  }
}

/** Bytes of a text as the engine keeps it, counted at two a character (any Chinese character makes a text take two). */
export const textBytes = (s: string): number => 2 * s.length;

/** Sizes known without an estimate: values that are a ready text (lib/envelope's jsonText). */
const knownSizes = new WeakMap<object, number>();

/** `obj` takes `bytes` (a value that is a text already): estimates count it as that, and do not write it. */
export function sizedAs(obj: object, bytes: number): void {
  knownSizes.set(obj, bytes);
}

/**
 * A cheap estimate of what a value read from the database takes in memory: one byte for each
 * character of its JSON. Measured on pages of 45 to 100 projects, the rows take 0.9 bytes a
 * character (property names live once in the objects' shape, where the JSON repeats them on every
 * row; each text of a row is an object of its own). Sets and maps count as the list of what they
 * hold; a value of a known size (see sizedAs), also as a field of the value, counts as that size.
 */
export function estimateBytes(value: unknown): number {
  if (value && typeof value === 'object') {
    const known = knownSizes.get(value);
    if (known !== undefined) return known;
    // a page whose rows are one ready text beside a few fields: the text counts as itself
    if (!Array.isArray(value) && !(value instanceof Set || value instanceof Map)) {
      let ready = 0;
      let rest: Record<string, unknown> | undefined;
      for (const [k, v] of Object.entries(value)) {
        const n = v && typeof v === 'object' ? knownSizes.get(v) : undefined;
        if (n === undefined) continue;
        ready += n;
        rest ??= { ...value };
        delete rest[k];
      }
      if (rest) return ready + estimateBytes(rest);
    }
  }
  const json = JSON.stringify(value instanceof Set || value instanceof Map ? [...value] : value);
  return json === undefined ? 16 : json.length;
}
