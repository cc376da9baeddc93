// Which movements the history shows: free text, account, category, kind and period, and the totals
// of what is shown. Pure functions over the book's records; the screen only wires them up.
import type { Account, TransactionItem } from '@core/models';
import { TransactionType } from '@core/models';
import { monthKey } from '@core/services';
import { CurrencyFormatter, Money } from '@core/utils';

/** The three kinds the filter offers; transfers and currency exchanges count as one. */
export type MovementKind = 'expense' | 'income' | 'transfer';

export type HistoryPeriod =
  | { readonly kind: 'all' }
  /** A calendar month by its "yyyy-MM" key. */
  | { readonly kind: 'month'; readonly month: string }
  /** Whole days from `from` to `to`, both included; an open end has no limit. */
  | { readonly kind: 'range'; readonly from: Date | null; readonly to: Date | null };

export interface HistoryFilter {
  readonly text: string;
  /** Movements from or to this account. */
  readonly accountId: string | null;
  readonly categoryName: string | null;
  readonly kind: MovementKind | null;
  readonly period: HistoryPeriod;
}

export const emptyHistoryFilter: HistoryFilter = {
  text: '',
  accountId: null,
  categoryName: null,
  kind: null,
  period: { kind: 'all' },
};

export function isFilterEmpty(filter: HistoryFilter): boolean {
  return (
    filter.text.trim() === '' &&
    filter.accountId === null &&
    filter.categoryName === null &&
    filter.kind === null &&
    filter.period.kind === 'all'
  );
}

export function movementKind(type: TransactionType): MovementKind {
  if (type === TransactionType.expense) return 'expense';
  if (type === TransactionType.income) return 'income';
  return 'transfer';
}

export function isBalanceCorrection(tx: TransactionItem): boolean {
  return tx.linkId != null && tx.linkId.startsWith('adjust:');
}

// ------------------------------------------------------------------------------------------------
// Order

const sortedCache = new WeakMap<readonly TransactionItem[], readonly TransactionItem[]>();

/**
 * The movements newest first. The store already keeps them so; the list is only copied and sorted
 * (stably) when it is not, and the answer is remembered per list.
 */
export function newestFirst(transactions: readonly TransactionItem[]): readonly TransactionItem[] {
  const cached = sortedCache.get(transactions);
  if (cached) return cached;
  let sorted = true;
  for (let i = 1; i < transactions.length && sorted; i++) {
    if (transactions[i].date.getTime() > transactions[i - 1].date.getTime()) sorted = false;
  }
  const result = sorted
    ? transactions
    : [...transactions].sort((a, b) => b.date.getTime() - a.date.getTime());
  sortedCache.set(transactions, result);
  return result;
}

// ------------------------------------------------------------------------------------------------
// Text

/**
 * Text as compared by the search: lower case by Turkish rules, without accents, dotless ı as i, so
 * that "gida", "GIDA" and "Gıda" all find "Market & Gıda".
 */
export function foldText(text: string): string {
  return text
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i');
}

const kindWords: Readonly<Record<TransactionType, string>> = {
  expense: 'Gider',
  income: 'Gelir',
  transfer: 'Transfer',
  exchange: 'Döviz',
};

/** The current name of an account, else the one the movement carries. */
export function accountNameOf(accounts: ReadonlyMap<string, Account>, id: string, stored: string): string {
  return accounts.get(id)?.name ?? stored;
}

/** "Nakit" or, between accounts, "Nakit → Banka" ("-" when the target is unknown). */
export function accountText(tx: TransactionItem, accounts: ReadonlyMap<string, Account>): string {
  const from = accountNameOf(accounts, tx.accountId, tx.accountName);
  if (tx.toAccountId == null || tx.toAccountId === '') return from;
  const to = accounts.get(tx.toAccountId)?.name ?? tx.toAccountName ?? '-';
  return `${from} → ${to}`;
}

/** The forms in which an amount may be typed: 1250,50 1.250,50 1250.50 1250 (and ₺1.250,50). */
export function amountForms(currency: string, amount: number): string[] {
  const value = Money.round(currency, Math.abs(amount));
  const fixed = value.toFixed(Money.decimalsFor(currency));
  const printed = CurrencyFormatter.format(currency, value);
  return [fixed.replace('.', ','), fixed, printed, String(Math.trunc(value))];
}

// Separates the fields of a haystack so that a word never matches across two of them.
const fieldSeparator = '\u0001';
type Haystacks = WeakMap<TransactionItem, string>;
const haystackCache = new WeakMap<readonly Account[], Haystacks>();

function haystackOf(tx: TransactionItem, accounts: ReadonlyMap<string, Account>, cache: Haystacks): string {
  let text = cache.get(tx);
  if (text === undefined) {
    text = foldText(
      [
        tx.note ?? '',
        tx.categoryName,
        accountText(tx, accounts),
        kindWords[tx.type] ?? '',
        ...amountForms(tx.currency, tx.amount),
      ].join(fieldSeparator),
    );
    cache.set(tx, text);
  }
  return text;
}

interface TextQuery {
  readonly words: readonly string[];
  /** The value of each word that reads as an amount, else null. */
  readonly amounts: readonly (number | null)[];
}

function parseQuery(text: string): TextQuery {
  const words = foldText(text)
    .split(/\s+/)
    .filter((w) => w !== '');
  const amounts = words.map((w) => (/^[0-9][0-9.,]*$/.test(w) ? Money.parse(w) : null));
  return { words, amounts };
}

/**
 * Every word of the query is found in the note, category, account names, kind or amount; a word that
 * reads as an amount (250,5 or 1.250) also finds that exact amount however it is written.
 */
function matchesText(
  tx: TransactionItem,
  query: TextQuery,
  accounts: ReadonlyMap<string, Account>,
  cache: Haystacks,
): boolean {
  if (query.words.length === 0) return true;
  const haystack = haystackOf(tx, accounts, cache);
  for (let i = 0; i < query.words.length; i++) {
    if (haystack.includes(query.words[i])) continue;
    const amount = query.amounts[i];
    if (amount !== null && Money.round(tx.currency, Math.abs(tx.amount)) === Money.round(tx.currency, amount))
      continue;
    return false;
  }
  return true;
}

// ------------------------------------------------------------------------------------------------
// Period

/** Start (included) and end (excluded) instants of a period; null for no limit. */
export function periodBounds(period: HistoryPeriod): { start: number | null; end: number | null } {
  if (period.kind === 'all') return { start: null, end: null };
  if (period.kind === 'month') {
    const year = Number(period.month.slice(0, 4));
    const month = Number(period.month.slice(5, 7)) - 1;
    if (!Number.isInteger(year) || !Number.isInteger(month)) return { start: null, end: null };
    return { start: new Date(year, month, 1).getTime(), end: new Date(year, month + 1, 1).getTime() };
  }
  let from = period.from;
  let to = period.to;
  // Ends picked the wrong way round still mean the days between them.
  if (from && to && from.getTime() > to.getTime()) [from, to] = [to, from];
  const start = from ? new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime() : null;
  const end = to ? new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getTime() : null;
  return { start, end };
}

// ------------------------------------------------------------------------------------------------
// Filtering

export function accountsById(accounts: readonly Account[]): Map<string, Account> {
  return new Map(accounts.map((a) => [a.id, a]));
}

/** The movements the filter lets through, in the order given (newest first when given so). */
export function filterMovements(
  transactions: readonly TransactionItem[],
  filter: HistoryFilter,
  accounts: readonly Account[],
): TransactionItem[] {
  const byId = accountsById(accounts);
  let cache = haystackCache.get(accounts);
  if (!cache) {
    cache = new WeakMap();
    haystackCache.set(accounts, cache);
  }
  const query = parseQuery(filter.text);
  const { start, end } = periodBounds(filter.period);
  const out: TransactionItem[] = [];
  for (const tx of transactions) {
    if (filter.accountId !== null && tx.accountId !== filter.accountId && tx.toAccountId !== filter.accountId)
      continue;
    if (filter.categoryName !== null && tx.categoryName !== filter.categoryName) continue;
    if (filter.kind !== null && movementKind(tx.type) !== filter.kind) continue;
    const t = tx.date.getTime();
    if ((start !== null && t < start) || (end !== null && t >= end)) continue;
    if (!matchesText(tx, query, byId, cache)) continue;
    out.push(tx);
  }
  return out;
}

export interface MovementTotals {
  readonly count: number;
  readonly income: number;
  readonly expense: number;
  readonly net: number;
}

/**
 * Income and expense of the movements in the base currency, as the month totals count them:
 * balance corrections and transfers add nothing; each sum rounded for the base currency.
 */
export function movementTotals(
  transactions: readonly TransactionItem[],
  toBase: (tx: TransactionItem) => number,
  base: string,
): MovementTotals {
  let income = 0;
  let expense = 0;
  for (const tx of transactions) {
    if (isBalanceCorrection(tx)) continue;
    if (tx.type === TransactionType.income) income += toBase(tx);
    else if (tx.type === TransactionType.expense) expense += toBase(tx);
  }
  const roundedIncome = Money.round(base, income);
  const roundedExpense = Money.round(base, expense);
  return {
    count: transactions.length,
    income: roundedIncome,
    expense: roundedExpense,
    net: Money.round(base, roundedIncome - roundedExpense),
  };
}

// ------------------------------------------------------------------------------------------------
// Choices offered by the filter

/**
 * Category names to filter by: those of the book's movements, the family's expense names first in
 * their usual order, then income names, then the rest (transfers, corrections…) alphabetically.
 */
export function categoryChoices(
  transactions: readonly TransactionItem[],
  expenseNames: readonly string[],
  incomeNames: readonly string[],
): string[] {
  const used = new Set<string>();
  for (const tx of transactions) used.add(tx.categoryName);
  const out: string[] = [];
  for (const name of [...expenseNames, ...incomeNames]) {
    if (used.delete(name)) out.push(name);
  }
  return [...out, ...[...used].sort((a, b) => a.localeCompare(b, 'tr'))];
}

/** The "yyyy-MM" keys of the months that have movements, newest first. */
export function monthChoices(transactions: readonly TransactionItem[]): string[] {
  const keys = new Set<string>();
  for (const tx of transactions) keys.add(monthKey(tx.date));
  return [...keys].sort().reverse();
}
