import { charge, keptBeside, sizedAs, textBytes } from './kept-bytes';

/** The reply envelope of every office API call. */
export interface Envelope {
  status: number;
  errorInfo: string;
  data: unknown;
  pageNum?: number;
  pages?: number;
  [k: string]: unknown;
}

/** A successful reply; `extra` carries `pageNum`/`pages` for paged lists. */
export function ok(data: unknown = null, extra?: { pageNum?: number; pages?: number; [k: string]: unknown }): Envelope {
  return { status: 0, errorInfo: '', data, ...(extra ?? {}) };
}

/** A failing reply. */
export function fail(errorInfo: string, status = 1, data: unknown = null): Envelope {
  return { status, errorInfo, data };
}

export { STATUS_NOT_SIGNED_IN, STATUS_SESSION_EXPIRED } from '../../vocab';

/**
 * Thrown from a handler to answer a failing envelope. The app's error handler turns it
 * (and any other error, without its stack) into an envelope with HTTP 200.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly errorInfo: string;
  constructor(errorInfo: string, status = 1) {
    super(errorInfo);
    this.name = 'ApiError';
    this.errorInfo = errorInfo;
    this.status = status;
  }
}

// ---- writing replies ----

/** Values kept and handed out again (cached pages): frozen, and written as JSON once. */
const sharedValues = new WeakMap<object, string>();

function deepFreeze(v: unknown): void {
  if (!v || typeof v !== 'object' || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) deepFreeze(x);
}

/**
 * Marks a value that a cache hands out to many replies: it is frozen (nobody may change what
 * others will read) and its JSON is written once, by the first reply that carries it as its `data`.
 */
export function shared<T extends object>(value: T): T {
  deepFreeze(value);
  if (!sharedValues.has(value)) sharedValues.set(value, '');
  return value;
}

/** A value whose JSON is ready-made (see jsonText). */
export interface JsonText {
  /** The JSON, as it is sent: a text, or its UTF-8 bytes. */
  readonly json: string | Buffer;
  /** What the JSON stands for, read anew (JSON.stringify of anything holding it writes the same JSON). */
  toJSON(): unknown;
}

class ReadyJson implements JsonText {
  constructor(readonly json: string | Buffer) {
    Object.freeze(this);
  }
  toJSON(): unknown {
    return JSON.parse(String(this.json));
  }
}

/**
 * A value that is its JSON already (rows the database wrote as JSON): a reply carrying it as its
 * `data` sends the JSON as it is, and a cache that keeps it counts it as what it is. Bytes are sent
 * without being read at all (UTF-8 bytes straight from the database are neither decoded nor
 * encoded again); a Uint8Array is taken as the bytes it views. The JSON is not checked here: it
 * must be what JSON.stringify would write of the value it stands for.
 */
export function jsonText(json: string | Uint8Array): JsonText {
  const ready = new ReadyJson(typeof json === 'string' || Buffer.isBuffer(json) ? json : Buffer.from(json.buffer, json.byteOffset, json.byteLength));
  sizedAs(ready, typeof ready.json === 'string' ? textBytes(ready.json) : ready.json.length);
  return ready;
}

/** The JSON of a value written once: a kept value's, or a ready one. */
function writtenJson(value: object): string | Buffer | undefined {
  return value instanceof ReadyJson ? value.json : sharedJson(value);
}

function sharedJson(value: object): string | undefined {
  const done = sharedValues.get(value);
  if (done === undefined) return undefined;
  if (done) return done;
  const json = JSON.stringify(value);
  sharedValues.set(value, json);
  charge(value, textBytes(json));
  return json;
}

// A reply whose data is a kept value is kept too, as the bytes that go out: the same page is sent
// again and again, and a page of a hundred people is tens of kilobytes of text that would
// otherwise be joined, measured and encoded on every reply. The bytes are kept by the rest of the
// envelope (a few numbers and texts), beside the value, and go when the value goes.
const sharedReplies = new WeakMap<object, Map<string, Buffer>>();
/** Envelopes kept per value: the same page is answered with only a few different page counts. */
const REPLIES_PER_VALUE = 8;
const keptReplies = new WeakSet<Buffer>();

/** Whether the bytes are a kept reply (sent again as they are while its value is kept: never changed). */
export function isKeptReply(bytes: Buffer): boolean {
  return keptReplies.has(bytes);
}

/**
 * The app's reply serializer: JSON, with the `data` of an envelope taken from its shared value's
 * JSON when it has one (the same text JSON.stringify writes), or its ready JSON. Such a reply is answered as bytes,
 * the same Buffer each time it is the same (which the compression step uses to keep its result).
 */
export function serializeReply(payload: unknown): string | Buffer {
  const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  const dataJson = data && typeof data === 'object' ? writtenJson(data) : undefined;
  if (dataJson === undefined || Array.isArray(payload) || typeof (payload as { toJSON?: unknown }).toJSON === 'function') {
    return JSON.stringify(payload);
  }
  let key = '';
  const parts: [string, string | Buffer][] = [];
  for (const [k, v] of Object.entries(payload as Record<string, unknown>)) {
    const json = k === 'data' ? dataJson : JSON.stringify(v);
    if (json === undefined) continue;
    parts.push([k, json]);
    key += k === 'data' ? '\u0000data\u0000' : `${k}\u0000${json}\u0000`;
  }
  let kept = sharedReplies.get(data as object);
  const hit = kept?.get(key);
  if (hit) return hit;
  const bytes = joined(parts);
  if (!kept) sharedReplies.set(data as object, (kept = new Map()));
  if (kept.size >= REPLIES_PER_VALUE) kept.delete(kept.keys().next().value as string);
  kept.set(key, bytes);
  keptReplies.add(bytes);
  // counted to the cache entry that keeps the value, as are its compressed bodies (lib/kept-bytes);
  // a reply pushed out of the value's few stays counted until the value goes
  keptBeside(bytes, data as object);
  charge(data as object, bytes.length);
  return bytes;
}

/** An object's JSON of its fields' JSON: a text, or bytes when a field's JSON is bytes. */
function joined(parts: [string, string | Buffer][]): Buffer {
  const pieces: (string | Buffer)[] = [];
  for (const [k, json] of parts) pieces.push(`${pieces.length ? ',' : '{'}${JSON.stringify(k)}:`, json);
  pieces.push(pieces.length ? '}' : '{}');
  if (pieces.every((p) => typeof p === 'string')) return Buffer.from(pieces.join(''));
  // the text around the bytes joined first: only a few pieces to copy
  const out: Buffer[] = [];
  let text = '';
  for (const p of pieces) {
    if (typeof p === 'string') text += p;
    else {
      out.push(Buffer.from(text), p);
      text = '';
    }
  }
  out.push(Buffer.from(text));
  return Buffer.concat(out);
}
