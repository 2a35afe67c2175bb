// The server, assembled in one place: database, areas (schema, seed, routes), the client build
// and the agreement page. Tests build it without listening and talk to it with `inject`.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { withSql, type Api, type AppCtx } from './lib/area';
import { decorateCaller } from './lib/caller';
import { ApiError, fail, serializeReply } from './lib/envelope';
import { migrate, seedOnce, syncIdentities } from './lib/db';
import { openEngine } from './lib/engine';
import { readsBeforeWrites } from './lib/reads-first';
import { stamp } from './lib/dates';
import { readFields, schemaOptions } from './lib/fields';
import { COMPRESS_MIN_BYTES, compressRepliesInPlace } from './lib/compress';
import { DEFAULT_CACHE_MAX_MB, setCacheBudget } from './lib/kept-bytes';
import { areas } from './areas/index';
import { hashesWaiting, sessionHook } from './areas/auth';
import { MAX_UPLOAD_MB, MULTIPART_LIMITS, sweepUploads, TOO_MANY_FIELDS } from './areas/files';
import { guardJsonDepth, JSON_BODY_LIMIT } from './lib/body';
import { securityHeaders } from './lib/security-headers';
import { healthRoutes, type Health } from './lib/health';
import { appMetrics, metricsRoute } from './lib/metrics';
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
  /** Whether this server serves the client build (default true); an API-only node serves none, and its readiness asks for none. */
  serveClient?: boolean;
  /**
   * The figures for monitoring (default off). On, they are counted; with `token`, this server's own
   * port answers `/metrics` to callers that send it as a bearer token (otherwise the caller serves
   * them on a port of their own, see lib/metrics `serveMetrics`).
   */
  metrics?: { token?: string };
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

const here = dirname(fileURLToPath(import.meta.url));
const AGREEMENT_FILE = join(here, 'static', 'agreement.html');

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  setCacheBudget((opts.cacheMaxMb ?? DEFAULT_CACHE_MAX_MB) * 1024 * 1024);
  const uploadDir = join(dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const engine = await openEngine({ dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.databasePool });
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
  } as AppCtx, engine.sql);

  try {
    await migrate(engine.sql, areas, stamp(ctx.now()));
    await seedOnce(engine.sql, stamp(ctx.now()), async (s) => {
      const t = withSql(ctx, s);
      for (const a of areas) await a.seed?.(t);
      // the seed writes its ids itself: the next row added takes the one after them (only here:
      // later, another process may hold ids it has drawn and not yet written)
      await syncIdentities(s);
    });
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

  const agreement = readFileSync(AGREEMENT_FILE, 'utf8');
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

  // The areas' start-up work runs once the server listens, on the turn after the one that
  // reported listening, so that it never holds up the start (each area brings the same up to date
  // on first use as well; an app that only answers injected requests relies on that).
  let startedUp!: () => void;
  app.decorate('startedUp', new Promise<void>((resolve) => (startedUp = resolve)));
  app.addHook('onListen', async () => {
    setImmediate(async () => {
      try {
        for (const a of areas) if (!closing) await a.onReady?.(ctx);
      } catch (err) {
        app.log.error({ err }, 'start-up work failed');
      } finally {
        startedUp();
      }
    });
  });

  // Replies above a small size go out compressed when the caller accepts it: the API's JSON in
  // place, larger bodies and files without a compressed copy by @fastify/compress. The client
  // build is compressed at build time and served as it is (see the static files below).
  compressRepliesInPlace(app);
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  // JSON bodies too deeply nested are stopped while they stream in, before any parsing
  app.addHook('preParsing', guardJsonDepth);
  // A request whose body was not read to its end (a form stopped by the parser's limits) ends
  // its connection with the answer, so that nothing waits on the unread rest.
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete && !reply.hasHeader('connection')) reply.header('connection', 'close');
  });

  // Every failure becomes an envelope; the stack stays in the log.
  app.setErrorHandler((err: FastifyError | ApiError | Error, req, reply) => {
    if (err instanceof ApiError) {
      const code = 'validation' in err ? (req.routeOptions.config.validationFailureStatus ?? 200) : 200;
      if (code !== 200) reply.header('cache-control', 'no-store');
      return reply.code(code).send(fail(err.errorInfo, err.status));
    }
    const code = (err as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(`文件大小不能超过${MAX_UPLOAD_MB}MB`));
    if (code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('一次只能上传一个文件'));
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return reply.code(200).send(fail(TOO_MANY_FIELDS));
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(200).send(fail('请以表单方式上传文件'));
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('请求内容过大'));
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      req.log.info({ err }, 'bad request');
      return reply.code(200).send(fail('请求格式不正确'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(200).send(fail('服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/hot/') || path === '/hot') {
      return reply.code(404).send(fail('接口不存在', 404));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  readsBeforeWrites(app);

  // Fields read as their route schema means them (blank ones as missing, a query's numbers as numbers) before it checks them.
  app.addHook('preValidation', readFields);
  decorateCaller(app);

  // Each area's routes go into a scope whose hook checks the session first (-100 / -108) and
  // gives the handler `req.caller`; only what an area declares as public stays outside.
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

  app.get('/agreement.html', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(agreement),
  );

  if (!serveClient) {
    // an API-only node: the client is served elsewhere
  } else if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader('vary', 'accept-encoding');
        // Hashed build assets never change; everything else (index.html, sw.js, icons) is
        // revalidated on each use so that a new build or update is picked up at once.
        if (filePath.startsWith(join(clientDir, 'assets') + sep)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` or `npm start`.'),
    );
  }

  stopCheckpoints = engine.background();
  return app;
}
