// Area "work": the work items (to-do and done lists, the to-do count, deciding an item).
import type { Area } from '../../lib/area';
import { offersOf } from '../../lib/wiring';
import { migrations } from './migrations';
import { decisionsOf, type BusinessHandler, type ItemsRefresh } from './rules';
import { routes } from './routes';

declare module '../../lib/area' {
  interface Area {
    /** What deciding the work items of some business types does (each type decided by one area). */
    decisions?: readonly (readonly [number, BusinessHandler])[];
    /** What brings the area's due work items up to date before anyone reads the lists. */
    newDayRefresh?: ItemsRefresh;
  }
  interface Wiring {
    decisions: ReadonlyMap<number, BusinessHandler>;
    newDayRefreshes: readonly ItemsRefresh[];
  }
}

export {
  closeOpenItems,
  createWorkItem,
  dropOpenItem,
  dropOpenItemsFrom,
  hasOpenItem,
  holdsItem,
  itemHandler,
  monthItemCounts,
  openItemsOfTypeAll,
  openItemsOfTypes,
  periodStatusCounts,
  refreshItems,
  settleItems,
  statusCounts,
  takesPartInItems,
  updateOpenItems,
  workPage,
  workTables,
  type BusinessHandler,
  type ItemsRefresh,
  type NewWorkItem,
  type WorkItemRow,
} from './rules';
export { Decision, FileRef } from './schema';

export const work: Area = {
  name: 'work',
  migrations,
  routes,
  wire: (areas) => ({ decisions: decisionsOf(areas), newDayRefreshes: offersOf(areas, 'newDayRefresh').map((o) => o.offer) }),
};
