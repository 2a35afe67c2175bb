// Health and readiness, for a load balancer or a process manager in front of the server:
//
//   GET /healthz  200 "ok" while the process runs and answers
//   GET /readyz   200 "ready" while this process should be sent requests: the database answers a
//                 trivial query within a short deadline, the client build it serves is present
//                 (unless it serves none), and it is not shutting down; 503 with a short reason
//                 otherwise
//
// Both are open to anyone (they tell nothing about the data), never cached and never logged but
// for warnings: a balancer asks several times a second. The migrations ran before the routes were
// registered (the app is built only once they have), so a server that answers at all has them.
//
// On shutdown readiness turns off first (`drain`), so that the balancer stops sending new
// requests while the running ones finish; see server/main.ts for the order.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sql } from './sql';

/** How long the database may take to answer the readiness query (ms). */
export const READY_DB_DEADLINE_MS = 1000;

export interface HealthOptions {
  /** The database to ask. */
  sql: Sql;
  /** The client build served, or null when this server serves no client (an API-only node). */
  clientDir: string | null;
  /** How long the database may take to answer (default READY_DB_DEADLINE_MS). */
  deadlineMs?: number;
}

export interface Health {
  /** From now on /readyz answers 503: the server is about to stop. */
  drain(): void;
  readonly draining: boolean;
  /** Why this server is not ready, or null when it is. */
  notReady(): Promise<string | null>;
}

export function healthRoutes(app: FastifyInstance, o: HealthOptions): Health {
  const deadlineMs = o.deadlineMs ?? READY_DB_DEADLINE_MS;
  let draining = false;
  // One probe at a time: while the database hangs, each poll joins the probe under way instead of
  // queueing one more query behind it.
  let probe: Promise<void> | null = null;
  const askDatabase = (): Promise<void> => {
    // (the embedded database is asked on the connection that writes: a read could be answered by
    // a reading thread while every write waits for a transaction that hangs)
    probe ??= (o.sql.dialect === 'sqlite' ? o.sql.tx((t) => t.value('SELECT 1')) : o.sql.value('SELECT 1')).then(
      () => {
        probe = null;
      },
      (err) => {
        probe = null;
        throw err;
      },
    );
    return probe;
  };

  async function notReady(): Promise<string | null> {
    if (draining) return 'shutting down';
    if (o.clientDir !== null && !existsSync(join(o.clientDir, 'index.html'))) return 'client build missing';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), deadlineMs)));
    try {
      const r = await Promise.race([askDatabase(), late]);
      if (r === 'late') return `database did not answer within ${deadlineMs} ms`;
    } catch (err) {
      return `database unreachable (${(err as { code?: string }).code ?? (err as Error).message})`;
    } finally {
      clearTimeout(timer);
    }
    return null;
  }

  const plain = (reply: FastifyReply, code: number, text: string) =>
    reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const why = await notReady();
    return why ? plain(reply, 503, `not ready: ${why}`) : plain(reply, 200, 'ready');
  });

  return {
    drain() {
      draining = true;
    },
    get draining() {
      return draining;
    },
    notReady,
  };
}
