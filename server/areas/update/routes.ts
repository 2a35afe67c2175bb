import { readFile } from 'node:fs/promises';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { publishedPackage, questionsAsked, updateQuestion } from './rules';

/** A text field of the update question: anything else reads as empty, long texts are cut. */
function field(q: unknown, name: string): string {
  const v = (q as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v.slice(0, 64) : '';
}

// The app asks before anyone signs in: every route of the update service is public.
export async function publicRoutes(app: Api, ctx: AppCtx): Promise<void> {
  app.get('/update', async (req) =>
    ok(await updateQuestion(ctx, { version: field(req.query, 'version'), name: field(req.query, 'name'), type: field(req.query, 'type') })),
  );

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    const p = publishedPackage(ctx, req.params.file);
    if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const data = await readFile(p);
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .type('application/zip')
      .send(data);
  });

  // the questions asked so far: a test setting, never on in production
  if (ctx.exposeUpdateQuestions) app.get('/_questions', async () => ok(await questionsAsked(ctx)));
}
