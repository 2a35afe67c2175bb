// Running the server as an operator does: `npm start` stopped by its process id, start-up
// failures in plain words, a shutdown that ends while a request hangs, failures nobody handled
// that do not end the server, the security headers of every reply, client builds that two
// servers with other settings do not share and that do not pile up, and dependencies that run on
// the Node versions the package admits.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { ensureClientBuild } from '../../server/lib/client-build';
import { realDisk, startupFailure, type DiskCheck } from '../../server/lib/lifecycle';
import { ensureReleaseKey } from '../../server/lib/release-key';
import { pagePolicy, policyMeta, sourceHash } from '../../server/lib/security-headers';
import { startMain } from './main-process';

/**
 * Taken from this file's own place, so package.json, the lock file and the README are found
 * whatever folder the tests are started from.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * The data folders, builds and helper files of the tests go below this folder, except the mounted
 * disks and what the mounts need, which have folders and a clean-up of their own.
 */
const tmp = mkdtempSync(join(tmpdir(), 'cq-operating-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Starts `npm start`'s entry (or the command given) with the settings given; collects its output. */
function start(env: Record<string, string>, command?: string[]) {
  // An undefined `command` lets the default of `startMain` apply, which runs `server/main.ts`
  // through tsx. `tmp` only serves to name a client folder that does not exist.
  return startMain(tmp, env, command);
}

/** Resolves with what `until` finds in the output, or rejects when the process ends first or `ms` pass. */
function waitFor(p: ReturnType<typeof start>, until: RegExp, ms = 60_000): Promise<RegExpExecArray> {
  // Each new chunk has the whole output searched again, so a match split over two chunks is still
  // found. The first of match, exit and timeout settles the promise; later calls of `res` or `rej`
  // change nothing.
  return new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`not seen within ${ms} ms: ${until}\n${p.output()}`)), ms);
    const check = () => {
      const m = until.exec(p.output());
      if (m) {
        clearTimeout(timer);
        res(m);
      }
    };
    // `startMain` attached its own listeners first, and listeners run in the order they were
    // added, so `p.output()` already holds the chunk when `check` runs.
    p.child.stdout!.on('data', check);
    p.child.stderr!.on('data', check);
    check(); // it may be in the output already
    // One last look when the process ends. Without a match the promise rejects right then, with
    // the output in the message, instead of waiting out `ms`.
    void p.exited.then(() => {
      clearTimeout(timer);
      const m = until.exec(p.output());
      if (m) res(m);
      else rej(new Error(`exited before ${until}:\n${p.output()}`));
    });
  });
}

/**
 * The timer is not cleared when `p` wins. Its late rejection is already handled by the race, so it
 * neither fails a test nor counts as unhandled.
 */
const within = <T,>(ms: number, what: string, p: Promise<T>) =>
  Promise.race([p, new Promise<never>((_, rej) => setTimeout(() => rej(new Error(`${what}: not within ${ms} ms`)), ms))]);

describe('shutdown', () => {
  let child: ChildProcess | undefined;
  // Only matters when the test fails midway: a server that has not ended by then would otherwise
  // outlive the test run.
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('ends after SIGTERM while an upload hangs half-sent: idle connections at once, the hanging one at the deadline', async () => {
    // The short deadline keeps the test quick, and `LOG` turns on the request log in which the
    // running upload is looked for below. The port is the system's choice, so it has to be read
    // from the output.
    const p = start({ DATA_DIR: join(tmp, 'shutdown'), SHUTDOWN_DEADLINE_MS: '500', LOG: '1' });
    child = p.child;
    const port = Number((await waitFor(p, /http:\/\/localhost:(\d+)\//))[1]);
    await waitFor(p, /Demo accounts/);
    const sock = connect(port, '127.0.0.1');
    // The server is going to cut this connection. An 'error' event without a listener would be
    // thrown in the test's own process.
    sock.on('error', () => {});
    await new Promise((r) => sock.once('connect', r));
    // Listening starts before the signal is sent, so the close cannot happen unnoticed.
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
    // Nearly all of the promised 1048576 bytes are still outstanding here, so the upload cannot
    // finish by itself. Exit status 0 shows that cutting it at the deadline of 500 ms counts as an
    // orderly stop; the 20 seconds are only room for a slow machine.
    p.child.kill('SIGTERM');
    expect(await within(20_000, 'exit after SIGTERM', p.exited)).toBe(0);
    await within(5_000, 'hanging connection closed', closed);
    expect(p.output()).toMatch(/cut/);
    // a busy machine may take long to start the server: the waits above bound each step
  }, 150_000);
});

describe('start-up failures', () => {
  it('says what failed, which folder and what to do, without a stack trace, and exits non-zero', async () => {
    // A plain file stands where a parent folder is needed, so the data folder below it cannot be
    // made, whatever rights the test runs with.
    const blocker = join(tmp, 'a-file');
    writeFileSync(blocker, 'not a folder');
    const dataDir = join(blocker, 'data');
    const p = start({ DATA_DIR: dataDir });
    const code = await within(60_000, 'exit', p.exited);
    expect(code).not.toBe(0);
    expect(p.output()).toContain(`The server cannot start: the data folder ${dataDir} is not a folder`);
    expect(p.output()).toMatch(/set DATA_DIR to another folder/);
    // Matches a stack frame, an indented "at" line ending in line and column such as `:12:5`.
    expect(p.output()).not.toMatch(/\n\s+at .+:\d+:\d+/);
  }, 90_000);

  /** A disk that answers as told. */
  const disk = (d: Partial<DiskCheck>): DiskCheck => ({ freeBytes: () => 50e9, whyNoFolder: () => null, ...d });
  // Lays the given fields over an Error, which gives it the shape of a system or SQLite error: a
  // message with `code` and, where needed, `syscall` and `path` beside it.
  const failure = (shape: Record<string, string>) => Object.assign(new Error(shape.message ?? 'x'), shape);

  // Each row has an error code, the disk answers that differ from the defaults (50e9 bytes free,
  // nothing in the way) and the words expected. Codes that share a sentence are checked for its
  // telling part only.
  it.each([
    ['EROFS', {}, /cannot be written .*read-only disk or no permission.*set DATA_DIR to a writable folder/],
    ['EACCES', {}, /cannot be written/],
    ['SQLITE_READONLY', {}, /cannot be written/],
    ['ENOSPC', {}, /disk of the data folder \/srv\/oa is full .*Free some space/],
    ['SQLITE_FULL', {}, /is full/],
    ['SQLITE_CORRUPT', {}, /is damaged .*Restore it from a backup/],
    // a full disk as SQLite tells it when the shared-memory file cannot grow
    ['SQLITE_IOERR_SHMSIZE', { freeBytes: () => 0 }, /the disk of the data folder \/srv\/oa is full \(SQLITE_IOERR_SHMSIZE: 0 bytes free\)\. Free some space/],
    // the same error with room on the disk: the disk or the file system is at fault
    ['SQLITE_IOERR_WRITE', {}, /the database in \/srv\/oa could not be read or written \(SQLITE_IOERR_WRITE: disk I\/O error\)\. Check that the disk works.*local disk/],
  ] as [string, Partial<DiskCheck>, RegExp][])('tells %s in words', (code, answers, words) => {
    // The message is the same for each code, so the difference in wording can come only from the
    // code and from what the disk answers.
    const told = startupFailure(failure({ code, message: 'disk I/O error' }), '/srv/oa', disk(answers));
    expect(told).toMatch(words);
    expect(told).toMatch(/^The server cannot start: /);
  });

  // The error is the same in each row; only what `whyNoFolder` finds changes. This is how one
  // ENOENT turns into three different explanations or, with null, stays in the system's own words.
  it.each([
    // a folder that cannot be made on a read-only disk: mkdir reports ENOENT
    [{ at: '/srv', code: 'EROFS' }, /the data folder \/srv\/oa cannot be written \(EROFS: read-only disk or no permission at \/srv\)/],
    [{ at: '/srv', code: 'EACCES' }, /cannot be written \(EACCES: .* at \/srv\)/],
    [{ at: '/srv/a-file', code: 'ENOTDIR' }, /the data folder \/srv\/oa is not a folder \(ENOTDIR at \/srv\/a-file: a file is in its way\)/],
    // nothing found in the way: the system's own words
    [null, /ENOENT: no such file or directory, mkdir '\/srv\/oa' \(ENOENT\)/],
  ] as [{ at: string; code: string } | null, RegExp][])('tells "ENOENT mkdir" by what stands in the way: %o', (inTheWay, words) => {
    const err = failure({ code: 'ENOENT', syscall: 'mkdir', path: '/srv/oa', message: "ENOENT: no such file or directory, mkdir '/srv/oa'" });
    expect(startupFailure(err, '/srv/oa', disk({ whyNoFolder: () => inTheWay }))).toMatch(words);
  });

  it('finds a file in the way on the real disk, and nothing in the way of a folder that can be made', () => {
    const file = join(tmp, 'in-the-way');
    writeFileSync(file, '');
    // The path asked about lies two levels below the file. The answer has to name the file itself,
    // the thing an operator can act on, and not the missing folders under it.
    expect(realDisk.whyNoFolder(join(file, 'a', 'data'))).toEqual({ at: file, code: 'ENOTDIR' });
    expect(realDisk.whyNoFolder(join(tmp, 'free', 'a', 'data'))).toBeNull();
    // Neither `free` nor `free/a` exists, so the free space must be answered for a path that is
    // still to be made.
    expect(realDisk.freeBytes(join(tmp, 'free', 'a'))).toBeGreaterThan(0);
  });

  describe('on a real read-only and a real full disk', () => {
    // small file systems of their own, mounted for the test (root only; skipped elsewhere)
    const mounts: string[] = [];
    // Returns the mounted folder, or null when mounting fails for whatever reason. Only successful
    // mounts enter `mounts`, so the clean-up never tries to unmount a plain folder.
    const mount = (options: string): string | null => {
      const dir = mkdtempSync(join(tmpdir(), 'cq-disk-'));
      try {
        // Throws when the command is missing or ends with a failing status; both lead to the null
        // below.
        execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
        mounts.push(dir);
        return dir;
      } catch {
        rmSync(dir, { recursive: true, force: true });
        return null;
      }
    };
    // Set in `beforeAll`, which runs after the tests have been declared. A `skipIf` at the
    // declaration would still see false, so each test asks inside its body instead.
    let canMount = false;
    beforeAll(() => {
      // `getuid` does not exist on Windows, hence the optional call. The probe stays mounted until
      // `afterAll` releases it with the others.
      const probe = process.getuid?.() === 0 ? mount('size=64k') : null;
      canMount = probe !== null;
    });
    afterAll(() => {
      for (const dir of mounts) {
        try {
          // Unmounting comes first: a folder cannot be removed while a file system is mounted on
          // it.
          execFileSync('umount', [dir], { stdio: 'ignore' });
          rmSync(dir, { recursive: true, force: true });
        } catch {
          /* leave it: the next boot clears it */
        }
      }
    });

    it('a data folder to be made on a read-only disk', async (ctx) => {
      // `skip` throws, so nothing after it runs and the `!` on the next mount rests on a probe
      // that worked.
      if (!canMount) ctx.skip();
      const ro = mount('ro,size=64k')!;
      // Two levels are missing below the mount. The message must name the data folder as the
      // operator set it, and `ro`, the nearest folder that exists, as the place where writing is
      // refused.
      const dataDir = join(ro, 'oa', 'data');
      const p = start({ DATA_DIR: dataDir });
      expect(await within(60_000, 'exit', p.exited)).toBe(1);
      expect(p.output()).toContain(`The server cannot start: the data folder ${dataDir} cannot be written (EROFS: read-only disk or no permission at ${ro}).`);
    }, 90_000);

    it('a database on a disk that has filled up since the last start', async (ctx) => {
      if (!canMount) ctx.skip();
      const disk = mount('size=4m')!;
      const dataDir = join(disk, 'data');
      mkdirSync(dataDir);
      // Leaves the folder as an earlier start would, with a key and a database in place, so that
      // the start below meets the full disk at the database and not while making its key.
      ensureReleaseKey(dataDir);
      const db = new Database(join(dataDir, 'oa.sqlite'));
      // WAL mode is recorded in the database file. The next process to open it needs a log and a
      // shared-memory file beside it, and those are what find no room.
      db.pragma('journal_mode = WAL');
      await db.exec('CREATE TABLE t (x)');
      // Closed before the disk is filled: the last connection to close folds the log into the
      // database and removes the side files, so the server has to create them again.
      db.close();
      try {
        // The exception is the only way out of this loop. On 4 MiB it comes within 64 rounds of 64
        // KiB.
        for (;;) appendFileSync(join(disk, 'filler'), Buffer.alloc(64 * 1024));
      } catch (e) {
        expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
      // Makes sure the disk is full to the last block; a few left over could be enough for the
      // server to start.
      expect(statfsSync(disk).bavail).toBe(0);
      const p = start({ DATA_DIR: dataDir });
      expect(await within(60_000, 'exit', p.exited)).toBe(1);
      // Either SQLite or the file system may be first to notice, so both kinds of code are
      // accepted, followed by a detail after a colon or by the closing bracket.
      expect(p.output()).toMatch(new RegExp(`The server cannot start: the disk of the data folder ${dataDir} is full \\((SQLITE_\\w+|ENOSPC)[:)]`));
      expect(p.output()).not.toContain('disk I/O error');
    }, 90_000);
  });
});

describe('client builds', () => {
  // Makes a build function that runs without vite: it writes one page titled with the marker,
  // which tells later whose build a folder holds, and notes its folder in `calls`, whose length is
  // then the number of builds made.
  const builder = (marker: string, calls: string[]) => (outDir: string) => {
    calls.push(outDir);
    writeFileSync(join(outDir, 'index.html'), `<!doctype html><title>${marker}</title>`);
  };

  it('keeps one build per settings and key: a second server with other settings leaves the first one\'s alone', () => {
    const buildsDir = join(tmp, 'builds');
    const calls: string[] = [];
    // `a` and `b` differ only in the key, `a` and `c` only in the settings, so each of the two is
    // shown to separate builds by itself. A `newestSource` of 0 is older than any build, so the
    // age of the sources never asks for a new one.
    const a = ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: {}, newestSource: 0, build: builder('A', calls) });
    const b = ensureClientBuild({ buildsDir, publicKeyHex: 'bb'.repeat(32), settings: {}, newestSource: 0, build: builder('B', calls) });
    const c = ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: { VITE_API: 'http://x/api' }, newestSource: 0, build: builder('C', calls) });
    expect(new Set([a.dir, b.dir, c.dir]).size).toBe(3);
    expect(readFileSync(join(a.dir, 'index.html'), 'utf8')).toContain('A');
    // the same settings again: no new build
    expect(ensureClientBuild({ buildsDir, publicKeyHex: 'aa'.repeat(32), settings: {}, newestSource: 0, build: builder('A2', calls) })).toEqual({ dir: a.dir, built: false });
    // Four requests but three builds: the builder marked A2 was never called.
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
        // Fails after writing half a page, the worst moment for a server that would serve it. The
        // folder listing is taken during the build and leaves out dot names, under which
        // unfinished builds are kept.
        build: (out) => {
          writeFileSync(join(out, 'index.html'), 'half');
          seenDuring = readdirSync(buildsDir).filter((n) => !n.startsWith('.'));
          throw new Error('vite failed');
        },
      }),
    ).toThrow('vite failed');
    // while building, only the finished build was visible; after the failure it is still the one
    expect(seenDuring).toEqual([basename(dirname(first.dir))]);
    // Dot names are not filtered out this time, so this also shows that the failed build's own
    // folder has been removed.
    expect(readdirSync(buildsDir)).toEqual([basename(dirname(first.dir))]);
    expect(existsSync(join(first.dir, 'index.html'))).toBe(true);
    const second = ensureClientBuild({ buildsDir, publicKeyHex: key, settings: {}, newestSource: Date.now() + 60_000, build: builder('two', []) });
    expect(second.built).toBe(true);
    // A rebuild for the same key and settings gets a new folder instead of overwriting the old
    // one, whose files a running server may still be reading.
    expect(second.dir).not.toBe(first.dir);
    expect(readFileSync(join(first.dir, 'index.html'), 'utf8')).toContain('one'); // a server still on it keeps working
  });

  it('serves nothing of a build but its client: the stamp that decides on rebuilds stays with the server', async () => {
    const build = ensureClientBuild({ buildsDir: join(tmp, 'builds-served'), publicKeyHex: 'dd'.repeat(32), settings: { VITE_API: 'https://oa.example.com/api' }, newestSource: 0, build: builder('served', []) });
    // The stamp lies one level above the folder being served, beside the client and not in it.
    // Reading it here first proves that there is something for the requests below to miss.
    const stamp = JSON.parse(readFileSync(join(dirname(build.dir), 'build-info.json'), 'utf8'));
    expect(stamp).toMatchObject({ settings: { VITE_API: 'https://oa.example.com/api' } });
    const app = await buildApp({ dataDir: join(tmp, 'served-data'), clientDir: build.dir });
    try {
      expect((await app.inject('/')).body).toContain('served');
      // The stamp's name with and without a dot, then a step up to the parent folder, written
      // plainly and percent-encoded, since the two may be resolved at different points on the way
      // to the file.
      for (const url of ['/.build-info.json', '/build-info.json', '/../build-info.json', '/%2e%2e/build-info.json']) {
        const r = await app.inject(url);
        expect(r.statusCode, url).toBe(404);
        expect(r.body, url).not.toContain('oa.example.com');
      }
    } finally {
      await app.close();
    }
  });

  it('keeps the build it serves, the newest other one and those of running servers; the rest and unfinished leftovers go', () => {
    const buildsDir = join(tmp, 'builds-pile');
    // Process ids are made up and `isRunning` answers from this set, so the test decides who is
    // alive without starting anything.
    const running = new Set([102, 900]);
    const isRunning = (pid: number) => running.has(pid);
    // an unfinished build of a builder still at work, one of a builder long gone, a build of the layout before
    mkdirSync(join(buildsDir, '.tmp-0123456789abcdef-900-1'), { recursive: true });
    // Differs from the folder above only in the process id in its name: 901 is not running, so
    // this one is abandoned, while 900 still is and keeps its folder.
    mkdirSync(join(buildsDir, '.tmp-0123456789abcdef-901-1'), { recursive: true });
    mkdirSync(join(buildsDir, '0123456789abcdef-1000'), { recursive: true });
    writeFileSync(join(buildsDir, '0123456789abcdef-1000', 'index.html'), '');
    const names: string[] = [];
    for (const [i, key] of ['a1', 'b2', 'c3', 'd4'].entries()) {
      // The ids run from 101 to 104, one for each key, as if four servers had started one after
      // another. Each call also clears up, so builds can go while the loop is still running.
      const b = ensureClientBuild({ buildsDir, publicKeyHex: key.repeat(32), settings: {}, newestSource: 0, build: builder(key, []), pid: 101 + i, isRunning });
      names.push(basename(dirname(b.dir)));
    }
    // At the last start `d` is the build served, `c` the newest other one, and `b` stays because
    // 102 is running. Only `a` has no reason left to be kept.
    const [a, b, c, d] = names;
    // b's server (102) still runs; a's (101) and c's (103) have ended; d is the one starting
    expect(readdirSync(buildsDir).sort()).toEqual([b, c, d, '.tmp-0123456789abcdef-900-1'].sort());
    expect(existsSync(join(buildsDir, a))).toBe(false);
    // once b's server has ended too, the next start lets it go
    running.delete(102);
    // The same key and settings as `d`, so its build is used again, and the clearing up happens
    // even though nothing is built. `c` outlasts `b` as the newest other build, although its
    // server has ended too.
    ensureClientBuild({ buildsDir, publicKeyHex: 'd4'.repeat(32), settings: {}, newestSource: 0, build: builder('again', []), pid: 104, isRunning });
    expect(readdirSync(buildsDir).filter((n) => !n.startsWith('.')).sort()).toEqual([c, d].sort());
  });
});

describe('security headers', () => {
  const clientDir = join(tmp, 'headers-client');
  // The style hash is taken over exactly the text between the page's `<style>` tags below; the two
  // have to be changed together for the page to fit its policy.
  const policy = pagePolicy({ scripts: [], styles: [sourceHash('#launch{}')], connect: ['https://api.example.com/api'], frame: [] });
  beforeAll(() => {
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    // The policy travels inside the page as a meta element, and the server's header is expected to
    // repeat it. Browsers ignore `frame-ancestors` in a meta element, so that part can only come
    // from the header.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><html><head><meta charset="UTF-8">${policyMeta(policy)}<style>#launch{}</style></head><body></body></html>`);
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {}');
    writeFileSync(join(clientDir, 'sw.js'), '');
  });

  it('are on every reply: the client\'s page, worker and files, the API, the update service, the agreement page, what is not there', async () => {
    const app = await buildApp({ dataDir: join(tmp, 'headers-data'), clientDir });
    try {
      // One address for each kind of reply, including two that lead nowhere, since headers set by
      // single routes would be missing on those.
      for (const url of ['/', '/index.html?x=1', '/sw.js', '/assets/app.js', '/api/userMgt/queryAllEmployee', '/hot/nothing', '/agreement.html', '/nothing']) {
        const h = (await app.inject(url)).headers;
        expect(h['x-content-type-options'], url).toBe('nosniff');
        expect(h['referrer-policy'], url).toBe('no-referrer');
        expect(h['x-frame-options'], url).toBe('SAMEORIGIN');
        expect(h['strict-transport-security'], url).toBeUndefined(); // not reached over https
        if (url === '/agreement.html') {
          // a policy of its own: nothing but its inline style sheet, framed by the app only
          expect(h['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[\w+/]{43}='; base-uri 'none'; form-action 'none'; frame-ancestors 'self'$/);
        } else if (['/', '/index.html?x=1', '/sw.js'].includes(url)) {
          // the client's page and its worker: the policy the build wrote into the page, and who may frame it
          expect(h['content-security-policy'], url).toBe(`${policy}; frame-ancestors 'self'`);
        } else {
          // data and files: opened as a page, they load and run nothing
          expect(h['content-security-policy'], url).toBe("default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'");
        }
      }
    } finally {
      await app.close();
    }
  });

  it('tell browsers to come back over https only when the server is reached over https; a page without a policy of its build still refuses framing, plugins and <base>', async () => {
    // Only an https address brings the header, with a term of 31536000 seconds, which is 365 days.
    // An empty address counts like plain http.
    const cases: [string, string | undefined][] = [
      ['https://oa.example.com', 'max-age=31536000'],
      ['http://oa.example.com', undefined],
      ['', undefined],
    ];
    for (const [publicUrl, hsts] of cases) {
      // The three apps use the same data folder in turn, so each is closed in the `finally` before
      // the next one opens it.
      const app = await buildApp({ dataDir: join(tmp, 'hsts-data'), clientDir: join(tmp, 'no-client'), publicUrl });
      try {
        const h = (await app.inject('/api/userMgt/queryAllEmployee')).headers;
        expect(h['strict-transport-security'], publicUrl).toBe(hsts);
        // no client here: its page (the note that it is not built) has no build policy to send
        expect((await app.inject('/')).headers['content-security-policy']).toBe("frame-ancestors 'self'; object-src 'none'; base-uri 'self'");
      } finally {
        await app.close();
      }
    }
  });
});

describe('failures nobody handled', () => {
  // routes that fail the ways a handler can fail behind its own back, added to the real server
  // through the framework's initialization channel
  const preload = join(tmp, 'stray-failures.mjs');
  // Written while the tests are being declared, so the file is there before either test starts a
  // server with it.
  writeFileSync(
    preload,
    `import { subscribe } from 'node:diagnostics_channel';
import { createReadStream } from 'node:fs';
import { EventEmitter } from 'node:events';
subscribe('fastify.initialization', ({ fastify }) => {
  fastify.get('/_stray/rejection', async () => { Promise.reject(new Error('stray rejection')); return 'ok'; });
  fastify.get('/_stray/stream', async () => { createReadStream('/nonexistent/stray-file'); return 'ok'; });
  fastify.get('/_stray/emitter', async () => { setImmediate(() => new EventEmitter().emit('error', 'stray event')); return 'ok'; });
  fastify.get('/_stray/fault', async () => { setImmediate(() => { null.stray(); }); return 'ok'; });
});
`,
  );
  // The order of the imports matters: the preload has to subscribe before `server/main.ts` creates
  // its Fastify instance, because a message published on the channel earlier would be lost.
  const startWithStrays = (name: string) =>
    start({ DATA_DIR: join(tmp, name) }, [process.execPath, '--import', 'tsx', '--import', pathToFileURL(preload).href, 'server/main.ts']);
  // Both tests add their server here, and those still running after the last test are killed,
  // whichever step failed.
  let children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  });

  it('a promise failing unawaited, a stream error and an emitter error nobody listens for are logged, and the server keeps serving', async () => {
    const p = startWithStrays('strays');
    children.push(p.child);
    const port = Number((await waitFor(p, /http:\/\/localhost:(\d+)\//))[1]);
    await waitFor(p, /Demo accounts/);
    const cases: [string, RegExp][] = [
      ['rejection', /A promise failed with nothing to handle it \(the server keeps running\): Error: stray rejection\n\s+at /],
      ['stream', /An I\/O error nobody listened for \(the server keeps running\): Error: ENOENT: no such file or directory, open '\/nonexistent\/stray-file'/],
      ['emitter', /An I\/O error nobody listened for \(the server keeps running\): Error \[ERR_UNHANDLED_ERROR\]: Unhandled error\. \('stray event'\)/],
    ];
    // Each route answers 200 because its failure happens outside the promise the handler returns.
    // Waiting for the log line before the next request makes sure that request meets a server
    // which has already been through the failure.
    for (const [kind, logged] of cases) {
      expect((await fetch(`http://127.0.0.1:${port}/_stray/${kind}`)).status, kind).toBe(200);
      await waitFor(p, logged);
      expect((await fetch(`http://127.0.0.1:${port}/agreement.html`)).status, `after the ${kind}`).toBe(200);
    }
    expect(p.child.exitCode).toBeNull();
    p.child.kill('SIGTERM');
    // Failures that were only logged leave no mark on the exit status: a stop asked for afterwards
    // still ends with 0.
    expect(await within(20_000, 'exit after SIGTERM', p.exited)).toBe(0);
  }, 120_000);

  it('a fault of the code that reaches the top is logged, and the server stops in order with a failing status', async () => {
    const p = startWithStrays('fault');
    children.push(p.child);
    const port = Number((await waitFor(p, /http:\/\/localhost:(\d+)\//))[1]);
    await waitFor(p, /Demo accounts/);
    // The fault is thrown from a `setImmediate` callback, outside the handler, so the request
    // itself still gets its answer.
    expect((await fetch(`http://127.0.0.1:${port}/_stray/fault`)).status).toBe(200);
    // No signal is sent here: the server stops by itself, and status 1 tells whatever supervises
    // it that this was not a normal stop.
    expect(await within(20_000, 'exit after the fault', p.exited)).toBe(1);
    expect(p.output()).toMatch(/An error reached the top of the process: TypeError: Cannot read properties of null \(reading 'stray'\)\n\s+at /);
    expect(p.output()).toContain('Stopping after the error above: closing');
  }, 120_000);
});

/** The processes below `pid` (Linux: read from /proc). */
function descendants(pid: number): number[] {
  // One pass over /proc notes the children of each parent, and the tree is then walked from that
  // map. Reading parents again for each level would mix different moments.
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field of `stat` is the program's name in brackets, which may itself hold spaces
      // or brackets, so the fields are counted from after the last one. From `42 (a) b) S 7 ...`
      // this leaves `S 7 ...`, and the item at index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      /* ended meanwhile */
    }
  }
  const out: number[] = [];
  // Lists a process before its own children and goes down to any depth. The starting `pid` is not
  // part of the result.
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Whether a process still runs (one that has ended but was not yet collected does not). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The first letter after the name is the state; Z marks a process that has ended but whose
    // parent has not collected it. Such an entry holds no port and must not keep the wait below
    // going.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Whether connections to the port are refused (nothing listens there). */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((res) => {
    // Only a refusal proves that nothing listens. Any other error gives false, just as a
    // connection does, so an unclear answer cannot pass for a freed port.
    const sock = connect(port, '127.0.0.1');
    sock.once('connect', () => {
      sock.destroy();
      res(false);
    });
    sock.once('error', (e: NodeJS.ErrnoException) => res(e.code === 'ECONNREFUSED'));
  });
}

describe('npm start', () => {
  let child: ChildProcess | undefined;
  let left: number[] = [];
  afterAll(() => {
    // Covers npm and the processes found below it, in case the test fails before they end. Asking
    // `running` first keeps `process.kill` from throwing over an id that is already gone.
    for (const pid of [child?.pid, ...left]) if (pid && running(pid)) process.kill(pid, 'SIGKILL');
  });

  it.skipIf(process.platform !== 'linux')('is one process to signal: SIGTERM to its id stops the server, frees the port and leaves no process behind', async () => {
    const p = start({ DATA_DIR: join(tmp, 'npm-start') }, ['npm', 'start']);
    child = p.child;
    const port = Number((await waitFor(p, /http:\/\/localhost:(\d+)\//))[1]);
    await waitFor(p, /Demo accounts/);
    // Taken while everything runs: once npm has ended, its children get another parent and can no
    // longer be found from its id.
    const tree = descendants(p.child.pid!);
    left = tree;
    // An empty list would make the later check that none is left pass without having tested
    // anything.
    expect(tree.length).toBeGreaterThan(0);
    expect(await portRefuses(port)).toBe(false);
    // The signal goes to npm's own id and not to its process group, so the server stops only if
    // the signal is passed on or the processes are one.
    p.child.kill('SIGTERM');
    await within(20_000, 'npm ends', p.exited);
    // The processes below npm may outlast it by a moment, so they are asked about repeatedly until
    // none is left.
    await expect.poll(() => tree.filter(running), { timeout: 20_000, interval: 100 }).toEqual([]);
    expect(await portRefuses(port)).toBe(true);
  }, 120_000);
});

describe('dependencies', () => {
  it('each one that wants a newer Node than package.json admits is named in the README with why it still runs', () => {
    // Loaded through `require`, with only the two functions used here described by hand.
    const semver = createRequire(import.meta.url)('semver') as {
      minVersion(range: string): { version: string } | null;
      satisfies(version: string, range: string): boolean;
    };
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    // The lowest version the range admits is the strictest test: for a range like `>=2.1` it is
    // 2.1.0.
    const lowest = semver.minVersion(pkg.engines.node)!.version;
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const wanting = Object.entries(lock.packages)
      .filter(([path, p]) => path && p.engines && !Array.isArray(p.engines) && p.engines.node && !semver.satisfies(lowest, p.engines.node))
      .map(([path, p]) => `${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${p.version}`);
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // The README must hold name and version together in backticks, so updating such a package in
    // the lock file asks for its note to be looked at again.
    expect(wanting.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});

describe("the database's log", () => {
  it('is copied into the database file by a thread of its own, not by the commits that answer requests', async () => {
    const { buildApp } = await import('../../server/app');
    const { statSync } = await import('node:fs');
    const dataDir = mkdtempSync(join(tmp, 'wal-'));
    const app = await buildApp({ dataDir, clientDir: join(dataDir, 'none') });
    try {
      const db = app.appCtx.sql;
      // Copies what start-up wrote into the database file and empties the log, so that any growth
      // measured from here on comes from the rows below.
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const file = join(dataDir, 'oa.sqlite');
      const before = statSync(file).size;
      // far less than the commits' own checkpoint would wait for
      expect(await db.value('PRAGMA wal_autocheckpoint')).toBeGreaterThan(2000);
      // Each insert is a commit of its own, as requests would make them. Together they carry 400
      // times 2000 characters, about 800 kB, enough to make the file visibly larger once copied.
      for (let i = 0; i < 400; i++) await db.run("INSERT INTO dict (code, item_key, item_value, sort) VALUES ('DIC_LOG', ?, ?, 0)", [String(i), 'x'.repeat(2000)]);
      const deadline = Date.now() + 10_000;
      // Commits in WAL mode go to the log beside the database, so the file grows only when the log
      // is copied in. The loop merely gives up after 10 seconds; the comparison after it decides
      // whether the test passes.
      while (statSync(file).size === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(statSync(file).size).toBeGreaterThan(before);
    } finally {
      await app.close();
    }
  });
});
