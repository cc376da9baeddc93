// Installment plans: a purchase paid in equal monthly parts, the last part taking what rounding left.
import type { InstallmentPlan } from '../../models';
import { TransactionType } from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, _withPaidCount, makeLinkId } from './links';
import type { BookEnv } from './transactions';
import { addTransaction, transactionMessages } from './transactions';

export const installmentMessages = {
  amountNotPositive: transactionMessages.amountNotPositive,
  countBelowOne: 'Taksit sayısı en az 1 olmalıdır.',
  planNotFound: 'Taksit planı bulunamadı.',
  allPaid: 'Tüm taksitler ödenmiş.',
} as const;

/**
 * payInstallment books each payment as an expense under this category name.
 */
export const installmentCategoryName = 'Faturalar';

export interface AddInstallmentPlanInput {
  readonly title: string;
  readonly currency: string;
  readonly totalAmount: number;
  readonly installmentsCount: number;
  readonly firstDueDate: Date;
}

export function addInstallmentPlan(
  state: AppState,
  input: AddInstallmentPlanInput,
  env: OperationEnv,
): OpResult {
  // Written as a negated comparison so that NaN is refused as well. The check runs before the
  // fraction is cut off, so 0.5 is refused and a count that passes is at least 1 when it divides
  // the total.
  if (!(input.installmentsCount >= 1)) return refuse(installmentMessages.countBelowOne);
  if (!(input.totalAmount > 0)) return refuse(installmentMessages.amountNotPositive);
  const count = Math.trunc(input.installmentsCount);
  const total = Money.round(input.currency, input.totalAmount);
  // The plan starts with nothing paid, and no movement is booked here. The monthly amount is
  // rounded, so the parts need not add up to the total: 100 TRY in 3 parts stores 33.33, which
  // makes 99.99.
  const plan: InstallmentPlan = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    title: input.title,
    totalAmount: total,
    currency: input.currency,
    installmentsCount: count,
    paidCount: 0,
    firstDueDate: input.firstDueDate,
    monthlyAmount: Money.round(input.currency, total / count),
  };
  return ok(state.copyWith({ installmentPlans: [...state.installmentPlans, plan] }));
}

/** The amount of installment `n` (1-based): the monthly amount, the last one what remains of the total. */
export function installmentAmount(plan: InstallmentPlan, n: number): number {
  // With 100 TRY in 3 parts, installments 1 and 2 are 33.33 and the last is 100 - 66.66 = 33.34. A
  // plan with one installment skips this line and pays the whole total.
  if (n < plan.installmentsCount) return plan.monthlyAmount;
  return Money.round(plan.currency, plan.totalAmount - plan.monthlyAmount * (plan.installmentsCount - 1));
}

export interface PayInstallmentInput {
  readonly planId: string;
  readonly accountId: string;
}

/** Pays the next installment of the plan from the account. */
export function payInstallment(state: AppState, input: PayInstallmentInput, env: BookEnv): OpResult {
  const plan = state.installmentPlans.find((p) => p.id === input.planId);
  if (!plan) return refuse(installmentMessages.planNotFound);
  if (plan.paidCount >= plan.installmentsCount) return refuse(installmentMessages.allPaid);
  const n = plan.paidCount + 1;
  // The movement is booked before the plan changes, so a refused booking leaves the paid count
  // alone. Its link is what lets _revertLinked lower that count when the movement is deleted.
  const booked = addTransaction(
    state,
    {
      accountId: input.accountId,
      categoryName: installmentCategoryName,
      currency: plan.currency,
      note: `${plan.title} (Taksit ${n}/${plan.installmentsCount})`,
      type: TransactionType.expense,
      amount: installmentAmount(plan, n),
      linkId: makeLinkId(LinkKind.installment, plan.id),
    },
    env,
  );
  if (!booked.state) return booked;
  const paid = _withPaidCount(plan, n);
  // Built on booked.state, which already holds the new movement; starting again from state would
  // lose it.
  return ok(
    booked.state.copyWith({
      installmentPlans: booked.state.installmentPlans.map((p) => (p.id === plan.id ? paid : p)),
    }),
  );
}

/** Removes the plan; the payments already made stay in the book. */
export function deleteInstallmentPlan(
  state: AppState,
  input: { readonly planId: string },
  _env: OperationEnv,
): OpResult {
  // An unknown id still succeeds and changes nothing. Payments keep their link, and deleting one
  // later finds no plan and only removes the movement.
  return ok(
    state.copyWith({ installmentPlans: state.installmentPlans.filter((p) => p.id !== input.planId) }),
  );
}
