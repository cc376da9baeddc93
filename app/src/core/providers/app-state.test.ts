/*
 * Checks the immutable app state: how it starts, how copies are made, and the figures derived from
 * its lists, rates and clock. The small builders below return complete records whose defaults suit
 * January 2026, and each test overrides just the fields it is about. Most tests start from an
 * initial state, put records in through `copyWith`, then read a getter or call a method with a
 * fixed moment. Where no moment is passed, a fake clock handed to `AppState.initial` supplies it,
 * so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type {
  Account,
  CategoryItem,
  DebtItem,
  Family,
  InstallmentPlan,
  KidExpense,
  SavingsGoal,
  TransactionItem,
} from '../models';
import { FakeClock } from '../platform/memory';
import { AppState, type AppStateChanges, defaultExchangeRates } from './app-state';

/**
 * The role drives the read-only and owner flags, and the base currency is what the totals are
 * converted into. Each call returns a new object, so families from separate calls are equal but
 * not identical.
 */
const family = (role: string, baseCurrency = 'TRY'): Family => ({
  id: 'f1',
  name: 'Yılmaz',
  baseCurrency,
  createdBy: null,
  inviteCode: null,
  role,
});

/**
 * By default an expense of 10 TRY inside the month of `now`, with no link, so it counts in the
 * monthly figures. `amountBase` stays 10 when a test changes only `amount` or `currency`, which
 * shows whether a figure reads the stored value or converts afresh.
 */
const tx = (over: Partial<TransactionItem>): TransactionItem => ({
  id: 't',
  familyId: 'f1',
  accountId: 'a1',
  accountName: 'Kasa',
  toAccountId: null,
  toAccountName: null,
  categoryName: 'Market & Gıda',
  type: 'expense',
  amount: 10,
  currency: 'TRY',
  toAmount: null,
  amountBase: 10,
  date: new Date(2026, 0, 10, 12),
  note: null,
  receiptId: null,
  createdByName: 'Ayşe',
  linkId: null,
  linkAmount: null,
  ...over,
});

const account = (over: Partial<Account>): Account => ({
  id: 'a1',
  familyId: 'f1',
  name: 'Kasa',
  type: 'cash',
  currency: 'TRY',
  currentBalance: 0,
  openingBalance: 0,
  icon: null,
  color: null,
  ...over,
});

/**
 * Open and with money left, but without a due date, so it is not upcoming until a test gives it
 * one.
 */
const debt = (over: Partial<DebtItem>): DebtItem => ({
  id: 'd',
  familyId: 'f1',
  person: 'Ali',
  direction: 'iOwe',
  totalAmount: 100,
  remainingAmount: 100,
  currency: 'TRY',
  dueDate: null,
  note: null,
  isClosed: false,
  ...over,
});

/**
 * The next due date follows from `firstDueDate` and `paidCount`. With the defaults it is 1
 * January, already outside the upcoming window around `now`.
 */
const plan = (over: Partial<InstallmentPlan>): InstallmentPlan => ({
  id: 'p',
  familyId: 'f1',
  title: 'Telefon',
  totalAmount: 1200,
  currency: 'TRY',
  installmentsCount: 12,
  paidCount: 0,
  firstDueDate: new Date(2026, 0, 1),
  monthlyAmount: 100,
  ...over,
});

/**
 * Has no budget by default, so `budgetStatus` skips it unless a test sets one above 0.
 */
const category = (over: Partial<CategoryItem>): CategoryItem => ({
  id: 'c',
  familyId: 'f1',
  name: 'Kira',
  type: 'expense',
  icon: null,
  color: null,
  monthlyBudget: null,
  ...over,
});

const kidExpense = (over: Partial<KidExpense>): KidExpense => ({
  id: 'k',
  familyId: 'f1',
  kidId: 'kid',
  kidName: 'Can',
  title: 'Mama',
  amount: 10,
  currency: 'TRY',
  category: 'Genel',
  date: new Date(2026, 0, 5),
  accountId: null,
  note: null,
  ...over,
});

const goal = (over: Partial<SavingsGoal>): SavingsGoal => ({
  id: 'g',
  familyId: 'f1',
  title: 'Tatil',
  targetAmount: 1000,
  currentAmount: 0,
  currency: 'TRY',
  targetDate: null,
  note: null,
  subItems: [],
  ...over,
});

// 15 January 2026, 10:00 local time.
const now = new Date(2026, 0, 15, 10, 0, 0);
/**
 * Fills both the list and the selection, because `hasFamily` needs the two together while the role
 * flags and base currency read the selection alone.
 */
const withFamily = (role = 'member', base = 'TRY') =>
  AppState.initial().copyWith({ families: [family(role, base)], selectedFamily: family(role, base) });

describe('AppState.initial and copyWith', () => {
  it('starts empty, online, with the default rates and the system theme', () => {
    const s = AppState.initial();
    expect(s.user).toBeNull();
    expect(s.families).toEqual([]);
    expect(s.selectedFamily).toBeNull();
    expect(s.transactions).toEqual([]);
    expect(s.recurringRules).toEqual([]);
    expect(s.exchangeRates).toEqual({
      TRY: 1,
      USD: 34.25,
      EUR: 37.15,
      GBP: 43.4,
      IDR: 0.0022,
      GOLD_GRAM: 3050,
    });
    // Identity, not just equality: the constructor freezes only what is not frozen yet and never
    // copies, so the shared default table is passed through as the same object.
    expect(s.exchangeRates).toBe(defaultExchangeRates);
    expect([s.isOffline, s.isSyncing, s.driveBackupEnabled, s.driveNeedsReconnect]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(s.pendingSyncCount).toBe(0);
    expect(s.themeMode).toBe('system');
    expect(s.baseCurrency).toBe('TRY');
    expect(s.isReadOnly).toBe(false);
  });

  it('is frozen, lists included', () => {
    // The array literal arrives unfrozen and the constructor freezes that very array in place. A
    // caller that keeps a reference to a list it handed over can no longer push to it.
    const s = AppState.initial().copyWith({ transactions: [tx({})] });
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.transactions)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets past the `readonly` type.
    expect(() => ((s as { isOffline: boolean }).isOffline = true)).toThrow(TypeError);
  });

  it('keeps every field not given', () => {
    const s = withFamily().copyWith({
      user: { id: 'u', email: 'a@b.c', fullName: 'Ayşe', avatarUrl: null },
      transactions: [tx({})],
      syncError: 'x',
      pendingInviteCode: 'ABC',
      lastSyncedAt: now,
      themeMode: 'dark',
    });
    const copy = s.copyWith({ isSyncing: true });
    // `fields` spreads the state's own public properties. The clock sits in a private field and is
    // therefore not part of this comparison.
    expect(copy.fields).toEqual({ ...s.fields, isSyncing: true });
    expect(copy.user).toBe(s.user);
    // Unchanged lists keep their reference across copies, so a comparison by identity is enough to
    // see that a list did not change.
    expect(copy.transactions).toBe(s.transactions);
  });

  it.each<[string, AppStateChanges, 'selectedFamily' | 'syncError' | 'pendingInviteCode']>([
    ['clearSelectedFamily', { clearSelectedFamily: true, selectedFamily: family('owner') }, 'selectedFamily'],
    ['clearSyncError', { clearSyncError: true, syncError: 'new' }, 'syncError'],
    [
      'clearPendingInviteCode',
      { clearPendingInviteCode: true, pendingInviteCode: 'NEW' },
      'pendingInviteCode',
    ],
  ])('%s wins over a value given beside it', (_flag, changes, key) => {
    const s = withFamily().copyWith({ syncError: 'old', pendingInviteCode: 'OLD' });
    // Makes sure there is a value to clear; otherwise the null expected next could simply be the
    // initial one.
    expect(s[key]).not.toBeNull();
    expect(s.copyWith(changes)[key]).toBeNull();
  });

  // `copyWith` falls back with `??`, so a key present with undefined acts like a missing key.
  // Clearing one of these fields takes its flag.
  it('an explicitly undefined input keeps the value', () => {
    const s = withFamily().copyWith({ syncError: 'old' });
    expect(s.copyWith({ syncError: undefined, selectedFamily: undefined }).syncError).toBe('old');
    expect(s.copyWith({ selectedFamily: undefined }).selectedFamily).toEqual(family('member'));
  });

  it('withoutFamilyData empties the book, the count and the error but keeps the rest', () => {
    const s = withFamily('owner').copyWith({
      accounts: [account({})],
      transactions: [tx({})],
      debts: [debt({})],
      categories: [category({})],
      kidExpenses: [kidExpense({})],
      savingsGoals: [goal({})],
      pendingSyncCount: 3,
      syncError: 'x',
      exchangeRates: { USD: 40 },
      themeMode: 'dark',
      pendingInviteCode: 'CODE',
    });
    const cleared = s.withoutFamilyData();
    // The lists of the family's book, named one by one; a list added to the book needs an entry
    // here to be covered.
    for (const list of [
      cleared.accounts,
      cleared.transactions,
      cleared.shoppingItems,
      cleared.receipts,
      cleared.installmentPlans,
      cleared.debts,
      cleared.savingsGoals,
      cleared.kidProfiles,
      cleared.kidExpenses,
      cleared.categories,
      cleared.recurringRules,
    ]) {
      expect(list).toEqual([]);
    }
    expect(cleared.pendingSyncCount).toBe(0);
    expect(cleared.syncError).toBeNull();
    expect(cleared.selectedFamily).toEqual(family('owner'));
    // The family list and the selection survive, so the same family stays selected while its book
    // is empty.
    expect(cleared.families).toBe(s.families);
    // Rates given to `copyWith` replace the whole table and are not merged with the defaults, so
    // USD is the one rate left.
    expect(cleared.exchangeRates).toEqual({ USD: 40 });
    expect(cleared.themeMode).toBe('dark');
    expect(cleared.pendingInviteCode).toBe('CODE');
  });
});

describe('role flags', () => {
  // The three booleans are read-only, owner and has-family, in that order. In the third row the
  // owner flag is true although `hasFamily` is false, since the flag looks at the selection and
  // not at the list.
  it.each<[string, Family[], Family | null, boolean, boolean, boolean]>([
    ['no family', [], null, false, false, false],
    ['families but none selected', [family('owner')], null, false, false, false],
    ['selected but the list is empty', [], family('owner'), false, true, false],
    ['viewer', [family('viewer')], family('viewer'), true, false, true],
    ['owner', [family('owner')], family('owner'), false, true, true],
    ['member', [family('member')], family('member'), false, false, true],
  ])('%s', (_name, families, selected, readOnly, owner, hasFamily) => {
    const s = AppState.initial().copyWith({ families, ...(selected ? { selectedFamily: selected } : {}) });
    expect([s.isReadOnly, s.isFamilyOwner, s.hasFamily]).toEqual([readOnly, owner, hasFamily]);
  });

  it('takes the base currency from the selected family', () => {
    expect(withFamily('member', 'EUR').baseCurrency).toBe('EUR');
  });
});

describe('conversion', () => {
  const s = withFamily('member', 'TRY');

  // With the default rates 10 USD is 10 × 34.25 = 342.5 TRY, and 100 TRY is 100 / 0.0022 =
  // 45454.54…, rounded to 45455 because IDR is kept in whole units. CHF has no rate and gives
  // null. The gold row returns 2.00004 with all its decimals.
  it.each<[string, string, number, number | null]>([
    ['USD', 'TRY', 10, 342.5],
    ['usd', 'TRY', 10, 342.5],
    ['TRY', 'IDR', 100, 45455],
    ['CHF', 'TRY', 10, null],
    ['GOLD', 'GOLD_GRAM', 2.00004, 2.00004],
  ])('convert %s → %s of %d', (from, to, amount, expected) => {
    expect(s.convert(from, to, amount)).toBe(expected);
  });

  it('toBase leaves an amount without a rate unconverted; txBase ignores the stored amountBase', () => {
    // The null from `convert` makes `toBase` return the amount as given, so 12.345 keeps its third
    // decimal.
    expect(s.toBase('CHF', 12.345)).toBe(12.345);
    expect(s.toBase('EUR', 2)).toBe(74.3);
    // 1 USD at the current rate is 34.25, although the record stores 30.
    expect(s.txBase(tx({ currency: 'USD', amount: 1, amountBase: 30 }))).toBe(34.25);
  });
});

describe('monthTotals', () => {
  const jan = (day: number) => new Date(2026, 0, day, 12);
  // The numbers are the expected expense, then income. Only the `adjust:` prefix of a link leaves
  // an entry out, so the `goal:` link still counts, while transfers and exchanges match neither
  // sum. Both year and month must agree, which the two 2025 rows check.
  it.each<[string, TransactionItem, number, number]>([
    ['an expense', tx({ amount: 12.5 }), 12.5, 0],
    ['an income', tx({ type: 'income', amount: 100 }), 0, 100],
    ['a foreign expense converted', tx({ currency: 'USD', amount: 2 }), 68.5, 0],
    ['a balance adjustment', tx({ type: 'income', linkId: 'adjust:a1', amount: 50 }), 0, 0],
    ['an expense adjustment', tx({ linkId: 'adjust:a1', amount: 50 }), 0, 0],
    ['a transfer', tx({ type: 'transfer', toAccountId: 'a2' }), 0, 0],
    ['an exchange', tx({ type: 'exchange', toAccountId: 'a2' }), 0, 0],
    ['last month', tx({ date: new Date(2025, 11, 31, 23, 59) }), 0, 0],
    ['same month a year earlier', tx({ date: new Date(2025, 0, 10) }), 0, 0],
    ['a goal deposit counts as an expense', tx({ linkId: 'goal:g1', amount: 5 }), 5, 0],
  ])('%s', (_name, t, expense, income) => {
    const s = withFamily().copyWith({ transactions: [t] });
    // The 20th is passed while most entries fall on the 10th: any day selects its whole calendar
    // month.
    expect(s.monthTotals(jan(20))).toEqual({ expense, income });
  });

  it('rounds both sums for the base currency and defaults to the clock month', () => {
    const clock = new FakeClock(now);
    const s = AppState.initial({ clock }).copyWith({
      transactions: [
        tx({ amount: 0.1 }),
        tx({ amount: 0.2, date: new Date(2026, 0, 2) }),
        tx({ type: 'income', amount: 0.7 }),
        tx({ type: 'income', amount: 0.1 }),
      ],
    });
    // In floating point 0.1 + 0.2 gives 0.30000000000000004 and 0.7 + 0.1 gives
    // 0.7999999999999999; rounding the finished sums yields 0.3 and 0.8.
    expect(s.monthTotals()).toEqual({ expense: 0.3, income: 0.8 });
    clock.set(new Date(2026, 1, 1));
    // The copy made after the clock moved to 1 February still uses the same clock, so the January
    // entries drop out.
    expect(s.copyWith({ isSyncing: true }).monthTotals()).toEqual({ expense: 0, income: 0 });
  });
});

describe('totals', () => {
  it('totalCashBase converts, counts card debt and unknown currencies, and rounds', () => {
    const s = withFamily().copyWith({
      accounts: [
        account({ currentBalance: 1000.004 }),
        account({ id: 'a2', type: 'creditCard', currentBalance: -250 }),
        account({ id: 'a3', currency: 'USD', currentBalance: 10 }),
        account({ id: 'a4', currency: 'CHF', currentBalance: 5 }),
      ],
    });
    // 1000.004 − 250 + 10 × 34.25 + 5 = 1097.504, rounded to 1097.5. The 5 CHF are added as they
    // stand because no rate is known.
    expect(s.totalCashBase).toBe(1097.5);
  });

  it('totalSavingsAmount and totalKidsMonthlyExpense convert without rounding', () => {
    const s = withFamily().copyWith({
      savingsGoals: [goal({ currentAmount: 0.1 }), goal({ id: 'g2', currentAmount: 0.2 })],
      kidExpenses: [
        kidExpense({ amount: 10 }),
        kidExpense({ id: 'k2', amount: 1, currency: 'USD' }),
        kidExpense({ id: 'k3', amount: 99, date: new Date(2025, 11, 31) }),
      ],
    });
    // The expected value is written as a sum because the getter returns 0.30000000000000004, not
    // 0.3.
    expect(s.totalSavingsAmount).toBe(0.1 + 0.2);
    // 10 TRY plus 1 USD at 34.25; the 99 from 31 December belongs to another month.
    expect(s.totalKidsMonthlyExpense(now)).toBe(44.25);
  });

  it('unprocessedReceiptsCount counts only unprocessed receipts', () => {
    const r = (id: string, status: 'unprocessed' | 'processed' | 'discarded') => ({
      id,
      familyId: 'f1',
      imagePath: '',
      status,
      store: null,
      total: null,
      currency: 'TRY',
      date: now,
      createdByName: 'x',
    });
    const s = withFamily().copyWith({
      receipts: [r('1', 'unprocessed'), r('2', 'processed'), r('3', 'discarded'), r('4', 'unprocessed')],
    });
    expect(s.unprocessedReceiptsCount).toBe(2);
  });
});

describe('budgetStatus', () => {
  it('lists categories with a budget above 0 in order, with this month’s spending by name', () => {
    const s = withFamily().copyWith({
      categories: [
        category({ id: '1', name: 'Kira', monthlyBudget: 5000 }),
        category({ id: '2', name: 'Yok', monthlyBudget: null }),
        category({ id: '3', name: 'Sıfır', monthlyBudget: 0 }),
        category({ id: '4', name: 'Maaş', type: 'income', monthlyBudget: 100 }),
        category({ id: '5', name: 'Market & Gıda', monthlyBudget: 1000 }),
      ],
      transactions: [
        tx({ categoryName: 'Market & Gıda', amount: 100 }),
        tx({ categoryName: 'Market & Gıda', currency: 'USD', amount: 1, amountBase: 1 }),
        tx({ categoryName: 'Market & Gıda', amount: 500, date: new Date(2025, 11, 20) }),
        tx({ categoryName: 'Market & Gıda', amount: 70, linkId: 'adjust:a1' }),
        tx({ categoryName: 'Maaş', type: 'income', amount: 9000 }),
      ],
    });
    // Market & Gıda comes to 100 + 34.25 = 134.25: the December entry and the adjustment are left
    // out and the stored `amountBase` of 1 is ignored. Maaş is listed because the budget filter
    // does not look at the category type, but its income is not spending, so it shows 0.
    expect(s.budgetStatus(now)).toEqual([
      { budget: 5000, name: 'Kira', spent: 0 },
      { budget: 100, name: 'Maaş', spent: 0 },
      { budget: 1000, name: 'Market & Gıda', spent: 134.25 },
    ]);
  });
});

describe('upcoming payments', () => {
  // Days are counted from 15 January and may run past the month's end, as `Date` carries them
  // over: `at(30)` is 14 February.
  const at = (days: number, h = 0, m = 0) => new Date(2026, 0, 15 + days, h, m);
  // Seen from `now`, the window runs from 14 January 10:00 to 22 January 10:00 with both ends
  // excluded. It is measured in hours, not calendar days, so yesterday at 10:01 is in and
  // yesterday at midnight is out.
  it.each<[string, Partial<DebtItem>, boolean]>([
    ['due yesterday at 00:00', { dueDate: at(-1) }, false],
    ['due today at 00:00', { dueDate: at(0) }, true],
    ['due yesterday at 10:01', { dueDate: at(-1, 10, 1) }, true],
    ['due exactly 24 hours ago', { dueDate: at(-1, 10) }, false],
    ['due in 7 days at this time', { dueDate: at(7, 10) }, false],
    ['due in 7 days a minute earlier', { dueDate: at(7, 9, 59) }, true],
    ['closed', { dueDate: at(1), isClosed: true }, false],
    ['nothing left to pay', { dueDate: at(1), remainingAmount: 0 }, false],
    ['no due date', { dueDate: null }, false],
  ])('debt %s: %s', (_name, over, upcoming) => {
    const s = withFamily().copyWith({ debts: [debt(over)] });
    expect(s.upcomingDebts(now).length).toBe(upcoming ? 1 : 0);
  });

  // Two paid from 18 November make the next one due on 18 January, and one paid from 15 December
  // makes it 15 January. The fully paid plan would fall on 17 January, inside the window, so it is
  // its paid count that excludes it.
  it.each<[string, Partial<InstallmentPlan>, boolean]>([
    ['next due in 3 days', { firstDueDate: new Date(2025, 10, 18), paidCount: 2 }, true],
    [
      'next due today at midnight (time of the first date dropped)',
      { firstDueDate: new Date(2025, 11, 15, 23), paidCount: 1 },
      true,
    ],
    ['next due in 10 days', { firstDueDate: new Date(2026, 0, 25) }, false],
    ['fully paid', { firstDueDate: new Date(2025, 11, 17), installmentsCount: 1, paidCount: 1 }, false],
  ])('installment %s', (_name, over, upcoming) => {
    const s = withFamily().copyWith({ installmentPlans: [plan(over)] });
    expect(s.upcomingInstallments(now).length).toBe(upcoming ? 1 : 0);
  });

  it('counts both kinds in list order, by the clock when no moment is given', () => {
    const s = AppState.initial({ clock: new FakeClock(now) }).copyWith({
      debts: [
        debt({ id: 'd1', dueDate: at(2) }),
        debt({ id: 'd2', dueDate: at(30) }),
        debt({ id: 'd3', dueDate: at(1) }),
      ],
      installmentPlans: [plan({ firstDueDate: at(3) })],
    });
    // d1 is due on 17 January and d3 on 16 January, yet d1 comes first: the filter keeps list
    // order and does not sort by date.
    expect(s.upcomingDebts().map((d) => d.id)).toEqual(['d1', 'd3']);
    expect(s.upcomingAlertsCount()).toBe(3);
    // The given moment, 24 February, overrides the clock, and by then all the dates lie more than
    // 24 hours back.
    expect(s.upcomingAlertsCount(at(40))).toBe(0);
  });
});

describe('category names', () => {
  const s = withFamily().copyWith({
    categories: [
      category({ id: '1', name: 'Kira' }),
      category({ id: '2', name: 'Faturalar' }),
      category({ id: '3', name: 'Kira', monthlyBudget: 10 }),
      category({ id: '4', name: 'Freelance', type: 'income' }),
      category({ id: '5', name: 'Maaş', type: 'income' }),
    ],
  });

  it('puts the fixed names first, then own names not among them, duplicates kept', () => {
    // Own names are compared exactly and only with the fixed ones. Faturalar is therefore not
    // repeated, Kira differs from Kira & Konut and is added, and it appears twice because own
    // names are not checked against each other.
    expect(s.expenseCategoryNames).toEqual([
      'Market & Gıda',
      'Faturalar',
      'Kira & Konut',
      'Ulaşım & Yakıt',
      'Sağlık',
      'Eğlence & Dışarıda Yemek',
      'Giyim',
      'Banka & İşlem Ücretleri',
      'Diğer',
      'Kira',
      'Kira',
    ]);
    expect(s.incomeCategoryNames).toEqual(['Maaş', 'Ek Gelir', 'Kira Geliri', 'Diğer Gelir', 'Freelance']);
  });

  it('categoryByName finds the first exact match', () => {
    // Two categories are called Kira; the earlier one in the list wins, even though the later one
    // has the budget.
    expect(s.categoryByName('Kira')?.id).toBe('1');
    expect(s.categoryByName('kira')).toBeNull();
  });
});
