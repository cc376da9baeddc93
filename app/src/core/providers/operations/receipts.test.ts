/*
 * Checks that a receipt and the expense booked from it stay in step through adding, processing and
 * deleting. The operations take a state and give back a new one or a refusal message, so a test
 * feeds the state returned by one call into the next and reads receipts, transactions and balances
 * from the result. The same `env` must travel along with that state, since it hands out the ids
 * and records the booked expense categories. Receipt and expense are joined only by `receiptId`,
 * which is how a deletion on one side is observed from the other.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../app-state';
import { accepted, balance, testEnv, testState } from '../../../../test-support/book-ops-fixture';
import { _receiptWith, addReceipt, deleteReceipt, processReceipt } from './receipts';
import { deleteTransaction } from './transactions';

const receiptDate = new Date(2026, 0, 3, 18, 30);

/**
 * `over` is spread last, so `{ total: null }` really stores a receipt without an amount instead of
 * falling back to 45000.
 */
function withReceipt(over: { currency?: string; total?: number | null } = {}) {
  const env = testEnv();
  const { state, receipt } = addReceipt(
    testState(),
    {
      imagePath: 'receipt:fam-1/r.jpg',
      currency: 'IDR',
      date: receiptDate,
      store: 'Indomaret',
      total: 45000,
      ...over,
    },
    env,
  );
  return { env, state, receipt };
}

const processInput = (receiptId: string, over: object = {}) => ({
  receiptId,
  categoryName: 'Market & Gıda',
  accountId: 'acc-idr',
  store: 'Indomaret Kuta',
  currency: 'IDR',
  total: 45000,
  ...over,
});

describe('addReceipt', () => {
  it('stores an unprocessed receipt in front of the list and returns it', () => {
    const { env, state, receipt } = withReceipt();
    expect(receipt).toEqual({
      id: 'id-1',
      familyId: 'fam-1',
      imagePath: 'receipt:fam-1/r.jpg',
      status: 'unprocessed',
      store: 'Indomaret',
      total: 45000,
      currency: 'IDR',
      date: receiptDate,
      createdByName: 'Ayşe',
    });
    // Leaving `total` out must store null rather than undefined. Reusing `env` continues its id
    // sequence, hence 'id-2'.
    const second = addReceipt(state, { imagePath: '', currency: 'TRY', date: receiptDate, store: null }, env);
    expect(second.state.receipts.map((r) => r.id)).toEqual(['id-2', 'id-1']);
    expect(second.receipt.total).toBeNull();
  });

  it('names an unknown member "Kullanıcı"', () => {
    const anonymous = new AppState({ ...testState().fields, user: null });
    const { receipt } = addReceipt(
      anonymous,
      { imagePath: '', currency: 'TRY', date: receiptDate, store: null },
      testEnv(),
    );
    expect(receipt.createdByName).toBe('Kullanıcı');
  });
});

describe('processReceipt', () => {
  it('books the receipt as an expense on its own date and marks it processed', () => {
    // With no total on the stored receipt, the 45000 expected below can only come from the
    // processing input.
    const { env, state, receipt } = withReceipt({ total: null });
    const s = accepted(processReceipt(state, processInput(receipt.id), env));
    expect(s.transactions[0]).toMatchObject({
      type: 'expense',
      categoryName: 'Market & Gıda',
      note: 'Fiş harcaması: Indomaret Kuta',
      amount: 45000,
      currency: 'IDR',
      receiptId: receipt.id,
      date: receiptDate,
    });
    expect(s.receipts[0]).toMatchObject({
      status: 'processed',
      store: 'Indomaret Kuta',
      total: 45000,
      currency: 'IDR',
    });
    // The account starts at 1000000, and 1000000 - 45000 = 955000.
    expect(balance(s, 'acc-idr')).toBe(955000);
    expect(env.expenses).toEqual(['Market & Gıda']);
  });

  it('converts a rupiah receipt booked on a lira account, keeping the rupiah on the receipt', () => {
    const { env, state, receipt } = withReceipt();
    const s = accepted(processReceipt(state, processInput(receipt.id, { accountId: 'acc-try' }), env));
    // 45000 rupiah become 99 lira, a rate of 0.0022; the expense takes the account's currency, not
    // the receipt's.
    expect(s.transactions[0]).toMatchObject({ amount: 99, currency: 'TRY' });
    // The dot in 45.000 groups thousands. The `.*` on both sides leave the placement of the
    // currency sign open.
    expect(s.transactions[0]!.note).toMatch(/^Fiş harcaması: Indomaret Kuta \(orijinal: .*45\.000.*\)$/);
    expect(s.receipts[0]).toMatchObject({ total: 45000, currency: 'IDR' });
  });

  // Only the unknown receipt is refused by `processReceipt` itself. The other three refusals come
  // from `addTransaction` and are passed on unchanged, before any processed copy of the receipt is
  // made.
  it.each([
    ['an unknown receipt', { receiptId: 'nope' }, 'Fiş bulunamadı.'],
    ['an unknown account', { accountId: 'nope' }, 'Önce bir hesap seçin.'],
    ['a zero total', { total: 0 }, 'Tutar sıfırdan büyük olmalıdır.'],
    ['a currency without a rate', { currency: 'CHF' }, 'CHF → IDR kuru bilinmiyor.'],
  ])('refuses %s and leaves the receipt unprocessed', (_case, over, message) => {
    const { env, state, receipt } = withReceipt();
    expect(processReceipt(state, processInput(receipt.id, over), env)).toEqual({ message });
  });

  it('returns to unprocessed when its expense is deleted, keeping what processing wrote', () => {
    const { env, state, receipt } = withReceipt();
    const s = accepted(processReceipt(state, processInput(receipt.id), env));
    // The revert finds the receipt through the expense's `receiptId`. Only the status goes back:
    // the store stays 'Indomaret Kuta', not the original 'Indomaret', while the balance regains
    // its 45000.
    const reverted = accepted(deleteTransaction(s, { id: s.transactions[0]!.id }, env));
    expect(reverted.receipts[0]).toMatchObject({
      status: 'unprocessed',
      store: 'Indomaret Kuta',
      total: 45000,
    });
    expect(balance(reverted, 'acc-idr')).toBe(1e6);
  });
});

describe('deleteReceipt', () => {
  it('removes the receipt and keeps the expense booked from it', () => {
    const { env, state, receipt } = withReceipt();
    const s = accepted(processReceipt(state, processInput(receipt.id), env));
    const deleted = accepted(deleteReceipt(s, { receiptId: receipt.id }, env));
    expect(deleted.receipts).toEqual([]);
    // The id now points at no stored receipt, so code that follows `receiptId` has to cope with a
    // missing one.
    expect(deleted.transactions[0]!.receiptId).toBe(receipt.id);
  });
});

describe('_receiptWith', () => {
  it('changes the status and only the values given', () => {
    const { receipt } = withReceipt();
    // Without options, store and total reach the copy function as null, which must mean "keep the
    // old value" and not "clear it".
    expect(_receiptWith(receipt, 'discarded')).toEqual({ ...receipt, status: 'discarded' });
    expect(_receiptWith(receipt, 'processed', { total: 5, currency: 'TRY' })).toEqual({
      ...receipt,
      status: 'processed',
      total: 5,
      currency: 'TRY',
    });
  });
});
