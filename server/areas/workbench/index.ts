// Area "workbench": the workbench tiles and the plan month overview. It keeps no tables and no
// demo rows of its own: it reads the work items through the work area (the report and score areas
// create the report and performance items the tiles count).
import type { Area } from '../../lib/area';
import { routes } from './routes';

export const workbench: Area = { name: 'workbench', routes };
