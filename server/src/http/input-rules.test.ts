// What the service accepts of addresses, currencies, names and bodies, the same on every engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

/**
 * One service, one user and one family serve all the tests here, so a test that registers needs an
 * address of its own and must allow for what earlier tests stored.
 */
let service: TestService;
let token: string;
let familyId: string;
beforeAll(async () => {
  // The tests send many requests from one address, so the limit is raised to 100,000 per minute to
  // keep a 429 from hiding the status under test.
  service = await startService({ limits: { perAddress: { max: 100_000, windowMs: 60_000 } } });
  token = (await service.register('rules@example.com')).token;
  const created = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Kurallar', base_currency: 'TRY' },
  });
  familyId = created.body.family.id;
});
afterAll(async () => {
  await service?.close();
});

describe('e-mail addresses', () => {
  // Several of these are legal in a mail header, where one string can carry a display name, a
  // comment or more than one recipient. The last three have a misplaced dot or hyphen.
  it.each([
    'alice<victim@evil.example>',
    'Alice <alice@example.com>',
    '"Alice" <alice@example.com>',
    'alice@example.com, bob@example.com',
    'alice@example.com;bob@example.com',
    'alice@example.com>',
    'alice(comment)@example.com',
    '.alice@example.com',
    'al..ice@example.com',
    'alice@-example.com',
  ])('refuses %s at register and at forgot-password', async (email) => {
    // Password and name are valid, so the refusal can come only from the address; the exact text
    // checked below confirms it.
    const reg = await service.call('POST', '/api/auth/register', {
      body: { email, password: 'secret123', full_name: 'Alice' },
    });
    expect(reg.status).toBe(400);
    expect(reg.body.error).toBe('Lütfen geçerli bir e-posta adresi girin.');
    const forgot = await service.call('POST', '/api/auth/forgot-password', { body: { email } });
    expect(forgot.status).toBe(400);
  });

  // The counterpart to the list above: plus sign, apostrophe, underscore, inner hyphen and nested
  // domains must not fall victim to a stricter rule.
  it.each(['ali.veli+kovela@ornek.com.tr', "o'neil@example.co.uk", 'x_y-z@sub.example-host.org'])(
    'accepts the plain address %s',
    async (email) => {
      const reg = await service.call('POST', '/api/auth/register', {
        body: { email, password: 'secret123', full_name: 'Ali' },
      });
      expect(reg.status).toBe(200);
    },
  );

  it('sends no mail for an address with a display name', async () => {
    // The text begins with a registered address and carries a second one in angle brackets. The
    // status is left unchecked, as what counts here is who receives mail.
    await service.call('POST', '/api/auth/forgot-password', {
      body: { email: 'rules@example.com<x@evil.example>' },
    });
    expect((await service.mails()).map((m) => m.to)).not.toContain('x@evil.example');
  });
});

describe('currencies', () => {
  // The codes are written out and not taken from the service's own list, so dropping one there
  // makes a test fail.
  it.each(['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD'])('takes the app currency %s', async (code) => {
    const r = await service.call('POST', '/api/family/create', {
      token,
      body: { name: code, base_currency: code },
    });
    expect(r.status).toBe(200);
  });

  // Covers an unknown code, a known one in lower case and one that merely starts with a known
  // code, which a prefix match would let through. All are short enough for the schema, so the
  // currency check has to refuse them.
  it.each(['XYZ', 'try', 'TRY_X', 'BTC'])(
    'refuses %s as base currency when creating and updating',
    async (code) => {
      const created = await service.call('POST', '/api/family/create', {
        token,
        body: { name: 'X', base_currency: code },
      });
      const updated = await service.call('POST', '/api/family/update', {
        token,
        body: { family_id: familyId, base_currency: code },
      });
      expect([created.status, updated.status]).toEqual([400, 400]);
      expect(updated.body.error).toBe('Para birimi geçersiz.');
    },
  );
});

describe('texts with NUL', () => {
  // Each request is wrapped in a function because this table is built before beforeAll runs, when
  // token and familyId are still unset. Some databases, PostgreSQL among them, cannot store U+0000
  // in text, so without an early check the outcome would depend on the engine.
  it.each([
    [
      'a full name',
      () =>
        service.call('POST', '/api/auth/register', {
          body: { email: 'nul@example.com', password: 'secret123', full_name: 'Ali\u0000Veli' },
        }),
    ],
    [
      'an e-mail at login',
      () =>
        service.call('POST', '/api/auth/login', {
          body: { email: 'rules\u0000@example.com', password: 'secret123' },
        }),
    ],
    [
      'a family name',
      () =>
        service.call('POST', '/api/family/create', {
          token,
          body: { name: 'Aile\u0000', base_currency: 'TRY' },
        }),
    ],
    [
      'a family rename',
      () =>
        service.call('POST', '/api/family/update', {
          token,
          body: { family_id: familyId, name: 'Aile\u0000' },
        }),
    ],
    [
      'an invite code',
      () => service.call('POST', '/api/family/join', { token, body: { invite_code: 'AB\u0000CD' } }),
    ],
    [
      'a record id',
      () =>
        service.call('POST', '/api/sync', {
          token,
          body: { family_id: familyId, changes: { accounts: { upserts: [{ id: 'acc\u0000' }] } } },
        }),
    ],
    [
      'a family id',
      () => service.call('GET', '/api/family/members', { token, query: { family_id: 'x\u0000' } }),
    ],
  ])('refuses %s with a 400', async (_, send) => {
    const r = await send();
    expect(r.status).toBe(400);
    // An exact match: the answer may hold the error text and no other field.
    expect(r.body).toEqual({ error: expect.any(String) });
  });
});

describe('pushed records', () => {
  // The first record is acceptable by itself and comes before the foreign one, so the empty book
  // below shows that a push is taken as a whole or not at all.
  it('refuses a record that names another family, and stores nothing of the push', async () => {
    const r = await service.call('POST', '/api/sync', {
      token,
      body: {
        family_id: familyId,
        changes: {
          accounts: {
            upserts: [
              { id: 'own', name: 'Nakit', family_id: familyId },
              { id: 'foreign', name: 'Başka', family_id: 'another-family' },
            ],
          },
        },
      },
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Gönderilen kayıtlardan biri başka bir aileye ait.');
    const book = await service.call('GET', '/api/sync', { token, query: { family_id: familyId } });
    // Holds only while no other test in this file stores an account in the shared family; the one
    // other push here is refused for its id.
    expect(book.body.data.accounts).toEqual([]);
    // Sends the accepted record's id again, alone. No conflict means the refused push left no
    // trace of it, and that naming the family's own id in a record is allowed.
    const own = await service.call('POST', '/api/sync', {
      token,
      body: { family_id: familyId, changes: { accounts: { upserts: [{ id: 'own', family_id: familyId }] } } },
    });
    expect(own.body).toEqual({ conflicts: [] });
  });
});

describe('body types', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
  ])('answers a %s body with a 415', async (_, type) => {
    // The raw body is well-formed JSON, so the declared content type alone must lead to the 415.
    const r = await service.call('POST', '/api/auth/login', {
      raw: '{"email":"rules@example.com","password":"secret123"}',
      headers: { 'content-type': type },
    });
    expect(r.status).toBe(415);
    expect(r.body.error).toBe('İstek JSON olarak gönderilmelidir.');
  });
});
