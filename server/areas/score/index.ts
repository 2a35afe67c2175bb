// Area "score": monthly performance (score records, items, indicators) and the appeals on them.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { ensureMonths, reopenLeaderItem } from './rules';
import { routes } from './routes';
import { seed } from './seed';

export { ensureMonths };

export const score: Area = {
  name: 'score',
  migrations,
  seed,
  // at start-up: the months that ended while the server was down get their records
  onReady: ensureMonths,
  routes,
  // a passed appeal sends the month back to the superior
  scoreAppealPassed: (ctx, a) => reopenLeaderItem(ctx, a.scoreId),
};
