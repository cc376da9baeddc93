// Every answer, of the app's files and of the API, carries the security headers (the app's files the
// full Content-Security-Policy, API answers the shortest one); API answers are never stored by a
// cache; HSTS only for an HTTPS deployment.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

let service: TestService;
let dist: string;
afterEach(async () => {
  // The service is closed before the folder it serves from is removed.
  await service?.close();
  // Each start makes a new folder, so this clears the one of the case just run; force keeps a
  // folder already gone from failing the cleanup.
  await rm(dist, { recursive: true, force: true });
});

/**
 * Builds the smallest app that can be served, a page and a script in a temporary folder. Without
 * an argument there is no public URL, which is the case without HTTPS.
 */
async function start(publicUrl: string | null = null): Promise<TestService> {
  dist = await mkdtemp(join(tmpdir(), 'kovela-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kovela</title>');
  await writeFile(join(dist, 'app.js'), 'console.log(1)');
  service = await startService({ settings: { appDistDir: dist, publicUrl } });
  return service;
}

describe('security headers', () => {
  // Refusals and errors are included because they can be answered before any handler runs.
  // /katil/ABCD2345 has no file in the folder, yet must answer 200 as a link into the app.
  it.each([
    ['the app', 'GET', '/', 200],
    ['an app file', 'GET', '/app.js', 200],
    ['an app link', 'GET', '/katil/ABCD2345', 200],
    ['an API answer', 'GET', '/api/health', 200],
    ['an API refusal', 'GET', '/api/auth/me', 401],
    ['an unknown API path', 'GET', '/api/nothing', 404],
    ['a malformed body', 'POST', '/api/auth/login', 400],
  ] as const)('are on %s', async (_, method, path, status) => {
    await start();
    // "{" is unfinished JSON; it is what turns the login case into a 400.
    const r = await service.call(method, path, { raw: '{' });
    expect(r.status).toBe(status);
    // A missing header becomes an empty string, so the comparisons below fail with a readable
    // difference.
    const csp = r.headers.get('content-security-policy') ?? '';
    if (path.startsWith('/api')) {
      // JSON is never run: the shortest policy, nothing may load and nothing may frame it.
      expect(csp).toBe("default-src 'none';frame-ancestors 'none'");
      // These headers concern documents, so JSON answers must come without them.
      for (const documentOnly of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection'])
        expect(r.headers.get(documentOnly)).toBeNull();
    } else {
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("connect-src 'self' https://open.er-api.com https://www.googleapis.com");
      expect(csp).toContain("script-src 'self'");
      // [^;]* stays inside the script-src directive, so an "unsafe" value in another directive
      // does not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    expect(r.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    // This case started without a public URL, so browsers must not be told to insist on HTTPS.
    expect(r.headers.get('strict-transport-security')).toBeNull();
    if (path.startsWith('/api')) expect(r.headers.get('cache-control')).toBe('no-store');
    else expect(r.headers.get('cache-control')).not.toBe('no-store');
  });

  it('keeps receipt pictures out of every cache', async () => {
    await start();
    const { token } = await service.register('pic@example.com');
    const family = await service.call('POST', '/api/family/create', {
      token,
      body: { name: 'Fişler', base_currency: 'TRY' },
    });
    // Twelve bytes with a JPEG beginning, not a complete picture. That is enough because the
    // upload looks only at the first three, and run_ocr is not sent.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString(
      'base64',
    );
    const upload = await service.call('POST', '/api/upload-receipt', {
      token,
      body: { family_id: family.body.family.id, image_base64: jpeg },
    });
    const picture = await service.call('GET', '/api/receipt-image', {
      token,
      query: { path: upload.body.image_url },
    });
    expect(picture.status).toBe(200);
    // Checked separately because this answer is image bytes with headers set by its own handler,
    // not JSON.
    expect(picture.headers.get('cache-control')).toBe('no-store');
  });

  it('asks browsers for HTTPS only when the service is reached over HTTPS', async () => {
    await start('https://aile.example');
    const r = await service.call('GET', '/api/health');
    // The https public URL is the only setting that differs from the cases above. The value is one
    // year: 365 * 24 * 3600 = 31536000 seconds.
    expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });
});
