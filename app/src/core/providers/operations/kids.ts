// Children and the money spent on them. A child expense is a linked movement of the paying account:
// deleting the movement removes the child expense, and deleting the child expense removes the movement.
import type { KidExpense, KidProfile } from '../../models';
import { TransactionType, defaultKidAvatar } from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, makeLinkId } from './links';
import type { BookEnv } from './transactions';
import { addTransaction, transactionMessages } from './transactions';

export const kidMessages = {
  kidNotFound: 'Çocuk profili bulunamadı.',
  noAccount: transactionMessages.noAccount,
} as const;

export interface AddKidProfileInput {
  readonly name: string;
  readonly ageDescription: string;
  /** An emoji; "👶" when not given. */
  readonly avatar?: string | null;
}

export function addKidProfile(state: AppState, input: AddKidProfileInput, env: OperationEnv): OpResult {
  const kid: KidProfile = {
    id: env.newId(),
    name: input.name,
    ageDescription: input.ageDescription,
    avatar: input.avatar?.trim() ? input.avatar : defaultKidAvatar,
  };
  return ok(state.copyWith({ kidProfiles: [...state.kidProfiles, kid] }));
}

export interface AddKidExpenseInput {
  readonly kidId: string;
  readonly accountId: string;
  readonly title: string;
  readonly category: string;
  readonly note?: string | null;
  /** In the paying account's currency. */
  readonly amount: number;
}

export function addKidExpense(state: AppState, input: AddKidExpenseInput, env: BookEnv): OpResult {
  const kid = state.kidProfiles.find((k) => k.id === input.kidId);
  if (!kid) return refuse(kidMessages.kidNotFound);
  const account = state.accounts.find((a) => a.id === input.accountId);
  if (!account) return refuse(kidMessages.noAccount);
  // The link needs the child expense's id before the expense exists.
  const expenseId = env.newId();
  const booked = addTransaction(
    state,
    {
      accountId: account.id,
      categoryName: `Çocuk: ${input.category}`,
      currency: account.currency,
      note: `${kid.name} - ${input.title}`,
      type: TransactionType.expense,
      amount: input.amount,
      linkId: makeLinkId(LinkKind.kid, expenseId),
    },
    env,
  );
  if (!booked.state) return booked;
  const expense: KidExpense = {
    id: expenseId,
    familyId: state.selectedFamily?.id ?? '',
    kidId: kid.id,
    kidName: kid.name,
    title: input.title,
    amount: Money.round(account.currency, input.amount),
    currency: account.currency,
    category: input.category,
    date: env.now,
    accountId: account.id,
    note: input.note ?? null,
  };
  return ok(booked.state.copyWith({ kidExpenses: [expense, ...booked.state.kidExpenses] }));
}

/** Removes the child expense and the movement that paid it, so the money returns to the account. */
export function deleteKidExpense(
  state: AppState,
  input: { readonly kidExpenseId: string },
  _env: OperationEnv,
): OpResult {
  const link = makeLinkId(LinkKind.kid, input.kidExpenseId);
  return ok(
    state.copyWith({
      kidExpenses: state.kidExpenses.filter((e) => e.id !== input.kidExpenseId),
      transactions: state.transactions.filter((t) => t.linkId !== link),
    }),
  );
}
