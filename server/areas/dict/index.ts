// Area "dict": the dictionaries behind the client's option pickers.
import type { Area } from '../../lib/area';
import { dictionaries } from './dictionaries';
import { migrations } from './migrations';
import { routes } from './routes';
import * as store from './store';

export { dictKeys } from './rules';

export const dict: Area = { name: 'dict', migrations, seed: (ctx) => store.insertDictionaries(ctx, dictionaries), routes };
