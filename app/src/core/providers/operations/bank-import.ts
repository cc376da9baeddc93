// Booking the rows of a bank file in one change: every row goes through `addTransaction`'s checks and
// conversion, and either all are booked in one commit or none (the first refusal is returned with the
// file line it concerns).
import { TransactionType } from '../../models';
import type { AppState } from '../app-state';
import type { OpResult } from '../operation';
import { ok, refuse } from '../operation';
import { addTransaction, sortNewestFirst, type BookEnv } from './transactions';

export interface ImportRowInput {
  readonly line: number;
  readonly date: Date;
  readonly note: string;
  readonly amount: number;
  readonly currency: string;
  readonly isIncome: boolean;
  readonly categoryName: string;
}

export interface ImportTransactionsInput {
  readonly accountId: string;
  readonly rows: readonly ImportRowInput[];
}

export const importMessages = {
  nothingSelected: 'En az bir işlem seçin.',
  rowRefused: 'Satır {line}: {message}',
} as const;

export function importTransactions(state: AppState, input: ImportTransactionsInput, env: BookEnv): OpResult {
  if (input.rows.length === 0) return refuse(importMessages.nothingSelected);
  // Each row is built against the book without its movements, so building stays linear in the rows;
  // the new movements then join the book in one sort.
  const scratch = state.copyWith({ transactions: [] });
  // The budget check runs once per category afterwards, not once per row.
  const expenseCategories = new Set<string>();
  const rowEnv: BookEnv = { ...env, onExpenseRecorded: (name) => expenseCategories.add(name) };
  const movements = [];
  for (const row of input.rows) {
    const result = addTransaction(
      scratch,
      {
        accountId: input.accountId,
        categoryName: row.categoryName,
        currency: row.currency,
        note: row.note === '' ? null : row.note,
        type: row.isIncome ? TransactionType.income : TransactionType.expense,
        amount: row.amount,
        date: row.date,
      },
      rowEnv,
    );
    if (result.message !== undefined)
      return refuse(
        importMessages.rowRefused.replace('{line}', String(row.line)).replace('{message}', result.message),
      );
    movements.push(result.state.transactions[0]!);
  }
  for (const name of expenseCategories) env.onExpenseRecorded?.(name);
  return ok(state.copyWith({ transactions: sortNewestFirst([...movements, ...state.transactions]) }));
}
