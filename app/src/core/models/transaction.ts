import type { TransactionType } from './enums';

/** One money movement. */
export interface TransactionItem {
  readonly id: string;
  readonly familyId: string;
  /** Source account (for income, the receiving account). */
  readonly accountId: string;
  /** Refreshed from the current accounts whenever the book is read; not stored. */
  readonly accountName: string;
  /** Target account of a transfer or exchange. */
  readonly toAccountId: string | null;
  /** Refreshed like accountName; not stored. */
  readonly toAccountName: string | null;
  readonly categoryName: string;
  readonly type: TransactionType;
  readonly amount: number;
  readonly currency: string;
  /** Amount credited to the target account in its currency; `amount` when null. */
  readonly toAmount: number | null;
  /** `amount` in the family's base currency at entry or edit time. */
  readonly amountBase: number;
  readonly date: Date;
  readonly note: string | null;
  readonly receiptId: string | null;
  readonly createdByName: string;
  /** "goal:", "debt:", "kid:", "installment:", "shopping:", "transfer:" or "adjust:" followed by ids. */
  readonly linkId: string | null;
  /** This movement's amount in the linked record's currency. */
  readonly linkAmount: number | null;
}

/** Display name used when the member who entered a record is unknown. */
export const unknownUserName = 'Kullanıcı';
