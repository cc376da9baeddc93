/*
 * Checks the figures and labels behind the charts against a real store state filled with hand-made
 * transactions. Small builders create the movements, `stateWith` seeds them into a family with a
 * chosen base currency, and the chart functions are then called on that state. The expected
 * numbers rest on the default exchange rates of the test kit, so changing those rates changes the
 * converted amounts here. Dates are fixed and built in local time, several of them at the very
 * edge of a month, to pin down which month a movement falls into.
 */
import { describe, expect, it } from 'vitest';
import { TransactionType } from '@core/models';
import { makeFamily, makeKit, makeTransaction, seed } from '../../../../test-support/store-test-kit';
import {
  barsTotals,
  centreAmount,
  compactAmount,
  hasAnyMonthFigure,
  incomeExpenseByMonth,
  otherCategoriesLabel,
  spendingByCategory,
} from './chart-data';

const expense = (id: string, categoryName: string, amount: number, date: Date, currency = 'TRY') =>
  makeTransaction(id, { categoryName, amount, currency, date, type: TransactionType.expense });
const income = (id: string, amount: number, date: Date, currency = 'TRY') =>
  makeTransaction(id, { categoryName: 'Maaş', amount, currency, date, type: TransactionType.income });

/** A store whose state holds the movements, in a family with the given base currency. */
function stateWith(transactions: ReturnType<typeof makeTransaction>[], baseCurrency = 'TRY') {
  const { store } = makeKit();
  seed(store, { transactions }, makeFamily({ baseCurrency }));
  return store.state;
}

/**
 * Months count from zero in `Date`, so 0 is January. Noon keeps the ordinary cases away from the
 * day's edges, which other dates test on purpose.
 */
const jan = (day: number) => new Date(2026, 0, day, 12);

describe('spending by category', () => {
  // Two market expenses add up to 600 + 400 = 1000, and the dollars become 10 × 34.25 = 342.5. The
  // correction, the salary and the transfer must not count, nor the bill from the last minute of
  // December. The month is given as the 15th, to show that any day of it will do.
  it('counts only the expenses of the month, at today’s rates, corrections left out', () => {
    const state = stateWith([
      expense('m1', 'Market & Gıda', 600, jan(3)),
      expense('m2', 'Market & Gıda', 400, jan(20)),
      // 10 dollars at the default 34.25.
      expense('d', 'Eğlence & Dışarıda Yemek', 10, jan(5), 'USD'),
      makeTransaction('fix', {
        categoryName: 'Bakiye Düzeltme',
        amount: 5000,
        linkId: 'adjust:a1',
        date: jan(6),
      }),
      income('s', 42000, jan(1)),
      makeTransaction('t', {
        categoryName: 'Döviz / Transfer',
        type: TransactionType.transfer,
        amount: 900,
        date: jan(7),
      }),
      expense('dec', 'Faturalar', 700, new Date(2025, 11, 31, 23, 59)),
    ]);
    const { total, slices } = spendingByCategory(state, jan(15));
    expect(slices.map((s) => [s.name, s.value])).toEqual([
      ['Market & Gıda', 1000],
      ['Eğlence & Dışarıda Yemek', 342.5],
    ]);
    expect(total).toBe(1342.5);
    // Compared with a tolerance because the share is an unrounded division.
    expect(slices[0].share).toBeCloseTo(1000 / 1342.5, 10);
  });

  // Eight categories worth 800 down to 100 meet a limit of 6. Five keep their own slice and the
  // last three form the sixth: 300 + 200 + 100 = 600. That slice stays at the end although it is
  // larger than the 500 before it.
  it('gathers the smallest categories into one grey slice once there are too many', () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    const state = stateWith(names.map((n, i) => expense(n, n, 100 * (names.length - i), jan(2))));
    const { total, slices } = spendingByCategory(state, jan(2), 6);
    expect(slices.map((s) => [s.name, s.value])).toEqual([
      ['A', 800],
      ['B', 700],
      ['C', 600],
      ['D', 500],
      ['E', 400],
      [otherCategoriesLabel, 300 + 200 + 100],
    ]);
    expect(total).toBe(3600);
    expect(slices[5].color).toBe('#94A3B8');
    // Six different colours for six slices, so the grey is not shared with a named category.
    expect(new Set(slices.map((s) => s.color)).size).toBe(6);
  });

  it('has nothing to show for a month without expenses', () => {
    const state = stateWith([income('s', 42000, jan(1))]);
    expect(spendingByCategory(state, jan(1))).toEqual({ total: 0, slices: [] });
  });
});

describe('income against expense for twelve months', () => {
  // A fixed date in place of the clock, so the window of months is the same whenever the test
  // runs.
  const now = new Date(2026, 0, 15, 12);

  // The window runs from February 2025 to January 2026. Its edges are tried with an income at the
  // first midnight of February and one in the last minute of December 2024, which falls outside.
  // The base currency is the euro, so the lira and dollar amounts have to be converted.
  it('gives the twelve months ending with this one, each equal to that month’s totals', () => {
    const state = stateWith(
      [
        income('s0', 40000, jan(1)),
        expense('e0', 'Faturalar', 1234.56, jan(2)),
        expense('usd', 'Giyim', 25.5, new Date(2025, 10, 30, 23, 59), 'USD'),
        income('s1', 1000, new Date(2025, 1, 1, 0, 0), 'EUR'),
        makeTransaction('fix', { amount: 999, linkId: 'adjust:a1', date: new Date(2025, 5, 3) }),
        makeTransaction('x', { type: TransactionType.exchange, amount: 300, date: new Date(2025, 5, 4) }),
        // Thirteen months back: outside the window.
        income('old', 7, new Date(2024, 11, 31, 23, 59)),
      ],
      'EUR',
    );
    const bars = incomeExpenseByMonth(state, now);
    expect(bars.map((b) => b.key)).toEqual([
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
    ]);
    // Ties the bars to the store's own month totals, so the chart and the totals shown elsewhere
    // cannot drift apart unnoticed.
    for (const bar of bars) {
      expect({ income: bar.income, expense: bar.expense }).toEqual(state.monthTotals(bar.month));
    }
    expect(bars[0]).toMatchObject({ income: 1000, expense: 0 });
    expect(bars[9].expense).toBe(state.monthTotals(new Date(2025, 10, 1)).expense);
    expect(bars[9].expense).toBeGreaterThan(0);
    // Index 4 is June 2025, which holds only a correction and a currency exchange. Zero on both
    // sides proves that neither is counted.
    expect(bars[4]).toMatchObject({ income: 0, expense: 0 });
    expect(hasAnyMonthFigure(bars)).toBe(true);
    // 40 000 lira and 1 000 euro in; 1 234,56 lira and 25,50 dollars out, in euro at today's rates.
    expect(barsTotals(bars, 'EUR')).toEqual({ income: 2076.72, expense: 56.74 });
  });

  // The list of transactions is not empty here, yet a correction gives no figure. The answer must
  // come from the bars and not from the number of movements.
  it('says there is nothing when no month has income or expense', () => {
    const state = stateWith([makeTransaction('fix', { amount: 50, linkId: 'adjust:a1', date: jan(3) })]);
    expect(hasAnyMonthFigure(incomeExpenseByMonth(state, now))).toBe(false);
  });
});

describe('amount labels', () => {
  // Covers rounding to one decimal (1.25 million becomes 1,3), a small amount left unshortened,
  // the space after the rupiah symbol and the minus sign placed before the symbol.
  it.each([
    ['TRY', 12500, '₺12,5 B'],
    ['TRY', 1_250_000, '₺1,3 Mn'],
    ['TRY', 950, '₺950'],
    ['IDR', 350000, 'Rp 350 B'],
    ['USD', -2000, '-$2 B'],
  ])('shortens %s %d to %s on the axis', (currency, amount, text) => {
    // The number format may put a no-break space before the unit. It is swapped for a plain one so
    // that the expected texts can be typed normally.
    expect(compactAmount(currency, amount).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // The limit is eleven characters. "₺123.456,78" has exactly eleven and is kept, while
  // "₺1.234.567,89" would have thirteen and is shortened.
  it('prints the donut total in full while it fits', () => {
    expect(centreAmount('TRY', 6590)).toBe('₺6.590,00');
    expect(centreAmount('TRY', 123456.78)).toBe('₺123.456,78');
    expect(centreAmount('TRY', 1234567.89).replace(/\u00a0/g, ' ')).toBe('₺1,2 Mn');
  });
});
