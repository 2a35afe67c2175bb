// The score appeals.
import type { AppCtx } from '../../lib/area';

/** The table of the score appeals. */
export const TABLES = ['score_appeal'] as const;

export interface ScoreAppealRow {
  id: number;
  score_id: number | null;
  employee_id: number;
  year: number;
  month: number;
  remark: string;
  file_no: string | null;
  file_name: string | null;
  file_url: string | null;
  score_self: number | null;
  score_leader: number | null;
  score_project: number | null;
  score_sum: number | null;
  appeal_time: string;
  approve_staus: number;
  approve_employee_id: number | null;
  approve_time: string | null;
  approve_des: string | null;
  reviewer_employee_id: number | null;
}

export function scoreAppeal(ctx: AppCtx, id: number): ScoreAppealRow | undefined {
  return ctx.db.prepare('SELECT * FROM score_appeal WHERE id = ?').get(id) as ScoreAppealRow | undefined;
}

/** The score appeals that carry a stored file. */
export function scoreAppealsWithFile(ctx: AppCtx, filePath: string): ScoreAppealRow[] {
  return ctx.db.prepare('SELECT * FROM score_appeal WHERE file_url = ?').all(filePath) as ScoreAppealRow[];
}

export function insertScoreAppeal(
  ctx: AppCtx,
  a: Omit<ScoreAppealRow, 'id' | 'approve_staus' | 'approve_employee_id' | 'approve_time' | 'approve_des'>,
): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO score_appeal (score_id, employee_id, year, month, remark, file_no, file_name, file_url,
         score_self, score_leader, score_project, score_sum, appeal_time, reviewer_employee_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.score_id, a.employee_id, a.year, a.month, a.remark, a.file_no, a.file_name, a.file_url,
      a.score_self, a.score_leader, a.score_project, a.score_sum, a.appeal_time, a.reviewer_employee_id,
    );
  return Number(r.lastInsertRowid);
}

/** approve_staus: 1 passed, 2 rejected. */
export function decideScoreAppeal(ctx: AppCtx, id: number, status: 1 | 2, reviewer: number, when: string, des: string): void {
  ctx.db
    .prepare('UPDATE score_appeal SET approve_staus = ?, approve_employee_id = ?, approve_time = ?, approve_des = ? WHERE id = ?')
    .run(status, reviewer, when, des, id);
}

/** Whether a score record has an appeal that is not decided yet. */
export function hasUndecided(ctx: AppCtx, scoreId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM score_appeal WHERE score_id = ? AND approve_staus = 0 LIMIT 1').get(scoreId);
}

/** One page of an employee's score appeals, the newest first; a null year or month means all. */
export function appealsOf(ctx: AppCtx, employeeId: number, year: number | null, month: number | null, limit: number, offset: number) {
  const where = 'employee_id = @e AND (@y IS NULL OR year = @y) AND (@m IS NULL OR month = @m)';
  const p = { e: employeeId, y: year, m: month };
  const total = (ctx.db.prepare(`SELECT count(*) AS n FROM score_appeal WHERE ${where}`).get(p) as { n: number }).n;
  const rows = ctx.db
    .prepare(`SELECT * FROM score_appeal WHERE ${where} ORDER BY appeal_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...p, limit, offset }) as ScoreAppealRow[];
  return { rows, total };
}

/** Per month of a year: the appeals an employee lodged (all that his appeal records list). */
export function ownCountsByMonth(ctx: AppCtx, employeeId: number, year: number): { month: number; n: number }[] {
  return ctx.db
    .prepare('SELECT month, count(*) AS n FROM score_appeal WHERE employee_id = ? AND year = ? GROUP BY month')
    .all(employeeId, year) as { month: number; n: number }[];
}

/** The score records of a year whose appeals (any state) a reviewer has, each once with its month and appellant. */
export function appealedRecordsOfYear(ctx: AppCtx, reviewerId: number, year: number): { month: number; employeeId: number }[] {
  return ctx.db
    .prepare(
      `SELECT DISTINCT month, score_id, employee_id AS employeeId FROM score_appeal
        WHERE reviewer_employee_id = ? AND year = ? AND score_id IS NOT NULL`,
    )
    .all(reviewerId, year) as { month: number; employeeId: number }[];
}

/** The score records of a month whose appeals a reviewer has (any state), each once. */
export function appealedRecords(ctx: AppCtx, reviewerId: number, year: number, month: number): number[] {
  return (
    ctx.db
      .prepare('SELECT DISTINCT score_id AS id FROM score_appeal WHERE reviewer_employee_id = ? AND year = ? AND month = ? AND score_id IS NOT NULL ORDER BY score_id')
      .all(reviewerId, year, month) as { id: number }[]
  ).map((r) => r.id);
}
