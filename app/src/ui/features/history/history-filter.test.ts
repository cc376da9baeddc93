/*
 * Runs the pure filter functions of the movement history against one fixed book of six movements
 * and three accounts. The two tables go through `ids`, which lays a partial filter over the empty
 * one and returns the ids that survive; totals, order and choices are checked by direct calls,
 * mostly on the same book. No case changes `book` or `accounts`, so the tests can run in any
 * order. Dates are built in local time, as the period bounds are, so both sides move together with
 * the time zone.
 */
import { describe, expect, it } from 'vitest';
import { TransactionType, type TransactionItem } from '@core/models';
import { makeAccount, makeTransaction } from '../../../../test-support/store-test-kit';
import {
  categoryChoices,
  emptyHistoryFilter,
  filterMovements,
  foldText,
  monthChoices,
  movementTotals,
  newestFirst,
  periodBounds,
  type HistoryFilter,
} from './history-filter';

/**
 * The names carry the letters that are hard to fold: dotted capital İ, ş and dotless ı.
 */
const accounts = [
  makeAccount('cash', { name: 'Nakit Cüzdan' }),
  makeAccount('bank', { name: 'İş Bankası' }),
  makeAccount('usd', { name: 'Dolar Kasası', currency: 'USD' }),
];

// Newest first, as the store keeps them.
const book: TransactionItem[] = [
  makeTransaction('market', {
    accountId: 'cash',
    accountName: 'Nakit Cüzdan',
    categoryName: 'Market & Gıda',
    note: 'Haftalık ALIŞVERİŞ',
    amount: 1250.5,
    date: new Date(2026, 2, 31, 23, 59),
  }),
  makeTransaction('salary', {
    accountId: 'bank',
    accountName: 'İş Bankası',
    categoryName: 'Maaş',
    type: TransactionType.income,
    amount: 42000,
    date: new Date(2026, 2, 1, 0, 0),
  }),
  makeTransaction('to-usd', {
    accountId: 'bank',
    accountName: 'İş Bankası',
    toAccountId: 'usd',
    toAccountName: 'Dolar Kasası',
    categoryName: 'Döviz / Transfer',
    type: TransactionType.exchange,
    amount: 3425,
    toAmount: 100,
    date: new Date(2026, 1, 28, 18),
  }),
  makeTransaction('move', {
    accountId: 'cash',
    accountName: 'Nakit Cüzdan',
    toAccountId: 'bank',
    toAccountName: 'İş Bankası',
    categoryName: 'Döviz / Transfer',
    type: TransactionType.transfer,
    amount: 500,
    date: new Date(2026, 1, 14, 9),
  }),
  makeTransaction('fix', {
    accountId: 'cash',
    accountName: 'Nakit Cüzdan',
    categoryName: 'Bakiye Düzeltme',
    note: 'Bakiye düzeltme: ₺900,00 → ₺850,00',
    amount: 50,
    linkId: 'adjust:cash',
    date: new Date(2026, 1, 10, 8),
  }),
  makeTransaction('dinner', {
    accountId: 'usd',
    accountName: 'Dolar Kasası',
    categoryName: 'Eğlence & Dışarıda Yemek',
    note: 'Şişçi Ramiz',
    amount: 40,
    currency: 'USD',
    date: new Date(2026, 0, 3, 20),
  }),
];

/**
 * Fields a case leaves out come from the empty filter and let everything through, so a case fails
 * on the fields it names. The ids keep the order of `book`, because `filterMovements` does not
 * sort.
 */
const ids = (filter: Partial<HistoryFilter>) =>
  filterMovements(book, { ...emptyHistoryFilter, ...filter }, accounts).map((tx) => tx.id);

describe('text search', () => {
  // The typed text is split into words and each must be found, though not in the same field: for
  // "nakit transfer" the account gives the first word and the category the second. "4200" finds
  // the salary because it is part of the digits of 42000.
  it.each([
    ['nothing typed shows all', '', ['market', 'salary', 'to-usd', 'move', 'fix', 'dinner']],
    ['the note, in any case', 'alışveriş', ['market']],
    ['Turkish letters typed plainly', 'sisci', ['dinner']],
    ['a dotted capital İ', 'İŞ BANKASI', ['salary', 'to-usd', 'move']],
    ['the category', 'gida', ['market']],
    ['the target account of a transfer', 'dolar', ['to-usd', 'dinner']],
    ['every word, anywhere', 'nakit transfer', ['move']],
    ['the amount as printed', '1.250,50', ['market']],
    ['the amount with a decimal point', '1250.50', ['market']],
    ['the amount read as a number', '1250,5', ['market']],
    ['part of an amount', '4200', ['salary']],
    ['a foreign amount in its own currency', '40,00', ['dinner']],
    ['no match', 'kira', []],
  ])('%s', (_, text, expected) => {
    expect(ids({ text })).toEqual(expected);
  });

  // The movements still carry the old name "Nakit Cüzdan"; the new one is reached through the
  // account id. `renamed` is a new array, which matters because the cached search texts are kept
  // per accounts array: renaming inside the same array would go on matching the old text.
  it('finds an account by its current name after a rename', () => {
    const renamed = accounts.map((a) => (a.id === 'cash' ? { ...a, name: 'Ev Kasası' } : a));
    const found = filterMovements(book, { ...emptyHistoryFilter, text: 'ev kasasi' }, renamed);
    expect(found.map((tx) => tx.id)).toEqual(['market', 'move', 'fix']);
  });

  it('folds Turkish text the same way on both sides', () => {
    expect(foldText('IĞDIR Şöför Çiçek İnci')).toBe('igdir sofor cicek inci');
  });
});

describe('filters', () => {
  // The dates in `book` sit on the edges tested here. March holds a movement at 00:00 on its first
  // day and one at 23:59 on its last. The range starting on 14 February at 15:00 still takes the
  // 09:00 movement of that day, since the start is cut back to midnight, and the 18:00 one on 28
  // February, since the end is the midnight after it.
  it.each<[string, Partial<HistoryFilter>, string[]]>([
    ['an account takes movements from and to it', { accountId: 'usd' }, ['to-usd', 'dinner']],
    ['a category', { categoryName: 'Döviz / Transfer' }, ['to-usd', 'move']],
    ['expenses (corrections are movements too)', { kind: 'expense' }, ['market', 'fix', 'dinner']],
    ['incomes', { kind: 'income' }, ['salary']],
    ['transfers and exchanges together', { kind: 'transfer' }, ['to-usd', 'move']],
    [
      'a month from its first to its last minute',
      { period: { kind: 'month', month: '2026-03' } },
      ['market', 'salary'],
    ],
    [
      'a range includes both whole end days',
      { period: { kind: 'range', from: new Date(2026, 1, 14, 15), to: new Date(2026, 1, 28) } },
      ['to-usd', 'move'],
    ],
    [
      'ends picked the wrong way round',
      { period: { kind: 'range', from: new Date(2026, 1, 28), to: new Date(2026, 1, 14) } },
      ['to-usd', 'move'],
    ],
    [
      'a range open at the start',
      { period: { kind: 'range', from: null, to: new Date(2026, 0, 31) } },
      ['dinner'],
    ],
    [
      'all of them at once',
      { text: 'banka', accountId: 'bank', kind: 'transfer', period: { kind: 'month', month: '2026-02' } },
      ['to-usd', 'move'],
    ],
  ])('%s', (_, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('reads a month key into the month and the next one', () => {
    // December is the month where the end crosses a year: month index 11 + 1 = 12, which `Date`
    // carries over to January 2027. The end itself is excluded.
    expect(periodBounds({ kind: 'month', month: '2026-12' })).toEqual({
      start: new Date(2026, 11, 1).getTime(),
      end: new Date(2027, 0, 1).getTime(),
    });
  });
});

describe('totals of what is shown', () => {
  // Dollars at 34.25 lira; the rest in lira.
  const toBase = (tx: TransactionItem) => (tx.currency === 'USD' ? tx.amount * 34.25 : tx.amount);

  it('sums incomes and expenses in the base currency, leaving corrections and transfers out', () => {
    // The 40 dollar dinner counts as 40 × 34.25 = 1370. The correction of 50 is an expense by type
    // but is skipped for its "adjust:" link, while `count` still includes it and both transfers.
    expect(movementTotals(book, toBase, 'TRY')).toEqual({
      count: 6,
      income: 42000,
      expense: 1250.5 + 1370,
      net: 42000 - 2620.5,
    });
  });

  it('rounds each sum for the base currency', () => {
    // Rounding comes after the adding: 3 × 0.3333 = 0.9999 gives 1, where rounding each amount
    // first would give 0.99. In IDR the sum 1000.29996 becomes 1000, where three rounded amounts
    // of 333 would give 999.
    const thirds = [1, 2, 3].map((i) => makeTransaction(`t${i}`, { amount: 0.3333 }));
    expect(movementTotals(thirds, (tx) => tx.amount, 'TRY')).toMatchObject({ expense: 1, net: -1 });
    expect(movementTotals(thirds, (tx) => tx.amount * 1000.4, 'IDR')).toMatchObject({ expense: 1000 });
  });
});

describe('order and choices', () => {
  it('keeps a list that is already newest first, and sorts one that is not', () => {
    // `toBe` compares identity: a list already in order is returned itself, not copied.
    expect(newestFirst(book)).toBe(book);
    const shuffled = [book[3], book[0], book[5], book[1]];
    expect(newestFirst(shuffled).map((tx) => tx.id)).toEqual(['market', 'salary', 'move', 'dinner']);
    // The input keeps its own order, so the sort worked on a copy and callers can pass the store's
    // list.
    expect(shuffled.map((tx) => tx.id)).toEqual(['move', 'market', 'dinner', 'salary']);
  });

  it('offers the categories in use: expense names, income names, then the rest by Turkish order', () => {
    // "Faturalar" and "Ek Gelir" are offered by the family lists but no movement uses them, so
    // they drop out.
    expect(
      categoryChoices(book, ['Market & Gıda', 'Faturalar', 'Eğlence & Dışarıda Yemek'], ['Maaş', 'Ek Gelir']),
    ).toEqual(['Market & Gıda', 'Eğlence & Dışarıda Yemek', 'Maaş', 'Bakiye Düzeltme', 'Döviz / Transfer']);
  });

  it('offers the months that have movements, newest first', () => {
    expect(monthChoices(book)).toEqual(['2026-03', '2026-02', '2026-01']);
  });
});
