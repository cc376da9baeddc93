/**
 * Links between a movement and the record it changed.
 *
 * A movement's `linkId` is a kind word, ":" and the linked record's id(s), e.g. "debt:{debtId}",
 * "shopping:{id1},{id2}". The operation that records a linked movement (a debt payment, a goal deposit,
 * a child expense, a shopping payment, …) calls `addTransaction` with the `linkId` (and `linkAmount`
 * where the record has its own currency) FIRST, and changes its own record only when that succeeded.
 * Editing or deleting the movement later goes through this module only:
 *
 *   - `_applyLinkDelta(state, movement, delta)` — the movement's amount changed by `delta` (in the
 *     movement's currency): moves the goal / debt / child expense by the same amount;
 *   - `_revertLinked(state, movement)` — the movement is being removed: undoes what it did (goal and
 *     debt amounts, child expense removed, installment count lowered, shopping items back to "toBuy",
 *     receipt back to "unprocessed");
 *   - `_withRemaining(debt, value)` and `_withPaidCount(plan, count)` — the one way to set a debt's open
 *     amount (rounded, kept within 0…total, closed at 0) and a plan's paid count (kept within 0…count);
 *     debt payments and installment payments use them too.
 *
 * All functions are pure: they return a new state (or record) and never commit; the caller commits.
 * `makeLinkId(kind, ids)` and `parseLink(linkId)` build and read link texts.
 */
import type { DebtItem, InstallmentPlan, TransactionItem } from '../../models';
import {
  ReceiptStatus,
  ShoppingStatus,
  copyReceiptItem,
  copySavingsGoal,
  copyShoppingItem,
} from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';

export const LinkKind = {
  goal: 'goal',
  debt: 'debt',
  kid: 'kid',
  installment: 'installment',
  shopping: 'shopping',
  transfer: 'transfer',
  adjust: 'adjust',
} as const;
export type LinkKind = (typeof LinkKind)[keyof typeof LinkKind];

/** "{kind}:{ids joined by ','}" */
export function makeLinkId(kind: LinkKind, ids: string | readonly string[]): string {
  return `${kind}:${typeof ids === 'string' ? ids : ids.join(',')}`;
}

/** The kind (text before the first ":") and target (text after it); null without a ":". */
export function parseLink(linkId: string | null | undefined): { kind: string; target: string } | null {
  if (!linkId) return null;
  const i = linkId.indexOf(':');
  if (i < 0) return null;
  return { kind: linkId.slice(0, i), target: linkId.slice(i + 1) };
}

/** The debt with its open amount set to `value`: rounded, within 0…total, closed at 0. */
export function _withRemaining(debt: DebtItem, value: number): DebtItem {
  const rounded = Money.round(debt.currency, value);
  const remainingAmount = Math.min(Math.max(rounded, 0), debt.totalAmount);
  return { ...debt, remainingAmount, isClosed: remainingAmount <= 0 };
}

/** The plan with its paid count set to `count`, within 0…installmentsCount. */
export function _withPaidCount(plan: InstallmentPlan, count: number): InstallmentPlan {
  return { ...plan, paidCount: Math.min(Math.max(count, 0), plan.installmentsCount) };
}

/** The delta expressed in the linked record's currency. */
function linkedDelta(
  state: AppState,
  movement: TransactionItem,
  delta: number,
  recordCurrency: string,
): number {
  if (movement.linkAmount !== null && movement.amount !== 0) {
    return (movement.linkAmount * delta) / movement.amount;
  }
  return state.convert(movement.currency, recordCurrency, delta) ?? delta;
}

/**
 * The linked record changed by `delta` (an amount in the movement's currency). Goals and debts follow
 * the change; a child expense changes by the same (unconverted) amount; other kinds are untouched.
 */
export function _applyLinkDelta(state: AppState, movement: TransactionItem, delta: number): AppState {
  const link = parseLink(movement.linkId);
  if (!link || delta === 0) return state;
  const { kind, target } = link;
  if (kind === LinkKind.goal) {
    const goal = state.savingsGoals.find((g) => g.id === target);
    if (!goal) return state;
    const current = Money.round(
      goal.currency,
      Math.max(0, goal.currentAmount + linkedDelta(state, movement, delta, goal.currency)),
    );
    return state.copyWith({
      savingsGoals: state.savingsGoals.map((g) =>
        g.id === target ? copySavingsGoal(g, { currentAmount: current }) : g,
      ),
    });
  }
  if (kind === LinkKind.debt) {
    const debt = state.debts.find((d) => d.id === target);
    if (!debt) return state;
    const next = _withRemaining(
      debt,
      debt.remainingAmount - linkedDelta(state, movement, delta, debt.currency),
    );
    return state.copyWith({ debts: state.debts.map((d) => (d.id === target ? next : d)) });
  }
  if (kind === LinkKind.kid) {
    if (!state.kidExpenses.some((e) => e.id === target)) return state;
    return state.copyWith({
      kidExpenses: state.kidExpenses.map((e) =>
        e.id === target ? { ...e, amount: Money.round(e.currency, e.amount + delta) } : e,
      ),
    });
  }
  return state;
}

/** Undoes what a removed movement did to its linked record (and to its receipt). */
export function _revertLinked(state: AppState, movement: TransactionItem): AppState {
  const link = parseLink(movement.linkId);
  const kind = link?.kind ?? '';
  const target = link?.target ?? '';
  let next = state;
  if (kind === LinkKind.goal || kind === LinkKind.debt) {
    next = _applyLinkDelta(next, movement, -movement.amount);
  } else if (kind === LinkKind.kid) {
    if (next.kidExpenses.some((e) => e.id === target)) {
      next = next.copyWith({ kidExpenses: next.kidExpenses.filter((e) => e.id !== target) });
    }
  } else if (kind === LinkKind.installment) {
    if (next.installmentPlans.some((p) => p.id === target)) {
      next = next.copyWith({
        installmentPlans: next.installmentPlans.map((p) =>
          p.id === target ? _withPaidCount(p, p.paidCount - 1) : p,
        ),
      });
    }
  } else if (kind === LinkKind.shopping) {
    const ids = new Set(target.split(','));
    if (next.shoppingItems.some((s) => ids.has(s.id))) {
      next = next.copyWith({
        shoppingItems: next.shoppingItems.map((s) =>
          ids.has(s.id) ? copyShoppingItem(s, { status: ShoppingStatus.toBuy, clearPrice: true }) : s,
        ),
      });
    }
  }
  const receiptId = movement.receiptId;
  if (receiptId !== null && next.receipts.some((r) => r.id === receiptId)) {
    next = next.copyWith({
      receipts: next.receipts.map((r) =>
        r.id === receiptId ? copyReceiptItem(r, { status: ReceiptStatus.unprocessed }) : r,
      ),
    });
  }
  return next;
}
