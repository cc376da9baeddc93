/*
 * Checks over real HTTP which answers leave the service compressed and that compressed request
 * bodies are not unpacked. The tests share one running service and use raw requests, which expose
 * the encoded bytes and headers. The OpenAPI document stands for a large answer and the health
 * check for one below the compression threshold.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';
import { rawRequest as raw } from '../../test-support/raw-request';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.close();
});

describe('compressed answers of the service', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends a large JSON answer compressed for "%s"', async (accept, encoding, decode) => {
    // The uncompressed answer is the baseline for both the size and the content compared below.
    const plain = await raw(service.base, 'GET', '/api/openapi.json', { 'accept-encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const r = await raw(service.base, 'GET', '/api/openapi.json', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // A plain answer of 90,000 bytes, for example, must shrink to under 30,000.
    expect(r.bytes.length).toBeLessThan(plain.bytes.length / 3);
    expect(JSON.parse(decode(r.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
  });

  it('sends a small answer as it is', async () => {
    const r = await raw(service.base, 'GET', '/api/health', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.bytes.toString())).toEqual({ ok: true });
  });

  it('does not inflate a compressed request body', async () => {
    // Inflated, this would register the user.
    const body = gzipSync(JSON.stringify({ email: 'gzip@b.com', password: 'secret1', full_name: 'Gzip' }));
    const r = await raw(
      service.base,
      'POST',
      '/api/auth/register',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    );
    expect(r.status).toBe(400);
    // The 400 alone does not show that nothing was stored; a login with the same details does.
    const login = await service.call('POST', '/api/auth/login', {
      body: { email: 'gzip@b.com', password: 'secret1' },
    });
    expect(login.status).not.toBe(200);
  });
});
