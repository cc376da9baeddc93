/*
 * Checks the ledger's arithmetic against fixed inputs: balances built from movements, currency
 * conversion, month keys, the due dates of recurring rules and spending per category. Small
 * builders fill in complete records, so a case spells out just the fields it is about. Data-driven
 * tables feed most functions, and separate tests cover results that depend on object identity or
 * on a second pass. The balance tests belong together: effects are summed unrounded, recomputing
 * adds them to an opening balance, and rebasing runs the same sum backwards. Dates are built in
 * local time with zero-based months, so month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import type { Account, RecurringRule, TransactionItem, TransactionType } from '../models';
import {
  _parseMonthKey,
  _rateKey,
  _withBalances,
  convertCurrency,
  dueOccurrences,
  monthKey,
  monthlySpendingByCategory,
  openingForTargetBalance,
  rebaseOpeningBalances,
  recomputeBalances,
  transactionEffects,
} from './ledger';

/**
 * The opening balance comes before the current one. Both are plain numbers, so the compiler does
 * not notice a swap.
 */
function account(id: string, opening: number, current: number, currency = 'TRY'): Account {
  // Module code runs in strict mode, where writing to a frozen object throws. A ledger function
  // that changed an account in place would therefore fail here instead of passing unnoticed.
  return Object.freeze({
    id,
    familyId: 'f1',
    name: id,
    type: 'bank',
    currency,
    currentBalance: current,
    openingBalance: opening,
    icon: 'account_balance',
    color: null,
  });
}

let txCounter = 0;
/**
 * `extra` is spread last and wins over every default. `amountBase` follows the `amount` argument,
 * so a case that overrides the currency to USD still carries the unconverted figure there.
 */
function tx(
  type: TransactionType,
  accountId: string,
  amount: number,
  extra: Partial<TransactionItem> = {},
): TransactionItem {
  txCounter += 1;
  // The default date, noon on 10 March 2025, matters to the spending tests: their rows without a
  // date of their own have to fall in March.
  return Object.freeze({
    id: `t${txCounter}`,
    familyId: 'f1',
    accountId,
    accountName: accountId,
    toAccountId: null,
    toAccountName: null,
    categoryName: 'Diğer',
    type,
    amount,
    currency: 'TRY',
    toAmount: null,
    amountBase: amount,
    date: new Date(2025, 2, 10, 12),
    note: null,
    receiptId: null,
    createdByName: 'Kullanıcı',
    linkId: null,
    linkAmount: null,
    ...extra,
  });
}

describe('transactionEffects', () => {
  // Numbers are compared exactly, and 0.1 + 0.2 is 0.30000000000000004 in floating point. The
  // summing case therefore writes its expectation as the same additions in the same order, not as
  // 2.3.
  it.each([
    ['expense subtracts', [tx('expense', 'a', 30)], { a: -30 }],
    ['income adds', [tx('income', 'a', 30)], { a: 30 }],
    [
      'transfer credits toAmount',
      [tx('transfer', 'a', 100, { toAccountId: 'b', toAmount: 3.05 })],
      { a: -100, b: 3.05 },
    ],
    [
      'transfer without toAmount credits amount',
      [tx('transfer', 'a', 100, { toAccountId: 'b' })],
      { a: -100, b: 100 },
    ],
    [
      'exchange behaves like a transfer',
      [tx('exchange', 'a', 50, { toAccountId: 'b', toAmount: 1.5 })],
      { a: -50, b: 1.5 },
    ],
    ['empty target changes only the source', [tx('transfer', 'a', 100, { toAccountId: '' })], { a: -100 }],
    ['absent target changes only the source', [tx('exchange', 'a', 100)], { a: -100 }],
    [
      'sums over many movements without rounding',
      [
        tx('income', 'a', 0.1),
        tx('income', 'a', 0.2),
        tx('expense', 'b', 1),
        tx('transfer', 'b', 2, { toAccountId: 'a' }),
      ],
      { a: 0.1 + 0.2 + 2, b: -3 },
    ],
  ])('%s', (_name, transactions, expected) => {
    // Turning the result into a plain object also exposes surplus entries: crediting an empty
    // target would add a '' key and fail the comparison.
    expect(Object.fromEntries(transactionEffects(transactions))).toEqual(expected);
  });
});

describe('recomputeBalances', () => {
  it('rounds opening balance plus effects for the currency', () => {
    // 100 − 30.456 = 69.544, which becomes 69.54 in lira. The opening balance is the fixed point
    // of the calculation and stays untouched.
    const [a] = recomputeBalances([account('a', 100, 100)], [tx('expense', 'a', 30.456)]);
    expect(a.currentBalance).toBe(69.54);
    expect(a.openingBalance).toBe(100);
  });

  it('keeps the order and the very record of accounts that are already right', () => {
    const ok = account('ok', 50, 60);
    const stale = account('stale', 10, 999);
    const idr = account('idr', 1000, 0, 'IDR');
    const result = recomputeBalances(
      [ok, stale, idr],
      [
        tx('income', 'ok', 10),
        tx('expense', 'idr', 0.4),
        tx('transfer', 'ok', 5, { toAccountId: 'stale', toAmount: 5 }),
      ],
    );
    expect(result.map((x) => x.id)).toEqual(['ok', 'stale', 'idr']);
    expect(result[0]).not.toBe(ok); // 50 + 10 − 5 = 55 ≠ 60
    expect(result[0].currentBalance).toBe(55);
    // 10 opening + 5 received from the transfer = 15; the stored 999 plays no part in the result.
    expect(result[1].currentBalance).toBe(15);
    expect(result[2].currentBalance).toBe(1000); // 999.6 rounds to whole rupiah
    expect(result[2]).not.toBe(idr);

    // The second pass gets the corrected accounts and equal movements, so each computed balance
    // matches the stored one. The very same objects must come back; a copy with equal fields would
    // fail `toBe`.
    const again = recomputeBalances(result, [
      tx('income', 'ok', 10),
      tx('expense', 'idr', 0.4),
      tx('transfer', 'ok', 5, { toAccountId: 'stale', toAmount: 5 }),
    ]);
    again.forEach((x, i) => expect(x).toBe(result[i]));
  });

  it('ignores transactions of accounts that no longer exist', () => {
    const a = account('a', 10, 10);
    // The movement on 'gone' neither creates an account nor touches 'a'.
    expect(recomputeBalances([a], [tx('expense', 'gone', 5)])).toEqual([a]);
  });
});

describe('rebaseOpeningBalances and openingForTargetBalance', () => {
  // Net effects used below: a gets 200 − 50.25 + 20 = 169.75, b gets −20, and c has no movements.
  const transactions = [
    tx('income', 'a', 200),
    tx('expense', 'a', 50.25),
    tx('transfer', 'b', 20, { toAccountId: 'a' }),
  ];

  it('keeps current balances and derives the opening ones', () => {
    // The opening balance is the current one minus the effects: 1000 − 169.75 = 830.25 for a and
    // 80 + 20 = 100 for b. The zeros passed as opening balances are replaced, not added to.
    const result = rebaseOpeningBalances(
      [account('a', 0, 1000), account('b', 0, 80), account('c', 7, 7)],
      transactions,
    );
    expect(result.map((x) => [x.currentBalance, x.openingBalance])).toEqual([
      [1000, 830.25],
      [80, 100],
      [7, 7],
    ]);
    // After a rebase the recomputation leaves the balances as they were.
    expect(recomputeBalances(result, transactions).map((x) => x.currentBalance)).toEqual([1000, 80, 7]);
  });

  it('rounds a derived opening balance for the currency', () => {
    // The effects sum to 0.325, leaving 9.675. That lies on the half cent and goes up.
    const [a] = rebaseOpeningBalances(
      [account('a', 0, 10)],
      [tx('income', 'a', 0.125), tx('income', 'a', 0.2)],
    );
    expect(a.openingBalance).toBe(9.68); // 10 − 0.325, to cents
  });

  it('gives the unrounded opening for a target', () => {
    // 1 − (−0.005) = 1.005 keeps its third decimal, so a caller that stores this value has to
    // round it for the currency itself.
    expect(openingForTargetBalance('a', [tx('expense', 'a', 0.005)], 1)).toBe(1.005);
    expect(openingForTargetBalance('a', transactions, 1000)).toBeCloseTo(830.25, 10);
    expect(openingForTargetBalance('nobody', transactions, 42)).toBe(42);
  });

  it('_withBalances rounds both balances and keeps other fields', () => {
    const a = account('a', 0, 0, 'GOLD');
    // The arguments are current, then opening, the reverse of the `account` builder. Gold keeps
    // three decimals, so 1.23456 becomes 1.235. The tiny negative must come out as plain 0,
    // because `toEqual` tells 0 from −0.
    expect(_withBalances(a, 1.23456, -0.0004)).toEqual({ ...a, currentBalance: 1.235, openingBalance: 0 });
  });
});

describe('currency conversion', () => {
  it.each([
    ['TRY', 'TRY'],
    ['try', 'TRY'],
    ['GOLD', 'GOLD_GRAM'],
    ['xau', 'GOLD_GRAM'],
    ['ALTIN', 'GOLD_GRAM'],
    ['gold_gram', 'GOLD_GRAM'],
    ['usd', 'USD'],
  ])('_rateKey(%s) is %s', (code, key) => {
    expect(_rateKey(code)).toBe(key);
  });

  // A rate is the price of one unit in lira. Converting multiplies by the source rate and divides
  // by the target rate: 10 × 34.25 = 342.5, and 100 ÷ 34.25 = 2.9197, rounded to 2.92.
  const usdOnly = { USD: 34.25 };
  // Equal keys return before any rate is looked up, which is why an empty table suffices there and
  // the amount keeps all its decimals. Lira counts as 1 whatever the table holds: 10 ÷ 2 = 5,
  // where using the listed 5 would give 25. Rupiah has no decimals, so 100 ÷ 0.0022 = 45454.5
  // becomes 45455.
  it.each([
    ['usd to lira', 'usd', 'TRY', usdOnly, 10, 342.5],
    ['lira to usd, rounded', 'TRY', 'USD', usdOnly, 100, 2.92],
    ['missing rate', 'EUR', 'USD', usdOnly, 10, null],
    ['same key returns the amount unrounded', 'GOLD', 'GOLD_GRAM', {}, 2.12345, 2.12345],
    ['same code returns the amount unrounded', 'USD', 'usd', {}, 1.23456, 1.23456],
    ['lira to rupiah, whole rupiah', 'TRY', 'IDR', { IDR: 0.0022 }, 100, 45455],
    ['lira is 1 even when the table says otherwise', 'TRY', 'USD', { TRY: 5, USD: 2 }, 10, 5],
    ['gold through GOLD_GRAM', 'GOLD', 'USD', { GOLD_GRAM: 3000, USD: 30 }, 1, 100],
    ['to gold, three decimals', 'TRY', 'GOLD', { GOLD_GRAM: 3000 }, 1000, 0.333],
    ['zero rate', 'EUR', 'TRY', { EUR: 0 }, 10, null],
    ['negative rate', 'TRY', 'EUR', { EUR: -1 }, 10, null],
    ['inherited keys are not rates', 'TRY', 'constructor', {}, 10, null],
  ])('%s', (_name, from, to, rates, amount, expected) => {
    expect(convertCurrency(from, to, rates, amount)).toBe(expected);
  });

  it('accepts a Map as rate table', () => {
    // Property access on a Map would find no rate and give null, so this form needs its own
    // lookup. 2 × 37.5 = 75.
    expect(convertCurrency('EUR', 'TRY', new Map([['EUR', 37.5]]), 2)).toBe(75);
  });
});

describe('month keys', () => {
  // Keys follow the local calendar. Going through a UTC string would move midnight on 1 January
  // 2026 into December in zones east of Greenwich. Years are padded to four digits.
  it.each([
    [new Date(2025, 2, 5), '2025-03'],
    [new Date(2025, 11, 31, 23, 59), '2025-12'],
    [new Date(2026, 0, 1, 0, 0), '2026-01'],
    [new Date(999, 5, 1), '0999-06'],
  ])('monthKey(%s) is %s', (date, key) => {
    expect(monthKey(date)).toBe(key);
  });

  // The separator may be a slash and a trailing day is ignored, but the month needs two digits. A
  // readable key becomes local midnight on the first of its month.
  it.each([
    ['2025-03', new Date(2025, 2, 1)],
    ['2025/12', new Date(2025, 11, 1)],
    ['2025-03-17', new Date(2025, 2, 1)],
    ['2025-3', null],
    ['2025-', null],
    ['', null],
    [null, null],
    ['abcd-03', null],
    ['2025-xx', null],
  ])('_parseMonthKey(%j)', (text, expected) => {
    expect(_parseMonthKey(text)).toEqual(expected);
  });

  it('reads back what monthKey writes', () => {
    // Day and time are lost on the way: 29 February 15:00 becomes '2024-02' and returns as 1
    // February 00:00.
    expect(_parseMonthKey(monthKey(new Date(2024, 1, 29, 15)))).toEqual(new Date(2024, 1, 1));
  });
});

/**
 * Without overrides the rule starts on 1 January 2024 and has generated nothing, so a case that
 * sets neither `startDate` nor `lastGenerated` would catch up from far back.
 */
function rule(extra: Partial<RecurringRule>): RecurringRule {
  return {
    id: 'r1',
    familyId: 'f1',
    title: 'Kira',
    type: 'expense',
    amount: 100,
    currency: 'TRY',
    accountId: 'a',
    categoryName: null,
    dayOfMonth: 1,
    startDate: new Date(2024, 0, 1),
    endDate: null,
    isActive: true,
    note: null,
    lastGenerated: null,
    ...extra,
  };
}

const at9 = (y: number, m: number, d: number) => new Date(y, m, d, 9);

describe('dueOccurrences', () => {
  // Generation resumes in the month after `lastGenerated`, or in the start month when that is
  // null, unreadable or earlier. Day 31 is clamped to 28 February, where a plain `Date` would
  // overflow to 3 March. The start is compared by day: a rule begun on 20 January at 14:00 still
  // gets that day's 09:00 occurrence. An end at exactly 15 March 09:00 still lets that occurrence
  // through.
  it.each([
    ['an inactive rule is never due', rule({ isActive: false }), new Date(2025, 5, 10), []],
    [
      'day 31 falls on the last day of a short February',
      rule({ dayOfMonth: 31, startDate: new Date(2025, 0, 15), lastGenerated: '2025-01' }),
      new Date(2025, 2, 1),
      [at9(2025, 1, 28)],
    ],
    [
      'day 0 counts as the first',
      rule({ dayOfMonth: 0, lastGenerated: '2025-04' }),
      new Date(2025, 4, 1, 9),
      [at9(2025, 4, 1)],
    ],
    [
      'due today only from 09:00 on (before)',
      rule({ dayOfMonth: 10, lastGenerated: '2025-03' }),
      new Date(2025, 4, 10, 8, 59),
      [at9(2025, 3, 10)],
    ],
    [
      'due today only from 09:00 on (at)',
      rule({ dayOfMonth: 10, lastGenerated: '2025-03' }),
      new Date(2025, 4, 10, 9, 0),
      [at9(2025, 3, 10), at9(2025, 4, 10)],
    ],
    [
      'a day before the start day is skipped in the start month',
      rule({ dayOfMonth: 5, startDate: new Date(2025, 0, 20, 14) }),
      new Date(2025, 2, 6),
      [at9(2025, 1, 5), at9(2025, 2, 5)],
    ],
    [
      'the start day itself counts even when started later that day',
      rule({ dayOfMonth: 20, startDate: new Date(2025, 0, 20, 14) }),
      new Date(2025, 0, 25),
      [at9(2025, 0, 20)],
    ],
    [
      'nothing on or after an end date',
      rule({ dayOfMonth: 15, startDate: new Date(2025, 0, 1), endDate: new Date(2025, 3, 10) }),
      new Date(2025, 6, 1),
      [at9(2025, 0, 15), at9(2025, 1, 15), at9(2025, 2, 15)],
    ],
    [
      'an end date after the occurrence still allows it',
      rule({ dayOfMonth: 15, lastGenerated: '2025-02', endDate: new Date(2025, 2, 15, 9) }),
      new Date(2025, 6, 1),
      [at9(2025, 2, 15)],
    ],
    [
      'nothing when the current month is already generated',
      rule({ dayOfMonth: 1, lastGenerated: '2025-05' }),
      new Date(2025, 4, 30),
      [],
    ],
    [
      'lastGenerated before the start month starts at the start month',
      rule({ dayOfMonth: 1, startDate: new Date(2025, 3, 1), lastGenerated: '2024-01' }),
      new Date(2025, 4, 2),
      [at9(2025, 3, 1), at9(2025, 4, 1)],
    ],
    [
      'an unreadable lastGenerated starts at the start month',
      rule({ dayOfMonth: 1, startDate: new Date(2025, 3, 1), lastGenerated: '2025-4' }),
      new Date(2025, 4, 2),
      [at9(2025, 3, 1), at9(2025, 4, 1)],
    ],
    [
      'crosses the year end',
      rule({ dayOfMonth: 28, lastGenerated: '2024-10' }),
      new Date(2025, 0, 28, 10),
      [at9(2024, 10, 28), at9(2024, 11, 28), at9(2025, 0, 28)],
    ],
  ])('%s', (_name, r, now, expected) => {
    // Order counts as well: occurrences are listed oldest first.
    expect(dueOccurrences(r, now)).toEqual(expected);
  });

  it('catches up at most the current month and the eleven before it', () => {
    // With July 2025 as the current month the window opens in August 2024. February to July 2024
    // also follow `lastGenerated`, but they are dropped and not returned.
    const now = new Date(2025, 6, 20);
    const list = dueOccurrences(
      rule({ dayOfMonth: 3, startDate: new Date(2023, 0, 1), lastGenerated: '2024-01' }),
      now,
    );
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual(at9(2024, 7, 3));
    expect(list[11]).toEqual(at9(2025, 6, 3));
  });

  it('a start date in the future gives nothing yet', () => {
    expect(dueOccurrences(rule({ startDate: new Date(2025, 8, 1) }), new Date(2025, 6, 20))).toEqual([]);
  });
});

describe('monthlySpendingByCategory', () => {
  const march = new Date(2025, 2, 15);
  // Rows of 999 must stay out of the totals, so one that slips in is obvious. The first two
  // expenses sit on the edges of March; others miss by a minute or by a year. The debt row shows
  // that having a `linkId` does not by itself exclude an expense.
  const transactions = [
    tx('expense', 'a', 100, { categoryName: 'Market & Gıda', date: new Date(2025, 2, 1, 0, 0) }),
    tx('expense', 'a', 50, { categoryName: 'Market & Gıda', date: new Date(2025, 2, 31, 23, 59) }),
    tx('expense', 'a', 10, { categoryName: 'Faturalar', currency: 'USD' }),
    tx('expense', 'a', 999, { categoryName: 'Market & Gıda', date: new Date(2025, 1, 28, 23, 59) }),
    tx('expense', 'a', 999, { categoryName: 'Market & Gıda', date: new Date(2024, 2, 10) }),
    tx('expense', 'a', 999, { categoryName: 'Bakiye Düzeltme', linkId: 'adjust:a' }),
    tx('income', 'a', 999, { categoryName: 'Maaş' }),
    tx('transfer', 'a', 999, { categoryName: 'Döviz / Transfer', toAccountId: 'b' }),
    tx('expense', 'a', 5, { categoryName: 'Faturalar', linkId: 'debt:d1' }),
  ];

  it('sums expenses of that month in the base currency, without adjustments', () => {
    // The callback receives the whole transaction and its result is what gets summed: 10 × 34.25 +
    // 5 = 347.5 for Faturalar. Adding up `amountBase` instead would give 15.
    const toBase = (t: TransactionItem) => (t.currency === 'USD' ? t.amount * 34.25 : t.amount);
    expect(Object.fromEntries(monthlySpendingByCategory(transactions, march, toBase))).toEqual({
      'Market & Gıda': 150,
      Faturalar: 347.5,
    });
  });

  it('gives an empty map for a month without expenses', () => {
    // Categories without spending get no entry at all, not a zero.
    expect(monthlySpendingByCategory(transactions, new Date(2025, 5, 1), (t) => t.amount).size).toBe(0);
  });
});
