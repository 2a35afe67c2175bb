// The score appeals.
import type { AppCtx } from '../../lib/area';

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
         score_self, score_leader, score_project, score_sum, appeal_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.score_id, a.employee_id, a.year, a.month, a.remark, a.file_no, a.file_name, a.file_url,
      a.score_self, a.score_leader, a.score_project, a.score_sum, a.appeal_time,
    );
  return Number(r.lastInsertRowid);
}

/** approve_staus: 1 passed, 2 rejected. */
export function decideScoreAppeal(ctx: AppCtx, id: number, status: 1 | 2, reviewer: number, when: string, des: string): void {
  ctx.db
    .prepare('UPDATE score_appeal SET approve_staus = ?, approve_employee_id = ?, approve_time = ?, approve_des = ? WHERE id = ?')
    .run(status, reviewer, when, des, id);
}
