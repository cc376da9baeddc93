/*
 * Drives the quick entry sheet as a user would, by accessible role and label, and checks both the
 * notice shown and what the store holds afterwards. Each test renders the sheet's content over a
 * seeded store kit, with a mock as the close callback, so that closing shows only as a call to
 * that mock. The tests of refused input also assert that no transaction was booked. They cover the
 * two screens without a form, expense and income entry, transfers with fees and target amounts,
 * and refusals that come from the store.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Account } from '@core/models';
import { makeAccount, makeFamily, makeKit, seed } from '../../../test-support/store-test-kit';
import { StorageFullError } from '@core/platform';
import { renderScreen } from '../../../test-support/ui/test-utils';
import { QuickActionSheet } from './quick-action-sheet';

/**
 * Seeds the accounts and a family with the given role before rendering, because the sheet picks
 * between its notices and its form on the first render. The store is returned so that a test can
 * read the booked transactions, and onClose so that it can tell whether the sheet asked to close.
 */
function open(accounts: Account[], role = 'owner') {
  const kit = makeKit();
  seed(kit.store, { accounts }, makeFamily({ role }));
  const onClose = vi.fn();
  const rendered = renderScreen(<QuickActionSheet onClose={onClose} />, { kit });
  return { ...rendered, store: kit.store, onClose };
}

/**
 * Opening and current balance start equal, so the balances expected after a transfer can be worked
 * out from this one number.
 */
const tl = (id: string, balance = 1000, name = id) =>
  makeAccount(id, { name, currency: 'TRY', openingBalance: balance, currentBalance: balance });
const usd = (id: string) =>
  makeAccount(id, { name: id, currency: 'USD', openingBalance: 100, currentBalance: 100 });

/**
 * The main amount has no visible label; it is found through the aria-label the sheet sets on its
 * input.
 */
async function typeAmount(text: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Tutar' }), text);
}

const save = () => userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
const noticeText = () => screen.getByRole('alert').textContent ?? screen.getByRole('status').textContent;

describe('QuickActionSheet', () => {
  it('shows a viewer only the read-only notice', () => {
    open([tl('a1')], 'viewer');
    expect(screen.getByText('Sadece görüntüleme yetkiniz var')).toBeTruthy();
    expect(
      screen.getByText('Bu ailede işlem ekleyemezsiniz. Yetki için aile sahibiyle konuşun.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
  });

  it('asks a family without accounts to add one first', () => {
    open([]);
    expect(screen.getByText('Henüz hesap yok')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
  });

  it('records a typed Turkish amount as an expense and closes', async () => {
    const { store, onClose } = open([tl('a1', 5000, 'Cüzdan')]);
    // The dot groups thousands and the comma starts the decimals, so this is 1234.5. The category
    // is not touched, so the expense default is expected, and the spaces around the note must be
    // trimmed away.
    await typeAmount('1.234,5');
    await userEvent.type(screen.getByRole('textbox', { name: 'Açıklama / Not (opsiyonel)' }), '  market  ');
    await save();
    const [tx] = store.state.transactions;
    expect([tx.amount, tx.type, tx.categoryName, tx.note, tx.accountId]).toEqual([
      1234.5,
      'expense',
      'Market & Gıda',
      'market',
      'a1',
    ]);
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Harcama kaydedildi (-₺1.234,50)');
  });

  it('says so on red when the device refuses to store the expense, and keeps it', async () => {
    const kit = makeKit();
    seed(kit.store, { accounts: [tl('a1', 5000, 'Cüzdan')] });
    // Set after seeding, so that the refusal is met by the save under test.
    kit.books.refuseWrites = new StorageFullError('QuotaExceededError');
    renderScreen(<QuickActionSheet onClose={vi.fn()} />, { kit });
    await typeAmount('12');
    await save();
    // Waits for the alert instead of reading it at once, since it may appear after the click has
    // resolved. The expense must still be in the store's state and counted as pending sync
    // although the device did not store it.
    expect((await screen.findByRole('alert')).textContent).toMatch(
      /^Değişiklik cihaza kaydedilemedi: cihazın depolama alanı dolu\./,
    );
    expect(screen.queryByText(/Harcama kaydedildi/)).toBeNull();
    expect(kit.store.state.transactions).toHaveLength(1);
    expect(kit.store.state.pendingSyncCount).toBeGreaterThan(0);
  });

  // Covers an empty field, unreadable text, zero and a negative number; all must end in the same
  // message. The empty case skips typing and saves an untouched field.
  it.each(['', 'abc', '0', '-5'])('refuses the amount %j and records nothing', async (text) => {
    const { store, onClose } = open([tl('a1')]);
    if (text) await typeAmount(text);
    await save();
    expect(noticeText()).toBe('Lütfen geçerli bir tutar girin');
    expect(store.state.transactions).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the chosen category of each mode when switching', async () => {
    const { store } = open([tl('a1')]);
    await userEvent.click(screen.getByRole('button', { name: 'Faturalar' }));
    // A pattern is used because the segment's label starts with an emoji before the word.
    await userEvent.click(screen.getByRole('button', { name: /Gelir/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Ek Gelir' }));
    await userEvent.click(screen.getByRole('button', { name: /Harcama/ }));
    // The income choice made in between must not have replaced the expense one; the sheet holds
    // one category for each mode, and the mode at the time of saving decides which is booked.
    expect(screen.getByRole('button', { name: 'Faturalar' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: /Gelir/ }));
    expect(screen.getByRole('button', { name: 'Ek Gelir' }).getAttribute('aria-pressed')).toBe('true');
    await typeAmount('250');
    await save();
    expect(store.state.transactions[0]).toMatchObject({
      type: 'income',
      categoryName: 'Ek Gelir',
      amount: 250,
    });
    expect(screen.getByRole('status').textContent).toBe('Gelir eklendi (+₺250,00)');
  });

  describe('transfer mode', () => {
    const transferMode = () => userEvent.click(screen.getByRole('button', { name: /Döviz\/Transfer/ }));

    it('with one account shows the red hint and refuses to save', async () => {
      const { store } = open([tl('a1')]);
      await transferMode();
      expect(screen.getByText('Transfer için en az iki hesap gerekir.')).toBeTruthy();
      expect(screen.queryByRole('combobox', { name: 'Giriş Hesabı' })).toBeNull();
      // A valid amount is needed here: save checks the amount before the target, so with an empty
      // field the test would meet the amount message instead.
      await typeAmount('100');
      await save();
      expect(noticeText()).toBe('Transfer için bir hedef hesap seçin.');
      expect(store.state.transactions).toHaveLength(0);
    });

    it('between accounts of one currency offers no target amount and books the fee', async () => {
      const { store, onClose } = open([tl('a1', 1000, 'Cüzdan'), tl('a2', 0, 'Banka')]);
      await transferMode();
      // Both accounts are in TRY, so the field for the received amount must be absent, while the
      // fee field names the source account that pays it.
      expect(screen.queryByLabelText(/Hedef hesaba geçen tutar/)).toBeNull();
      expect(screen.getByText('"Cüzdan" hesabından ayrı bir gider olarak düşülür')).toBeTruthy();
      await typeAmount('300');
      await userEvent.type(screen.getByLabelText('İşlem ücreti (opsiyonel)'), '2,5');
      await save();
      expect(onClose).toHaveBeenCalled();
      expect(screen.getByRole('status').textContent).toBe('İşlem tamamlandı (+₺2,50 işlem ücreti)');
      const balances = Object.fromEntries(store.state.accounts.map((a) => [a.id, a.currentBalance]));
      // The source pays the amount and the fee: 1000 - 300 - 2.5 = 697.5. The target receives the
      // 300 without the fee.
      expect(balances).toEqual({ a1: 697.5, a2: 300 });
    });

    it('refuses a fee it cannot read and records nothing', async () => {
      const { store } = open([tl('a1'), tl('a2')]);
      await transferMode();
      await typeAmount('100');
      await userEvent.type(screen.getByLabelText('İşlem ücreti (opsiyonel)'), 'abc');
      await save();
      expect(noticeText()).toBe('İşlem ücreti geçersiz.');
      expect(store.state.transactions).toHaveLength(0);
    });

    it('between currencies takes a typed target amount, and refuses an unreadable one', async () => {
      const { store } = open([tl('a1', 10000), usd('d1')]);
      await transferMode();
      // No target was picked, so d1, the first account other than the source, is used, and the
      // label carries its currency.
      const target = screen.getByLabelText('Hedef hesaba geçen tutar (USD)');
      await typeAmount('3425');
      await userEvent.type(target, 'x');
      await save();
      expect(noticeText()).toBe('Hedef tutar geçersiz.');
      expect(store.state.transactions).toHaveLength(0);

      await userEvent.clear(target);
      await userEvent.type(target, '99,5');
      await save();
      const [tx] = store.state.transactions;
      // The typed 99,5 must be booked as the received amount beside the 3425 paid, and a transfer
      // between two currencies gets the type exchange.
      expect([tx.type, tx.amount, tx.toAmount, tx.toAccountId]).toEqual(['exchange', 3425, 99.5, 'd1']);
      expect(screen.getByRole('status').textContent).toBe('İşlem tamamlandı');
    });

    it('lets the user pick the target among the other accounts only', async () => {
      open([tl('a1', 1000, 'Cüzdan'), tl('a2', 0, 'Banka'), tl('a3', 0, 'Kasa')]);
      await transferMode();
      await userEvent.click(screen.getByRole('combobox', { name: 'Giriş Hesabı' }));
      const names = within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent);
      // The source defaults to the first account, Cüzdan, which must be missing from the list so
      // that nobody can transfer from an account to itself.
      expect(names).toEqual(['Banka • ₺0,00', 'Kasa • ₺0,00']);
    });
  });

  it("keeps the sheet open and shows the store's refusal", async () => {
    // The target amount is left blank, which passes the sheet's own checks and reaches the store
    // as null. The message expected below is the store's answer, not one of the sheet's texts.
    const chf = makeAccount('c1', { name: 'Frank', currency: 'CHF' });
    const { store, onClose } = open([tl('a1'), chf]);
    await userEvent.click(screen.getByRole('button', { name: /Döviz\/Transfer/ }));
    await typeAmount('100');
    await save();
    expect(noticeText()).toBe('Hedef hesaba geçecek tutarı girin.');
    expect(onClose).not.toHaveBeenCalled();
    expect(store.state.transactions).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeTruthy();
  });
});
