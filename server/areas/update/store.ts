// The update questions asked so far (operators and tests read them to see which versions are in use).
import type { AppCtx } from '../../lib/area';

const KEEP_QUESTIONS = 5000;

export async function recordQuestion(ctx: AppCtx, q: { askedAt: string; version: string; name: string; type: string; offered: string | null }): Promise<void> {
  const id = (await ctx.sql.value<number>('INSERT INTO update_question (asked_at, version, name, type, offered_version) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    q.askedAt, q.version, q.name, q.type, q.offered,
  ]))!;
  // the log keeps the latest questions only
  if (id % 100 === 0) {
    await ctx.sql.run('DELETE FROM update_question WHERE id <= (SELECT max(id) FROM update_question) - ?', [KEEP_QUESTIONS]);
  }
}

/** The latest questions, newest first. */
export async function latestQuestions(ctx: AppCtx) {
  return (await ctx.sql.all('SELECT id, asked_at AS "askedAt", version, name, type, offered_version AS "offeredVersion" FROM update_question ORDER BY id DESC LIMIT 100'));
}
