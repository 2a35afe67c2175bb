// Area "project": projects and their members.
import type { Area, AppCtx } from '../../lib/area';
import { migrations } from './migrations';
import { routes } from './routes';
import { seed } from './seed';
import * as store from './store';

/** Name of a project, undefined when there is none. */
export const projectName = store.projectName;
/** Whether an employee takes part in a project (as its manager or as a member). */
export const isProjectMember = store.isMember;
/** The manager and members of a project. */
export const projectPeople = store.people;

/** Projects scored monthly (running, taking part in scoring): their manager scores their members. */
export function listScoringProjects(ctx: AppCtx): { projectId: number; projectName: string; managerId: number; memberIds: number[] }[] {
  return store.scoringProjects(ctx);
}

export const project: Area = { name: 'project', migrations, seed, routes };
