// Finds a movement that may already be the booking of a receipt about to be booked: two members who
// scan the same receipt (a picture and a photo of it) must not count it twice without being asked.
import type { TransactionItem } from '../../models';
import { TransactionType } from '../../models';
import { CurrencyFormatter } from '../../utils/currency-formatter';
import { Money } from '../../utils/money';
import type { AppState } from '../app-state';

const dayMs = 24 * 60 * 60 * 1000;

export interface ReceiptBookingFacts {
  /** The store name the receipt is booked under. */
  readonly store: string;
  readonly total: number;
  /** Currency of `total`. */
  readonly currency: string;
  readonly date: Date;
  /** The receipt being booked; its own movements are not duplicates of it. */
  readonly receiptId?: string | null;
}

/** Lower-case letters and digits only, so that "MİGROS A.Ş." and "Migros AŞ" compare equal. */
function comparable(text: string): string {
  return text.toLocaleLowerCase('tr').replace(/[^\p{L}\p{N}]+/gu, '');
}

/** The same total: in the receipt's currency, or converted and noted as the original amount. */
function sameTotal(tx: TransactionItem, facts: ReceiptBookingFacts): boolean {
  if (tx.currency === facts.currency) {
    return Money.round(tx.currency, tx.amount) === Money.round(facts.currency, facts.total);
  }
  const original = CurrencyFormatter.format(facts.currency, facts.total);
  return (tx.note ?? '').includes(original);
}

/** The same store: named in the movement's note, or the store of the receipt it was booked from. */
function sameStore(state: AppState, tx: TransactionItem, store: string): boolean {
  const wanted = comparable(store);
  if (wanted === '') return false;
  if (comparable(tx.note ?? '').includes(wanted)) return true;
  if (tx.receiptId === null) return false;
  const booked = state.receipts.find((r) => r.id === tx.receiptId);
  return booked?.store != null && comparable(booked.store) === wanted;
}

/**
 * The newest expense, of any account, with the same total and store dated within a day of the
 * receipt; null when there is none.
 */
export function findReceiptDuplicate(state: AppState, facts: ReceiptBookingFacts): TransactionItem | null {
  if (!(facts.total > 0)) return null;
  const at = facts.date.getTime();
  for (const tx of state.transactions) {
    if (tx.type !== TransactionType.expense) continue;
    if (facts.receiptId && tx.receiptId === facts.receiptId) continue;
    if (Math.abs(tx.date.getTime() - at) > dayMs) continue;
    if (sameTotal(tx, facts) && sameStore(state, tx, facts.store)) return tx;
  }
  return null;
}
