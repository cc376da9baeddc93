// Pure balance arithmetic over the book's records: net effects, balance recomputation, currency
// conversion, month keys, recurring due dates and monthly spending per category.

import type { Account, RecurringRule, TransactionItem } from '../models';
import { TransactionType } from '../models';
import { Money } from '../utils/money';
import { ExactSum } from './exact-sum';
import { forEachInMonth } from './newest-first';

/** Value of one unit of each currency in Turkish lira, as a plain object or a Map. */
type Rates = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

/**
 * The signed amounts one movement puts on accounts, in each account's currency: an expense takes its
 * amount from its account, an income adds it, a transfer or exchange takes it from the source and adds
 * the target amount (or the amount) to the target when there is one.
 */
export function forEachEffect(tx: TransactionItem, visit: (accountId: string, amount: number) => void): void {
  switch (tx.type) {
    case TransactionType.expense:
      visit(tx.accountId, -tx.amount);
      break;
    case TransactionType.income:
      visit(tx.accountId, tx.amount);
      break;
    case TransactionType.transfer:
    case TransactionType.exchange:
      visit(tx.accountId, -tx.amount);
      if (tx.toAccountId != null && tx.toAccountId !== '') visit(tx.toAccountId, tx.toAmount ?? tx.amount);
      break;
  }
}

/**
 * Sum of the signed amounts that the transactions put on each account, in the account's currency.
 * Summed exactly and rounded once, so the result does not depend on the order of the movements.
 */
export function transactionEffects(transactions: readonly TransactionItem[]): Map<string, number> {
  const sums = new Map<string, ExactSum>();
  const add = (accountId: string, amount: number) => {
    let sum = sums.get(accountId);
    if (sum === undefined) {
      sum = new ExactSum();
      sums.set(accountId, sum);
    }
    sum.add(amount);
  };
  for (const tx of transactions) forEachEffect(tx, add);
  const effects = new Map<string, number>();
  for (const [accountId, sum] of sums) effects.set(accountId, sum.value());
  return effects;
}

/** A copy of the account with both balances rounded for its currency. */
export function _withBalances(account: Account, current: number, opening: number): Account {
  return {
    ...account,
    currentBalance: Money.round(account.currency, current),
    openingBalance: Money.round(account.currency, opening),
  };
}

/**
 * Current balances from opening balances plus the net effect of each account (0 when none);
 * accounts whose rounded balance is already right keep their record.
 */
export function balancesFromEffects(
  accounts: readonly Account[],
  effectOf: (accountId: string) => number,
): Account[] {
  return accounts.map((account) => {
    const value = account.openingBalance + effectOf(account.id);
    if (Money.round(account.currency, value) === account.currentBalance) return account;
    return _withBalances(account, value, account.openingBalance);
  });
}

/** Current balances from opening balances plus transactions; unchanged accounts keep their record. */
export function recomputeBalances(
  accounts: readonly Account[],
  transactions: readonly TransactionItem[],
): Account[] {
  const effects = transactionEffects(transactions);
  return balancesFromEffects(accounts, (id) => effects.get(id) ?? 0);
}

/** Keeps every current balance and derives the opening balance the transactions require. */
export function rebaseOpeningBalances(
  accounts: readonly Account[],
  transactions: readonly TransactionItem[],
): Account[] {
  const effects = transactionEffects(transactions);
  return accounts.map((account) =>
    _withBalances(account, account.currentBalance, account.currentBalance - (effects.get(account.id) ?? 0)),
  );
}

/** The opening balance at which the account would stand at `target` now; not rounded. */
export function openingForTargetBalance(
  accountId: string,
  transactions: readonly TransactionItem[],
  target: number,
): number {
  return target - (transactionEffects(transactions).get(accountId) ?? 0);
}

/** Key of a currency in the rate table: upper case, every name of gold becomes "GOLD_GRAM". */
export function _rateKey(code: string): string {
  const upper = code.toUpperCase();
  switch (upper) {
    case 'GOLD':
    case 'GOLD_GRAM':
    case 'XAU':
    case 'ALTIN':
      return 'GOLD_GRAM';
    default:
      return upper;
  }
}

function rateOf(key: string, rates: Rates): number | undefined {
  if (key === 'TRY') return 1;
  if (rates instanceof Map) return rates.get(key);
  const table = rates as Readonly<Record<string, number>>;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** `amount` converted through lira and rounded for `to`; null when a rate is missing or not positive. */
export function convertCurrency(from: string, to: string, rates: Rates, amount: number): number | null {
  const fromKey = _rateKey(from);
  const toKey = _rateKey(to);
  if (fromKey === toKey) return amount;
  const fromRate = rateOf(fromKey, rates);
  const toRate = rateOf(toKey, rates);
  if (typeof fromRate !== 'number' || typeof toRate !== 'number' || !(fromRate > 0) || !(toRate > 0)) {
    return null;
  }
  return Money.round(to, (amount * fromRate) / toRate);
}

/** "yyyy-MM" of the date's local month. */
export function monthKey(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${year}-${month}`;
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?[0-9]+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** First day (local midnight) of the month a "yyyy-MM" key names; null when it cannot be read. */
export function _parseMonthKey(text: string | null | undefined): Date | null {
  if (text == null || text.length <= 6) return null;
  const year = parseInteger(text.substring(0, 4));
  const month = parseInteger(text.substring(5, 7));
  if (year === null || month === null) return null;
  return firstOfMonth(year, month - 1);
}

function firstOfMonth(year: number, monthIndex: number): Date {
  const date = new Date(year, monthIndex, 1);
  // Years 0-99 would otherwise be read as 1900-1999.
  if (year >= 0 && year < 100) date.setFullYear(year, monthIndex, 1);
  return date;
}

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/**
 * Due date-times (09:00 local) for which a monthly rule should have produced a transaction by `now`,
 * oldest first: from the month after `lastGenerated`, at most the current month and the eleven before it.
 */
export function dueOccurrences(rule: RecurringRule, now: Date): Date[] {
  if (!rule.isActive) return [];
  const start = rule.startDate;
  const startMonth = new Date(start.getFullYear(), start.getMonth(), 1);
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());

  const last = _parseMonthKey(rule.lastGenerated);
  let cursor = last ? new Date(last.getFullYear(), last.getMonth() + 1, 1) : startMonth;
  if (cursor < startMonth) cursor = startMonth;
  const floor = new Date(now.getFullYear(), now.getMonth() - 11, 1);
  if (cursor < floor) cursor = floor;

  const nowMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  const occurrences: Date[] = [];
  while (!(nowMonth < cursor)) {
    const year = cursor.getFullYear();
    const month = cursor.getMonth();
    const day = Math.min(Math.max(rule.dayOfMonth, 1), daysInMonth(year, month));
    const occurrence = new Date(year, month, day, 9, 0, 0, 0);
    if (now < occurrence) break;
    if (!(occurrence < startDay)) {
      if (rule.endDate != null && rule.endDate < occurrence) break;
      occurrences.push(occurrence);
    }
    cursor = new Date(year, month + 1, 1);
  }
  return occurrences;
}

/**
 * Spending per category name in the calendar month of `month`: expenses only, balance adjustments
 * left out, each counted by `toBase`. Not rounded.
 */
export function monthlySpendingByCategory(
  transactions: readonly TransactionItem[],
  month: Date,
  toBase: (transaction: TransactionItem) => number,
): Map<string, number> {
  const spending = new Map<string, number>();
  // Only the month is read (found by halving in the newest-first list), in list order.
  forEachInMonth(transactions, month, (tx) => {
    if (tx.type !== TransactionType.expense) return;
    if (tx.linkId != null && tx.linkId.startsWith('adjust:')) return;
    spending.set(tx.categoryName, (spending.get(tx.categoryName) ?? 0) + toBase(tx));
  });
  return spending;
}

/** `monthlySpendingByCategory(...).get(categoryName) ?? 0`, reading only that month's movements. */
export function monthlySpendingOf(
  transactions: readonly TransactionItem[],
  month: Date,
  categoryName: string,
  toBase: (transaction: TransactionItem) => number,
): number {
  let spent = 0;
  forEachInMonth(transactions, month, (tx) => {
    if (tx.type !== TransactionType.expense || tx.categoryName !== categoryName) return;
    if (tx.linkId != null && tx.linkId.startsWith('adjust:')) return;
    spent += toBase(tx);
  });
  return spent;
}
