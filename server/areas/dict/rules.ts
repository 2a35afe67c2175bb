// The dictionaries behind the client's option pickers.
import type { AppCtx } from '../../lib/area';
import * as store from './store';

/** The entries of a dictionary in display order; an unknown code has none (pickers stay usable). */
export const dictEntries = store.entries;

/** The keys of a dictionary in display order (empty for an unknown code). */
export async function dictKeys(ctx: AppCtx, code: string): Promise<string[]> {
  return (await store.entries(ctx, code)).map((e) => e.itemKey);
}
