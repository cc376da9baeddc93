// Monthly recurring incomes and expenses, and the booking of the months in which they fell due.
import type { RecurringRule, TransactionItem } from '../../models';
import { TransactionType, copyRecurringRule } from '../../models';
import { dueOccurrences, monthKey, recomputeBalances } from '../../services/ledger';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok } from '../operation';
import { withAdded } from '../../services/newest-first';

export const recurringCreatorName = 'Tekrarlayan İşlem';

/** Id of the movement a rule makes for a month: the same on every device, so sync keeps one. */
export function recurringTransactionId(ruleId: string, occurrence: Date): string {
  return `rec-${ruleId}-${monthKey(occurrence)}`;
}

export interface AddRecurringRuleInput {
  readonly accountId: string;
  readonly categoryName?: string | null;
  readonly dayOfMonth: number;
  readonly endDate?: Date | null;
  readonly title: string;
  readonly amount: number;
  readonly type: TransactionType;
}

/** Adds a rule starting now and books it at once when it is already due this month. */
export function addRecurringRule(state: AppState, input: AddRecurringRuleInput, env: OperationEnv): OpResult {
  const account = state.accounts.find((a) => a.id === input.accountId);
  if (!account) return ok(state);
  const day = Math.min(Math.max(Math.trunc(input.dayOfMonth) || 1, 1), 31);
  const rule: RecurringRule = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    title: input.title,
    type: input.type === TransactionType.income ? TransactionType.income : TransactionType.expense,
    amount: input.amount,
    currency: account.currency,
    accountId: account.id,
    categoryName: input.categoryName ?? null,
    dayOfMonth: day,
    startDate: env.now,
    endDate: input.endDate ?? null,
    isActive: true,
    note: null,
    lastGenerated: null,
  };
  return ok(
    _generateRecurringTransactions(
      state.copyWith({ recurringRules: [...state.recurringRules, rule] }),
      env.now,
    ),
  );
}

/**
 * Switches a rule on or off. Either way it counts as generated for this month, so switching it back on
 * neither catches up the months it was off nor books this month a second time.
 */
export function toggleRecurringRule(
  state: AppState,
  input: { readonly id: string },
  env: OperationEnv,
): OpResult {
  if (!state.recurringRules.some((r) => r.id === input.id)) return ok(state);
  const month = monthKey(env.now);
  return ok(
    state.copyWith({
      recurringRules: state.recurringRules.map((r) =>
        r.id === input.id ? copyRecurringRule(r, { isActive: !r.isActive, lastGenerated: month }) : r,
      ),
    }),
  );
}

/** Removes the rule; the movements it made stay. */
export function deleteRecurringRule(
  state: AppState,
  input: { readonly id: string },
  _env: OperationEnv,
): OpResult {
  if (!state.recurringRules.some((r) => r.id === input.id)) return ok(state);
  return ok(state.copyWith({ recurringRules: state.recurringRules.filter((r) => r.id !== input.id) }));
}

/**
 * Books every occurrence that fell due by `now` (at most the current month and the eleven before it) and
 * moves each rule's `lastGenerated` on. Returns the same state object when nothing fell due.
 */
export function _generateRecurringTransactions(state: AppState, now: Date): AppState {
  const existing = new Set(state.transactions.map((t) => t.id));
  const accounts = new Map(state.accounts.map((a) => [a.id, a]));
  const created: TransactionItem[] = [];
  let changed = false;
  const rules = state.recurringRules.map((rule) => {
    const occurrences = dueOccurrences(rule, now);
    const account = accounts.get(rule.accountId);
    if (occurrences.length === 0 || !account) return rule;
    for (const when of occurrences) {
      const id = recurringTransactionId(rule.id, when);
      if (existing.has(id)) continue;
      existing.add(id);
      created.push({
        id,
        familyId: rule.familyId,
        accountId: account.id,
        accountName: account.name,
        toAccountId: null,
        toAccountName: null,
        categoryName:
          rule.categoryName || (rule.type === TransactionType.income ? 'Diğer Gelir' : 'Faturalar'),
        type: rule.type,
        amount: rule.amount,
        currency: rule.currency,
        toAmount: null,
        amountBase: rule.amount,
        date: when,
        note: rule.note ? `${rule.title} • ${rule.note}` : `${rule.title} (otomatik)`,
        receiptId: null,
        createdByName: recurringCreatorName,
        linkId: null,
        linkAmount: null,
      });
    }
    changed = true;
    return copyRecurringRule(rule, { lastGenerated: monthKey(occurrences[occurrences.length - 1]) });
  });
  if (!changed) return state;
  const transactions = withAdded(state.transactions, created);
  return state.copyWith({
    recurringRules: rules,
    transactions,
    accounts: recomputeBalances(state.accounts, transactions),
  });
}
