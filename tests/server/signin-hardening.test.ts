// What a guesser or a flooder tries against the sign-in: many guesses at once, one address filling
// the hash queue, forged forwarded addresses; and accounts that open no menu getting a session.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { HASHES_PER_CLIENT, HASHING_SLOTS, hashesStarted, inHashSlot } from '../../server/areas/auth/passwords';
import { Throttle, memoryThrottleStore, type CheckVerdict } from '../../server/lib/throttle';
import { MAX_SIGN_IN_FAILURES } from '../../vocab';
import { startTestServer, type TestServer } from './helpers';

/**
 * The outcome is read from the reply body: `status` 0 is a successful sign-in, and on a refusal
 * `errorInfo` holds the text the tests match.
 */
type Envelope = { status: number; errorInfo: string; data: any };
type App = TestServer['app'];

/**
 * Hands the request to the app without a network socket, so `remoteAddress` can pose as any peer;
 * `headers` serves the proxy tests, which add X-Forwarded-For.
 */
const signInFrom = (app: App, remoteAddress: string, userName: string, passwd: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/userMgt/login', payload: { userName, passwd }, remoteAddress, headers }).then((r) => r.json() as Envelope);

const LOCKED = /^密码错误次数过多，账号已锁定，请\d+分钟后再试$/;
/**
 * One digit is enough: with 5 failures allowed, the first wrong password leaves 4 tries and the
 * fourth leaves 1; the fifth is answered with the lock instead.
 */
const WRONG = /^账号或密码错误，还可尝试\d次$/;
/**
 * Used both as an exact text and inside a RegExp, so it must stay free of pattern characters.
 */
const TOO_MANY = '登录请求过多，请稍后再试';

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => {
  await srv.close();
});

describe('guesses at once', () => {
  it('checks at most 5 passwords of an account from one address before the lock, however many arrive together, and the lock holds', async () => {
    const guesser = '203.0.113.7';
    // The counter is compared by difference, because earlier tests in the same process may already
    // have raised it.
    const before = hashesStarted();
    const answers: Envelope[] = [];
    // 120 guesses in three waves of 40. Each wave is awaited before the next, so the last 40
    // answers belong to guesses sent after the lock was set.
    for (let wave = 0; wave < 3; wave++) {
      answers.push(...(await Promise.all(Array.from({ length: 40 }, () => signInFrom(srv.app, guesser, '1003', 'guess')))));
    }
    expect(hashesStarted() - before).toBe(MAX_SIGN_IN_FAILURES);
    // every answer is a counted failure, the lock, or a refusal without a check
    expect(answers.filter((a) => WRONG.test(a.errorInfo))).toHaveLength(MAX_SIGN_IN_FAILURES - 1);
    for (const a of answers) expect(a.errorInfo).toMatch(new RegExp(`${WRONG.source}|${LOCKED.source}|^${TOO_MANY}$`));
    expect(answers.slice(-40).every((a) => LOCKED.test(a.errorInfo))).toBe(true);

    // the right password from the guesser's address stays locked, also while guesses go on
    const more = await Promise.all([...Array.from({ length: 20 }, () => signInFrom(srv.app, guesser, '1003', 'guess')), signInFrom(srv.app, guesser, '1003', 'demo123')]);
    for (const a of more) expect(a.errorInfo).toMatch(LOCKED);
    // Still 5 hashes after 21 more attempts: under the lock even the right password is turned away
    // without being checked.
    expect(hashesStarted() - before).toBe(MAX_SIGN_IN_FAILURES);
    srv.advance(30_000);
    expect((await signInFrom(srv.app, guesser, '1003', 'demo123')).errorInfo).toMatch(LOCKED);
    // the owner elsewhere signs in; the guesser's address, once the minute is over
    expect((await signInFrom(srv.app, '198.51.100.4', '1003', 'demo123')).status).toBe(0);
    // 30 s and 31 s make 61 s since the guesses. The refused try at 30 s must not have renewed the
    // lock, or it would last until about 90 s and the next sign-in would fail.
    srv.advance(31_000);
    expect((await signInFrom(srv.app, guesser, '1003', 'demo123')).status).toBe(0);
  });

  it('the throttle: a key gets as many checks as its window has places, running or done; a check that cannot run gives its place back', async () => {
    let now = 1_000_000;
    // The test holds the clock in `now`, and the last argument supplies 60,000 ms: the lock below
    // reads as 1 minute and has ended once `now` moves on by that much.
    const t = new Throttle(memoryThrottleStore(), () => now, () => 60_000);
    // Each call of `verify` adds one entry and stays open until settled by hand, so the length of
    // this list is the number of checks that really ran.
    const pending: { settle: (ok: boolean | Error) => void }[] = [];
    const verify = () =>
      new Promise<boolean>((res, rej) => pending.push({ settle: (ok) => (ok instanceof Error ? rej(ok) : res(ok)) }));
    const started = Array.from({ length: 8 }, () => t.check('k', verify));
    await vi.waitFor(() => expect(pending).toHaveLength(MAX_SIGN_IN_FAILURES));
    // Of 8 calls 5 are running and 3 are refused. Those three must answer while the five are still
    // open; if they waited for them, this line would hang.
    expect((await Promise.all(started.slice(MAX_SIGN_IN_FAILURES))).map((v) => v.kind)).toEqual(['busy', 'busy', 'busy']);

    // one of them could not run: its place is free again, and nothing was counted
    pending[0].settle(new Error('no hash slot'));
    await expect(started[0]).rejects.toThrow('no hash slot');
    // Takes the place just given back, so its `verify` becomes the sixth entry.
    const again = t.check('k', verify);
    await vi.waitFor(() => expect(pending).toHaveLength(MAX_SIGN_IN_FAILURES + 1));

    // Entry 0 has already been rejected; the other five fail in order. Four are `wrong` and the
    // fifth locks. Had the check that could not run been counted, the lock would have come one
    // failure earlier.
    for (const p of pending.slice(1)) p.settle(false);
    const verdicts: CheckVerdict[] = await Promise.all([...started.slice(1, MAX_SIGN_IN_FAILURES), again]);
    expect(verdicts.map((v) => v.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    // locked: refused without a check, until the lock ends
    expect(await t.check('k', verify)).toEqual({ kind: 'locked', minutes: 1 });
    expect(pending).toHaveLength(MAX_SIGN_IN_FAILURES + 1);
    now += 60_000;
    const after = t.check('k', verify);
    await vi.waitFor(() => expect(pending).toHaveLength(MAX_SIGN_IN_FAILURES + 2));
    pending.at(-1)!.settle(true);
    expect(await after).toEqual({ kind: 'passed' });
  });
});

describe('one address flooding the sign-in', () => {
  it('takes its turn like any other address: a user elsewhere does not wait behind the flood', async () => {
    // Each request names a different account, so no account collects enough failures to lock and
    // the refusals come from the limit on waiting hashes.
    const flood = Array.from({ length: 300 }, (_, i) => signInFrom(srv.app, '203.0.113.50', `nobody${i}`, 'guess'));
    let checked = 0;
    for (const f of flood) void f.then((a) => void (WRONG.test(a.errorInfo) && checked++));
    await Promise.race(flood); // the flood is under way
    // Taken just before the user's request, so the difference below is the number of flood guesses
    // answered as wrong while that user waited.
    const checkedBefore = checked;
    expect((await signInFrom(srv.app, '198.51.100.4', '1002', 'demo123')).status).toBe(0);
    // the user's hash waited for its turn, not behind the places the flooding address holds
    expect(checked - checkedBefore).toBeLessThan(HASHES_PER_CLIENT);
    const answers = await Promise.all(flood);
    // A lower bound rather than an exact number: places freed while the flood runs can let further
    // guesses in.
    expect(answers.filter((a) => a.errorInfo === TOO_MANY).length).toBeGreaterThan(200);
    for (const a of answers) expect(a.errorInfo).toMatch(new RegExp(`${WRONG.source}|^${TOO_MANY}$`));
  });

  it('the waiting hashes take turns by address, one of each address in turn; an address with every place taken is refused', async () => {
    const started: string[] = [];
    const ends: (() => void)[] = [];
    // The job ends when its entry in `ends` is called, which lets the test decide when a slot
    // comes free; `started` records the order in which jobs got one.
    const hash = (client: string) =>
      inHashSlot(client, () => {
        started.push(client);
        return new Promise<void>((r) => ends.push(r));
      });
    const all = [...Array.from({ length: HASHES_PER_CLIENT }, () => hash('A')), hash('B'), hash('B'), hash('B'), hash('C')];
    // Running and waiting hashes count together towards an address's places, so A is full although
    // some of its hashes already run.
    await expect(hash('A')).rejects.toThrow(TOO_MANY);
    expect(started).toEqual(Array(HASHING_SLOTS).fill('A'));
    // the hashes end one by one; each end starts the next in turn
    while (ends.length) {
      ends.shift()!();
      // Lets the promise callbacks run, so the next job has added its own entry before the loop
      // looks at `ends` again. Without this pause the loop could stop with jobs still waiting, and
      // the `Promise.all` below would never finish.
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(all);
    // first come first served would have run all of A before B and C
    const rest = HASHES_PER_CLIENT - HASHING_SLOTS - 3;
    // After the running A hashes the turns go A B C, then A B, A B as C has run out, and then A
    // alone. Three of A's waiting hashes are used up in those turns, hence the 3 taken off in
    // `rest`.
    expect(started).toEqual([...Array(HASHING_SLOTS).fill('A'), 'A', 'B', 'C', 'A', 'B', 'A', 'B', ...Array(rest).fill('A')]);
  });

  it.each([
    ['an unknown account', '9999', 'demo123'],
    ['a wrong password', '1002', 'nope'],
  ])('answers %s alike, with one hash', async (_n, userName, passwd) => {
    const before = hashesStarted();
    expect((await signInFrom(srv.app, '192.0.2.1', userName, passwd)).errorInfo).toBe('账号或密码错误，还可尝试4次');
    // An unknown account costs a hash too, so neither the text nor the work done tells whether the
    // account exists.
    expect(hashesStarted() - before).toBe(1);
  });
});

describe('accounts without menus', () => {
  it.each([
    ['1018', 'a role without menu entries'],
    ['1019', 'no role'],
  ])('%s (%s) gets no session, only "没有菜单权限"', async (userName) => {
    const db = srv.app.appCtx.sql;
    const sessions = async () => ((await db.get('SELECT count(*) AS n FROM session')) as { n: number }).n;
    const r = await signInFrom(srv.app, '192.0.2.1', userName, 'demo123');
    expect(r).toEqual({ status: 1, errorInfo: '没有菜单权限', data: null });
    expect((await sessions())).toBe(0);
    // the password was right: nothing was counted against the account
    expect((await signInFrom(srv.app, '192.0.2.1', userName, 'nope')).errorInfo).toBe('账号或密码错误，还可尝试4次');
  });

  it('the sessions such accounts were given before end when the data folder is upgraded', async () => {
    const db = srv.app.appCtx.sql;
    const ids = Object.fromEntries(
      ((await db.all(`SELECT user_name AS n, id FROM "user" WHERE user_name IN ('1002', '1018', '1019')`)) as { n: string; id: number }[]).map((u) => [u.n, u.id]),
    );
    for (const [n, id] of Object.entries(ids)) {
      // The expiry lies an hour ahead, so a session missing after the restart was ended by the
      // upgrade and not by its age.
      await db.run('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)', [`digest-${n}`, id, Date.now() + 3_600_000]);
    }
    // Forgetting the later steps of `auth` makes the next start on this folder apply them again,
    // now with the sessions above in place.
    await db.run("DELETE FROM schema_migration WHERE area = 'auth' AND version > 2");
    await srv.app.close();
    const again = await buildApp({ dataDir: srv.dataDir, clientDir: join(srv.dataDir, 'no-client'), databaseUrl: srv.databaseUrl });
    // Puts the running app in place of the closed one, so the cleanup after the test works through
    // `srv` on the right one.
    srv.app = again;
    expect(((await again.appCtx.sql.all('SELECT token_hash AS t FROM session ORDER BY t')) as { t: string }[]).map((s) => s.t)).toEqual(['digest-1002']);
  });
});

describe('behind a reverse proxy', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so none is removed again after
    // the next test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  async function appWith(trustProxy?: string[]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'oa-proxy-'));
    dirs.push(dataDir);
    return buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), trustProxy });
  }
  it.each([
    ['the trusted proxy', ['10.0.0.0/24'], '10.0.0.5', true],
    ['a proxy when none is trusted', undefined, '10.0.0.5', false],
    ['a caller who is not the trusted proxy', ['10.0.0.0/24'], '198.51.100.9', false],
  ])('%s: its X-Forwarded-For names the client only when trusted', async (_n, trust, from, perClient) => {
    const app = await appWith(trust);
    try {
      // five guesses, each with a forged first entry; the last hop is what a proxy appends
      for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) {
        // If the first entry counted, these would be five clients with one failure each and no
        // lock would follow. The last entry stays the same throughout.
        await signInFrom(app, from, '1003', 'guess', { 'x-forwarded-for': `192.0.2.${i + 1}, 203.0.113.1` });
      }
      // locked: the client the proxy saw, or the caller itself when its header counts for nothing
      expect((await signInFrom(app, from, '1003', 'demo123', { 'x-forwarded-for': '203.0.113.1' })).errorInfo).toMatch(LOCKED);
      // Same peer, different last entry: with the proxy trusted this is a fresh client and signs
      // in; otherwise it is still the locked peer address.
      const other = await signInFrom(app, from, '1003', 'demo123', { 'x-forwarded-for': '203.0.113.2' });
      if (perClient) expect(other.status).toBe(0);
      else expect(other.errorInfo).toMatch(LOCKED);
    } finally {
      await app.close();
    }
  });

  it('a malformed TRUST_PROXY stops the start with exit status 2 and says what is expected', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oa-proxy-'));
    dirs.push(dataDir);
    // Runs as a process of its own because the exit status is what is tested. The first address in
    // the list is well formed, so the host name alone is at fault; port 0 lets the system pick a
    // free one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, TRUST_PROXY: '10.0.0.5, proxy.example.com', PORT: '0', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Listening starts before anything is awaited, so an early exit is not missed; the same
    // promise is awaited again in the cleanup.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    // a server that starts all the same is stopped once it says it runs
    const started = new Promise<'started'>((r) => child.stdout.on('data', () => /is running/.test(out) && r('started')));
    try {
      // Should the server start after all, the race yields 'started' and the test fails here
      // instead of waiting for an exit that does not come.
      expect(await Promise.race([exited, started])).toBe(2);
      expect(out).toContain('TRUST_PROXY must list addresses or CIDR ranges');
      expect(out).toContain('"proxy.example.com"');
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      // Waits for the process to be gone before `afterEach` removes its data folder.
      await exited;
    }
  });
});
