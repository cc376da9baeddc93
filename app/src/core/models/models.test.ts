/*
 * Pins the copy helpers, the due-date arithmetic, the JSON forms and the enumeration check of the
 * models. The copy tests share a pattern: a frozen record goes in, one or two fields change, and
 * the result is compared with the whole original, so a field lost or altered by accident fails the
 * test. Expected dates are built from local calendar parts, as `nextDueDate` builds its own, so
 * the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountType,
  type CategoryItem,
  copyCategoryItem,
  copyGoalSubItem,
  copyReceiptItem,
  copyRecurringRule,
  copySavingsGoal,
  copyShoppingItem,
  DebtDirection,
  familyToJson,
  type InstallmentPlan,
  isEnumMember,
  nextDueDate,
  type ReceiptItem,
  type RecurringRule,
  type SavingsGoal,
  type ShoppingItem,
  ShoppingStatus,
  TransactionType,
  userProfileToJson,
} from '.';

/**
 * Only the first due date and the paid count matter to `nextDueDate`; the other values just
 * complete the type.
 */
function plan(firstDueDate: Date, paidCount: number): InstallmentPlan {
  return {
    id: 'p1',
    familyId: 'f1',
    title: 'Telefon',
    totalAmount: 1200,
    currency: 'TRY',
    installmentsCount: 12,
    paidCount,
    firstDueDate,
    monthlyAmount: 100,
  };
}

describe('nextDueDate', () => {
  // Months count from 0 here, so `new Date(2025, 0, 31)` is 31 January. One month on asks for 31
  // February: 28 days in 2025 leave 3 over, giving 3 March, while 29 days in 2024 leave 2, giving
  // 2 March. With 25 payments made, 5 January 2025 moves two years and one month to 5 February
  // 2027.
  it.each([
    ['rolls over the year', new Date(2025, 10, 15), 2, new Date(2026, 0, 15)],
    ['overflows a short February into March', new Date(2025, 0, 31), 1, new Date(2025, 2, 3)],
    ['leap-year February keeps one overflow day', new Date(2024, 0, 31), 1, new Date(2024, 2, 2)],
    ['drops the time of day', new Date(2025, 4, 10, 18, 45), 0, new Date(2025, 4, 10)],
    ['runs many years ahead', new Date(2025, 0, 5), 25, new Date(2027, 1, 5)],
  ])('%s', (_name, first, paid, expected) => {
    expect(nextDueDate(plan(first, paid))).toEqual(expected);
  });
});

/**
 * Freezing makes a helper that writes to its input throw, as modules run in strict mode.
 */
const category: CategoryItem = Object.freeze({
  id: 'c1',
  familyId: 'f1',
  name: 'Market & Gıda',
  type: TransactionType.expense,
  icon: null,
  color: '#ff0000',
  monthlyBudget: 500,
});

describe('copyCategoryItem', () => {
  // A budget of 0 has to replace 500, which holds because the helper falls back only on null or
  // undefined. For the same reason a null budget would keep the old one, so removal needs
  // `clearMonthlyBudget`.
  it.each([
    ['keeps the budget without inputs', {}, 500],
    ['replaces the budget', { monthlyBudget: 750 }, 750],
    ['replaces the budget by 0', { monthlyBudget: 0 }, 0],
    ['clears the budget', { clearMonthlyBudget: true }, null],
    ['clearing wins over a given budget', { monthlyBudget: 900, clearMonthlyBudget: true }, null],
  ])('%s', (_name, changes, expected) => {
    const copy = copyCategoryItem(category, changes);
    expect(copy.monthlyBudget).toBe(expected);
    // Putting the old budget back into the copy must give the original again, which shows that
    // nothing else changed.
    expect({ ...copy, monthlyBudget: category.monthlyBudget }).toEqual(category);
  });
});

describe('copyRecurringRule', () => {
  const rule: RecurringRule = Object.freeze({
    id: 'r1',
    familyId: 'f1',
    title: 'Kira',
    type: TransactionType.expense,
    amount: 15000,
    currency: 'TRY',
    accountId: 'a1',
    categoryName: 'Kira & Konut',
    dayOfMonth: 1,
    startDate: new Date(2025, 0, 1),
    endDate: null,
    isActive: true,
    note: null,
    lastGenerated: '2025-04',
  });

  // `lastGenerated` must outlive switching a rule off, since it records the last month a
  // transaction was made for.
  it('switching off keeps lastGenerated and every other field', () => {
    expect(copyRecurringRule(rule, { isActive: false })).toEqual({ ...rule, isActive: false });
  });

  it('replaces lastGenerated and keeps isActive', () => {
    expect(copyRecurringRule(rule, { lastGenerated: '2025-05' })).toEqual({
      ...rule,
      lastGenerated: '2025-05',
    });
  });
});

describe('savings goal copies', () => {
  // The freeze is shallow: it covers the goal's own fields, not the `subItems` array or its lines.
  const goal: SavingsGoal = Object.freeze({
    id: 'g1',
    familyId: 'f1',
    title: 'Tatil',
    targetAmount: 10000,
    currentAmount: 2500,
    currency: 'EUR',
    targetDate: new Date(2026, 5, 1),
    note: 'yaz',
    subItems: [{ id: 's1', title: 'Otel', estimatedCost: 4000, isCompleted: false }],
  });

  it('replaces currentAmount (also by 0) and keeps the lines', () => {
    const copy = copySavingsGoal(goal, { currentAmount: 0 });
    expect(copy.currentAmount).toBe(0);
    // `toBe` compares identity: the copy shares the original's array, so lines must be replaced
    // and not edited in place.
    expect(copy.subItems).toBe(goal.subItems);
    expect(copy.title).toBe('Tatil');
  });

  it('replaces the lines and keeps the amount', () => {
    const copy = copySavingsGoal(goal, { subItems: [] });
    expect(copy).toEqual({ ...goal, subItems: [] });
  });

  it('marks a line completed', () => {
    expect(copyGoalSubItem(goal.subItems[0], { isCompleted: true })).toEqual({
      ...goal.subItems[0],
      isCompleted: true,
    });
    // Without a changes argument the copy equals the line it came from.
    expect(copyGoalSubItem(goal.subItems[0])).toEqual(goal.subItems[0]);
  });
});

describe('copyShoppingItem', () => {
  const item: ShoppingItem = Object.freeze({
    id: 'i1',
    familyId: 'f1',
    title: 'Süt',
    quantity: 2,
    unit: 'adet',
    status: ShoppingStatus.toBuy,
    price: 45.5,
    currency: 'TRY',
    createdByName: 'Ayşe',
    createdAt: new Date(2025, 2, 1),
  });

  // The last row gives no status, so "toBuy" stays. Clearing the price leaves the currency at
  // "TRY", as the two are handled separately.
  it.each([
    ['keeps the price', { status: ShoppingStatus.ordered }, ShoppingStatus.ordered, 45.5, 'TRY'],
    [
      'sets price and currency',
      { status: ShoppingStatus.bought, price: 3, currency: 'USD' },
      'bought',
      3,
      'USD',
    ],
    ['clears the price', { status: ShoppingStatus.toBuy, clearPrice: true }, 'toBuy', null, 'TRY'],
    ['clearing wins over a price', { price: 10, clearPrice: true }, 'toBuy', null, 'TRY'],
  ])('%s', (_name, changes, status, price, currency) => {
    const copy = copyShoppingItem(item, changes);
    expect(copy).toEqual({ ...item, status, price, currency });
  });
});

describe('copyReceiptItem', () => {
  const receipt: ReceiptItem = Object.freeze({
    id: 'rc1',
    familyId: 'f1',
    imagePath: 'receipt:f1/rc1.jpg',
    status: 'unprocessed',
    store: null,
    total: null,
    currency: 'TRY',
    date: new Date(2025, 2, 1),
    createdByName: 'Kullanıcı',
  });

  it('sets status and found values, keeps the rest', () => {
    // The currency is missing from the expected changes because the receipt already holds "TRY".
    expect(
      copyReceiptItem(receipt, { status: 'processed', store: 'MİGROS', total: 123.45, currency: 'TRY' }),
    ).toEqual({ ...receipt, status: 'processed', store: 'MİGROS', total: 123.45 });
    // Discarding gives only a status, so the unknown store and total stay null.
    expect(copyReceiptItem(receipt, { status: 'discarded' })).toEqual({ ...receipt, status: 'discarded' });
  });
});

describe('JSON forms and enumerations', () => {
  it('writes a family with snake-case keys and without the role', () => {
    // The role is passed in on purpose: if it leaked into the output, the comparison would fail.
    // The unknown creator must appear as null, not be left out.
    expect(
      familyToJson({
        id: '7',
        name: 'Yılmazlar',
        baseCurrency: 'EUR',
        createdBy: null,
        inviteCode: 'ABCD2345',
        role: 'owner',
      }),
    ).toEqual({
      id: '7',
      name: 'Yılmazlar',
      base_currency: 'EUR',
      created_by: null,
      invite_code: 'ABCD2345',
    });
  });

  it('writes a user profile with snake-case keys', () => {
    expect(userProfileToJson({ id: 'u1', email: 'a@b.c', fullName: 'Ali Veli', avatarUrl: null })).toEqual({
      id: 'u1',
      email: 'a@b.c',
      full_name: 'Ali Veli',
      avatar_url: null,
    });
  });

  // "toString" is inherited by every plain object, so only an own-property check turns it down.
  // "credit_card" fails because the match is on the exact member name, and 42 fails for not being
  // text.
  it.each([
    [AccountType, 'creditCard', true],
    [AccountType, 'credit_card', false],
    [DebtDirection, 'owedToMe', true],
    [TransactionType, 'toString', false],
    [ShoppingStatus, 42, false],
  ])('isEnumMember(%o, %o) is %s', (enumeration, value, expected) => {
    expect(isEnumMember(enumeration, value)).toBe(expected);
  });
});
