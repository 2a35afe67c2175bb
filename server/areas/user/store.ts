// The company's document modules and their files.
import type { AppCtx } from '../../lib/area';

export interface DocRow {
  modulId: number;
  modulName: string;
  fileId: number | null;
  fileName: string | null;
  filePath: string | null;
}

/** Every module in order, each with its files in order (a module without files gives one row without a file). */
export function documentRows(ctx: AppCtx): DocRow[] {
  return ctx.db
    .prepare(
      `SELECT m.id AS modulId, m.name AS modulName, f.id AS fileId, f.file_name AS fileName, f.file_path AS filePath
         FROM doc_module m LEFT JOIN doc_file f ON f.module_id = m.id
        ORDER BY m.sort, m.id, f.sort, f.id`,
    )
    .all() as DocRow[];
}

export function insertModule(ctx: AppCtx, name: string, sort: number): number {
  return Number(ctx.db.prepare('INSERT INTO doc_module (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid);
}

export function insertFile(ctx: AppCtx, moduleId: number, fileName: string, filePath: string, sort: number): void {
  ctx.db.prepare('INSERT INTO doc_file (module_id, file_name, file_path, sort) VALUES (?, ?, ?, ?)').run(moduleId, fileName, filePath, sort);
}

/** Whether a stored file is one of the company's documents. */
export function isDocument(ctx: AppCtx, filePath: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM doc_file WHERE file_path = ? LIMIT 1').get(filePath);
}
