/*
 * Drives the whole shopping screen through its buttons, tabs and dialogs, and checks both what the
 * user reads and what the store holds afterwards. Each test builds its own kit with the accounts
 * and items it needs, renders the screen on that kit's store and then acts as a user would. Money
 * is followed from the typed amount to the account balance and the transactions, and undo is
 * followed back again. Steps within a test build on each other, so a step moved or removed changes
 * the counts that later lines expect.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEventLib from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShoppingItem } from '@core/models';
import { ShoppingStatus } from '@core/models';
import { makeAccount } from '../../../../test-support/store-test-kit';
import { renderScreen, screenKit } from '../../../../test-support/ui/receipts-screen-kit';
import { ShoppingListScreen } from './index';

// Unmounts the screen after each test. Without it the next test's queries could find buttons and
// cards left from the previous one, and getByRole fails on more than one match.
afterEach(cleanup);

// No pause between key strokes; MUI under jsdom is slow enough on a loaded machine.
const userEvent = userEventLib.setup({ delay: null });

/**
 * Builds a complete item with no price and a quantity of 1 "adet", so a test names just the id,
 * title and status it cares about. The fixed creator name is what the "Ekleyen: Ayşe" subtitle is
 * checked against.
 */
function item(id: string, title: string, status: ShoppingStatus = ShoppingStatus.toBuy): ShoppingItem {
  return {
    id,
    familyId: 'fam-1',
    title,
    quantity: 1,
    unit: 'adet',
    status,
    price: null,
    currency: 'TRY',
    createdByName: 'Ayşe',
    createdAt: new Date(2026, 0, 1),
  };
}

/**
 * The order matters: later checks compare the list of statuses by position, as Süt, Ekmek,
 * Yumurta.
 */
const threeItems = [item('s1', 'Süt'), item('s2', 'Ekmek'), item('s3', 'Yumurta', ShoppingStatus.toBuy)];

/**
 * Finds the card by the title shown in it, so that buttons repeated on several cards can be looked
 * up inside the right one. The title must be on the visible tab; otherwise the result is undefined
 * despite the declared type, and the next within call fails.
 */
function card(title: string): HTMLElement {
  return screen.getAllByTestId('shopping-item').find((c) => within(c).queryByText(title))!;
}

describe('shopping list screen', { timeout: 30_000 }, () => {
  // Follows one payment there and back: 1000 in the account, 150 paid for three items leaves 850,
  // and undoing through a single item brings back 1000 with all three items on the first tab.
  it('pays three items together, shows them as paid together, and one undo returns all three', async () => {
    const kit = screenKit({
      accounts: [makeAccount('a1', { name: 'Cüzdan', openingBalance: 1000 })],
      shoppingItems: threeItems,
    });
    renderScreen(kit, <ShoppingListScreen />);
    expect(screen.getByRole('tab', { name: 'Alınacak (3)' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Toplu seç (birlikte öde)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    expect(screen.getByText('3 ürün seçildi')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Birlikte Öde (3)' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('3 Ürünü Birlikte Öde')).toBeTruthy();
    expect(within(dialog).getByText('• Ekmek (1 adet)')).toBeTruthy();
    // Pressed once with the amount still empty, to show that the dialog stays open with an error
    // and can then be completed in place.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş' }));
    expect(within(dialog).getByText('Geçerli bir toplam tutar girin.')).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Ödenen toplam tutar (TRY)'), '150');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş' }));

    expect(await screen.findByText('3 ürün alındı olarak işaretlendi ve kasadan düşüldü.')).toBeTruthy();
    // The normal title is back in place of the selected count, which shows that a successful
    // payment also ended selection mode.
    expect(screen.getByText('Ortak Alınacaklar Listesi')).toBeTruthy();
    expect(kit.store.state.accounts[0]!.currentBalance).toBe(850);
    await userEvent.click(await screen.findByRole('tab', { name: 'Alındı/Geldi (3)' }));
    expect(screen.getAllByText('Birlikte ödendi')).toHaveLength(3);

    // The undo starts from one of the three items, and the question has to warn about the other
    // two: 3 paid together minus the one chosen gives the "2 ürünle" in the text.
    await userEvent.click(within(card('Ekmek')).getByRole('button', { name: 'Ekmek işlemleri' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Geri Al (Alınmadı)' }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('Alışverişi Geri Al')).toBeTruthy();
    expect(question.textContent).toContain(
      'Bu ürün için kaydedilen ₺150,00 harcama silinecek ve tutar hesaba geri dönecek.',
    );
    expect(question.textContent).toContain(
      'Bu ödeme 2 ürünle birlikte yapılmıştı; o ürünler de "Alınacak" listesine döner.',
    );
    await userEvent.click(within(question).getByRole('button', { name: 'Geri Al' }));

    expect(await screen.findByText('"Ekmek" tekrar alınacaklar listesinde.')).toBeTruthy();
    expect(kit.store.state.shoppingItems.map((s) => s.status)).toEqual(['toBuy', 'toBuy', 'toBuy']);
    // The shared payment was a single transaction, so the undo must leave none behind, not one
    // reduced by a share.
    expect(kit.store.state.transactions).toHaveLength(0);
    expect(kit.store.state.accounts[0]!.currentBalance).toBe(1000);
    expect(await screen.findByRole('tab', { name: 'Alınacak (3)' })).toBeTruthy();
  });

  it('moves selected items to the order list and leaves selection mode', async () => {
    const kit = screenKit({ shoppingItems: threeItems });
    renderScreen(kit, <ShoppingListScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Toplu seç (birlikte öde)' }));
    // One item is chosen by its check box and the next by a click on the card. Both must count
    // once: if the check box's click also reached the card, Süt would be toggled twice and end up
    // unselected.
    await userEvent.click(within(card('Süt')).getByRole('checkbox'));
    await userEvent.click(card('Yumurta'));
    expect(screen.getByText('2 ürün seçildi')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Siparişe Taşı' }));
    expect(screen.getByText('Ortak Alınacaklar Listesi')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Siparişte (2)' })).toBeTruthy();
    // Positions one and three moved, and Ekmek, which was never selected, stayed.
    expect(kit.store.state.shoppingItems.map((s) => s.status)).toEqual(['ordered', 'toBuy', 'ordered']);
  });

  it('without accounts pay-together refuses with the notice; "Tutarsız Kaydet" books nothing and its undo asks nothing', async () => {
    const kit = screenKit({ shoppingItems: [item('s1', 'Süt', ShoppingStatus.ordered)] });
    renderScreen(kit, <ShoppingListScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'Siparişte (1)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Toplu seç (birlikte öde)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tümü' }));
    // With one item selected the button has no count in its label, unlike "Birlikte Öde (3)" for
    // three.
    await userEvent.click(screen.getByRole('button', { name: 'Öde' }));
    expect(await screen.findByText('Önce "Kasa" sekmesinden bir hesap ekleyin.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Selection mode has to end first, because the "Geldi ✓" button is not drawn while selecting.
    await userEvent.click(screen.getByRole('button', { name: 'Seçimi kapat' }));

    await userEvent.click(screen.getByRole('button', { name: 'Geldi ✓' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Süt Geldi')).toBeTruthy();
    expect(within(dialog).getByText(/Şimdilik tutarsız kaydedebilirsiniz/)).toBeTruthy();
    // With no account the deducting button is absent, not disabled, and saving without an amount
    // is the one way to record the arrival.
    expect(within(dialog).queryByRole('button', { name: 'Kasadan Düş ve Kaydet' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tutarsız Kaydet' }));
    expect(kit.store.state.shoppingItems[0]!.status).toBe(ShoppingStatus.delivered);
    expect(kit.store.state.transactions).toHaveLength(0);

    await userEvent.click(await screen.findByRole('tab', { name: 'Alındı/Geldi (1)' }));
    expect(screen.getByText('Ekleyen: Ayşe')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Süt işlemleri' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Geri Al (Alınmadı)' }));
    expect(await screen.findByText('"Süt" tekrar alınacaklar listesinde.')).toBeTruthy();
    // Nothing was booked, so there is no payment to delete and the undo runs at once. The notice
    // is awaited first, so this check is made after the undo has finished.
    expect(screen.queryByText('Alışverişi Geri Al')).toBeNull();
    expect(kit.store.state.shoppingItems[0]!.status).toBe(ShoppingStatus.toBuy);
  });

  it('records one purchase from an account, and adds an item with a fractional quantity', async () => {
    const kit = screenKit({
      accounts: [makeAccount('a1', { currency: 'IDR', openingBalance: 100000 })],
      shoppingItems: [item('s1', 'Süt')],
    });
    renderScreen(kit, <ShoppingListScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Alındı olarak işaretle' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş ve Kaydet' }));
    expect(within(dialog).getByText('Geçerli bir tutar girin veya "Tutarsız Kaydet"i seçin.')).toBeTruthy();
    // The dot is a thousands separator here: the typed "15.000" must be stored as 15000, not 15.
    // The item also takes the account's currency, IDR, in place of the TRY it was created with.
    await userEvent.type(within(dialog).getByLabelText('Ödenen Tutar (IDR)'), '15.000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş ve Kaydet' }));
    expect(kit.store.state.shoppingItems[0]).toMatchObject({
      status: 'bought',
      price: 15000,
      currency: 'IDR',
    });
    expect(kit.store.state.transactions[0]).toMatchObject({ amount: 15000, note: 'Alınan: Süt' });

    await userEvent.click(await screen.findByRole('button', { name: 'Ürün Ekle' }));
    const add = await screen.findByRole('dialog');
    // The spaces around the name are deliberate; the stored title is expected without them.
    await userEvent.type(within(add).getByLabelText('Ürün Adı'), '  Elma ');
    const quantity = within(add).getByLabelText('Miktar');
    await userEvent.clear(quantity);
    // The field starts at "1", so it is cleared before typing. The comma is the decimal sign, and
    // "1,5" must arrive in the store as the number 1.5.
    await userEvent.type(quantity, '1,5');
    await userEvent.click(within(add).getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Kg' }));
    await userEvent.click(within(add).getByRole('button', { name: 'Listeye Ekle' }));
    // Index 0 is now the new item: the store puts it ahead of Süt, which held that place in the
    // checks above.
    expect(kit.store.state.shoppingItems[0]).toMatchObject({
      title: 'Elma',
      quantity: 1.5,
      unit: 'kg',
      status: 'toBuy',
    });
    expect(await screen.findByText('1 kg')).toBeTruthy();
  });
});
