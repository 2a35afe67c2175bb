// Area "wage": payslips and their confirmation (work item type 7).
import type { Area } from '../../lib/area';
import { registerBusinessHandler } from '../work';
import { migrations } from './migrations';
import { wageDecisions } from './rules';
import { routes } from './routes';
import { seed } from './seed';

for (const [type, handler] of wageDecisions) registerBusinessHandler(type, handler);

export const wage: Area = { name: 'wage', migrations, seed, routes };
