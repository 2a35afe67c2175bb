import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Sql } from './sql';

/** What every API area gets: the open database, where files live, the clock and the settings. */
export interface AppCtx {
  /** The database (inside `tx`, the transaction's handle). */
  sql: Sql;
  /**
   * Runs `fn` in one transaction, handing it the context whose `sql` is the transaction's: every
   * store it calls, of any area, takes that context. Nothing but its queries may be awaited inside.
   */
  tx<T>(fn: (t: AppCtx) => Promise<T>): Promise<T>;
  dataDir: string;
  uploadDir: string;
  now(): Date;
  demoPassword: string;
  sessionTtlMs: number;
  /** Where clients reach this server from outside ('' : links are relative to the request path). */
  publicUrl: string;
  /** Test setting: the update service also lists the questions asked (GET /hot/_questions). */
  exposeUpdateQuestions: boolean;
  /** What the areas of this app offer each other, put together once when it is built. */
  readonly wiring: Wiring;
}

/** The signed-in user behind a request. */
export interface Caller {
  userId: number;
  employeeId: number;
  userName: string;
  employeeName: string;
  deptId: number | null;
}

/** What a schema step runs: SQL as one script, or a function for steps that need more than SQL. */
export type MigrationStep = string | ((s: Sql) => Promise<void>);

/**
 * One step of an area's schema. Versions count from 1 per area and are applied once, in order.
 * `up` is the step when it is the same on both engines; where they differ, `sqlite` and `pg` are
 * its two forms, written beside each other (an engine's own form wins over `up`).
 */
export interface Migration {
  version: number;
  up?: MigrationStep;
  sqlite?: MigrationStep;
  pg?: MigrationStep;
}

/** The Fastify instance areas register their routes on: route schemas are TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * One API area: its schema (numbered migrations), its demo rows and its routes.
 * `routes` are registered inside a scope whose hook has already checked the session, so every
 * handler there has `req.caller`. Routes open to anyone (or that check the session themselves)
 * must be declared in `publicRoutes`.
 *
 * What an area offers the others (what deciding its work items does, who may read its files, ...)
 * is a field of its `Area` too. The area that reads such an offer adds that field here, typed by
 * its own types, with the slot of `Wiring` it reads (in its index.ts, by augmenting this module),
 * and puts the slot together in its `wire` (see lib/wiring).
 */
export interface Area {
  name: string;
  prefix?: '/api' | '/hot';
  migrations?: Migration[];
  /** The demo rows of a new database; every area's run in one transaction, in the order of the areas. */
  seed?(ctx: AppCtx): Promise<void>;
  /**
   * Start-up work: what fell due with the calendar while the server was down (the reports of the
   * periods that ended, the months to score). It runs once the server listens, so it must be
   * incremental (only what fell due since its last run) and nothing may wait for it: the area
   * brings the same up to date on the first use that needs it.
   */
  onReady?(ctx: AppCtx): Promise<void>;
  routes?(app: Api, ctx: AppCtx): Promise<void> | void;
  publicRoutes?(app: Api, ctx: AppCtx): Promise<void> | void;
  /**
   * The slots of `Wiring` this area reads, put together from the offers of the app's `areas`;
   * it throws when an offer it needs is missing, and the app does not start.
   */
  wire?(areas: readonly Area[]): Partial<Wiring>;
}

/** The offers of an app's areas, put together once (each area that reads one adds its slot). */
export interface Wiring {}

/** The context whose database calls go through `sql` (a transaction's handle, or the root). */
export function withSql(ctx: AppCtx, sql: Sql): AppCtx {
  const scoped: AppCtx = { ...ctx, sql, tx: (fn) => sql.tx((s) => fn(withSql(ctx, s))) };
  return scoped;
}
