// Compression of the API's replies. A reply is JSON of a few kilobytes: compressing it at once,
// in memory, costs a few tens of microseconds, where a compression stream per reply costs ten
// times that. Larger bodies and streams (files) are left to @fastify/compress, which compresses
// them off the event loop.
//
// Most of those tens of microseconds go into setting the compressor up, whatever the size; and
// the same reply goes out again and again (a list reloaded on every return to it, a dictionary
// asked by every screen): the compressed bodies of the latest replies are kept by their text,
// under the budget of every cache of the process.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { isKeptReply } from './envelope';
import { charge, ENTRY_OVERHEAD_BYTES, keep, textBytes, used, type KeptEntry } from './kept-bytes';

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** Up to this size a reply is compressed in place; above it by @fastify/compress. */
const IN_PLACE_MAX_BYTES = 64 * 1024;
const COMPRESSIBLE_TYPE = /^(application\/(json|javascript|xml)|text\/)/i;

/** The coding the caller accepts that we prefer (br, then gzip), or null. */
export function acceptedCoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wants = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** Replies up to this many characters have their compressed body kept (longer texts hash slowly). */
const MEMO_MAX_CHARS = 16 * 1024;
/** Compressed bodies by coding and text, most recently used last; they count to the caches' budget (lib/kept-bytes). */
const compressed = new Map<string, { body: Buffer; entry: KeptEntry }>();

// Kept replies (see serializeReply) come as the same Buffer each time: their compressed bodies are
// kept beside them, whatever their length (a long one is compressed here too, once, rather than
// streamed again for every ask), count to the entry that keeps the reply, and go when the reply
// goes.
const compressedOfKept = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

function compress(coding: 'br' | 'gzip', payload: string | Buffer, size: number): Buffer {
  if (Buffer.isBuffer(payload) && isKeptReply(payload)) {
    let kept = compressedOfKept.get(payload);
    if (!kept) compressedOfKept.set(payload, (kept = {}));
    let body = kept[coding];
    if (!body) {
      body = kept[coding] = compressOnce(coding, payload, size);
      charge(payload, body.length);
    }
    return body;
  }
  const key = typeof payload === 'string' && payload.length <= MEMO_MAX_CHARS ? `${coding}\n${payload}` : null;
  const kept = key === null ? undefined : compressed.get(key);
  if (kept) {
    used(kept.entry);
    return kept.body;
  }
  const body = compressOnce(coding, payload, size);
  if (key !== null) {
    const memo = { body, entry: undefined as unknown as KeptEntry };
    compressed.set(key, memo);
    memo.entry = keep(ENTRY_OVERHEAD_BYTES + textBytes(key) + body.length, () => {
      if (compressed.get(key) === memo) compressed.delete(key);
    });
  }
  return body;
}

function compressOnce(coding: 'br' | 'gzip', payload: string | Buffer, size: number): Buffer {
  return coding === 'br'
    ? // the quickest level and a window the size of the largest body compressed here: a quarter of
      // the time of the default level for a few bytes more on a reply of a few kilobytes
      brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
    : gzipSync(payload, { level: 6 });
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

/** Compresses the small text replies of the whole app (register before @fastify/compress). */
export function compressRepliesInPlace(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    const keptReply = Buffer.isBuffer(payload) && isKeptReply(payload);
    if (size < COMPRESS_MIN_BYTES || (size > IN_PLACE_MAX_BYTES && !keptReply) || reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply);
    const coding = acceptedCoding(req.headers['accept-encoding']);
    if (!coding || req.method === 'HEAD') return payload;
    const body = compress(coding, payload, size);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return body;
  });
}
