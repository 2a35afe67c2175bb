// How many requests the process is answering at this moment: what the reading threads of the
// embedded database go by (a costly read leaves the request thread only when others are waiting
// for it; see lib/sqlite-readers). Counted from the start of a request until its reply is sent or
// its connection is gone, whichever comes first.
import type { FastifyInstance, FastifyRequest } from 'fastify';

let answering = 0;

export function requestsInFlight(): number {
  return answering;
}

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
