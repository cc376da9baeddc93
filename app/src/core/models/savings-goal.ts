/** One cost line / to-do of a savings goal. */
export interface GoalSubItem {
  readonly id: string;
  readonly title: string;
  /** Expected cost in the goal's currency. */
  readonly estimatedCost: number;
  readonly isCompleted: boolean;
}

/** Money set aside for a purpose. */
export interface SavingsGoal {
  readonly id: string;
  readonly familyId: string;
  readonly title: string;
  readonly targetAmount: number;
  /** Never below 0. */
  readonly currentAmount: number;
  readonly currency: string;
  readonly targetDate: Date | null;
  readonly note: string | null;
  /**
   * Copies that do not replace the lines share this array with the original goal.
   */
  readonly subItems: readonly GoalSubItem[];
}

export interface SavingsGoalChanges {
  readonly currentAmount?: number;
  readonly subItems?: readonly GoalSubItem[];
}

/**
 * An omitted field keeps its old value, while 0 or an empty list replaces it. The amount is not
 * checked here, so callers must keep it from going below 0.
 */
export function copySavingsGoal(goal: SavingsGoal, changes: SavingsGoalChanges = {}): SavingsGoal {
  return {
    ...goal,
    currentAmount: changes.currentAmount ?? goal.currentAmount,
    subItems: changes.subItems ?? goal.subItems,
  };
}

export interface GoalSubItemChanges {
  readonly isCompleted?: boolean;
}

/**
 * The goal holding the line is untouched; pass a new list to `copySavingsGoal` to store the
 * result.
 */
export function copyGoalSubItem(item: GoalSubItem, changes: GoalSubItemChanges = {}): GoalSubItem {
  return { ...item, isCompleted: changes.isCompleted ?? item.isCompleted };
}
