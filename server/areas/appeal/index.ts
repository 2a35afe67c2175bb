// Area "appeal": reviewing score appeals (type 3) and requests for more time on a plan (type 4).
import type { Area } from '../../lib/area';
import { registerFileHolder } from '../files';
import { registerBusinessHandler } from '../work';
import { migrations } from './migrations';
import { appealDecisions, holdsAppealFile } from './rules';
import { routes } from './routes';
import { seed } from './seed';

for (const [type, handler] of appealDecisions) registerBusinessHandler(type, handler);
// score appeal attachments (the files of an extension request's plan are the plan's)
registerFileHolder('appeal', holdsAppealFile);

export {
  appealedScoreRecords,
  appealedScoreRecordsOfYear,
  hasUndecidedScoreAppeal,
  lodgeScoreAppeal,
  onScoreAppealPassed,
  ownScoreAppealCounts,
  rejectedInThePast,
  scoreAppealPage,
  type NewScoreAppeal,
  type PassedScoreAppeal,
} from './rules';

export { TABLES as appealTables } from './store';

export const appeal: Area = { name: 'appeal', migrations, seed, routes };
