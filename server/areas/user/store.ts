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
export async function documentRows(ctx: AppCtx): Promise<DocRow[]> {
  return ctx.sql.all<DocRow>(`SELECT m.id AS "modulId", m.name AS "modulName", f.id AS "fileId", f.file_name AS "fileName", f.file_path AS "filePath"
         FROM doc_module m LEFT JOIN doc_file f ON f.module_id = m.id
        ORDER BY m.sort, m.id, f.sort, f.id`);
}

export async function insertModule(ctx: AppCtx, name: string, sort: number): Promise<number> {
  return (await ctx.sql.value<number>('INSERT INTO doc_module (name, sort) VALUES (?, ?) RETURNING id', [name, sort]))!;
}

export async function insertFile(ctx: AppCtx, moduleId: number, fileName: string, filePath: string, sort: number): Promise<void> {
  await ctx.sql.run('INSERT INTO doc_file (module_id, file_name, file_path, sort) VALUES (?, ?, ?, ?)', [moduleId, fileName, filePath, sort]);
}

/** Whether a stored file is one of the company's documents. */
export async function isDocument(ctx: AppCtx, filePath: string): Promise<boolean> {
  return !!(await ctx.sql.get('SELECT 1 FROM doc_file WHERE file_path = ? LIMIT 1', [filePath]));
}
