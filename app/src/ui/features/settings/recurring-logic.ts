// What the recurring-rules page computes, apart from the widgets.
import type { Account, RecurringRule } from '@core/models';
import { TransactionType } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';

export const recurringColors = { income: '#10B981', expense: '#EF4444' } as const;
export const deletedAccountName = 'Hesap silinmiş';
export const recurringInputError = 'Başlık ve geçerli bir tutar girin';
export const firstExpenseCategory = 'Kira & Konut';

/** "dd.MM.yyyy". */
export function formatDay(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getFullYear()}`;
}

export interface RuleView {
  /** First line of the subtitle. */
  readonly subtitle: string;
  /** "Bitiş: dd.MM.yyyy" on a second line, when the rule ends. */
  readonly endLine: string | null;
  /** The rule's account is gone: the subtitle is shown in red. */
  readonly accountMissing: boolean;
  readonly amountText: string;
  readonly isIncome: boolean;
}

export function ruleView(rule: RecurringRule, accountNames: ReadonlyMap<string, string>): RuleView {
  const accountName = accountNames.get(rule.accountId);
  const category = rule.categoryName != null && rule.categoryName !== '' ? ` • ${rule.categoryName}` : '';
  const isIncome = rule.type === TransactionType.income;
  return {
    subtitle: `Her ayın ${rule.dayOfMonth}. günü • ${accountName ?? deletedAccountName}${category}`,
    endLine: rule.endDate ? `Bitiş: ${formatDay(rule.endDate)}` : null,
    accountMissing: accountName === undefined,
    amountText: (isIncome ? '+' : '-') + CurrencyFormatter.format(rule.currency, rule.amount),
    isIncome,
  };
}

export function accountNamesById(accounts: readonly Account[]): Map<string, string> {
  return new Map(accounts.map((a) => [a.id, a.name]));
}

/** The chosen category when the list of the chosen type has it, else that list's first name. */
export function categoryForType(current: string, names: readonly string[]): string {
  return names.includes(current) ? current : (names[0] ?? '');
}

/** The end-date picker: starts a year ahead, offers today up to 10950 days ahead. */
export function endDatePickerRange(now: Date): {
  readonly start: Date;
  readonly min: Date;
  readonly max: Date;
} {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const plusDays = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
  return { start: plusDays(365), min: today, max: plusDays(10950) };
}

/**
 * The stored end of a rule ending on `day`: the end of that day, so that an occurrence on the end
 * day itself (booked at 09:00) is still made.
 */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

export type RuleInputCheck =
  | { readonly ok: true; readonly title: string; readonly amount: number }
  | { readonly ok: false; readonly message: string };

/** The title trimmed and the amount read by the lira rules, whatever the account's currency. */
export function checkRuleInput(title: string, amountText: string): RuleInputCheck {
  const trimmed = title.trim();
  const amount = Money.parse(amountText);
  if (trimmed === '' || amount == null || amount <= 0) return { ok: false, message: recurringInputError };
  return { ok: true, title: trimmed, amount };
}
