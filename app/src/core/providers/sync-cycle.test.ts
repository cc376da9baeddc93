// The sync cycle's rules, on phones against the real service; the HTTP port holds, cuts or answers a
// request where a test needs one moment of the cycle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/memory';
import { SyncChanges } from '../services/sync-engine';
import { makeDevice, to } from '../../../test-support/connection-test-kit';
import { TestService } from '../../../test-support/connection-test-service';
import { makeAccount, makeFamily, seed, storedFamily } from '../../../test-support/store-test-kit';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service?.close());

/**
 * Sorted by code unit, not by Turkish alphabet, so 'çay' comes after 'simit' in the expected lists
 * below.
 */
const notes = (d: { store: { state: { transactions: readonly { note: string | null }[] } } }) =>
  d.store.state.transactions.map((t) => t.note).sort();

describe('when a cycle runs', () => {
  // Each row breaks one precondition and leaves the other two met, so a cycle that skipped a
  // single check would be caught by its own row.
  it.each([
    ['no family is selected', { family: false, token: 'tok', base: 'fam-1' }],
    ['there is no token', { family: true, token: null, base: 'fam-1' }],
    ["the family's book is not loaded", { family: true, token: 'tok', base: 'other' }],
  ])('does nothing at all when %s', async (_case, setup) => {
    const http = new FakeHttp(() => ({ status: 500, headers: {}, body: new Uint8Array() }));
    const d = makeDevice('http://svc.invalid/api', http);
    if (setup.family) seed(d.store, { accounts: [makeAccount('a1')] });
    d.store.parts.bookkeeping.familyId = setup.base;
    d.store.api.authToken = setup.token;
    const published: unknown[] = [];
    // Subscribed only after the setup, so whatever is collected here was published by the two
    // syncs; even a brief isSyncing change would show.
    d.store.subscribe((s) => published.push(s));
    await d.store.sync();
    await d.store.sync({ wait: true });
    expect(published).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('runs one at a time: three calls during a cycle make exactly one more, and waiting callers see it end', async () => {
    const { a } = await service.sharedFamily();
    const pulls = () => a.http.calls().filter((c) => c === 'GET /sync').length;
    // Setting up the shared family may already have pulled, so the test counts from here instead
    // of from zero.
    const before = pulls();
    // Holding the pull keeps the first cycle open while the later calls arrive; awaiting `reached`
    // makes sure that they really do fall inside it.
    const held = a.http.hold(to('GET', '/sync'));
    const first = a.store.sync();
    await held.reached;
    expect(a.store.state.isSyncing).toBe(true);
    const quick = [a.store.sync(), a.store.sync(), a.store.sync()];
    await Promise.all(quick); // they return at once, while the first cycle still waits
    let waited = false;
    // This call also arrives during the first cycle, so it waits for the follow-up cycle, which is
    // the first one sure to include changes made before the call. That is why `waited` must still
    // be false once the first cycle has ended.
    const waiting = a.store.sync({ wait: true }).then(() => (waited = true));
    held.release();
    await first;
    expect(waited).toBe(false);
    await waiting;
    // Two pulls: the first cycle's own and one follow-up shared by the three quick calls and the
    // waiting one.
    expect(pulls() - before).toBe(2);
    expect(a.store.state.isSyncing).toBe(false);
  });

  it('fetches the family list at most every 5 minutes', async () => {
    const { a } = await service.sharedFamily();
    const me = () => a.http.calls().filter((c) => c === 'GET /auth/me').length;
    const before = me();
    // Moves the phone's clock on from its current time, so steps add up: 299 s is still within the
    // 300 s limit, and 2 more make 301 s. The last sync runs without a step and must not fetch
    // again.
    const later = (s: number) => a.clock.set(new Date(a.clock.now().getTime() + s * 1000));
    later(299);
    await a.store.sync();
    expect(me()).toBe(before);
    later(2);
    await a.store.sync();
    expect(me()).toBe(before + 1);
    await a.store.sync();
    expect(me()).toBe(before + 1);
  });

  it('keeps the server stamps out of the book and the base: nothing is pending after a pull', async () => {
    const { a, b, family } = await service.sharedFamily();
    expect(b.store.state.pendingSyncCount).toBe(0);
    // Read back from the device's storage and not from memory, since a stamp that slipped into the
    // stored base or book would make records look changed after a reload.
    const stored = (await storedFamily(b.books, family.id))!;
    const stamps = stored.stamps;
    expect(JSON.stringify(stored.base)).not.toContain('updated_at');
    expect(JSON.stringify(stored.book)).not.toContain('updated_at');
    expect(Object.keys(stamps.transactions)).toEqual([a.store.state.transactions[0].id]);
    expect(stamps.transactions[a.store.state.transactions[0].id]).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(b.store.parts.cycle.pendingCount()).toBe(0);
  });
});

describe('failures', () => {
  it('without an answer to the cycle’s push and pull: offline, no error shown, the unsent changes still counted', async () => {
    const { a, accountId } = await service.sharedFamily();
    // An old error is planted first, so that a null `syncError` afterwards shows that the cycle
    // cleared it.
    a.store._publish(a.store.state.copyWith({ syncError: 'eski hata' }));
    a.store.addTransaction(accountId, 'Diğer', 'TRY', 'çay', 'expense', 10);
    // One round trip pushes and pulls; its answer is lost on the way back.
    const held = a.http.hold(to('POST', '/sync'));
    const cycle = a.store.sync();
    await held.reached;
    // The connection drops only after the request has been reached and before it is released,
    // which makes this a lost answer and not a request that was never sent.
    a.http.offline = true;
    held.release();
    await cycle;
    // Whether the service took the change (the movement and its account) is in doubt: it still counts
    // until a pull settles it.
    expect(a.store.state).toMatchObject({ isOffline: true, syncError: null, pendingSyncCount: 2 });
    // The count rises by one, from 2 to 3: the new movement is added, while its account already
    // counts as changed.
    a.store.addTransaction(accountId, 'Diğer', 'TRY', 'simit', 'expense', 5);
    await a.store.sync();
    expect(a.store.state).toMatchObject({ isOffline: true, syncError: null, pendingSyncCount: 3 });
    expect(notes(a)).toEqual(['ekmek', 'simit', 'çay']);
  });

  it('a refusal with a status shows its message and is not taken for offline', async () => {
    const { a, accountId } = await service.sharedFamily();
    // Starts out offline, so the false expected below has to come from the cycle having received
    // an answer, even though that answer is a 500.
    a.store._publish(a.store.state.copyWith({ isOffline: true }));
    a.store.addTransaction(accountId, 'Diğer', 'TRY', 'çay', 'expense', 10);
    // Only the next matching request gets this answer; the second sync reaches the real service,
    // and the two records kept as pending go through.
    a.http.answerNext(to('POST', '/sync'), 500, { error: 'Sunucuda beklenmeyen bir hata oluştu.' });
    await a.store.sync();
    expect(a.store.state).toMatchObject({
      isOffline: false,
      syncError: 'Sunucuda beklenmeyen bir hata oluştu.',
      pendingSyncCount: 2,
    });
    await a.store.sync();
    expect(a.store.state).toMatchObject({ syncError: null, pendingSyncCount: 0 });
  });

  it('a 403 re-reads the families at once; with the family gone the next one is selected and its book loaded', async () => {
    const { a, b } = await service.sharedFamily();
    // Mehmet has a family of his own too, with a book on this phone.
    const own = await b.store.addFamily('Mehmet Kasa', 'TRY');
    expect(own).toBeNull();
    // Adding a family also selects it, so the account added next goes into this book, and the
    // waiting sync sends it before the switch.
    const ownFamily = b.store.state.selectedFamily!;
    b.store.addAccount('Cüzdan', 'cash', 'TRY', 75);
    await b.store.sync({ wait: true });
    // Back to the shared family, because the refusal must hit the selected one for the fallback to
    // be tested.
    await b.store.switchFamily(b.store.state.families.find((f) => f.id !== ownFamily.id)!);
    expect(notes(b)).toEqual(['ekmek']);

    expect(await a.store.removeFamilyMember(b.store.state.user!.id)).toBeNull();
    await b.store.sync();
    expect(b.store.state.selectedFamily?.id).toBe(ownFamily.id);
    expect(b.store.state.families.map((f) => f.id)).toEqual([ownFamily.id]);
    expect(b.store.state.accounts.map((x) => [x.name, x.currentBalance])).toEqual([['Cüzdan', 75]]);
    expect(b.store.parts.bookkeeping.familyId).toBe(ownFamily.id);
    // The message of the refusal stays visible after the switch, so the user can see why another
    // book is now shown.
    expect(b.store.state.syncError).toBe('Bu aileye erişiminiz yok.');
  });
});

describe('merging', () => {
  it('a record edited during the pull wins over its deletion on another phone and is sent again', async () => {
    const { a, b } = await service.sharedFamily();
    const tx = a.store.state.transactions[0];
    b.store.deleteTransaction(tx.id);
    // The deletion has to reach the service before the other phone pulls, so that the held answer
    // carries it.
    await b.store.sync({ wait: true });

    // With nothing to send, the cycle pulls with a plain GET; a cycle with pending changes would
    // use POST and slip past this hold.
    const held = a.http.hold(to('GET', '/sync'));
    const cycle = a.store.sync();
    await held.reached;
    a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'hâlâ lazım', tx.amount);
    held.release();
    await cycle;
    expect(a.store.state.syncError).toBeNull();
    expect(notes(a)).toEqual(['hâlâ lazım']);
    // No second sync was called, so zero pending means that the cycle which pulled the deletion
    // also sent the edit back.
    expect(a.store.state.pendingSyncCount).toBe(0);
    await b.store.sync({ wait: true });
    expect(notes(b)).toEqual(['hâlâ lazım']);
  });

  it('a record sent after the pull and edited again before the next one is not refused as its own conflict', async () => {
    const { a, b } = await service.sharedFamily();
    const tx = a.store.state.transactions[0];
    const held = a.http.hold(to('GET', '/sync'));
    const cycle = a.store.sync();
    await held.reached;
    a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'ilk düzeltme', tx.amount);
    held.release();
    await cycle; // the edit went out after the pull, so its stamp on this phone is already old
    // The second edit starts from a record this phone itself sent last, with no pull in between; a
    // null `syncError` and zero pending show that the service accepted it.
    a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'ikinci düzeltme', tx.amount);
    await a.store.sync();
    expect(a.store.state.syncError).toBeNull();
    expect(notes(a)).toEqual(['ikinci düzeltme']);
    expect(a.store.state.pendingSyncCount).toBe(0);
    await b.store.sync({ wait: true });
    expect(notes(b)).toEqual(['ikinci düzeltme']);
  });

  it('leaves out every change of a reported conflict, keeping the collections', () => {
    const d = makeDevice(
      'http://svc.invalid/api',
      new FakeHttp(() => ({ status: 500, headers: {}, body: new Uint8Array() })),
    );
    // Keys have the form collection/id and cover upserts and deletes alike: t1 is dropped from the
    // upserts and d2 from the deletes, while t2 and a1 are not listed and stay.
    d.store.parts.bookkeeping.conflictKeys.add('transactions/t1');
    d.store.parts.bookkeeping.conflictKeys.add('debts/d2');
    const changes = new SyncChanges({
      upserts: new Map([['transactions', [{ id: 't1' }, { id: 't2' }]]]),
      deletes: new Map([
        ['debts', ['d2']],
        ['accounts', ['a1']],
      ]),
    });
    const left = d.store.parts.cycle.withoutConflicts(changes);
    expect([...left.upserts]).toEqual([['transactions', [{ id: 't2' }]]]);
    // A collection whose changes are all left out keeps its entry with an empty list instead of
    // disappearing from the map.
    expect([...left.deletes]).toEqual([
      ['debts', []],
      ['accounts', ['a1']],
    ]);
  });
});

describe('an unexpected error', () => {
  it('is logged and shown as a sync error; the state keeps what it had', async () => {
    const http = new FakeHttp(() => ({ status: 200, headers: {}, body: new Uint8Array() }));
    const d = makeDevice('http://svc.invalid/api', http);
    seed(d.store, {}, makeFamily());
    d.store.api.authToken = 'tok';
    // A `TypeError` thrown from inside the call is neither a lost connection nor a refusal with a
    // status, so it takes the path for unexpected errors. The device has not fetched the family
    // list yet, so the first cycle makes this call.
    d.store.api.me = async () => {
      throw new TypeError('boom');
    };
    await d.store.sync();
    expect(d.store.state.syncError).toBe('Senkronizasyon hatası: TypeError: boom');
    expect(d.logger.lines).toContain('Sync error: TypeError: boom');
    // The busy flag must be cleared on this path too, or the state would go on showing a sync that
    // has already ended.
    expect(d.store.state.isSyncing).toBe(false);
  });
});
