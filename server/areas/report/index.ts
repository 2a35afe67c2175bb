// Area "report": the weekly, monthly and periodic reports every employee owes, their written
// part, and the reports of the members under a superior.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { refreshIfNewDay, reportPeriod } from './rules';
import { routes } from './routes';
import { seed } from './seed';

export { createOwedReports, periodsEnded, type ReportRow } from './rules';

export const report: Area = {
  name: 'report',
  migrations,
  seed,
  // at start-up: the reports of the periods that ended while the server was down
  onReady: refreshIfNewDay,
  routes,
  // and before the work lists are read, those of the periods that ended since
  newDayRefresh: refreshIfNewDay,
  reportOwner: reportPeriod,
};
