// Figures behind the charts: the month's spending by category and income against expense month by
// month, in the base currency at today's rates, balance corrections left out as in the month totals.
import type { TransactionItem } from '@core/models';
import { TransactionType } from '@core/models';
import type { AppState } from '@core/providers';
import { monthKey, monthlySpendingByCategory } from '@core/services';
import { CurrencyFormatter, Money } from '@core/utils';
import { formatTr } from '../../common/tr-dates';

/** What the charts need of the state. */
export type ChartSource = Pick<AppState, 'transactions' | 'baseCurrency' | 'txBase'>;

export interface CategorySlice {
  readonly name: string;
  /** Spent in the base currency, rounded for it. */
  readonly value: number;
  /** value ÷ total, 0..1. */
  readonly share: number;
  readonly color: string;
}

export interface CategorySpending {
  readonly total: number;
  readonly slices: readonly CategorySlice[];
}

/** Name of the slice that gathers the smallest categories. */
export const otherCategoriesLabel = 'Diğer Kategoriler';

// Distinct in both themes and apart from the income green; the gathered slice is grey.
export const sliceColors = ['#EF4444', '#F97316', '#F59E0B', '#3B82F6', '#8B5CF6', '#EC4899', '#14B8A6'];
export const otherSliceColor = '#94A3B8';

/**
 * The month's spending per category, largest first. With more than `limit` categories the smallest
 * ones are gathered into one slice, so that `limit` slices are shown at most.
 */
export function spendingByCategory(source: ChartSource, month: Date, limit = 6): CategorySpending {
  const base = source.baseCurrency;
  const spending = monthlySpendingByCategory(source.transactions, month, (tx) => source.txBase(tx));
  const entries = [...spending]
    .map(([name, value]) => ({ name, value: Money.round(base, value) }))
    .filter((e) => e.value > 0)
    .sort((a, b) => b.value - a.value || a.name.localeCompare(b.name, 'tr'));
  const kept = entries.length > limit ? entries.slice(0, Math.max(1, limit - 1)) : entries;
  const rest = entries.slice(kept.length);
  const parts = [...kept];
  if (rest.length > 0) {
    parts.push({
      name: otherCategoriesLabel,
      value: Money.round(
        base,
        rest.reduce((sum, e) => sum + e.value, 0),
      ),
    });
  }
  const total = Money.round(
    base,
    parts.reduce((sum, e) => sum + e.value, 0),
  );
  return {
    total,
    slices: parts.map((e, i) => ({
      ...e,
      share: total > 0 ? e.value / total : 0,
      color:
        rest.length > 0 && i === parts.length - 1 ? otherSliceColor : sliceColors[i % sliceColors.length],
    })),
  };
}

export interface MonthBar {
  /** "yyyy-MM" */
  readonly key: string;
  /** First day of the month, local midnight. */
  readonly month: Date;
  readonly income: number;
  readonly expense: number;
}

function isBalanceCorrection(tx: TransactionItem): boolean {
  return tx.linkId != null && tx.linkId.startsWith('adjust:');
}

/**
 * Income and expense of the `count` calendar months that end with the month of `now`, oldest first;
 * each month's figures equal that month's totals (corrections and transfers left out, rounded).
 */
export function incomeExpenseByMonth(source: ChartSource, now: Date, count = 12): MonthBar[] {
  const base = source.baseCurrency;
  const last = now.getFullYear() * 12 + now.getMonth();
  const first = last - count + 1;
  const income = new Array<number>(count).fill(0);
  const expense = new Array<number>(count).fill(0);
  for (const tx of source.transactions) {
    if (tx.type !== TransactionType.income && tx.type !== TransactionType.expense) continue;
    const index = tx.date.getFullYear() * 12 + tx.date.getMonth() - first;
    if (index < 0 || index >= count || isBalanceCorrection(tx)) continue;
    if (tx.type === TransactionType.income) income[index] += source.txBase(tx);
    else expense[index] += source.txBase(tx);
  }
  return income.map((_, i) => {
    const month = new Date(Math.floor((first + i) / 12), (first + i) % 12, 1);
    return {
      key: monthKey(month),
      month,
      income: Money.round(base, income[i]),
      expense: Money.round(base, expense[i]),
    };
  });
}

/** Income and expense of all the bars together, rounded for the base currency. */
export function barsTotals(bars: readonly MonthBar[], base: string): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const b of bars) {
    income += b.income;
    expense += b.expense;
  }
  return { income: Money.round(base, income), expense: Money.round(base, expense) };
}

export function hasAnyMonthFigure(bars: readonly MonthBar[]): boolean {
  return bars.some((b) => b.income !== 0 || b.expense !== 0);
}

/** "Oca" under the bars; "Oca 2026" in the tooltip. */
export function monthTickLabel(month: Date): string {
  return formatTr(month, 'MMM');
}

export function monthLongLabel(month: Date): string {
  return formatTr(month, 'MMMM YYYY');
}

const compactNumber = new Intl.NumberFormat('tr-TR', { notation: 'compact', maximumFractionDigits: 1 });

/** Short amounts for an axis: "₺12,5 B", "₺1,2 Mn", "Rp 350 B". */
export function compactAmount(currency: string, amount: number): string {
  const symbol = CurrencyFormatter.getSymbol(currency);
  const sign = amount < 0 ? '-' : '';
  const body = compactNumber.format(Math.abs(amount));
  return currency.toUpperCase() === 'IDR' ? `${sign}${symbol} ${body}` : `${sign}${symbol}${body}`;
}

/** The total in the donut's hole: in full while it fits (about eleven characters), else short. */
export function centreAmount(currency: string, amount: number): string {
  const full = CurrencyFormatter.format(currency, amount);
  return full.length <= 11 ? full : compactAmount(currency, amount);
}

/** "%42" as Turkish writes percentages. */
export function percentText(share: number): string {
  return `%${Math.round(share * 100)}`;
}
