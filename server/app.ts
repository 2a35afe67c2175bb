// The server, assembled in one place: database, areas (what they offer each other, schema, seed,
// routes, start-up work), the client build and the agreement page. Tests build it without
// listening and talk to it with `inject`.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { withSql, type AppCtx, type Area } from './lib/area';
import { decorateCaller } from './lib/caller';
import { serializeReply } from './lib/envelope';
import { openEngine } from './lib/engine';
import { readsBeforeWrites } from './lib/reads-first';
import { countRequestsInFlight } from './lib/in-flight';
import { readFields, schemaOptions } from './lib/fields';
import { DEFAULT_CACHE_MAX_MB, setCacheBudget } from './lib/kept-bytes';
import { wire } from './lib/wiring';
import { JSON_BODY_LIMIT } from './lib/body';
import { securityHeaders } from './lib/security-headers';
import { healthRoutes, type Health } from './lib/health';
import { appMetrics, metricsRoute } from './lib/metrics';
import { areas as allAreas } from './areas/index';
import { sweepUploads } from './areas/files';
import { hashesWaiting } from './areas/auth';
import { areaRoutes, prepareData, startUpWork } from './app/areas';
import { clientRoutes, readAgreement } from './app/client';
import { errorReplies } from './app/errors';
import { requestHandling } from './app/requests';
import type { Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context of the areas (database, clock, settings). */
    appCtx: AppCtx;
    /** Settles once the areas' start-up work has run, after the server started listening. */
    startedUp: Promise<void>;
    /** Health and readiness (/healthz, /readyz); `drain()` turns readiness off before a shutdown. */
    health: Health;
    /** The figures for monitoring, when turned on (see BuildOptions.metrics). */
    metrics: Registry | null;
  }
}

export interface BuildOptions {
  dataDir: string;
  demoPassword?: string;
  sessionTtlMs?: number;
  clientDir?: string;
  now?: () => Date;
  logger?: boolean;
  /** where the request log goes when `logger` is on (default: standard output) */
  logStream?: { write(line: string): void };
  /** The whole of a request, body included, must arrive within this (default 2 minutes). */
  requestTimeoutMs?: number;
  /** A connection on which nothing moves for this long is closed (default 30 s). */
  idleTimeoutMs?: number;
  /** Base URL the clients use to reach this server (e.g. https://oa.example.com); links are relative without it. */
  publicUrl?: string;
  /** Test setting: GET /hot/_questions lists the update questions asked. */
  exposeUpdateQuestions?: boolean;
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of this server (default none). For a
   * request that comes from one of them the client's address is the one it forwarded (in
   * X-Forwarded-For); from anybody else that header is ignored.
   */
  trustProxy?: string[];
  /** What the caches of the process keep in all, in megabytes (default DEFAULT_CACHE_MAX_MB; the latest app built sets it). */
  cacheMaxMb?: number;
  /** A PostgreSQL database (postgres://…) instead of the SQLite file of the data directory. */
  databaseUrl?: string;
  /** PostgreSQL: connections at most (default 10). */
  databasePool?: number;
  /** SQLite: reading threads at most (see lib/engine) */
  sqliteReaders?: number;
  /** Whether this server serves the client build (default true); an API-only node serves none, and its readiness asks for none. */
  serveClient?: boolean;
  /**
   * The figures for monitoring (default off). On, they are counted; with `token`, this server's own
   * port answers `/metrics` to callers that send it as a bearer token (otherwise the caller serves
   * them on a port of their own, see lib/metrics `serveMetrics`).
   */
  metrics?: { token?: string };
  /** The areas the app is made of (default: all of them, in seed order). */
  areas?: readonly Area[];
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** Query fields that must never reach a log: session tokens and passwords. */
const SECRET_FIELDS = /([?&](?:token|passwd|oldPasswd|confirmPasswd)=)[^&#]*/gi;

/** A request URL as the log shows it, with the values of secret query fields hidden. */
function redactUrl(url: string): string {
  return url.replace(SECRET_FIELDS, '$1***');
}

function loggerOptions(opts: BuildOptions) {
  if (!opts.logger) return false;
  return {
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const areas = opts.areas ?? allAreas;
  // before anything opens: an area whose needed offer is missing stops the start here
  const wiring = wire(areas);
  const dataDir = resolve(opts.dataDir);
  setCacheBudget((opts.cacheMaxMb ?? DEFAULT_CACHE_MAX_MB) * 1024 * 1024);
  const uploadDir = join(dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const engine = await openEngine({ dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.databasePool, sqliteReaders: opts.sqliteReaders });
  const ctx: AppCtx = withSql({
    sql: engine.sql,
    tx: undefined as never,
    dataDir,
    uploadDir,
    now: opts.now ?? (() => new Date()),
    demoPassword: opts.demoPassword ?? 'demo123',
    sessionTtlMs: opts.sessionTtlMs ?? 8 * 3600 * 1000,
    publicUrl: (opts.publicUrl ?? '').replace(/\/+$/, ''),
    exposeUpdateQuestions: opts.exposeUpdateQuestions ?? false,
    wiring,
  } as AppCtx, engine.sql);

  try {
    await prepareData(engine.sql, ctx, areas);
  } catch (err) {
    await engine.close();
    throw err;
  }
  // before any upload can arrive: the files of uploads cut short by the last run go
  await sweepUploads(ctx, { olderThanMs: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS });
  // the log's checkpoints leave the request thread once the app is built (see the end)
  let stopCheckpoints = async () => {};

  const app = Fastify({
    logger: loggerOptions(opts),
    // JSON calls are small; routes that take more (plan saving, uploads) set their own limit
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    connectionTimeout: opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    keepAliveTimeout: Math.min(10_000, opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS),
    // `req.ip` (the sign-in limits go by it) is the socket's address unless a trusted proxy forwarded one
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // route schemas: every failed check answers the field's Chinese message (see lib/fields)
    ...schemaOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('appCtx', ctx);
  const clientDir = resolve(opts.clientDir ?? 'dist');
  const serveClient = opts.serveClient ?? true;

  // Health, readiness and the figures for monitoring: open routes outside every area, first so
  // that the figures count every request.
  app.decorate('health', healthRoutes(app, { sql: ctx.sql, clientDir: serveClient ? clientDir : null }));
  const metrics = opts.metrics ? appMetrics(app, { sql: ctx.sql, signInQueue: hashesWaiting }) : null;
  app.decorate('metrics', metrics);
  if (metrics && opts.metrics?.token) metricsRoute(app, metrics, opts.metrics.token);

  const agreement = readAgreement();
  // the web's standard protections on every reply, the client's content policy among them
  securityHeaders(app, { clientDir, publicUrl: ctx.publicUrl, pages: { '/agreement.html': agreement } });
  // replies are JSON; the data of cached pages is written once (see lib/envelope)
  // the serializer answers kept replies as bytes, which the framework sends as they are (its type
  // names only text)
  app.setReplySerializer(serializeReply as (payload: unknown) => string);
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    await stopCheckpoints();
    await engine.close();
  });
  startUpWork(app, ctx, areas, () => closing);

  await requestHandling(app);
  errorReplies(app);
  // on the embedded database queries hold the thread: writes take turns behind the reads
  if (engine.sql.dialect === 'sqlite') {
    readsBeforeWrites(app);
    countRequestsInFlight(app);
  }
  // Fields read as their route schema means them (blank ones as missing, a query's numbers as numbers) before it checks them.
  app.addHook('preValidation', readFields);
  decorateCaller(app);
  await areaRoutes(app, ctx, areas);
  await clientRoutes(app, { agreement, clientDir, serveClient });

  stopCheckpoints = engine.background();
  return app;
}
