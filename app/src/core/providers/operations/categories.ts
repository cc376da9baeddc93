// The family's own categories and their monthly budgets, and the warning when a budget is nearly or
// fully spent.
import type { CategoryItem } from '../../models';
import { TransactionType, copyCategoryItem } from '../../models';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok } from '../operation';

export interface AddCategoryInput {
  readonly name: string;
  readonly type: TransactionType;
  readonly monthlyBudget?: number | null;
}

/** Adds a category unless the trimmed name is empty or already offered for its type. */
export function addCategory(state: AppState, input: AddCategoryInput, env: OperationEnv): OpResult {
  const name = input.name.trim();
  if (name === '') return ok(state);
  const type = input.type === TransactionType.income ? TransactionType.income : TransactionType.expense;
  const names = type === TransactionType.income ? state.incomeCategoryNames : state.expenseCategoryNames;
  if (names.includes(name)) return ok(state);
  const category: CategoryItem = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    name,
    type,
    icon: null,
    color: null,
    monthlyBudget: input.monthlyBudget ?? null,
  };
  return ok(state.copyWith({ categories: [...state.categories, category] }));
}

/**
 * Sets (amount > 0) or removes (0 or less) the monthly budget of a category name. A fixed name without a
 * record gets an expense category holding its budget.
 */
export function setCategoryBudget(
  state: AppState,
  input: { readonly name: string; readonly amount: number },
  env: OperationEnv,
): OpResult {
  const budget = input.amount > 0 ? input.amount : null;
  const existing = state.categoryByName(input.name);
  if (!existing) {
    if (budget === null) return ok(state);
    const category: CategoryItem = {
      id: env.newId(),
      familyId: state.selectedFamily?.id ?? '',
      name: input.name,
      type: TransactionType.expense,
      icon: null,
      color: null,
      monthlyBudget: budget,
    };
    return ok(state.copyWith({ categories: [...state.categories, category] }));
  }
  const updated =
    budget === null
      ? copyCategoryItem(existing, { clearMonthlyBudget: true })
      : copyCategoryItem(existing, { monthlyBudget: budget });
  return ok(state.copyWith({ categories: state.categories.map((c) => (c === existing ? updated : c)) }));
}

/** Removes the category record; movements keep their category names. */
export function deleteCategory(
  state: AppState,
  input: { readonly id: string },
  _env: OperationEnv,
): OpResult {
  if (!state.categories.some((c) => c.id === input.id)) return ok(state);
  return ok(state.copyWith({ categories: state.categories.filter((c) => c.id !== input.id) }));
}

export interface BudgetWarning {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** A 32-bit string hash that is the same on every run and device. */
function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** 300…399, the same for the same name, so a newer warning replaces the older one of its category. */
export function budgetNotificationId(name: string): number {
  return 300 + (Math.abs(stableHash(name)) % 100);
}

/** The warning for a category whose spending this month reached 90 % of its budget, else null. */
export function budgetWarning(state: AppState, categoryName: string, now?: Date): BudgetWarning | null {
  const entry = state.budgetStatusOf(categoryName, now);
  if (!entry || entry.spent < entry.budget * 0.9) return null;
  const title =
    entry.spent >= entry.budget ? `🚨 Bütçe aşıldı: ${entry.name}` : `⚠️ Bütçe dolmak üzere: ${entry.name}`;
  const body = `Bu ay ${Math.round(entry.spent)} / ${Math.round(entry.budget)} harcandı.`;
  return { id: budgetNotificationId(entry.name), title, body };
}
