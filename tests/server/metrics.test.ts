// The figures for monitoring: absent unless turned on, never open to everyone when on, and counting
// requests under their route pattern rather than the URL asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/app';
import { serveMetrics } from '../../server/lib/metrics';
import { signIn } from './helpers';
import { copySeededData } from './seeded-data';

/**
 * One scratch folder holds the data folder of each app built below, so a single recursive removal
 * after the last test clears them.
 */
const tmp = mkdtempSync(join(tmpdir(), 'cq-metrics-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Raised before it is used, so the folders are data-1, data-2 and data-3 for the first test and
 * data-4 for the second, and no two apps open the same database.
 */
let n = 0;
/**
 * The seeded data is copied before the app is built, because the app opens its database in that
 * folder. The `metrics` value goes through untouched: undefined turns the figures off, a token
 * puts them on the server's port behind that token, and an empty object keeps them without a route
 * there.
 */
async function app(metrics: BuildOptions['metrics']): Promise<FastifyInstance> {
  const dataDir = join(tmp, `data-${++n}`);
  copySeededData(inject('seededDataDir'), dataDir);
  return buildApp({ dataDir, clientDir: join(tmp, 'no-client'), serveClient: false, metrics });
}

/**
 * Asks through Fastify's `inject`, so no port is opened. Without a value the header is left out
 * altogether, which is a different case from an empty one.
 */
const scrape = async (a: FastifyInstance, authorization?: string) => {
  const r = await a.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
  return { status: r.statusCode, body: r.body };
};

describe('access to the metrics', () => {
  it('off: no endpoint; with a token: only for its bearer; on a port of their own: there and not on the server port', async () => {
    const off = await app(undefined);
    const token = await app({ token: 's3cret-token' });
    const port = await app({});
    // Port 0 lets the system pick a free port; the one it picked is read from `listener.port`
    // further down.
    const listener = await serveMetrics(port.metrics!, { port: 0, host: '127.0.0.1' });
    try {
      expect(off.metrics).toBeNull();
      expect((await scrape(off)).status).toBe(404);
      // A 404 even with a well-formed bearer shows that the route is missing, not merely refused.
      expect((await scrape(off, 'Bearer s3cret-token')).status).toBe(404);

      // The longer token starts with the right one, so a comparison by prefix would let it in. The
      // last row shows that the scheme may be in lower case and followed by two spaces.
      for (const [authorization, status] of [
        [undefined, 401],
        ['Bearer wrong', 401],
        ['Bearer s3cret-token-and-more', 401],
        ['Basic s3cret-token', 401],
        ['s3cret-token', 401],
        ['Bearer s3cret-token', 200],
        ['bearer  s3cret-token', 200],
      ] as const) {
        // The header is compared along with the status, so a failing row names itself in the
        // message.
        expect([authorization, (await scrape(token, authorization)).status]).toEqual([authorization, status]);
      }
      expect((await scrape(token, 'Bearer s3cret-token')).body).toMatch(/^# HELP /m);

      // Here it is 404 and not 401: with a port of their own, the figures have no route on the
      // server's port to guard.
      expect((await scrape(port)).status).toBe(404);
      const at = `http://127.0.0.1:${listener.port}`;
      const there = await fetch(`${at}/metrics`);
      expect(there.status).toBe(200);
      expect(there.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect((await fetch(`${at}/`)).status).toBe(404);
      expect((await fetch(`${at}/metrics`, { method: 'POST' })).status).toBe(404);
    } finally {
      listener.server.close();
      await Promise.all([off.close(), token.close(), port.close()]);
    }
  });
});

describe('what the metrics count', () => {
  it('requests by method, route pattern and status class, never by the URL asked; caches, database and process figures', async () => {
    const a = await app({ token: 't' });
    try {
      // Scrapes afresh on each call and returns the pattern's first group. A missing line gives
      // undefined, which `Number` turns into NaN, and the comparisons below then fail.
      const line = async (re: RegExp) => re.exec((await scrape(a, 'Bearer t')).body)?.[1];
      // Three different codes and a query string must end up in one series,
      // `/api/commMgt/dict/:code`, with the count 3.
      for (const code of ['DIC_PROJECT_TYPE', 'DIC_A', 'DIC_B']) await a.inject({ method: 'GET', url: `/api/commMgt/dict/${code}?token=x&userId=1` });
      await a.inject({ method: 'GET', url: '/no/such/page-4711' });
      await a.inject({ method: 'POST', url: '/readyz' });

      // One scrape serves the checks that follow, so the total and the idle connections compared
      // below belong to the same moment.
      const text = (await scrape(a, 'Bearer t')).body;
      expect(text).toMatch(/^http_requests_total\{method="GET",route="\/api\/commMgt\/dict\/:code",status="2xx"\} 3$/m);
      expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/commMgt\/dict\/:code",status="2xx"\} 3$/m);
      expect(text).toMatch(/^http_requests_total\{method="GET",route="\(unmatched\)",status="4xx"\} 1$/m);
      expect(text).toMatch(/^http_requests_total\{method="POST",route="\(unmatched\)",status="4xx"\} 1$/m);
      expect(text).not.toMatch(/DIC_|4711|token=/);
      // the connections: on the embedded database its own and any reading threads', all idle between requests
      const connections = Number(/^db_pool_connections\{state="total"\} (\d+)$/m.exec(text)?.[1]);
      expect(connections).toBeGreaterThanOrEqual(1);
      expect(text).toMatch(/^cache_kept_bytes \d+$/m);
      expect(text).toMatch(/^cache_budget_bytes \d+$/m);
      expect(text).toMatch(/^process_resident_memory_bytes \d+$/m);

      expect(text).toMatch(new RegExp(`^db_pool_connections\\{state="idle"\\} ${connections}$`, 'm'));
      expect(text).toMatch(/^signin_queue_length 0$/m);

      // the caches' look-ups as the requests make them: a call asked again is answered from them
      const lookups = async () => ({
        hits: Number(await line(/^cache_lookups_total\{result="hit"\} (\d+)$/m)),
        misses: Number(await line(/^cache_lookups_total\{result="miss"\} (\d+)$/m)),
      });
      const s = await signIn(a, '1002');
      const ask = () => a.inject({ method: 'GET', url: `/api/commMgt/dict/DIC_PROJECT_TYPE?token=${s.token}&userId=${s.userId}` });
      // Taken after the sign-in, so that the look-ups of the sign-in itself do not count towards
      // the difference.
      const first = await lookups();
      await ask();
      const before = await lookups();
      await ask();
      const after = await lookups();
      // the new session's first call reads it afresh; the same call again finds it kept
      expect(before.misses).toBeGreaterThan(first.misses);
      expect(after.misses).toBe(before.misses);
      expect(after.hits).toBeGreaterThan(before.hits);
    } finally {
      await a.close();
    }
  });
});
