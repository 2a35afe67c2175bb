// The score tables: indicators, scored months, score records, items and their details.
import type { AppCtx } from '../../lib/area';
import { amongIds, flag, inIds, named } from '../../lib/dialect';
import { entryJoin } from '../org';

/** The tables of monthly performance. */
export const TABLES = ['score_target', 'score_period', 'score_record', 'score_item', 'score_detail'] as const;

export interface TargetRow {
  id: number;
  score_type: number;
  type: number;
  target: string;
  base_score: number;
  description: string;
  first: string | null;
  first_text: string | null;
  second: string | null;
  second_text: string | null;
  third: string | null;
  third_text: string | null;
  fourth: string | null;
  fourth_text: string | null;
  is_auto: number;
  sort: number;
}

export interface RecordRow {
  id: number;
  employee_id: number;
  year: number;
  month: number;
  score_self: number | null;
  score_leader: number | null;
  score_project: number | null;
  score_sum: number | null;
  sum_time: string | null;
}

export interface ItemRow {
  id: number;
  score_id: number;
  employee_id: number;
  year: number;
  month: number;
  score_type: number;
  scorer_id: number;
  project_id: number;
  project_name: string | null;
  score_status: number;
  score_sum: number | null;
  score_time: string | null;
}

export interface DetailRow {
  target_id: number;
  modulus: string;
  score: number;
}

// ---- indicators ----

export async function insertTarget(ctx: AppCtx, t: Omit<TargetRow, 'id'>): Promise<void> {
  await ctx.sql.run(...named(`INSERT INTO score_target (score_type, type, target, base_score, description, first, first_text, second, second_text,
         third, third_text, fourth, fourth_text, is_auto, sort)
       VALUES (@score_type, @type, @target, @base_score, @description, @first, @first_text, @second, @second_text,
         @third, @third_text, @fourth, @fourth_text, @is_auto, @sort)`, t));
}

/** The indicators of a scoring kind, section by section, in their order. */
export async function targets(ctx: AppCtx, scoreType: number): Promise<TargetRow[]> {
  return ctx.sql.all<TargetRow>('SELECT * FROM score_target WHERE score_type = ? ORDER BY type, sort, id', [scoreType]);
}

// ---- scored months ----

export async function period(ctx: AppCtx): Promise<{ first_month: number; ensured_month: number } | undefined> {
  return (await ctx.sql.get('SELECT first_month, ensured_month FROM score_period WHERE id = 1')) as
    | { first_month: number; ensured_month: number }
    | undefined;
}

export async function setPeriod(ctx: AppCtx, first: number, ensured: number): Promise<void> {
  await ctx.sql.run('INSERT INTO score_period (id, first_month, ensured_month) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET first_month = excluded.first_month, ensured_month = excluded.ensured_month', [first, ensured]);
}

// ---- records and items ----

/** The record of an employee's month, created when missing; returns its id. */
export async function ensureRecord(ctx: AppCtx, employeeId: number, year: number, month: number, when: string): Promise<number> {
  await ctx.sql.run('INSERT INTO score_record (employee_id, year, month, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [employeeId, year, month, when]);
  return ((await ctx.sql.get('SELECT id FROM score_record WHERE employee_id = ? AND year = ? AND month = ?', [employeeId, year, month])) as { id: number }).id;
}

/** Adds an item unless the record has it already; returns whether it was added. */
export async function ensureItem(
  ctx: AppCtx,
  i: { scoreId: number; employeeId: number; year: number; month: number; scoreType: number; scorerId: number; projectId: number; projectName: string | null },
): Promise<boolean> {
  const added = await ctx.sql.run(
    `INSERT INTO score_item (score_id, employee_id, year, month, score_type, scorer_id, project_id, project_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [i.scoreId, i.employeeId, i.year, i.month, i.scoreType, i.scorerId, i.projectId, i.projectName],
  );
  return added > 0;
}

export async function record(ctx: AppCtx, id: number): Promise<RecordRow | undefined> {
  return ctx.sql.get<RecordRow>('SELECT * FROM score_record WHERE id = ?', [id]);
}

export async function recordOf(ctx: AppCtx, employeeId: number, year: number, month: number): Promise<RecordRow | undefined> {
  return (await ctx.sql.get('SELECT * FROM score_record WHERE employee_id = ? AND year = ? AND month = ?', [employeeId, year, month])) as
    | RecordRow
    | undefined;
}

export async function item(ctx: AppCtx, id: number): Promise<ItemRow | undefined> {
  return ctx.sql.get<ItemRow>('SELECT * FROM score_item WHERE id = ?', [id]);
}

/** The items of a record: self, superior, then the projects in order. */
export async function itemsOf(ctx: AppCtx, scoreId: number): Promise<ItemRow[]> {
  return ctx.sql.all<ItemRow>('SELECT * FROM score_item WHERE score_id = ? ORDER BY score_type, project_id, id', [scoreId]);
}

/** A scorer's items of a month. */
export async function itemsOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number): Promise<ItemRow[]> {
  return ctx.sql.all<ItemRow>('SELECT * FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? ORDER BY employee_id, score_type, project_id', [
    scorerId,
    year,
    month,
  ]);
}

/** The scorers of a month with items still to be scored, and those without any. */
export async function scorersOfMonth(ctx: AppCtx, year: number, month: number): Promise<{ scorer_id: number; open: number }[]> {
  return (await ctx.sql.all(`SELECT scorer_id, sum(${flag('score_status = 1')}) AS open FROM score_item WHERE year = ? AND month = ? GROUP BY scorer_id`, [year, month])) as { scorer_id: number; open: number }[];
}

export async function openCountOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number): Promise<number> {
  return (
    (await ctx.sql.get('SELECT count(*) AS n FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? AND score_status = 1', [scorerId, year, month])) as {
      n: number;
    }
  ).n;
}

/** The employees whose records of a year a scorer has items of. */
export async function scoredEmployeesOfYear(ctx: AppCtx, scorerId: number, year: number): Promise<number[]> {
  return ctx.sql.column<number>('SELECT DISTINCT employee_id FROM score_item WHERE scorer_id = ? AND year = ?', [scorerId, year]);
}

/**
 * Per month of a year: the records of some employees that a scorer has items of (`total`), and
 * those of them with an item of his still to be scored (`open`); read from the scorer's index.
 */
export async function scorerMonthCounts(ctx: AppCtx, scorerId: number, year: number, employeeIds: number[]): Promise<{ month: number; total: number; open: number }[]> {
  return (await ctx.sql.all(`SELECT month, count(*) AS total, sum(open) AS open FROM (
       SELECT month, max(${flag('score_status = 1')}) AS open FROM score_item
        WHERE scorer_id = ? AND year = ? AND employee_id ${inIds(ctx.sql)}
        GROUP BY month, score_id) AS records
      GROUP BY month`, [scorerId, year, JSON.stringify(employeeIds)])) as { month: number; total: number; open: number }[];
}

/** Where a record's items stand: 0 the self item is still open, 1 it is scored and others are open, 2 all are scored (kept by the migrations' triggers). */
export type RecordProgress = 0 | 1 | 2;

/** The records a member list shows: those a scorer has items of in a month (`open`: items still to be scored), or the given ones. */
export type MemberSource = { scorer: number; year: number; month: number; open: boolean } | { records: readonly number[] };

/** What a member list adds to each row. */
export interface MemberExtra {
  /** `count`: of a scorer's open items of the record, the indicators he enters (per item of each kind), summed */
  count?: { self: number; leader: number; project: number };
  /** `status`: the words of where the record's items stand, by its progress */
  status?: Readonly<Record<RecordProgress, string>>;
}

/** A score as JSON.stringify writes it: a whole number without its ".0" (SQLite writes a REAL 100 as 100.0; PostgreSQL as 100). */
const scoreJson = (sql: AppCtx['sql'], x: string) => (sql.dialect === 'sqlite' ? `CASE WHEN ${x} = CAST(${x} AS INTEGER) THEN CAST(${x} AS INTEGER) ELSE ${x} END` : x);

/**
 * The rows of a member list as one JSON text (from SQLite as its UTF-8 bytes), in the order of
 * employee numbers, of the employees in service (among `employees` when given): all of them, or
 * `page` of them with how many there are. The database writes the text (the request thread neither reads the rows nor writes them):
 * each row is `scoreId`, `employeeId`, `employeeName`, `employeeNo`, `departmentName`,
 * `positionName`, `year`, `month`, `scoreSelf`, `scoreLeader`, `scoreProject`, `scoreSum`, then
 * the fields of `extra`, written as JSON.stringify writes them (scores are kept in tenths: they
 * have far fewer digits than the 15 SQLite writes). The records come through the scorer's index
 * (or their keys), each with its employee, department and position by key.
 */
export async function memberJson(
  ctx: AppCtx,
  source: MemberSource,
  o: { employees?: readonly number[]; page?: { offset: number; limit: number }; extra?: MemberExtra },
): Promise<{ json: string | Uint8Array; total: number | null }> {
  const sql = ctx.sql;
  const bySource =
    'records' in source
      ? `r.id ${inIds(sql, '@records')}`
      : `r.id IN (SELECT i.score_id FROM score_item i WHERE i.scorer_id = @scorer AND i.year = @year AND i.month = @month ${source.open ? 'AND i.score_status = 1' : ''})`;
  const where = `WHERE ${bySource} ${o.employees ? `AND e.id ${amongIds(sql, '@employees')}` : ''}`;
  const extra = o.extra ?? {};
  const args = {
    ...('records' in source ? { records: JSON.stringify(source.records) } : source),
    ...(o.employees ? { employees: JSON.stringify(o.employees) } : {}),
    ...(extra.count ?? {}),
    ...(extra.status ? { w0: extra.status[0], w1: extra.status[1], w2: extra.status[2] } : {}),
    ...(o.page ?? {}),
  };
  const fields: [string, string][] = [
    ['scoreId', 'r.id'],
    ['employeeId', 'e.id'],
    ['employeeName', 'e.name'],
    ['employeeNo', 'e.employee_no'],
    ['departmentName', 'd.name'],
    ['positionName', 'p.name'],
    ['year', 'r.year'],
    ['month', 'r.month'],
    ['scoreSelf', scoreJson(sql, 'r.score_self')],
    ['scoreLeader', scoreJson(sql, 'r.score_leader')],
    ['scoreProject', scoreJson(sql, 'r.score_project')],
    ['scoreSum', scoreJson(sql, 'r.score_sum')],
  ];
  if (extra.count) {
    // a scorer's open items of the record only (0 without any)
    const scorer = 'scorer' in source && source.open ? '@scorer' : 'NULL';
    fields.push([
      'count',
      `coalesce((SELECT sum(CASE o.score_type WHEN 1 THEN CAST(@self AS INTEGER) WHEN 2 THEN CAST(@leader AS INTEGER) ELSE CAST(@project AS INTEGER) END) FROM score_item o
           WHERE o.score_id = r.id AND o.scorer_id = ${scorer} AND o.score_status = 1), 0)`,
    ]);
  }
  if (extra.status) fields.push(['status', 'CASE r.progress WHEN 0 THEN CAST(@w0 AS TEXT) WHEN 1 THEN CAST(@w1 AS TEXT) ELSE CAST(@w2 AS TEXT) END']);
  const rows = `SELECT ${fields.map(([name, x]) => `${x} AS "${name}"`).join(', ')}
      FROM score_record r ${entryJoin('r.employee_id')} ${where}
     ${o.page ? 'ORDER BY e.employee_no, e.id LIMIT @limit OFFSET @offset' : ''}`;
  // the rows in their order, by employee numbers and ids (sorted once for the whole list)
  const order = 'ORDER BY m."employeeNo", m."employeeId"';
  const text =
    sql.dialect === 'sqlite'
      ? // as its UTF-8 bytes: no text is decoded from them, nor encoded again for the reply
        `SELECT CAST(json_group_array(json_object(${fields.map(([name]) => `'${name}', m."${name}"`).join(', ')}) ${order}) AS BLOB) FROM (${rows}) m`
      : // row_to_json writes no spaces (json_build_object and json_agg do)
        `SELECT coalesce('[' || string_agg(row_to_json(m)::text, ',' ${order}) || ']', '[]') FROM (${rows}) m`;
  const json = (await sql.value<string | Uint8Array>(...named(text, args)))!;
  const total = o.page ? Number(await sql.value(...named(`SELECT count(*) FROM score_record r ${entryJoin('r.employee_id')} ${where}`, args))) : null;
  return { json, total };
}

// ---- filling ----

export async function details(ctx: AppCtx, itemId: number): Promise<DetailRow[]> {
  return ctx.sql.all<DetailRow>('SELECT target_id, modulus, score FROM score_detail WHERE item_id = ?', [itemId]);
}

/**
 * Marks an item scored with its total and stores its details, when it is still to be scored;
 * answers whether it was (the item is marked first: a second fill at once waits for the first and
 * then finds it scored).
 */
export async function fill(ctx: AppCtx, itemId: number, rows: DetailRow[], total: number, when: string): Promise<boolean> {
  if (!(await ctx.sql.run('UPDATE score_item SET score_status = 2, score_sum = ?, score_time = ? WHERE id = ? AND score_status = 1', [total, when, itemId]))) return false;
  await ctx.sql.run('DELETE FROM score_detail WHERE item_id = ?', [itemId]);
  for (const r of rows) await ctx.sql.run('INSERT INTO score_detail (item_id, target_id, modulus, score) VALUES (?, ?, ?, ?)', [itemId, r.target_id, r.modulus, r.score]);
  return true;
}

/** Opens a scored item again; its details stay until it is filled anew. */
export async function reopen(ctx: AppCtx, itemId: number): Promise<void> {
  await ctx.sql.run('UPDATE score_item SET score_status = 1 WHERE id = ?', [itemId]);
}

export async function setRecordScores(
  ctx: AppCtx,
  id: number,
  s: { self: number | null; leader: number | null; project: number | null; sum: number | null },
  when: string,
): Promise<void> {
  await ctx.sql.run('UPDATE score_record SET score_self = ?, score_leader = ?, score_project = ?, score_sum = ?, sum_time = ? WHERE id = ?', [s.self, s.leader, s.project, s.sum, when, id]);
}
