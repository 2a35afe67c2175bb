import type { Area } from '../lib/area';
import { org } from './org';
import { auth } from './auth';
import { dict } from './dict';
import { project } from './project';
import { files } from './files';
import { dates } from './dates';
import { work } from './work';
import { plan } from './plan';
import { workbench } from './workbench';
import { report } from './report';
import { appeal } from './appeal';
import { score } from './score';
import { wage } from './wage';
import { user } from './user';
import { update } from './update';

/** The API areas in seed order: later areas may refer to rows of earlier ones. */
export const areas: Area[] = [org, auth, dict, project, files, dates, work, plan, workbench, report, appeal, score, wage, user, update];
