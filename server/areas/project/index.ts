// Area "project": projects, their participants, content entries and attachments.
import type { Area } from '../../lib/area';
import { theOffer } from '../../lib/wiring';
import { migrations } from './migrations';
import { holdsProjectFile, type ProjectPlanCounts } from './rules';
import { routes } from './routes';
import { seed } from './seed';
import * as store from './store';

/** Name of a project, undefined when there is none. */
export const projectName = store.projectName;
/** Whether an employee takes part in a project (as its manager or as a participant). */
export const isProjectMember = store.isMember;
/** The manager and the participants of a project. */
export const projectPeople = store.people;

export { listScoringProjects, type PlanCounts, type ProjectPlanCounts } from './rules';
/** Seeds: the id of a seeded project by its name. */
export { seededProjectId } from './seed';

declare module '../../lib/area' {
  interface Area {
    /** How many plans each project has, and how many are finished (a project's progress is their share). */
    projectPlanCounts?: ProjectPlanCounts;
  }
  interface Wiring {
    projectPlanCounts: ProjectPlanCounts;
  }
}

export const project: Area = {
  name: 'project',
  migrations,
  seed,
  routes,
  fileHolder: holdsProjectFile,
  wire: (areas) => ({ projectPlanCounts: theOffer(areas, 'projectPlanCounts', 'project') }),
};
