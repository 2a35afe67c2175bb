// Area "work": the work items (to-do and done lists, the to-do count, deciding an item).
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { routes } from './routes';

export {
  createWorkItem,
  dropOpenItem,
  dropOpenItemsFrom,
  holdsItem,
  itemHandler,
  monthItemCounts,
  openItemsOfTypes,
  registerBusinessHandler,
  settleItems,
  statusCounts,
  takesPartInItems,
  updateOpenItems,
  type BusinessHandler,
  type NewWorkItem,
  type WorkItemRow,
} from './rules';
export { Decision, FileRef } from './schema';

export const work: Area = { name: 'work', migrations, routes };
