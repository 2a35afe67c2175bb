/*
 * Writes and reads dictionary rows; an item's array position on insert becomes the sort that
 * orders it on reading.
 */
import type { AppCtx } from '../../lib/area';

/**
 * Equal sort values fall back to item_key, compared as text, so '10' comes before '2'.
 */
export function entries(ctx: AppCtx, code: string) {
  return ctx.sql.all<{ dictCode: string; itemKey: string; itemValue: string; sort: number }>(
    'SELECT code AS "dictCode", item_key AS "itemKey", item_value AS "itemValue", sort FROM dict WHERE code = ? ORDER BY sort, item_key',
    [code],
  );
}

export async function insertDictionaries(ctx: AppCtx, dictionaries: Record<string, [string, string][]>): Promise<void> {
  for (const [code, items] of Object.entries(dictionaries)) {
    for (const [i, [k, v]] of items.entries()) await ctx.sql.run('INSERT INTO dict (code, item_key, item_value, sort) VALUES (?, ?, ?, ?)', [code, k, v, i + 1]);
  }
}
