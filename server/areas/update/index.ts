// Area "update" (prefix /hot): the update question of the app, the published package files, and
// the questions asked so far.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { publicRoutes } from './routes';

export const update: Area = { name: 'update', prefix: '/hot', migrations, publicRoutes };
