// How request bodies come in and replies go out: compression, multipart forms, the depth of JSON
// bodies, and the end of a connection whose body was not read to its end.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import zlib from 'node:zlib';
import type { Api } from '../lib/area';
import { guardJsonDepth } from '../lib/body';
import { COMPRESS_MIN_BYTES, compressRepliesInPlace } from '../lib/compress';
import { MULTIPART_LIMITS } from '../areas/files';

export async function requestHandling(app: Api): Promise<void> {
  // Replies above a small size go out compressed when the caller accepts it: the API's JSON in
  // place, larger bodies and files without a compressed copy by @fastify/compress. The client
  // build is compressed at build time and served as it is (see app/client).
  compressRepliesInPlace(app);
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  // JSON bodies too deeply nested are stopped while they stream in, before any parsing
  app.addHook('preParsing', guardJsonDepth);
  // A request whose body was not read to its end (a form stopped by the parser's limits) ends
  // its connection with the answer, so that nothing waits on the unread rest.
  app.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete && !reply.hasHeader('connection')) reply.header('connection', 'close');
  });
}
