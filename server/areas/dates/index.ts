// Area "dates": the report periods of a month (no tables of its own).
import type { Area } from '../../lib/area';
import { routes } from './routes';

export { monthPeriods, registerReportOwnerResolver, weeksInMonth, type ReportOwnerResolver, type ReportPeriod } from './rules';

export const dates: Area = { name: 'dates', routes };
