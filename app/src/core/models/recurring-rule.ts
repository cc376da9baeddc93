import type { TransactionType } from './enums';

/** A monthly recurring income or expense. */
export interface RecurringRule {
  readonly id: string;
  readonly familyId: string;
  /** Also the note of the transactions the rule makes. */
  readonly title: string;
  /** `income` or `expense` only. */
  readonly type: TransactionType;
  readonly amount: number;
  readonly currency: string;
  readonly accountId: string;
  readonly categoryName: string | null;
  /** 1 to 31; a day past the month's end means the month's last day. */
  readonly dayOfMonth: number;
  readonly startDate: Date;
  readonly endDate: Date | null;
  readonly isActive: boolean;
  readonly note: string | null;
  /** Month key "yyyy-MM" of the last month the rule made a transaction for. */
  readonly lastGenerated: string | null;
}

export interface RecurringRuleChanges {
  readonly isActive?: boolean;
  readonly lastGenerated?: string;
}

export function copyRecurringRule(rule: RecurringRule, changes: RecurringRuleChanges = {}): RecurringRule {
  return {
    ...rule,
    isActive: changes.isActive ?? rule.isActive,
    lastGenerated: changes.lastGenerated ?? rule.lastGenerated,
  };
}
