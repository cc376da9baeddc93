/*
 * Follows shopping items from the list through payment and back, checking the items, the booked
 * expense and the account balance together. An expense names the items it paid in its `linkId`,
 * and undo works by searching the transactions for that link, since the items hold no reference to
 * their payment. Tests therefore build a list, pass the state returned by each operation into the
 * next together with the same `env`, and look items up by id. Refusals are compared as whole
 * results, so a refused operation must carry a message and no new state.
 */
import { describe, expect, it } from 'vitest';
import type { ShoppingStatus } from '../../models';
import { AppState } from '../app-state';
import { accepted, balance, testEnv, testNow, testState } from '../../../../test-support/book-ops-fixture';
import {
  _shoppingWith,
  addShoppingItem,
  deleteShoppingItem,
  markShoppingOrdered,
  payShoppingItemsTogether,
  shoppingPaymentFor,
  undoShoppingItem,
  updateShoppingStatus,
} from './shopping';
import { deleteTransaction } from './transactions';

/** A list of "Süt", "Ekmek" and "Peynir" (added in that order, so the newest first). */
function withList(statuses: Partial<Record<string, ShoppingStatus>> = {}) {
  const env = testEnv();
  let state = testState();
  for (const title of ['Süt', 'Ekmek', 'Peynir']) {
    state = accepted(addShoppingItem(state, { title, unit: 'adet', quantity: 1 }, env));
  }
  // Statuses are written straight onto the items, without a payment. An item set to 'bought' here
  // therefore has no transaction behind it, and titles missing from `statuses` keep their status.
  state = state.copyWith({
    shoppingItems: state.shoppingItems.map((s) => _shoppingWith(s, statuses[s.title] ?? s.status)),
  });
  // Looks the title up in the state as built here. The ids remain usable after later operations
  // because copies of an item keep its id.
  const id = (title: string) => state.shoppingItems.find((s) => s.title === title)!.id;
  return { env, state, id };
}

const item = (state: ReturnType<typeof testState>, id: string) =>
  state.shoppingItems.find((s) => s.id === id)!;

describe('addShoppingItem', () => {
  it('puts a new item to buy in front, in the base currency, by the logged-in member', () => {
    const { state } = withList();
    // Each added item is put in front, so the order is the reverse of the loop in `withList`.
    // Other expectations below rely on it.
    expect(state.shoppingItems.map((s) => s.title)).toEqual(['Peynir', 'Ekmek', 'Süt']);
    expect(state.shoppingItems[0]).toMatchObject({
      familyId: 'fam-1',
      quantity: 1,
      unit: 'adet',
      status: 'toBuy',
      price: null,
      currency: 'TRY',
      createdByName: 'Ayşe',
      createdAt: testNow,
    });
  });

  it('names an unknown member "Kullanıcı"', () => {
    const anonymous = new AppState({ ...testState().fields, user: null });
    const s = accepted(addShoppingItem(anonymous, { title: 'Su', unit: 'lt', quantity: 2.5 }, testEnv()));
    expect(s.shoppingItems[0]).toMatchObject({ createdByName: 'Kullanıcı', quantity: 2.5, unit: 'lt' });
  });
});

describe('updateShoppingStatus', () => {
  it('pays a rupiah item, rounding the price to whole rupiah', () => {
    const { env, state, id } = withList();
    const s = accepted(
      updateShoppingStatus(
        state,
        { itemId: id('Süt'), status: 'bought', price: 15000.4, accountId: 'acc-idr' },
        env,
      ),
    );
    // 15000.4 becomes 15000, and the item's currency changes from the base TRY to that of the
    // paying account. The item's price is rounded separately from the expense amount, so both are
    // checked.
    expect(item(s, id('Süt'))).toMatchObject({ status: 'bought', price: 15000, currency: 'IDR' });
    expect(s.transactions[0]).toMatchObject({
      type: 'expense',
      categoryName: 'Market & Gıda',
      amount: 15000,
      currency: 'IDR',
      note: 'Alınan: Süt',
      linkId: `shopping:${id('Süt')}`,
    });
    expect(env.expenses).toEqual(['Market & Gıda']);
  });

  it('changes only the status when no payment is given', () => {
    const { env, state, id } = withList();
    // A price without an `accountId` books nothing and is dropped entirely, which is why the
    // item's price stays null.
    const s = accepted(updateShoppingStatus(state, { itemId: id('Süt'), status: 'bought', price: 20 }, env));
    expect(item(s, id('Süt'))).toMatchObject({ status: 'bought', price: null });
    expect(s.transactions).toEqual([]);
  });

  // The item is looked up first, then the account. The zero price gets past both and is refused by
  // `addTransaction`, whose result is returned as it is.
  it.each([
    [{ itemId: 'nope', status: 'bought' as const }, 'Kalem bulunamadı.'],
    [{ status: 'bought' as const, price: 5, accountId: 'nope' }, 'Önce bir hesap seçin.'],
    [{ status: 'bought' as const, price: 0, accountId: 'acc-try' }, 'Tutar sıfırdan büyük olmalıdır.'],
  ])('refuses %j and changes no item', (over, message) => {
    const { env, state, id } = withList();
    expect(updateShoppingStatus(state, { itemId: id('Süt'), ...over }, env)).toEqual({ message });
  });
});

describe('payShoppingItemsTogether', () => {
  it('books one expense for several items without splitting the price', () => {
    const { env, state, id } = withList({ Ekmek: 'ordered' });
    // Passed in the order they were added, but the note and the link below follow the order of the
    // list, because the items are found by filtering it.
    const ids = [id('Süt'), id('Ekmek'), id('Peynir')];
    const s = accepted(
      payShoppingItemsTogether(state, { itemIds: ids, accountId: 'acc-try', amount: 300 }, env),
    );
    expect(s.transactions).toHaveLength(1);
    expect(s.transactions[0]).toMatchObject({
      amount: 300,
      note: 'Birlikte alınan (3): Peynir, Ekmek, Süt',
      linkId: `shopping:${id('Peynir')},${id('Ekmek')},${id('Süt')}`,
    });
    // 300 is not divided among the three, so their prices stay null and the amount exists only on
    // the expense. Only 'Ekmek', which was ordered, becomes delivered.
    expect(s.shoppingItems.map((i) => [i.title, i.status, i.price])).toEqual([
      ['Peynir', 'bought', null],
      ['Ekmek', 'delivered', null],
      ['Süt', 'bought', null],
    ]);
    // One expense is taken off once: 10000 - 300 = 9700.
    expect(balance(s, 'acc-try')).toBe(9700);
  });

  it('gives a single item the whole amount as its price', () => {
    const { env, state, id } = withList();
    // 'gone' matches no item and is ignored. The count of items found decides, not the count of
    // ids passed, so this is a single payment and the item gets a price: 42.345 rounded to 42.35.
    const s = accepted(
      payShoppingItemsTogether(
        state,
        { itemIds: [id('Süt'), 'gone'], accountId: 'acc-try', amount: 42.345 },
        env,
      ),
    );
    expect(s.transactions[0]!.note).toBe('Alınan: Süt');
    expect(item(s, id('Süt'))).toMatchObject({ status: 'bought', price: 42.35, currency: 'TRY' });
  });

  // The checks run in this order: items, then account, then amount. An empty selection is refused
  // before the account is looked at, and the negative amount is left to `addTransaction`.
  it.each([
    [{ itemIds: ['nope'] }, 'Ürün seçin.'],
    [{ accountId: 'nope' }, 'Önce bir hesap seçin.'],
    [{ amount: -1 }, 'Tutar sıfırdan büyük olmalıdır.'],
  ])('refuses %j', (over, message) => {
    const { env, state, id } = withList();
    expect(
      payShoppingItemsTogether(
        state,
        { itemIds: [id('Süt')], accountId: 'acc-try', amount: 10, ...over },
        env,
      ),
    ).toEqual({
      message,
    });
  });
});

describe('undo of a joint payment', () => {
  function paidTogether() {
    const list = withList({ Ekmek: 'ordered' });
    const ids = [list.id('Süt'), list.id('Ekmek'), list.id('Peynir')];
    const state = accepted(
      payShoppingItemsTogether(list.state, { itemIds: ids, accountId: 'acc-try', amount: 300 }, list.env),
    );
    // `state` replaces the one from the list, so callers get the paid state. `id` still reads the
    // list from before the payment, which is fine because paying changes no ids.
    return { ...list, state };
  }

  it('undoing one item deletes the payment and returns all three to the list', () => {
    const { env, state, id } = paidTogether();
    // The link names all three items, so the payment can be found from whichever of them is
    // undone.
    expect(shoppingPaymentFor(state, id('Ekmek'))).toBe(state.transactions[0]);
    const s = accepted(undoShoppingItem(state, { itemId: id('Ekmek') }, env));
    expect(s.transactions).toEqual([]);
    // 'Ekmek' was ordered before the payment, yet it comes back as toBuy: the earlier status is
    // not remembered anywhere.
    expect(s.shoppingItems.every((i) => i.status === 'toBuy' && i.price === null)).toBe(true);
    expect(balance(s, 'acc-try')).toBe(10000);
  });

  it('deleting the expense from the book does the same', () => {
    const { env, state } = paidTogether();
    // Undoing a paid item delegates to this same call, so both ways in must leave the items in the
    // same condition.
    const s = accepted(deleteTransaction(state, { id: state.transactions[0]!.id }, env));
    expect(s.shoppingItems.map((i) => i.status)).toEqual(['toBuy', 'toBuy', 'toBuy']);
  });

  it('a deleted item leaves its payment, which a later undo of another item still finds', () => {
    const { env, state, id } = paidTogether();
    // The expense's link still names the deleted 'Süt'. Undoing 'Peynir' must therefore cope with
    // an id that has no item: it restores the two that remain and does not bring 'Süt' back.
    const s1 = accepted(deleteShoppingItem(state, { itemId: id('Süt') }, env));
    expect(s1.transactions).toHaveLength(1);
    const s2 = accepted(undoShoppingItem(s1, { itemId: id('Peynir') }, env));
    expect(s2.transactions).toEqual([]);
    expect(s2.shoppingItems.map((i) => [i.title, i.status])).toEqual([
      ['Peynir', 'toBuy'],
      ['Ekmek', 'toBuy'],
    ]);
  });
});

describe('markShoppingOrdered and undo without payment', () => {
  it('orders only items still to buy', () => {
    // 'Süt' is requested as well but is already bought. Ordering it again would move a finished
    // item backwards, so it is skipped without a refusal.
    const { env, state, id } = withList({ Süt: 'bought' });
    const s = accepted(markShoppingOrdered(state, { itemIds: [id('Süt'), id('Ekmek')] }, env));
    expect(s.shoppingItems.map((i) => [i.title, i.status])).toEqual([
      ['Peynir', 'toBuy'],
      ['Ekmek', 'ordered'],
      ['Süt', 'bought'],
    ]);
  });

  it('undoing an item without payment makes it toBuy without touching any movement', () => {
    const { env, state, id } = withList({ Ekmek: 'ordered' });
    // An unrelated expense stays.
    const other = accepted(
      updateShoppingStatus(
        state,
        { itemId: id('Süt'), status: 'bought', price: 5, accountId: 'acc-try' },
        env,
      ),
    );
    // Gives the ordered item a price with no payment behind it, so the undo has to clear that
    // price itself instead of relying on the deletion of an expense.
    const withPrice = other.copyWith({
      shoppingItems: other.shoppingItems.map((s) =>
        s.id === id('Ekmek') ? _shoppingWith(s, 'ordered', { price: 9 }) : s,
      ),
    });
    const s = accepted(undoShoppingItem(withPrice, { itemId: id('Ekmek') }, env));
    expect(item(s, id('Ekmek'))).toMatchObject({ status: 'toBuy', price: null });
    // The same array, not an equal one: without a linked payment the undo replaces only the items.
    expect(s.transactions).toBe(other.transactions);
    expect(item(s, id('Süt')).status).toBe('bought');
  });
});

describe('_shoppingWith', () => {
  // Starting from price 7 in TRY: no options keep both, given values replace both, and
  // `clearPrice` wins over a price of 3 passed along with it.
  it.each([
    [{}, 7, 'TRY'],
    [{ price: 3, currency: 'USD' }, 3, 'USD'],
    [{ price: 3, clearPrice: true }, null, 'TRY'],
  ])('with %j gives price %j in %s', (options, price, currency) => {
    const { state } = withList();
    const base = _shoppingWith(state.shoppingItems[0]!, 'toBuy', { price: 7 });
    expect(_shoppingWith(base, 'bought', options)).toMatchObject({ status: 'bought', price, currency });
  });
});
