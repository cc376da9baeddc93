/*
 * Renders the dashboard against an in-memory store and checks what a user sees and what ends up in
 * the store. Most tests start from one seeded month, whose fixed amounts produce the totals,
 * budget order and balances asserted later; the others use an empty kit. A test clicks through the
 * real dialogs by their Turkish labels, waits for the notice that ends the asynchronous work, and
 * only then reads the store. The share port is swapped per test, so the statement can be inspected
 * or made to fail.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountType, TransactionType, type CategoryItem } from '@core/models';
import type { SharePort } from '@core/platform';
import { FixedDisplay, MemoryShare } from '@core/platform';
import {
  makeAccount,
  makeFamily,
  makeKit,
  makeTransaction,
  seed,
} from '../../../../test-support/store-test-kit';
import { DashboardScreen } from '.';
import { renderScreen } from '../../../../test-support/ui/render-screen';

/**
 * Navigation is not under test here, so one empty function stands for the five callbacks.
 */
const noop = () => {};
const callbacks = {
  onOpenAccounts: noop,
  onOpenReceipts: noop,
  onOpenShopping: noop,
  onOpenGoals: noop,
  onOpenKids: noop,
};

/**
 * The name must equal the categoryName of the seeded movements, since those carry no category id.
 * With each limit at 1000, the spent share is simply the amount divided by 1000.
 */
const budget = (name: string): CategoryItem => ({
  id: `c-${name}`,
  familyId: 'fam-1',
  name,
  type: TransactionType.expense,
  icon: null,
  color: null,
  monthlyBudget: 1000,
});

/** Six budgets with their January spending, and ten movements in all (the kit's clock is 15 January 2026). */
function bookedStore(share: SharePort = new MemoryShare()) {
  // The share port is injected here, which lets a caller keep a reference to it and look at the
  // shared files afterwards.
  const kit = makeKit({ platform: { share } });
  // Deliberately not in order of size: the shares are 95, 120, 10, 50, 5 and 1 percent, so a list
  // shown in seed order would fail the ordering test. The sum is 2810, which the net and balance
  // checks build on.
  const spending: [string, number][] = [
    ['Market & Gıda', 950],
    ['Faturalar', 1200],
    ['Ulaşım & Yakıt', 100],
    ['Giyim', 500],
    ['Sağlık', 50],
    ['Eğlence & Dışarıda Yemek', 10],
  ];
  // Months count from 0 in Date, so these fall in January: index 0 on the 14th, index 5 on the
  // 9th. A higher index means an older movement, and the ids e0 to e5 follow the same order.
  const expenses = spending.map(([categoryName, amount], i) =>
    makeTransaction(`e${i}`, {
      accountId: 'cash',
      accountName: 'Nakit',
      categoryName,
      amount,
      amountBase: amount,
      note: `Harcama ${i}`,
      date: new Date(2026, 0, 14 - i, 10),
    }),
  );
  // Four incomes of 2000 give 8000. They run from 5 January back to 2 January, all older than the
  // oldest expense, which decides who drops out of the recent list.
  const incomes = [0, 1, 2, 3].map((i) =>
    makeTransaction(`i${i}`, {
      accountId: 'cash',
      accountName: 'Nakit',
      categoryName: 'Maaş',
      type: TransactionType.income,
      amount: 2000,
      amountBase: 2000,
      note: `Gelir ${i}`,
      date: new Date(2026, 0, 5 - i, 9),
    }),
  );
  // All movements belong to the cash account, so it ends at 5000 + 8000 - 2810 = 10190 while the
  // card stays at its opening -250.
  seed(
    kit.store,
    {
      user: { id: 'u1', email: 'a@example.com', fullName: 'Ayşe Nur Yılmaz', avatarUrl: null },
      accounts: [
        makeAccount('cash', { name: 'Nakit', type: AccountType.cash, openingBalance: 5000 }),
        makeAccount('card', { name: 'Kart', type: AccountType.creditCard, openingBalance: -250 }),
      ],
      transactions: [...expenses, ...incomes],
      categories: spending.map(([name]) => budget(name)),
    },
    makeFamily({ name: 'Velmora Ailesi' }),
  );
  return kit;
}

// Unmounts the rendered tree after each test; otherwise the getBy queries of the next test could
// match leftover nodes and fail on duplicates.
afterEach(cleanup);

describe('DashboardScreen', () => {
  it('greets, sums up the month and orders the budgets by how much of them is spent', () => {
    const { store } = bookedStore();
    renderScreen(<DashboardScreen {...callbacks} />, store);

    // Only the first word of the full name is expected in the greeting.
    expect(screen.getByText('Merhaba, Ayşe 👋')).toBeTruthy();
    expect(screen.getByText('Velmora Ailesi')).toBeTruthy();
    // 8000 income minus 2810 spending leaves 5190, written with a plus sign and Turkish
    // separators.
    expect(screen.getByText('Net: +₺5.190,00')).toBeTruthy();
    expect(screen.getByText('2 Hesap')).toBeTruthy();

    // Six budgets are seeded but five rows are expected: the entertainment one, with 10 of 1000
    // spent, has the lowest share and is cut. The overspent one comes first at 120 percent.
    const budgetRows = screen.getAllByTestId('budget-row').map((row) => row.textContent);
    expect(budgetRows).toEqual([
      'Faturalar₺1.200,00 / ₺1.000,00',
      'Market & Gıda₺950,00 / ₺1.000,00',
      'Giyim₺500,00 / ₺1.000,00',
      'Ulaşım & Yakıt₺100,00 / ₺1.000,00',
      'Sağlık₺50,00 / ₺1.000,00',
    ]);

    // The queries are scoped to this region because the same words may occur elsewhere on the
    // screen.
    const recent = screen.getByRole('region', { name: 'Son Para Hareketleri' });
    // Eight of the ten movements are listed, newest first: the six expenses and then incomes 0 and
    // 1. Income 2, dated 3 January, is the first one left out.
    expect(within(recent).getAllByRole('button', { name: /Harcama|Gelir/ })).toHaveLength(8);
    expect(within(recent).queryByText('Gelir 2')).toBeNull();
    expect(screen.getByText('Aktif taksit veya borç kaydı bulunmuyor')).toBeTruthy();

    // The pattern is anchored at the start only, as the accessible name of the card may go on
    // after the heading.
    fireEvent.click(screen.getByRole('button', { name: /^Kategori Bütçeleri \(Bu Ay\)/ }));
    expect(screen.getByRole('dialog', { name: 'Kategoriler & Bütçe' })).toBeTruthy();
  });

  it('shows the sun while the app is dark by the system, and its first tap makes it light', () => {
    // The display reports dark and no theme is chosen by hand, so the toggle has to start from the
    // appearance in effect rather than from a stored choice.
    const { store } = makeKit({ platform: { display: new FixedDisplay('dark') } });
    renderScreen(<DashboardScreen {...callbacks} />, store, { dark: true });
    expect(screen.queryByRole('button', { name: 'Karanlık Moda Geç' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Aydınlık Moda Geç' }));
    expect(store.state.themeMode).toBe('light');
  });

  it('edits a movement only with a valid amount and then shows the new balance', async () => {
    const { store } = bookedStore();
    renderScreen(<DashboardScreen {...callbacks} />, store);

    fireEvent.click(screen.getByText('Harcama 0'));
    expect(screen.getByText('Tutar: -₺950,00 • Nakit')).toBeTruthy();
    fireEvent.click(screen.getByText('İşlemi Düzenle'));

    const amount = screen.getByLabelText('Tutar (TRY)') as HTMLInputElement;
    // The field is prefilled in Turkish format, so the value has a decimal comma and no currency
    // sign.
    expect(amount.value).toBe('950,00');
    // Zero parses as a number but is refused. The dialog must stay open and the stored amount must
    // remain 950.
    fireEvent.change(amount, { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Geçerli bir tutar girin.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'İşlemi Düzenle' })).toBeTruthy();
    expect(store.state.transactions.find((t) => t.id === 'e0')?.amount).toBe(950);

    // The dot is a thousands separator here, so this means 1000 and not 1. The note has spaces
    // around it to show that they are trimmed on saving.
    fireEvent.change(amount, { target: { value: '1.000' } });
    fireEvent.change(screen.getByLabelText('Açıklama / Not'), { target: { value: '  Market alışverişi ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));

    await screen.findByText('İşlem ve kasa bakiyesi güncellendi!');
    const edited = store.state.transactions.find((t) => t.id === 'e0')!;
    expect([edited.amount, edited.note, edited.categoryName]).toEqual([
      1000,
      'Market alışverişi',
      'Market & Gıda',
    ]);
    // Raising the expense from 950 to 1000 moves the spending from 2810 to 2860, so the account
    // ends at 10140. The old amount must be taken back before the new one counts.
    expect(store.state.accounts.find((a) => a.id === 'cash')?.currentBalance).toBe(5000 + 8000 - 2860);
  });

  it('deletes a movement after the confirmation and gives its amount back to the account', async () => {
    const { store } = bookedStore();
    renderScreen(<DashboardScreen {...callbacks} />, store);

    fireEvent.click(screen.getByText('Harcama 1'));
    fireEvent.click(screen.getByText('Bu İşlemi Sil'));
    // Deletion is confirmed in a second dialog, and the click below is scoped to it so that no
    // other delete button can match.
    const dialog = await screen.findByRole('dialog', { name: 'İşlemi Sil' });
    expect(dialog.textContent).toContain('Tutar (₺1.200,00) kasaya otomatik olarak geri aktarılacaktır.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));

    await screen.findByText('İşlem silindi ve kasa bakiyesi düzeltildi.');
    expect(store.state.transactions.some((t) => t.id === 'e1')).toBe(false);
    // Without the 1200 expense the spending is 2810 - 1200 = 1610, which leaves 11390.
    expect(store.state.accounts.find((a) => a.id === 'cash')?.currentBalance).toBe(5000 + 8000 - 1610);
  });

  it('tells that the sync finished, or that the device is offline', async () => {
    const { store } = bookedStore();
    renderScreen(<DashboardScreen {...callbacks} />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }));
    expect(await screen.findByText('🔄 Bulut senkronizasyonu tamamlandı.')).toBeTruthy();

    // Publishing happens outside a React event, so act flushes the resulting render before the
    // test goes on.
    act(() => store._publish(store.state.copyWith({ isOffline: true })));
    // The button is disabled while a sync runs, and a click on a disabled button does nothing.
    // Waiting here keeps the second click from being lost.
    await waitFor(() =>
      expect(
        (screen.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }));
    expect(await screen.findByText('Çevrimdışı: değişiklikler bağlantı gelince gönderilecek.')).toBeTruthy();
  });

  it('shows "Ailem", lira figures and the first-account chip without a family or book', () => {
    // Nothing is seeded, so the fallbacks for user and family names, accounts, movements and
    // budgets are what gets rendered.
    const { store } = makeKit();
    renderScreen(<DashboardScreen {...callbacks} />, store);
    expect(screen.getByText('Merhaba, Kullanıcı 👋')).toBeTruthy();
    expect(screen.getByText('Ailem')).toBeTruthy();
    expect(screen.getByText('İlk Banka / Nakit Kasasını Ekle →')).toBeTruthy();
    expect(screen.getByText('Henüz bir para hareketi kaydedilmedi')).toBeTruthy();
    expect(screen.queryByText('Kategori Bütçeleri (Bu Ay)')).toBeNull();
    // Zero carries no sign, unlike the positive net in the first test.
    expect(screen.getByText('Net: ₺0,00')).toBeTruthy();
  });
});

describe('monthly summary sheet', () => {
  // Returns the dialog element so that callers can scope their queries to it; the dashboard behind
  // it stays in the document.
  const openSheet = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Aylık Ekstre & Rapor Al' }));
    return screen.getByRole('dialog', { name: 'Aylık Finans Özeti & Ekstre' });
  };

  it('sums up the month and hands the statement to the share sheet', async () => {
    const share = new MemoryShare();
    const { store } = bookedStore(share);
    renderScreen(<DashboardScreen {...callbacks} />, store);
    const sheet = openSheet();

    // The selector limits the match to p elements, so the same month text in another kind of
    // element does not make the query ambiguous.
    expect(within(sheet).getByText('Ocak 2026', { selector: 'p' })).toBeTruthy();
    expect(within(sheet).getByText('📝 Bu Ayki Toplam İşlem: 10 adet')).toBeTruthy();
    expect(within(sheet).getByText('Rupiah (1.000 IDR): 2.20 ₺')).toBeTruthy();
    expect(within(sheet).getByText('Gram Altın: 3050.00 ₺')).toBeTruthy();
    // This is the credit card's opening balance, which no movement changes.
    expect(within(sheet).getByText('-₺250,00')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Excel Uyumlu CSV Ekstresi İndir' }));
    expect(await within(sheet).findByText('✅ kovela-ekstre-2026-01.csv hazırlandı.')).toBeTruthy();
    expect(share.files).toHaveLength(1);
    const [file] = share.files;
    expect([file.name, file.mimeType, file.text]).toEqual([
      'kovela-ekstre-2026-01.csv',
      'text/csv',
      'Kovela ekstresi Ocak 2026',
    ]);
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding and
    // shows Turkish letters correctly.
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Each row gives a title, the error that the share port throws and the expected notice. Browsers
  // reject a dismissed share with an AbortError, so null stands for staying silent.
  it.each([
    [
      'a dismissed share sheet shows nothing',
      Object.assign(new Error('closed'), { name: 'AbortError' }),
      null,
    ],
    ['a failure is reported', new Error('disk full'), 'Ekstre oluşturulurken hata oluştu: Error: disk full'],
  ])('%s', async (_, error, notice) => {
    let calls = 0;
    const share: SharePort = {
      shareFile: async () => {
        calls += 1;
        throw error;
      },
    };
    const { store } = bookedStore(share);
    renderScreen(<DashboardScreen {...callbacks} />, store);
    const sheet = openSheet();
    const button = within(sheet).getByRole('button', { name: 'Excel Uyumlu CSV Ekstresi İndir' });
    fireEvent.click(button);
    // The order of the waits matters: the button is also enabled before the work starts, so the
    // test first makes sure that the port was called and then waits for the button to be released.
    await waitFor(() => expect(calls).toBe(1));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    // Looking for an absent notice proves something only once the handler has finished, hence the
    // waits above.
    if (notice) expect(await within(sheet).findByText(notice)).toBeTruthy();
    else expect(within(sheet).queryByText(/hazırlandı|hata/)).toBeNull();
  });
});
