import type { AppCtx } from '../../lib/area';

export interface FileRecord {
  fileNo: string;
  fileName: string;
  filePath: string;
  ownerUserId: number | null;
  size: number;
  mime: string;
  createTime: string;
}

export function byPath(ctx: AppCtx, filePath: string): FileRecord | undefined {
  return ctx.db
    .prepare(
      `SELECT file_no AS fileNo, file_name AS fileName, file_path AS filePath, owner_user_id AS ownerUserId, size, mime,
              create_time AS createTime FROM file WHERE file_path = ?`,
    )
    .get(filePath) as FileRecord | undefined;
}

/** Records a stored file (a path recorded before is taken over). */
export function record(ctx: AppCtx, f: FileRecord): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO file (file_no, file_name, file_path, owner_user_id, size, mime, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(f.fileNo, f.fileName, f.filePath, f.ownerUserId, f.size, f.mime, f.createTime);
}

/** Every stored path a record names. */
export function recordedPaths(ctx: AppCtx): Set<string> {
  return new Set((ctx.db.prepare('SELECT file_path AS p FROM file').all() as { p: string }[]).map((r) => r.p));
}
