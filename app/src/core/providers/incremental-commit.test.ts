// The commit keeps balances, the order of the movements and the budget figures up to date from what
// changed. Over random sequences of every book operation (and of records replaced the way a pull
// replaces them), the book must be exactly the one a store gets that recomputes all balances from all
// movements at every commit, its movements must stand newest first, and the month figures must be
// those a look at every movement gives.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TransactionItem } from '../models';
import { TransactionType } from '../models';
import { OPERATIONS, type Picks } from '../../../test-support/reliability/book-operations';
import { recomputeBalances } from '../services/ledger';
import { sortNewestFirst } from '../services/newest-first';
import type { AppState, BudgetStatusEntry } from './app-state';
import type { AppStateNotifier } from './app-state-notifier';
import { makeAccount, makeKit, seed } from '../../../test-support/store-test-kit';
import type { FakeClock } from '../platform/memory';
import { Money } from '../utils/money';

type Step =
  | { readonly kind: 'operation'; readonly index: number; readonly picks: Picks }
  | { readonly kind: 'dated'; readonly picks: Picks; readonly days: number }
  | { readonly kind: 'redate'; readonly picks: Picks; readonly days: number }
  | { readonly kind: 'pulled'; readonly picks: Picks }
  | { readonly kind: 'later'; readonly days: number };

const picks = fc.record({ a: fc.nat(1 << 20), b: fc.nat(1 << 20), c: fc.nat(1 << 20) });
// Whole days around the month boundaries, so movements share dates and months change under them.
const days = fc.integer({ min: -70, max: 3 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('operation' as const), index: fc.nat(), picks }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('dated' as const), picks, days }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('redate' as const), picks, days }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pulled' as const), picks }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('later' as const), days: fc.integer({ min: 1, max: 40 }) }),
  },
);

const categories = ['Market & Gıda', 'Faturalar', 'Ulaşım'];

function kitClock(store: AppStateNotifier): FakeClock {
  return store.platform.clock as FakeClock;
}

/** A day near now, at midnight, noon or the day's last millisecond (`at` chooses). */
function dayOf(store: AppStateNotifier, days: number, at: number): Date {
  const now = store.platform.clock.now();
  const [h, m, s, ms] = [
    [0, 0, 0, 0],
    [12, 0, 0, 0],
    [23, 59, 59, 999],
  ][at % 3];
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m, s, ms);
}

async function run(store: AppStateNotifier, s: Step): Promise<void> {
  const list = store.state.transactions;
  switch (s.kind) {
    case 'operation':
      await OPERATIONS[s.index % OPERATIONS.length][1](store, s.picks);
      return;
    case 'dated': {
      const account = store.state.accounts[s.picks.a % Math.max(1, store.state.accounts.length)];
      if (!account) return;
      const type = [TransactionType.expense, TransactionType.expense, TransactionType.income][s.picks.c % 3];
      const amount = ((s.picks.b % 90_000) + 1) / 100;
      const category = categories[s.picks.b % categories.length];
      store.addTransaction(account.id, category, 'TRY', null, type, amount, {
        date: dayOf(store, s.days, s.picks.a),
      });
      return;
    }
    case 'redate': {
      const tx = list[s.picks.a % Math.max(1, list.length)];
      if (!tx) return;
      store.updateTransaction(
        tx.id,
        tx.categoryName,
        dayOf(store, s.days, s.picks.c),
        tx.note,
        ((s.picks.b % 50_000) + 1) / 100,
      );
      return;
    }
    case 'pulled': {
      // A record changed elsewhere arrives as a new record object in a new list; no commit of its own.
      const at = s.picks.a % Math.max(1, list.length);
      if (!list[at] || list[at].type !== TransactionType.expense) return;
      const changed: TransactionItem = { ...list[at], amount: list[at].amount + 1.25 };
      store._publish(store.state.copyWith({ transactions: list.map((t, i) => (i === at ? changed : t)) }));
      return;
    }
    case 'later':
      await kitClock(store).advance(s.days * 86_400_000);
      return;
  }
}

/** This month's budget entries as a look at every movement gives them. */
function budgetsByScan(state: AppState, now: Date): BudgetStatusEntry[] {
  const spent = new Map<string, number>();
  for (const tx of state.transactions) {
    if (tx.type !== TransactionType.expense || tx.linkId?.startsWith('adjust:')) continue;
    if (tx.date.getFullYear() !== now.getFullYear() || tx.date.getMonth() !== now.getMonth()) continue;
    spent.set(tx.categoryName, (spent.get(tx.categoryName) ?? 0) + state.txBase(tx));
  }
  return state.categories
    .filter((c) => c.monthlyBudget != null && c.monthlyBudget > 0)
    .map((c) => ({ budget: c.monthlyBudget!, name: c.name, spent: spent.get(c.name) ?? 0 }));
}

function monthTotalsByScan(state: AppState, now: Date) {
  let expense = 0;
  let income = 0;
  for (const tx of state.transactions) {
    if (tx.date.getFullYear() !== now.getFullYear() || tx.date.getMonth() !== now.getMonth()) continue;
    if (tx.linkId?.startsWith('adjust:')) continue;
    if (tx.type === TransactionType.income) income += state.toBase(tx.currency, tx.amount);
    if (tx.type === TransactionType.expense) expense += state.toBase(tx.currency, tx.amount);
  }
  return { expense, income };
}

function device() {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [
      makeAccount('kasa', { openingBalance: 1000 }),
      makeAccount('banka', { openingBalance: 25_000.5 }),
      makeAccount('dolar', { currency: 'USD', openingBalance: 300 }),
    ],
  });
  kit.store.setCategoryBudget('Market & Gıda', 900);
  kit.store.setCategoryBudget('Ulaşım', 150);
  return kit;
}

describe('a commit that follows what changed', () => {
  it('keeps the book exactly as recomputing everything at every commit does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const real = device();
        const reference = device();
        // The reference sums every movement again at each of its commits (and never follows a list).
        const door = reference.store.parts.door as unknown as Record<string, unknown>;
        expect(door).toHaveProperty('balances');
        door.balances = { balances: recomputeBalances, knows: () => true };
        for (const s of steps) {
          await run(real.store, s);
          await run(reference.store, s);
          const state = real.store.state;
          expect(state.accounts).toEqual(reference.store.state.accounts);
          expect(state.transactions).toEqual(reference.store.state.transactions);
          expect(state.transactions).toEqual(sortNewestFirst(state.transactions));

          const now = real.store.platform.clock.now();
          const scanned = budgetsByScan(state, now);
          expect(state.budgetStatus(now)).toEqual(scanned);
          for (const name of [...categories, 'Yok']) {
            expect(state.budgetStatusOf(name, now)).toEqual(scanned.find((e) => e.name === name) ?? null);
          }
          const totals = monthTotalsByScan(state, now);
          expect(state.monthTotals(now)).toEqual({
            expense: Money.round('TRY', totals.expense),
            income: Money.round('TRY', totals.income),
          });
        }
      }),
      { numRuns: 60 },
    );
  });
});
