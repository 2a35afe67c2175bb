// Reads before writes in every turn of the event loop. Requests are answered one at a time on one
// thread, and a write (every POST of the office API) holds it for the length of its transaction.
// When reads and writes arrive together, the writes wait for the end of the turn: the reads that
// came with them are answered first, so that a read waits at most for the writes already running,
// never for those that queue beside it. Every turn ends with the writes that waited, so they are
// never starved.
import type { FastifyInstance } from 'fastify';

export function readsBeforeWrites(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method === 'POST') setImmediate(done);
    else done();
  });
}
