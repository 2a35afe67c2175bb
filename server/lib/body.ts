// Request bodies: JSON calls are small and shallow. The depth guard reads a JSON body as it
// streams in and stops it at the first bracket too deep, before the parser spends any time on it.
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Body limit of a JSON call (routes that take more say so: plan saving, uploads). */
export const JSON_BODY_LIMIT = 128 * 1024;
/** The deepest nesting of objects and arrays any call needs (a plan list is 4 deep). */
export const JSON_MAX_DEPTH = 16;

/**
 * A pass-through stream that stops the body at the first bracket outside strings nested deeper
 * than `max`: what came before goes on, the rest is dropped, so the parser sees a body that can
 * never be valid JSON and the call is answered as malformed. It never emits an error of its own:
 * an error on a stream that nobody reads (a path without a route, an answer given before the
 * body was read) would end the process.
 */
function depthGuard(max: number): Transform {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let cut = false;
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      if (cut) return done();
      for (let i = 0; i < chunk.length; i++) {
        const c = chunk[i];
        if (inString) {
          if (escaped) escaped = false;
          else if (c === 0x5c) escaped = true; // backslash
          else if (c === 0x22) inString = false; // quote
        } else if (c === 0x22) inString = true;
        else if (c === 0x7b || c === 0x5b) {
          if (++depth > max) {
            cut = true;
            this.push(chunk.subarray(0, i + 1));
            this.push(null);
            return done();
          }
        } else if (c === 0x7d || c === 0x5d) depth--;
      }
      done(null, chunk);
    },
  });
}

/** preParsing hook: JSON bodies pass through the depth guard. */
export async function guardJsonDepth(req: FastifyRequest, _reply: FastifyReply, payload: Readable): Promise<Readable> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.includes('json')) return payload;
  const guarded = depthGuard(JSON_MAX_DEPTH);
  // A broken upload (the client went away) reaches the reader of the body, if there is one yet;
  // nobody else needs to hear of it.
  payload.on('error', (e) => guarded.destroy(guarded.listenerCount('error') > 0 ? e : undefined));
  return payload.pipe(guarded);
}
