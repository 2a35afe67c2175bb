// The score tables: indicators, scored months, score records, items and their details.
import type { AppCtx } from '../../lib/area';
import { prepared } from '../../lib/prepared';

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

export function insertTarget(ctx: AppCtx, t: Omit<TargetRow, 'id'>): void {
  prepared(
    ctx.db,
      `INSERT INTO score_target (score_type, type, target, base_score, description, first, first_text, second, second_text,
         third, third_text, fourth, fourth_text, is_auto, sort)
       VALUES (@score_type, @type, @target, @base_score, @description, @first, @first_text, @second, @second_text,
         @third, @third_text, @fourth, @fourth_text, @is_auto, @sort)`,
    )
    .run(t);
}

/** The indicators of a scoring kind, section by section, in their order. */
export function targets(ctx: AppCtx, scoreType: number): TargetRow[] {
  return prepared(ctx.db, 'SELECT * FROM score_target WHERE score_type = ? ORDER BY type, sort, id').all(scoreType) as TargetRow[];
}

// ---- scored months ----

export function period(ctx: AppCtx): { first_month: number; ensured_month: number } | undefined {
  return prepared(ctx.db, 'SELECT first_month, ensured_month FROM score_period WHERE id = 1').get() as
    | { first_month: number; ensured_month: number }
    | undefined;
}

export function setPeriod(ctx: AppCtx, first: number, ensured: number): void {
  prepared(ctx.db, 'INSERT INTO score_period (id, first_month, ensured_month) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET first_month = excluded.first_month, ensured_month = excluded.ensured_month')
    .run(first, ensured);
}

// ---- records and items ----

/** The record of an employee's month, created when missing; returns its id. */
export function ensureRecord(ctx: AppCtx, employeeId: number, year: number, month: number, when: string): number {
  prepared(ctx.db, 'INSERT OR IGNORE INTO score_record (employee_id, year, month, create_time) VALUES (?, ?, ?, ?)').run(employeeId, year, month, when);
  return (prepared(ctx.db, 'SELECT id FROM score_record WHERE employee_id = ? AND year = ? AND month = ?').get(employeeId, year, month) as { id: number }).id;
}

/** Adds an item unless the record has it already; returns whether it was added. */
export function ensureItem(
  ctx: AppCtx,
  i: { scoreId: number; employeeId: number; year: number; month: number; scoreType: number; scorerId: number; projectId: number; projectName: string | null },
): boolean {
  const r = prepared(
    ctx.db,
      `INSERT OR IGNORE INTO score_item (score_id, employee_id, year, month, score_type, scorer_id, project_id, project_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(i.scoreId, i.employeeId, i.year, i.month, i.scoreType, i.scorerId, i.projectId, i.projectName);
  return r.changes > 0;
}

export function record(ctx: AppCtx, id: number): RecordRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM score_record WHERE id = ?').get(id) as RecordRow | undefined;
}

export function recordOf(ctx: AppCtx, employeeId: number, year: number, month: number): RecordRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM score_record WHERE employee_id = ? AND year = ? AND month = ?').get(employeeId, year, month) as
    | RecordRow
    | undefined;
}

export function recordsByIds(ctx: AppCtx, ids: number[]): RecordRow[] {
  return prepared(ctx.db, 'SELECT * FROM score_record WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as RecordRow[];
}

export function item(ctx: AppCtx, id: number): ItemRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM score_item WHERE id = ?').get(id) as ItemRow | undefined;
}

/** The items of a record: self, superior, then the projects in order. */
export function itemsOf(ctx: AppCtx, scoreId: number): ItemRow[] {
  return prepared(ctx.db, 'SELECT * FROM score_item WHERE score_id = ? ORDER BY score_type, project_id, id').all(scoreId) as ItemRow[];
}

/** The items of records, self first. */
export function itemsOfRecords(ctx: AppCtx, scoreIds: number[]): ItemRow[] {
  return prepared(ctx.db, 'SELECT * FROM score_item WHERE score_id IN (SELECT value FROM json_each(?)) ORDER BY score_id, score_type, project_id, id')
    .all(JSON.stringify(scoreIds)) as ItemRow[];
}

/** A scorer's items of a month (`open`: only those still to be scored), of some employees only when `employees` is given. */
export function itemsOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number, open = false, employees?: readonly number[]): ItemRow[] {
  return prepared(
    ctx.db,
    `SELECT * FROM score_item WHERE scorer_id = @scorer AND year = @year AND month = @month ${open ? 'AND score_status = 1' : ''}
        ${employees ? 'AND employee_id IN (SELECT value FROM json_each(@employees))' : ''}
      ORDER BY employee_id, score_type, project_id`,
  ).all({ scorer: scorerId, year, month, ...(employees ? { employees: JSON.stringify(employees) } : {}) }) as ItemRow[];
}

/** The employees whose items of a month a scorer scores (`open`: those with items still to be scored), read from an index. */
export function employeesOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number, open: boolean): number[] {
  return prepared(
    ctx.db,
    `SELECT DISTINCT employee_id FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? ${open ? 'AND score_status = 1' : ''}`,
    'pluck',
  ).all(scorerId, year, month) as number[];
}

/** The scorers of a month with items still to be scored, and those without any. */
export function scorersOfMonth(ctx: AppCtx, year: number, month: number): { scorer_id: number; open: number }[] {
  return prepared(ctx.db, 'SELECT scorer_id, sum(score_status = 1) AS open FROM score_item WHERE year = ? AND month = ? GROUP BY scorer_id')
    .all(year, month) as { scorer_id: number; open: number }[];
}

export function openCountOfScorer(ctx: AppCtx, scorerId: number, year: number, month: number): number {
  return (
    prepared(ctx.db, 'SELECT count(*) AS n FROM score_item WHERE scorer_id = ? AND year = ? AND month = ? AND score_status = 1').get(scorerId, year, month) as {
      n: number;
    }
  ).n;
}

/** The employees whose records of a year a scorer has items of. */
export function scoredEmployeesOfYear(ctx: AppCtx, scorerId: number, year: number): number[] {
  return prepared(ctx.db, 'SELECT DISTINCT employee_id FROM score_item WHERE scorer_id = ? AND year = ?', 'pluck').all(scorerId, year) as number[];
}

/**
 * Per month of a year: the records of some employees that a scorer has items of (`total`), and
 * those of them with an item of his still to be scored (`open`); read from the scorer's index.
 */
export function scorerMonthCounts(ctx: AppCtx, scorerId: number, year: number, employeeIds: number[]): { month: number; total: number; open: number }[] {
  return prepared(
    ctx.db,
    `SELECT month, count(*) AS total, sum(open) AS open FROM (
       SELECT month, max(score_status = 1) AS open FROM score_item
        WHERE scorer_id = ? AND year = ? AND employee_id IN (SELECT value FROM json_each(?))
        GROUP BY month, score_id)
      GROUP BY month`,
  ).all(scorerId, year, JSON.stringify(employeeIds)) as { month: number; total: number; open: number }[];
}

/** Where a record's items stand: 0 the self item is still open, 1 it is scored and others are open, 2 all are scored. */
export type RecordProgress = 0 | 1 | 2;

export interface ScorerRecord {
  record: RecordRow;
  progress: RecordProgress;
}

/**
 * The records of a month of some employees (those a scorer scores), with their progress; read
 * through the records' key and the indexes of the items, in no particular order.
 */
export function monthRecords(ctx: AppCtx, year: number, month: number, employees: readonly number[]): ScorerRecord[] {
  const rows = prepared(
    ctx.db,
    `SELECT r.id, r.employee_id, r.score_self, r.score_leader, r.score_project, r.score_sum, r.sum_time,
            CASE WHEN NOT EXISTS (SELECT 1 FROM score_item o WHERE o.score_id = r.id AND o.score_status = 1) THEN 2
                 WHEN EXISTS (SELECT 1 FROM score_item s WHERE s.score_id = r.id AND s.score_type = 1 AND s.score_status = 2) THEN 1
                 ELSE 0 END
       FROM score_record r
      WHERE r.employee_id IN (SELECT value FROM json_each(?)) AND r.year = ? AND r.month = ?`,
    'raw',
  ).all(JSON.stringify(employees), year, month) as [number, number, number | null, number | null, number | null, number | null, string | null, RecordProgress][];
  return rows.map(([id, employeeId, self, leader, project, sum, sumTime, progress]) => ({
    record: { id, employee_id: employeeId, year, month, score_self: self, score_leader: leader, score_project: project, score_sum: sum, sum_time: sumTime },
    progress,
  }));
}

// ---- filling ----

export function details(ctx: AppCtx, itemId: number): DetailRow[] {
  return prepared(ctx.db, 'SELECT target_id, modulus, score FROM score_detail WHERE item_id = ?').all(itemId) as DetailRow[];
}

/** Stores the details of an item and marks it scored with its total. */
export function fill(ctx: AppCtx, itemId: number, rows: DetailRow[], total: number, when: string): void {
  prepared(ctx.db, 'DELETE FROM score_detail WHERE item_id = ?').run(itemId);
  const ins = prepared(ctx.db, 'INSERT INTO score_detail (item_id, target_id, modulus, score) VALUES (?, ?, ?, ?)');
  for (const r of rows) ins.run(itemId, r.target_id, r.modulus, r.score);
  prepared(ctx.db, 'UPDATE score_item SET score_status = 2, score_sum = ?, score_time = ? WHERE id = ?').run(total, when, itemId);
}

/** Opens a scored item again; its details stay until it is filled anew. */
export function reopen(ctx: AppCtx, itemId: number): void {
  prepared(ctx.db, 'UPDATE score_item SET score_status = 1 WHERE id = ?').run(itemId);
}

export function setRecordScores(
  ctx: AppCtx,
  id: number,
  s: { self: number | null; leader: number | null; project: number | null; sum: number | null },
  when: string,
): void {
  prepared(ctx.db, 'UPDATE score_record SET score_self = ?, score_leader = ?, score_project = ?, score_sum = ?, sum_time = ? WHERE id = ?')
    .run(s.self, s.leader, s.project, s.sum, when, id);
}
