// The server's figures in the Prometheus text format, for a monitoring system that scrapes them:
// requests counted and timed by method, route pattern and status class; the caches' hits, misses
// and kept bytes; the sign-in hashes waiting for their turn; the database connections in use; and
// the process's own (memory, CPU, event loop lag, garbage collection).
//
// Off unless the operator turns them on, and never open to everyone: either on a port of their own
// (`serveMetrics`, for a network only the monitoring reaches) or on the server's port behind a
// bearer token. Routes are labelled by their pattern (`/api/commMgt/dict/:code`), never by the
// URL asked, so that the number of series stays that of the routes whatever clients send.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { cacheBudget, keptBytes } from './kept-bytes';
import type { Sql } from './sql';

// The caches of the process count their look-ups here (see lib/memo).
let cacheHits = 0;
let cacheMisses = 0;

/** One look-up in a cache of values read from the database: found (`hit`) or read afresh. */
export function countCacheLookup(hit: boolean): void {
  if (hit) cacheHits++;
  else cacheMisses++;
}

/** The label of requests that matched no route (an unknown path is not a series of its own). */
export const UNMATCHED_ROUTE = '(unmatched)';

export interface MetricsOptions {
  /** The database whose connections are reported. */
  sql: Sql;
  /** How many sign-in hashes wait for a slot, when the server can tell. */
  signInQueue?: () => number;
}

/** The registry of an app's figures, filled as its requests are answered. */
export function appMetrics(app: FastifyInstance, o: MetricsOptions): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'http_requests_total', help: 'Requests answered, by method, route pattern and status class', labelNames, registers: [register] });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by method, route pattern and status class',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  app.addHook('onResponse', async (req: FastifyRequest, reply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? UNMATCHED_ROUTE, status: `${Math.floor(reply.statusCode / 100)}xx` };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  new Counter({
    name: 'cache_lookups_total',
    help: 'Look-ups in the caches of values read from the database: hit (kept) or miss (read afresh)',
    labelNames: ['result'],
    registers: [register],
    collect() {
      this.reset();
      this.inc({ result: 'hit' }, cacheHits);
      this.inc({ result: 'miss' }, cacheMisses);
    },
  });
  new Gauge({
    name: 'cache_kept_bytes',
    help: 'Bytes the caches of the process keep, as counted against their budget',
    registers: [register],
    collect() {
      this.set(keptBytes());
    },
  });
  new Gauge({
    name: 'cache_budget_bytes',
    help: 'What the caches of the process may keep in all (CACHE_MAX_MB)',
    registers: [register],
    collect() {
      this.set(cacheBudget());
    },
  });
  if (o.signInQueue) {
    const queue = o.signInQueue;
    new Gauge({
      name: 'signin_queue_length',
      help: 'Password checks waiting for a hashing slot',
      registers: [register],
      collect() {
        this.set(queue());
      },
    });
  }
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections: all open ones (total) and those not in use (idle)',
    labelNames: ['state'],
    registers: [register],
    collect() {
      const use = o.sql.poolUse();
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
    },
  });
  if (o.sql.dialect === 'pg') {
    new Gauge({
      name: 'db_pool_waiting',
      help: 'Queries waiting for a free database connection',
      registers: [register],
      collect() {
        this.set(o.sql.poolUse().waiting ?? 0);
      },
    });
  }
  return register;
}

/** Whether an Authorization header carries the bearer token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(m[1]), digest(token));
}

/** `/metrics` on the app's own port, for callers with the bearer token only. */
export function metricsRoute(app: FastifyInstance, register: Registry, token: string): void {
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(req.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized');
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}

/**
 * `/metrics` on a port of its own (nothing else is answered there). Resolves once it listens, with
 * the port it got (`port` 0 picks a free one).
 */
export async function serveMetrics(register: Registry, o: { port: number; host: string; token?: string }): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    if (o.token && !bearerMatches(req.headers.authorization, o.token)) {
      res.writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' }).end('Unauthorized');
      return;
    }
    register.metrics().then(
      (text) => res.writeHead(200, { 'content-type': register.contentType, 'cache-control': 'no-store' }).end(text),
      (err) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${(err as Error).message}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const a = server.address();
  return { server, port: typeof a === 'object' && a ? a.port : o.port };
}
