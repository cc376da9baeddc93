/*
 * Checks installment plans: how a total is split, how each payment is booked and counted, and what
 * deletion leaves behind. The central rule is that the payments add up to the total exactly,
 * although the monthly amount is rounded. Payments run one after another on the state the previous
 * one returned, since the paid count sets the number of the next. Deleting a payment goes through
 * the transaction operations and must lower that count.
 */
import { describe, expect, it } from 'vitest';
import { accepted, balance, testEnv, testState } from '../../../../test-support/book-ops-fixture';
import { addInstallmentPlan, deleteInstallmentPlan, payInstallment } from './installments';
import { deleteTransaction } from './transactions';

/**
 * Months count from 0, so this is 10 February.
 */
const firstDue = new Date(2026, 1, 10);

function withPlan(totalAmount: number, installmentsCount: number, currency = 'TRY') {
  const env = testEnv();
  const state = accepted(
    addInstallmentPlan(
      testState(),
      { title: 'Buzdolabı', currency, totalAmount, installmentsCount, firstDueDate: firstDue },
      env,
    ),
  );
  return { env, state, plan: state.installmentPlans[0]! };
}

/**
 * Pays every installment of a new plan. The rupiah plan is paid from the rupiah account, so its
 * amounts are compared without any conversion.
 */
function payAll(count: number, total: number, currency = 'TRY') {
  const { env, state, plan } = withPlan(total, count, currency);
  let s = state;
  for (let i = 0; i < count; i++) {
    // Each payment needs the state from the one before; reusing the first state would book
    // installment 1 again and again.
    s = accepted(
      payInstallment(s, { planId: plan.id, accountId: currency === 'IDR' ? 'acc-idr' : 'acc-try' }, env),
    );
  }
  return { env, state: s, plan };
}

describe('addInstallmentPlan', () => {
  it('rounds the total and the monthly amount', () => {
    // 1000 / 3 is rounded to 333.33, and the missing 0.01 is left for the last payment.
    const { plan } = withPlan(1000, 3);
    expect(plan).toMatchObject({
      familyId: 'fam-1',
      title: 'Buzdolabı',
      totalAmount: 1000,
      installmentsCount: 3,
      paidCount: 0,
      firstDueDate: firstDue,
      monthlyAmount: 333.33,
    });
  });

  // The last row breaks both rules and shows that the number of installments is checked before the
  // amount.
  it.each([
    [1000, 0, 'Taksit sayısı en az 1 olmalıdır.'],
    [0, 3, 'Tutar sıfırdan büyük olmalıdır.'],
    [0, 0, 'Taksit sayısı en az 1 olmalıdır.'],
  ])('refuses a total of %d in %d installments', (totalAmount, installmentsCount, message) => {
    const input = { title: 'x', currency: 'TRY', totalAmount, installmentsCount, firstDueDate: firstDue };
    expect(addInstallmentPlan(testState(), input, testEnv())).toEqual({ message });
  });
});

describe('payInstallment', () => {
  // The last payment takes what is left. For 100 in 7 parts, six payments of 14.29 make 85.74, so
  // the last is 14.26. Rupiah amounts have no decimals here: 100000 - 2 * 33333 = 33334.
  it.each([
    [1000, 3, 'TRY', [333.33, 333.33, 333.34]],
    [100, 7, 'TRY', [14.29, 14.29, 14.29, 14.29, 14.29, 14.29, 14.26]],
    [100000, 3, 'IDR', [33333, 33333, 33334]],
    [250, 1, 'TRY', [250]],
  ])(
    'splits %d into %d payments (%s) that add up to the total exactly',
    (total, count, currency, amounts) => {
      const { state } = payAll(count, total, currency);
      // Movements are stored newest first, so they are turned round to read in order of payment.
      // The copy matters because reverse changes the array in place.
      const paid = [...state.transactions].reverse().map((t) => t.amount);
      expect(paid).toEqual(amounts);
      expect(state.installmentPlans[0]!.paidCount).toBe(count);
    },
  );

  it('books each payment as a linked expense with its number', () => {
    const { env, state, plan } = withPlan(1000, 3);
    // The note numbers the payment being made, 1 of 3, while the plan's paid count rises from 0 to
    // 1.
    const once = accepted(payInstallment(state, { planId: plan.id, accountId: 'acc-try' }, env));
    expect(once.transactions[0]).toMatchObject({
      type: 'expense',
      categoryName: 'Faturalar',
      note: 'Buzdolabı (Taksit 1/3)',
      linkId: `installment:${plan.id}`,
      amount: 333.33,
    });
    expect(once.installmentPlans[0]!.paidCount).toBe(1);
    expect(env.expenses).toEqual(['Faturalar']);
  });

  it('refuses when everything is paid, and for unknown plans or accounts', () => {
    const { env, state, plan } = payAll(2, 100);
    expect(payInstallment(state, { planId: plan.id, accountId: 'acc-try' }, env)).toEqual({
      message: 'Tüm taksitler ödenmiş.',
    });
    expect(payInstallment(state, { planId: 'nope', accountId: 'acc-try' }, env)).toEqual({
      message: 'Taksit planı bulunamadı.',
    });
    // This plan still has open installments, which leaves the unknown account as the only reason
    // to refuse.
    const fresh = withPlan(100, 2);
    expect(payInstallment(fresh.state, { planId: fresh.plan.id, accountId: 'nope' }, fresh.env)).toEqual({
      message: 'Önce bir hesap seçin.',
    });
  });

  it('deleting a payment lowers the paid count and returns the money', () => {
    const { env, state, plan } = payAll(2, 100);
    // Index 0 is the newest movement, so the second payment goes. Two payments of 50 had left
    // 9900, and one returned gives 9950.
    const reverted = accepted(deleteTransaction(state, { id: state.transactions[0]!.id }, env));
    expect(reverted.installmentPlans[0]!.paidCount).toBe(1);
    expect(balance(reverted, 'acc-try')).toBe(9950);
    // The next payment is the last one again and takes the remainder.
    const again = accepted(payInstallment(reverted, { planId: plan.id, accountId: 'acc-try' }, env));
    expect(again.transactions[0]!.note).toBe('Buzdolabı (Taksit 2/2)');
  });
});

describe('deleteInstallmentPlan', () => {
  it('removes the plan and keeps its payments', () => {
    const { env, state, plan } = payAll(1, 100);
    // Deleting the plan is not a refund: the single payment of 100 stays in the book as a normal
    // movement.
    const deleted = accepted(deleteInstallmentPlan(state, { planId: plan.id }, env));
    expect(deleted.installmentPlans).toEqual([]);
    expect(deleted.transactions).toHaveLength(1);
  });
});
