// A push is applied a collection at a time (one look-up, one write); these check that the outcome is
// that of applying its upserts one after the other, also for large pushes and ids pushed twice.
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

/**
 * start() fills these for the helpers below, so a test calls it before its first push or pull.
 */
let service: TestService;
let token = '';
let familyId = '';
afterEach(async () => {
  await service?.close();
});

async function start() {
  service = await startService();
  token = (await service.register('apply@example.com')).token;
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  familyId = r.body.family.id;
}

/**
 * Conflicts come back in the body of a 200 answer, so a refused upsert passes the status check and
 * the caller compares the list.
 */
async function push(changes: unknown) {
  const r = await service.call('POST', '/api/sync', { token, body: { family_id: familyId, changes } });
  expect(r.status).toBe(200);
  return r.body.conflicts as { collection: string; id: string }[];
}

async function pull(): Promise<Record<string, any[]>> {
  return (await service.call('GET', '/api/sync', { token, query: { family_id: familyId } })).body.data;
}

describe('applying a push', () => {
  it('stores, edits and deletes more records than one statement takes, in order', async () => {
    await start();
    const n = 1234;
    // 10007 is prime, so these 1234 multiples of 7919 give distinct ids in scrambled order: the
    // first is t-5214, the last t-7919. An answer sorted by id would fail the order checks.
    const ids = Array.from({ length: n }, (_, i) => `t-${((n - i) * 7919) % 10007}`);
    expect(await push({ transactions: { upserts: ids.map((id, i) => ({ id, i })) } })).toEqual([]);
    const first = (await pull()).transactions;
    expect(first.map((t) => t.id)).toEqual(ids);
    expect(new Set(first.map((t) => t.updated_at)).size).toBe(n);

    // Odd positions name the current stamp and are applied; even ones name a stale base and
    // conflict. Record 1 becomes -2, record 0 stays 0. Since -1 - i never equals i, no edit is
    // skipped as unchanged content.
    const edits = first.map((t, i) => ({
      id: t.id,
      i: -1 - i,
      _base_updated_at: i % 2 ? t.updated_at : 'old',
    }));
    const conflicts = await push({ transactions: { upserts: edits } });
    expect(conflicts.map((c) => c.id)).toEqual(ids.filter((_, i) => i % 2 === 0));
    const edited = (await pull()).transactions;
    expect(edited.map((t) => t.id)).toEqual(ids);
    expect(edited.map((t) => t.i)).toEqual(ids.map((_, i) => (i % 2 ? -1 - i : i)));

    // An id that isn't stored is skipped without a conflict; 234 records remain.
    expect(await push({ transactions: { deletes: [...ids.slice(0, 1000), 'never-there'] } })).toEqual([]);
    expect((await pull()).transactions.map((t) => t.id)).toEqual(ids.slice(1000));
  });

  it('judges an id pushed twice against its first upsert', async () => {
    await start();
    // The second "same" equals the first and is skipped; the second "other" differs and names no
    // base, so it conflicts and "A" stays.
    const conflicts = await push({
      accounts: {
        upserts: [
          { id: 'same', name: 'Kasa' },
          { id: 'same', name: 'Kasa' },
          { id: 'other', name: 'A' },
          { id: 'other', name: 'B' },
        ],
      },
    });
    expect(conflicts).toEqual([{ collection: 'accounts', id: 'other' }]);
    expect((await pull()).accounts.map((a) => [a.id, a.name])).toEqual([
      ['same', 'Kasa'],
      ['other', 'A'],
    ]);
  });

  it('applies an upsert and a delete of the same record, and keeps one id apart per collection', async () => {
    await start();
    // Upserts run before deletes, so this k is inserted and then removed. Look-ups are per
    // collection, which keeps the other k.
    expect(
      await push({
        kid_profiles: { upserts: [{ id: 'k', name: 'Ece' }], deletes: ['k'] },
        kid_expenses: { upserts: [{ id: 'k', title: 'Kitap' }] },
      }),
    ).toEqual([]);
    const data = await pull();
    expect(data.kid_profiles).toEqual([]);
    expect(data.kid_expenses.map((e) => e.title)).toEqual(['Kitap']);
  });
});
