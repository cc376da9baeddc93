/*
 * Checks how a family's book is kept on a device, over in-memory preferences and record storage.
 * The first tests start stores on a device that holds the old whole-document keys and follow the
 * book into the record store, also when that store refuses to write. The next one measures the
 * size of a single save on a large book. The last one leaves the store out and drives planSave,
 * write and read directly through 700 random steps, comparing the stored rows with the expected
 * book, base and stamps after each.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionItem } from '../models';
import { MemoryBookStorage, MemoryPreferences } from '../platform/memory';
import { serializeFamilyData } from '../services/family-data';
import { encodeSnapshot, snapshotFromData } from '../services/sync-engine';
import { AppState } from './app-state';
import { documentText, groupRows, journalLimit, newBookkeeping, planSave, unknownRows } from './device-book';
import savedAsWholeDocuments from '../../../test-support/fixtures/book-saved-as-whole-documents.json';
import { storeKeys } from './device-keys';
import {
  makeAccount,
  makeKit,
  makeTransaction,
  seed,
  storedFamily,
} from '../../../test-support/store-test-kit';

/** A device whose preference store holds a book written as whole documents by the version before. */
function deviceWithOldLayout() {
  // The fixture goes straight into the preferences' map, and the record store starts empty, so the
  // first load finds the book under the old keys only.
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(savedAsWholeDocuments)) prefs.values.set(key, value);
  return { prefs, books: new MemoryBookStorage() };
}

/**
 * Makes a new store on the given storage each time. Calling it twice with the same device
 * therefore acts like a restart, where only stored data carries over.
 */
async function startOn(device: { prefs: MemoryPreferences; books: MemoryBookStorage }) {
  const kit = makeKit({ platform: { preferences: device.prefs, bookStorage: device.books } });
  seed(kit.store);
  await kit.store.parts.device.load('fam-1');
  return kit;
}

const oldKeys = [storeKeys.localFamilyData, storeKeys.syncBase, storeKeys.syncStamps].map((k) => k('fam-1'));

describe('a book stored by the version before', () => {
  it('is read, moved once into the record store, and then read from there alike', async () => {
    const device = deviceWithOldLayout();
    const first = await startOn(device);
    const s = first.store.state;
    expect(s.transactions.map((t) => t.id)).toEqual(['t-unsent', 't1', 't2']);
    expect(s.accounts.map((a) => [a.id, a.currentBalance])).toEqual([
      ['a1', 940.25],
      ['a2', 0],
    ]);
    expect([s.debts.length, s.savingsGoals.length, s.shoppingItems.length]).toEqual([1, 1, 1]);
    // The count of unsent records must survive the move, or changes made before it would never be
    // sent.
    expect(s.pendingSyncCount).toBe(2);
    for (const key of oldKeys) expect(device.prefs.values.has(key), key).toBe(false);

    // The old keys are gone by now, so whatever this start shows was read from the record store.
    const second = await startOn(device);
    const t = second.store.state;
    for (const list of [
      'accounts',
      'transactions',
      'debts',
      'savingsGoals',
      'shoppingItems',
      'categories',
    ] as const)
      expect(t[list], list).toEqual(s[list]);
    expect(t.pendingSyncCount).toBe(2);
    // The stamps have to move along with the records; they are not part of the lists compared
    // above.
    expect(second.store.parts.bookkeeping.stamps.get('accounts')?.get('a2')).toBe('2026-01-01T10:00:01.000Z');
    expect(second.store.parts.bookkeeping.stamps.get('transactions')?.get('t1')).toBe(
      '2026-01-02T09:00:00.000Z',
    );
  });

  it('keeps the old keys while the record store refuses the move, and moves it at the next start', async () => {
    const device = deviceWithOldLayout();
    // Each write to the record store now fails, while the preferences still work.
    device.books.refuseWrites = new Error('QuotaExceededError');
    const first = await startOn(device);
    // The refused move does not stop the user: the book is loaded and usable from the old keys.
    expect(first.store.state.transactions).toHaveLength(3);
    // The old keys are the only stored copy at this point, so they may be deleted only after the
    // move has succeeded.
    for (const key of oldKeys) expect(device.prefs.values.has(key), key).toBe(true);
    expect(device.books.families.size).toBe(0);

    device.books.refuseWrites = null;
    const second = await startOn(device);
    expect(second.store.state.transactions).toHaveLength(3);
    expect((await storedFamily(device.books))?.book.transactions).toHaveLength(3);
    for (const key of oldKeys) expect(device.prefs.values.has(key), key).toBe(false);
  });
});

describe('a save writes what changed', () => {
  it('one expense on a book of 2,000: its record and its account, the base and stamps untouched', async () => {
    const kit = makeKit();
    const accounts = [makeAccount('a1', { openingBalance: 100_000 })];
    seed(kit.store, { accounts });
    for (let i = 0; i < 2000; i++) kit.store.addTransaction('a1', 'Diğer', 'TRY', `n${i}`, 'expense', 1);
    // Waits until the 2,000 earlier expenses are written, so the last size measured belongs to the
    // one expense below.
    await kit.store.parts.device.idle();
    kit.store.addTransaction('a1', 'Market & Gıda', 'TRY', 'süt', 'expense', 12.5);
    await kit.store.whenSaved();
    const last = kit.books.writeSizes.at(-1)!;
    expect(last).toBeGreaterThan(0);
    // The bound is far below what 2,001 transactions would take, so a save that wrote the whole
    // list again would fail here.
    expect(last).toBeLessThan(1500);
    const stored = await storedFamily(kit.books);
    expect(stored?.book.transactions).toHaveLength(2001);
    // The newest transaction comes first, so the small write must also have kept its place in the
    // order.
    expect(stored?.book.transactions[0]['note']).toBe('süt');
    // 100,000 − 2,000 × 1 − 12.5 = 97,987.5.
    expect(stored?.book.accounts[0]['current_balance']).toBe(100_000 - 2000 - 12.5);
  });
});

describe('packs and the rows changed since', () => {
  it('always read back as the book, base and stamps last saved, through many edits and repacks', async () => {
    // A fixed start value makes the sequence the same in each run, so a failure can be repeated.
    // The first draw turns 11 into 1401261800, and its remainder by 10 is 0, which is an insert.
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const books = new MemoryBookStorage();
    // Holds what planSave takes to be in storage. It starts as unknown, since nothing has been
    // written yet.
    let held = unknownRows('f');
    const bookkeeping = newBookkeeping();
    let transactions: TransactionItem[] = [];
    let base = snapshotFromData({});
    let stamps = new Map<string, Map<string, string>>();
    let n = 0;
    for (let step = 0; step < 700; step++) {
      const what = next(10);
      // Runs from 0 up to and including the length, so an insert can also land at the very end.
      // For a delete that last value matches no row, which gives a save without a change.
      const at = next(transactions.length + 1);
      // Of ten draws, 0 to 4 insert, 5 and 6 delete, 7 and 8 edit, and 9 syncs. An empty list gets
      // an insert whatever was drawn.
      if (what < 5 || transactions.length === 0)
        transactions = [
          ...transactions.slice(0, at),
          Object.freeze(makeTransaction(`t${n++}`, { amount: step })),
          ...transactions.slice(at),
        ];
      else if (what < 7) transactions = transactions.filter((_, i) => i !== at);
      else if (what < 9) {
        // The remainder turns the one position past the end into 0, so an edit always hits a row.
        const i = at % transactions.length;
        // Only the edited row becomes a new object; the others keep their identity, as they do
        // after an edit in the store.
        transactions = transactions.map((t, j) =>
          j === i ? Object.freeze({ ...t, note: `edit ${step}` }) : t,
        );
      } else {
        // A sync: the base and stamps move to the book as it is.
        const book = AppState.initial().copyWith({ transactions });
        base = snapshotFromData(serializeFamilyData(book) as never);
        stamps = new Map([['transactions', new Map(transactions.map((t) => [t.id, `s${step}`]))]]);
      }
      const book = AppState.initial().copyWith({ transactions });
      // The plan is worked out from held alone, without reading storage. That is why held moves on
      // only after the write has finished: it must describe what is really stored.
      const { change, next: after } = planSave(held, { book, base, stamps, bookkeeping });
      await books.write('f', change);
      held = after;
      const stored = groupRows((await books.read('f'))!);
      // Comparing the text covers the order of the rows and fields as well as their values.
      expect(documentText(stored.book)).toBe(JSON.stringify(serializeFamilyData(book)));
      expect(documentText(stored.base)).toBe(encodeSnapshot(base));
      expect(Object.fromEntries(stored.stamps.get('transactions') ?? [])).toEqual(
        Object.fromEntries(stamps.get('transactions') ?? []),
      );
    }
    // Packs were written again along the way, and the rows changed since stayed few.
    expect(Math.max(...held.journal.values())).toBeLessThanOrEqual(journalLimit(transactions.length));
  });
});
