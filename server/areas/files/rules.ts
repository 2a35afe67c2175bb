// Stored files: uploads live under <DATA_DIR>/uploads with generated names and are recorded in
// the `file` table; a download names a recorded file by its path.
//
// An upload is written under a temporary name and takes its own name in the same transaction that
// records it, so that a file under a stored name without a record can only be left by a crash
// between the two. What an upload cut short leaves (by a crash, or the shutdown deadline ending
// the process) is removed at the next start: every temporary file, and every file no record names,
// once it is older than a request may take. A younger one may be an upload still on its way to
// another process that shares the folder.
import { readdirSync, realpathSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { AppCtx, Caller } from '../../lib/area';
import { withoutUnsafeChars } from '../../lib/fields';
import * as store from './store';

export const MAX_UPLOAD_MB = 20;
export const MAX_UPLOAD_BYTES = MAX_UPLOAD_MB * 1024 * 1024;
/** Text fields an upload form may carry (the session fields and a few more). */
export const MAX_FORM_FIELDS = 20;
export const TOO_MANY_FIELDS = `表单字段过多，最多${MAX_FORM_FIELDS}个`;
/**
 * What the multipart parser itself is told. Its own limits stop reading the request, so they sit
 * above the route's: a field past MAX_FORM_FIELDS is refused by the route while the rest of the
 * form is still read; a form far past that ends with the parser's error (see app.ts).
 */
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: MAX_FORM_FIELDS + 1, parts: MAX_FORM_FIELDS + 10, fieldSize: 4096 };

/** Allowed file types by extension, with the content type a download is served with. */
export const FILE_TYPES: Record<string, string> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};
const INLINE = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'pdf']);

export function extOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

/**
 * The name a user gave the file, without any folder part, control characters or direction
 * overrides (which make "报告\u202Efdp.exe" read as "报告exe.pdf"): the name as no text field refuses it.
 */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = withoutUnsafeChars(base).replace(/["<>|*?:]/g, '').trim();
  return [...cleaned].slice(-200).join('');
}

/** Content-Disposition with an ASCII fallback and the UTF-8 name (RFC 5987 / 6266). */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_') || 'file';
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * Resolves a stored file path ("/upload/<month>/<name>") inside the upload directory.
 * Anything else (other roots, "..", absolute paths, odd characters) is refused.
 */
function resolveUploadPath(uploadDir: string, filePath: string): string | null {
  const m = /^\/upload\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8})$/.exec(filePath);
  if (!m) return null;
  const root = resolve(uploadDir);
  const full = resolve(root, m[1]);
  if (!full.startsWith(root + sep)) return null;
  return full;
}

/** A recorded file, by its stored path. */
export const uploadedFile = store.byPath;

/** Records a stored file. */
export const recordFile = store.record;

/** What a file being uploaded is called until it is recorded: its own name and this. */
export const UPLOADING_SUFFIX = '.uploading';

/** Records an upload written to `temp` and gives it its own name (`full`), both or neither. */
export async function recordUpload(ctx: AppCtx, temp: string, full: string, f: store.FileRecord): Promise<void> {
  await ctx.tx(async (t) => {
    await store.record(t, f);
    // a rename that fails takes the record back with it (a call of its own, not awaited)
    renameSync(temp, full);
  });
}

/**
 * Removes from the upload folder what uploads cut short left behind: temporary files and files
 * that no record names, last written more than `olderThanMs` ago (the longest a request may
 * take: anything younger may belong to an upload another process is still receiving or
 * recording). Run at start, before this process takes uploads. Answers the paths removed.
 */
export async function sweepUploads(ctx: AppCtx, o: { olderThanMs: number }): Promise<string[]> {
  const removed: string[] = [];
  let entries;
  try {
    entries = readdirSync(ctx.uploadDir, { recursive: true, withFileTypes: true });
  } catch {
    return removed;
  }
  // (file times are the machine's: so is the clock they are compared with)
  const before = Date.now() - o.olderThanMs;
  const old: { full: string; storedPath: string }[] = [];
  for (const e of entries) {
    if (!e.isFile()) continue; // folders and links stay
    const full = join(e.parentPath, e.name);
    let written: number;
    try {
      written = statSync(full).mtimeMs;
    } catch {
      continue; // gone meanwhile (renamed on being recorded)
    }
    if (written < before) old.push({ full, storedPath: `/upload/${relative(ctx.uploadDir, full).split(sep).join('/')}` });
  }
  // the records are read after the folder, so that a file recorded meanwhile is seen recorded
  const recorded = await store.recordedPaths(ctx);
  for (const f of old) {
    if (recorded.has(f.storedPath)) continue; // (a temporary name is never recorded)
    rmQuiet(f.full);
    removed.push(f.storedPath);
  }
  return removed;
}

// ---- who may download a file ----

/** Whether a record of an area that the caller may read holds the file. */
export type FileHolder = (ctx: AppCtx, caller: Caller, filePath: string) => Promise<boolean>;

/**
 * Areas that keep files on their records (plans, hand-ins and checks, appeals, extension
 * requests, ...) offer who may read them (their `fileHolder`); a download is allowed to the
 * uploader and to whoever some holder lets through.
 */
async function mayDownload(ctx: AppCtx, caller: Caller, rec: store.FileRecord): Promise<boolean> {
  if (rec.ownerUserId !== null && rec.ownerUserId === caller.userId) return true;
  for (const holds of ctx.wiring.fileHolders) if (await holds(ctx, caller, rec.filePath)) return true;
  return false;
}

/** The file of a recorded path on disk with its size, or a refusal (a file the caller may not read is "not there"). */
export async function fileToServe(ctx: AppCtx, caller: Caller, filePath: string): Promise<
  { ok: true; full: string; size: number; fileName: string; mime: string; inline: boolean } | { ok: false; code: number; errorInfo: string }
> {
  const full = resolveUploadPath(ctx.uploadDir, filePath);
  if (!full) return { ok: false, code: 400, errorInfo: '文件路径不合法' };
  const rec = await store.byPath(ctx, filePath);
  if (!rec || !(await mayDownload(ctx, caller, rec))) return { ok: false, code: 404, errorInfo: '文件不存在' };
  try {
    const real = realpathSync(full);
    if (!real.startsWith(realpathSync(ctx.uploadDir) + sep)) return { ok: false, code: 400, errorInfo: '文件路径不合法' };
    return { ok: true, full: real, size: statSync(real).size, fileName: rec.fileName, mime: rec.mime, inline: INLINE.has(extOf(rec.fileName)) };
  } catch {
    return { ok: false, code: 404, errorInfo: '文件不存在' };
  }
}

export function rmQuiet(p: string) {
  try {
    unlinkSync(p);
  } catch {
    /* already gone */
  }
}
