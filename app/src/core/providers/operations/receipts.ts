// Stored receipts. Processing books the receipt as an expense tied to it by `receiptId`; deleting that
// expense later sets the receipt back to unprocessed (see links).
import type { ReceiptItem } from '../../models';
import { ReceiptStatus, TransactionType, copyReceiptItem, unknownUserName } from '../../models';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import type { BookEnv } from './transactions';
import { addTransaction } from './transactions';

export const receiptMessages = {
  receiptNotFound: 'Fiş bulunamadı.',
} as const;

export interface ReceiptWithOptions {
  readonly store?: string | null;
  readonly total?: number | null;
  readonly currency?: string | null;
}

/** A copy with the new status and, where given, the new store, total and currency. */
export function _receiptWith(
  receipt: ReceiptItem,
  status: ReceiptStatus,
  options: ReceiptWithOptions = {},
): ReceiptItem {
  return copyReceiptItem(receipt, {
    status,
    store: options.store ?? null,
    total: options.total ?? null,
    currency: options.currency ?? undefined,
  });
}

export interface AddReceiptInput {
  /** The service's image address, or the picture inline as a "data:image/jpeg;base64," text. */
  readonly imagePath: string;
  readonly currency: string;
  readonly date: Date;
  readonly store: string | null;
  /** Absent when the receipt is stored without an amount. */
  readonly total?: number | null;
}

export type AddReceiptResult = { readonly state: AppState; readonly receipt: ReceiptItem };

/** Stores a new unprocessed receipt in front of the list; never refused. */
export function addReceipt(state: AppState, input: AddReceiptInput, env: OperationEnv): AddReceiptResult {
  const receipt: ReceiptItem = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    imagePath: input.imagePath,
    status: ReceiptStatus.unprocessed,
    store: input.store,
    total: input.total ?? null,
    currency: input.currency,
    date: input.date,
    createdByName: state.user ? state.user.fullName : unknownUserName,
  };
  return { state: state.copyWith({ receipts: [receipt, ...state.receipts] }), receipt };
}

export interface ProcessReceiptInput {
  readonly receiptId: string;
  readonly categoryName: string;
  readonly accountId: string;
  readonly store: string;
  /** Currency of `total`; converted to the account's currency when they differ. */
  readonly currency: string;
  readonly total: number;
}

/** Books the receipt as an expense on its own date and marks it processed. */
export function processReceipt(state: AppState, input: ProcessReceiptInput, env: BookEnv): OpResult {
  const receipt = state.receipts.find((r) => r.id === input.receiptId);
  if (!receipt) return refuse(receiptMessages.receiptNotFound);
  const booked = addTransaction(
    state,
    {
      accountId: input.accountId,
      categoryName: input.categoryName,
      currency: input.currency,
      note: `Fiş harcaması: ${input.store}`,
      type: TransactionType.expense,
      amount: input.total,
      receiptId: receipt.id,
      date: receipt.date,
    },
    env,
  );
  if (!booked.state) return booked;
  const processed = _receiptWith(receipt, ReceiptStatus.processed, {
    store: input.store,
    total: input.total,
    currency: input.currency,
  });
  return ok(
    booked.state.copyWith({
      receipts: booked.state.receipts.map((r) => (r.id === receipt.id ? processed : r)),
    }),
  );
}

/** Removes the receipt; an expense booked from it stays, with its `receiptId`. */
export function deleteReceipt(
  state: AppState,
  input: { readonly receiptId: string },
  _env: OperationEnv,
): OpResult {
  return ok(state.copyWith({ receipts: state.receipts.filter((r) => r.id !== input.receiptId) }));
}
