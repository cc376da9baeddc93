/*
 * Follows debts from recording through payment to deletion, on a test book whose lira account
 * starts at 10000. A payment has to show up in three places: the linked movement, the open amount
 * of the debt and the account balance. Later edits or deletion of that movement must move the debt
 * back. Refusals are compared as plain message objects.
 */
import { describe, expect, it } from 'vitest';
import { accepted, balance, testEnv, testState } from '../../../../test-support/book-ops-fixture';
import { addDebt, deleteDebt, payDebt } from './debts';
import { deleteTransaction, updateTransaction } from './transactions';

/**
 * Fields in over win over the defaults because they are spread last. The env is returned so that
 * later steps draw further ids from it and its expenses list can be read; the debt gets the first
 * id, 'id-1', which the refusal table relies on.
 */
function withDebt(over: Partial<Parameters<typeof addDebt>[1]> = {}) {
  const env = testEnv();
  const state = accepted(
    addDebt(testState(), { person: 'Ali', direction: 'iOwe', currency: 'TRY', amount: 500, ...over }, env),
  );
  return { env, state, debt: state.debts[0]! };
}

describe('addDebt', () => {
  it('records an open debt with the rounded amount as total and remainder', () => {
    const due = new Date(2026, 1, 1);
    // Lira amounts keep two decimals, so 1234.567 is stored as 1234.57, both as total and as
    // remainder.
    const { debt } = withDebt({ amount: 1234.567, dueDate: due, note: 'kira' });
    expect(debt).toMatchObject({
      familyId: 'fam-1',
      person: 'Ali',
      direction: 'iOwe',
      totalAmount: 1234.57,
      remainingAmount: 1234.57,
      currency: 'TRY',
      dueDate: due,
      note: 'kira',
      isClosed: false,
    });
  });

  it.each([0, -5])('refuses an amount of %d', (amount) => {
    expect(
      addDebt(testState(), { person: 'Ali', direction: 'iOwe', currency: 'TRY', amount }, testEnv()),
    ).toEqual({
      message: 'Tutar sıfırdan büyük olmalıdır.',
    });
  });
});

describe('payDebt', () => {
  it('pays at most the open amount and closes the debt', () => {
    const { env, state, debt } = withDebt();
    // Only 500 is open, so 700 is cut to 500 and the account goes from 10000 to 9500.
    const paid = accepted(payDebt(state, { debtId: debt.id, accountId: 'acc-try', amount: 700 }, env));
    const movement = paid.transactions[0]!;
    expect(movement).toMatchObject({
      type: 'expense',
      amount: 500,
      categoryName: 'Borç / Alacak',
      note: 'Ali kişisine borç ödemesi',
      linkId: `debt:${debt.id}`,
      linkAmount: 500,
    });
    expect(paid.debts[0]).toMatchObject({ remainingAmount: 0, isClosed: true });
    expect(balance(paid, 'acc-try')).toBe(9500);
    // The env notes the category of a booked expense; the income in the next test leaves this list
    // empty.
    expect(env.expenses).toEqual(['Borç / Alacak']);

    // A closed debt has nothing left to pay: addTransaction refuses the 0 and nothing is booked.
    expect(payDebt(paid, { debtId: debt.id, accountId: 'acc-try', amount: 100 }, env)).toEqual({
      message: 'Tutar sıfırdan büyük olmalıdır.',
    });
  });

  it('collects a receivable as an income', () => {
    const { env, state, debt } = withDebt({ direction: 'owedToMe' });
    // Collecting adds to the account, 10000 + 200 = 10200, while the open amount falls from 500 to
    // 300.
    const paid = accepted(payDebt(state, { debtId: debt.id, accountId: 'acc-try', amount: 200 }, env));
    expect(paid.transactions[0]).toMatchObject({ type: 'income', note: 'Ali kişisinden alacak tahsilatı' });
    expect(paid.debts[0]).toMatchObject({ remainingAmount: 300, isClosed: false });
    expect(balance(paid, 'acc-try')).toBe(10200);
    expect(env.expenses).toEqual([]);
  });

  it('pays a dollar debt from a lira account at the rate, keeping the dollars as the link amount', () => {
    const { env, state, debt } = withDebt({ currency: 'USD', amount: 300 });
    const paid = accepted(payDebt(state, { debtId: debt.id, accountId: 'acc-try', amount: 100 }, env));
    // At a rate of 34.25 the 100 dollars cost 3425 lira. The debt falls by the link amount, 300 -
    // 100 = 200, and not by the lira booked on the account.
    expect(paid.transactions[0]).toMatchObject({ amount: 3425, currency: 'TRY', linkAmount: 100 });
    expect(paid.debts[0]!.remainingAmount).toBe(200);
  });

  // The first two refusals come from payDebt itself; the unknown account is noticed only by
  // addTransaction, whose refusal is passed on.
  it.each([
    ['an unknown debt', { debtId: 'nope', accountId: 'acc-try', amount: 10 }, 'Kayıt bulunamadı.'],
    ['a zero amount', { debtId: 'id-1', accountId: 'acc-try', amount: 0 }, 'Tutar sıfırdan büyük olmalıdır.'],
    ['an unknown account', { debtId: 'id-1', accountId: 'nope', amount: 10 }, 'Önce bir hesap seçin.'],
  ])('refuses %s and leaves the book as it was', (_case, input, message) => {
    const { env, state } = withDebt();
    // A refusal holds a message and no state, so there is no changed book a caller could take
    // over.
    expect(payDebt(state, input, env)).toEqual({ message });
  });

  it('follows edits and deletion of the payment', () => {
    const { env, state, debt } = withDebt({ amount: 5000 });
    const paid = accepted(payDebt(state, { debtId: debt.id, accountId: 'acc-try', amount: 5000 }, env));
    const movement = paid.transactions[0]!;
    expect(paid.debts[0]!.isClosed).toBe(true);

    // Lowering the payment from 5000 to 4000 gives 1000 back to the open amount, which must also
    // reopen the closed debt.
    const edited = accepted(
      updateTransaction(
        paid,
        {
          id: movement.id,
          categoryName: movement.categoryName,
          date: movement.date,
          note: null,
          amount: 4000,
        },
        env,
      ),
    );
    expect(edited.debts[0]).toMatchObject({ remainingAmount: 1000, isClosed: false });

    // Starts from the paid book, not the edited one, so the whole 5000 becomes open again and the
    // account returns to 10000.
    const deleted = accepted(deleteTransaction(paid, { id: movement.id }, env));
    expect(deleted.debts[0]).toMatchObject({ remainingAmount: 5000, isClosed: false });
    expect(balance(deleted, 'acc-try')).toBe(10000);
  });
});

describe('deleteDebt', () => {
  it('removes the debt and keeps its payments', () => {
    const { env, state, debt } = withDebt();
    const paid = accepted(payDebt(state, { debtId: debt.id, accountId: 'acc-try', amount: 100 }, env));
    const deleted = accepted(deleteDebt(paid, { debtId: debt.id }, env));
    expect(deleted.debts).toEqual([]);
    expect(deleted.transactions).toHaveLength(1);
    // The payment of 100 was really made, so the balance stays at 9900 after the debt is gone.
    expect(balance(deleted, 'acc-try')).toBe(9900);
  });
});
