// The reading threads of the embedded database: what they answer is what the request thread's
// connection answers, never older than the last commit before the read, and a read beside an open
// transaction waits for it as every other query does.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UntilChanged } from '../../server/lib/memo';
import { sqliteSql, type Sql } from '../../server/lib/sql';
import { trackTableVersions } from '../../server/lib/versions';

const dirs: string[] = [];
const handles: Sql[] = [];
afterEach(async () => {
  for (const h of handles.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database file in WAL mode with a table of rows, and a handle reading every statement on its threads (or none). */
function open(readers: number, fromMs = 0, othersWaiting?: () => boolean): { sql: Sql; db: Database.Database } {
  const dir = mkdtempSync(join(tmpdir(), 'oa-readers-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'oa.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n REAL)');
  const add = db.prepare('INSERT INTO t (name, n) VALUES (?, ?)');
  for (let i = 1; i <= 50; i++) add.run(`名字${i}`, i / 4);
  trackTableVersions(db);
  const sql = sqliteSql(db, { readers, readFromMs: fromMs, othersWaiting });
  handles.push(sql);
  return { sql, db };
}

/** A transaction that has run `write` and is held open until `finish` is called; `tx` settles once it has ended. */
async function heldOpen(sql: Sql, write: string): Promise<{ finish: () => void; tx: Promise<void> }> {
  let inside!: () => void;
  const entered = new Promise<void>((r) => (inside = r));
  let finish!: () => void;
  const held = new Promise<void>((r) => (finish = r));
  const tx = sql.tx(async (t) => {
    await t.run(write);
    inside();
    await held;
  });
  await entered;
  return { finish, tx };
}

describe('reads on the reading threads', () => {
  it('answer every form of read as the request thread does, and a failing statement with its own error', async () => {
    const here = open(0).sql;
    const there = open(2).sql;
    const cases: [string, (s: Sql) => Promise<unknown>][] = [
      ['all', (s) => s.all('SELECT id, name, n FROM t WHERE id > ? ORDER BY id', [40])],
      ['get', (s) => s.get('SELECT id, name FROM t WHERE name = ?', ['名字7'])],
      ['get of nothing', (s) => s.get('SELECT id FROM t WHERE id = ?', [999])],
      ['column', (s) => s.column('SELECT name FROM t WHERE n < ? ORDER BY id', [2])],
      ['value', (s) => s.value('SELECT sum(n) FROM t')],
      ['raw', (s) => s.raw('SELECT id, n FROM t WHERE id <= ? ORDER BY id DESC', [3])],
      ['a boolean parameter', (s) => s.column('SELECT id FROM t WHERE (id = 1) = ?', [true])],
    ];
    for (const [what, read] of cases) expect(await read(there), what).toEqual(await read(here));
    expect(there.poolUse().total).toBeGreaterThan(1);
    // prepared here, failing only as it runs there
    await expect(there.value('SELECT json(?)', ['{不是 JSON'])).rejects.toThrow(/malformed JSON/);
    expect(await there.value('SELECT count(*) FROM t')).toBe(50);
  });

  it('see every commit made before they were asked, and none of a transaction still open, without waiting for it', async () => {
    const { sql } = open(3);
    for (let i = 0; i < 30; i++) {
      await sql.run('INSERT INTO t (name) VALUES (?)', [`新${i}`]);
      expect(await sql.value('SELECT count(*) FROM t')).toBe(51 + i);
    }
    const { finish, tx } = await heldOpen(sql, "INSERT INTO t (name) VALUES ('在事务里')");
    // answered while the transaction is still held open
    expect(await sql.value('SELECT count(*) FROM t')).toBe(80);
    finish();
    await tx;
    expect(await sql.value('SELECT count(*) FROM t')).toBe(81);
  });

  it('never leave a kept value older than a commit: a read beside an open transaction is not kept from before it', async () => {
    const { sql } = open(2);
    const counts = new UntilChanged<string, number>(sql, { tables: ['t'] });
    const count = () => counts.get('n', async () => (await sql.value<number>('SELECT count(*) FROM t'))!);
    expect(await count()).toBe(50);
    for (let i = 0; i < 10; i++) {
      const { finish, tx } = await heldOpen(sql, "INSERT INTO t (name) VALUES ('新的')");
      // asked while the insert is not committed yet: answered and kept only as of after it
      const beside = count();
      finish();
      await tx;
      await beside;
      expect(await count()).toBe(51 + i);
    }
  });

  it('keep the cheap statements on the request thread, and the costly ones while nobody waits for it', async () => {
    let waiting = false;
    const { sql } = open(2, 0.2, () => waiting);
    const costly = 'SELECT count(*) FROM t a, t b, t c WHERE a.id < b.id AND b.id < c.id';
    // alone: everything here, the costly statement measured
    for (let i = 0; i < 5; i++) expect(await sql.value(costly)).toBe(19600);
    expect(sql.poolUse().total).toBe(1);
    // beside others: a look-up by key stays, the costly statement goes
    waiting = true;
    for (let i = 0; i < 5; i++) await sql.get('SELECT name FROM t WHERE id = ?', [1]);
    expect(sql.poolUse().total).toBe(1);
    for (let i = 0; i < 5; i++) expect(await sql.value(costly)).toBe(19600);
    expect(sql.poolUse().total).toBeGreaterThan(1);
  });
});
