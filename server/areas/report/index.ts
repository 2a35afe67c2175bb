// Area "report": the weekly, monthly and periodic reports every employee owes, their written
// part, and the reports of the members under a superior.
import type { Area } from '../../lib/area';
import { registerReportOwnerResolver } from '../dates';
import { registerItemsRefresher } from '../work';
import { migrations } from './migrations';
import { refreshIfNewDay, reportPeriod } from './rules';
import { routes } from './routes';
import { seed } from './seed';

export { createOwedReports, periodsEnded, type ReportRow } from './rules';

registerReportOwnerResolver(reportPeriod);
registerItemsRefresher(refreshIfNewDay);

// at start-up: the reports of the periods that ended while the server was down
export const report: Area = { name: 'report', migrations, seed, onReady: refreshIfNewDay, routes };
