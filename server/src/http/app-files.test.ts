/*
 * Writes a small made-up build into a temporary folder, starts one service on it, and checks which
 * bytes and headers each path answers. All tests share that service and folder and only read from
 * them, so their order does not matter. The files must be on disk before the service starts,
 * because registerAppFiles looks for index.html once, while it registers the routes.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';
import { rawRequest } from '../../test-support/raw-request';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './app-files';

/**
 * The body comes back as the bytes that were sent, still compressed, so a test can measure and
 * decode them itself.
 */
const rawGet = (base: string, path: string, headers: Record<string, string> = {}) =>
  rawRequest(base, 'GET', path, headers);

const INDEX = '<!doctype html><title>Kovela</title>';
/**
 * Repetitive on purpose: 200 times a 7-character word makes 1416 characters with the call around
 * it, which brotli and gzip shrink to far less than a quarter.
 */
const APP_JS = `console.log(${JSON.stringify('kovela '.repeat(200))});`;
/**
 * Keys are paths relative to the build's folder. The two hashed names end in a dash and 8
 * characters, the shortest hash HASHED_ASSET accepts. The picture has no compressed copies, so a
 * request for it that accepts br gets the plain file.
 */
const files: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'index.html.br': brotliCompressSync(INDEX),
  'index.html.gz': gzipSync(INDEX),
  'assets/index-DaqvwCeE.js': APP_JS,
  'assets/index-DaqvwCeE.js.br': brotliCompressSync(APP_JS),
  'assets/index-DaqvwCeE.js.gz': gzipSync(APP_JS),
  'assets/logo-Bx9_k2Lq.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js")',
  'sw-notifications.js': 'self.addEventListener("push", () => {});',
  'manifest.webmanifest': '{"name":"Kovela"}',
  'robots.txt': 'User-agent: *\nDisallow: /api/\n',
  // Never served: the service's paths are not files, even if a build held such a folder.
  'api/secret.txt': 'not for the browser',
};

let service: TestService;
let dist: string;
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kovela-dist-'));
  for (const [name, content] of Object.entries(files)) {
    // The `..` after the file name gives its parent folder, such as `assets`; `recursive` also
    // keeps a folder that already exists from being an error.
    await mkdir(join(dist, name, '..'), { recursive: true });
    await writeFile(join(dist, name), content);
  }
  service = await startService({ settings: { appDistDir: dist } });
});
afterAll(async () => {
  // If the start failed there is no service to close, and the folder is still removed.
  await service?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('compressed files of the build', () => {
  // The last row names gzip first but weights it 0.5 against 1 for br, so the weight decides and
  // not the order.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
  ])('sends the copy Accept-Encoding "%s" prefers, as it is (%s)', async (accept, encoding, decode) => {
    const r = await rawGet(service.base, '/assets/index-DaqvwCeE.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The type belongs to the script, not to the `.br` or `.gz` copy that was read.
    expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.bytes.length).toBeLessThan(APP_JS.length / 4);
    expect(decode(r.bytes).toString()).toBe(APP_JS);
  });

  it('sends the file itself to a client that accepts no compression', async () => {
    const r = await rawGet(service.base, '/assets/index-DaqvwCeE.js', { 'accept-encoding': 'identity' });
    expect(r.headers['content-encoding']).toBeUndefined();
    // The plain answer needs Vary as well, or a shared cache could hand it to clients that asked
    // for a compressed one.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.bytes.toString()).toBe(APP_JS);
  });

  it('sends index.html compressed on app paths too, and never a compressed copy by its own name', async () => {
    const app = await rawGet(service.base, '/katil/D4HZR6TW', { 'accept-encoding': 'br' });
    expect(app.headers['content-encoding']).toBe('br');
    expect(app.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(app.bytes).toString()).toBe(INDEX);
    // allowedPath refuses the `.br` ending, so the request falls to the not-found handler, which
    // answers with index.html.
    const byName = await rawGet(service.base, '/assets/index-DaqvwCeE.js.br');
    expect(byName.bytes.toString()).toBe(INDEX);
  });
});

describe('caching and paths', () => {
  it.each([
    ['/assets/index-DaqvwCeE.js', CACHE_IMMUTABLE],
    ['/assets/logo-Bx9_k2Lq.png', CACHE_IMMUTABLE],
    ['/', CACHE_REVALIDATE],
    ['/index.html', CACHE_REVALIDATE],
    ['/login', CACHE_REVALIDATE],
    ['/sw.js', CACHE_REVALIDATE],
    ['/registerSW.js', CACHE_REVALIDATE],
    ['/sw-notifications.js', CACHE_REVALIDATE],
    ['/manifest.webmanifest', CACHE_REVALIDATE],
    ['/robots.txt', CACHE_REVALIDATE],
  ])('%s: Cache-Control %s, compressed or not', async (path, cacheControl) => {
    // cacheControlFor strips `.br` before it tests the name, so both rounds must give the same
    // header.
    for (const accept of ['br', 'identity']) {
      const r = await rawGet(service.base, path, { 'accept-encoding': accept });
      // Path and encoding are part of the compared object so that a failure names the case.
      expect({ path, accept, status: r.status, cache: r.headers['cache-control'] }).toEqual({
        path,
        accept,
        status: 200,
        cache: cacheControl,
      });
    }
  });

  it('answers /robots.txt with the file and other paths outside /api with index.html', async () => {
    const robots = await rawGet(service.base, '/robots.txt');
    // Named once, however many parts of the service mark the answer as depending on it.
    const compressed = await rawGet(service.base, '/robots.txt', { 'accept-encoding': 'gzip' });
    expect(compressed.headers.vary).toBe('accept-encoding');
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.bytes.toString()).toBe(files['robots.txt']);
    // A missing asset and a bare folder count as app paths too: they get index.html with a 200,
    // not a 404 or a listing.
    for (const path of [
      '/',
      '/login',
      '/katil/D4HZR6TW',
      '/assets/missing-Zz00Zz00.js',
      '/assets/',
      '/assets',
    ]) {
      const r = await rawGet(service.base, path);
      expect({ path, status: r.status, body: r.bytes.toString() }).toEqual({
        path,
        status: 200,
        body: INDEX,
      });
    }
  });

  it('never answers /api paths with a file', async () => {
    for (const path of ['/api/secret.txt', '/api', '/api/katil/x']) {
      const r = await rawGet(service.base, path);
      expect({ path, status: r.status }).toEqual({ path, status: 404 });
      expect(JSON.parse(r.bytes.toString())).toMatchObject({ error: expect.any(String) });
    }
  });
});
