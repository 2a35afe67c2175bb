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

export function byPath(ctx: AppCtx, filePath: string): Promise<FileRecord | undefined> {
  return ctx.sql.get<FileRecord>(
    `SELECT file_no AS "fileNo", file_name AS "fileName", file_path AS "filePath", owner_user_id AS "ownerUserId", size, mime,
            create_time AS "createTime" FROM file WHERE file_path = ?`,
    [filePath],
  );
}

/** Records a stored file (a path recorded before is taken over). */
export async function record(ctx: AppCtx, f: FileRecord): Promise<void> {
  // a row holding the number or the path already goes first, as a replacement of either would
  await ctx.sql.run('DELETE FROM file WHERE file_no = ? OR file_path = ?', [f.fileNo, f.filePath]);
  await ctx.sql.run('INSERT INTO file (file_no, file_name, file_path, owner_user_id, size, mime, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    f.fileNo, f.fileName, f.filePath, f.ownerUserId, f.size, f.mime, f.createTime,
  ]);
}

/** Every stored path a record names. */
export async function recordedPaths(ctx: AppCtx): Promise<Set<string>> {
  return new Set(await ctx.sql.column<string>('SELECT file_path AS p FROM file'));
}
