// The store's real book operations with arguments chosen from the phone's current book, by numbers a
// property-based generator hands in (so that a failing run shrinks to a short list of steps).
import type { AccountType, DebtDirection, ShoppingStatus, TransactionType } from '../../src/core/models';
import type { AppStateNotifier } from '../../src/core/providers/app-state-notifier';

/**
 * The numbers are reduced with a remainder where they are used, so each must be a non-negative
 * integer; a negative one would give a negative index and find no record. `convergence.ts` draws
 * them from 0 to 1 << 20. One number may serve two arguments of the same operation, which ties
 * those arguments together.
 */
export interface Picks {
  /**
   * Mostly the index of the record to act on; the two bulk shopping operations read it as a bit
   * mask instead.
   */
  readonly a: number;
  readonly b: number;
  readonly c: number;
}

/**
 * `runStep` counts a returned string as a refusal and anything else, undefined included, as
 * carried out. It compares the book right before and right after the call without awaiting it, so
 * an operation has to make its change synchronously.
 */
type Operation = (store: AppStateNotifier, p: Picks) => unknown;

/**
 * Wraps the number around the list: 7 on three records gives index 1. An empty list gives
 * undefined, which callers use to skip the operation. The same number on an unchanged list finds
 * the same record, so the entries below can call it once to test and again to read the id.
 */
function one<T>(list: readonly T[], n: number): T | undefined {
  return list.length ? list[n % list.length] : undefined;
}

/**
 * Gives 0.01 up to and including `max` in whole hundredths, never zero: with the default maximum,
 * 0 becomes 0.01, 199999 becomes 2000 and 200000 wraps to 0.01 again.
 */
const money = (n: number, max = 2000) => Math.round((n % (max * 100)) + 1) / 100;
/**
 * Order and the repeated entry matter: transactions and debts take the remainder by 3, so they get
 * TRY two times in three and USD otherwise. Only `addAccount` reaches all six.
 */
const currencies = ['TRY', 'TRY', 'USD', 'EUR', 'IDR', 'GOLD'];
/**
 * `addAccount` indexes this with a literal 3, so a type appended here is not picked until that
 * number changes too.
 */
const accountTypes: AccountType[] = ['cash', 'bank', 'creditCard'];
const flowTypes: TransactionType[] = ['expense', 'income'];
const directions: DebtDirection[] = ['iOwe', 'owedToMe'];
const statuses: ShoppingStatus[] = ['toBuy', 'ordered', 'delivered', 'bought', 'cancelled'];
/**
 * The second `addTransaction` entry and `processReceipt` use just the first three names, so
 * reordering the list changes which categories they book under.
 */
const categoryNames = ['Market & Gıda', 'Faturalar', 'Ulaşım', 'Maaş', 'Diğer Gelir', 'Eğlence'];

/**
 * With no accounts the operation still runs, with an id taken from no account. `addTransfer` calls
 * this twice with shifted numbers, and both may land on one account: with two accounts, a = 0 and
 * b = 1 give indexes 0 and 2 % 2 = 0.
 */
function accountId(s: AppStateNotifier, n: number): string {
  return one(s.state.accounts, n)?.id ?? 'yok';
}

/** Every kind of record, with links between them (payments, transfers, goals, kids, shopping, receipts). */
export const OPERATIONS: readonly (readonly [string, Operation])[] = [
  [
    'addAccount',
    (s, p) =>
      s.addAccount(`Hesap ${p.a % 100}`, accountTypes[p.b % 3], currencies[p.c % 6], money(p.a, 5000)),
  ],
  [
    'updateAccount',
    (s, p) => {
      // The star added to the name makes each edit a visible change even if the amount stays the
      // same; the convergence check leaves an account's balance out of its comparison.
      const acc = one(s.state.accounts, p.a);
      if (acc)
        s.updateAccount(
          acc.id,
          p.c % 2 ? 'Düzeltme' : null,
          acc.currency,
          `${acc.name}*`,
          acc.type,
          money(p.b, 5000),
        );
    },
  ],
  ['deleteAccount', (s, p) => one(s.state.accounts, p.a) && s.deleteAccount(one(s.state.accounts, p.a)!.id)],
  [
    'addTransaction',
    (s, p) =>
      s.addTransaction(
        accountId(s, p.a),
        categoryNames[p.b % categoryNames.length],
        currencies[p.c % 3],
        `not ${p.b % 50}`,
        flowTypes[p.c % 2],
        money(p.b),
      ),
  ],
  [
    'addTransaction',
    (s, p) =>
      s.addTransaction(accountId(s, p.a), categoryNames[p.b % 3], 'TRY', null, 'expense', money(p.c, 300)),
  ],
  [
    'updateTransaction',
    (s, p) => {
      // The date goes back unchanged. The pick may be a transaction booked by a recurring rule,
      // and the final check counts those by the month of their date, so moving one could look like
      // a double booking.
      const t = one(s.state.transactions, p.a);
      if (t)
        s.updateTransaction(
          t.id,
          categoryNames[p.b % categoryNames.length],
          t.date,
          `düzeltildi ${p.c % 9}`,
          money(p.c),
        );
    },
  ],
  [
    'deleteTransaction',
    (s, p) => one(s.state.transactions, p.a) && s.deleteTransaction(one(s.state.transactions, p.a)!.id),
  ],
  [
    'addTransfer',
    (s, p) =>
      s.addTransfer(
        accountId(s, p.a),
        'aktarım',
        accountId(s, p.a + 1 + (p.b % 3)),
        p.c % 3 ? null : money(p.c),
        money(p.b, 500),
        p.c % 4 === 0 ? 1.5 : 0,
      ),
  ],
  [
    'addCategory',
    (s, p) => s.addCategory(`Kategori ${p.a % 20}`, flowTypes[p.b % 2], p.c % 2 ? money(p.c, 3000) : null),
  ],
  [
    'setCategoryBudget',
    (s, p) => s.setCategoryBudget(categoryNames[p.a % categoryNames.length], money(p.b, 3000)),
  ],
  [
    'deleteCategory',
    (s, p) => one(s.state.categories, p.a) && s.deleteCategory(one(s.state.categories, p.a)!.id),
  ],
  [
    'addRecurringRule',
    (s, p) =>
      s.addRecurringRule(
        accountId(s, p.a),
        p.b % 2 ? 'Faturalar' : null,
        1 + (p.b % 28),
        null,
        `Düzenli ${p.c % 10}`,
        money(p.c, 900),
        flowTypes[p.a % 2],
      ),
  ],
  [
    'toggleRecurringRule',
    (s, p) => one(s.state.recurringRules, p.a) && s.toggleRecurringRule(one(s.state.recurringRules, p.a)!.id),
  ],
  [
    'deleteRecurringRule',
    (s, p) => one(s.state.recurringRules, p.a) && s.deleteRecurringRule(one(s.state.recurringRules, p.a)!.id),
  ],
  [
    'addDebt',
    (s, p) => s.addDebt(`Kişi ${p.a % 7}`, directions[p.b % 2], currencies[p.c % 3], money(p.c, 3000)),
  ],
  [
    'payDebt',
    (s, p) => {
      // The account is picked without regard to the debt's currency. Payments reach 500 and new
      // debts 3000, so a debt can be paid in parts or be offered more than its amount.
      const d = one(s.state.debts, p.a);
      if (d) s.payDebt(d.id, accountId(s, p.b), money(p.c, 500));
    },
  ],
  ['deleteDebt', (s, p) => one(s.state.debts, p.a) && s.deleteDebt(one(s.state.debts, p.a)!.id)],
  [
    'addInstallmentPlan',
    (s, p) =>
      s.addInstallmentPlan(
        `Taksit ${p.a % 9}`,
        'TRY',
        money(p.b, 9000),
        2 + (p.c % 10),
        s.platform.clock.now(),
      ),
  ],
  [
    'payInstallment',
    (s, p) =>
      one(s.state.installmentPlans, p.a) &&
      s.payInstallment(one(s.state.installmentPlans, p.a)!.id, accountId(s, p.b)),
  ],
  [
    'deleteInstallmentPlan',
    (s, p) =>
      one(s.state.installmentPlans, p.a) && s.deleteInstallmentPlan(one(s.state.installmentPlans, p.a)!.id),
  ],
  [
    'addSavingsGoal',
    (s, p) => s.addSavingsGoal(`Hedef ${p.a % 9}`, p.b % 2 ? 'not' : null, money(p.c, 20000)),
  ],
  [
    'addMoneyToGoal',
    (s, p) =>
      one(s.state.savingsGoals, p.a) &&
      s.addMoneyToGoal(one(s.state.savingsGoals, p.a)!.id, accountId(s, p.b), money(p.c, 800)),
  ],
  [
    'addGoalSubItem',
    (s, p) =>
      one(s.state.savingsGoals, p.a) &&
      s.addGoalSubItem(one(s.state.savingsGoals, p.a)!.id, `Kalem ${p.b % 9}`, money(p.c, 900)),
  ],
  [
    'toggleGoalSubItem',
    (s, p) => {
      const g = one(s.state.savingsGoals, p.a);
      // Undefined both when there is no goal and when the goal has no sub-items, so the call below
      // needs both ids to exist.
      const item = g && one(g.subItems, p.b);
      if (g && item) s.toggleGoalSubItem(g.id, item.id);
    },
  ],
  [
    'deleteSavingsGoal',
    (s, p) =>
      one(s.state.savingsGoals, p.a) &&
      s.deleteSavingsGoal(one(s.state.savingsGoals, p.a)!.id, p.b % 2 === 0),
  ],
  ['addKidProfile', (s, p) => s.addKidProfile(`Çocuk ${p.a % 5}`, `${1 + (p.b % 15)} yaş`)],
  [
    'addKidExpense',
    (s, p) =>
      one(s.state.kidProfiles, p.a) &&
      s.addKidExpense(
        one(s.state.kidProfiles, p.a)!.id,
        accountId(s, p.b),
        'Okul',
        'Eğitim',
        null,
        money(p.c, 700),
      ),
  ],
  [
    'deleteKidExpense',
    (s, p) => one(s.state.kidExpenses, p.a) && s.deleteKidExpense(one(s.state.kidExpenses, p.a)!.id),
  ],
  [
    'addShoppingItem',
    (s, p) => s.addShoppingItem(`Ürün ${p.a % 15}`, p.b % 2 ? 'kg' : 'adet', 1 + (p.c % 5)),
  ],
  [
    'updateShoppingStatus',
    (s, p) => {
      const item = one(s.state.shoppingItems, p.a);
      // Any status can follow any other, as the item's present one is not looked at.
      const status = statuses[p.b % statuses.length];
      // Only 'bought' carries a price and an account: b = 8 gives index 3, 'bought', and c = 250
      // then gives a price of 2.51.
      if (item)
        s.updateShoppingStatus(
          item.id,
          status,
          status === 'bought' ? { price: money(p.c, 400), accountId: accountId(s, p.c) } : {},
        );
    },
  ],
  [
    'payShoppingItemsTogether',
    (s, p) => {
      const items = s.state.shoppingItems.filter((i) => i.status === 'toBuy' || i.status === 'ordered');
      // Bit i of the number decides on item i of the filtered list: 5 is binary 101 and takes the
      // first and third items. A mask that hits nothing leaves the list empty, and the payment is
      // skipped.
      const chosen = items.filter((_, i) => (p.a >> i) & 1).map((i) => i.id);
      if (chosen.length) s.payShoppingItemsTogether(chosen, accountId(s, p.b), money(p.c, 900));
    },
  ],
  [
    'markShoppingOrdered',
    (s, p) => s.markShoppingOrdered(s.state.shoppingItems.filter((_, i) => (p.a >> i) & 1).map((i) => i.id)),
  ],
  [
    'undoShoppingItem',
    (s, p) => one(s.state.shoppingItems, p.a) && s.undoShoppingItem(one(s.state.shoppingItems, p.a)!.id),
  ],
  [
    'deleteShoppingItem',
    (s, p) => one(s.state.shoppingItems, p.a) && s.deleteShoppingItem(one(s.state.shoppingItems, p.a)!.id),
  ],
  [
    'addReceipt',
    (s, p) =>
      s.addReceipt(
        `receipt:yok/${p.a}.jpg`,
        'TRY',
        s.platform.clock.now(),
        p.b % 2 ? 'MİGROS' : null,
        p.c % 2 ? money(p.c, 600) : null,
      ),
  ],
  [
    'processReceipt',
    (s, p) => {
      // Picked from all receipts whatever their state, so one receipt can come up for processing
      // more than once. `addReceipt` leaves the store null for even b, hence the fallback name.
      const r = one(s.state.receipts, p.a);
      if (r)
        s.processReceipt(
          r.id,
          categoryNames[p.b % 3],
          accountId(s, p.c),
          r.store ?? 'Market',
          'TRY',
          money(p.c, 600),
        );
    },
  ],
  ['deleteReceipt', (s, p) => one(s.state.receipts, p.a) && s.deleteReceipt(one(s.state.receipts, p.a)!.id)],
  ['restoreBackup', (s) => s.state.selectedFamily && s.restoreBackup(s.createBackup())],
];
