// Serving the built app: its files at /, and index.html for every other path outside /api, so that
// links such as /katil/{code} open the app. Unknown /api paths answer a JSON 404; /api is never a file.
//
// The build writes brotli and gzip copies beside the files (`name.br`, `name.gz`); a browser that
// accepts one of them gets it as it is, with Content-Encoding, so nothing is compressed per request.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, apiMessages } from './errors';
import { API_PREFIX } from './route-book';

/** Files whose name carries a hash of their content (Vite's `name-[hash].ext` under assets/). */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the manifest, the service workers, icons) is revalidated on every load. */
export const CACHE_REVALIDATE = 'no-cache';

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/** The Cache-Control of a file of the build, by its path relative to the build's folder. */
export function cacheControlFor(file: string): string {
  const name = file.split(sep).join('/').replace(PRECOMPRESSED, '');
  return HASHED_ASSET.test(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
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
      preCompressed: true,
      cacheControl: false,
      // Only the build's own files: never /api, never the compressed copies asked for by name.
      allowedPath: (pathname) => !isApiPath(pathname) && !PRECOMPRESSED.test(pathname),
      setHeaders(res, path) {
        res.setHeader('cache-control', cacheControlFor(relative(distDir, path)));
        // Whether a compressed copy was sent depends on the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply) => {
    const url = request.raw.url ?? '/';
    if (serving && !isApiPath(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    throw new ApiError(404, apiMessages.notFound);
  });
}
