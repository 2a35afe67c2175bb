// Area "work": the work items (to-do and done lists, the to-do count, deciding an item).
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { routes } from './routes';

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
  registerBusinessHandler,
  registerItemsRefresher,
  settleItems,
  statusCounts,
  takesPartInItems,
  updateOpenItems,
  workPage,
  workTables,
  type BusinessHandler,
  type NewWorkItem,
  type WorkItemRow,
} from './rules';
export { Decision, FileRef } from './schema';

export const work: Area = { name: 'work', migrations, routes };
