// Area "auth": accounts, sessions, roles and menus; sign-in, sign-out and password change, and
// the session check behind every authenticated route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AppCtx } from '../../lib/area';
import { setCaller } from '../../lib/caller';
import { ApiError, fail } from '../../lib/envelope';
import { migrations } from './migrations';
import { userById } from './store';
import { seed } from './seed';
import { publicRoutes, routes } from './routes';
import { authenticate, sessionFields, throttles, type Throttles } from './rules';

export { authenticate, signOut } from './rules';
export { setHeadUrl } from './store';
/** The head image path of a user ('' when none). */
export const headUrlOf = async (ctx: AppCtx, userId: number): Promise<string> => (await userById(ctx, userId))?.headUrl ?? '';
export { demoAccounts } from './menus';
export { hashesWaiting } from './passwords';
export { employeesWithRole, TABLES as authTables } from './store';

/** The action rights (level-4 item keys) a user holds on a page, through any of his roles. */
export { pageRightKeys } from './store';

/**
 * The hook of the authenticated scope: checks the session fields of the request (-100 / -108)
 * before its fields are validated, and hands the handler `req.caller`.
 */
export function sessionHook(ctx: AppCtx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const { token, userId } = sessionFields(req);
      setCaller(req, await authenticate(ctx, token, userId));
    } catch (err) {
      const status = req.routeOptions.config.sessionFailureStatus;
      if (!status || !(err instanceof ApiError)) throw err;
      return reply.code(status).header('cache-control', 'no-store').send(fail(err.errorInfo, err.status));
    }
  };
}

const perApp = new WeakMap<AppCtx, Throttles>();
const throttlesOf = (ctx: AppCtx) => {
  let t = perApp.get(ctx);
  if (!t) perApp.set(ctx, (t = throttles(ctx)));
  return t;
};

export const auth: Area = {
  name: 'auth',
  migrations,
  seed,
  publicRoutes: (app, ctx) => publicRoutes(app, ctx, throttlesOf(ctx)),
  routes: (app, ctx) => routes(app, ctx, throttlesOf(ctx)),
};
