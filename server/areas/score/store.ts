// The score tables: indicators, scored months, score records, items and their details.
import type { AppCtx } from '../../lib/area';
import { flag, inIds, named } from '../../lib/dialect';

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

export async function recordsByIds(ctx: AppCtx, ids: number[]): Promise<RecordRow[]> {
  return ctx.sql.all<RecordRow>(`SELECT * FROM score_record WHERE id ${inIds(ctx.sql)}`, [JSON.stringify(ids)]);
}

export async function item(ctx: AppCtx, id: number): Promise<ItemRow | undefined> {
  return ctx.sql.get<ItemRow>('SELECT * FROM score_item WHERE id = ?', [id]);
}

/** The items of a record: self, superior, then the projects in order. */
export async function itemsOf(ctx: AppCtx, scoreId: number): Promise<ItemRow[]> {
  return ctx.sql.all<ItemRow>('SELECT * FROM score_item WHERE score_id = ? ORDER BY score_type, project_id, id', [scoreId]);
}

/** The items of records, self first. */
export async function itemsOfRecords(ctx: AppCtx, scoreIds: number[]): Promise<ItemRow[]> {
  return ctx.sql.all<ItemRow>(`SELECT * FROM score_item WHERE score_id ${inIds(ctx.sql)} ORDER BY score_id, score_type, project_id, id`, [JSON.stringify(scoreIds)]);
}

/** A scorer's items of a month (`open`: only those still to be scored), of some employees only when `employees` is given. */
export async function itemsOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number, open = false, employees?: readonly number[]): Promise<ItemRow[]> {
  return ctx.sql.all<ItemRow>(...named(`SELECT * FROM score_item WHERE scorer_id = @scorer AND year = @year AND month = @month ${open ? 'AND score_status = 1' : ''}
        ${employees ? `AND employee_id ${inIds(ctx.sql, '@employees')}` : ''}
      ORDER BY employee_id, score_type, project_id`, { scorer: scorerId, year, month, ...(employees ? { employees: JSON.stringify(employees) } : {}) }));
}

/** The employees whose items of a month a scorer scores (`open`: those with items still to be scored), read from an index. */
export async function employeesOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number, open: boolean): Promise<number[]> {
  return ctx.sql.column<number>(`SELECT DISTINCT employee_id FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? ${open ? 'AND score_status = 1' : ''}`, [scorerId, year, month]);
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

/** Where a record's items stand: 0 the self item is still open, 1 it is scored and others are open, 2 all are scored. */
export type RecordProgress = 0 | 1 | 2;

export interface ScorerRecord {
  record: RecordRow;
  progress: RecordProgress;
}

/**
 * The records of a month of some employees that a scorer has items of, with their progress, in no
 * particular order. One pass for the whole list: the records are found through the scorer's index
 * (which holds each item's record), read by their key, and each one's progress is taken from its
 * items in the same query.
 */
export async function monthRecords(ctx: AppCtx, scorerId: number, year: number, month: number, employees: readonly number[]): Promise<ScorerRecord[]> {
  const rows = (await ctx.sql.raw(...named(`SELECT r.id, r.employee_id, r.score_self, r.score_leader, r.score_project, r.score_sum, r.sum_time,
            CASE WHEN max(${flag('o.score_status = 1')}) = 0 THEN 2
                 WHEN max(${flag('o.score_type = 1 AND o.score_status = 2')}) = 1 THEN 1
                 ELSE 0 END
       FROM score_record r JOIN score_item o ON o.score_id = r.id
      WHERE r.id IN (SELECT i.score_id FROM score_item i
                      WHERE i.scorer_id = @scorer AND i.year = @year AND i.month = @month AND i.employee_id ${inIds(ctx.sql, '@employees')})
      GROUP BY r.id`, { scorer: scorerId, year, month, employees: JSON.stringify(employees) }))) as [number, number, number | null, number | null, number | null, number | null, string | null, number][];
  return rows.map(([id, employeeId, self, leader, project, sum, sumTime, progress]) => ({
    record: { id, employee_id: employeeId, year, month, score_self: self, score_leader: leader, score_project: project, score_sum: sum, sum_time: sumTime },
    progress: Number(progress) as RecordProgress,
  }));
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
