/*
 * Checks when an already booked movement counts as the same receipt. Each case puts movements, and
 * in one test their receipt, into a fresh state and asks findReceiptDuplicate about the facts of a
 * receipt to be booked. Type, date, total and store must all agree, while the account plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptItem, TransactionItem } from '../../models';
import { ReceiptStatus, TransactionType } from '../../models';
import { AppState } from '../app-state';
import { makeAccount, makeTransaction } from '../../../../test-support/store-test-kit';
import { findReceiptDuplicate } from './receipt-duplicates';

const day = new Date(2026, 11, 21, 14, 32);
const booked = (id: string, overrides: Partial<TransactionItem> = {}) =>
  makeTransaction(id, { amount: 293.65, note: 'Fiş harcaması: MİGROS', date: day, ...overrides });

function book(transactions: TransactionItem[], receipts: ReceiptItem[] = []): AppState {
  return AppState.initial().copyWith({
    accounts: [makeAccount('a1'), makeAccount('a2', { currency: 'USD' })],
    transactions,
    receipts,
  });
}

/**
 * Dated at midnight, so the default movement at 14:32 is within the 24 hours allowed. Without a
 * receiptId no movement is skipped as the receipt's own.
 */
const facts = { store: 'Migros', total: 293.65, currency: 'TRY', date: new Date(2026, 11, 21) };

describe('findReceiptDuplicate', () => {
  // The row at 23:00 is 23 hours off and matches; 23 December at 10:00 is 58 hours off. In the USD
  // row 8.5 is never compared: the currencies differ, so the formatted original total must appear
  // in the note.
  it.each<[string, TransactionItem, boolean]>([
    ['the same receipt booked on another account', booked('t1', { accountId: 'a2' }), true],
    ['a movement 23 hours away', booked('t1', { date: new Date(2026, 11, 21, 23, 0) }), true],
    ['a movement two days away', booked('t1', { date: new Date(2026, 11, 23, 10, 0) }), false],
    ['another total', booked('t1', { amount: 293.6 }), false],
    ['another store', booked('t1', { note: 'Fiş harcaması: BİM' }), false],
    ['an income', booked('t1', { type: TransactionType.income }), false],
    [
      'the total converted into the account currency, named in the note',
      booked('t1', { currency: 'USD', amount: 8.5, note: 'Fiş harcaması: Migros (orijinal: ₺293,65)' }),
      true,
    ],
  ])('%s → %s', (_case, tx, found) => {
    expect(findReceiptDuplicate(book([tx]), facts)?.id ?? null).toBe(found ? 't1' : null);
  });

  it('finds the store of the receipt the movement was booked from, and skips the receipt being booked', () => {
    const receipt = {
      id: 'r1',
      familyId: 'fam-1',
      imagePath: '',
      status: ReceiptStatus.processed,
      store: 'MİGROS A.Ş.',
      total: 293.65,
      currency: 'TRY',
      date: day,
      createdByName: 'Mehmet',
    } as ReceiptItem;
    // With no note, the store can only come from the linked receipt. Both spellings reduce to
    // "migrosaş".
    const state = book([booked('t1', { note: null, receiptId: 'r1' })], [receipt]);
    expect(findReceiptDuplicate(state, { ...facts, store: 'Migros AŞ' })?.id).toBe('t1');
    expect(findReceiptDuplicate(state, { ...facts, store: 'Migros AŞ', receiptId: 'r1' })).toBeNull();
  });
});
