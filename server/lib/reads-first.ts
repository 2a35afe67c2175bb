// Reads before writes in every turn of the event loop. On the embedded database a query holds the
// one thread while it runs, and a write (every POST of the office API) holds it for the length of
// its transaction. Writes wait in a queue and run at the end of a turn, a few milliseconds' worth
// at most: the reads that arrived meanwhile are answered at the start of the next turn, so that a
// read waits at most for that share of writes, never for every write queued beside it. Every turn
// runs some of the writes, so they are never starved: under a flood of reads they still go at
// least one a turn.
//
// A write's handler answers a promise: the next write starts once the one before has answered, as
// long as that happened within the turn (its queries ran on the thread). One that waits for more
// than the thread (an upload's body still arriving) lets the queue go on: it is not waited for.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How long the writes of one turn may hold the thread, at most (a write begun runs to its end). */
const WRITES_PER_TURN_MS = 3;

export function readsBeforeWrites(app: FastifyInstance): void {
  const waiting: { req: FastifyRequest; go: () => void }[] = [];
  /** The write started last, until it answers. */
  const answered = new WeakMap<FastifyRequest, () => void>();
  let running = false;

  const runSome = async () => {
    const until = performance.now() + WRITES_PER_TURN_MS;
    let turnOver = false;
    setImmediate(() => (turnOver = true));
    try {
      do {
        const next = waiting.shift()!;
        const done = new Promise<void>((resolve) => answered.set(next.req, resolve));
        next.go();
        // on within this turn once it has answered; a write waiting for I/O is not waited for
        await Promise.race([done, new Promise<void>((resolve) => setImmediate(resolve))]);
        answered.delete(next.req);
      } while (waiting.length && !turnOver && performance.now() < until);
    } finally {
      running = false;
      if (waiting.length) later();
    }
  };
  const later = () => {
    if (running) return;
    running = true;
    setImmediate(() => void runSome());
  };
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method !== 'POST') return done();
    waiting.push({ req, go: done });
    later();
  });
  // the answer is ready (or failed): the next write may start
  app.addHook('onSend', async (req) => {
    answered.get(req)?.();
  });
  app.addHook('onResponse', async (req) => {
    answered.get(req)?.();
  });
}
