// Running the server as an operator does: start-up failures in plain words, a shutdown that
// ends while a request hangs, and client builds that two servers with other settings do not share.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureClientBuild } from '../../server/lib/client-build';
import { startupFailure } from '../../server/lib/lifecycle';

const root = resolve(import.meta.dirname, '../..');
const tmp = mkdtempSync(join(tmpdir(), 'cq-operating-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Starts `npm start`'s entry with the settings given; collects its output. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(tmp, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

/** Resolves with what `until` finds in the output, or rejects when the process ends first or `ms` pass. */
function waitFor(p: ReturnType<typeof start>, until: RegExp, ms = 60_000): Promise<RegExpExecArray> {
  return new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`not seen within ${ms} ms: ${until}\n${p.output()}`)), ms);
    const check = () => {
      const m = until.exec(p.output());
      if (m) {
        clearTimeout(timer);
        res(m);
      }
    };
    p.child.stdout!.on('data', check);
    p.child.stderr!.on('data', check);
    check(); // it may be in the output already
    void p.exited.then(() => {
      clearTimeout(timer);
      const m = until.exec(p.output());
      if (m) res(m);
      else rej(new Error(`exited before ${until}:\n${p.output()}`));
    });
  });
}

const within = <T,>(ms: number, what: string, p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, rej) => setTimeout(() => rej(new Error(`${what}: not within ${ms} ms`)), ms))]);

describe('shutdown', () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('ends after SIGTERM while an upload hangs half-sent: idle connections at once, the hanging one at the deadline', async () => {
    const p = start({ DATA_DIR: join(tmp, 'shutdown'), SHUTDOWN_DEADLINE_MS: '500', LOG: '1' });
    child = p.child;
    const port = Number((await waitFor(p, /http:\/\/localhost:(\d+)\//))[1]);
    await waitFor(p, /Demo accounts/);
    const sock = connect(port, '127.0.0.1');
    sock.on('error', () => {});
    await new Promise((r) => sock.once('connect', r));
    const closed = new Promise((r) => sock.once('close', r));
    // a form that promises a megabyte and sends a few bytes of it
    sock.write(
      'POST /api/upload/files HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 1048576\r\n\r\n' +
        '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n1234',
    );
    // the upload is running once the request log shows it (before that, the connection would
    // only be an idle one, closed at once); a plain GET on another connection still answers
    await waitFor(p, /upload\/files/);
    expect((await fetch(`http://127.0.0.1:${port}/agreement.html`)).status).toBe(200);
    p.child.kill('SIGTERM');
    expect(await within(20_000, 'exit after SIGTERM', p.exited)).toBe(0);
    await within(5_000, 'hanging connection closed', closed);
    expect(p.output()).toMatch(/cut/);
    // a busy machine may take long to start the server: the waits above bound each step
  }, 150_000);
});

describe('start-up failures', () => {
  it('says what failed, which folder and what to do, without a stack trace, and exits non-zero', async () => {
    const blocker = join(tmp, 'a-file');
    writeFileSync(blocker, 'not a folder');
    const dataDir = join(blocker, 'data');
    const p = start({ DATA_DIR: dataDir });
    const code = await within(60_000, 'exit', p.exited);
    expect(code).not.toBe(0);
    expect(p.output()).toContain(`The server cannot start: the data folder ${dataDir} is not a folder`);
    expect(p.output()).toMatch(/set DATA_DIR to another folder/);
    expect(p.output()).not.toMatch(/\n\s+at .+:\d+:\d+/);
  }, 90_000);

  it.each([
    ['EROFS', /cannot be written .*read-only disk or no permission.*set DATA_DIR to a writable folder/],
    ['EACCES', /cannot be written/],
    ['SQLITE_READONLY', /cannot be written/],
    ['ENOSPC', /disk of the data folder \/srv\/oa is full .*Free some space/],
    ['SQLITE_FULL', /is full/],
    ['SQLITE_CORRUPT', /is damaged .*Restore it from a backup/],
  ])('tells %s in words', (code, words) => {
    expect(startupFailure(Object.assign(new Error('x'), { code }), '/srv/oa')).toMatch(words);
  });
});

describe('client builds', () => {
  const builder = (marker: string, calls: string[]) => (outDir: string) => {
    calls.push(outDir);
    writeFileSync(join(outDir, 'index.html'), `<!doctype html><title>${marker}</title>`);
  };

  it('keeps one build per settings and key: a second server with other settings leaves the first one\'s alone', () => {
    const buildsDir = join(tmp, 'builds');
    const calls: string[] = [];
    const a = ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: {}, newestSource: 0, build: builder('A', calls) });
    const b = ensureClientBuild({ buildsDir, publicKeyHex: 'bb'.repeat(32), settings: {}, newestSource: 0, build: builder('B', calls) });
    const c = ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: { VITE_API: 'http://x/api' }, newestSource: 0, build: builder('C', calls) });
    expect(new Set([a.dir, b.dir, c.dir]).size).toBe(3);
    expect(readFileSync(join(a.dir, 'index.html'), 'utf8')).toContain('A');
    // the same settings again: no new build
    expect(ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: {}, newestSource: 0, build: builder('A2', calls) })).toEqual({ dir: a.dir, built: false });
    expect(calls).toHaveLength(3);
  });

  it('builds aside and swaps in only a complete build; a failed one leaves the previous in place', () => {
    const buildsDir = join(tmp, 'builds-swap');
    const key = 'cc'.repeat(32);
    const first = ensureClientBuild({ buildsDir, publicKeyHex: key, settings: {}, newestSource: 0, build: builder('one', []) });
    let seenDuring: string[] = [];
    expect(() =>
      ensureClientBuild({
        buildsDir,
        publicKeyHex: key,
        settings: {},
        newestSource: Date.now() + 60_000, // sources newer than the build
        build: (out) => {
          writeFileSync(join(out, 'index.html'), 'half');
          seenDuring = readdirSync(buildsDir).filter((n) => !n.startsWith('.'));
          throw new Error('vite failed');
        },
      }),
    ).toThrow('vite failed');
    // while building, only the finished build was visible; after the failure it is still the one
    expect(seenDuring).toEqual([first.dir.split('/').pop()]);
    expect(readdirSync(buildsDir)).toEqual([first.dir.split('/').pop()]);
    expect(existsSync(join(first.dir, 'index.html'))).toBe(true);
    const second = ensureClientBuild({ buildsDir, publicKeyHex: key, settings: {}, newestSource: Date.now() + 60_000, build: builder('two', []) });
    expect(second.built).toBe(true);
    expect(second.dir).not.toBe(first.dir);
    expect(readFileSync(join(first.dir, 'index.html'), 'utf8')).toContain('one'); // a server still on it keeps working
  });
});

describe("the database's log", () => {
  it('is copied into the database file by a thread of its own, not by the commits that answer requests', async () => {
    const { buildApp } = await import('../../server/app');
    const { statSync } = await import('node:fs');
    const dataDir = mkdtempSync(join(tmp, 'wal-'));
    const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none') });
    try {
      const db = app.appCtx.db;
      db.pragma('wal_checkpoint(TRUNCATE)');
      const file = join(dataDir, 'oa.sqlite');
      const before = statSync(file).size;
      // far less than the commits' own checkpoint would wait for
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(2000);
      const add = db.prepare("INSERT INTO dict (code, item_key, item_value, sort) VALUES ('DIC_LOG', ?, ?, 0)");
      for (let i = 0; i < 400; i++) add.run(String(i), 'x'.repeat(2000));
      const deadline = Date.now() + 10_000;
      while (statSync(file).size === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(statSync(file).size).toBeGreaterThan(before);
    } finally {
      await app.close();
    }
  });
});
