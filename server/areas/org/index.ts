// Area "org": departments, positions, ranks, employees and the reporting line.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { seed } from './seed';
import { routes } from './routes';

export * from './rules';

export const org: Area = { name: 'org', migrations, seed, routes };
