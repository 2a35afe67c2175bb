// The areas put into an app: their schema and demo rows, their routes (each area's behind the
// session check, its public ones outside it) and their start-up work. What they offer each other
// is put together before (lib/wiring), and handed to them on the context.
import type { FastifyInstance } from 'fastify';
import { withSql, type Api, type AppCtx, type Area } from '../lib/area';
import { migrate, seedOnce, syncIdentities } from '../lib/db';
import { stamp } from '../lib/dates';
import type { Sql } from '../lib/sql';
import { sessionHook } from '../areas/auth';

/** Brings the schema of every area up to date and, in a new database, writes the demo rows. */
export async function prepareData(sql: Sql, ctx: AppCtx, areas: readonly Area[]): Promise<void> {
  await migrate(sql, [...areas], stamp(ctx.now()));
  await seedOnce(sql, stamp(ctx.now()), async (s) => {
    const t = withSql(ctx, s);
    for (const a of areas) await a.seed?.(t);
    // the seed writes its ids itself: the next row added takes the one after them (only here:
    // later, another process may hold ids it has drawn and not yet written)
    await syncIdentities(s);
  });
}

/**
 * Each area's routes go into a scope whose hook checks the session first (-100 / -108) and gives
 * the handler `req.caller`; only what an area declares as public stays outside.
 */
export async function areaRoutes(app: Api, ctx: AppCtx, areas: readonly Area[]): Promise<void> {
  for (const a of areas) {
    const prefix = a.prefix ?? '/api';
    if (a.publicRoutes) await app.register(async (inst: Api) => a.publicRoutes!(inst, ctx), { prefix });
    if (a.routes) {
      await app.register(
        async (inst: Api) => {
          inst.addHook('preValidation', sessionHook(ctx));
          await a.routes!(inst, ctx);
        },
        { prefix },
      );
    }
  }
}

/**
 * The areas' start-up work runs once the server listens, on the turn after the one that reported
 * listening, so that it never holds up the start (each area brings the same up to date on first
 * use as well; an app that only answers injected requests relies on that). `app.startedUp`
 * settles once it has run.
 */
export function startUpWork(app: FastifyInstance, ctx: AppCtx, areas: readonly Area[], closing: () => boolean): void {
  let startedUp!: () => void;
  app.decorate('startedUp', new Promise<void>((resolve) => (startedUp = resolve)));
  app.addHook('onListen', async () => {
    setImmediate(async () => {
      try {
        for (const a of areas) if (!closing()) await a.onReady?.(ctx);
      } catch (err) {
        app.log.error({ err }, 'start-up work failed');
      } finally {
        startedUp();
      }
    });
  });
}
