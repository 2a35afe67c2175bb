// What the server keeps between calls (sessions behind tokens, employees, list pages, compressed
// replies) must never answer from before a change: every case reads first, so that the value is
// kept, then changes something and reads again. And what it keeps stays within its byte budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { get, otherConnection, post, signIn, test } from './fixture';
import { buildApp } from '../../server/app';
import { isKeptReply, jsonText, serializeReply, shared } from '../../server/lib/envelope';
import { cacheBudget, DEFAULT_CACHE_MAX_MB, estimateBytes, keptBytes, setCacheBudget, textBytes } from '../../server/lib/kept-bytes';
import { perDatabase, UntilChanged } from '../../server/lib/memo';
import { sqliteSql } from '../../server/lib/sql';
import { trackTableVersions } from '../../server/lib/versions';

/**
 * Needs nothing but a session, so the status alone tells whether the token was accepted: 0 if so,
 * negative if refused.
 */
const DICT = '/commMgt/dict/DIC_PROJECT_TYPE';
/**
 * `get` takes this path as it stands, while the compression case builds its own URL and has to put
 * `/api` before it.
 */
const todo = '/workMgt/queryMyWorkList';

describe('the session behind a token', () => {
  test('a session in use ends at once on sign-out, on a password change elsewhere, on expiry and when deleted by another connection', async ({ srv }) => {
    // The sessions come back in the order of the user list. '1004' signs in twice, so `changer`
    // and `other` are two sessions of one account.
    const [out, changer, other, expiring, revoked] = await Promise.all(['1002', '1004', '1004', '1005', '1006'].map((u) => signIn(srv.app, u)));
    for (const s of [out, changer, other, expiring, revoked]) expect((await get(srv.app, DICT, s)).status).toBe(0);

    expect((await get(srv.app, '/userMgt/login/out', out)).status).toBe(0);
    expect((await get(srv.app, DICT, out)).status).toBe(-100);

    // A password change ends the account's other sessions but spares the one that made it: below,
    // `other` gets -100 while `changer` still gets 0.
    const changed = await post(srv.app, '/userMgt/update/password', changer, { oldPasswd: 'demo123', passwd: 'n3w-Secret', confirmPasswd: 'n3w-Secret' });
    expect(changed.status).toBe(0);
    expect((await get(srv.app, DICT, other)).status).toBe(-100);
    expect((await get(srv.app, DICT, changer)).status).toBe(0);

    // an operator ends a session with another program on the same database
    expect((await get(srv.app, DICT, revoked)).status).toBe(0);
    // The delete goes through a separate connection, so no code of the server takes part in it.
    // The read just before matters, because the writes further up may have dropped what was kept
    // for this session.
    const conn = otherConnection(srv);
    try {
      await conn.run('DELETE FROM session WHERE user_id = ?', [revoked.userId]);
    } finally {
      await conn.close();
    }
    expect((await get(srv.app, DICT, revoked)).status).toBe(-100);

    // a session that was fine a moment ago is over once its time is up (the test's clock moves)
    srv.advance(8 * 3600 * 1000);
    // The case writes nothing between the last accepted read and this one; only the clock has
    // moved by eight hours. Expiry therefore has to be checked on a kept session too, and it has
    // its own status, -108 instead of -100.
    expect((await get(srv.app, DICT, expiring)).status).toBe(-108);
  });

  test('a token of another user, or none, is refused even after the right pair was accepted', async ({ srv, as }) => {
    const s = await as('1003');
    expect((await get(srv.app, DICT, s)).status).toBe(0);
    // The token is valid but the user id is one too high. A session looked up by token alone would
    // be accepted here, so the pair has to match on every call.
    expect((await get(srv.app, DICT, { token: s.token, userId: s.userId + 1 })).status).toBe(-100);
    expect((await get(srv.app, DICT, { userId: s.userId })).status).toBe(-100);
  });
});

describe('list pages and names', () => {
  test('a page read before shows the change on the next read: a new item, a renamed assigner, a new day', async ({ srv, as }) => {
    const s = await as('1002');
    const { createWorkItem } = await import('../../server/areas/work');
    // Every call sends the same parameters, so a later difference can only come from the data or
    // the clock.
    const page = () => get(srv.app, todo, s, { pageNum: 1, pageSize: 5 });
    const before = await page();
    expect(await page()).toEqual(before);

    const db = srv.app.appCtx.sql;
    const boss = (await db.value<number>("SELECT id FROM employee WHERE employee_no = '1001'"))!;
    const now = srv.app.appCtx.now();
    // Built from the local parts of the app's own clock. `toISOString` would give the UTC day,
    // which near midnight can be the day before or after and would spoil the deadline check at the
    // end.
    const ymd = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // The deadline is today, so the item is still on time (status 0) now and turns overdue (status
    // 2) once the clock moves a day.
    const id = await createWorkItem(srv.app.appCtx, { businessType: 1, businessId: 888888, handleEmployeeId: s.employeeId, assignEmployeeId: boss, content: '新的待办', workTime: ymd });
    const added = await page();
    // One more item either fits on the last page or opens a new one: at 5 a page, going from 5 to
    // 6 items takes the count from 1 to 2. It can't shrink.
    expect(added.pages).toBeGreaterThanOrEqual(before.pages);
    expect(added.data[0]).toMatchObject({ workId: id, content: '新的待办', status: 0 });

    const oldName = (await db.value<string>('SELECT name FROM employee WHERE id = ?', [boss]))!;
    await db.run('UPDATE employee SET name = ? WHERE id = ?', ['改名之后', boss]);
    try {
      expect((await page()).data[0]).toMatchObject({ workId: id, appointEmpName: '改名之后' });
    } finally {
      // Restores the seeded name even if the check fails. It is also a second change, which the
      // next read has to show.
      await db.run('UPDATE employee SET name = ? WHERE id = ?', [oldName, boss]);
    }
    expect((await page()).data[0].appointEmpName).toBe(oldName);

    // the deadline was today: tomorrow the same page shows it overdue
    srv.advance(24 * 3600 * 1000);
    // A new sign-in is needed because 24 hours is well past the 8 after which a session is over.
    const s2 = await signIn(srv.app, '1002');
    const overdue = await get(srv.app, todo, s2, { pageNum: 1, pageSize: 5 });
    // Found by id, since the position of an overdue item in the list is not what is checked here.
    expect(overdue.data.find((w: { workId: number }) => w.workId === id)).toMatchObject({ status: 2 });
  });

  test("a manager's group list follows a change of the reporting line", async ({ srv, as }) => {
    const boss = await as('1001');
    const db = srv.app.appCtx.sql;
    // Reduces the group list to the distinct employee numbers that handle its items, so one person
    // with many items counts once.
    const handlers = async () => {
      const r = await get(srv.app, '/workMgt/queryGroupUserWorkList', boss, { pageNum: 1, pageSize: 100, isFinish: 1 });
      return new Set((r.data as { doEmpNo: string }[]).map((w) => w.doEmpNo));
    };
    // Takes whichever handler comes first instead of a fixed employee, so the case needs only that
    // the seeded group list has at least one row.
    const member = (await handlers()).values().next().value as string;
    const manager = (await db.value<number>('SELECT manager_id AS manager FROM employee WHERE employee_no = ?', [member]))!;
    // Only the employee row changes, not a single work item. A list kept by its work items alone
    // would still show this member.
    await db.run('UPDATE employee SET manager_id = NULL WHERE employee_no = ?', [member]);
    try {
      expect((await handlers()).has(member)).toBe(false);
    } finally {
      await db.run('UPDATE employee SET manager_id = ? WHERE employee_no = ?', [manager, member]);
    }
    expect((await handlers()).has(member)).toBe(true);
  });
});

describe('writing and compressing replies', () => {
  test('a kept value is frozen and written exactly as JSON.stringify writes it', () => {
    const data = shared([{ a: 1, b: '名字', c: null, d: [1, 2] }]);
    expect(Object.isFrozen(data) && Object.isFrozen(data[0]) && Object.isFrozen(data[0].d)).toBe(true);
    // The three envelopes cover a full page, a member that is undefined (which JSON.stringify
    // leaves out) and data that never went through `shared`.
    for (const envelope of [
      { status: 0, errorInfo: '', data, pageNum: 2, pages: 7 },
      { status: 0, errorInfo: '', data, pageNum: undefined },
      { status: 0, errorInfo: '', data: [{ plain: true }] },
    ]) {
      // Written twice on purpose: the second call may answer from what the first one kept, and
      // both have to match.
      expect(String(serializeReply(envelope))).toBe(JSON.stringify(envelope));
      expect(String(serializeReply(envelope))).toBe(JSON.stringify(envelope));
    }
    // the reply of a kept value is kept as its bytes, by the rest of the envelope
    const page = (pageNum: number) => serializeReply({ status: 0, errorInfo: '', data, pageNum, pages: 7 });
    // `toBe` on buffers compares identity, so the second call has to return the very same object,
    // not merely equal bytes.
    expect(page(2)).toBe(page(2));
    expect(isKeptReply(page(2) as Buffer)).toBe(true);
    // Same data, other page number. If the bytes were kept by the data alone, this would answer
    // with `pageNum` 2.
    expect(String(page(3))).toBe(JSON.stringify({ status: 0, errorInfo: '', data, pageNum: 3, pages: 7 }));
    // A copy with identical content does not count as kept: what matters is the buffer object
    // itself, not its bytes.
    expect(isKeptReply(Buffer.from(String(page(2))))).toBe(false);
  });

  test('a ready JSON text or its bytes is sent as it is, written the same by JSON.stringify, and counted as what it is', () => {
    // Picked for what is easy to get wrong in JSON text: quotes, a backslash, a newline, U+2028,
    // and Chinese characters, whose UTF-8 length differs from the string length.
    const rows = [{ a: 1, b: '名字 "引" \\ \n\u2028', c: null, d: 85.5 }];
    const text = JSON.stringify(rows);
    const utf8 = Buffer.from(text);
    // bytes as a reading thread hands them over: a view into a larger buffer
    const view = new Uint8Array(utf8.length + 7);
    // The text starts at offset 3 and 4 spare bytes follow it. Code that took the whole underlying
    // buffer, ignoring the view's offset and length, would write stray zero bytes.
    view.set(utf8, 3);
    // Each entry holds a label for failures, the form itself and the size a cache should count for
    // it.
    const forms: [string, string | Uint8Array, number][] = [
      ['text', text, textBytes(text)],
      ['bytes', utf8, utf8.length],
      ['a view of bytes', view.subarray(3, 3 + utf8.length), utf8.length],
    ];
    for (const [form, json, bytes] of forms) {
      const data = jsonText(json);
      for (const envelope of [
        { status: 0, errorInfo: '', data },
        { status: 0, errorInfo: '', data, pageNum: 2, pages: 7, total: 13 },
      ]) {
        // Overwriting `data` after the spread keeps the key where it was, so the expected text has
        // its members in the same order as the reply.
        const written = JSON.stringify({ ...envelope, data: rows });
        expect(String(serializeReply(envelope)), form).toBe(written);
        // anything else that writes it writes the same
        expect(JSON.stringify(envelope), form).toBe(written);
      }
      const page = () => serializeReply({ status: 0, errorInfo: '', data, pageNum: 1, pages: 1 });
      expect(page(), form).toBe(page());
      expect(isKeptReply(page() as Buffer), form).toBe(true);
      // a cache keeping it (or a page holding it) counts what it is, not a guess from writing it again
      const paging = { pageNum: 2, pages: 7, total: 13 };
      // An object holding the text costs exactly the text's bytes plus what the same object costs
      // without it. The label sits in both arrays so that a failure names the form.
      expect([form, estimateBytes(data), estimateBytes({ data, paging })]).toEqual([form, bytes, bytes + estimateBytes({ paging })]);
    }
  });

  test('the same reply compressed twice, and a changed one, decompress to what the server answers', async ({ srv, as }) => {
    const s = await as('1001');
    // Calls `inject` directly because the raw payload and the content-encoding header are needed,
    // and undoes whichever coding the server picked.
    const read = async (encoding: string) => {
      const r = await srv.app.inject({ method: 'GET', url: `/api${todo}?${new URLSearchParams({ token: s.token, userId: String(s.userId), pageNum: '1', pageSize: '20' })}`, headers: { 'accept-encoding': encoding } });
      const coding = r.headers['content-encoding'];
      const body = coding === 'br' ? brotliDecompressSync(r.rawPayload) : coding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
      return { coding, json: JSON.parse(body.toString('utf8')) };
    };
    const plain = await read('identity');
    expect(plain.coding).toBeUndefined();
    // When a client accepts several codings the server should pick br; gzip is used when it is the
    // only one offered. Each is read twice, so a reply kept in compressed form is compared with
    // the plain one as well.
    for (const enc of ['gzip, deflate, br', 'gzip']) {
      const first = await read(enc);
      const again = await read(enc);
      expect(first.coding).toBe(enc === 'gzip' ? 'gzip' : 'br');
      expect(first.json).toEqual(plain.json);
      expect(again.json).toEqual(plain.json);
    }
    const { createWorkItem } = await import('../../server/areas/work');
    await createWorkItem(srv.app.appCtx, { businessType: 1, businessId: 777777, handleEmployeeId: s.employeeId, content: '压缩之后' });
    // This page was already sent as br before the new item, so compressed bytes left over from
    // then would show up here.
    const changed = await read('br');
    expect(changed.json.data[0].content).toBe('压缩之后');
  });
});

describe('the byte budget of the caches', () => {
  /** Runs `body` under a budget of `bytes`, then sets the default again. */
  async function underBudget(bytes: number, body: () => Promise<void> | void) {
    // The budget belongs to the whole process, not to one cache or app, so it has to be put back
    // even when the body fails.
    setCacheBudget(bytes);
    try {
      // Awaited inside the `try`: returning the promise without waiting would restore the default
      // budget while the body was still running.
      await body();
    } finally {
      setCacheBudget(DEFAULT_CACHE_MAX_MB * 1024 * 1024);
    }
  }

  test('every cache counts against one budget: the least recently used go first, whichever cache holds them', () =>
    underBudget(64 * 1024, async () => {
      const db = new Database(':memory:');
      db.exec('CREATE TABLE t (x)');
      // Needed before the first read, because a cache refuses a table whose versions are not kept,
      // as the misspelt table further down shows.
      trackTableVersions(db);
      const reads = new Map<string, number>();
      // Makes a reader that counts its own calls per key. A count of 1 means the value was kept
      // since its first read, 2 that it had to be read again.
      const value = (key: string) => async () => {
        reads.set(key, (reads.get(key) ?? 0) + 1);
        return { key, text: 'x'.repeat(1000) };
      };
      const sessions = new UntilChanged<string, object>(sqliteSql(db), { tables: ['t'] });
      // A second cache on the same table, separate from the first, to show that the budget is
      // shared between caches and not granted to each.
      const pages = new UntilChanged<string, object>(sqliteSql(db), { tables: ['t'] });
      await sessions.get('hot', value('hot'));
      await sessions.get('idle', value('idle'));
      for (let i = 0; i < 500; i++) {
        await pages.get(`page ${i}`, value(`page ${i}`));
        // Touching 'hot' on every tenth page keeps it among the recently used, while 'idle' is
        // never touched again and should go.
        if (i % 10 === 0) await sessions.get('hot', value('hot'));
        expect(keptBytes()).toBeLessThanOrEqual(cacheBudget());
      }
      expect(reads.get('hot')).toBe(1); // used all along: still kept
      // With a thousand characters a value, 65,536 bytes hold about 65 of them at one byte a
      // character, so fewer than 100 of the 502 values can remain.
      expect(sessions.size + pages.size).toBeLessThan(100);
      // One key from the other cache, the oldest page and one from the middle of the flood: each
      // was pushed out, so each is read a second time and still answers correctly.
      for (const key of ['idle', 'page 0', 'page 250']) {
        const cache = key === 'idle' ? sessions : pages;
        expect(await cache.get(key, value(key)), key).toEqual({ key, text: 'x'.repeat(1000) });
        expect(reads.get(key), key).toBe(2);
      }
      // a value larger than the whole budget is answered, not kept, and pushes nothing else out
      const kept = sessions.size + pages.size;
      // 102,400 characters against a budget of 65,536 bytes.
      const huge = { text: 'y'.repeat(100 * 1024) };
      let hugeReads = 0;
      for (let i = 0; i < 2; i++) expect(await pages.get('huge', async () => (hugeReads++, huge))).toBe(huge);
      expect(hugeReads).toBe(2);
      expect(sessions.size + pages.size).toBe(kept);
      // a change of the database empties the caches and gives their bytes back (the flood pushed
      // out whatever other caches of the process kept before)
      db.prepare('INSERT INTO t VALUES (1)').run();
      // Each cache is read once after the insert before its size is looked at. What remains is the
      // one value just read in each: two entries of about 1,000 characters, with 200 bytes allowed
      // for the overhead of each.
      await pages.get('after', value('after'));
      await sessions.get('hot', value('hot'));
      expect([sessions.size, pages.size]).toEqual([1, 1]);
      expect(keptBytes()).toBeLessThan(2 * (1000 + 200));
      db.close();
    }));

  test('a flood of distinct list pages, plain and compressed, stays within a small budget, and every answer is right', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oa-test-'));
    // The budget is given in megabytes: 0.25 × 1024 × 1024 is 262,144 bytes, the 256 KB checked
    // below. The client folder is a path this case never creates.
    const app = await buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), cacheMaxMb: 0.25 });
    try {
      expect(cacheBudget()).toBe(256 * 1024);
      const s = await signIn(app, '1000');
      const pageOf = async (pageSize: number, encoding: string) => {
        const r = await app.inject({
          method: 'GET',
          url: `/api/proMgt/queryProjectList?${new URLSearchParams({ token: s.token, userId: String(s.userId), isAddProject: '1', pageNum: '1', pageSize: String(pageSize) })}`,
          headers: { 'accept-encoding': encoding },
        });
        const coding = r.headers['content-encoding'];
        const body = coding === 'br' ? brotliDecompressSync(r.rawPayload) : coding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
        expect(keptBytes()).toBeLessThanOrEqual(cacheBudget());
        return JSON.parse(body.toString('utf8'));
      };
      // Each page size from 1 to 100 makes a different request, so a hundred distinct replies
      // compete for the budget in every round.
      const sizes = Array.from({ length: 100 }, (_, i) => i + 1);
      const first = new Map<number, unknown>();
      for (const size of sizes) first.set(size, await pageOf(size, 'identity'));
      // Makes sure the pages really grow with their size; with only a few rows, most of the
      // hundred replies would carry the same data.
      expect((first.get(100) as { data: unknown[] }).data.length).toBeGreaterThan(10);
      for (const encoding of ['br', 'gzip', 'identity']) {
        // Going backwards starts with the pages read last, which are the likeliest to be still
        // kept, and ends with those likely pushed out. `sizes` is copied because `reverse` works
        // in place and would flip the order on every round.
        for (const size of [...sizes].reverse()) expect(await pageOf(size, encoding), `${size} a page, ${encoding}`).toEqual(first.get(size));
      }
      // Without this, a server that kept nothing at all would pass.
      expect(keptBytes()).toBeGreaterThan(0);
    } finally {
      await app.close();
      // `buildApp` set the budget for the whole process, so the default is put back here for
      // whatever runs next.
      setCacheBudget(DEFAULT_CACHE_MAX_MB * 1024 * 1024);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the tables a cache reads', () => {
  test('a kept value stays through writes to other tables and goes with any write to its own, however it is made', async () => {
    // A file rather than `:memory:`, since an in-memory database belongs to a single connection
    // and a second one has to write to this one.
    const dir = mkdtempSync(join(tmpdir(), 'oa-test-'));
    const db = new Database(join(dir, 'v.sqlite'));
    db.pragma('journal_mode = WAL');
    const sql = sqliteSql(db);
    try {
      // The trigger lets an insert into `feed` change `mine` without the statement naming `mine`.
      db.exec(`CREATE TABLE mine (x); CREATE TABLE other (x); CREATE TABLE feed (x);
        CREATE TRIGGER feed_mine AFTER INSERT ON feed BEGIN INSERT INTO mine VALUES (NEW.x); END;`);
      trackTableVersions(db);
      let reads = 0;
      const cacheOf = perDatabase<string, object>({ tables: ['mine'] });
      // Each real read makes a new object, so identity tells a kept value from one read again even
      // if the contents were alike.
      const value = (on = sql) => cacheOf(on).get('k', async () => ({ n: ++reads }));
      const kept = await value();
      let current = kept;
      const stays = async (how: string, write: () => unknown) => {
        await write();
        expect(await value(), how).toBe(current);
      };
      // After a change the new object becomes `current`, so every step is measured against the
      // value kept since the step before. The order of the steps therefore matters.
      const goes = async (how: string, write: () => unknown) => {
        await write();
        const v = await value();
        expect(v, how).not.toBe(current);
        current = v;
      };
      await stays('another table written', () => db.prepare('INSERT INTO other VALUES (1)').run());
      await stays('a write rolled back', async () => {
        await sql
          .tx(async (t) => {
            await t.run('INSERT INTO mine VALUES (1)');
            // read inside the transaction: answered, never kept
            expect(await value(t)).not.toBe(kept);
            throw new Error('undo');
          })
          .catch(() => {
            // rolled back
          });
      });
      expect(await value()).toBe(kept);
      await goes('a statement', () => db.prepare('INSERT INTO mine VALUES (2)').run());
      await goes('a script', () => db.exec('UPDATE mine SET x = 3'));
      await goes('a trigger of another table', () => db.prepare('INSERT INTO feed VALUES (4)').run());
      const conn = new Database(join(dir, 'v.sqlite'));
      try {
        // `trackTableVersions` was called on `db` only, yet a write from this connection still has
        // to be noticed, and table by table: the delete from `other` must leave the value alone.
        await goes('another connection', () => conn.prepare('DELETE FROM mine').run());
        await stays('another connection, another table', () => conn.prepare('DELETE FROM other').run());
      } finally {
        conn.close();
      }
      // a table whose versions are not kept is a mistake, not a cache that never empties
      await expect(new UntilChanged<string, object>(sql, { tables: ['mien'] }).get('k', async () => ({}))).rejects.toThrow(/mien/);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a list's kept page outlives writes that are not about it, and not one that is", async ({ srv, as }) => {
    const s = await as('1003');
    const ctx = srv.app.appCtx;
    const { workPage, createWorkItem } = await import('../../server/areas/work');
    const q = { pageNum: 1, pageSize: 5, isFinish: 1 };
    // Calls `workPage` directly instead of over HTTP, because only then can object identity show
    // whether the page was kept.
    const page = () => workPage(ctx, [s.employeeId], q);
    const kept = await page();
    // a sign-in, a project closed elsewhere, a dictionary entry: other tables
    await signIn(srv.app, '1005');
    await ctx.sql.run("INSERT INTO dict (code, item_key, item_value, sort) VALUES ('DIC_OTHER', '1', '其他', 1)");
    await ctx.sql.run('UPDATE project SET remark = ? WHERE id = (SELECT min(id) FROM project)', ['改过']);
    expect(await page()).toBe(kept);
    await createWorkItem(ctx, { businessType: 1, businessId: 424242, handleEmployeeId: s.employeeId, content: '新的' });
    expect(await page()).not.toBe(kept);
    expect((await page()).data[0]).toMatchObject({ content: '新的' });
  });
});
