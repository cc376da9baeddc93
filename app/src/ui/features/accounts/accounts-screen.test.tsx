/*
 * Drives the accounts screen through its visible texts, roles and labels, then compares the
 * store's state with what the user was told. Each test builds its own kit, seeds it and renders
 * the screen on that store, so no accounts carry over between tests. Notices are awaited with
 * `findByText`, after which the store is read directly. The amounts expected in the first two
 * tests depend on the seeded opening balances and the one seeded movement.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountType } from '@core/models';
import { makeAccount, makeKit, makeTransaction, seed } from '../../../../test-support/store-test-kit';
import { renderScreen } from '../../../../test-support/ui/render-screen';
import { AccountsScreen } from '.';

/**
 * The movement of 100 brings Nakit from 1000 down to 900 and locks its currency. Döviz Kasası has
 * no movement, so its currency can still be changed, and Kart supplies a negative balance.
 */
function storeWithAccounts() {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [
      makeAccount('cash', { name: 'Nakit', type: AccountType.cash, openingBalance: 1000 }),
      makeAccount('usd', { name: 'Döviz Kasası', currency: 'USD', openingBalance: 0 }),
      makeAccount('card', { name: 'Kart', type: AccountType.creditCard, openingBalance: -1250.5 }),
    ],
    transactions: [makeTransaction('t1', { accountId: 'cash', accountName: 'Nakit', amount: 100 })],
  });
  return kit;
}

// Unmounts what the last test rendered; otherwise the `screen` queries of the next one could find
// leftovers.
afterEach(cleanup);

describe('AccountsScreen', () => {
  it('lists the accounts with their balances and the rates line', () => {
    const { store } = storeWithAccounts();
    renderScreen(<AccountsScreen />, store);
    // Testing Library collapses repeated spaces before matching by default. The identity
    // normalizer switches that off, so the double spaces in the expected text really count.
    const rates = screen.getByText('USD: 34.25 ₺  •  EUR: 37.15 ₺  •  Altın: 3050 ₺', {
      normalizer: (text) => text,
    });
    // The double spaces around the bullets must survive HTML's white-space collapsing.
    expect(getComputedStyle(rates).whiteSpace).toMatch(/^pre/);
    expect(screen.getByText('Para Birimi: TRY • Nakit Kasa')).toBeTruthy();
    expect(screen.getByText('Para Birimi: TRY • Kredi Kartı')).toBeTruthy();
    const card = screen.getByText('-₺1.250,50');
    // The expense red's text shade of the light theme (#B91C1C).
    expect(getComputedStyle(card).color).toBe('rgb(185, 28, 28)');
    // The counterpart to the check above: a positive balance must not take the red, or the first
    // assertion would also pass with every figure red.
    expect(getComputedStyle(screen.getByText('₺900,00')).color).not.toBe('rgb(185, 28, 28)');
  });

  it('previews the correction while typing and records it on save', async () => {
    const { store } = storeWithAccounts();
    renderScreen(<AccountsScreen />, store);
    fireEvent.click(screen.getByText('Nakit'));
    const dialog = screen.getByRole('dialog', { name: 'Hesabı / Kasayı Düzenle' });
    expect(within(dialog).getByText('İşlemi olan hesabın para birimi değiştirilemez')).toBeTruthy();

    const balance = within(dialog).getByLabelText('Kasadaki Gerçek Bakiye') as HTMLInputElement;
    expect(balance.value).toBe('900,00');
    // The untouched "900,00" reads back as 900, the current balance, so there is no correction to
    // preview.
    expect(within(dialog).queryByTestId('balance-difference')).toBeNull();

    fireEvent.change(balance, { target: { value: '850' } });
    expect(within(dialog).getByTestId('balance-difference').textContent).toContain('₺900,00 → ₺850,00');
    expect(within(dialog).getByText(/^Fark: -₺50,00 \(eksik\)\./)).toBeTruthy();

    // Read as one thousand, so the difference turns from -50 to +100 and the same box changes from
    // shortfall to surplus.
    fireEvent.change(balance, { target: { value: '1.000' } });
    expect(within(dialog).getByText(/^Fark: \+₺100,00 \(fazla\)\./)).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Fark için not (opsiyonel)'), {
      target: { value: 'market fişi' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));

    expect(await screen.findByText('Bakiye düzeltildi: +₺100,00 fark kaydedildi.')).toBeTruthy();
    // 900 plus the recorded correction of 100. The balance has to land exactly on the typed
    // figure.
    expect(store.state.accounts.find((a) => a.id === 'cash')?.currentBalance).toBe(1000);
    const correction = store.state.transactions.find((t) => t.categoryName === 'Bakiye Düzeltme');
    // The note joins the old and new balance with the text typed in the dialog, separated by a
    // bullet.
    expect(correction?.note).toBe('Bakiye düzeltme: ₺900,00 → ₺1.000,00 • market fişi');
  });

  it('lets an account without movements change its currency without a correction', async () => {
    const { store } = storeWithAccounts();
    renderScreen(<AccountsScreen />, store);
    fireEvent.click(screen.getByText('Döviz Kasası'));
    const dialog = screen.getByRole('dialog', { name: 'Hesabı / Kasayı Düzenle' });
    expect(within(dialog).queryByText('İşlemi olan hesabın para birimi değiştirilemez')).toBeNull();

    // MUI's select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Para Birimi' }));
    // The options are looked up on the whole screen because MUI renders the open menu in a portal
    // outside the dialog's element.
    fireEvent.click(screen.getByRole('option', { name: 'EUR' }));
    fireEvent.change(within(dialog).getByLabelText('Kasadaki Gerçek Bakiye'), { target: { value: '50' } });
    // 50 differs from the old 0, yet a changed currency turns the preview off, since amounts in
    // two currencies cannot be subtracted.
    expect(within(dialog).queryByTestId('balance-difference')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));

    expect(await screen.findByText('Hesap güncellendi!')).toBeTruthy();
    expect(store.state.accounts.find((a) => a.id === 'usd')).toMatchObject({
      currency: 'EUR',
      currentBalance: 50,
    });
    // Just the seeded movement is left, which shows that the new balance was stored without a
    // correction entry.
    expect(store.state.transactions).toHaveLength(1);
  });

  it('counts the movements that a delete takes with it', async () => {
    const { store } = storeWithAccounts();
    renderScreen(<AccountsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Nakit seçenekleri' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hesabı Sil' }));
    const dialog = screen.getByRole('dialog', { name: 'Hesabı Sil' });
    // One seeded movement has Nakit as its source, so the warning form of the text appears with
    // the number 1.
    expect(dialog.textContent).toContain('bu hesaptan yapılan 1 hareket de KALICI olarak silinecek');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('"Nakit" hesabı silindi.')).toBeTruthy();
    expect(store.state.accounts.map((a) => a.id)).toEqual(['usd', 'card']);
  });

  it('adds an account with its opening balance read in the chosen currency', async () => {
    const { store } = makeKit();
    // Seeding without data leaves the account list empty, which brings up the empty-state text and
    // its own add button.
    seed(store);
    renderScreen(<AccountsScreen />, store);
    expect(screen.getByText('Henüz hesap veya kart eklenmemiş')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'İlk Hesabını Ekle' }));
    const dialog = screen.getByRole('dialog', { name: 'Yeni Hesap Ekle' });
    // The first submit has a blank name: no account is created, and the same dialog is still open
    // for the input that follows.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hesabı Oluştur' }));
    expect(store.state.accounts).toHaveLength(0);

    fireEvent.change(within(dialog).getByLabelText('Hesap Adı'), { target: { value: '  Enpara  ' } });
    fireEvent.change(within(dialog).getByLabelText('Açılış Bakiyesi'), { target: { value: '1.250,75' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hesabı Oluştur' }));
    expect(await screen.findByText('Yeni hesap başarıyla eklendi!')).toBeTruthy();
    // The spaces around the name are gone and "1.250,75" was read as 1250.75. Type and currency
    // were never touched, so they show the dialog's starting values.
    expect(store.state.accounts[0]).toMatchObject({
      name: 'Enpara',
      type: AccountType.bank,
      currency: 'TRY',
      currentBalance: 1250.75,
    });
  });
});
