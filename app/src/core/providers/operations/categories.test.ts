/*
 * Runs the category operations through a full store and checks both the state they leave and the
 * notifications that follow. Each test builds its own store with two accounts on the default
 * currency and one in dollars, then calls store methods and reads the new state. Budget warnings
 * are read from the kit's notification fake after pending promises have run. The last test calls
 * the id function directly, since its range and stability matter apart from the store.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryItem } from '../../models';
import { TransactionType } from '../../models';
import { flushPromises } from '../../platform/memory';
import { makeAccount, makeKit, seed } from '../../../../test-support/store-test-kit';
import { budgetNotificationId } from './categories';

/**
 * The id is built from the name, so a test can delete a seeded category as 'c-Spor' without
 * looking the id up.
 */
const budgetCategory = (
  name: string,
  monthlyBudget: number | null,
  type: TransactionType = 'expense',
): CategoryItem => ({
  id: `c-${name}`,
  familyId: 'fam-1',
  name,
  type,
  icon: null,
  color: null,
  monthlyBudget,
});

function kitWith(categories: CategoryItem[] = []) {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [
      makeAccount('a1', { openingBalance: 10000 }),
      makeAccount('a2'),
      makeAccount('usd', { currency: 'USD' }),
    ],
    categories,
  });
  return kit;
}

describe('addCategory', () => {
  // Each row gives a title, the typed name, its type and the category names expected afterwards. A
  // fixed name is already offered, so no record is made for it. Names are compared per type, which
  // is why the expense name 'Market & Gıda' is still free as an income.
  it.each<[string, string, TransactionType, string[]]>([
    ['a fixed expense name', 'Market & Gıda', 'expense', []],
    ['a fixed income name', 'Maaş', 'income', []],
    ['an empty name', '   ', 'expense', []],
    ['a new name, trimmed', '  Evcil Hayvan ', 'expense', ['Evcil Hayvan']],
    ['an expense name as income', 'Market & Gıda', 'income', ['Market & Gıda']],
  ])('%s', (_name, name, type, expected) => {
    const { store } = kitWith();
    store.addCategory(name, type);
    expect(store.state.categories.map((c) => c.name)).toEqual(expected);
  });

  it('does not add a name twice and keeps the given budget', () => {
    const { store } = kitWith();
    store.addCategory('Spor', 'expense', 300);
    // This call carries no budget. If it replaced the record instead of being ignored, the 300
    // would turn into null.
    store.addCategory('Spor', 'expense');
    expect(store.state.categories).toEqual([
      {
        id: expect.any(String),
        familyId: 'fam-1',
        name: 'Spor',
        type: 'expense',
        icon: null,
        color: null,
        monthlyBudget: 300,
      },
    ]);
    // A family's own category also joins the list of offered names, after the fixed ones.
    expect(store.state.expenseCategoryNames.at(-1)).toBe('Spor');
  });
});

describe('setCategoryBudget and deleteCategory', () => {
  it('gives a fixed name a record with its budget; 0 removes the budget but keeps the record', () => {
    const { store } = kitWith();
    store.setCategoryBudget('Faturalar', 2000);
    expect(store.state.categories).toMatchObject([
      { name: 'Faturalar', type: 'expense', monthlyBudget: 2000 },
    ]);
    // An amount of 0 clears the budget to null on the existing record; the record itself stays in
    // the list.
    store.setCategoryBudget('Faturalar', 0);
    expect(store.state.categories).toMatchObject([{ name: 'Faturalar', monthlyBudget: null }]);
  });

  it('removing the budget of a name without a record does nothing', () => {
    const { store } = kitWith();
    const before = store.state;
    store.setCategoryBudget('Sağlık', -5);
    // Compares by identity: with no record and nothing to set, the operation hands back the very
    // same state object.
    expect(store.state).toBe(before);
  });

  it('stores a budget unrounded and deletes a category by id', () => {
    const { store } = kitWith([budgetCategory('Spor', 100)]);
    // Category budgets skip the currency rounding that debts and goals get, so all three decimals
    // survive.
    store.setCategoryBudget('Spor', 123.456);
    expect(store.state.categories[0].monthlyBudget).toBe(123.456);
    store.deleteCategory('c-Spor');
    expect(store.state.categories).toEqual([]);
  });
});

describe('budget warnings', () => {
  const name = 'Market & Gıda';
  // With a budget of 1000 the first warning starts at 1000 * 0.9 = 900. A total of 899 stays
  // silent, 899 + 1 warns that the budget is nearly spent, and 1000 already counts as exceeded.
  // The text rounds to whole units, so 1250.6 reads 1251.
  it.each<[string, number[], { title: string; body: string } | null]>([
    ['below 90 %', [899], null],
    ['at 90 %', [899, 1], { title: `⚠️ Bütçe dolmak üzere: ${name}`, body: 'Bu ay 900 / 1000 harcandı.' }],
    ['at 100 %', [1000], { title: `🚨 Bütçe aşıldı: ${name}`, body: 'Bu ay 1000 / 1000 harcandı.' }],
    [
      'over, rounded without decimals',
      [1250.6],
      { title: `🚨 Bütçe aşıldı: ${name}`, body: 'Bu ay 1251 / 1000 harcandı.' },
    ],
  ])('%s', async (_name, amounts, expected) => {
    const { store, notifications } = kitWith([budgetCategory(name, 1000)]);
    for (const amount of amounts) store.addTransaction('a1', name, 'TRY', null, 'expense', amount);
    // Notifications are read only once pending promises have run; checking earlier could miss a
    // warning, and the silent case would pass for the wrong reason.
    await flushPromises();
    // The 899 + 1 row books two expenses, so the last notification is the one that counts; an
    // empty list becomes null to match the table.
    const last = notifications.shown.at(-1) ?? null;
    if (expected === null) expect(last).toBeNull();
    else expect(last).toEqual({ ...expected, id: budgetNotificationId(name), channelId: 'kovela_alerts' });
  });

  it('counts spending in the base currency and warns again after every further expense', async () => {
    const { store, notifications } = kitWith([budgetCategory(name, 1000)]);
    // Shown as 925. The next 10 lira bring the sum to 934.75, shown as 935. Both totals lie above
    // 900, so each expense raises a warning of its own.
    store.addTransaction('usd', name, 'USD', null, 'expense', 27); // 924.75 TRY
    store.addTransaction('a1', name, 'TRY', null, 'expense', 10);
    await flushPromises();
    expect(notifications.shown.map((n) => n.body)).toEqual([
      'Bu ay 925 / 1000 harcandı.',
      'Bu ay 935 / 1000 harcandı.',
    ]);
  });

  // Each movement is far larger than the budget it could touch, so a warning would appear if it
  // were counted as spending of this month. The correction moves the balance from 10000 to 9000,
  // against a budget of just 10. Date months count from 0, so month 11 is December.
  it.each<[string, (s: ReturnType<typeof kitWith>['store']) => void]>([
    ['a balance correction', (s) => s.updateAccount('a1', null, 'TRY', 'a1', 'bank', 9000)],
    ['a transfer', (s) => s.addTransfer('a1', null, 'a2', null, 5000, 0)],
    ['an income', (s) => s.addTransaction('a1', name, 'TRY', null, 'income', 5000)],
    [
      'an expense last month',
      (s) => s.addTransaction('a1', name, 'TRY', null, 'expense', 5000, { date: new Date(2025, 11, 31) }),
    ],
  ])('%s never warns', async (_name, run) => {
    const { store, notifications } = kitWith([
      budgetCategory(name, 1000),
      budgetCategory('Bakiye Düzeltme', 10),
    ]);
    run(store);
    await flushPromises();
    expect(notifications.shown).toEqual([]);
  });

  it('checks the budget of the fee booked with a transfer', async () => {
    const { store, notifications } = kitWith([budgetCategory('Banka & İşlem Ücretleri', 10)]);
    // The fee of 9 reaches exactly 90 % of the budget of 10. The 100 being moved is no spending,
    // or the title would report an exceeded budget.
    store.addTransfer('a1', null, 'a2', null, 100, 9);
    await flushPromises();
    expect(notifications.shown.map((n) => n.title)).toEqual([
      '⚠️ Bütçe dolmak üzere: Banka & İşlem Ücretleri',
    ]);
  });

  it('gives every name one stable id between 300 and 399', () => {
    const names = [
      'Market & Gıda',
      'Faturalar',
      'Kira & Konut',
      'Ulaşım & Yakıt',
      'Sağlık',
      'Giyim',
      'ü'.repeat(40),
    ];
    // The long name pushes the hash past 32 bits, where it wraps and may turn negative; the id
    // must still land in the range.
    for (const n of names) {
      const id = budgetNotificationId(n);
      expect(id).toBeGreaterThanOrEqual(300);
      expect(id).toBeLessThanOrEqual(399);
      expect(budgetNotificationId(n)).toBe(id);
    }
    // With 100 possible ids two names may share one, so the test asks only that the names do not
    // all get the same id.
    expect(new Set(names.map(budgetNotificationId)).size).toBeGreaterThan(1);
  });
});
