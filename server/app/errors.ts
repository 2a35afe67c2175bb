// How failures are answered: every error as an envelope (the stack stays in the log), and an
// unknown path as "not found" (an envelope under the API's prefixes, plain text elsewhere).
import type { FastifyError } from 'fastify';
import type { Api } from '../lib/area';
import { ApiError, fail } from '../lib/envelope';
import { MAX_UPLOAD_MB, TOO_MANY_FIELDS } from '../areas/files';

/**
 * Checks run from the most specific to the most general, and the first match answers. Apart from a
 * configured validation status, failures go out as HTTP 200, so callers must read the envelope to
 * see them.
 */
export function errorReplies(app: Api): void {
  app.setErrorHandler((err: FastifyError | ApiError | Error, req, reply) => {
    if (err instanceof ApiError) {
      // Only an ApiError carrying a `validation` property takes the route's
      // `validationFailureStatus`; a route without that setting still answers 200.
      const code = 'validation' in err ? (req.routeOptions.config.validationFailureStatus ?? 200) : 200;
      if (code !== 200) reply.header('cache-control', 'no-store');
      return reply.code(code).send(fail(err.errorInfo, err.status));
    }
    // These codes must be tested before the general 4xx branch below, which would otherwise
    // replace their specific messages with the generic one.
    const code = (err as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(`文件大小不能超过${MAX_UPLOAD_MB}MB`));
    if (code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('一次只能上传一个文件'));
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return reply.code(200).send(fail(TOO_MANY_FIELDS));
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(200).send(fail('请以表单方式上传文件'));
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('请求内容过大'));
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      req.log.info({ err }, 'bad request');
      return reply.code(200).send(fail('请求格式不正确'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(200).send(fail('服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so `/api?x=1` compares as `/api` and gets the envelope, while
    // `/apiary` matches neither form and gets plain text.
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/hot/') || path === '/hot') {
      return reply.code(404).send(fail('接口不存在', 404));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
