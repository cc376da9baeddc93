/*
 * Drives the money and account operations through a store built by the test kit and checks the
 * state that results. A test seeds a fresh kit, calls the store, then reads the movement list, the
 * account records or the balances. Calls that book or edit return null when accepted and the
 * user's message when refused. Several expected figures rest on the kit's rate of 34.25 TRY for
 * one USD with TRY as base currency, so changing that rate breaks the conversion, exchange and
 * base-value checks. An accepted change replaces the state object, which lets the tests prove
 * "nothing happened" by identity.
 */
import { describe, expect, it } from 'vitest';
import { AccountType, TransactionType } from '../../models';
import {
  makeAccount,
  makeKit,
  makeTransaction,
  seed,
  balanceOf,
} from '../../../../test-support/store-test-kit';
import type { AppStateNotifier } from '../app-state-notifier';
import { AppState } from '../app-state';

/**
 * The default list is evaluated anew at each call, so tests do not share account objects. A test
 * that needs other currencies, or no account at all, passes its own list.
 */
function storeWith(accounts = [makeAccount('a1', { openingBalance: 1000 }), makeAccount('a2')]) {
  const kit = makeKit();
  seed(kit.store, { accounts });
  return kit;
}

/**
 * Reads `store.state` at the time of the call. A list fetched before an operation would still be
 * the old one, so tests call this again after each change.
 */
const txs = (store: AppStateNotifier) => store.state.transactions;

describe('refusals change nothing and say why', () => {
  // `x1` holds a currency the kit has no rate for, which is what lets the exchange row fail for
  // want of a target amount.
  const accounts = [
    makeAccount('a1', { openingBalance: 1000 }),
    makeAccount('a2'),
    makeAccount('x1', { currency: 'XYZ' }),
  ];
  // Each row holds a closure, not a result, because the store it acts on is created inside the
  // test body. Rows that share a message can stop at different checks: 0 and -5 fail on the raw
  // input, while 0.001 passes that check and fails only after rounding to the account's currency.
  it.each<[string, (s: AppStateNotifier) => string | null, string]>([
    [
      'unknown account',
      (s) => s.addTransaction('nope', 'Diğer', 'TRY', null, TransactionType.expense, 10),
      'Önce bir hesap seçin.',
    ],
    [
      'transfer without target',
      (s) => s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.transfer, 10),
      'Geçerli bir hedef hesap seçin.',
    ],
    [
      'transfer to itself',
      (s) =>
        s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.transfer, 10, { toAccountId: 'a1' }),
      'Geçerli bir hedef hesap seçin.',
    ],
    [
      'zero amount',
      (s) => s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 0),
      'Tutar sıfırdan büyük olmalıdır.',
    ],
    [
      'negative amount',
      (s) => s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.income, -5),
      'Tutar sıfırdan büyük olmalıdır.',
    ],
    [
      'amount that rounds to nothing',
      (s) => s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 0.001),
      'Tutar sıfırdan büyük olmalıdır.',
    ],
    [
      'foreign amount without a rate',
      (s) => s.addTransaction('a1', 'Diğer', 'CHF', null, TransactionType.expense, 10),
      'CHF → TRY kuru bilinmiyor.',
    ],
    [
      'exchange without target amount or rate',
      (s) =>
        s.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.exchange, 10, { toAccountId: 'x1' }),
      'Hedef hesaba geçecek tutarı girin.',
    ],
    [
      'edit of an unknown movement',
      (s) => s.updateTransaction('nope', 'Diğer', new Date(), null, 5),
      'İşlem bulunamadı.',
    ],
    [
      'edit to zero',
      (s) => s.updateTransaction('t1', 'Diğer', new Date(), null, 0),
      'Tutar sıfırdan büyük olmalıdır.',
    ],
    [
      'transfer from unknown account',
      (s) => s.addTransfer('nope', null, 'a2', null, 10, 0),
      'Geçerli hesaplar seçin.',
    ],
    [
      'transfer to unknown account',
      (s) => s.addTransfer('a1', null, 'nope', null, 10, 0),
      'Geçerli hesaplar seçin.',
    ],
    ['negative fee', (s) => s.addTransfer('a1', null, 'a2', null, 10, -1), 'İşlem ücreti negatif olamaz.'],
    [
      'transfer of zero',
      (s) => s.addTransfer('a1', null, 'a2', null, 0, 1),
      'Tutar sıfırdan büyük olmalıdır.',
    ],
    [
      'edit of an unknown account',
      (s) => s.updateAccount('nope', null, 'TRY', 'X', AccountType.cash, 5),
      'Hesap bulunamadı.',
    ],
  ])('%s', (_name, run, message) => {
    // Seeds a movement `t1` as well, so the "edit to zero" row gets past the lookup and reaches
    // the amount check. `storeWith` hands out accounts alone.
    const { store, prefs } = makeKit();
    seed(store, { accounts, transactions: [makeTransaction('t1')] });
    const before = store.state;
    expect(run(store)).toBe(message);
    // `toBe` compares identity: a refusal has to leave the very same state object in place, and an
    // equal copy would fail here.
    expect(store.state).toBe(before);
    // Nothing may have been written to the preferences either, neither by the refused call nor by
    // the seeding before it.
    expect(prefs.values.size).toBe(0);
  });
});

describe('addTransaction', () => {
  it('books an expense first in the list, with the user as creator, and lowers the balance', () => {
    const { store } = storeWith();
    // The third decimal makes the rounding visible: 30.456 is booked as 30.46, and the balance
    // goes from 1000 to 969.54.
    store.addTransaction('a1', 'Market & Gıda', 'TRY', 'Süt', TransactionType.expense, 30.456);
    const [t] = txs(store);
    // `amountBase` equals `amount` because the account is in the base currency. Both target fields
    // are null since an expense has no receiving account.
    expect(t).toMatchObject({
      accountId: 'a1',
      accountName: 'a1',
      amount: 30.46,
      currency: 'TRY',
      amountBase: 30.46,
      note: 'Süt',
      createdByName: 'Ayşe',
      familyId: 'fam-1',
      toAccountId: null,
      toAmount: null,
    });
    expect(balanceOf(store, 'a1')).toBe(969.54);
  });

  // Null and the empty string give the same text because the operation tests the note for
  // truthiness. A real note is kept and gets the original amount in brackets.
  it.each([
    [null, 'Orijinal tutar: $100,00'],
    ['', 'Orijinal tutar: $100,00'],
    ['Kitap', 'Kitap (orijinal: $100,00)'],
  ])('converts a foreign amount into the account currency (note %j)', (note, expected) => {
    const { store } = storeWith();
    // 100 USD at 34.25 gives 3425 TRY. The movement is stored in the account's currency, so the
    // note is where the entered amount survives.
    expect(store.addTransaction('a1', 'Diğer', 'USD', note, TransactionType.expense, 100)).toBeNull();
    expect(txs(store)[0]).toMatchObject({ amount: 3425, currency: 'TRY', note: expected });
  });

  it('names the creator "Kullanıcı" when nobody is logged in and keeps link fields as given', () => {
    const { store } = storeWith();
    // `copyWith` cannot remove the user; build the state anew from its fields.
    store._publish(new AppState({ ...store.state.fields, user: null }, store.state.clock));
    // No goal `g1` is seeded here, and the booking still succeeds: `addTransaction` stores link
    // fields without looking up the record they name.
    store.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 5, {
      id: 'given',
      linkId: 'goal:g1',
      linkAmount: 7,
      receiptId: 'r1',
      date: new Date(2025, 5, 1),
    });
    // Looks the movement up by the id passed in, which also proves that a given id replaces a
    // generated one.
    const t = txs(store).find((x) => x.id === 'given')!;
    expect(t).toMatchObject({
      createdByName: 'Kullanıcı',
      linkId: 'goal:g1',
      linkAmount: 7,
      receiptId: 'r1',
    });
  });

  // Booked in the order January, July, April (months count from 0). Placing new movements in front
  // without sorting would give mid, new, old, so the expected order can only come from the dates.
  it('keeps the list newest first', () => {
    const { store } = storeWith();
    store.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 1, {
      id: 'old',
      date: new Date(2025, 0, 1),
    });
    store.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 1, {
      id: 'new',
      date: new Date(2025, 6, 1),
    });
    store.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 1, {
      id: 'mid',
      date: new Date(2025, 3, 1),
    });
    expect(txs(store).map((t) => t.id)).toEqual(['new', 'mid', 'old']);
  });
});

describe('transfers', () => {
  it('exchanges into another currency at the known rate', () => {
    // The account ids double as names, because the kit uses the id when no name is given; hence
    // `toAccountName` is "usd" below.
    const { store } = storeWith([
      makeAccount('try', { openingBalance: 1000 }),
      makeAccount('usd', { currency: 'USD' }),
    ]);
    // 342.5 TRY divided by 34.25 gives 10 USD. With a fee of 0 no second movement is booked, so
    // the list holds one entry.
    expect(store.addTransfer('try', null, 'usd', null, 342.5, 0)).toBeNull();
    expect(txs(store)).toHaveLength(1);
    // The caller names neither type nor category: the differing currencies make it an exchange,
    // and the null note is filled with the default text for one.
    expect(txs(store)[0]).toMatchObject({
      type: TransactionType.exchange,
      categoryName: 'Döviz / Transfer',
      note: 'Döviz çevirme',
      amount: 342.5,
      toAmount: 10,
      toAccountId: 'usd',
      toAccountName: 'usd',
    });
    expect([balanceOf(store, 'try'), balanceOf(store, 'usd')]).toEqual([657.5, 10]);
  });

  it('credits a given target amount instead of the rate', () => {
    const { store } = storeWith([
      makeAccount('try', { openingBalance: 1000 }),
      makeAccount('usd', { currency: 'USD' }),
    ]);
    // Arguments run source, note, target, target amount, amount, fee. The rate would credit 10,
    // but the given 9.5 wins, as when a bank applies its own rate.
    store.addTransfer('try', 'Bozdurma', 'usd', 9.5, 342.5, 0);
    expect(txs(store)[0]).toMatchObject({ note: 'Bozdurma', toAmount: 9.5 });
    expect(balanceOf(store, 'usd')).toBe(9.5);
  });

  it('books a fee linked to the transfer; deleting the transfer removes both and restores the source', () => {
    const { store } = storeWith();
    expect(store.addTransfer('a1', null, 'a2', null, 100, 5)).toBeNull();
    // Picks the two movements by type, so the test does not depend on which of them stands first
    // in the list.
    const transfer = txs(store).find((t) => t.type === TransactionType.transfer)!;
    const fee = txs(store).find((t) => t.type === TransactionType.expense)!;
    expect(transfer).toMatchObject({ note: 'Hesaplar arası transfer', toAmount: 100 });
    // The link carries the transfer's id, which is how deleting the transfer finds its fee.
    expect(fee).toMatchObject({
      amount: 5,
      categoryName: 'Banka & İşlem Ücretleri',
      note: 'İşlem ücreti: a1 → a2',
      linkId: `transfer:${transfer.id}`,
    });
    // The source pays both parts, 1000 - 100 - 5 = 895, while the target gets the full 100.
    expect([balanceOf(store, 'a1'), balanceOf(store, 'a2')]).toEqual([895, 100]);
    // One call has to take out two movements. If the fee stayed behind, the list would not be
    // empty and the source would end at 995.
    store.deleteTransaction(transfer.id);
    expect(txs(store)).toHaveLength(0);
    expect([balanceOf(store, 'a1'), balanceOf(store, 'a2')]).toEqual([1000, 0]);
  });

  // In the first row both sides start at 100, so the target side follows to 150. In the second
  // they are 100 and 10, and the credited 10 has to survive the edit.
  it.each([
    ['a same-currency transfer follows the new amount', 'a2', 150],
    ['an exchange keeps its target amount', 'usd', 10],
  ])('editing: %s', (_name, target, expectedToAmount) => {
    const { store } = storeWith([
      makeAccount('a1', { openingBalance: 1000 }),
      makeAccount('a2'),
      makeAccount('usd', { currency: 'USD' }),
    ]);
    // The exchange passes its target amount explicitly, since 100 TRY at the kit's rate would not
    // come to 10 USD.
    store.addTransfer('a1', null, target, target === 'usd' ? 10 : null, 100, 0);
    const id = txs(store)[0].id;
    expect(store.updateTransaction(id, 'Döviz / Transfer', new Date(2026, 0, 2), 'x', 150)).toBeNull();
    expect(txs(store)[0]).toMatchObject({ amount: 150, toAmount: expectedToAmount, note: 'x' });
    // Both targets open at 0, so their balance is exactly the credited amount.
    expect(balanceOf(store, target)).toBe(expectedToAmount);
  });
});

describe('updateTransaction', () => {
  it("changes only category, date, note and amount, and recomputes the base value with today's rates", () => {
    const { store } = storeWith([makeAccount('usd', { currency: 'USD', openingBalance: 100 })]);
    store.addTransaction('usd', 'Diğer', 'USD', null, TransactionType.expense, 10, { id: 't' });
    // 20.004 rounds to 20 in the movement's own currency. The base value is then 20 × 34.25 = 685,
    // and the balance 100 - 20 = 80.
    store.updateTransaction('t', 'Sağlık', new Date(2025, 1, 2), null, 20.004);
    expect(txs(store)[0]).toMatchObject({
      id: 't',
      categoryName: 'Sağlık',
      amount: 20,
      amountBase: 685,
      currency: 'USD',
      date: new Date(2025, 1, 2),
      createdByName: 'Ayşe',
    });
    expect(balanceOf(store, 'usd')).toBe(80);
  });
});

describe('accounts', () => {
  // The icon is derived from the account type; the caller does not pass one.
  it.each([
    [AccountType.cash, 'payments'],
    [AccountType.bank, 'account_balance'],
    [AccountType.creditCard, 'credit_card'],
  ])('a new %s account gets its icon and rounded balances', (type, icon) => {
    const { store } = storeWith([]);
    // The third decimal shows that both balances end up rounded, at 100.46. They are equal because
    // a new account has no movements yet.
    store.addAccount('Cüzdan', type, 'TRY', 100.456);
    expect(store.state.accounts[0]).toMatchObject({
      name: 'Cüzdan',
      type,
      icon,
      color: null,
      familyId: 'fam-1',
      currentBalance: 100.46,
      openingBalance: 100.46,
    });
  });

  // The wanted balance is compared with 1000: 1200 gives an income of 200, and 950 an expense of
  // 50. The amount itself stays positive and the type carries the direction.
  it.each([
    ['up', 1200, TransactionType.income, 200, 'Bakiye düzeltme: ₺1.000,00 → ₺1.200,00'],
    ['down with a note', 950, TransactionType.expense, 50, 'Bakiye düzeltme: ₺1.000,00 → ₺950,00 • Sayım'],
  ])('a balance correction %s is booked as an adjustment', (_name, balance, type, amount, note) => {
    const { store } = storeWith();
    // Covers trimming: a note of blanks alone must add no " • " suffix, and the spaces around
    // "Sayım" must disappear.
    const correction = balance === 950 ? '  Sayım ' : '   ';
    expect(store.updateAccount('a1', correction, 'TRY', 'Banka', AccountType.bank, balance)).toBeNull();
    expect(txs(store)).toHaveLength(1);
    expect(txs(store)[0]).toMatchObject({
      categoryName: 'Bakiye Düzeltme',
      type,
      amount,
      note,
      linkId: 'adjust:a1',
    });
    expect(balanceOf(store, 'a1')).toBe(balance);
    // A correction moves the balance but must not look like earnings or spending, so the month's
    // totals stay at zero.
    expect(store.state.monthTotals()).toEqual({ expense: 0, income: 0 });
  });

  it('renaming without a balance change books nothing and keeps the colour', () => {
    const { store } = storeWith([makeAccount('a1', { openingBalance: 1000, color: '#123456' })]);
    // The balance passed equals the current one, so the difference is 0 and no correction is
    // booked. The icon follows the new type, while the colour is carried over from the old record.
    store.updateAccount('a1', null, 'TRY', 'Kasa', AccountType.cash, 1000);
    expect(txs(store)).toHaveLength(0);
    expect(store.state.accounts[0]).toMatchObject({
      name: 'Kasa',
      type: 'cash',
      icon: 'payments',
      color: '#123456',
    });
  });

  it('a currency change sets the balance exactly, whatever the movements, and books nothing', () => {
    const { store } = storeWith();
    // These two movements net to -113.45, so the balance is 886.55 before the currency changes.
    store.addTransaction('a1', 'Diğer', 'TRY', null, TransactionType.expense, 123.45);
    store.addTransaction('a1', 'Maaş', 'TRY', null, TransactionType.income, 10);
    // For the balance to be 50 with movements of -113.45 still in the list, the opening balance
    // has to become 163.45.
    expect(store.updateAccount('a1', null, 'USD', 'Dolar', AccountType.bank, 50)).toBeNull();
    expect(txs(store)).toHaveLength(2);
    expect(store.state.accounts[0]).toMatchObject({ currency: 'USD', currentBalance: 50 });
    // Later movements keep counting from there.
    store.addTransaction('a1', 'Diğer', 'USD', null, TransactionType.expense, 5);
    expect(balanceOf(store, 'a1')).toBe(45);
  });

  it('counts movements whose source is the account', () => {
    const { store } = storeWith();
    // Books two movements on `a1`, the transfer and its fee. For `a2` the incoming transfer does
    // not count, which leaves its own expense.
    store.addTransfer('a1', null, 'a2', null, 10, 1);
    store.addTransaction('a2', 'Diğer', 'TRY', null, TransactionType.expense, 1);
    expect([store.transactionCountForAccount('a1'), store.transactionCountForAccount('a2')]).toEqual([2, 1]);
  });
});

describe('deleteAccount', () => {
  // Builds a book in which the movements cover the cases of `deleteAccount`: sent with and without
  // a currency change, received, plain, linked to a goal, and unrelated to the account. The goal's
  // 300 matches the `deposit` movement, and the rule draws on the account to be deleted.
  function bookWithTransfers() {
    const kit = makeKit();
    seed(kit.store, {
      accounts: [
        makeAccount('gone', { openingBalance: 1000, name: 'Eski' }),
        makeAccount('usd', { currency: 'USD', name: 'Dolar' }),
        makeAccount('keep', { openingBalance: 500, name: 'Ana' }),
      ],
      savingsGoals: [
        {
          id: 'g1',
          familyId: 'fam-1',
          title: 'Tatil',
          targetAmount: 1000,
          currentAmount: 300,
          currency: 'TRY',
          targetDate: null,
          note: null,
          subItems: [],
        },
      ],
      recurringRules: [
        {
          id: 'r1',
          familyId: 'fam-1',
          title: 'Kira',
          type: 'expense',
          amount: 100,
          currency: 'TRY',
          accountId: 'gone',
          categoryName: null,
          dayOfMonth: 1,
          startDate: new Date(2025, 0, 1),
          endDate: null,
          isActive: true,
          note: null,
          lastGenerated: '2026-01',
        },
      ],
      transactions: [
        makeTransaction('sent', {
          accountId: 'gone',
          type: 'exchange',
          toAccountId: 'usd',
          toAccountName: 'Dolar',
          amount: 342.5,
          toAmount: 10,
          note: 'Bozdurma',
          categoryName: 'Döviz / Transfer',
        }),
        makeTransaction('sent2', {
          accountId: 'gone',
          type: 'transfer',
          toAccountId: 'keep',
          amount: 50,
          note: null,
        }),
        makeTransaction('received', {
          accountId: 'keep',
          accountName: 'Ana',
          type: 'transfer',
          toAccountId: 'gone',
          toAccountName: 'Eski',
          amount: 40,
        }),
        makeTransaction('own', { accountId: 'gone', amount: 20 }),
        makeTransaction('deposit', { accountId: 'gone', amount: 300, linkId: 'goal:g1' }),
        makeTransaction('other', { accountId: 'keep', amount: 5 }),
      ],
    });
    return kit;
  }

  it('keeps money it sent as income of the target, marks money it received, drops the rest', () => {
    const { store } = bookWithTransfers();
    store.deleteAccount('gone');
    const byId = new Map(txs(store).map((t) => [t.id, t]));
    // Map keys keep insertion order, so this checks the order of the survivors as well as which
    // ones remain: `own` and `deposit` are gone.
    expect([...byId.keys()]).toEqual(['sent', 'sent2', 'received', 'other']);
    // The income takes the credited side, 10 USD rather than 342.5 TRY; its base value is 10 ×
    // 34.25 = 342.5.
    expect(byId.get('sent')).toMatchObject({
      type: 'income',
      accountId: 'usd',
      accountName: 'Dolar',
      amount: 10,
      currency: 'USD',
      amountBase: 342.5,
      toAccountId: null,
      toAmount: null,
      note: 'Bozdurma (silinen "Eski" hesabından)',
      categoryName: 'Döviz / Transfer',
    });
    // This movement had no note, so the word "Transfer" stands in front of the remark about the
    // deleted account.
    expect(byId.get('sent2')).toMatchObject({
      type: 'income',
      accountId: 'keep',
      amount: 50,
      note: 'Transfer (silinen "Eski" hesabından)',
    });
    // The sender keeps the movement and still bears the 40. The id is cleared because it would
    // point to no account, and the name stays as a readable trace.
    expect(byId.get('received')).toMatchObject({
      toAccountId: null,
      toAccountName: 'Eski (silindi)',
      accountId: 'keep',
    });
    expect(store.state.accounts.map((a) => a.id)).toEqual(['usd', 'keep']);
    // keep: 500 + 50 (sent2) - 40 (received, still leaves keep) - 5
    expect([balanceOf(store, 'usd'), balanceOf(store, 'keep')]).toEqual([10, 505]);
  });

  it("restores records linked to removed movements and stops the account's rules", () => {
    const { store } = bookWithTransfers();
    store.deleteAccount('gone');
    // Removing the `deposit` movement of 300 takes the goal from 300 back to 0.
    expect(store.state.savingsGoals[0].currentAmount).toBe(0);
    // The rule is switched off, not removed, and its record of the last generated month is left
    // alone.
    expect(store.state.recurringRules[0]).toMatchObject({ isActive: false, lastGenerated: '2026-01' });
  });

  it('does nothing for an unknown account', () => {
    const { store } = bookWithTransfers();
    const before = store.state;
    store.deleteAccount('nope');
    // Unlike the refusals at the top, this case yields no message to check; the identical state
    // object is the proof.
    expect(store.state).toBe(before);
  });
});
