// Area "files": upload and download of stored files.
import type { Area } from '../../lib/area';
import { migrations } from './migrations';
import { publicRoutes, routes } from './routes';

export { MAX_UPLOAD_BYTES, MAX_UPLOAD_MB, MULTIPART_LIMITS, TOO_MANY_FIELDS, recordFile, registerFileHolder, sweepUploads, uploadedFile, type FileHolder } from './rules';

export const files: Area = { name: 'files', migrations, routes, publicRoutes };
