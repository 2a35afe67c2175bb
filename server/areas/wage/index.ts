// Area "wage": payslips and their confirmation (work item type 7).
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { wageDecisions } from './rules';
import { routes } from './routes';
import { seed } from './seed';

export const wage: Area = { name: 'wage', migrations, seed, routes, decisions: wageDecisions };
