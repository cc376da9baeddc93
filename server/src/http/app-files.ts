// Serving the built app: its files at /, and index.html for every other path outside /api, so that
// links such as /katil/{code} open the app. Unknown /api paths answer a JSON 404.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, MSG } from './errors';
import { API_PREFIX } from './route-book';

// Files whose name does not change with their content must be revalidated on every load.
const ALWAYS_FRESH = /(^|\/)(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/;

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

export async function registerAppFiles(app: FastifyInstance, distDir: string | null): Promise<void> {
  const index = distDir ? join(distDir, 'index.html') : null;
  const serving = distDir !== null && index !== null && existsSync(index);
  if (distDir && !serving) app.log.warn(`No index.html in ${distDir}: the app is not served`);
  if (serving) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, path) {
        if (ALWAYS_FRESH.test(path)) res.setHeader('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply) => {
    const url = request.raw.url ?? '/';
    if (serving && !isApiPath(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    throw new ApiError(404, MSG.notFound);
  });
}
