import { Type } from '@sinclair/typebox';
import type { Api, AppCtx } from '../../lib/area';
import { ok } from '../../lib/envelope';
import { dictEntries } from './rules';

const Code = Type.Object({ code: Type.String({ label: '字典编码', pattern: '^[A-Za-z0-9_]{1,64}$' }) });

export function routes(app: Api, ctx: AppCtx): void {
  // An unknown code answers an empty list: pickers stay usable.
  app.get('/commMgt/dict/:code', { schema: { params: Code } }, async (req) => ok(await dictEntries(ctx, req.params.code)));
}
