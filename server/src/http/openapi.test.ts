// The OpenAPI document is as strict as the service: the rules it publishes are the ones the handlers
// enforce, and every route that reads JSON lists its 413 and 415.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

let service: TestService;
/**
 * Set once in beforeAll and read by the cases, which must leave it unchanged because they share
 * it.
 */
let doc: any;
beforeAll(async () => {
  // The high per-address limit keeps the many calls of this suite from being answered 429, which
  // the e-mail cases would count as a refusal.
  service = await startService({ limits: { perAddress: { max: 100_000, windowMs: 60_000 } } });
  doc = (await service.call('GET', '/api/openapi.json')).body;
});
afterAll(async () => {
  await service?.close();
});

/**
 * Takes a route as 'POST /auth/register', adds the /api prefix and lowers the method, since the
 * document keys its paths as '/api/auth/register' and 'post'. It throws for a route without a JSON
 * body.
 */
const bodyOf = (route: string) => {
  const [method, path] = route.split(' ');
  return doc.paths[`/api${path}`][method.toLowerCase()].requestBody.content['application/json'].schema;
};

describe('the OpenAPI document', () => {
  it('lists 413 and 415 for every route with a JSON body', () => {
    const missing: string[] = [];
    for (const [path, ops] of Object.entries<Record<string, any>>(doc.paths)) {
      for (const [method, op] of Object.entries<any>(ops)) {
        // Offenders are collected rather than asserted one by one, so a failure names every route
        // that lacks either status.
        if (op.requestBody && !(op.responses['413'] && op.responses['415']))
          missing.push(`${method} ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('publishes the password, e-mail, currency, code, picture and instant rules', () => {
    const register = bodyOf('POST /auth/register').properties;
    expect(register.password.minLength).toBe(6);
    expect(bodyOf('POST /auth/reset-password').properties.new_password.minLength).toBe(6);
    expect(bodyOf('POST /auth/reset-password').properties.code.pattern).toBeDefined();
    // toEqual compares the list in order, so adding or reordering a currency breaks this case.
    expect(bodyOf('POST /family/create').properties.base_currency.enum).toEqual([
      'TRY',
      'IDR',
      'USD',
      'EUR',
      'GBP',
      'GOLD',
    ]);
    expect(bodyOf('POST /upload-receipt').properties.image_base64.contentEncoding).toBe('base64');
    expect(bodyOf('POST /push/schedule').properties.notifications.items.properties.at.pattern).toBeDefined();
    expect(
      bodyOf('POST /push/subscribe').properties.subscription.properties.keys.properties.auth.pattern,
    ).toBeDefined();
    expect(register.full_name.pattern).toBeDefined(); // no NUL
  });

  it.each([
    ['alice<victim@evil.example>', false],
    ['a@b.com, c@d.com', false],
    ['ali.veli+kovela@ornek.com.tr', true],
  ])('publishes an e-mail pattern that agrees with the service: %s', async (email, accepted) => {
    const published = new RegExp(bodyOf('POST /auth/register').properties.email.pattern).test(email);
    const r = await service.call('POST', '/api/auth/register', {
      body: { email, password: 'secret123', full_name: 'Ali' },
    });
    // Comparing both answers as one object shows in the failure which side disagrees.
    expect({ published, served: r.status === 200 }).toEqual({ published: accepted, served: accepted });
  });

  it.each([
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    [' 123456 ', true],
  ])('publishes the six digits of a reset code: %j', (code, wellFormed) => {
    // ' 123456 ' must match, so the pattern allows surrounding spaces, while '1234567' must not,
    // so a run of six digits inside a longer one is not enough.
    expect(new RegExp(bodyOf('POST /auth/reset-password').properties.code.pattern).test(code)).toBe(
      wellFormed,
    );
  });
});
