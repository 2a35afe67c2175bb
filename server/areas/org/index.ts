// Area "org": departments, positions, ranks, employees and the reporting line.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { seed } from './seed';
import { routes } from './routes';

export * from './rules';
export { entryJoin } from './store';
/** The demo company's employees, which the other areas' seeds give accounts, profiles and work. */
export { employees } from './company';

export const org: Area = { name: 'org', migrations, seed, routes };
