// File upload and download. Uploads are stored under <DATA_DIR>/uploads with generated names and
// recorded in the `file` table; a download names a recorded file by its path.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, createWriteStream, mkdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { AppCtx } from '../lib/area';
import { callerFromToken, type Caller } from '../lib/auth';
import { ApiError, fail, ok } from '../lib/envelope';
import { nowText } from '../lib/seedutil';

export const MAX_UPLOAD_MB = 20;
/**
 * Derived from the megabyte figure so that the two stay in step: 20 * 1024 * 1024 = 20971520
 * bytes.
 */
export const MAX_UPLOAD_BYTES = MAX_UPLOAD_MB * 1024 * 1024;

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
/**
 * Extensions a download offers for display in the browser; the others are sent as attachments.
 * Entries must be lower case, as extOf returns them.
 */
const INLINE = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'pdf']);

/**
 * Takes what follows the last dot, in lower case: Report.PDF gives pdf and a.tar.gz gives gz.
 * Without a match the result is '', which is no key of FILE_TYPES.
 */
function extOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

/** The name a user gave the file, without any folder part or control characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f"<>|*?:]/g, '').trim();
  // Counts code points, so no surrogate pair is split, and keeps the end, where the extension is:
  // a 250-character name loses its first 50.
  return [...cleaned].slice(-200).join('');
}

/** Content-Disposition with an ASCII fallback and the UTF-8 name (RFC 5987 / 6266). */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  // Quotes, backslashes and percent signs are replaced too, since they could end or distort the
  // quoted string. 报告.pdf becomes __.pdf.
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_') || 'file';
  // encodeURIComponent leaves ' ( ) * as they are, though the extended form does not allow them,
  // so ( becomes %28 here.
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * Resolves a stored file path ("/upload/<month>/<name>") inside the upload directory.
 * Anything else (other roots, "..", absolute paths, odd characters) is refused.
 */
export function resolveUploadPath(uploadDir: string, filePath: string): string | null {
  // Folder names cannot hold a dot, so .. never matches. /upload/202405/ab1.pdf captures
  // 202405/ab1.pdf.
  const m = /^\/upload\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,8})$/.exec(filePath);
  if (!m) return null;
  const root = resolve(uploadDir);
  const full = resolve(root, m[1]);
  // The separator matters: without it a sibling folder such as uploads2 would pass as being inside
  // uploads.
  if (!full.startsWith(root + sep)) return null;
  return full;
}

function sendFailure(reply: FastifyReply, code: number, errorInfo: string, status = 1) {
  return reply.code(code).header('cache-control', 'no-store').send(fail(errorInfo, status));
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.post('/upload/files', async (req) => {
    if (!req.isMultipart()) throw new ApiError('请以表单方式上传文件');
    const fields: Record<string, string> = {};
    const month = nowText(ctx).slice(0, 7).replace('-', '');
    const dir = join(ctx.uploadDir, month);
    let stored: { full: string; rel: string; name: string; ext: string; size: number } | null = null;
    let refusal: string | null = null;
    try {
      // A file part's stream must be consumed before the next part can arrive, hence the resume
      // calls on skipped parts. Refusals are remembered rather than thrown, so that session fields
      // sent later are still read.
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        // Once one file is stored or refused, further files are drained unread. The ??= keeps the
        // first reason when several parts are wrong.
        if (part.fieldname !== 'file' || stored || refusal) {
          part.file.resume();
          if (part.fieldname !== 'file') refusal ??= '上传文件的字段名应为 file';
          continue;
        }
        // Session fields sent ahead of the file are checked before anything is written.
        if (fields.token !== undefined) callerFromToken(ctx, fields.token, fields.userId);
        const name = cleanFileName(part.filename ?? '');
        const ext = extOf(name);
        if (!name) {
          part.file.resume();
          refusal = '文件名不能为空';
          continue;
        }
        if (!FILE_TYPES[ext]) {
          part.file.resume();
          refusal = '不支持的文件类型，仅支持 Word、Excel、PPT、PDF、图片、txt、zip、rar 文件';
          continue;
        }
        mkdirSync(dir, { recursive: true });
        // The user's file name does not reach the disk, only its accepted extension. Base-36 time
        // and 24 hex digits also fit the pattern resolveUploadPath demands at download.
        const gen = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${ext}`;
        const full = join(dir, gen);
        // Set before the write starts, so that a write broken off halfway leaves the catch block a
        // path to delete.
        stored = { full, rel: `/upload/${month}/${gen}`, name, ext, size: 0 };
        await pipeline(part.file, createWriteStream(full, { flags: 'wx' }));
        stored.size = statSync(full).size;
      }
    } catch (err) {
      if (stored) rmQuiet(stored.full);
      throw err;
    }
    let caller: Caller;
    try {
      // Session fields may follow the file, so the check runs here with all fields read, and it
      // also covers a form without a token. Its error takes precedence over a remembered refusal.
      caller = callerFromToken(ctx, fields.token, fields.userId);
    } catch (err) {
      if (stored) rmQuiet(stored.full);
      throw err;
    }
    // A file already stored is refused as well when a part with a wrong field name follows it.
    if (refusal) {
      if (stored) rmQuiet(stored.full);
      throw new ApiError(refusal);
    }
    if (!stored) throw new ApiError('请选择要上传的文件');
    if (stored.size === 0) {
      rmQuiet(stored.full);
      throw new ApiError('文件内容为空');
    }
    const fileNo = `F${Date.now()}${randomBytes(4).toString('hex')}`;
    // The row is written last, once the file is complete and its owner known; downloads find the
    // file through file_path.
    ctx.db
      .prepare('INSERT INTO file (file_no, file_name, file_path, owner_user_id, size, mime, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(fileNo, stored.name, stored.rel, caller.userId, stored.size, FILE_TYPES[stored.ext], nowText(ctx));
    return ok([{ fileNo, fileName: stored.name, filePath: stored.rel }]);
  });

  // Download of a recorded file by any signed-in user of the company. Refusals answer an
  // envelope with an HTTP error status, so that no envelope is ever taken for the file itself.
  app.get('/download/file', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    try {
      callerFromToken(ctx, q.token, q.userId);
    } catch (err) {
      if (err instanceof ApiError) return sendFailure(reply, 401, err.errorInfo, err.status);
      throw err;
    }
    const filePath = q.filePath;
    if (typeof filePath !== 'string' || filePath === '') return sendFailure(reply, 400, '文件路径不能为空');
    if (filePath.length > 300) return sendFailure(reply, 400, '文件路径不合法');
    const full = resolveUploadPath(ctx.uploadDir, filePath);
    if (!full) return sendFailure(reply, 400, '文件路径不合法');
    // The path is looked up exactly as sent, so a file on disk without a row is not served.
    const rec = ctx.db.prepare('SELECT file_name, mime FROM file WHERE file_path = ?').get(filePath) as
      | { file_name: string; mime: string }
      | undefined;
    if (!rec) return sendFailure(reply, 404, '文件不存在');
    let real: string;
    let size: number;
    try {
      real = realpathSync(full);
      // Both sides are resolved through symbolic links: a link leading out is refused, yet the
      // upload directory may itself be a link. A missing file throws and answers 404.
      if (!real.startsWith(realpathSync(ctx.uploadDir) + sep)) return sendFailure(reply, 400, '文件路径不合法');
      size = statSync(real).size;
    } catch {
      return sendFailure(reply, 404, '文件不存在');
    }
    const ext = extOf(rec.file_name);
    return reply
      .header('content-type', rec.mime || 'application/octet-stream')
      .header('content-length', String(size))
      .header('content-disposition', contentDisposition(INLINE.has(ext) ? 'inline' : 'attachment', rec.file_name))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-cache')
      .send(createReadStream(real));
  });
}

/**
 * Swallows the failure so that clean-up does not replace the error about to be reported.
 */
function rmQuiet(p: string) {
  try {
    unlinkSync(p);
  } catch {
    /* already gone */
  }
}

