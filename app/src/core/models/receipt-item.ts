import type { ReceiptStatus } from './enums';

/** A photographed receipt. */
export interface ReceiptItem {
  readonly id: string;
  readonly familyId: string;
  /** Reference of the receipt picture; "" when unknown. */
  readonly imagePath: string;
  readonly status: ReceiptStatus;
  readonly store: string | null;
  readonly total: number | null;
  readonly currency: string;
  readonly date: Date;
  readonly createdByName: string;
}

export interface ReceiptItemChanges {
  readonly status?: ReceiptStatus;
  readonly store?: string | null;
  readonly total?: number | null;
  readonly currency?: string;
}

/** Copy with a new status and optionally store, total and currency; a value not given (or null) is kept. */
export function copyReceiptItem(item: ReceiptItem, changes: ReceiptItemChanges = {}): ReceiptItem {
  return {
    ...item,
    status: changes.status ?? item.status,
    store: changes.store ?? item.store,
    total: changes.total ?? item.total,
    currency: changes.currency ?? item.currency,
  };
}
