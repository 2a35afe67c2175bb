// Area "score": monthly performance (score records, items, indicators) and the appeals on them.
import type { Area } from '../../lib/area';
import { onScoreAppealPassed } from '../appeal';
import { migrations } from './migrations';
import { ensureMonths, reopenLeaderItem } from './rules';
import { routes } from './routes';
import { seed } from './seed';

// a passed appeal sends the month back to the superior
onScoreAppealPassed((ctx, a) => reopenLeaderItem(ctx, a.scoreId));

export { ensureMonths };

// at start-up: the months that ended while the server was down get their records
export const score: Area = { name: 'score', migrations, seed, onReady: ensureMonths, routes };
