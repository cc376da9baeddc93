// Compression of the answers that are not compressed at build time: the service's JSON (a pull of a
// family's book is mostly repeated keys) and any file of the app without a brotli/gzip copy beside it.
// Brotli at a quality fit for answers made per request; the build's copies already carry their
// Content-Encoding and pass through untouched. Request bodies are never inflated: a body's size limit
// is the limit of what the service reads.
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
