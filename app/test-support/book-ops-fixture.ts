// Small books for the tests of the book operations: a family, two accounts and an environment with
// predictable ids. Balances are recomputed the way the store's commit does.
import type { Account, Family } from '../src/core/models';
import { FakeClock } from '../src/core/platform/memory';
import { recomputeBalances } from '../src/core/services/ledger';
import { AppState } from '../src/core/providers/app-state';
import type { OpResult } from '../src/core/providers/operation';
import type { BookEnv } from '../src/core/providers/operations/transactions';

export const testNow = new Date(2026, 0, 15, 12, 0, 0);

export function testFamily(over: Partial<Family> = {}): Family {
  return {
    id: 'fam-1',
    name: 'Yılmaz',
    baseCurrency: 'TRY',
    createdBy: null,
    inviteCode: null,
    role: 'owner',
    ...over,
  };
}

export function testAccount(over: Partial<Account> = {}): Account {
  return {
    id: 'acc-try',
    familyId: 'fam-1',
    name: 'Cüzdan',
    type: 'cash',
    currency: 'TRY',
    currentBalance: 10000,
    openingBalance: 10000,
    icon: 'payments',
    color: null,
    ...over,
  };
}

/** A state of family "fam-1" with a lira account (10 000) and a rupiah account (1 000 000). */
export function testState(over: { family?: Partial<Family>; accounts?: Account[] } = {}): AppState {
  const family = testFamily(over.family);
  return AppState.initial({ clock: new FakeClock(testNow) }).copyWith({
    user: { id: 'u1', email: 'ayse@example.com', fullName: 'Ayşe', avatarUrl: null },
    families: [family],
    selectedFamily: family,
    accounts: over.accounts ?? [
      testAccount(),
      testAccount({
        id: 'acc-idr',
        name: 'Bank IDR',
        type: 'bank',
        currency: 'IDR',
        currentBalance: 1e6,
        openingBalance: 1e6,
      }),
    ],
  });
}

export interface TestEnv extends BookEnv {
  /** Categories of the expenses recorded, in order. */
  readonly expenses: string[];
}

export function testEnv(now: Date = testNow): TestEnv {
  let n = 0;
  const expenses: string[] = [];
  return {
    now,
    newId: () => `id-${++n}`,
    userName: 'Ayşe',
    expenses,
    onExpenseRecorded: (category) => expenses.push(category),
  };
}

/** The new state; fails the test with the message when the operation refused. */
export function accepted(result: OpResult): AppState {
  if (!result.state) throw new Error(`refused: ${result.message}`);
  return result.state;
}

/** The state as the commit leaves it: balances recomputed. */
export function committed(result: OpResult | AppState): AppState {
  const state = result instanceof AppState ? result : accepted(result);
  return state.copyWith({ accounts: recomputeBalances(state.accounts, state.transactions) });
}

export function balance(state: AppState, accountId: string): number | undefined {
  return committed(state).accounts.find((a) => a.id === accountId)?.currentBalance;
}
