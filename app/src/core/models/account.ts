import type { AccountType } from './enums';

/** A cash box, bank account or credit card. */
export interface Account {
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  readonly type: AccountType;
  /** Currency of all balances of the account. */
  readonly currency: string;
  /** Always openingBalance plus the net effect of the account's transactions, rounded. */
  readonly currentBalance: number;
  /** Balance before the first recorded transaction. */
  readonly openingBalance: number;
  readonly icon: string | null;
  /** Kept as received; never set by the app. */
  readonly color: string | null;
}

/** Icon names the store gives each account type. */
export const accountTypeIcons: Readonly<Record<AccountType, string>> = {
  cash: 'payments',
  bank: 'account_balance',
  creditCard: 'credit_card',
};
