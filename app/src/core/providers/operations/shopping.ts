// The shared shopping list. A payment is one expense linked to the items it paid
// ("shopping:{id1},{id2}"); deleting that expense, or undoing any of its items, puts them all back.
import type { ShoppingItem, TransactionItem } from '../../models';
import { ShoppingStatus, TransactionType, copyShoppingItem, unknownUserName } from '../../models';
import { Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, makeLinkId } from './links';
import type { BookEnv } from './transactions';
import { addTransaction, deleteTransaction, transactionMessages } from './transactions';

export const shoppingMessages = {
  itemNotFound: 'Kalem bulunamadı.',
  noItems: 'Ürün seçin.',
  noAccount: transactionMessages.noAccount,
} as const;

export const shoppingCategoryName = 'Market & Gıda';

const shoppingPrefix = `${LinkKind.shopping}:`;

/** The item ids a shopping link names; empty for any other link. */
export function shoppingLinkIds(linkId: string | null | undefined): string[] {
  if (!linkId || !linkId.startsWith(shoppingPrefix)) return [];
  return linkId.slice(shoppingPrefix.length).split(',');
}

export interface ShoppingWithOptions {
  readonly price?: number | null;
  readonly currency?: string | null;
  readonly clearPrice?: boolean;
}

/** A copy with the new status; the price is cleared, replaced or kept, the currency replaced or kept. */
export function _shoppingWith(
  item: ShoppingItem,
  status: ShoppingStatus,
  options: ShoppingWithOptions = {},
): ShoppingItem {
  return copyShoppingItem(item, {
    status,
    price: options.price ?? null,
    currency: options.currency ?? undefined,
    clearPrice: options.clearPrice ?? false,
  });
}

export interface AddShoppingItemInput {
  readonly title: string;
  readonly unit: string;
  readonly quantity: number;
}

export function addShoppingItem(state: AppState, input: AddShoppingItemInput, env: OperationEnv): OpResult {
  const item: ShoppingItem = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    title: input.title,
    quantity: input.quantity,
    unit: input.unit,
    status: ShoppingStatus.toBuy,
    price: null,
    currency: state.baseCurrency,
    createdByName: state.user ? state.user.fullName : unknownUserName,
    createdAt: env.now,
  };
  return ok(state.copyWith({ shoppingItems: [item, ...state.shoppingItems] }));
}

function replaceItems(state: AppState, change: (item: ShoppingItem) => ShoppingItem): AppState {
  return state.copyWith({ shoppingItems: state.shoppingItems.map(change) });
}

export interface UpdateShoppingStatusInput {
  readonly itemId: string;
  readonly status: ShoppingStatus;
  /** With `accountId`, books an expense of this amount (in the account's currency) for the item. */
  readonly price?: number | null;
  readonly accountId?: string | null;
}

export function updateShoppingStatus(
  state: AppState,
  input: UpdateShoppingStatusInput,
  env: BookEnv,
): OpResult {
  const item = state.shoppingItems.find((s) => s.id === input.itemId);
  if (!item) return refuse(shoppingMessages.itemNotFound);
  const price = input.price ?? null;
  const accountId = input.accountId ?? null;
  if (price === null || accountId === null) {
    return ok(replaceItems(state, (s) => (s.id === item.id ? _shoppingWith(s, input.status) : s)));
  }
  const account = state.accounts.find((a) => a.id === accountId);
  if (!account) return refuse(shoppingMessages.noAccount);
  const booked = addTransaction(
    state,
    {
      accountId: account.id,
      categoryName: shoppingCategoryName,
      currency: account.currency,
      note: `Alınan: ${item.title}`,
      type: TransactionType.expense,
      amount: price,
      linkId: makeLinkId(LinkKind.shopping, item.id),
    },
    env,
  );
  if (!booked.state) return booked;
  const paid = _shoppingWith(item, input.status, {
    price: Money.round(account.currency, price),
    currency: account.currency,
  });
  return ok(replaceItems(booked.state, (s) => (s.id === item.id ? paid : s)));
}

export interface PayShoppingItemsTogetherInput {
  readonly itemIds: readonly string[];
  readonly accountId: string;
  /** The one amount paid for all of them, in the account's currency. */
  readonly amount: number;
}

/** One expense for several items; an ordered item counts as delivered, the others as bought. */
export function payShoppingItemsTogether(
  state: AppState,
  input: PayShoppingItemsTogetherInput,
  env: BookEnv,
): OpResult {
  const wanted = new Set(input.itemIds);
  const items = state.shoppingItems.filter((s) => wanted.has(s.id));
  if (items.length === 0) return refuse(shoppingMessages.noItems);
  const account = state.accounts.find((a) => a.id === input.accountId);
  if (!account) return refuse(shoppingMessages.noAccount);
  const single = items.length === 1;
  const note = single
    ? `Alınan: ${items[0]!.title}`
    : `Birlikte alınan (${items.length}): ${items.map((s) => s.title).join(', ')}`;
  const booked = addTransaction(
    state,
    {
      accountId: account.id,
      categoryName: shoppingCategoryName,
      currency: account.currency,
      note,
      type: TransactionType.expense,
      amount: input.amount,
      linkId: makeLinkId(
        LinkKind.shopping,
        items.map((s) => s.id),
      ),
    },
    env,
  );
  if (!booked.state) return booked;
  const paidIds = new Set(items.map((s) => s.id));
  // One payment for several items is not split between them.
  const price = single ? Money.round(account.currency, input.amount) : null;
  return ok(
    replaceItems(booked.state, (s) =>
      paidIds.has(s.id)
        ? _shoppingWith(
            s,
            s.status === ShoppingStatus.ordered ? ShoppingStatus.delivered : ShoppingStatus.bought,
            price === null
              ? { currency: account.currency, clearPrice: true }
              : { price, currency: account.currency },
          )
        : s,
    ),
  );
}

/** Items still to buy become ordered; items in any other state stay as they are. */
export function markShoppingOrdered(
  state: AppState,
  input: { readonly itemIds: readonly string[] },
  _env: OperationEnv,
): OpResult {
  const wanted = new Set(input.itemIds);
  return ok(
    replaceItems(state, (s) =>
      wanted.has(s.id) && s.status === ShoppingStatus.toBuy ? _shoppingWith(s, ShoppingStatus.ordered) : s,
    ),
  );
}

/** The first movement of the list (newest first) whose shopping link names the item. */
export function shoppingPaymentFor(state: AppState, itemId: string): TransactionItem | null {
  return state.transactions.find((t) => shoppingLinkIds(t.linkId).includes(itemId)) ?? null;
}

/**
 * Puts the item back on the list. When it was paid, the payment is deleted, which returns the money and
 * every item of that payment to the list; otherwise only the item returns, with no price.
 */
export function undoShoppingItem(
  state: AppState,
  input: { readonly itemId: string },
  env: OperationEnv,
): OpResult {
  const payment = shoppingPaymentFor(state, input.itemId);
  if (payment) return deleteTransaction(state, { id: payment.id }, env);
  return ok(
    replaceItems(state, (s) =>
      s.id === input.itemId ? _shoppingWith(s, ShoppingStatus.toBuy, { clearPrice: true }) : s,
    ),
  );
}

/** Removes the item; a payment booked for it stays in the book. */
export function deleteShoppingItem(
  state: AppState,
  input: { readonly itemId: string },
  _env: OperationEnv,
): OpResult {
  return ok(state.copyWith({ shoppingItems: state.shoppingItems.filter((s) => s.id !== input.itemId) }));
}
