// Area "user": the user centre's calls — the caller's own employee record (kept by the org area),
// his head image, sign-out (the auth area ends the session) and the company's documents.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { holdsUserFile } from './rules';
import { routes } from './routes';
import { seed } from './seed';

export const user: Area = { name: 'user', migrations, seed, routes, fileHolder: holdsUserFile };
