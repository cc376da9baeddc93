// Enumerations of the family book. Each is stored and exchanged by its member name.

export const AccountType = { cash: 'cash', bank: 'bank', creditCard: 'creditCard' } as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

export const TransactionType = {
  expense: 'expense',
  income: 'income',
  transfer: 'transfer',
  exchange: 'exchange',
} as const;
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];

export const ShoppingStatus = {
  toBuy: 'toBuy',
  ordered: 'ordered',
  delivered: 'delivered',
  bought: 'bought',
  cancelled: 'cancelled',
} as const;
export type ShoppingStatus = (typeof ShoppingStatus)[keyof typeof ShoppingStatus];

export const ReceiptStatus = {
  unprocessed: 'unprocessed',
  processed: 'processed',
  discarded: 'discarded',
} as const;
export type ReceiptStatus = (typeof ReceiptStatus)[keyof typeof ReceiptStatus];

export const DebtDirection = { iOwe: 'iOwe', owedToMe: 'owedToMe' } as const;
export type DebtDirection = (typeof DebtDirection)[keyof typeof DebtDirection];

/** True when `value` is one of the members of `enumeration` (e.g. `isEnumMember(AccountType, 'bank')`). */
export function isEnumMember<E extends Record<string, string>>(
  enumeration: E,
  value: unknown,
): value is E[keyof E] {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(enumeration, value);
}

/** True for the two kinds that move money between accounts. */
export function isTransferType(type: TransactionType): boolean {
  return type === TransactionType.transfer || type === TransactionType.exchange;
}
