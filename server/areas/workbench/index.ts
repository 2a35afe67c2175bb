// Area "workbench": the workbench tiles and the plan month overview. It keeps no tables of its
// own: it reads the work items through the work area, and seeds the pending report and
// performance items.
import type { Area } from '../../lib/area';
import { routes } from './routes';
import { seed } from './seed';

export const workbench: Area = { name: 'workbench', seed, routes };
