// Reads before writes in every turn of the event loop. Requests are answered one at a time on one
// thread, and a write (every POST of the office API) holds it for the length of its transaction.
// Writes wait in a queue and run at the end of a turn, a few milliseconds' worth at most: the
// reads that arrived meanwhile are answered at the start of the next turn, so that a read waits at
// most for that share of writes, never for every write queued beside it. Every turn runs some of
// the writes, so they are never starved: under a flood of reads they still go at least one a turn.
import type { FastifyInstance } from 'fastify';

/** How long the writes of one turn may hold the thread, at most (a write begun runs to its end). */
const WRITES_PER_TURN_MS = 3;

export function readsBeforeWrites(app: FastifyInstance): void {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const runSome = () => {
    scheduled = false;
    const until = performance.now() + WRITES_PER_TURN_MS;
    try {
      do waiting.shift()!();
      while (waiting.length && performance.now() < until);
    } finally {
      if (waiting.length) later();
    }
  };
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(runSome);
  };
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method !== 'POST') return done();
    waiting.push(done);
    later();
  });
}
