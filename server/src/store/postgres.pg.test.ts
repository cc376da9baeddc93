// What only PostgreSQL does differently, and how the service answers it.
import { afterEach, describe, expect, it } from 'vitest';
import { startService, testDatabaseUrl, type TestService } from '../../test-support/harness';
import { describePostgresUrl } from './postgres';

let service: TestService;
afterEach(async () => {
  await service?.close();
});

describe.skipIf(!testDatabaseUrl)('PostgreSQL storage', () => {
  it('answers text it cannot store (a NUL character) with a 400, and stores nothing of the request', async () => {
    service = await startService();
    const r = await service.call('POST', '/api/auth/register', {
      body: { email: 'nul@example.com', password: 'secret123', full_name: 'Ali\u0000Veli' },
    });
    expect(r).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect(await service.sql('select id from users')).toEqual([]);
    // Inside a record the character is kept: the record is stored as JSON text, where it is escaped.
    const { token } = await service.register('ok@example.com');
    const family = (
      await service.call('POST', '/api/family/create', {
        token,
        body: { name: 'Aile', base_currency: 'TRY' },
      })
    ).body.family;
    const note = 'a\u0000b';
    await service.call('POST', '/api/sync', {
      token,
      body: { family_id: family.id, changes: { transactions: { upserts: [{ id: 't1', note }] } } },
    });
    const pulled = await service.call('GET', '/api/sync', { token, query: { family_id: family.id } });
    expect(pulled.body.data.transactions[0].note).toBe(note);
  });

  it('names the database in log lines without user name or password', () => {
    expect(describePostgresUrl('postgres://kovela:s3cret@db.example:5433/books?sslmode=require')).toBe(
      'PostgreSQL at db.example:5433/books',
    );
  });
});
