// The update questions asked so far (operators and tests read them to see which versions are in use).
import type { AppCtx } from '../../lib/area';

const KEEP_QUESTIONS = 5000;

export function recordQuestion(ctx: AppCtx, q: { askedAt: string; version: string; name: string; type: string; offered: string | null }): void {
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO update_question (asked_at, version, name, type, offered_version) VALUES (?, ?, ?, ?, ?)')
    .run(q.askedAt, q.version, q.name, q.type, q.offered);
  // the log keeps the latest questions only
  if (Number(lastInsertRowid) % 100 === 0) {
    ctx.db.prepare('DELETE FROM update_question WHERE id <= (SELECT max(id) FROM update_question) - ?').run(KEEP_QUESTIONS);
  }
}

/** The latest questions, newest first. */
export function latestQuestions(ctx: AppCtx) {
  return ctx.db
    .prepare('SELECT id, asked_at AS askedAt, version, name, type, offered_version AS offeredVersion FROM update_question ORDER BY id DESC LIMIT 100')
    .all();
}
