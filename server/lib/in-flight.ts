// Whether requests wait for the request thread: what the reading threads of the embedded
// database go by (a costly read leaves the request thread only when others are waiting for it;
// see lib/sqlite-readers). Two signs: requests begun and not answered yet beside the one asking
// (those waiting for a read elsewhere), and a thread busy most of the last few tens of
// milliseconds (requests then wait unread on their connections). Once reads go elsewhere, the
// requests waiting for them are under way together, which keeps the first sign on while the load
// lasts; a lone client asking one call after another keeps neither.
import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** At work more than this share of a window: busy. */
const BUSY_SHARE = 0.8;
/** The window the thread's work is measured over (milliseconds). */
const WINDOW_MS = 25;

let answering = 0;
let elu = performance.eventLoopUtilization();
let measuredAt = 0;
let busy = false;

/** How many requests the process is answering now. */
export function requestsInFlight(): number {
  return answering;
}

/** Whether others wait for the request thread now (see above). */
export function othersWaitForThread(): boolean {
  if (answering > 1) return true;
  const now = performance.now();
  if (now - measuredAt >= WINDOW_MS) {
    const share = performance.eventLoopUtilization(elu).utilization;
    elu = performance.eventLoopUtilization();
    measuredAt = now;
    busy = share > BUSY_SHARE;
  }
  return busy;
}

/** Counts the app's requests from their start until the reply is sent or the connection is gone. */
export function countRequestsInFlight(app: FastifyInstance): void {
  const open = new WeakSet<FastifyRequest>();
  const done = (req: FastifyRequest) => {
    if (open.delete(req)) answering--;
  };
  app.addHook('onRequest', (req, reply, next) => {
    open.add(req);
    answering++;
    reply.raw.once('close', () => done(req));
    next();
  });
  app.addHook('onResponse', (req, _reply, next) => {
    done(req);
    next();
  });
}
