import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test-support/harness';

let service: TestService;
afterEach(async () => {
  await service?.close();
});

describe('requests the service refuses', () => {
  it.each([
    ['a missing key', { email: 'a@b.com' }, '"password" alanı eksik.'],
    ['a wrong type', { email: 'a@b.com', password: 123456 }, '"password" metin olmalı.'],
    ['a null value', { email: null, password: 'secret1' }, '"email" metin olmalı.'],
    ['a list instead of an object', [], 'İstek gövdesi nesne olmalı.'],
    ['a text instead of an object', 'login', 'İstek gövdesi nesne olmalı.'],
  ])('answers %s with a 400 and a Turkish error', async (_, body, message) => {
    service = await startService();
    const r = await service.call('POST', '/api/auth/login', { body });
    expect(r).toMatchObject({ status: 400, body: { error: message } });
  });

  it.each([
    ['malformed JSON', '{"email": "a@b.com",', {}, 400],
    ['an empty body', '', {}, 400],
    [
      'a body that is not JSON',
      'email=a@b.com',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
  ])('answers %s as JSON with an error, never a 500', async (_, raw, headers, status) => {
    service = await startService();
    const r = await service.call('POST', '/api/auth/login', { raw, headers });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: expect.any(String) });
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('answers a body over 20 MB with a 413', async () => {
    service = await startService();
    const { token } = await service.register('big@example.com');
    const raw = JSON.stringify({ family_id: 'x', image_base64: 'A'.repeat(21 * 1024 * 1024) });
    const r = await service.call('POST', '/api/upload-receipt', { token, raw });
    expect(r.status).toBe(413);
    expect(r.body.error).toMatch(/20 MB/);
  });

  it('answers unknown routes and methods with a JSON 404', async () => {
    service = await startService();
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/auth/me'],
      ['GET', '/katil/ABCD2345'],
    ] as const) {
      const r = await service.call(method, path);
      expect({ path, status: r.status, body: r.body }).toEqual({
        path,
        status: 404,
        body: { error: expect.any(String) },
      });
    }
  });

  it('reads GET requests that carry a JSON content type and no body', async () => {
    service = await startService();
    const { token } = await service.register('get@example.com');
    const r = await service.call('GET', '/api/auth/me', {
      token,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(r.status).toBe(200);
  });
});

describe('the OpenAPI document', () => {
  it('describes every route with its body, query and answers', async () => {
    service = await startService();
    const r = await service.call('GET', '/api/openapi.json');
    expect(r.status).toBe(200);
    const doc = r.body;
    expect(doc.openapi).toBe('3.1.0');
    const ops = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([p, m]) =>
      Object.keys(m).map((k) => `${k.toUpperCase()} ${p}`),
    );
    expect(ops.sort()).toEqual(
      [
        'POST /api/auth/register',
        'POST /api/auth/login',
        'GET /api/auth/me',
        'POST /api/auth/logout',
        'POST /api/auth/forgot-password',
        'POST /api/auth/logout-others',
        'POST /api/auth/reset-password',
        'POST /api/auth/change-password',
        'POST /api/auth/delete-account',
        'POST /api/family/create',
        'POST /api/family/join',
        'GET /api/family/members',
        'POST /api/family/regenerate-invite',
        'POST /api/family/set-role',
        'POST /api/family/remove-member',
        'POST /api/family/update',
        'POST /api/family/leave',
        'GET /api/sync',
        'POST /api/sync',
        'GET /api/sync/events',
        'POST /api/upload-receipt',
        'POST /api/ocr',
        'GET /api/receipt-image',
        'GET /api/health',
        'GET /api/openapi.json',
        'GET /api/push/public-key',
        'POST /api/push/subscribe',
        'POST /api/push/unsubscribe',
        'POST /api/push/schedule',
        'GET /api/push/schedule',
      ].sort(),
    );
    const login = doc.paths['/api/auth/login'].post;
    expect(login.requestBody.content['application/json'].schema.required).toEqual(['email', 'password']);
    expect(login.responses['200'].content['application/json'].schema.required).toEqual([
      'token',
      'user',
      'families',
    ]);
    const pull = doc.paths['/api/sync'].get;
    expect(pull.parameters).toEqual([
      { name: 'family_id', in: 'query', required: true, schema: expect.any(Object) },
      { name: 'since', in: 'query', required: false, schema: expect.any(Object) },
    ]);
    expect(pull.security).toEqual([{ bearer: [] }]);
    expect(pull.responses['401'].content['application/json'].schema).toEqual({
      $ref: '#/components/schemas/Error',
    });
  });
});

describe('serving the app', () => {
  let dist: string;
  afterEach(async () => {
    await rm(dist, { recursive: true, force: true });
  });

  it('serves its files and answers index.html for other paths outside /api', async () => {
    dist = await mkdtemp(join(tmpdir(), 'kovela-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kovela</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log("kovela")');
    service = await startService({ settings: { appDistDir: dist } });

    const js = await service.call('GET', '/assets/app.js');
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(js.bytes.toString()).toBe('console.log("kovela")');
    for (const path of ['/', '/katil/D4HZR6TW', '/login', '/assets/missing.js', '/assets/', '/assets']) {
      const r = await service.call('GET', path);
      expect({ path, status: r.status, html: r.bytes.toString() }).toEqual({
        path,
        status: 200,
        html: '<!doctype html><title>Kovela</title>',
      });
    }
    const api = await service.call('GET', '/api/katil/x');
    expect(api).toMatchObject({ status: 404, body: { error: expect.any(String) } });
    const traversal = await service.call('GET', '/assets/..%2f..%2fetc%2fpasswd');
    expect(traversal.bytes.toString()).not.toContain('root:');
  });
});
