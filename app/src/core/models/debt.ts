import type { DebtDirection } from './enums';

/** A debt or a receivable. */
export interface DebtItem {
  readonly id: string;
  readonly familyId: string;
  readonly person: string;
  readonly direction: DebtDirection;
  readonly totalAmount: number;
  /** Kept between 0 and totalAmount by every payment change. */
  readonly remainingAmount: number;
  readonly currency: string;
  readonly dueDate: Date | null;
  readonly note: string | null;
  readonly isClosed: boolean;
}
