// The score appeals.
import type { AppCtx } from '../../lib/area';
import { named } from '../../lib/dialect';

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

export async function scoreAppeal(ctx: AppCtx, id: number): Promise<ScoreAppealRow | undefined> {
  return ctx.sql.get<ScoreAppealRow>('SELECT * FROM score_appeal WHERE id = ?', [id]);
}

/** The score appeals that carry a stored file. */
export async function scoreAppealsWithFile(ctx: AppCtx, filePath: string): Promise<ScoreAppealRow[]> {
  return ctx.sql.all<ScoreAppealRow>('SELECT * FROM score_appeal WHERE file_url = ?', [filePath]);
}

/** Inserts an appeal waiting for review; answers its id, or null when its score record has one waiting already. */
export async function insertScoreAppeal(
  ctx: AppCtx,
  a: Omit<ScoreAppealRow, 'id' | 'approve_staus' | 'approve_employee_id' | 'approve_time' | 'approve_des'>,
): Promise<number | null> {
  return (await ctx.sql.value<number>(`INSERT INTO score_appeal (score_id, employee_id, year, month, remark, file_no, file_name, file_url,
         score_self, score_leader, score_project, score_sum, appeal_time, reviewer_employee_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`, [a.score_id, a.employee_id, a.year, a.month, a.remark, a.file_no, a.file_name, a.file_url,
      a.score_self, a.score_leader, a.score_project, a.score_sum, a.appeal_time, a.reviewer_employee_id,])) ?? null;
}

/** approve_staus: 1 passed, 2 rejected. */
export async function decideScoreAppeal(ctx: AppCtx, id: number, status: 1 | 2, reviewer: number, when: string, des: string): Promise<void> {
  await ctx.sql.run('UPDATE score_appeal SET approve_staus = ?, approve_employee_id = ?, approve_time = ?, approve_des = ? WHERE id = ?', [status, reviewer, when, des, id]);
}

/** Whether a score record has an appeal that is not decided yet. */
export async function hasUndecided(ctx: AppCtx, scoreId: number): Promise<boolean> {
  return !!(await ctx.sql.get('SELECT 1 FROM score_appeal WHERE score_id = ? AND approve_staus = 0 LIMIT 1', [scoreId]));
}

/** One page of an employee's score appeals, the newest first; a null year or month means all. */
export async function appealsOf(ctx: AppCtx, employeeId: number, year: number | null, month: number | null, limit: number, offset: number) {
  const where = 'employee_id = @e AND (CAST(@y AS INTEGER) IS NULL OR year = @y) AND (CAST(@m AS INTEGER) IS NULL OR month = @m)';
  const p = { e: employeeId, y: year, m: month };
  const total = (await ctx.sql.value<number>(...named(`SELECT count(*) AS n FROM score_appeal WHERE ${where}`, p)))!;
  const rows = await ctx.sql.all<ScoreAppealRow>(
    ...named(`SELECT * FROM score_appeal WHERE ${where} ORDER BY appeal_time DESC, id DESC LIMIT @limit OFFSET @offset`, { ...p, limit, offset }),
  );
  return { rows, total };
}

/** Per month of a year: the appeals an employee lodged (all that his appeal records list). */
export async function ownCountsByMonth(ctx: AppCtx, employeeId: number, year: number): Promise<{ month: number; n: number }[]> {
  return (await ctx.sql.all('SELECT month, count(*) AS n FROM score_appeal WHERE employee_id = ? AND year = ? GROUP BY month', [employeeId, year])) as { month: number; n: number }[];
}

/** The score records of a year whose appeals (any state) a reviewer has, each once with its month and appellant. */
export async function appealedRecordsOfYear(ctx: AppCtx, reviewerId: number, year: number): Promise<{ month: number; employeeId: number }[]> {
  return (await ctx.sql.all(`SELECT DISTINCT month, score_id, employee_id AS "employeeId" FROM score_appeal
        WHERE reviewer_employee_id = ? AND year = ? AND score_id IS NOT NULL`, [reviewerId, year])) as { month: number; employeeId: number }[];
}

/** The score records of a month whose appeals a reviewer has (any state), each once. */
export async function appealedRecords(ctx: AppCtx, reviewerId: number, year: number, month: number): Promise<number[]> {
  return (
    (await ctx.sql.all('SELECT DISTINCT score_id AS id FROM score_appeal WHERE reviewer_employee_id = ? AND year = ? AND month = ? AND score_id IS NOT NULL ORDER BY score_id', [reviewerId, year, month])) as { id: number }[]
  ).map((r) => r.id);
}
