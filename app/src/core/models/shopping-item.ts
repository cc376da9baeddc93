import type { ShoppingStatus } from './enums';

/** An entry of the shared shopping list. */
export interface ShoppingItem {
  readonly id: string;
  readonly familyId: string;
  readonly title: string;
  /** 1 when unknown. */
  readonly quantity: number;
  /** "adet" when unknown. */
  readonly unit: string;
  readonly status: ShoppingStatus;
  readonly price: number | null;
  readonly currency: string;
  readonly createdByName: string;
  readonly createdAt: Date;
}

export interface ShoppingItemChanges {
  readonly status?: ShoppingStatus;
  readonly price?: number | null;
  readonly currency?: string;
  /** Removes the price; wins over a given price. */
  readonly clearPrice?: boolean;
}

/** Copy with a new status and/or price; a price or currency not given (or null) keeps the old one. */
export function copyShoppingItem(item: ShoppingItem, changes: ShoppingItemChanges = {}): ShoppingItem {
  return {
    ...item,
    status: changes.status ?? item.status,
    price: changes.clearPrice ? null : (changes.price ?? item.price),
    currency: changes.currency ?? item.currency,
  };
}
