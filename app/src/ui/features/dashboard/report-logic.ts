// Figures of the monthly summary sheet.
import type { AppState } from '@core/providers';
import type { TransactionItem } from '@core/models';
import { Money } from '@core/utils';
import { rateOrDefault } from './dashboard-logic';

/**
 * The three amounts are all in the base currency.
 */
export interface ReportSummary {
  readonly base: string;
  readonly income: number;
  readonly expense: number;
  /**
   * Negative when expenses exceed income.
   */
  readonly net: number;
  /** Every movement dated in the month, balance corrections included. */
  readonly transactions: readonly TransactionItem[];
}

/**
 * Compares in local time and ignores the day: with any date in March 2025 as the month, 31 March
 * 2025 matches, while 1 April 2025 and 31 March 2024 do not.
 */
function inMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

/**
 * The totals come from monthTotals, but the list is filtered by date alone, so its amounts need
 * not add up to them. The net is rounded because subtracting fractions leaves residues: 0.3 - 0.1
 * gives 0.19999999999999998.
 */
export function reportSummary(state: AppState, month: Date): ReportSummary {
  const base = state.baseCurrency;
  const { income, expense } = state.monthTotals(month);
  return {
    base,
    income,
    expense,
    net: Money.round(base, income - expense),
    transactions: state.transactions.filter((tx) => inMonth(tx.date, month)),
  };
}

/** "{label}: {rate} ₺" chips, each rate with two decimals; rupiah per thousand. */
export function reportRateChips(rates: Readonly<Record<string, number>>): string[] {
  // Rupiah is scaled because two decimals would hide a small rate: 0.0021 would read 0.00, while a
  // thousand of them read 2.10.
  const chips: [string, number][] = [
    ['Dolar (USD)', rateOrDefault(rates, 'USD')],
    ['Euro (EUR)', rateOrDefault(rates, 'EUR')],
    ['Sterlin (GBP)', rateOrDefault(rates, 'GBP')],
    ['Gram Altın', rateOrDefault(rates, 'GOLD_GRAM')],
    ['Rupiah (1.000 IDR)', rateOrDefault(rates, 'IDR') * 1000],
  ];
  // The sheet uses these strings as React keys, so the labels must stay distinct; two rates may
  // well be equal.
  return chips.map(([label, rate]) => `${label}: ${rate.toFixed(2)} ₺`);
}

export function monthCountText(count: number): string {
  return `📝 Bu Ayki Toplam İşlem: ${count} adet`;
}
