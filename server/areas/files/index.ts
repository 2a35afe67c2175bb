// Area "files": upload and download of stored files.
import type { Area } from '../../lib/area';
import { offersOf } from '../../lib/wiring';
import { migrations } from './migrations';
import { publicRoutes, routes } from './routes';
import type { FileHolder } from './rules';

export { MAX_UPLOAD_BYTES, MAX_UPLOAD_MB, MULTIPART_LIMITS, TOO_MANY_FIELDS, recordFile, sweepUploads, uploadedFile, type FileHolder } from './rules';

declare module '../../lib/area' {
  interface Area {
    /** Whether a record of the area that the caller may read holds a stored file (he may then download it). */
    fileHolder?: FileHolder;
  }
  interface Wiring {
    fileHolders: readonly FileHolder[];
  }
}

export const files: Area = {
  name: 'files',
  migrations,
  routes,
  publicRoutes,
  wire: (areas) => ({ fileHolders: offersOf(areas, 'fileHolder').map((o) => o.offer) }),
};
