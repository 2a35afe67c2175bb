// Area "project": projects, their participants, content entries and attachments.
import type { Area } from '../../lib/area';
import { registerFileHolder } from '../files';
import { migrations } from './migrations';
import { holdsProjectFile } from './rules';
import { routes } from './routes';
import { seed } from './seed';
import * as store from './store';

/** Name of a project, undefined when there is none. */
export const projectName = store.projectName;
/** Whether an employee takes part in a project (as its manager or as a participant). */
export const isProjectMember = store.isMember;
/** The manager and the participants of a project. */
export const projectPeople = store.people;

export { listScoringProjects, registerProjectPlanCounts, type PlanCounts } from './rules';
/** Seeds: the id of a seeded project by its name. */
export { seededProjectId } from './seed';

registerFileHolder('project', holdsProjectFile);

export const project: Area = { name: 'project', migrations, seed, routes };
