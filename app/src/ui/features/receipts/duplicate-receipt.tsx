// Before a receipt is booked: when a movement with the same total and store on about the same date is
// already in the book (another member may have scanned the same receipt), ask before booking again.
import { useCallback, type ReactNode } from 'react';
import type { TransactionItem } from '@core/models';
import { findReceiptDuplicate, type ReceiptBookingFacts } from '@core/providers';
import { CurrencyFormatter } from '@core/utils';
import { useStore } from '../../app-store';
import { useConfirm } from '../../common/confirm-dialog';
import { formatTr } from '../../common/tr-dates';

export const duplicateReceiptTexts = {
  title: 'Bu fiş zaten kaydedilmiş olabilir',
  bookAnyway: 'Yine de Kaydet',
} as const;

/** What the question says about the movement found. */
export function duplicateReceiptText(tx: TransactionItem): string {
  const amount = CurrencyFormatter.format(tx.currency, tx.amount);
  const title = tx.note ?? tx.categoryName;
  return (
    `${formatTr(tx.date, 'DD.MM.YYYY HH:mm')} tarihli "${title}" harcaması (${amount}, ${tx.accountName}) ` +
    `${tx.createdByName} tarafından zaten kaydedilmiş. Aynı fişi ikinci kez kasadan düşmek istiyor musunuz?`
  );
}

/**
 * `mayBook(facts)` resolves true when no such movement exists or the user chose to book anyway; render
 * `dialog` once in the component.
 */
export function useDuplicateReceiptCheck(): {
  readonly mayBook: (facts: ReceiptBookingFacts) => Promise<boolean>;
  readonly dialog: ReactNode;
} {
  const store = useStore();
  const { confirm, dialog } = useConfirm();
  const mayBook = useCallback(
    async (facts: ReceiptBookingFacts) => {
      const found = findReceiptDuplicate(store.getState(), facts);
      if (!found) return true;
      return confirm({
        title: duplicateReceiptTexts.title,
        text: duplicateReceiptText(found),
        confirmLabel: duplicateReceiptTexts.bookAnyway,
      });
    },
    [store, confirm],
  );
  return { mayBook, dialog };
}
