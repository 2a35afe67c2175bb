// `req.caller`: the signed-in user of a request, set by the session hook of the authenticated
// scope. Reading it where no hook ran (a public route) is a programming error and throws.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from './area';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; present on every route registered in an area's `routes`. */
    readonly caller: Caller;
  }
  interface FastifyContextConfig {
    /** HTTP status of the failing envelope when the session check fails (default 200). */
    sessionFailureStatus?: number;
    /** HTTP status of the failing envelope when a field is refused by the route schema (default 200). */
    validationFailureStatus?: number;
  }
}

const callers = new WeakMap<FastifyRequest, Caller>();

export function setCaller(req: FastifyRequest, caller: Caller): void {
  callers.set(req, caller);
}

export function decorateCaller(app: FastifyInstance): void {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const c = callers.get(this);
      if (!c) throw new Error(`no signed-in caller on ${this.routeOptions.url}: the route is not in an authenticated scope`);
      return c;
    },
  } as never);
}
