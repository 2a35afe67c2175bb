// Health and readiness as a load balancer asks them, and the order of a shutdown behind one:
// readiness off first, the server still answering while the balancer notices, then closed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { copySeededData } from './seeded-data';
import { startMain } from './main-process';

/**
 * Runs the app in two ways: built in this process and asked through injected requests, and started
 * as a child process that is asked over HTTP and sent SIGTERM. The first half pins status, body
 * and cache header of the two probes while the client build, the database and the drain state
 * change under a running app. The second half follows the same drain from outside, using the lines
 * the process prints to learn its ports and to know when a step has begun. Both put their
 * directories under one temporary root, removed after the last test, so each app needs a directory
 * name of its own.
 */
const tmp = mkdtempSync(join(tmpdir(), 'cq-health-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * The counter is raised once per call and names both directories, so the first app gets data-1 and
 * client-1. The client directory is only named, not created, which is what lets a test see the
 * answer for a missing build first.
 */
async function app(o: { serveClient?: boolean; log?: string[] } = {}): Promise<{ app: FastifyInstance; clientDir: string }> {
  const dataDir = join(tmp, `data-${++n}`);
  copySeededData(inject('seededDataDir'), dataDir);
  const clientDir = join(tmp, `client-${n}`);
  // The logger is switched on only when a log array is given. Each written line is pushed to it,
  // so the test can search the joined log afterwards.
  const built = await buildApp({
    dataDir,
    clientDir,
    serveClient: o.serveClient,
    ...(o.log ? { logger: true, logStream: { write: (l: string) => void o.log!.push(l) } } : {}),
  });
  return { app: built, clientDir };
}

const ask = async (a: FastifyInstance, url: string, method: 'GET' | 'POST' = 'GET') => {
  const r = await a.inject({ method, url });
  return { status: r.statusCode, body: r.body, cache: r.headers['cache-control'] };
};

describe('readiness', () => {
  it('answers ready only with the database answering, the client present (unless it serves none) and no shutdown begun', async () => {
    const log: string[] = [];
    const { app: api } = await app({ serveClient: false, log });
    const withClient = await app();
    try {
      expect(await ask(api, '/readyz')).toEqual({ status: 200, body: 'ready', cache: 'no-store' });
      expect(await ask(api, '/healthz')).toEqual({ status: 200, body: 'ok', cache: 'no-store' });

      // the client build missing, then in place
      expect(await ask(withClient.app, '/readyz')).toMatchObject({ status: 503, body: 'not ready: client build missing', cache: 'no-store' });
      // The app is not restarted between the two probes, so it has to look at the directory again
      // to go from 503 to 200.
      mkdirSync(withClient.clientDir, { recursive: true });
      writeFileSync(join(withClient.clientDir, 'index.html'), '<!doctype html><title>x</title>');
      expect((await ask(withClient.app, '/readyz')).status).toBe(200);

      // a transaction holding the database past the deadline, then letting go
      let release!: () => void;
      // release is assigned when tx runs the callback, and the transaction stays open until it is
      // called. The probe awaited in between gives the callback time to run.
      const held = api.appCtx.sql.tx(() => new Promise<void>((r) => (release = r)));
      const stuck = await ask(api, '/readyz');
      expect(stuck.status).toBe(503);
      expect(stuck.body).toMatch(/^not ready: database did not answer within \d+ ms$/);
      release();
      // Waits until the transaction has really ended; a probe sent earlier could still find the
      // database held.
      await held;
      expect((await ask(api, '/readyz')).status).toBe(200);

      // shutting down: not ready at once, while the process still lives and serves
      api.health.drain();
      // Nothing in the test undoes the drain, so the checks that expect 200 from /readyz all stand
      // above this point.
      expect(await ask(api, '/readyz')).toEqual({ status: 503, body: 'not ready: shutting down', cache: 'no-store' });
      expect((await ask(api, '/healthz')).status).toBe(200);
      expect((await ask(api, '/agreement.html')).status).toBe(200);

      // the polls stay out of the request log; they answer GET (and HEAD) only
      expect(log.join('')).not.toMatch(/readyz|healthz/);
      // Shows that the log does record ordinary requests; with an empty log the check before it
      // would pass for no reason.
      expect(log.join('')).toMatch(/agreement\.html/);
      expect((await ask(api, '/readyz', 'POST')).status).toBe(404);
    } finally {
      await api.close();
      await withClient.app.close();
    }
  });
});

/** `npm start`'s entry with the settings given; its output collected. */
function start(env: Record<string, string>) {
  const { child, exited, output } = startMain(tmp, env);
  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  /** What `re` finds in the output once it is there; rejects when the process ends first. */
  const seen = async (re: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      // The whole output so far is searched each round, so text printed before the call, or split
      // over two chunks, is still found. The match is tried before the exit code, so a last
      // message printed just before the process ended counts too.
      const m = re.exec(output());
      if (m) return m;
      if (child.exitCode !== null) throw new Error(`exited before ${re}:\n${output()}`);
      await new Promise((r) => child.stdout!.once('data', r).once('close', r));
    }
  };
  return { child, exited, seen, output };
}

describe('a node behind a load balancer', () => {
  it('on SIGTERM turns readiness off first, keeps answering through the drain delay, then closes; its metrics port serves the figures', async () => {
    const dataDir = join(tmp, 'node');
    copySeededData(inject('seededDataDir'), dataDir);
    // Port 0 lets the system pick a free port, so the real one is read from the output.
    // SERVE_CLIENT=0 lets the node become ready without a client build.
    const p = start({ DATA_DIR: dataDir, SERVE_CLIENT: '0', DRAIN_DELAY_MS: '3000', METRICS: '1', METRICS_PORT: '0' });
    const port = Number((await p.seen(/http:\/\/localhost:(\d+)\//))[1]);
    const metricsPort = Number((await p.seen(/metrics: http:\/\/127\.0\.0\.1:(\d+)\/metrics/))[1]);
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    const figures = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(figures.status).toBe(200);
    // The 1 is the single /readyz fetch made above; another probe placed before this line would
    // change the figure.
    expect(await figures.text()).toMatch(/http_requests_total\{method="GET",route="\/readyz",status="2xx"\} 1/);
    expect((await fetch(`${base}/metrics`)).status).toBe(404);

    p.child.kill('SIGTERM');
    // A signal is handled some time after kill returns. Without waiting for this line the next
    // probe could arrive before the drain began and still get 200.
    await p.seen(/closing in 3000 ms, not ready from now/);
    const drainingReady = await fetch(`${base}/readyz`);
    expect([drainingReady.status, await drainingReady.text()]).toEqual([503, 'not ready: shutting down']);
    // the balancer still sends what it sent before it noticed: that is answered
    const login = await fetch(`${base}/api/userMgt/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: '1002', passwd: 'demo123' }) });
    expect((await login.json()).status).toBe(0);
    expect(p.child.exitCode).toBeNull();
    // The null exit code just before shows that the process outlived the requests of the drain; 0
    // here shows that it then ended by itself and was not killed.
    expect(await p.exited).toBe(0);
  }, 90_000);

  it.each([
    ['METRICS=1 with neither a port nor a token', { METRICS: '1' }, /METRICS=1 needs METRICS_PORT .* or METRICS_TOKEN/],
    ['a drain delay that is no number', { DRAIN_DELAY_MS: 'soon' }, /DRAIN_DELAY_MS must be a whole number/],
  ])('refuses to start with %s (exit status 2)', async (_name, env, said) => {
    const p = start({ DATA_DIR: join(tmp, 'refused'), ...env });
    // The exit is awaited first, so the output is searched once the process has ended.
    expect(await p.exited).toBe(2);
    expect(p.output()).toMatch(said);
  }, 60_000);
});
