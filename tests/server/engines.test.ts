// The two engines side by side (STORE=pg, where a PostgreSQL cluster is at hand): the schema
// steps make the same tables on both, and a SQLite database copied into PostgreSQL holds the
// same rows, which the triggers of both then keep alike.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { areas } from '../../server/areas/index';
import { migrate, seedOnce } from '../../server/lib/db';
import { pgSql, sqliteSql, type Sql } from '../../server/lib/sql';
import { tableVersions } from '../../server/lib/versions';
import { copySqliteToPg } from '../../scripts/db-copy';
import { createDatabase, databaseUrlOf, seedDataDir } from './seeded-data';

/**
 * Both values are provided by the test run's setup through vitest's `inject`. Without an admin URL
 * the whole suite below is skipped; the prefix goes in front of the name of each database made
 * here.
 */
const adminUrl = inject('pgAdminUrl');
const prefix = inject('pgPrefix');

/**
 * The common shape both schema readers produce, so that one deep comparison covers a table. Column
 * and key lists keep their order, which the comparison checks. Unique constraints are held by
 * their columns alone, indexes by name, so an index must be called the same on both engines.
 */
interface Schema {
  [table: string]: {
    columns: string[];
    primaryKey: string[];
    unique: string[];
    indexes: Record<string, string>;
  };
}

/**
 * Folds the type names of both engines into one word: `bigint` and `integer` both become
 * `integer`, `double precision` becomes `real`. A type not listed here passes through under its
 * own name and so matches only an identical name on the other side.
 */
const TYPE_CLASS: Record<string, string> = { integer: 'integer', bigint: 'integer', text: 'text', real: 'real', 'double precision': 'real' };

function sqliteSchema(db: Database.Database): Schema {
  const out: Schema = {};
  // An underscore is a wildcard in LIKE, hence the escape: only names that really begin with
  // `sqlite_`, SQLite's internal tables, are left out.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).pluck().all() as string[];
  for (const t of tables) {
    // `pk` is 0 for a column outside the primary key and otherwise its position in the key from 1,
    // which is what puts `primaryKey` in key order below, whatever order the columns were declared
    // in.
    const cols = db.prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_xinfo(?)').all(t) as { name: string; type: string; nn: number; pk: number }[];
    const indexes: Record<string, string> = {};
    const unique: string[] = [];
    // `origin` tells where an index came from: `c` for CREATE INDEX, `u` for a UNIQUE constraint,
    // `pk` for the primary key. The last matches neither branch, as the key is taken from the
    // columns instead.
    for (const ix of db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(t) as { name: string; u: number; origin: string; partial: number }[]) {
      const keys = (db.prepare('SELECT name, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as { name: string; d: number }[])
        .map((k) => k.name + (k.d ? ' desc' : ''))
        .join(', ');
      // SQLite makes up the name of a constraint's index, so only its columns are kept. A created
      // index keeps its name and is spelled out, for example `unique (a, b desc) partial`; the
      // text of a partial index's condition is not compared.
      if (ix.origin === 'u') unique.push(keys);
      else if (ix.origin === 'c') indexes[ix.name] = `${ix.u ? 'unique ' : ''}(${keys})${ix.partial ? ' partial' : ''}`;
    }
    out[t] = {
      // a key's columns are never empty (SQLite lets a text key hold NULL, no writer here does)
      columns: cols.map((c) => `${c.name} ${TYPE_CLASS[c.type.toLowerCase()] ?? c.type}${c.nn || c.pk ? ' not null' : ''}`),
      primaryKey: cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      unique: unique.sort(),
      indexes,
    };
  }
  return out;
}

/**
 * Builds the same shape from PostgreSQL's catalogs for the current schema. Columns have to be read
 * first, since they create the table entries that the index loop then fills in.
 */
async function pgSchema(sql: Sql): Promise<Schema> {
  const out: Schema = {};
  const cols = await sql.all<{ t: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  for (const c of cols) {
    out[c.t] ??= { columns: [], primaryKey: [], unique: [], indexes: {} };
    out[c.t].columns.push(`${c.name} ${TYPE_CLASS[c.type] ?? c.type}${c.nullable === 'NO' ? ' not null' : ''}`);
  }
  // `indkey` and `indoption` count from 0 but the ordinality `n` from 1, hence `k.n - 1`. The
  // lowest option bit means descending: a plain `b DESC` has option 3, and 3 & 1 = 1. Matching
  // `conrelid` as well keeps out foreign keys of other tables that point at this index, which
  // would repeat its row.
  const indexes = await sql.all<{ t: string; name: string; u: boolean; primary: boolean; partial: boolean; constraint: string | null; keys: string[] }>(
    `SELECT c.relname AS t, i.relname AS name, x.indisunique AS u, x.indisprimary AS "primary", x.indpred IS NOT NULL AS partial,
            con.contype::text AS "constraint",
            array(SELECT a.attname || CASE WHEN (x.indoption[k.n - 1] & 1) = 1 THEN ' desc' ELSE '' END
                    FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum ORDER BY k.n) AS keys
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class c ON c.oid = x.indrelid
       LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.conrelid = c.oid
      WHERE c.relnamespace = current_schema()::regnamespace`,
  );
  // The primary key is tested first, then UNIQUE constraints. A unique index made without a
  // constraint has none to join, so it lands among the named indexes with the `unique` mark, as on
  // the SQLite side.
  for (const ix of indexes) {
    const s = out[ix.t];
    if (ix.primary) s.primaryKey = ix.keys;
    else if (ix.constraint === 'u') s.unique.push(ix.keys.join(', '));
    else s.indexes[ix.name] = `${ix.u ? 'unique ' : ''}(${ix.keys.join(', ')})${ix.partial ? ' partial' : ''}`;
  }
  // The catalog query sets no order among indexes, so the lists are sorted here as they are in the
  // SQLite reader.
  for (const s of Object.values(out)) s.unique.sort();
  return out;
}

/** The rows of every table in key order, as arrays; the database's own bookkeeping left out. */
async function allRows(sql: Sql, tables: string[], keys: Record<string, string[]>): Promise<Record<string, unknown[][]>> {
  const out: Record<string, unknown[][]> = {};
  for (const t of tables) {
    const columns = keys[t].map((k) => `"${k}"`).join(', ');
    if (!/_count$/.test(t)) out[t] = await sql.raw(`SELECT * FROM "${t}" ORDER BY ${columns}`);
    else {
      // a kept count: what it adds up to per key, whichever rows (slots) each engine spreads it over
      const key = keys[t].filter((k) => k !== 'slot').map((k) => `"${k}"`).join(', ');
      // If one engine holds 3 and 2 in two slots and the other 5 in one, both give 5. Groups that
      // sum to zero are dropped, because one engine may keep a row at zero, or slots such as 1 and
      // -1, where the other has no row.
      out[t] = await sql.raw(`SELECT ${key}, sum(n) FROM "${t}" GROUP BY ${key} HAVING sum(n) <> 0 ORDER BY ${key}`);
    }
  }
  return out;
}

describe.skipIf(!adminUrl)('the two engines', () => {
  // Run last in, first out: a test registers its folder before the databases opened in it, so the
  // connections close before the folder is removed.
  const cleanUp: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const f of cleanUp.reverse()) await f();
  });

  // Makes a database of its own for one test and opens a small pool on it, closed by `cleanUp` and
  // not by the caller. Each test passes a different name, so none meets another's tables.
  async function freshPg(name: string): Promise<{ url: string; sql: Sql }> {
    await createDatabase(adminUrl, `${prefix}${name}`);
    const url = databaseUrlOf(adminUrl, `${prefix}${name}`);
    const sql = pgSql({ url, poolSize: 2 });
    cleanUp.push(() => sql.close());
    return { url, sql };
  }

  it('the schema steps make the same tables, columns, keys and indexes on both', async () => {
    // An in-memory database lives only as long as its connection, so the schema steps and the
    // schema reader have to share this one handle.
    const db = new Database(':memory:');
    cleanUp.push(() => void db.close());
    await migrate(sqliteSql(db), areas, '2030-01-01 00:00:00');
    const { sql } = await freshPg('schema');
    await migrate(sql, areas, '2030-01-01 00:00:00');
    // a second run finds nothing to do
    await migrate(sql, areas, '2030-01-01 00:00:00');

    const lite = sqliteSchema(db);
    const server = await pgSchema(sql);
    // the versions of the tables are kept by each engine in its own way (lib/versions)
    delete lite.table_version;
    delete server.table_version;
    // The names are compared first because the loop after it walks only SQLite's tables; a table
    // found on PostgreSQL alone would otherwise go unnoticed.
    expect(Object.keys(server).sort()).toEqual(Object.keys(lite).sort());
    for (const t of Object.keys(lite)) expect(server[t], t).toEqual(lite[t]);
  });

  it('a copy of the demo company holds the same rows, and both engines keep the lines alike afterwards', async () => {
    const base = mkdtempSync(join(tmpdir(), 'oa-copy-'));
    cleanUp.push(() => rmSync(base, { recursive: true, force: true }));
    const dataDir = await seedDataDir(base);
    const { url, sql: server } = await freshPg('copy');
    const lines: string[] = [];
    const report = await copySqliteToPg({ fromDataDir: dataDir, toUrl: url, log: (l) => lines.push(l) });
    // Guards the comparisons that follow: two nearly empty databases would also be found alike.
    expect(report.rows).toBeGreaterThan(1000);
    expect(lines.at(-1)).toMatch(/^copied [\d,]+ rows of \d+ tables/);

    const db = new Database(join(dataDir, 'oa.sqlite'));
    cleanUp.push(() => void db.close());
    const lite = sqliteSql(db);
    const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).pluck().all() as string[]).filter(
      (t) => t !== 'table_version' && t !== 'schema_migration',
    );
    // The key columns come from SQLite and order the rows on both engines. Every table needs a
    // primary key here, since an empty list would leave ORDER BY with nothing after it.
    const keys = Object.fromEntries(tables.map((t) => [t, (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(t) as string[])]));
    const same = async (what: string) => expect(await allRows(server, tables, keys), what).toEqual(await allRows(lite, tables, keys));
    await same('as copied');

    // the copy left the target's identities past the copied ids
    const maxWork = await lite.value<number>('SELECT max(work_id) FROM work_item');
    const added = await server.value<number>(
      "INSERT INTO work_item (business_type, business_id, handle_employee_id, create_time) VALUES (1, 1, 1002, '2030-01-01 00:00:00') RETURNING work_id",
    );
    // Copied rows bring their own ids, which do not advance an identity by themselves. If the
    // highest copied id is 57, the next must be 58, not one already taken.
    expect(added).toBe(maxWork! + 1);
    // SQLite gets the same row, so that the comparisons below start from equal contents, the new
    // id included.
    await lite.run("INSERT INTO work_item (business_type, business_id, handle_employee_id, create_time) VALUES (1, 1, 1002, '2030-01-01 00:00:00')");

    // and the triggers are on again, doing on PostgreSQL what they do on SQLite
    const [someone, other] = await lite.column<number>('SELECT id FROM employee WHERE manager_id IS NOT NULL ORDER BY id LIMIT 2');
    const top = await lite.value<number>('SELECT id FROM employee WHERE manager_id IS NULL ORDER BY id LIMIT 1');
    // an item of someone at the top: handed to someone below, its line changes
    const topItem = await lite.value<number>('SELECT min(w.work_id) FROM work_item w JOIN employee e ON e.id = w.handle_employee_id WHERE e.manager_id IS NULL');
    // `min` over no rows gives NULL, and an update by that id would change nothing on either
    // engine and pass without testing anything.
    expect(topItem).toBeTypeOf('number');
    // The steps build on each other. After the third, 9001 stands under `someone`, who stands
    // under `other`, now at the top; the fourth needs 9001 to exist, and the last moves `someone`
    // away from `other`. No expected lines are written out: only agreement between the engines is
    // checked.
    const changes: [string, string, unknown[]][] = [
      ['a manager moves under another manager', 'UPDATE employee SET manager_id = ? WHERE id = ?', [other, someone]],
      ['a manager moves to the top', 'UPDATE employee SET manager_id = NULL WHERE id = ?', [other]],
      ['someone joins under a manager', "INSERT INTO employee (id, employee_no, name, manager_id) VALUES (9001, 'E9001', 'x', ?)", [someone]],
      ['an item goes to someone else', 'UPDATE work_item SET handle_employee_id = 9001 WHERE work_id = ?', [topItem]],
      ['someone leaves', 'UPDATE employee SET status = 0 WHERE id = ?', [someone]],
      ['the top takes someone back', 'UPDATE employee SET manager_id = ? WHERE id = ?', [top, someone]],
    ];
    // Comparing after each change, not once at the end, names the step at which the engines part
    // and keeps a later change from hiding an earlier difference.
    for (const [what, text, params] of changes) {
      for (const s of [lite, server]) await s.run(text, params as (number | null)[]);
      await same(what);
    }
  });

  it('a copy keeps every value as it is: texts of any characters, real numbers to the last bit and beyond the finite, the extreme whole numbers', async () => {
    const base = mkdtempSync(join(tmpdir(), 'oa-copy-'));
    cleanUp.push(() => rmSync(base, { recursive: true, force: true }));
    const dataDir = await seedDataDir(base);
    const texts = ["它's \\ \"引号\" 100% _x_", '换行\n和\t制表', '😀𠀀', '', ' '];
    // The ends of the signed 32-bit range and zero. They are dealt out in turn to the texts, so
    // the fourth text (index 3) gets the first number again.
    const whole = [2147483647, -2147483648, 0];
    // 0.1 + 0.2 needs 17 significant digits to survive a trip through text; 5e-324 and
    // 1.7976931348623157e308 are the smallest and largest positive doubles.
    const reals = [-0, 0.1 + 0.2, 5e-324, 1.7976931348623157e308, -1e-300, Infinity, -Infinity, 3];
    const db = new Database(join(dataDir, 'oa.sqlite'));
    try {
      texts.forEach((t, i) => db.prepare("INSERT INTO dict (code, item_key, item_value, sort) VALUES ('DIC_ODD', ?, ?, ?)").run(String(i), t, whole[i % whole.length]));
      // An item without any details yet, so that the rows added below cannot clash with seeded
      // ones for the same item and target.
      const item = db.prepare('SELECT id FROM score_item WHERE id NOT IN (SELECT item_id FROM score_detail) ORDER BY id LIMIT 1').pluck().get() as number;
      const targets = db.prepare('SELECT id FROM score_target ORDER BY id LIMIT ?').pluck().all(reals.length) as number[];
      // Each number needs a target of its own; with fewer targets, some of the numbers would have
      // none to go with.
      expect(targets.length).toBe(reals.length);
      reals.forEach((r, i) => db.prepare("INSERT INTO score_detail (item_id, target_id, modulus, score) VALUES (?, ?, '1', ?)").run(item, targets[i], r));
    } finally {
      db.close();
    }
    const { url, sql: server } = await freshPg('odd');
    await copySqliteToPg({ fromDataDir: dataDir, toUrl: url, log: () => {} });
    const lite = new Database(join(dataDir, 'oa.sqlite'));
    cleanUp.push(() => void lite.close());
    for (const [what, text] of [
      ['texts and whole numbers', "SELECT item_key, item_value, sort FROM dict WHERE code = 'DIC_ODD' ORDER BY item_key"],
      ['real numbers', 'SELECT item_id, target_id, score FROM score_detail ORDER BY item_id, target_id'],
    ]) {
      // The expected rows are read back from SQLite, not taken from the arrays above, so the
      // measure is what the source really stored. `raw(true)` gives rows as arrays, the form
      // `server.raw` returns.
      expect(await server.raw(text), what).toEqual(lite.prepare(text).raw(true).all());
    }
  });

  it('refuses to copy into a database that holds rows, and leaves them', async () => {
    const base = mkdtempSync(join(tmpdir(), 'oa-copy-'));
    cleanUp.push(() => rmSync(base, { recursive: true, force: true }));
    // The source only has to exist as a file: the refusal expected below is about a table of the
    // target.
    new Database(join(base, 'oa.sqlite')).close();
    const { url, sql } = await freshPg('busy');
    await migrate(sql, areas, '2030-01-01 00:00:00');
    await sql.run("INSERT INTO dict (code, item_key, item_value) VALUES ('X', '1', 'x')");
    await expect(copySqliteToPg({ fromDataDir: base, toUrl: url, log: () => {} })).rejects.toThrow(/holds rows already \(table dict\)/);
    // The row is read again to show that the refusal came before anything in the target was
    // cleared or changed.
    expect(await sql.raw('SELECT code, item_key, item_value FROM dict')).toEqual([['X', '1', 'x']]);
  });

  it('two servers starting at once on an empty database set it up once', async () => {
    const { url } = await freshPg('twice');
    const seeds: number[] = [];
    // Each start opens its own pool, as a separate server process would, so nothing held in one
    // pool can keep the three apart; they meet only in the database.
    const start = async (n: number) => {
      const sql = pgSql({ url, poolSize: 3 });
      cleanUp.push(() => sql.close());
      await migrate(sql, areas, '2030-01-01 00:00:00');
      return seedOnce(sql, '2030-01-01 00:00:00', async (s) => {
        // Counts the calls themselves, so a seeding that ran and was then undone would still show
        // up, which the row count below could not tell.
        seeds.push(n);
        await s.run("INSERT INTO dict (code, item_key, item_value) VALUES ('X', '1', ?)", [String(n)]);
      });
    };
    const ran = await Promise.all([start(1), start(2), start(3)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(seeds).toHaveLength(1);
    const sql = pgSql({ url, poolSize: 1 });
    cleanUp.push(() => sql.close());
    expect(await sql.value('SELECT count(*) FROM dict')).toBe(1);
    // An area without migrations adds 0, so areas with 2, none and 3 steps give 5. A step recorded
    // twice or left out would change the count.
    const steps = areas.reduce((n, a) => n + (a.migrations?.length ?? 0), 0);
    expect(await sql.value('SELECT count(*) FROM schema_migration')).toBe(steps);
  });

  it("a table's version moves with every committed write to it, from any connection, and with nothing else", async () => {
    const { url, sql: reader } = await freshPg('versions');
    await migrate(reader, areas, '2030-01-01 00:00:00');
    // another process writes
    const writer = pgSql({ url, poolSize: 4 });
    cleanUp.push(() => writer.close());
    const versions = tableVersions(reader);
    const dict = () => versions.versionsOf(['dict']);
    // Each case gives a name, whether the version of `dict` must move, and the write. Order
    // matters: the update needs the row of the insert, and the delete needs the rows the
    // concurrent transactions add.
    const cases: [string, boolean, () => Promise<unknown>][] = [
      ['an insert', true, () => writer.run("INSERT INTO dict (code, item_key, item_value) VALUES ('X', '1', 'x')")],
      ['an update', true, () => writer.run("UPDATE dict SET item_value = 'y' WHERE code = 'X'")],
      ['a write to another table', false, () => writer.run("INSERT INTO role (id, name) VALUES (1, 'r')")],
      ['a write that is rolled back', false, () => writer.tx(async (s) => {
        // The delete does run before the throw undoes it, so the case covers a write that happened
        // and was rolled back. The catch swallows the error so that the loop goes on.
        await s.run("DELETE FROM dict WHERE code = 'X'");
        throw new Error('undone');
      }).catch(() => {})],
      ['writes of concurrent transactions', true, () => Promise.all([1, 2, 3].map((n) => writer.tx((s) => s.run("INSERT INTO dict (code, item_key, item_value) VALUES ('Y', ?, 'y')", [String(n)]))))],
      ['a delete', true, () => writer.run("DELETE FROM dict WHERE code = 'Y'")],
      ['a truncate', true, () => writer.exec('TRUNCATE dict')],
    ];
    for (const [what, moves, write] of cases) {
      const before = await dict();
      await write();
      if (moves) expect(await dict(), what).not.toBe(before);
      else expect(await dict(), what).toBe(before);
    }
    // a write not yet committed is not seen; once committed, it is
    let commit!: () => void;
    // A transaction held open by hand: it inserts, then waits on a promise whose resolver is
    // handed out as `commit`.
    const held = writer.tx(async (s) => {
      await s.run("INSERT INTO dict (code, item_key, item_value) VALUES ('Z', '1', 'z')");
      await new Promise<void>((r) => (commit = r));
    });
    // `commit` is set only after the insert has been awaited, so once it is a function the row is
    // written but not committed. Reading sooner could miss the very state under test.
    await expect.poll(() => commit).toBeTypeOf('function');
    const before = await dict();
    expect(await reader.value("SELECT count(*) FROM dict WHERE code = 'Z'")).toBe(0);
    expect(await dict()).toBe(before);
    commit();
    // Calling `commit` merely lets the callback end; the transaction has committed only when
    // `held` resolves, so the version is read after that.
    await held;
    expect(await dict()).not.toBe(before);
    // A table without a version has to raise an error; a constant answer would look like a table
    // that never changes.
    await expect(Promise.resolve(versions.versionsOf(['no_such_table']))).rejects.toThrow(/no version is kept/);
  });
});
