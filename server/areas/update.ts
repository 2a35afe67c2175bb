// Area "update" (prefix /hot): the update question of the app, the published package files, and
// the questions asked so far (operators and tests read them to see which versions are in use).
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Area, AppCtx } from '../lib/area';
import { ok } from '../lib/envelope';
import { packagePath, readRelease } from '../lib/update-store';
import { compareVersions, VERSION_PATTERN } from '../../src/common/package-verify';

const schema = `
CREATE TABLE IF NOT EXISTS update_question (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asked_at TEXT NOT NULL,
  version TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  offered_version TEXT
);`;

export interface UpdateAnswer {
  update: boolean;
  wgtUrl: string;
  isForce: number;
  content: string;
  openUrl: string;
}

const KEEP_QUESTIONS = 5000;

const NO_UPDATE: UpdateAnswer = { update: false, wgtUrl: '', isForce: 0, content: '', openUrl: '' };

function field(q: unknown, name: string): string {
  const v = (q as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v.slice(0, 64) : '';
}

function baseUrl(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** What to answer an app of `name` at `version`: the current release when it is for that app and newer. */
export function answerFor(ctx: AppCtx, req: FastifyRequest, name: string, version: string): UpdateAnswer {
  const rel = readRelease(ctx.dataDir);
  if (!rel || rel.name !== name || !VERSION_PATTERN.test(version)) return NO_UPDATE;
  if (compareVersions(rel.version, version) <= 0) return NO_UPDATE;
  let wgtUrl = rel.wgtUrl;
  if (!wgtUrl) {
    // offer only a package this server can hand out
    if (!rel.file || !packagePath(ctx.dataDir, rel.file)) return NO_UPDATE;
    wgtUrl = `${baseUrl(req)}/hot/packages/${rel.file}`;
  }
  return { update: true, wgtUrl, isForce: rel.isForce, content: rel.content, openUrl: rel.openUrl };
}

function routes(app: FastifyInstance, ctx: AppCtx): void {
  const record = ctx.db.prepare(
    'INSERT INTO update_question (asked_at, version, name, type, offered_version) VALUES (?, ?, ?, ?, ?)',
  );
  // the log keeps the latest questions only
  const prune = ctx.db.prepare('DELETE FROM update_question WHERE id <= (SELECT max(id) FROM update_question) - ?');

  app.get('/update', async (req) => {
    const version = field(req.query, 'version');
    const name = field(req.query, 'name');
    const type = field(req.query, 'type');
    const answer = answerFor(ctx, req, name, version);
    const offered = answer.update ? readRelease(ctx.dataDir)?.version ?? null : null;
    const { lastInsertRowid } = record.run(ctx.now().toISOString(), version, name, type, offered);
    if (Number(lastInsertRowid) % 100 === 0) prune.run(KEEP_QUESTIONS);
    return ok(answer);
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    const p = packagePath(ctx.dataDir, req.params.file);
    if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const data = await readFile(p);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .type('application/zip')
      .send(data);
  });

  // The latest questions, newest first.
  app.get('/_questions', async () => {
    const rows = ctx.db
      .prepare(
        'SELECT id, asked_at AS askedAt, version, name, type, offered_version AS offeredVersion FROM update_question ORDER BY id DESC LIMIT 100',
      )
      .all();
    return ok(rows);
  });
}

const area: Area = { name: 'update', prefix: '/hot', schema, routes };
export default area;
