import { createReadStream, createWriteStream, mkdirSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Api, AppCtx, Caller } from '../../lib/area';
import { nowText } from '../../lib/dates';
import { ApiError, fail, ok } from '../../lib/envelope';
import { Fields, Text } from '../../lib/fields';
import { authenticate } from '../auth';
import {
  cleanFileName, contentDisposition, extOf, FILE_TYPES, fileToServe, MAX_FORM_FIELDS, MAX_UPLOAD_BYTES, recordUpload, rmQuiet, TOO_MANY_FIELDS, UPLOADING_SUFFIX,
} from './rules';

const Download = Fields({ filePath: Text('文件路径', { max: 300, messages: { maxLength: '文件路径不合法' } }) });

// Download of a recorded file by its uploader and by those who may read a record holding it
// (the areas' `fileHolder`); to anyone else the file does not exist. Refusals answer an
// envelope with an HTTP error status, so that no envelope is ever taken for the file itself.
export function routes(app: Api, ctx: AppCtx): void {
  app.get(
    '/download/file',
    { schema: { querystring: Download }, config: { sessionFailureStatus: 401, validationFailureStatus: 400 } },
    async (req, reply) => {
      const f = await fileToServe(ctx, req.caller, req.query.filePath);
      if (!f.ok) return reply.code(f.code).header('cache-control', 'no-store').send(fail(f.errorInfo));
      return reply
        .header('content-type', f.mime || 'application/octet-stream')
        .header('content-length', String(f.size))
        .header('content-disposition', contentDisposition(f.inline ? 'inline' : 'attachment', f.fileName))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-cache')
        .send(createReadStream(f.full));
    },
  );
}

// The upload is a multipart form: its session fields arrive as parts of the stream, so the route
// checks them itself (those sent ahead of the file before anything is written). Whatever is
// refused, the rest of the form is still read to its end, so that the answer goes out at once
// and the connection stays usable; a file begun is removed again. The file is written under a
// temporary name and takes its own when it is recorded (see rules).
export function publicRoutes(app: Api, ctx: AppCtx): void {
  app.post('/upload/files', { bodyLimit: MAX_UPLOAD_BYTES + 1024 * 1024 }, async (req) => {
    if (!req.isMultipart()) throw new ApiError('请以表单方式上传文件');
    const fields: Record<string, string> = {};
    let fieldCount = 0;
    const month = nowText(ctx).slice(0, 7).replace('-', '');
    const dir = join(ctx.uploadDir, month);
    let stored: { temp: string; full: string; rel: string; name: string; ext: string; size: number } | null = null;
    let refusal: Error | null = null;
    const refuse = (e: Error | string) => {
      refusal ??= typeof e === 'string' ? new ApiError(e) : e;
    };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (++fieldCount > MAX_FORM_FIELDS) refuse(TOO_MANY_FIELDS);
          else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored || refusal) {
          part.file.resume();
          if (part.fieldname !== 'file') refuse('上传文件的字段名应为 file');
          continue;
        }
        if (fields.token !== undefined) {
          try {
            await authenticate(ctx, fields.token, fields.userId);
          } catch (err) {
            part.file.resume();
            refuse(err as Error);
            continue;
          }
        }
        const name = cleanFileName(part.filename ?? '');
        const ext = extOf(name);
        if (!name || !FILE_TYPES[ext]) {
          part.file.resume();
          refuse(name ? '不支持的文件类型，仅支持 Word、Excel、PPT、PDF、图片、txt、zip、rar 文件' : '文件名不能为空');
          continue;
        }
        mkdirSync(dir, { recursive: true });
        const gen = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${ext}`;
        const full = join(dir, gen);
        stored = { temp: full + UPLOADING_SUFFIX, full, rel: `/upload/${month}/${gen}`, name, ext, size: 0 };
        await pipeline(part.file, createWriteStream(stored.temp, { flags: 'wx' }));
        stored.size = statSync(stored.temp).size;
      }
    } catch (err) {
      if (stored) rmQuiet(stored.temp);
      throw err;
    }
    let caller: Caller;
    try {
      if (refusal) throw refusal;
      caller = await authenticate(ctx, fields.token, fields.userId);
    } catch (err) {
      if (stored) rmQuiet(stored.temp);
      throw err;
    }
    if (!stored) throw new ApiError('请选择要上传的文件');
    if (stored.size === 0) {
      rmQuiet(stored.temp);
      throw new ApiError('文件内容为空');
    }
    const fileNo = `F${Date.now()}${randomBytes(4).toString('hex')}`;
    try {
      await recordUpload(ctx, stored.temp, stored.full, {
        fileNo, fileName: stored.name, filePath: stored.rel, ownerUserId: caller.userId, size: stored.size, mime: FILE_TYPES[stored.ext], createTime: nowText(ctx),
      });
    } catch (err) {
      rmQuiet(stored.temp);
      throw err;
    }
    return ok([{ fileNo, fileName: stored.name, filePath: stored.rel }]);
  });
}
