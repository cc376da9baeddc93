/*
 * Checks that a linked movement and its record stay in step when the movement is edited or
 * deleted. Most cases start from a new linkedBook, act on one movement through the store and then
 * read the record it points to. An edit moves the record by the difference in amount, while a
 * deletion undoes the movement's whole effect. The last group calls the helpers of links.ts
 * directly, for their limits, rounding and text format.
 */
import { describe, expect, it } from 'vitest';
import type {
  DebtItem,
  InstallmentPlan,
  KidExpense,
  ReceiptItem,
  SavingsGoal,
  ShoppingItem,
} from '../../models';
import {
  balanceOf,
  makeAccount,
  makeKit,
  makeTransaction,
  seed,
} from '../../../../test-support/store-test-kit';
import { _withPaidCount, _withRemaining, makeLinkId, parseLink } from './links';

/**
 * The saved 500 comes wholly from the "goal" movement in linkedBook, so deleting that movement
 * must leave 0.
 */
const goal: SavingsGoal = {
  id: 'g1',
  familyId: 'fam-1',
  title: 'Tatil',
  targetAmount: 5000,
  currentAmount: 500,
  currency: 'TRY',
  targetDate: null,
  note: null,
  subItems: [],
};
/**
 * Closed with nothing left to pay, so the tests can show both a larger payment held at 0 and a
 * smaller one reopening the debt.
 */
const debt: DebtItem = {
  id: 'd1',
  familyId: 'fam-1',
  person: 'Ali',
  direction: 'iOwe',
  totalAmount: 5000,
  remainingAmount: 0,
  currency: 'TRY',
  dueDate: null,
  note: null,
  isClosed: true,
};
/**
 * The 100 USD already paid matches the linkAmount of the "usd" movement, whose own amount is 3425
 * TRY.
 */
const usdDebt: DebtItem = {
  ...debt,
  id: 'd2',
  totalAmount: 500,
  remainingAmount: 400,
  currency: 'USD',
  isClosed: false,
};
const kidExpense: KidExpense = {
  id: 'k1',
  familyId: 'fam-1',
  kidId: 'kid',
  kidName: 'Can',
  title: 'Ayakkabı',
  amount: 50,
  currency: 'TRY',
  category: 'Giyim',
  date: new Date(2026, 0, 10),
  accountId: 'a1',
  note: null,
};
const plan: InstallmentPlan = {
  id: 'p1',
  familyId: 'fam-1',
  title: 'Telefon',
  totalAmount: 3000,
  currency: 'TRY',
  installmentsCount: 3,
  paidCount: 1,
  firstDueDate: new Date(2026, 0, 5),
  monthlyAmount: 1000,
};
const shopping = (id: string): ShoppingItem => ({
  id,
  familyId: 'fam-1',
  title: id,
  quantity: 1,
  unit: 'adet',
  status: 'bought',
  price: 12,
  currency: 'TRY',
  createdByName: 'Ayşe',
  createdAt: new Date(2026, 0, 1),
});
const receipt: ReceiptItem = {
  id: 'r1',
  familyId: 'fam-1',
  imagePath: '',
  status: 'processed',
  store: 'Migros',
  total: 80,
  currency: 'TRY',
  date: new Date(2026, 0, 9),
  createdByName: 'Ayşe',
};

/**
 * Gives each test its own store. The amounts already in the records include the effect of these
 * movements, because seeding them runs no operation that would change a record. The "rcpt"
 * movement is tied to its receipt by receiptId and not by a link text.
 */
function linkedBook() {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [makeAccount('a1', { openingBalance: 10000 })],
    savingsGoals: [goal],
    debts: [debt, usdDebt],
    kidExpenses: [kidExpense],
    installmentPlans: [plan],
    shoppingItems: [shopping('s1'), shopping('s2'), shopping('s3')],
    receipts: [receipt],
    transactions: [
      makeTransaction('goal', { amount: 500, linkId: 'goal:g1', linkAmount: 500 }),
      makeTransaction('debt', { amount: 1000, linkId: 'debt:d1', linkAmount: 1000 }),
      makeTransaction('usd', { amount: 3425, linkId: 'debt:d2', linkAmount: 100 }),
      makeTransaction('kid', { amount: 50, linkId: 'kid:k1' }),
      makeTransaction('inst', { amount: 1000, linkId: 'installment:p1' }),
      makeTransaction('shop', { amount: 24, linkId: 'shopping:s1,s2' }),
      makeTransaction('rcpt', { amount: 80, receiptId: 'r1' }),
      makeTransaction('fee', { amount: 5, linkId: 'transfer:xyz' }),
      makeTransaction('adj', { amount: 7, type: 'income', linkId: 'adjust:a1' }),
    ],
  });
  return kit;
}

describe('editing a linked movement moves its record by the difference', () => {
  // Each row names a movement, its new amount, how to read the record and what it should hold. For
  // the debt, 1000 → 400 gives back 600, while 1000 → 1500 would make the remainder -500 and is
  // held at 0. The installment row stays at 1 because _applyLinkDelta has no branch for that kind:
  // a plan counts payments, not money.
  it.each<[string, string, number, (s: ReturnType<typeof linkedBook>['store']) => unknown, unknown]>([
    ['goal deposit 500 → 300', 'goal', 300, (s) => s.state.savingsGoals[0].currentAmount, 300],
    ['goal deposit 500 → 800', 'goal', 800, (s) => s.state.savingsGoals[0].currentAmount, 800],
    [
      'debt payment 1000 → 1500 (remaining stays at 0)',
      'debt',
      1500,
      (s) => s.state.debts[0].remainingAmount,
      0,
    ],
    [
      'debt payment 1000 → 400 reopens the debt',
      'debt',
      400,
      (s) => s.state.debts[0],
      { remainingAmount: 600, isClosed: false },
    ],
    ['kid movement 50 → 80', 'kid', 80, (s) => s.state.kidExpenses[0].amount, 80],
    ['installment payment has no effect', 'inst', 900, (s) => s.state.installmentPlans[0].paidCount, 1],
  ])('%s', (_name, id, newAmount, read, expected) => {
    const { store } = linkedBook();
    expect(store.updateTransaction(id, 'Diğer', new Date(2026, 0, 10), null, newAmount)).toBeNull();
    // An object lists just the fields that matter, so the rest of the debt is not compared; plain
    // numbers must match exactly.
    if (typeof expected === 'object') expect(read(store)).toMatchObject(expected as object);
    else expect(read(store)).toBe(expected);
  });

  it('a foreign-currency debt payment moves the debt in its own currency and scales the link amount', () => {
    const { store } = linkedBook();
    // The payment doubles from 3425 to 6850 TRY. The stored pair of amounts serves as the rate,
    // 100 * 3425 / 3425 = 100 USD more, so the debt falls from 400 to 300 and the link amount
    // rises to 200.
    store.updateTransaction('usd', 'Diğer', new Date(2026, 0, 10), null, 6850);
    expect(store.state.transactions.find((t) => t.id === 'usd')!.linkAmount).toBe(200);
    expect(store.state.debts[1].remainingAmount).toBe(300);
  });
});

describe('deleting a linked movement restores its record', () => {
  // Goals and debts are undone by applying the negative of the movement's full amount: the foreign
  // payment gives back 100 USD, so 400 becomes 500. The shopping link names s1 and s2, so s3 keeps
  // its status and price.
  it.each<[string, string, (s: ReturnType<typeof linkedBook>['store']) => unknown, unknown]>([
    ['goal deposit', 'goal', (s) => s.state.savingsGoals[0].currentAmount, 0],
    [
      'debt payment reopens a closed debt',
      'debt',
      (s) => [s.state.debts[0].remainingAmount, s.state.debts[0].isClosed],
      [1000, false],
    ],
    ['foreign debt payment', 'usd', (s) => s.state.debts[1].remainingAmount, 500],
    ['kid movement removes the child expense', 'kid', (s) => s.state.kidExpenses.length, 0],
    ['installment payment lowers the paid count', 'inst', (s) => s.state.installmentPlans[0].paidCount, 0],
    [
      'shopping payment returns its items to the list',
      'shop',
      (s) => s.state.shoppingItems.map((i) => [i.id, i.status, i.price]),
      [
        ['s1', 'toBuy', null],
        ['s2', 'toBuy', null],
        ['s3', 'bought', 12],
      ],
    ],
    [
      'receipt expense makes the receipt unprocessed',
      'rcpt',
      (s) => s.state.receipts[0].status,
      'unprocessed',
    ],
  ])('%s', (_name, id, read, expected) => {
    const { store } = linkedBook();
    store.deleteTransaction(id);
    expect(store.state.transactions.some((t) => t.id === id)).toBe(false);
    expect(read(store)).toEqual(expected);
  });

  it('a goal never drops below 0 and a plan never below 0 paid', () => {
    const { store } = linkedBook();
    store.updateTransaction('goal', 'Diğer', new Date(2026, 0, 10), null, 300); // goal 300
    // Booking with a link does not raise the goal by itself; that is left to the operation that
    // makes a deposit. The goal is therefore still 300 when this movement is deleted, and 300 -
    // 1000 is held at 0.
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 1000, { id: 'big', linkId: 'goal:g1' });
    store.deleteTransaction('big');
    expect(store.state.savingsGoals[0].currentAmount).toBe(0);
    // The first deletion takes the paid count from 1 to 0; deleting "inst2" would then make it -1
    // without the lower limit in _withPaidCount.
    store.deleteTransaction('inst');
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 1, { id: 'inst2', linkId: 'installment:p1' });
    store.deleteTransaction('inst2');
    expect(store.state.installmentPlans[0].paidCount).toBe(0);
  });

  it('fees, adjustments and links to missing records only remove the movement', () => {
    const { store } = linkedBook();
    // Collects the lists that a link or a receipt can change. The copy taken before stays valid
    // for comparison because links.ts builds new lists instead of changing these.
    const records = () => {
      const { savingsGoals, debts, kidExpenses, installmentPlans, shoppingItems, receipts } = store.state;
      return { savingsGoals, debts, kidExpenses, installmentPlans, shoppingItems, receipts };
    };
    const before = records();
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 1, { id: 'orphan', linkId: 'goal:missing' });
    for (const id of ['fee', 'adj', 'orphan']) store.deleteTransaction(id);
    expect(records()).toEqual(before);
    // The fee of 5, the income of 7 and the orphan's 1 no longer count, while the seven other
    // movements do, which leaves 3921.
    expect(balanceOf(store, 'a1')).toBe(10000 - 500 - 1000 - 3425 - 50 - 1000 - 24 - 80);
  });
});

describe('link helpers', () => {
  // With a total of 500, a value of 700 is cut to 500 and -20 is raised to 0. The value 0.004 is
  // rounded to 0 before the closed check, so a remainder too small to pay closes the debt.
  it.each([
    [700, 500, false],
    [-20, 0, true],
    [123.456, 123.46, false],
    [0.004, 0, true],
  ])('_withRemaining(%d) gives %d, closed %s', (value, remaining, closed) => {
    expect(_withRemaining({ ...debt, totalAmount: 500 }, value)).toMatchObject({
      remainingAmount: remaining,
      isClosed: closed,
    });
  });

  // The plan has 3 installments, so 9 is cut to 3.
  it.each([
    [-1, 0],
    [2, 2],
    [9, 3],
  ])('_withPaidCount(%d) gives %d', (count, expected) => {
    expect(_withPaidCount(plan, count).paidCount).toBe(expected);
  });

  it('builds and reads link texts', () => {
    expect(makeLinkId('shopping', ['a', 'b'])).toBe('shopping:a,b');
    // Only the first ":" separates kind and target; later ones stay in the target.
    expect(parseLink('debt:x:y')).toEqual({ kind: 'debt', target: 'x:y' });
    expect(parseLink('nolink')).toBeNull();
  });
});
