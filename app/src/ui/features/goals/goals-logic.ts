// Figures of a goal card and the checks of the goal dialogs.
import type { SavingsGoal } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';

export interface GoalProgress {
  /** Saved ÷ target, held between 0 and 1. */
  readonly fraction: number;
  /** Whole percent, cut down (never raised). */
  readonly percent: number;
  /** What is still missing, never below 0. */
  readonly remaining: number;
  readonly reached: boolean;
}

export function goalProgress(goal: SavingsGoal): GoalProgress {
  const remaining = Math.max(0, Money.round(goal.currency, goal.targetAmount - goal.currentAmount));
  // A target of 0 (only possible in stored data) has nothing left to save: it counts as reached.
  const ratio = goal.targetAmount > 0 ? goal.currentAmount / goal.targetAmount : 1;
  const fraction = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  // Percent from the amounts directly, nudged past binary noise (290 of 1000 is 29, not 28).
  const rawPercent = goal.targetAmount > 0 ? (goal.currentAmount * 100) / goal.targetAmount : 100;
  const percent = Math.min(100, Math.max(0, Math.floor(rawPercent + 1e-9)));
  return { fraction, percent, remaining, reached: remaining <= 0 };
}

export function savedLine(goal: SavingsGoal, progress: GoalProgress): string {
  return `Ayrılan: ${CurrencyFormatter.format(goal.currency, goal.currentAmount)} (%${progress.percent})`;
}

export function activeGoalsBadge(count: number): string {
  return `${count} Aktif Hedef`;
}

/** A new goal's fields, or null while the name is blank or the amount is not above 0. */
export function parseNewGoal(
  titleText: string,
  amountText: string,
  noteText: string,
  currency: string,
): { title: string; amount: number; note: string | null } | null {
  const title = titleText.trim();
  const amount = Money.parse(amountText, currency);
  if (title === '' || amount === null || !(amount > 0)) return null;
  const note = noteText.trim();
  return { title, amount, note: note === '' ? null : note };
}

/** Money to set aside: a positive amount in the goal's currency, or null. */
export function parseGoalDeposit(amountText: string, currency: string): number | null {
  const amount = Money.parse(amountText, currency);
  return amount !== null && amount > 0 ? amount : null;
}

/** A cost line's estimate; 0 when the text does not read. */
export function parseSubItemCost(amountText: string, currency: string): number {
  return Money.parse(amountText, currency) ?? 0;
}

export function deleteGoalText(goal: SavingsGoal): string {
  return goal.currentAmount > 0
    ? `"${goal.title}" hedefine ${CurrencyFormatter.format(goal.currency, goal.currentAmount)} ayrılmış. Bu para hesaplara geri dönsün mü?`
    : `"${goal.title}" hedefi silinsin mi?`;
}
