// Debts and receivables. A payment is booked as a linked movement first; the debt follows only when
// the movement was accepted, and editing or deleting that movement moves the debt back (see links).
import type { DebtItem } from '../../models';
import { DebtDirection, TransactionType } from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, _withRemaining, makeLinkId } from './links';
import type { BookEnv } from './transactions';
import { addTransaction, transactionMessages } from './transactions';

export const debtMessages = {
  amountNotPositive: transactionMessages.amountNotPositive,
  debtNotFound: 'Kayıt bulunamadı.',
} as const;

export const debtCategoryName = 'Borç / Alacak';

export interface AddDebtInput {
  readonly person: string;
  readonly direction: DebtDirection;
  readonly currency: string;
  readonly amount: number;
  readonly dueDate?: Date | null;
  readonly note?: string | null;
}

export function addDebt(state: AppState, input: AddDebtInput, env: OperationEnv): OpResult {
  if (!(input.amount > 0)) return refuse(debtMessages.amountNotPositive);
  const amount = Money.round(input.currency, input.amount);
  const debt: DebtItem = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    person: input.person,
    direction: input.direction,
    totalAmount: amount,
    remainingAmount: amount,
    currency: input.currency,
    dueDate: input.dueDate ?? null,
    note: input.note ?? null,
    isClosed: false,
  };
  return ok(state.copyWith({ debts: [...state.debts, debt] }));
}

export interface PayDebtInput {
  readonly debtId: string;
  readonly accountId: string;
  /** In the debt's currency; more than the open amount pays the open amount. */
  readonly amount: number;
}

/** Pays (iOwe, an expense) or collects (owedToMe, an income) part or all of a debt from an account. */
export function payDebt(state: AppState, input: PayDebtInput, env: BookEnv): OpResult {
  const debt = state.debts.find((d) => d.id === input.debtId);
  if (!debt) return refuse(debtMessages.debtNotFound);
  if (!(input.amount > 0)) return refuse(debtMessages.amountNotPositive);
  const amount = Money.round(debt.currency, Math.min(input.amount, debt.remainingAmount));
  const iOwe = debt.direction === DebtDirection.iOwe;
  const booked = addTransaction(
    state,
    {
      accountId: input.accountId,
      categoryName: debtCategoryName,
      currency: debt.currency,
      note: iOwe ? `${debt.person} kişisine borç ödemesi` : `${debt.person} kişisinden alacak tahsilatı`,
      type: iOwe ? TransactionType.expense : TransactionType.income,
      amount,
      linkId: makeLinkId(LinkKind.debt, debt.id),
      linkAmount: amount,
    },
    env,
  );
  if (!booked.state) return booked;
  const paid = _withRemaining(debt, debt.remainingAmount - amount);
  return ok(booked.state.copyWith({ debts: booked.state.debts.map((d) => (d.id === debt.id ? paid : d)) }));
}

/** Removes the debt; the movements that paid it stay in the book. */
export function deleteDebt(
  state: AppState,
  input: { readonly debtId: string },
  _env: OperationEnv,
): OpResult {
  return ok(state.copyWith({ debts: state.debts.filter((d) => d.id !== input.debtId) }));
}
