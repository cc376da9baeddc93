/*
 * Runs the IndexedDB storage against an in-memory database, mostly through a real store, to show
 * what survives a restart and what removing a family leaves behind. A restart is imitated by
 * opening a new adapter on the same factory, so whatever the second store shows must have come
 * from the database. Saves must be awaited before reopening.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { makeAccount, makeKit, seed, storedFamily } from '../../../test-support/store-test-kit';
import { snapshotFromData } from '../../core/services/sync-engine';
import { serializeFamilyData } from '../../core/services/family-data';
import { IndexedDbBookStorage } from './book-storage';

function device() {
  // Each device gets its own factory, so databases are not shared between tests.
  const factory = new IDBFactory();
  // A new adapter opens the database again, as the next start of the app does.
  return () => new IndexedDbBookStorage({ indexedDb: () => factory });
}

/**
 * Builds a store on a newly opened adapter, seeds it with the family and waits for that family's
 * load, so callers receive a kit that already holds what the device had stored.
 */
async function started(open: () => IndexedDbBookStorage, familyId = 'fam-1') {
  const kit = makeKit({ platform: { bookStorage: open() } });
  seed(
    kit.store,
    {},
    { id: familyId, name: 'Aile', baseCurrency: 'TRY', createdBy: null, inviteCode: null, role: 'owner' },
  );
  await kit.store.parts.device.load(familyId);
  return kit;
}

describe('IndexedDbBookStorage', () => {
  it('keeps the book, the base and the stamps across a restart, each save writing the changed rows', async () => {
    const open = device();
    const first = await started(open);
    first.store._publish(
      first.store.state.copyWith({ accounts: [makeAccount('a1', { openingBalance: 500 })] }),
    );
    // The base is taken before the expenses are added, so it holds the account at 500 and no
    // transactions.
    first.store.parts.bookkeeping.base = snapshotFromData(serializeFamilyData(first.store.state) as never);
    first.store.parts.bookkeeping.stamps = new Map([['accounts', new Map([['a1', '2026-01-01T00:00:00.000Z']])]]);
    first.store.addTransaction('a1', 'Diğer', 'TRY', 'bir', 'expense', 10);
    first.store.addTransaction('a1', 'Diğer', 'TRY', 'iki', 'expense', 20);
    // This first save puts "bir" in the database, so the later deletion has a stored row to remove
    // rather than one that was never written.
    await first.store.whenSaved();
    const deleted = first.store.state.transactions.find((t) => t.note === 'bir')!;
    expect(first.store.deleteTransaction(deleted.id)).toBeNull();
    await first.store.whenSaved();

    const second = await started(open);
    expect(second.store.state.transactions.map((t) => t.note)).toEqual(['iki']);
    expect(second.store.state.accounts).toEqual(first.store.state.accounts);
    expect(second.store.parts.bookkeeping.stamps.get('accounts')?.get('a1')).toBe('2026-01-01T00:00:00.000Z');
    expect(second.store.state.pendingSyncCount).toBe(2);
    const stored = await storedFamily(open());
    // The base still says 500 although expenses followed, which shows it is stored apart from the
    // book's current rows.
    expect(stored?.base.accounts.map((a) => a['current_balance'])).toEqual([500]);
  });

  it('removes one family and leaves the others', async () => {
    const open = device();
    // Both families go into one database, where their rows differ by the family id that begins
    // each key.
    for (const id of ['f1', 'f2']) {
      const kit = await started(open, id);
      kit.store._publish(kit.store.state.copyWith({ accounts: [makeAccount(`a-${id}`)] }));
      kit.store.addTransaction(`a-${id}`, 'Diğer', 'TRY', id, 'expense', 1);
      await kit.store.whenSaved();
    }
    await open().remove('f1');
    // read answers null when the family has no bookkeeping record, which remove deletes along with
    // the rows.
    expect(await open().read('f1')).toBeNull();
    expect((await storedFamily(open(), 'f2'))?.book.transactions.map((t) => t['note'])).toEqual(['f2']);
  });
});
