import type { TransactionType } from './enums';

/** A user-defined income or expense category. */
export interface CategoryItem {
  readonly id: string;
  readonly familyId: string;
  /** Never empty in the book. */
  readonly name: string;
  /** `income` or `expense` only. */
  readonly type: TransactionType;
  readonly icon: string | null;
  readonly color: string | null;
  /** Monthly limit in the base currency; null or 0 means no budget. */
  readonly monthlyBudget: number | null;
}

export interface CategoryItemChanges {
  readonly monthlyBudget?: number | null;
  /** Removes the budget; wins over a given value. */
  readonly clearMonthlyBudget?: boolean;
}

export function copyCategoryItem(category: CategoryItem, changes: CategoryItemChanges = {}): CategoryItem {
  return {
    ...category,
    monthlyBudget: changes.clearMonthlyBudget ? null : (changes.monthlyBudget ?? category.monthlyBudget),
  };
}
