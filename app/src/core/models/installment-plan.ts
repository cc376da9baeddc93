/** A purchase paid in monthly installments. */
export interface InstallmentPlan {
  readonly id: string;
  readonly familyId: string;
  readonly title: string;
  readonly totalAmount: number;
  readonly currency: string;
  readonly installmentsCount: number;
  /** Kept between 0 and installmentsCount. */
  readonly paidCount: number;
  readonly firstDueDate: Date;
  readonly monthlyAmount: number;
}

/**
 * Due date of the next unpaid installment, at local midnight: the first due date's day in the month
 * `paidCount` months later. Overflow runs on like calendar dates (31 January + 1 month → 3 March in a
 * 28-day February year); this is how the due dates have always been counted, so it is kept.
 */
export function nextDueDate(plan: InstallmentPlan): Date {
  const first = plan.firstDueDate;
  return new Date(first.getFullYear(), first.getMonth() + plan.paidCount, first.getDate());
}
