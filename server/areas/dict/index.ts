// Area "dict": the dictionaries behind the client's option pickers.
import type { Area, AppCtx } from '../../lib/area';
import { dictionaries } from './dictionaries';
import { migrations } from './migrations';
import { routes } from './routes';
import * as store from './store';

/** The keys of a dictionary in display order (empty for an unknown code). */
export function dictKeys(ctx: AppCtx, code: string): string[] {
  return store.entries(ctx, code).map((e) => e.itemKey);
}

export const dict: Area = { name: 'dict', migrations, seed: (ctx) => store.insertDictionaries(ctx, dictionaries), routes };
