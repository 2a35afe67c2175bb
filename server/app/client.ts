// What the server answers besides the API: the agreement page, and the client build (its files,
// or a note that it is not built yet; an API-only node serves none).
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Api } from '../lib/area';

const AGREEMENT_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'agreement.html');

/** The agreement page (the security headers give it its content policy as well). */
export function readAgreement(): string {
  return readFileSync(AGREEMENT_FILE, 'utf8');
}

export async function clientRoutes(app: Api, o: { agreement: string; clientDir: string; serveClient: boolean }): Promise<void> {
  const { clientDir } = o;
  app.get('/agreement.html', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(o.agreement),
  );

  if (!o.serveClient) {
    // an API-only node: the client is served elsewhere
  } else if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build writes .br and .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader('vary', 'accept-encoding');
        // Hashed build assets never change; everything else (index.html, sw.js, icons) is
        // revalidated on each use so that a new build or update is picked up at once.
        if (filePath.startsWith(join(clientDir, 'assets') + sep)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` or `npm start`.'),
    );
  }
}
