/*
 * Exercises the app's store from publishing a state to keeping the book on the device, over an
 * in-memory platform with a fake clock. A typical test builds a kit, seeds a family and its book,
 * calls an operation and then checks three places: the published state, the preferences and record
 * store, and the calls made to spied methods such as `sync`. Delays are passed by advancing the
 * clock, so the exact millisecond of a delayed call can be checked. Saves run asynchronously, so
 * tests that read stored rows first wait for the device part to be idle or await the save itself.
 * Reloading is tested by giving a second store the first one's storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FamilyWrite } from '../platform/book-storage';
import { flushPromises, FixedDisplay, MemoryBookStorage } from '../platform/memory';
import { serializeFamilyData } from '../services/family-data';
import { encodeSnapshot, snapshotFromData } from '../services/sync-engine';
import type { AppState } from './app-state';
import { defaultExchangeRates } from './app-state';
import {
  storeKeys,
  unreadableBookMessage,
  viewerRollbackMessage,
  decodeSyncStamps,
} from './app-state-notifier';
import {
  makeAccount,
  makeFamily,
  makeKit,
  makeTransaction,
  seed,
  storedFamily,
} from '../../../test-support/store-test-kit';

/**
 * Brings a state into the form of the sync base. Setting the base to this right after seeding
 * means that nothing is pending, so later counts show just what the test changed.
 */
const snapshotOf = (state: AppState) => snapshotFromData(serializeFamilyData(state) as never);

describe('publishing', () => {
  it('delivers every replacement in order, also when a listener publishes', () => {
    const { store } = makeKit();
    const seen: string[] = [];
    store.subscribe((s) => {
      seen.push(`a:${s.pendingSyncCount}`);
      // Publishes while the value 1 is still being delivered. The second listener must get 1
      // before 2, so a nested publish has to wait until the current round is over.
      if (s.pendingSyncCount === 1) store._publish(s.copyWith({ pendingSyncCount: 2 }));
    });
    const off = store.subscribe((s) => seen.push(`b:${s.pendingSyncCount}`));
    store._publish(store.state.copyWith({ pendingSyncCount: 1 }));
    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
    expect(store.getState().pendingSyncCount).toBe(2);
    off();
    store._publish(store.state.copyWith({ pendingSyncCount: 3 }));
    // The last entry would be "b:3" if the unsubscribed listener were still called, since it comes
    // second in each round.
    expect(seen.at(-1)).toBe('a:3');
  });
});

describe('build and dispose', () => {
  it('starts with the empty state, runs the restore then the rate refresh, and keeps its timers', async () => {
    const api = { authToken: null, onUnauthorized: null as (() => void) | null };
    const { store, clock, connectivity } = makeKit({ api });
    const calls: string[] = [];
    // The spies are in place before `build`, so they catch the calls it starts and keep the real
    // restore, rates and sync from running.
    vi.spyOn(store, '_tryRestoreSession').mockImplementation(async () => void calls.push('restore'));
    vi.spyOn(store, 'refreshExchangeRates').mockImplementation(async () => void calls.push('rates'));
    vi.spyOn(store, 'sync').mockImplementation(async () => void calls.push('sync'));
    const unauthorized = vi.spyOn(store, '_handleUnauthorized');

    const state = store.build();
    expect(state).toMatchObject({
      user: null,
      selectedFamily: null,
      accounts: [],
      isOffline: false,
      themeMode: 'system',
    });
    expect(state.exchangeRates).toEqual(defaultExchangeRates);
    // A second `build` hands back the same state object and starts nothing again: the calls
    // checked below hold one restore and one rate refresh.
    expect(store.build()).toBe(state);
    await flushPromises();
    expect(calls).toEqual(['restore', 'rates']);

    await clock.advance(90_000);
    expect(calls.filter((c) => c === 'sync')).toHaveLength(2);
    // Brings the total to exactly one hour on the fake clock. The second "rates" entry is the
    // hourly run; the first came from the start.
    await clock.advance(3_600_000 - 90_000);
    expect(calls.filter((c) => c === 'rates')).toHaveLength(2);

    // The hook was null in the stub, so calling it also proves that `build` has put a handler
    // there.
    api.onUnauthorized!();
    expect(unauthorized).toHaveBeenCalledOnce();
    expect(connectivity.listenerCount).toBe(1);

    store.dispose();
    // Disposing must undo all that `build` attached: timers, the connectivity listener and the
    // hook on the api. Otherwise a discarded store would go on reacting.
    expect(clock.pendingTimers).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(api.onUnauthorized).toBeNull();
  });

  it('works without a connectivity monitor', () => {
    const { store } = makeKit({ platform: { connectivity: null } });
    expect(() => store.build()).not.toThrow();
    store.dispose();
  });

  it('follows connectivity: offline without a connection, a sync when it returns', async () => {
    const { store, connectivity } = makeKit();
    const sync = vi.spyOn(store, 'sync').mockResolvedValue();
    store.build();
    // The kit's monitor reports a change to "none" alone, which counts as offline just like the
    // empty list further down.
    connectivity.emit(['none']);
    expect(store.state.isOffline).toBe(true);
    connectivity.emit(['wifi']);
    expect(store.state.isOffline).toBe(false);
    expect(sync).toHaveBeenCalledOnce();
    // From wifi to mobile the device stays online, so no second sync is due. It is the step from
    // offline to online that starts one.
    connectivity.emit(['mobile']);
    connectivity.emit([]);
    expect(store.state.isOffline).toBe(true);
    expect(sync).toHaveBeenCalledOnce();
    store.dispose();
  });
});

describe('commit', () => {
  it('folds commits into one sync 600 ms after the last and one reminder rebuild 2 s after the last', async () => {
    const { store, clock } = makeKit();
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
    const sync = vi.spyOn(store, 'sync').mockResolvedValue();
    const rebuild = vi.spyOn(store.notifications, 'rescheduleReminders').mockResolvedValue();
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 1);
    // The second commit comes at 300 ms and restarts both delays: the sync moves from 600 to 900
    // ms and the reminder rebuild from 2000 to 2300 ms.
    await clock.advance(300);
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 2);
    // 300 + 599 = 899 ms, the last moment without a sync; one more millisecond reaches 900.
    await clock.advance(599);
    expect(sync).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(sync).toHaveBeenCalledOnce();
    // 900 + 1399 = 2299 ms, one short of the rebuild at 2300.
    await clock.advance(1399);
    expect(rebuild).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(rebuild).toHaveBeenCalledOnce();
    // The rebuild must be given the state as it is when it runs, with both movements, not the one
    // of the commit that first asked for it.
    expect(rebuild.mock.calls[0][0].transactions).toHaveLength(2);
    // `build` was not called in this test, so no periodic sync runs and the counts stay at one
    // each.
    await clock.advance(10_000);
    expect([sync.mock.calls.length, rebuild.mock.calls.length]).toEqual([1, 1]);
  });

  it('rebuilds reminders only while a family is selected', async () => {
    const { store, clock } = makeKit();
    const rebuild = vi.spyOn(store.notifications, 'rescheduleReminders').mockResolvedValue();
    // No family was seeded. The account is still added, but the rebuild due after 2 s must find no
    // family and do nothing.
    store.addAccount('Kasa', 'cash', 'TRY', 0);
    await clock.advance(2000);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('recomputes balances and counts changes against the sync base', () => {
    const { store } = makeKit();
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
    // Taken before the change, while the book and the base are equal.
    store.parts.bookkeeping.base = snapshotOf(store.state);
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 30);
    expect(store.state.accounts[0].currentBalance).toBe(70);
    // The new movement and the account whose balance it changed.
    expect(store.state.pendingSyncCount).toBe(2);
    // Deleting the movement brings the account back to 100, so the book equals the base again. The
    // count is a comparison with the base, not a tally of operations: two operations give 0 here,
    // not 4.
    store.deleteTransaction(store.state.transactions[0].id);
    expect(store.state.pendingSyncCount).toBe(0);
  });

  it('an operation that changes nothing is not committed', async () => {
    const { store, prefs, books, clock } = makeKit();
    seed(store);
    // Neither call alters the book: no movement has this id, and the category is expected to be
    // there already.
    store.deleteTransaction('nope');
    store.addCategory('Faturalar', 'expense');
    // Longer than both the 600 ms and the 2 s delay, so a commit would have shown its effects by
    // now.
    await clock.advance(5000);
    expect(prefs.values.size).toBe(0);
    expect(books.families.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("throws a viewer's change away: the book returns to the server snapshot", async () => {
    const { store, prefs, books, clock } = makeKit();
    seed(
      store,
      {
        accounts: [makeAccount('a1', { openingBalance: 100 })],
        transactions: [makeTransaction('t0', { amount: 10 })],
      },
      makeFamily({ role: 'viewer' }),
    );
    // This snapshot is what the rollback returns to. Its one movement of 10 on an opening balance
    // of 100 explains the 90 expected below.
    store.parts.bookkeeping.base = snapshotOf(store.state);
    const sync = vi.spyOn(store, 'sync');
    // The operation returns null, as a successful one does. The viewer learns of the rollback
    // through `syncError`, not through the returned value.
    expect(store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 50)).toBeNull();
    expect(store.state.transactions.map((t) => t.id)).toEqual(['t0']);
    expect(store.state.accounts[0].currentBalance).toBe(90);
    expect(store.state.syncError).toBe(viewerRollbackMessage);
    expect(store.state.pendingSyncCount).toBe(0);
    // Waits past both delays: a change that was thrown away must neither be written to the device
    // nor start a sync.
    await clock.advance(5000);
    expect(prefs.values.size).toBe(0);
    expect(books.families.size).toBe(0);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('local storage', () => {
  it('a stored book and its bookkeeping survive a new store', async () => {
    const first = makeKit();
    seed(first.store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
    first.store.parts.bookkeeping.stamps = new Map([
      ['accounts', new Map([['a1', '2026-01-01T00:00:00.000Z']])],
    ]);
    // The base holds just the seeded account, so the two operations that follow are what is
    // pending.
    first.store.parts.bookkeeping.base = snapshotOf(first.store.state);
    first.store.addTransaction('a1', 'Market & Gıda', 'USD', 'Süt', 'expense', 1);
    first.store.addAccount('Kasa', 'cash', 'EUR', 20);
    // Saves go on after the operations return. Without this wait the second store could read
    // storage that lacks the last change.
    await first.store.parts.device.idle();

    // The new store shares nothing with the first but the preferences and the record store, like
    // an app started again on the same device.
    const second = makeKit({ platform: { preferences: first.prefs, bookStorage: first.books } });
    seed(second.store);
    await second.store.parts.device.load('fam-1');
    const a = first.store.state;
    const b = second.store.state;
    expect(b.accounts).toEqual(a.accounts);
    expect(b.transactions).toEqual(a.transactions);
    expect(b.pendingSyncCount).toBe(a.pendingSyncCount);
    // The three are the new movement, the account `a1` whose balance it changed and the new
    // account. The count is worked out again after loading, which needs the stored base as well as
    // the book.
    expect(b.pendingSyncCount).toBe(3);
    expect(second.store.parts.bookkeeping.stamps.get('accounts')?.get('a1')).toBe('2026-01-01T00:00:00.000Z');
    expect(second.store.parts.bookkeeping.familyId).toBe('fam-1');
  });

  it('writes no sync base for a family whose sync base is not loaded, and nothing without a family', async () => {
    const { store, books } = makeKit();
    // No family is selected yet, so the save has no place to write to and must leave the store
    // empty.
    await store.parts.device.save();
    expect(books.families.size).toBe(0);
    seed(store, { accounts: [makeAccount('a1')] });
    store.parts.bookkeeping.base = snapshotOf(store.state);
    // The base in memory now belongs to another family. Writing it under the selected one would
    // make later comparisons run against the wrong records, so the book is saved and the base is
    // left empty.
    store.parts.bookkeeping.familyId = 'other';
    await store.parts.device.save();
    const stored = await storedFamily(books);
    expect(stored?.book.accounts.map((a) => a['id'])).toEqual(['a1']);
    expect(stored?.base.accounts).toEqual([]);
  });

  it('never lets an older book overwrite a newer one: one save in flight, the newest written next', async () => {
    // The class is declared further down. That works because test bodies run after the whole
    // module has been evaluated.
    const gated = new GatedBookStorage();
    const { store } = makeKit({ platform: { bookStorage: gated } });
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 1, { id: 'first' });
    // Lets the first save reach the gate, so the next two commits arrive while it is in flight.
    await flushPromises();
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 2, { id: 'second' });
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 3, { id: 'third' });
    // Taken now but awaited after the loop: it cannot resolve while a write is held at the gate,
    // so awaiting it here would hang the test.
    const done = store.parts.device.idle();
    expect(gated.inFlight).toBe(1);
    while (gated.pending.length > 0) {
      expect(gated.inFlight).toBeLessThanOrEqual(1);
      gated.releaseNext();
      // Gives the released write time to finish and the following save time to queue itself.
      // Without it the loop could find `pending` empty and end too soon.
      await flushPromises();
    }
    await done;
    // Three commits make two writes: the second and third are folded into one that holds the
    // newest book. New movements stand first in the list, hence the order.
    expect(gated.booksWritten).toEqual([['first'], ['third', 'second', 'first']]);
    expect((await storedFamily(gated))?.book.transactions).toHaveLength(3);
  });

  it('a failed write is logged and the next save still happens', async () => {
    const { store, logger, books } = makeKit();
    books.refuseWrites = new Error('quota');
    seed(store, { accounts: [makeAccount('a1')] });
    // The save resolves although the write was refused. The failure shows in the log alone, so a
    // full device does not break the caller.
    await store.parts.device.save();
    expect(logger.lines).toEqual(['Save local state error: Error: quota']);
    books.refuseWrites = null;
    // No change was made in between, so a failed save must not count its rows as stored: this one
    // has to write the account again.
    await store.parts.device.save();
    expect((await storedFamily(books))?.book.accounts).toHaveLength(1);
  });

  describe('a stored book that cannot be read', () => {
    // Builds the state in a kit of its own, so that making the server's book leaves no trace in
    // the storage under test.
    const serverBook = () => {
      const kit = makeKit();
      seed(kit.store, { accounts: [makeAccount('srv', { openingBalance: 42 })] });
      return kit.store.state;
    };

    // Each text fails at a later stage of reading: parsing the JSON, the shape of a collection,
    // and the type of a single field.
    it.each([
      ['text that is not JSON', '{"accounts": ['],
      ['a collection that is not a list', '{"accounts": 5}'],
      ['a number field holding text', '{"accounts": [{"id": "x", "current_balance": "12,50"}]}'],
    ])(
      '%s is kept aside; the book comes from the server snapshot and the user is told',
      async (_name, text) => {
        const { store, prefs } = makeKit();
        // The texts are put straight into the preferences, while the record store stays empty, so
        // the load has to take the book from here.
        prefs.values.set(storeKeys.localFamilyData('fam-1'), text);
        prefs.values.set(storeKeys.syncBase('fam-1'), encodeSnapshot(snapshotOf(serverBook())));
        seed(store);
        await store.parts.device.load('fam-1');
        expect(store.state.accounts.map((a) => [a.id, a.currentBalance])).toEqual([['srv', 42]]);
        // The book shown now is the base itself, so there is nothing to send. Counting the
        // unreadable book as changes would push deletions or damage to the server.
        expect(store.state.pendingSyncCount).toBe(0);
        expect(store.state.syncError).toBe(unreadableBookMessage);
        // The text is kept character for character, so what the user had entered is not lost when
        // the next save writes the book.
        expect(prefs.values.get(storeKeys.unreadableFamilyData('fam-1'))).toBe(text);
      },
    );

    it('leaves a book already shown as it was', async () => {
      const { store, prefs } = makeKit();
      prefs.values.set(storeKeys.localFamilyData('fam-1'), 'garbage');
      seed(store, { accounts: [makeAccount('mine')] });
      const before = store.state.accounts;
      await store.parts.device.load('fam-1');
      // `toBe` asks for the very same array: the failed load must not replace the list, not even
      // with an equal one.
      expect(store.state.accounts).toBe(before);
      expect(store.state.syncError).toBe(unreadableBookMessage);
    });

    it('unreadable stamps end the load but keep the base read before them', async () => {
      const { store, prefs } = makeKit();
      prefs.values.set(storeKeys.syncBase('fam-1'), encodeSnapshot(snapshotOf(serverBook())));
      // The stamps of a collection must be an object from record id to stamp, so the number 3
      // makes the whole text unreadable.
      prefs.values.set(storeKeys.syncStamps('fam-1'), '{"accounts": 3}');
      seed(store);
      await store.parts.device.load('fam-1');
      // The base is read before the stamps and is complete by then, so the failure that follows
      // does not take it away.
      expect(store.parts.bookkeeping.base.get('accounts')?.size).toBe(1);
      expect(store.parts.bookkeeping.stamps.size).toBe(0);
      expect(store.state.pendingSyncCount).toBe(0);
    });
  });

  it('loading resets the bookkeeping of another family first', async () => {
    const { store } = makeKit();
    seed(store);
    // Fills the base, the conflict keys and the stamps, so the test can tell that each of them is
    // emptied. Anything left over would be taken for records of the family loaded next.
    store.parts.bookkeeping.base = snapshotOf(store.state.copyWith({ accounts: [makeAccount('x')] }));
    store.parts.bookkeeping.conflictKeys.add('accounts/x');
    store.parts.bookkeeping.stamps = new Map([['accounts', new Map([['x', '1']])]]);
    await store.parts.device.load('fam-2');
    // The cleared base still has an entry for the accounts, of size 0, whereas the cleared stamps
    // have no collections at all.
    expect([
      store.parts.bookkeeping.base.get('accounts')?.size,
      store.parts.bookkeeping.stamps.size,
      store.parts.bookkeeping.conflictKeys.size,
    ]).toEqual([0, 0, 0]);
    expect(store.parts.bookkeeping.familyId).toBe('fam-2');
  });

  it('decodes stamps with every value as text', () => {
    // The number 5 becomes the text "5", so stamps can be compared as texts whatever type the JSON
    // held.
    expect(decodeSyncStamps('{"debts": {"d1": 5, "d2": "x"}}').get('debts')).toEqual(
      new Map([
        ['d1', '5'],
        ['d2', 'x'],
      ]),
    );
  });
});

describe('balance migration', () => {
  it('makes the stored balances the reference once per family', async () => {
    const { store, prefs } = makeKit();
    seed(store, { transactions: [makeTransaction('t', { amount: 100 })] });
    // A stored balance that its movements do not explain.
    store._publish(
      store.state.copyWith({ accounts: [makeAccount('a1', { openingBalance: 0, currentBalance: 500 })] }),
    );
    await store.parts.device.migrateBalancesOnce('fam-1');
    // The balance of 500 is kept and the opening balance is worked back from it: 500 plus the
    // movement of 100 that was spent makes 600.
    expect(store.state.accounts[0]).toMatchObject({ currentBalance: 500, openingBalance: 600 });
    expect(prefs.values.get(storeKeys.balancesMigrated('fam-1'))).toBe(true);
    // Again a balance that the movements do not explain. The marker set by the first run makes the
    // second leave it alone; a repeated migration would have changed the opening balance to 1000.
    store._publish(
      store.state.copyWith({ accounts: [makeAccount('a1', { openingBalance: 0, currentBalance: 900 })] }),
    );
    await store.parts.device.migrateBalancesOnce('fam-1');
    expect(store.state.accounts[0]).toMatchObject({ currentBalance: 900, openingBalance: 0 });
  });
});

describe('toggleThemeMode', () => {
  // The columns are the mode before, the device's brightness and the mode after. An explicit mode
  // flips whatever the device shows; "system" becomes the opposite of what is on the screen, so
  // the first tap has a visible effect.
  it.each<['system' | 'light' | 'dark', 'light' | 'dark', 'light' | 'dark']>([
    ['dark', 'light', 'light'],
    ['light', 'dark', 'dark'],
    ['system', 'dark', 'light'],
    ['system', 'light', 'dark'],
  ])('from %s on a %s device gives %s, kept on the device', async (mode, brightness, expected) => {
    const { store, prefs } = makeKit({ platform: { display: new FixedDisplay(brightness) } });
    store._publish(store.state.copyWith({ themeMode: mode }));
    store.toggleThemeMode();
    expect(store.state.themeMode).toBe(expected);
    await flushPromises();
    // Compares the whole content of the preferences, so it also shows that switching the theme
    // writes nothing else there.
    expect([...prefs.values]).toEqual([['theme_mode', expected]]);
  });
});

/** A preference store whose writes finish only when the test says so. */
/** A record store whose writes wait until the test lets each one through. */
class GatedBookStorage extends MemoryBookStorage {
  /**
   * The functions that open the gate, one for each waiting write, oldest first.
   */
  readonly pending: (() => void)[] = [];
  /** The transaction ids of every stored book, in the order they were written. */
  readonly booksWritten: string[][] = [];
  /**
   * Writes that have been entered and have not finished, including those waiting at the gate. A
   * value above 1 would mean two saves overlap.
   */
  inFlight = 0;
  override async write(familyId: string, change: FamilyWrite): Promise<void> {
    this.inFlight++;
    // Waits before anything is stored, so a read made meanwhile still finds the book as it was
    // before this write.
    await new Promise<void>((resolve) => this.pending.push(resolve));
    await super.write(familyId, change);
    // Read back from the store after the write, so the list shows the stored result and not just
    // what the change contained.
    this.booksWritten.push(
      (await storedFamily(this, familyId))!.book.transactions.map((t) => String(t['id'])),
    );
    this.inFlight--;
  }
  releaseNext(): void {
    // Lets the longest waiting write go on, and does nothing when none waits.
    this.pending.shift()?.();
  }
}

describe('book operations by name', () => {
  it('pass their inputs through to the operations and commit', async () => {
    const { store, books } = makeKit();
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 1000 })] });

    expect(store.addDebt('Ali', 'iOwe', 'TRY', 500, new Date(2026, 1, 1), 'kira')).toBeNull();
    const debtId = store.state.debts[0].id;
    // Pays 700 on a debt of 500. The payment is cut to what is owed, so the debt closes at 0 and
    // 500, not 700, leaves the account.
    expect(store.payDebt(debtId, 'a1', 700)).toBeNull();
    expect(store.state.debts[0]).toMatchObject({ remainingAmount: 0, isClosed: true, note: 'kira' });

    expect(store.addInstallmentPlan('Telefon', 'TRY', 300, 3, new Date(2026, 1, 5))).toBeNull();
    const planId = store.state.installmentPlans[0].id;
    // One of three instalments of a plan of 300, so 100 leaves the account.
    expect(store.payInstallment(planId, 'a1')).toBeNull();
    expect(store.state.installmentPlans[0].paidCount).toBe(1);

    expect(store.addSavingsGoal('Tatil', null, 2000)).toBeNull();
    const goalId = store.state.savingsGoals[0].id;
    expect(store.addMoneyToGoal(goalId, 'a1', 50)).toBeNull();
    // The sub-item's 800 is a plan and not a payment: neither adding it nor ticking it off touches
    // the goal's amount or the account.
    store.addGoalSubItem(goalId, 'Otel', 800);
    store.toggleGoalSubItem(goalId, store.state.savingsGoals[0].subItems[0].id);
    expect(store.state.savingsGoals[0]).toMatchObject({
      currentAmount: 50,
      subItems: [{ title: 'Otel', isCompleted: true }],
    });

    store.addKidProfile('Can', '5 yaş');
    expect(
      store.addKidExpense(store.state.kidProfiles[0].id, 'a1', 'Ayakkabı', 'Giyim', null, 40),
    ).toBeNull();
    expect(store.state.kidExpenses[0]).toMatchObject({ title: 'Ayakkabı', amount: 40 });

    store.addShoppingItem('Süt', 'lt', 2);
    const itemId = store.state.shoppingItems[0].id;
    // The price is for the whole item: a quantity of 2 at a price of 30 makes a payment of 30, not
    // 60.
    expect(store.updateShoppingStatus(itemId, 'bought', { price: 30, accountId: 'a1' })).toBeNull();
    expect(store.shoppingPaymentFor(itemId)?.amount).toBe(30);

    const receipt = store.addReceipt('', 'TRY', new Date(2026, 0, 14), 'Migros', 20);
    // The 20 is counted once in the balance below, although the receipt carries the amount both
    // when added and when processed.
    expect(store.processReceipt(receipt.id, 'Market & Gıda', 'a1', 'Migros', 'TRY', 20)).toBeNull();
    expect(store.state.receipts[0].status).toBe('processed');

    // 1000 − 500 (debt) − 100 (installment) − 50 (goal) − 40 (kid) − 30 (shopping) − 20 (receipt)
    expect(store.state.accounts[0].currentBalance).toBe(260);

    // Taken with all records in place, before the deletions, so restoring it has something to
    // bring back in each list.
    const backup = store.createBackup();
    store.deleteSavingsGoal(goalId, true);
    store.deleteKidExpense(store.state.kidExpenses[0].id);
    store.undoShoppingItem(itemId);
    store.deleteReceipt(receipt.id);
    store.deleteInstallmentPlan(planId);
    store.deleteDebt(debtId);
    // Deleting the goal, the kid expense and the shopping payment gives their money back: 260 + 50
    // + 40 + 30 = 380. The 20, 100 and 500 paid for the receipt, the instalment and the debt stay
    // spent after their records are gone.
    expect(store.state.accounts[0].currentBalance).toBe(260 + 50 + 40 + 30);
    expect([
      store.state.debts,
      store.state.installmentPlans,
      store.state.savingsGoals,
      store.state.receipts,
    ]).toEqual([[], [], [], []]);

    expect(store.restoreBackup(backup)).toEqual({ count: backup.recordCount, message: null });
    // The three amounts given back are spent again, because the restored book contains their
    // movements.
    expect(store.state.accounts[0].currentBalance).toBe(260);
    await store.parts.device.idle();
    // The debt had been deleted before the restore, so finding it in storage shows that the
    // restored book was saved and not just shown.
    expect((await storedFamily(books))?.book.debts).toHaveLength(1);
  });

  it('restoring is refused for a viewer and changes nothing', () => {
    const { store } = makeKit();
    seed(store, {}, makeFamily({ role: 'viewer' }));
    // Making a backup is open to a viewer; it is restoring that changes the book and is refused.
    const backup = store.createBackup();
    const before = store.state;
    expect(store.restoreBackup(backup)).toEqual({
      count: 0,
      message: 'Sadece görüntüleme yetkisiyle geri yükleme yapılamaz.',
    });
    // The same object, not an equal one: a refused restore must not publish a new state, and the
    // reason goes back in `message`.
    expect(store.state).toBe(before);
  });
});
