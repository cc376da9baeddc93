// Bodies larger than a route reads are refused before they are buffered, and the refusal reaches a
// client that is still sending.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

let service: TestService;
beforeAll(async () => {
  service = await startService({ limits: { perAddress: { max: 100_000, windowMs: 60_000 } } });
});
afterAll(async () => {
  await service?.close();
});

const megabyte = 'a'.repeat(1024 * 1024);

/**
 * Sends `total` bytes in chunks the way a browser uploads (with or without a declared length) and
 * answers the status and body the service sent; fails on a broken pipe or reset.
 */
function upload(path: string, total: number, declareLength: boolean): Promise<{ status: number; body: any }> {
  const url = new URL(service.base + path);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (declareLength) headers['content-length'] = total;
    const req = request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    chunk[0] = 0x7b; // "{" so that the start looks like JSON
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n)))
          return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('body limits', () => {
  it.each([
    ['POST /auth/register', { email: 'big@example.com', password: 'secret123', full_name: megabyte }],
    ['POST /auth/login', { email: 'big@example.com', password: megabyte }],
    ['POST /auth/forgot-password', { email: megabyte }],
    ['POST /auth/reset-password', { email: 'big@example.com', code: '123456', new_password: megabyte }],
  ])('refuses a 1 MB body of %s without an account', async (route, body) => {
    const r = await service.call('POST', `/api${route.split(' ')[1]}`, { body });
    expect(r.status).toBe(413);
    expect(r.body.error).toBe('İstek çok büyük (en fazla 16 KB).');
  });

  it('refuses a large family body of a signed-in user, and still takes a large picture', async () => {
    const { token } = await service.register('family-big@example.com');
    const join = await service.call('POST', '/api/family/join', { token, body: { invite_code: megabyte } });
    expect(join.status).toBe(413);
    const created = await service.call('POST', '/api/family/create', {
      token,
      body: { name: 'Büyükler', base_currency: 'TRY' },
    });
    // A 3 MB picture is read whole (and refused only for not being a picture).
    const picture = await service.call('POST', '/api/upload-receipt', {
      token,
      body: {
        family_id: created.body.family.id,
        image_base64: Buffer.alloc(3 * 1024 * 1024).toString('base64'),
      },
    });
    expect(picture.status).toBe(400);
  });

  it.each([
    ['a declared length', true],
    ['a chunked stream', false],
  ])('answers a client still sending 25 MB with %s a readable 413', async (_, declared) => {
    for (let i = 0; i < 3; i++) {
      const r = await upload('/api/auth/login', 25 * 1024 * 1024, declared);
      expect(r).toEqual({ status: 413, body: { error: 'İstek çok büyük (en fazla 16 KB).' } });
    }
    expect((await service.call('GET', '/api/health')).status).toBe(200);
  });
});
