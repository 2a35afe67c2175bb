import type { Area } from '../lib/area';
import auth from './auth';
import common from './common';
import work from './work';
import plan from './plan';
import workbench from './workbench';
import appeal from './appeal';
import wage from './wage';
import update from './update';

/** The API areas in seed order: later areas may refer to rows of earlier ones. */
export const areas: Area[] = [auth, common, work, plan, workbench, appeal, wage, update];
