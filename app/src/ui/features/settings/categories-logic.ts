// What the categories and budgets page computes from the state, apart from the widgets.
import type { CategoryItem } from '@core/models';
import { TransactionType } from '@core/models';
import type { AppState } from '@core/providers';
import { defaultExpenseCategoryNames, defaultIncomeCategoryNames } from '@core/providers';
import { monthlySpendingByCategory } from '@core/services';
import { CurrencyFormatter, Money } from '@core/utils';

export const budgetColors = { over: '#EF4444', near: '#F97316', fine: '#10B981' } as const;

export interface ExpenseTile {
  readonly name: string;
  /** The first category record of the name; a built-in name may have none. */
  readonly record: CategoryItem | null;
  /** The monthly budget when there is one (above 0). */
  readonly budget: number | null;
  readonly spent: number;
  /** spent ÷ budget, only with a budget. */
  readonly ratio: number | null;
  /** Only records of the family's own names can be deleted. */
  readonly deletable: boolean;
  readonly buttonLabel: 'Bütçe Belirle' | 'Düzenle';
  readonly spentLine: string;
  /** The bar, only with a budget: fill 0..1 and its colour. */
  readonly bar: { readonly fill: number; readonly color: string } | null;
  /** "Bütçe {over} aşıldı" once the budget is reached. */
  readonly overLine: string | null;
}

export function budgetBarColor(ratio: number): string {
  if (ratio >= 1) return budgetColors.over;
  if (ratio >= 0.9) return budgetColors.near;
  return budgetColors.fine;
}

/** One tile per expense category name, in the state's order, with this month's spending. */
export function expenseTiles(state: AppState, now: Date): ExpenseTile[] {
  const base = state.baseCurrency;
  const spending = monthlySpendingByCategory(state.transactions, now, (tx) => state.txBase(tx));
  const fmt = (amount: number) => CurrencyFormatter.format(base, amount);
  return state.expenseCategoryNames.map((name) => {
    const record = state.categoryByName(name);
    const stored = record?.monthlyBudget ?? null;
    const budget = stored != null && stored > 0 ? stored : null;
    const spent = spending.get(name) ?? 0;
    const ratio = budget != null ? spent / budget : null;
    return {
      name,
      record,
      budget,
      spent,
      ratio,
      deletable: record !== null && !defaultExpenseCategoryNames.includes(name),
      buttonLabel: budget == null ? 'Bütçe Belirle' : 'Düzenle',
      spentLine: budget == null ? `Bu ay: ${fmt(spent)}` : `Bu ay: ${fmt(spent)} / ${fmt(budget)}`,
      bar: ratio == null ? null : { fill: Math.min(1, Math.max(0, ratio)), color: budgetBarColor(ratio) },
      overLine: ratio != null && ratio >= 1 ? `Bütçe ${fmt(spent - budget!)} aşıldı` : null,
    };
  });
}

export interface IncomeLine {
  readonly name: string;
  /** The record to delete; built-in names have none. */
  readonly id: string | null;
}

/** The built-in income names, then the family's own income categories that are not built in. */
export function incomeLines(categories: readonly CategoryItem[]): IncomeLine[] {
  const own = categories
    .filter((c) => c.type === TransactionType.income && !defaultIncomeCategoryNames.includes(c.name))
    .map((c) => ({ name: c.name, id: c.id }));
  return [...defaultIncomeCategoryNames.map((name) => ({ name, id: null })), ...own];
}

/** The budget as offered for editing: whole units, empty without a budget. */
export function budgetFieldText(budget: number | null): string {
  return budget != null && budget > 0 ? budget.toFixed(0) : '';
}

/**
 * The budget dialog's value, read by the lira rules whatever the base currency: unreadable or empty
 * text counts as 0, which removes the budget.
 */
export function readBudgetAmount(text: string): number {
  return Money.parse(text) ?? 0;
}

/** The optional budget of a new expense category: nothing when unreadable, empty or not above 0. */
export function readOptionalBudget(text: string): number | null {
  const value = Money.parse(text);
  return value != null && value > 0 ? value : null;
}
