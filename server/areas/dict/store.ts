import type { AppCtx } from '../../lib/area';

export function entries(ctx: AppCtx, code: string) {
  return ctx.db
    .prepare('SELECT code AS dictCode, item_key AS itemKey, item_value AS itemValue, sort FROM dict WHERE code = ? ORDER BY sort, item_key')
    .all(code) as { dictCode: string; itemKey: string; itemValue: string; sort: number }[];
}

export function insertDictionaries(ctx: AppCtx, dictionaries: Record<string, [string, string][]>): void {
  const ins = ctx.db.prepare('INSERT INTO dict (code, item_key, item_value, sort) VALUES (?, ?, ?, ?)');
  for (const [code, items] of Object.entries(dictionaries)) items.forEach(([k, v], i) => ins.run(code, k, v, i + 1));
}
