/*
 * Checks that undoing a delete puts the family book back. A fresh store is filled through its own
 * operations, then one delete runs inside `undoable`, which hands back the delete's message and an
 * `undo` function. The book's encoded text before and after shows whether the round trip was
 * complete. Further cases cover changes made between delete and undo, a second undo, and a delete
 * that finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { AccountType, DebtDirection, TransactionType } from '../../models';
import { encodeFamilyData } from '../../services/family-data';
import type { AppStateNotifier } from '../app-state-notifier';
import { makeKit, seed } from '../../../../test-support/store-test-kit';

/** A book with one of every kind, linked the way members link them: paid debts, goals, kids, shopping. */
function storeWithBook(): AppStateNotifier {
  const { store } = makeKit();
  seed(store);
  // An operation answers null on success and a message on refusal, so a setup step that fails
  // stops here instead of leaving a later `[0]!` lookup undefined.
  const ok = (message: string | null) => expect(message).toBeNull();
  ok(store.addAccount('Cüzdan', AccountType.cash, 'TRY', 1000));
  ok(store.addAccount('Banka', AccountType.bank, 'TRY', 5000));
  const [cash] = store.state.accounts;
  ok(store.addTransaction(cash!.id, 'Market & Gıda', 'TRY', 'Migros', TransactionType.expense, 120));
  ok(store.addSavingsGoal('Tatil', null, 3000));
  ok(store.addMoneyToGoal(store.state.savingsGoals[0]!.id, cash!.id, 200));
  ok(store.addDebt('Ali', DebtDirection.iOwe, 'TRY', 500));
  ok(store.payDebt(store.state.debts[0]!.id, cash!.id, 100));
  ok(store.addInstallmentPlan('Telefon', 'TRY', 1200, 3, new Date(2026, 1, 1)));
  ok(store.payInstallment(store.state.installmentPlans[0]!.id, cash!.id));
  ok(store.addKidProfile('Ece', '7 yaş'));
  ok(store.addKidExpense(store.state.kidProfiles[0]!.id, cash!.id, 'Kitap', 'Eğitim', null, 80));
  ok(store.addShoppingItem('Süt', 'litre', 2));
  ok(store.addRecurringRule(cash!.id, 'Kira', 5, null, 'Kira', 7000, TransactionType.expense));
  store.addReceipt('receipt:f1/r1.jpg', 'TRY', new Date(2026, 0, 10), 'BIM', 45);
  return store;
}

/**
 * Each function looks up its target only when called, so the table can exist before any store
 * does.
 */
const deletes: [string, (s: AppStateNotifier) => string | null][] = [
  [
    'a movement linked to a goal',
    (s) => s.deleteTransaction(s.state.transactions.find((t) => t.linkId?.startsWith('goal:'))!.id),
  ],
  ['an account with its movements', (s) => s.deleteAccount(s.state.accounts[0]!.id)],
  ['a goal, its money returned', (s) => s.deleteSavingsGoal(s.state.savingsGoals[0]!.id, true)],
  ['a debt with a payment', (s) => s.deleteDebt(s.state.debts[0]!.id)],
  ['an installment plan with a payment', (s) => s.deleteInstallmentPlan(s.state.installmentPlans[0]!.id)],
  ["a kid's expense", (s) => s.deleteKidExpense(s.state.kidExpenses[0]!.id)],
  ['a shopping item', (s) => s.deleteShoppingItem(s.state.shoppingItems[0]!.id)],
  ['a recurring rule', (s) => s.deleteRecurringRule(s.state.recurringRules[0]!.id)],
  ['a receipt', (s) => s.deleteReceipt(s.state.receipts[0]!.id)],
];

describe('undo of a delete', () => {
  it.each(deletes)('%s brings the saved book back as it was', (_, remove) => {
    const store = storeWithBook();
    const before = encodeFamilyData(store.state);
    const { message, undo } = store.undoable(() => remove(store));
    expect(message).toBeNull();
    // Without this check a delete that changed nothing would let the comparison below pass.
    expect(encodeFamilyData(store.state)).not.toBe(before);
    expect(undo!()).toBeNull();
    // Parsing first ignores the order of keys but not of list entries, so records must also return
    // to their earlier places.
    expect(JSON.parse(encodeFamilyData(store.state))).toEqual(JSON.parse(before));
  });

  it('keeps a later edit of a record the delete had changed, and restores the rest', () => {
    const store = storeWithBook();
    const goalMovement = store.state.transactions.find((t) => t.linkId?.startsWith('goal:'))!;
    const { undo } = store.undoable(() => store.deleteAccount(goalMovement.accountId));
    // After the delete the accounts are Banka, then Yeni. Undo puts Cüzdan in front of Banka, its
    // next surviving neighbour from before, and Yeni stays last.
    store.addAccount('Yeni', AccountType.cash, 'TRY', 10);
    expect(undo!()).toBeNull();
    expect(store.state.accounts.map((a) => a.name)).toEqual(['Cüzdan', 'Banka', 'Yeni']);
    expect(store.state.transactions.some((t) => t.id === goalMovement.id)).toBe(true);
    // Everything is back already, so a second undo restores 0 records and is refused.
    expect(undo!()).toBe('Geri alınacak bir değişiklik kalmadı.');
  });

  it('offers no undo for a refused or empty delete', () => {
    const store = storeWithBook();
    expect(store.undoable(() => store.deleteTransaction('yok')).undo).toBeNull();
  });
});
