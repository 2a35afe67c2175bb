// Area "plan": work plans, their assignees, files and checks, and the assignees' requests for
// more time (which the appeal area reviews).
import type { Area } from '../../lib/area';
import { registerFileHolder } from '../files';
import { registerProjectPlanCounts } from '../project';
import { registerBusinessHandler } from '../work';
import { migrations } from './migrations';
import { holdsPlanFile, planDecisions } from './rules';
import { routes } from './routes';
import { seed } from './seed';
import { projectPlanCounts, TABLES } from './store';

export {
  canSeePlan,
  getPlan,
  getTimeRequest,
  grantTimeRequest,
  openAssignments,
  planDetail,
  recordTimeRequest,
  rejectTimeRequest,
  type PlanRow,
  type TimeRequestRow,
} from './rules';

for (const [type, handler] of planDecisions) registerBusinessHandler(type, handler);
// issued files and hand-in results (seen on the plan and on its checks)
registerFileHolder('plan', holdsPlanFile);
// a project's progress is the finished share of its plans
registerProjectPlanCounts(projectPlanCounts, TABLES);

export const plan: Area = { name: 'plan', migrations, seed, routes };
