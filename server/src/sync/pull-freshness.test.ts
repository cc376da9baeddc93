// A pull is answered from the encoded answer of an earlier pull while the book is unchanged; these
// check that every kind of change since reaches the next pull, in this process and through another.
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/harness';

/**
 * Each service a test starts is pushed here, and the hook closes them from the end. A second
 * service on the first one's data directory therefore closes before the first, and the list is
 * empty again when the next test starts.
 */
const services: TestService[] = [];
afterEach(async () => {
  while (services.length) await services.pop()!.close();
});

async function family() {
  const service = await startService();
  services.push(service);
  const { token } = await service.register('pull@example.com');
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  return { service, token, familyId: r.body.family.id as string };
}

type Family = Awaited<ReturnType<typeof family>>;

function push({ service, token, familyId }: Family, changes: unknown) {
  return service.call('POST', '/api/sync', { token, body: { family_id: familyId, changes } });
}

async function pull({ service, token, familyId }: Family) {
  const r = await service.call('GET', '/api/sync', { token, query: { family_id: familyId } });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
  // Exactly the bytes that writing the parsed answer again gives.
  expect(r.bytes.toString('utf8')).toBe(JSON.stringify(r.body));
  return { text: r.bytes.toString('utf8'), data: r.body.data as Record<string, any[]> };
}

// Every test here pulls before the change as well as after it, so an encoded answer of the old
// book can exist when the change arrives.
describe('a pull after a change', () => {
  it('shows every kind of write, and answers the same bytes while nothing changed', async () => {
    const f = await family();
    await push(f, {
      accounts: {
        upserts: [
          { id: 'a1', name: 'Kasa' },
          { id: 'a2', name: 'Banka' },
        ],
      },
    });
    const first = await pull(f);
    expect((await pull(f)).text).toBe(first.text);
    // The stamp of a1 is taken from the pull, because the first step edits that record and must
    // name the version it is based on. Without it, different content for an existing id is a
    // conflict.
    const a1 = first.data.accounts[0];

    // Label, changes to push, view of the pulled data, and what the view must give. The steps
    // share one book and must run in this order: d1 is made in the third and deleted in the
    // fourth. That last step leaves two records before and after (a1 and d1, then a1 and d2), so a
    // record count alone would not show the change.
    const steps: [string, unknown, (data: Record<string, any[]>) => unknown, unknown][] = [
      [
        'an edit',
        { accounts: { upserts: [{ id: 'a1', name: 'Nakit', _base_updated_at: a1.updated_at }] } },
        (d) => d.accounts.map((a) => a.name),
        ['Nakit', 'Banka'],
      ],
      ['a delete alone', { accounts: { deletes: ['a2'] } }, (d) => d.accounts.map((a) => a.id), ['a1']],
      ['a new record', { debts: { upserts: [{ id: 'd1', person: 'Ali' }] } }, (d) => d.debts.length, 1],
      [
        'a delete and an insert of as many records',
        { debts: { upserts: [{ id: 'd2' }], deletes: ['d1'] } },
        (d) => d.debts.map((x) => x.id),
        ['d2'],
      ],
    ];
    for (const [, changes, view, expected] of steps) {
      expect((await push(f, changes)).body).toEqual({ conflicts: [] });
      const { data } = await pull(f);
      expect(view(data)).toEqual(expected);
    }
  });

  it('answers the book unchanged after a push that changed nothing or failed', async () => {
    const f = await family();
    await push(f, { accounts: { upserts: [{ id: 'a1', name: 'Kasa' }] } });
    // Whole texts are compared, stamps included: a push that wrote the same content again under a
    // new "updated_at" would already fail here.
    const before = (await pull(f)).text;
    // The same content again, a conflict, a delete of nothing: nothing is written.
    await push(f, { accounts: { upserts: [{ id: 'a1', name: 'Kasa' }] } });
    expect((await push(f, { accounts: { upserts: [{ id: 'a1', name: 'x' }] } })).body.conflicts).toHaveLength(
      1,
    );
    await push(f, { accounts: { deletes: ['never-there'] } });
    expect((await pull(f)).text).toBe(before);
    await f.service.failInsertsOf('boom');
    // One record of this push can be stored and the other cannot. The pull below must equal the
    // earlier text, so 'ok' may not stay behind when 'boom' fails.
    expect((await push(f, { debts: { upserts: [{ id: 'ok' }, { id: 'boom' }] } })).status).toBe(500);
    expect((await pull(f)).text).toBe(before);
  });

  it('shows a change made through another service process on the same database', async () => {
    const a = await family();
    const b = await startService({ dataDir: a.service.dataDir });
    services.push(b);
    // The same token and family, with only the service exchanged.
    const viaB = { ...a, service: b };
    await push(a, { savings_goals: { upserts: [{ id: 'g1', title: 'Tatil' }] } });
    const seen = (await pull(a)).data.savings_goals[0];
    // Both services have now answered a pull of this version, so the edit through b has to outdate
    // what a answered before.
    expect((await pull(viaB)).data.savings_goals).toEqual([seen]);
    const edit = {
      savings_goals: { upserts: [{ id: 'g1', title: 'Araba', _base_updated_at: seen.updated_at }] },
    };
    expect((await push(viaB, edit)).body).toEqual({ conflicts: [] });
    expect((await pull(a)).data.savings_goals.map((g) => g.title)).toEqual(['Araba']);
    expect((await push(viaB, { savings_goals: { deletes: ['g1'] } })).status).toBe(200);
    expect((await pull(a)).data.savings_goals).toEqual([]);
  });
});
