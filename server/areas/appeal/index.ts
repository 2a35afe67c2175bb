// Area "appeal": reviewing score appeals (type 3) and requests for more time on a plan (type 4).
import type { Area } from '../../lib/area';
import { registerBusinessHandler } from '../work';
import { migrations } from './migrations';
import { appealDecisions } from './rules';
import { routes } from './routes';
import { seed } from './seed';

for (const [type, handler] of appealDecisions) registerBusinessHandler(type, handler);

export {
  appealedScoreRecords,
  hasUndecidedScoreAppeal,
  lodgeScoreAppeal,
  onScoreAppealPassed,
  rejectedInThePast,
  scoreAppealCounts,
  scoreAppealPage,
  type NewScoreAppeal,
  type PassedScoreAppeal,
} from './rules';

export const appeal: Area = { name: 'appeal', migrations, seed, routes };
