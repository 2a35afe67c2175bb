// Area "dates": the report periods of a month (no tables of its own).
import type { Area } from '../../lib/area';
import { theOffer } from '../../lib/wiring';
import { routes } from './routes';
import type { ReportOwnerResolver } from './rules';

export { monthPeriods, weeksInMonth, type ReportOwnerResolver, type ReportPeriod } from './rules';

declare module '../../lib/area' {
  interface Area {
    /** The owner and period of a report the caller may see (offered by the area that keeps reports). */
    reportOwner?: ReportOwnerResolver;
  }
  interface Wiring {
    reportOwner: ReportOwnerResolver;
  }
}

export const dates: Area = { name: 'dates', routes, wire: (areas) => ({ reportOwner: theOffer(areas, 'reportOwner', 'dates') }) };
