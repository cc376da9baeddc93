// Savings goals and their cost lines. Money set aside for a goal leaves its account as a linked
// expense, so deleting or editing that movement moves the goal's saved amount with it.
import type { GoalSubItem, SavingsGoal } from '../../models';
import { TransactionType, copyGoalSubItem, copySavingsGoal } from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, makeLinkId } from './links';
import type { BookEnv } from './transactions';
import { addTransaction } from './transactions';

/**
 * Holds just the refusal raised here; a bad amount or account is refused by addTransaction with
 * its own message.
 */
export const goalMessages = {
  goalNotFound: 'Hedef bulunamadı.',
} as const;

export const goalCategoryName = 'Ayrılmış Para / Birikim';

export interface AddSavingsGoalInput {
  readonly title: string;
  readonly note?: string | null;
  /**
   * Taken to be in the family's base currency and rounded to it when the goal is created.
   */
  readonly targetAmount: number;
}

/** A new goal in the family's base currency, with nothing saved yet. */
export function addSavingsGoal(state: AppState, input: AddSavingsGoalInput, env: OperationEnv): OpResult {
  // Stored on the goal, and later deposits read it from there, so saved amounts are always counted
  // in the goal's own currency.
  const currency = state.baseCurrency;
  const goal: SavingsGoal = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    title: input.title,
    targetAmount: Money.round(currency, input.targetAmount),
    currentAmount: 0,
    currency,
    targetDate: null,
    note: input.note ?? null,
    subItems: [],
  };
  return ok(state.copyWith({ savingsGoals: [...state.savingsGoals, goal] }));
}

export interface AddMoneyToGoalInput {
  readonly goalId: string;
  readonly accountId: string;
  /** In the goal's currency. */
  readonly amount: number;
}

/**
 * Books the expense first and raises the saved amount only afterwards. The movement carries the
 * goal's link id and the amount in the goal's currency, because the account may be in another one:
 * 10 euros can leave a lira account as 371.5 lira and still count as 10.
 */
export function addMoneyToGoal(state: AppState, input: AddMoneyToGoalInput, env: BookEnv): OpResult {
  const goal = state.savingsGoals.find((g) => g.id === input.goalId);
  if (!goal) return refuse(goalMessages.goalNotFound);
  const booked = addTransaction(
    state,
    {
      accountId: input.accountId,
      categoryName: goalCategoryName,
      currency: goal.currency,
      note: `${goal.title} hedefine para ayrıldı`,
      type: TransactionType.expense,
      amount: input.amount,
      linkId: makeLinkId(LinkKind.goal, goal.id),
      linkAmount: input.amount,
    },
    env,
  );
  // A refused booking is handed on before the goal changes, so movement and saved amount change
  // together or not at all.
  if (!booked.state) return booked;
  // Rounding the sum stops binary fractions from piling up: 0.1 + 0.2 is stored as 0.3 in a
  // currency with two decimals.
  const saved = copySavingsGoal(goal, {
    currentAmount: Money.round(goal.currency, goal.currentAmount + input.amount),
  });
  // Must build on booked.state; starting from the state passed in would drop the movement just
  // booked.
  return ok(
    booked.state.copyWith({
      savingsGoals: booked.state.savingsGoals.map((g) => (g.id === goal.id ? saved : g)),
    }),
  );
}

/**
 * Replaces the one goal with this id by the result of change. An unknown id yields a state with
 * the same goals, so callers built on it succeed without effect instead of refusing.
 */
function withGoal(state: AppState, goalId: string, change: (goal: SavingsGoal) => SavingsGoal): AppState {
  return state.copyWith({ savingsGoals: state.savingsGoals.map((g) => (g.id === goalId ? change(g) : g)) });
}

export interface AddGoalSubItemInput {
  readonly goalId: string;
  readonly title: string;
  readonly estimatedCost: number;
}

/**
 * Appends the line, so lines keep the order in which they were added. The cost is stored as given
 * and does not touch the saved amount or an account.
 */
export function addGoalSubItem(state: AppState, input: AddGoalSubItemInput, env: OperationEnv): OpResult {
  const item: GoalSubItem = {
    id: env.newId(),
    title: input.title,
    estimatedCost: input.estimatedCost,
    isCompleted: false,
  };
  return ok(withGoal(state, input.goalId, (g) => copySavingsGoal(g, { subItems: [...g.subItems, item] })));
}

export interface ToggleGoalSubItemInput {
  readonly goalId: string;
  readonly subItemId: string;
}

/**
 * Flips the mark on one line, so calling it twice restores the first state. An unknown goal or
 * line changes nothing.
 */
export function toggleGoalSubItem(
  state: AppState,
  input: ToggleGoalSubItemInput,
  _env: OperationEnv,
): OpResult {
  return ok(
    withGoal(state, input.goalId, (g) =>
      copySavingsGoal(g, {
        subItems: g.subItems.map((s) =>
          s.id === input.subItemId ? copyGoalSubItem(s, { isCompleted: !s.isCompleted }) : s,
        ),
      }),
    ),
  );
}

export interface DeleteSavingsGoalInput {
  readonly goalId: string;
  /** Also remove the movements that set money aside, so the money returns to its accounts. */
  readonly returnMoney: boolean;
}

/**
 * Removes the goal and, if asked, its deposits in the same new state. Dropping the movements is
 * what gives the money back; no opposite movement is booked.
 */
export function deleteSavingsGoal(
  state: AppState,
  input: DeleteSavingsGoalInput,
  _env: OperationEnv,
): OpResult {
  // Has to be built exactly as in addMoneyToGoal, as the deposits are found by comparing this id.
  const link = makeLinkId(LinkKind.goal, input.goalId);
  return ok(
    state.copyWith({
      savingsGoals: state.savingsGoals.filter((g) => g.id !== input.goalId),
      ...(input.returnMoney ? { transactions: state.transactions.filter((t) => t.linkId !== link) } : {}),
    }),
  );
}
