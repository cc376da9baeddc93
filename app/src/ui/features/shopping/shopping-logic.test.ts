/*
 * Checks the decisions and texts behind the shopping list as plain function calls, with nothing
 * rendered and no store. The fixed `items` list feeds both the tab tests and the selection tests,
 * so a change to its order or statuses shifts the expected ids and counts in both. The two
 * builders return complete models, and each test sets just the fields its rule reads. Expected
 * texts are written out literally, so a changed wording in the logic fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ShoppingItem, TransactionItem } from '@core/models';
import { ShoppingStatus } from '@core/models';
import {
  ShoppingTab,
  itemSubtitle,
  parseQuantity,
  payButtonText,
  payTogetherLines,
  payTogetherTitle,
  pruneSelection,
  quantityText,
  selectAllList,
  selectAllOf,
  splitShopping,
  tabLabels,
  toggleSelection,
  undoQuestion,
} from './shopping-logic';

/**
 * `overrides` is spread last, so it wins over the defaults and even over the `status` argument.
 * The title is derived from the id, which is why the dialog tests can expect "Ürün 1" for id "1".
 */
function item(
  id: string,
  status: ShoppingStatus = ShoppingStatus.toBuy,
  overrides: Partial<ShoppingItem> = {},
) {
  return {
    id,
    familyId: 'fam-1',
    title: `Ürün ${id}`,
    quantity: 1,
    unit: 'adet',
    status,
    price: null,
    currency: 'TRY',
    createdByName: 'Ayşe',
    createdAt: new Date(2026, 0, 1),
    ...overrides,
  } satisfies ShoppingItem;
}

/**
 * `amountBase` repeats `amount` whatever the currency, so no exchange rate is involved. `linkId`
 * carries the paid items' ids after "shopping:", separated by commas.
 */
function payment(linkId: string, amount = 150, currency = 'TRY'): TransactionItem {
  return {
    id: 't1',
    familyId: 'fam-1',
    accountId: 'a1',
    accountName: 'a1',
    toAccountId: null,
    toAccountName: null,
    categoryName: 'Market & Gıda',
    type: 'expense',
    amount,
    currency,
    toAmount: null,
    amountBase: amount,
    date: new Date(2026, 0, 2),
    note: null,
    receiptId: null,
    createdByName: 'Ayşe',
    linkId,
    linkAmount: null,
  };
}

/**
 * The two to-buy items stand at the ends with the other statuses between them, so expecting ['a',
 * 'f'] also shows that splitting keeps the list's order.
 */
const items = [
  item('a'),
  item('b', ShoppingStatus.ordered),
  item('c', ShoppingStatus.bought),
  item('d', ShoppingStatus.delivered),
  item('e', ShoppingStatus.cancelled),
  item('f'),
];

describe('tabs', () => {
  it('splits by status in list order; cancelled items are in no tab', () => {
    const tabs = splitShopping(items);
    expect(tabs.toBuy.map((i) => i.id)).toEqual(['a', 'f']);
    expect(tabs.ordered.map((i) => i.id)).toEqual(['b']);
    expect(tabs.completed.map((i) => i.id)).toEqual(['c', 'd']);
    expect(tabLabels(tabs)).toEqual(['Alınacak (2)', 'Siparişte (1)', 'Alındı/Geldi (2)']);
  });
});

describe('selection', () => {
  it('drops ids of items that are gone, bought or arrived, and keeps the same set when nothing drops', () => {
    const kept = new Set(['a', 'b']);
    // `toBe` compares identity, not content: when nothing drops, the very set passed in must come
    // back, so a caller can tell "unchanged" by reference.
    expect(pruneSelection(kept, items)).toBe(kept);
    // Five ids go in: "c" is bought, "d" is delivered and "gone" matches no item, which leaves "a"
    // and "b". The ordered item "b" stays selectable.
    expect([...pruneSelection(new Set(['a', 'c', 'd', 'gone', 'b']), items)]).toEqual(['a', 'b']);
  });

  it('toggling the last selected item leaves selection mode', () => {
    const one = toggleSelection({ selecting: true, selection: new Set() }, 'a');
    expect(one).toEqual({ selecting: true, selection: new Set(['a']) });
    // `two` holds a and f and is the starting point of both checks below. That works because
    // toggling copies the set instead of changing the one it was given.
    const two = toggleSelection(one, 'f');
    expect(toggleSelection(two, 'a')).toEqual({ selecting: true, selection: new Set(['f']) });
    expect(toggleSelection(toggleSelection(two, 'a'), 'f')).toEqual({
      selecting: false,
      selection: new Set(),
    });
  });

  it('"Tümü" adds the tab\'s list, and clears the whole selection once all of it is selected', () => {
    const tabs = splitShopping(items);
    expect(selectAllList(ShoppingTab.toBuy, tabs)).toBe(tabs.toBuy);
    expect(selectAllList(ShoppingTab.ordered, tabs)).toBe(tabs.ordered);
    // "a" is selected but "f" is not, so the call adds the missing one. The result then covers the
    // whole list, and the same call on it returns an empty set.
    const all = selectAllOf(new Set(['a']), tabs.toBuy);
    expect([...all]).toEqual(['a', 'f']);
    expect(selectAllOf(all, tabs.toBuy).size).toBe(0);
  });

  it.each([
    [0, 'Öde'],
    [1, 'Öde'],
    [2, 'Birlikte Öde (2)'],
  ])('pay button for %d selected reads %s', (n, text) => {
    expect(payButtonText(n)).toBe(text);
  });
});

describe('cards and dialogs', () => {
  // The quantity is cut, not rounded, so 0.25 reads as 0.
  it.each([
    [1.5, 'kg', '1 kg'],
    [12, 'adet', '12 adet'],
    [0.25, 'litre', '0 litre'],
  ])('quantity %d %s is shown as %s', (quantity, unit, text) => {
    expect(quantityText({ quantity, unit })).toBe(text);
  });

  // A comma before one digit is a decimal sign (1,5 gives 1.5), but before three digits it groups
  // thousands (1,257 gives 1257). Text that gives no number above 0 falls back to 1.
  it.each([
    ['1,5', 1.5],
    ['2', 2],
    ['1,257', 1257],
    ['1.25', 1.25],
    ['abc', 1],
    ['', 1],
    ['0', 1],
    ['-3', 1],
  ])('quantity text %j is stored as %d', (text, quantity) => {
    expect(parseQuantity(text)).toBe(quantity);
  });

  it('names the joint payment only on the completed tab for an item without price', () => {
    // The subtitle depends on a payment being present and on the item's own price being null; the
    // ids in the link are not compared with the item.
    const paid = payment('shopping:c,d');
    expect(itemSubtitle(item('c', ShoppingStatus.bought), ShoppingTab.completed, paid)).toBe(
      'Birlikte ödendi',
    );
    expect(itemSubtitle(item('c', ShoppingStatus.bought, { price: 10 }), ShoppingTab.completed, paid)).toBe(
      'Ekleyen: Ayşe',
    );
    expect(itemSubtitle(item('c', ShoppingStatus.bought), ShoppingTab.completed, null)).toBe('Ekleyen: Ayşe');
  });

  it('lists at most eight items and counts the rest', () => {
    const many = Array.from({ length: 10 }, (_, i) =>
      item(`${i + 1}`, ShoppingStatus.toBuy, { quantity: 2.7 }),
    );
    // Ten items give eight lines plus one for the remaining 10 - 8 = 2, hence nine. Exactly eight
    // items get no extra line. The quantity 2.7 appears as 2 because the lines reuse
    // `quantityText`.
    const lines = payTogetherLines(many);
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('• Ürün 1 (2 adet)');
    expect(lines[8]).toBe('• ve 2 ürün daha');
    expect(payTogetherLines(many.slice(0, 8))).toHaveLength(8);
    expect(payTogetherTitle(many)).toBe('10 Ürünü Birlikte Öde');
    expect(payTogetherTitle(many.slice(0, 1))).toBe('Ürün 1 Alındı');
  });

  it('asks before an undo, naming the other items of a joint payment', () => {
    expect(undoQuestion(payment('shopping:a'))).toBe(
      'Bu ürün için kaydedilen ₺150,00 harcama silinecek ve tutar hesaba geri dönecek.',
    );
    // Three linked ids less the item itself leave 2 others, which adds the second paragraph; the
    // single id above leaves 0 and adds none. The amount follows its currency: lira with two
    // decimals, IDR with none.
    expect(undoQuestion(payment('shopping:a,b,c', 15000, 'IDR'))).toBe(
      'Bu ürün için kaydedilen Rp 15.000 harcama silinecek ve tutar hesaba geri dönecek.' +
        '\n\nBu ödeme 2 ürünle birlikte yapılmıştı; o ürünler de "Alınacak" listesine döner.',
    );
  });
});
