// The book operations run through the real store: its commit recomputes balances, saves the book and
// counts pending changes, and its budget check sees the expenses the operations record.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/memory';
import { BackupFile, createBackupFile, restoreBackupInto } from '../../services/backup-file';
import { balanceOf, makeAccount, makeKit, seed, storedFamily } from '../../../../test-support/store-test-kit';
import { addInstallmentPlan, payInstallment } from './installments';
import { addShoppingItem, payShoppingItemsTogether, undoShoppingItem } from './shopping';

/**
 * Every test starts from one account opened with 1000, which the expected balances below build on.
 */
function kit() {
  const k = makeKit();
  seed(k.store, { accounts: [makeAccount('a1', { openingBalance: 1000 })] });
  return k;
}

describe('book operations in the store', () => {
  it('a joint shopping payment is committed, saved and undone', async () => {
    const { store, books } = kit();
    store._apply(addShoppingItem, { title: 'Süt', unit: 'lt', quantity: 1 });
    store._apply(addShoppingItem, { title: 'Ekmek', unit: 'adet', quantity: 2 });
    const ids = store.state.shoppingItems.map((s) => s.id);
    // One payment covers both items: 1000 - 120 leaves 880.
    expect(store._apply(payShoppingItemsTogether, { itemIds: ids, accountId: 'a1', amount: 120 })).toBeNull();
    expect(balanceOf(store, 'a1')).toBe(880);
    // Saving finishes asynchronously, so the stored book is read only after pending promises have
    // run.
    await flushPromises();
    const saved = (await storedFamily(books))!.book;
    // The link holds the ids of both items in the order they were passed, which ties the single
    // transaction to the whole group.
    expect(saved.transactions[0]).toMatchObject({ amount: 120, link_id: `shopping:${ids.join(',')}` });

    // Undoing just the second item reverses the joint payment: the full 120 returns to the account
    // and both items go back to `toBuy`.
    expect(store._apply(undoShoppingItem, { itemId: ids[1]! })).toBeNull();
    expect(balanceOf(store, 'a1')).toBe(1000);
    expect(store.state.shoppingItems.map((s) => s.status)).toEqual(['toBuy', 'toBuy']);
  });

  it('an installment payment runs the budget check of its category', async () => {
    const { store, notifications } = kit();
    // The category is put straight into the state, with a monthly budget of 300 for the payment to
    // exceed.
    store._publish(
      store.state.copyWith({
        categories: [
          {
            id: 'c1',
            familyId: 'fam-1',
            name: 'Faturalar',
            type: 'expense',
            icon: null,
            color: null,
            monthlyBudget: 300,
          },
        ],
      }),
    );
    // 900 over two installments makes 450 each, so a single payment already passes the budget of
    // 300. The plan names no category, yet the expense counts towards `Faturalar`.
    store._apply(addInstallmentPlan, {
      title: 'Telefon',
      currency: 'TRY',
      totalAmount: 900,
      installmentsCount: 2,
      firstDueDate: new Date(2026, 0, 20),
    });
    const planId = store.state.installmentPlans[0]!.id;
    expect(store._apply(payInstallment, { planId, accountId: 'a1' })).toBeNull();
    // The notification appears only after pending promises have run, so checking right after the
    // payment would be too early.
    await flushPromises();
    expect(notifications.shown.map((n) => n.title)).toContain('🚨 Bütçe aşıldı: Faturalar');
  });

  it('a restored backup of another family is committed as new records to send', () => {
    const source = kit();
    source.store._apply(addShoppingItem, { title: 'Süt', unit: 'lt', quantity: 1 });
    const text = createBackupFile(source.store.state, source.clock.now()).encode();

    // This second book also has an account `a1`, so the backup's account collides with it by id.
    const { store, clock } = kit();
    // Changing the family id in the text makes the backup look like one from another family, whose
    // records are copied in under new ids.
    const file = BackupFile.decode(text.replace('"fam-1"', '"fam-old"'), { now: clock.now() });
    const outcome = restoreBackupInto(store.state, file, store._env());
    // A refused restore carries a message and no state. Throwing shows that message in the test
    // result and lets the code below rely on `outcome.state`.
    if (!outcome.state) throw new Error(outcome.message);
    store._publish(outcome.state);
    // Publishing only replaces the state; the commit after it recomputes the balances and the
    // pending count checked below.
    store._commit();
    // One account and one shopping item were restored.
    expect(outcome.count).toBe(2);
    // The existing account keeps its id and place, and the copy follows it under a different id,
    // so neither overwrites the other.
    expect(store.state.accounts.map((a) => a.id)).toEqual(['a1', expect.not.stringMatching(/^a1$/)]);
    expect(store.state.shoppingItems[0]!.id).not.toBe(source.store.state.shoppingItems[0]!.id);
    // The seeded account, the copied account and the copied item: the sync base of this kit is empty.
    expect(store.state.pendingSyncCount).toBe(3);
    // Both accounts opened with 1000 and have no transactions, so the copy must have brought its
    // opening balance along.
    expect(store.state.accounts.every((a) => a.currentBalance === 1000)).toBe(true);
  });
});
