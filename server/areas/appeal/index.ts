// Area "appeal": reviewing score appeals (type 3) and requests for more time on a plan (type 4).
import type { Area } from '../../lib/area';
import { theOffer } from '../../lib/wiring';
import { migrations } from './migrations';
import { appealDecisions, holdsAppealFile, type ScoreAppealPassed } from './rules';
import { routes } from './routes';
import { seed } from './seed';

declare module '../../lib/area' {
  interface Area {
    /** What follows when a score appeal is passed (offered by the area that keeps the scores). */
    scoreAppealPassed?: ScoreAppealPassed;
  }
  interface Wiring {
    scoreAppealPassed: ScoreAppealPassed;
  }
}

export {
  appealedScoreRecords,
  appealedScoreRecordsOfYear,
  hasUndecidedScoreAppeal,
  lodgeScoreAppeal,
  ownScoreAppealCounts,
  rejectedInThePast,
  scoreAppealPage,
  type NewScoreAppeal,
  type PassedScoreAppeal,
  type ScoreAppealPassed,
} from './rules';

export { TABLES as appealTables } from './store';

export const appeal: Area = {
  name: 'appeal',
  migrations,
  seed,
  routes,
  decisions: appealDecisions,
  // score appeal attachments (the files of an extension request's plan are the plan's)
  fileHolder: holdsAppealFile,
  wire: (areas) => ({ scoreAppealPassed: theOffer(areas, 'scoreAppealPassed', 'appeal') }),
};
