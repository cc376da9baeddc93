/*
 * Exercises whole-book pull and push through HTTP: what is stored, which edits conflict, how
 * updated_at grows, and that a bad push leaves nothing behind. The start helper signs up one user
 * with one family and fills the shared service, token and familyId, so it has to come first in
 * each test. Tests then push changes, read the book back with pull or stored, and use the
 * updated_at found there as the base of the next edit. A few look into the database directly or
 * restart the service on the same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../sync/collections';
import { FakeClock, startService, type TestService } from '../../test-support/harness';

let service: TestService;
afterEach(async () => {
  await service?.close();
});

let token = '';
let familyId = '';

async function start(options: Parameters<typeof startService>[0] = {}) {
  service = await startService(options);
  token = (await service.register('sync@example.com')).token;
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  familyId = r.body.family.id;
}

/**
 * Returns the answer without checking its status, because some tests expect a 400 or a 500. The
 * default family is read at each call, so it is the one that start has just created.
 */
async function push(changes: unknown, family = familyId) {
  return service.call('POST', '/api/sync', { token, body: { family_id: family, changes } });
}

async function pull(family = familyId): Promise<Record<string, any[]>> {
  const r = await service.call('GET', '/api/sync', { token, query: { family_id: family } });
  expect(r.status).toBe(200);
  return r.body.data;
}

/**
 * Pulls the whole book and picks one record; null means that it is not stored.
 */
async function stored(collection: string, id: string) {
  return (await pull())[collection].find((r) => r.id === id) ?? null;
}

describe('pull', () => {
  it('answers the eleven collections, each record as pushed plus the server updated_at', async () => {
    await start();
    expect(await pull()).toEqual(Object.fromEntries(COLLECTIONS.map((c) => [c, []])));
    // A decimal amount, a null, a nested object with a mixed list and a non-ASCII letter, all of
    // which must come back unchanged.
    const tx = { id: 't1', account_id: 'a1', amount: 1500.5, note: null, sub: { x: [1, 'ş'] } };
    expect((await push({ transactions: { upserts: [tx] } })).body).toEqual({ conflicts: [] });
    const data = await pull();
    // The order of the collections in the answer counts here, not just their names.
    expect(Object.keys(data)).toEqual([...COLLECTIONS]);
    expect(data.transactions).toEqual([
      { ...tx, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/) },
    ]);
  });

  it('keeps the books of families apart', async () => {
    await start();
    const other = (
      await service.call('POST', '/api/family/create', {
        token,
        body: { name: 'İkinci', base_currency: 'IDR' },
      })
    ).body.family.id;
    await push({ accounts: { upserts: [{ id: 'same-id', name: 'Birinci' }] } });
    // The same id with other content and no base would be a conflict within one book. Both names
    // survive because records are looked up per family.
    await push({ accounts: { upserts: [{ id: 'same-id', name: 'İkinci' }] } }, other);
    expect((await pull()).accounts.map((a) => a.name)).toEqual(['Birinci']);
    expect((await pull(other)).accounts.map((a) => a.name)).toEqual(['İkinci']);
  });

  it('keeps records in the order they were first written when they are edited', async () => {
    await start();
    // b is written before a, so an answer sorted by id would show up as the wrong order.
    await push({
      accounts: {
        upserts: [
          { id: 'b', name: 'B' },
          { id: 'a', name: 'A' },
        ],
      },
    });
    const b = await stored('accounts', 'b');
    await push({ accounts: { upserts: [{ id: 'b', name: 'B2', _base_updated_at: b.updated_at }] } });
    // An order by last write would put A first, as B2 was written after it.
    expect((await pull()).accounts.map((r) => r.name)).toEqual(['B2', 'A']);
  });
});

describe('push conflict rule', () => {
  // What the push sends as _base_updated_at: the stamp of v1, the stamp of v0, no such key, or an
  // explicit null.
  type Base = 'current' | 'stale' | 'none' | 'null';
  type Content = 'same' | 'reordered' | 'changed';
  // [case, is the record stored, which base is sent, content sent, conflict?, stored name afterwards]
  const cases: [string, boolean, Base, Content, boolean, string | null][] = [
    ['edit of the stored version', true, 'current', 'changed', false, 'new'],
    ['edit of an outdated version', true, 'stale', 'changed', true, 'v1'],
    ['outdated base, identical content', true, 'stale', 'same', false, 'v1'],
    ['identical content in another key order', true, 'stale', 'reordered', false, 'v1'],
    ['no base, different content stored', true, 'none', 'changed', true, 'v1'],
    ['null base, different content stored', true, 'null', 'changed', true, 'v1'],
    ['no base, identical content stored', true, 'none', 'same', false, 'v1'],
    ['a base for a record deleted meanwhile', false, 'current', 'changed', true, null],
    ['a new record without base', false, 'none', 'changed', false, 'new'],
  ];

  it.each(cases)('%s', async (_, isStored, baseKind, contentKind, conflict, after) => {
    await start();
    // Two versions, so that there is an outdated stamp (v0) and a current one (v1).
    await push({ debts: { upserts: [{ id: 'd1', person: 'v0', total: 10 }] } });
    const v0 = (await stored('debts', 'd1')).updated_at as string;
    // Takes v0 as its base and is accepted. From here v0 is the outdated stamp and v1 the stored
    // one.
    await push({ debts: { upserts: [{ id: 'd1', person: 'v1', total: 10, _base_updated_at: v0 }] } });
    const v1 = (await stored('debts', 'd1')).updated_at as string;
    expect(v1 > v0).toBe(true);
    // Deleted only after both stamps were read, so the current base then names a version that no
    // longer exists.
    if (!isStored) await push({ debts: { deletes: ['d1'] } });

    // The same and reordered contents equal the stored v1, and a push of them is no conflict
    // whatever its base. With base v0 and person v1, for example, the conflicts stay empty and the
    // stamp stays v1.
    const content =
      contentKind === 'same'
        ? { id: 'd1', person: 'v1', total: 10 }
        : contentKind === 'reordered'
          ? { total: 10, person: 'v1', id: 'd1' }
          : { id: 'd1', person: 'new', total: 10 };
    const base = {
      current: { _base_updated_at: v1 },
      stale: { _base_updated_at: v0 },
      none: {},
      null: { _base_updated_at: null },
    }[baseKind];
    const r = await push({ debts: { upserts: [{ ...content, ...base }] } });
    expect(r.status).toBe(200);
    expect(r.body.conflicts).toEqual(conflict ? [{ collection: 'debts', id: 'd1' }] : []);
    const now = await stored('debts', 'd1');
    // A missing record becomes null here, which is what the table expects after a delete.
    expect(now?.person ?? null).toBe(after);
    if (after === 'v1') expect(now.updated_at).toBe(v1); // refused or unchanged: nothing written
    if (after === 'new' && isStored) expect(now.updated_at > v1).toBe(true);
  });

  it('lets only one of two simultaneous edits of the same version through', async () => {
    await start();
    await push({ savings_goals: { upserts: [{ id: 'g1', title: 'Tatil' }] } });
    const base = (await stored('savings_goals', 'g1')).updated_at;
    // Both edits name the same base. Whichever is applied first changes the stamp, so the other
    // finds its base outdated. Were the check and the write not one step, both could pass and one
    // edit would be lost without notice.
    const [a, b] = await Promise.all(
      ['Phone A', 'Phone B'].map((title) =>
        push({ savings_goals: { upserts: [{ id: 'g1', title, _base_updated_at: base }] } }),
      ),
    );
    const conflicts = [a.body.conflicts, b.body.conflicts];
    expect(conflicts.filter((c) => c.length === 0)).toHaveLength(1);
    expect(conflicts.flat()).toEqual([{ collection: 'savings_goals', id: 'g1' }]);
    // Which request wins is not fixed, so the expected title is taken from the answers.
    const winner = a.body.conflicts.length === 0 ? 'Phone A' : 'Phone B';
    expect((await stored('savings_goals', 'g1')).title).toBe(winner);
  });

  it('applies the other records of a push that has a conflict, and never stores the base', async () => {
    await start();
    await push({ accounts: { upserts: [{ id: 'a1', name: 'Kasa' }] } });
    // The base from 2000 does not match the stored stamp of a1, so that record is refused. c1 is
    // new and its null base counts as none, so it is written.
    const r = await push({
      accounts: {
        upserts: [{ id: 'a1', name: 'Other device', _base_updated_at: '2000-01-01T00:00:00.000Z' }],
      },
      categories: { upserts: [{ id: 'c1', name: 'Market', _base_updated_at: null }] },
    });
    expect(r.body.conflicts).toEqual([{ collection: 'accounts', id: 'a1' }]);
    expect((await stored('categories', 'c1')).name).toBe('Market');
    // Read straight from the table, because a pull adds updated_at to each record and would hide
    // whether it had been stored in the data.
    const rows = await service.sql('select data from records');
    expect(rows).toHaveLength(2);
    expect(rows.map((x) => x.data).join()).not.toContain('_base_updated_at');
    expect(rows.map((x) => x.data).join()).not.toContain('updated_at');
  });

  it('applies deletes, after the upserts of the same push', async () => {
    await start();
    await push({
      kid_profiles: {
        upserts: [
          { id: 'k1', name: 'Ece' },
          { id: 'k2', name: 'Can' },
        ],
      },
    });
    // k3 is created and deleted in one push and must end up gone; with deletes applied first it
    // would remain. Deleting an id that was never stored is no conflict.
    const r = await push({
      kid_profiles: { upserts: [{ id: 'k3', name: 'Efe' }], deletes: ['k1', 'k3', 'never-there'] },
    });
    expect(r.body.conflicts).toEqual([]);
    expect((await pull()).kid_profiles.map((k) => k.id)).toEqual(['k2']);
  });
});

describe('updated_at', () => {
  it('differs for every write within one millisecond and keeps growing after a restart', async () => {
    const clock = new FakeClock(); // never advances
    // The data has to outlive the first service, as a second one is started on the same directory
    // below.
    await start({ clock, keepData: true });
    await push({ transactions: { upserts: [{ id: 'x' }, { id: 'y', n: 1 }, { id: 'z' }] } });
    const first = await pull();
    const y = first.transactions.find((t) => t.id === 'y');
    // The clock still shows the same millisecond, so the later stamp cannot come from the time
    // alone.
    await push({ transactions: { upserts: [{ id: 'y', n: 2, _base_updated_at: y.updated_at }] } });
    const firstStamps: string[] = first.transactions.map((t) => t.updated_at);
    expect(new Set(firstStamps).size).toBe(3);
    const edited = (await stored('transactions', 'y')).updated_at;
    // The edit must sort after all three earlier stamps, not just after the one of y, or a pull
    // since the newest of them would miss it.
    expect(firstStamps.every((s) => edited > s)).toBe(true);

    // A restart whose clock stands earlier still writes later stamps, also on a database from before
    // the family clocks were kept (they are then seeded from the family's stamps).
    await service.sql('delete from family_clocks');
    const { dataDir } = service;
    await service.close();
    // Assigned to the shared variable, so the helpers and the cleanup work on the restarted
    // service.
    service = await startService({ dataDir, clock: new FakeClock(Date.parse('2020-01-01T00:00:00Z')) });
    token = (
      await service.call('POST', '/api/auth/login', {
        body: { email: 'sync@example.com', password: 'secret123' },
      })
    ).body.token;
    const before = (await stored('transactions', 'y')).updated_at;
    await push({ transactions: { upserts: [{ id: 'y', n: 3, _base_updated_at: before }] } });
    // A stamp taken from the 2020 clock alone would sort before the stored one; the new stamp has
    // to follow the family's latest instead.
    expect((await stored('transactions', 'y')).updated_at > before).toBe(true);
  });
});

describe('push validation and atomicity', () => {
  // Each bad change set also holds a valid upsert, which must not be applied either.
  const valid = { categories: { upserts: [{ id: 'ok', name: 'Market' }] } };
  // Most rows spread the valid upsert next to one fault. The last wraps it in a list, so its
  // content is fine and only the outer shape is wrong.
  it.each([
    ['an unknown collection', { ...valid, wallets: { upserts: [{ id: 'w' }] } }],
    ['a record without id', { ...valid, accounts: { upserts: [{ name: 'x' }] } }],
    ['an empty id', { ...valid, accounts: { upserts: [{ id: '' }] } }],
    ['a numeric id', { ...valid, accounts: { upserts: [{ id: 7 }] } }],
    ['a numeric base', { ...valid, accounts: { upserts: [{ id: 'a', _base_updated_at: 5 }] } }],
    ['a record that is not an object', { ...valid, accounts: { upserts: ['a'] } }],
    ['deletes that are not texts', { ...valid, accounts: { deletes: [1] } }],
    ['an unknown key in a collection', { ...valid, accounts: { replace: [] } }],
    ['changes that are a list', [valid]],
  ])('refuses %s with a 400 and applies nothing', async (_, changes) => {
    await start();
    const r = await push(changes);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
    // An empty list shows that the valid category was not written along the way.
    expect((await pull()).categories).toEqual([]);
  });

  it('rolls the whole push back when a write fails half-way', async () => {
    await start();
    await push({ accounts: { upserts: [{ id: 'keep', name: 'v1' }] } });
    const before = await stored('accounts', 'keep');
    // Makes the insert of the record with the id boom fail in the database, so the push breaks on
    // a write and not in validation.
    await service.failInsertsOf('boom');
    // An edit, a new record and the failing one share this push, across two collections, so a
    // rollback limited to debts would be noticed.
    const r = await push({
      accounts: {
        upserts: [{ id: 'keep', name: 'v2', _base_updated_at: before.updated_at }, { id: 'new-1' }],
      },
      debts: { upserts: [{ id: 'boom' }], deletes: [] },
    });
    expect(r.status).toBe(500);
    expect(r.body.error).toEqual(expect.any(String));
    const data = await pull();
    // Compared with the whole earlier record, stamp included: keep has its old name and
    // updated_at, and new-1 is absent.
    expect(data.accounts).toEqual([before]);
    expect(data.debts).toEqual([]);
  });
});
