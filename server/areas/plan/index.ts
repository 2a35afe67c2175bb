// Area "plan": work plans, their assignees, files and checks, and the assignees' requests for
// more time (which the appeal area reviews).
import type { Area } from '../../lib/area';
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

export const plan: Area = {
  name: 'plan',
  migrations,
  seed,
  routes,
  decisions: planDecisions,
  // issued files and hand-in results (seen on the plan and on its checks)
  fileHolder: holdsPlanFile,
  // a project's progress is the finished share of its plans
  projectPlanCounts: { counts: projectPlanCounts, tables: TABLES },
};
