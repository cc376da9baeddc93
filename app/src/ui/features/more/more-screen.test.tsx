/*
 * Drives the More screen as a user would, by accessible names and visible text, then checks the
 * page or the store behind it. Each test starts from a fresh kit: open() seeds the store with one
 * account and a family, renders the screen and returns both. plan() and debt() build complete
 * records in which a test overrides just the fields it is about. Installments and debts run
 * through the store's own operations, while password, session, logout and account deletion calls
 * are replaced with stubOperation so that the test decides the answer.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp } from '@core/platform';
import { AppConfig } from '@core/config';
import type { Account, DebtItem, InstallmentPlan } from '@core/models';
import type { AppStateChanges } from '@core/providers';
import { makeAccount, makeFamily, makeKit, seed } from '../../../../test-support/store-test-kit';
import { storageLostMessage, bookMissingMessage } from '@core/providers';
import { persistenceRefusedNote } from './device-storage-note';
import { renderScreen, stubOperation } from '../../../../test-support/ui/test-utils';
import { MoreScreen } from './more-screen';

// jsdom has no pointer events; browsers give them the mouse event's button and coordinates.
if (typeof window.PointerEvent === 'undefined') {
  // An empty subclass is enough, since MouseEvent already reads button, clientX and clientY from
  // its init object. It has to be in place before the first pointerDown is fired, or the press in
  // the debt test would carry no position.
  (window as { PointerEvent?: unknown }).PointerEvent = class extends MouseEvent {};
}

/**
 * The id 'a1' is what the payment tests look for in the recorded transaction.
 */
const wallet = (): Account =>
  makeAccount('a1', { name: 'Cüzdan', openingBalance: 50_000, currentBalance: 50_000 });

/**
 * An untouched plan whose figures agree: 12 installments of 1000 make 12,000. Months count from 0,
 * so the due date is 14 February 2026.
 */
function plan(over: Partial<InstallmentPlan> = {}): InstallmentPlan {
  return {
    id: 'p1',
    familyId: 'fam-1',
    title: 'Telefon',
    totalAmount: 12_000,
    currency: 'TRY',
    installmentsCount: 12,
    paidCount: 0,
    firstDueDate: new Date(2026, 1, 14),
    monthlyAmount: 1000,
    ...over,
  };
}

/**
 * An open debt with nothing paid yet, so the remaining amount equals the total. Override both when
 * a test needs another size.
 */
function debt(over: Partial<DebtItem> = {}): DebtItem {
  return {
    id: 'd1',
    familyId: 'fam-1',
    person: 'Ahmet Amca',
    direction: 'iOwe',
    totalAmount: 500,
    remainingAmount: 500,
    currency: 'TRY',
    dueDate: null,
    note: null,
    isClosed: false,
    ...over,
  };
}

/**
 * The changes are spread after the default account, so passing accounts: [] removes the wallet
 * instead of adding to it. The family name can be replaced in the same way.
 */
function open(changes: AppStateChanges = {}, familyOver: Parameters<typeof makeFamily>[0] = {}) {
  const kit = makeKit();
  seed(kit.store, { accounts: [wallet()], ...changes }, makeFamily({ name: 'Yılmaz', ...familyOver }));
  const rendered = renderScreen(<MoreScreen />, { kit });
  return { ...rendered, store: kit.store };
}

/**
 * Returns a promise, so each call must be awaited. A string has to match the button's whole
 * accessible name, a pattern only part of it; no match or several matches make the lookup throw.
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
const dialog = () => screen.getByRole('dialog');
/**
 * Throws when no status message is on the page, so a missing notice fails the test too.
 */
const status = () => screen.getByRole('status').textContent;

// AppConfig is shared by the tests in this module; without the reset, the web address set in the
// invite test would leak into later ones.
afterEach(() => {
  AppConfig.use({});
});

describe('MoreScreen invite card', () => {
  it('shows an 8-character code in two groups and copies the invite link', async () => {
    AppConfig.use({ webAppUrl: 'https://aile.example' });
    const writeText = vi.fn(async () => undefined);
    // jsdom has no clipboard, so one is defined on navigator. configurable allows it to be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open({}, { inviteCode: 'D4HZR6TW' });
    expect(screen.getByTestId('invite-code').textContent).toBe('D4HZ-R6TW');
    expect(screen.getByText('Yılmaz Ailesine Davet Et')).toBeTruthy();
    await click('Linki Kopyala');
    // The link holds the raw code and the text in brackets the grouped one.
    expect(writeText).toHaveBeenCalledWith(
      'Kovela ailemize katıl: https://aile.example/katil/D4HZR6TW (Kod: D4HZ-R6TW)',
    );
    expect(status()).toBe('Davet linki panoya kopyalandı!');
  });

  // An empty code must hide the card just as null does.
  it.each([null, ''])('shows no invite card for the code %j', (inviteCode) => {
    open({}, { inviteCode });
    expect(screen.queryByTestId('invite-card')).toBeNull();
  });
});

describe('MoreScreen installments', () => {
  it('refuses 121 installments, accepts 12, and pays the first one from the first account', async () => {
    const { store } = open();
    expect(screen.getByText('Kayıtlı taksit bulunmuyor.')).toBeTruthy();
    await click('Taksit Ekle');
    const d = within(dialog());
    // The spaces around the title check trimming, and the dot in '12.000' is a thousands
    // separator, as the saved 12000 below confirms.
    await userEvent.type(d.getByRole('textbox', { name: 'Alınan Ürün / Hizmet' }), ' Telefon ');
    await userEvent.type(d.getByRole('textbox', { name: 'Toplam Tutar (TRY)' }), '12.000');
    const count = d.getByRole('textbox', { name: 'Taksit Sayısı (Ay)' });
    // The field starts at 12, so it must be cleared before typing; otherwise the digits would be
    // added to the existing ones.
    expect((count as HTMLInputElement).value).toBe('12');
    await userEvent.clear(count);
    await userEvent.type(count, '121');
    await click('Kaydet');
    expect(d.getByRole('alert').textContent).toBe('Taksit sayısı 1 ile 120 arasında olmalıdır.');
    // The refusal must also leave the store untouched, not merely show a message.
    expect(store.state.installmentPlans).toHaveLength(0);
    await userEvent.clear(count);
    await userEvent.type(count, '12');
    await click('Kaydet');
    // The dialog leaves the page only some time after saving, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [saved] = store.state.installmentPlans;
    expect(saved).toMatchObject({
      title: 'Telefon',
      totalAmount: 12000,
      installmentsCount: 12,
      currency: 'TRY',
    });
    // First due date: 30 days after now on the store's clock.
    expect(saved.firstDueDate.getTime() - store.platform.clock.now().getTime()).toBe(30 * 24 * 3600 * 1000);

    // 12,000 over 12 installments is 1000 a month, the amount the payment dialog and the
    // transaction must repeat.
    const card = within(screen.getByTestId('installment-plan'));
    expect(card.getByText('Aylık ₺1.000,00')).toBeTruthy();
    await userEvent.click(card.getByRole('button', { name: 'Bu Taksiti Öde' }));
    expect(within(dialog()).getByText('Telefon Taksiti Öde')).toBeTruthy();
    expect(within(dialog()).getByText('Taksit Tutarı: ₺1.000,00')).toBeTruthy();
    await click('Ödemeyi Onayla');
    expect(status()).toBe('Taksit ödendi ve kasadan düşüldü!');
    // linkId ties the payment to its plan, so the id generated at saving is used here instead of a
    // fixed one.
    expect(store.state.transactions[0]).toMatchObject({
      accountId: 'a1',
      amount: 1000,
      linkId: `installment:${saved.id}`,
    });
    expect(screen.getByText('1 / 12 Taksit Ödendi')).toBeTruthy();
  });

  it('shows a fully paid plan as done, with a full green bar and no pay button', () => {
    // 12 paid of 12 gives a fill of 1, which the progress bar reports as 100.
    open({ installmentPlans: [plan({ paidCount: 12 })] });
    const card = within(screen.getByTestId('installment-plan'));
    expect(card.getByText('Tamamlandı ✓')).toBeTruthy();
    expect(card.queryByRole('button', { name: 'Bu Taksiti Öde' })).toBeNull();
    expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('opens no payment dialog without an account', async () => {
    // A plan and a debt are both seeded because each has its own pay button, and neither may open
    // a dialog when there is no account to book on.
    open({ accounts: [], installmentPlans: [plan()], debts: [debt()] });
    await click('Bu Taksiti Öde');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Önce "Kasa" sekmesinden bir hesap ekleyin.');
    await click('Ödeme Yap');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes a plan after a long press is confirmed, and keeps it on "Vazgeç"', async () => {
    const { store } = open({ installmentPlans: [plan()] });
    // The context menu event opens the question at once, so this test needs no timer. The held
    // touch is covered by the debt test.
    fireEvent.contextMenu(screen.getByTestId('installment-plan'));
    expect(
      within(dialog()).getByText('"Telefon" planı silinsin mi? Ödenmiş taksit hareketleri kasada kalır.'),
    ).toBeTruthy();
    await click('Vazgeç');
    expect(store.state.installmentPlans).toHaveLength(1);
    fireEvent.contextMenu(screen.getByTestId('installment-plan'));
    await click('Sil');
    expect(store.state.installmentPlans).toHaveLength(0);
  });
});

describe('MoreScreen debts', () => {
  it('records a receivable in the base currency with a trimmed note', async () => {
    // With EUR as base currency, both the field's label and the stored debt must follow it, which
    // a fixed TRY would fail.
    const { store } = open({}, { baseCurrency: 'EUR' });
    await click('Kayıt Ekle');
    const d = within(dialog());
    // Saving the empty form first shows the shared error for person and amount, and the dialog
    // stays open for the steps that follow.
    await click('Kaydet');
    expect(d.getByRole('alert').textContent).toBe('Kişi adı ve geçerli bir tutar girin.');
    await userEvent.click(d.getByRole('button', { name: 'Alacağımız' }));
    await userEvent.type(d.getByRole('textbox', { name: 'Kişi / Kurum Adı' }), 'Zeynep');
    // The comma is the decimal separator, so '250,5' must be stored as 250.5.
    await userEvent.type(d.getByRole('textbox', { name: 'Tutar (EUR)' }), '250,5');
    await userEvent.type(d.getByRole('textbox', { name: 'Açıklama (opsiyonel)' }), '  tatil  ');
    await click('Kaydet');
    expect(store.state.debts[0]).toMatchObject({
      person: 'Zeynep',
      direction: 'owedToMe',
      currency: 'EUR',
      totalAmount: 250.5,
      note: 'tatil',
      dueDate: null,
    });
    expect(screen.getByText('Bize Olan Alacak • tatil')).toBeTruthy();
  });

  it('refuses more than the remaining amount and pays the prefilled remainder', async () => {
    const { store } = open({ debts: [debt()] });
    await click('Ödeme Yap');
    const d = within(dialog());
    expect(d.getByText('Ahmet Amca Kişisine Borç Öde')).toBeTruthy();
    expect(d.getByText('Kalan: ₺500,00')).toBeTruthy();
    const amount = d.getByRole('textbox', { name: 'Ödenecek Miktar' }) as HTMLInputElement;
    // The prefilled text comes from remainingAmountText: 500 in TRY with two decimals.
    expect(amount.value).toBe('500,00');
    await userEvent.clear(amount);
    await userEvent.type(amount, '700');
    await click('Tamamla');
    // 700 is more than the 500 left, so the message names the remainder and no transaction is
    // booked.
    expect(d.getByRole('alert').textContent).toBe('Kalan tutardan (₺500,00) fazla girilemez.');
    expect(store.state.transactions).toHaveLength(0);
    await userEvent.clear(amount);
    // Typing the prefilled form again proves that it parses back to exactly 500, which is allowed
    // and closes the debt.
    await userEvent.type(amount, '500,00');
    await click('Tamamla');
    expect(status()).toBe('İşlem kaydedildi ve kasaya yansıtıldı!');
    expect(store.state.debts[0]).toMatchObject({ remainingAmount: 0, isClosed: true });
    expect(screen.getByText('Kapandı ✓')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ödeme Yap' })).toBeNull();
  });

  it('asks to delete a debt after a touch held long enough, not after a short tap', async () => {
    const { store } = open({ debts: [debt()] });
    const card = screen.getByTestId('debt');
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(card);
    // Waits in real time, long enough for a hold to have counted if releasing the pointer had not
    // cancelled it.
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.queryByRole('dialog')).toBeNull();
    // This time the pointer stays down until the dialog has appeared; releasing it earlier would
    // repeat the short tap above.
    fireEvent.pointerDown(card, { button: 0, clientX: 10, clientY: 10 });
    const d = within(await screen.findByRole('dialog', {}, { timeout: 1500 }));
    expect(d.getByText('Kaydı Sil')).toBeTruthy();
    expect(
      d.getByText('"Ahmet Amca" kaydı silinsin mi? Yapılmış ödeme hareketleri kasada kalır.'),
    ).toBeTruthy();
    // The release comes after the dialog has opened and must not dismiss it, as the click on "Sil"
    // then shows.
    fireEvent.pointerUp(card);
    await click('Sil');
    expect(store.state.debts).toHaveLength(0);
  });

  it('asks to collect a receivable with the collection texts', async () => {
    // Only direction and person differ from the default debt, so the changed texts can be put down
    // to the direction.
    open({ debts: [debt({ direction: 'owedToMe', person: 'Zeynep' })] });
    await click('Tahsil Et');
    const d = within(dialog());
    expect(d.getByText('Zeynep Kişisinden Tahsil Et')).toBeTruthy();
    expect(d.getByRole('textbox', { name: 'Tahsil Edilen Miktar' })).toBeTruthy();
    expect(d.getByRole('combobox', { name: 'Giriş Hesabı' })).toBeTruthy();
  });
});

describe('MoreScreen account and system', () => {
  it('refuses a 5-character new password before any request', async () => {
    const { store, kit } = open();
    // Null stands for success; a string would be the error to show.
    const change = stubOperation(
      store,
      'changePassword',
      vi.fn(async () => null),
    );
    await click('Şifre Değiştir');
    const d = within(dialog());
    await userEvent.type(d.getByLabelText('Mevcut Şifre'), 'eski-sifre');
    await userEvent.type(d.getByLabelText('Yeni Şifre (en az 6 karakter)'), '12345');
    await click('Kaydet');
    expect(d.getByRole('alert').textContent).toBe('Yeni şifre en az 6 karakter olmalıdır');
    expect(change).not.toHaveBeenCalled();
    // Looks below the stub as well: no HTTP request of any kind may have been made.
    expect((kit.platform.http as FakeHttp).requests).toHaveLength(0);
    // The field still holds '12345', so typing one more digit makes '123456', the shortest
    // password accepted.
    await userEvent.type(d.getByLabelText('Yeni Şifre (en az 6 karakter)'), '6');
    await click('Kaydet');
    expect(change).toHaveBeenCalledWith('eski-sifre', '123456');
    await waitFor(() =>
      expect(status()).toBe('Şifreniz değiştirildi. Diğer cihazlardaki oturumlar kapatıldı.'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the service’s answer in the password dialog and lets the user try again', async () => {
    const { store } = open();
    let answer!: (message: string | null) => void;
    // The promise stays pending until the test calls answer, which is assigned only when the
    // screen starts the operation. Calling it before the click on "Kaydet" would fail.
    stubOperation(store, 'changePassword', () => new Promise<string | null>((r) => (answer = r)));
    await click('Şifre Değiştir');
    await userEvent.type(screen.getByLabelText('Yeni Şifre (en az 6 karakter)'), 'yeni-sifre');
    await click('Kaydet');
    // The same button element is kept for both checks: disabled while the call is pending, enabled
    // again after the refusal.
    const save = screen.getByRole('button', { name: 'Kaydet' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    answer('Mevcut şifre hatalı');
    await waitFor(() => expect(within(dialog()).getByRole('alert').textContent).toBe('Mevcut şifre hatalı'));
    expect(save.disabled).toBe(false);
  });

  it('ends the other sessions only after the user confirms', async () => {
    const { store } = open();
    const end = stubOperation(
      store,
      'endOtherSessions',
      vi.fn(async () => null),
    );
    // A pattern is used because the string form would have to match the button's whole name.
    await click(/Diğer Oturumları Kapat/);
    expect(within(dialog()).getByText(/Bu cihazda oturumunuz açık kalır/)).toBeTruthy();
    await click('Vazgeç');
    expect(end).not.toHaveBeenCalled();
    // While a dialog is open, the page behind it is hidden from role queries, so the next click
    // has to wait until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await click(/Diğer Oturumları Kapat/);
    await click('Kapat');
    expect(end).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(status()).toBe('Diğer cihazlardaki oturumlar kapatıldı.'));
  });

  // Each row gives the storage facts, the number of unsent changes and the expected note. The
  // first two differ only in that number: a refusal is worth a note only when unsent changes could
  // be lost.
  it.each([
    [
      'the browser refused to keep the storage, with unsent changes',
      { persisted: false, lost: false, missing: false },
      2,
      persistenceRefusedNote,
    ],
    ['the browser refused, nothing unsent', { persisted: false, lost: false, missing: false }, 0, null],
    [
      'the browser cleared the stored book',
      { persisted: true, lost: true, missing: false },
      0,
      storageLostMessage,
    ],
    [
      'a kept session found nothing of the book on the device',
      { persisted: true, lost: false, missing: true },
      0,
      bookMissingMessage,
    ],
  ] as const)('the sync tile says so when %s', (_, facts, pendingSyncCount, note) => {
    open({ deviceStorage: { saveError: null, ...facts }, pendingSyncCount });
    // With no note on the page the query gives null, and the fallback turns the missing text into
    // null so that it matches the table.
    expect(screen.queryByTestId('device-storage-note')?.textContent ?? null).toBe(note);
  });

  it('counts the unsent changes under logout and logs out without asking', async () => {
    const { store } = open({ pendingSyncCount: 3 });
    expect(screen.getByText('3 değişiklik henüz gönderilmedi')).toBeTruthy();
    const logout = stubOperation(
      store,
      'logout',
      vi.fn(async () => undefined),
    );
    await click(/Oturumu Kapat/);
    // Checked straight after the click: even with 3 changes waiting, no question comes in between.
    expect(logout).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/login'));
  });

  it('deletes the account only when the service agrees', async () => {
    const { store } = open();
    // Answers are taken in order: the first attempt gets the refusal, the second null, which means
    // success. Further calls would also get null.
    const answers = ['Şifre hatalı', null];
    const remove = stubOperation(
      store,
      'deleteUserAccount',
      vi.fn(async () => answers.shift() ?? null),
    );
    await click('Hesabımı kalıcı olarak sil');
    const d = within(dialog());
    expect(d.getByText('Hesabı Kalıcı Olarak Sil')).toBeTruthy();
    await userEvent.type(d.getByLabelText('Onay için şifreniz'), 'sifre123');
    await click('Kalıcı Olarak Sil');
    await waitFor(() => expect(d.getByRole('alert').textContent).toBe('Şifre hatalı'));
    // Nothing is typed again, so the password must have stayed in the field after the refusal, as
    // the last call shows.
    await click('Kalıcı Olarak Sil');
    expect(remove).toHaveBeenLastCalledWith('sifre123');
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/login'));
    // The notice must still be visible after the move to the login page.
    expect(status()).toBe('Hesabınız silindi.');
  });

  it('sends the test notification and confirms it', async () => {
    const { kit } = open();
    await click('Test Et');
    await waitFor(() => expect(status()).toBe('🔔 Test bildirimi cihaza iletildi!'));
    // Comparing the whole list also proves that exactly one notification was sent;
    // objectContaining leaves its other fields open.
    expect(kit.notifications.shown).toEqual([
      expect.objectContaining({
        id: 999,
        title: '🔔 Kovela: Bildirimler Aktif!',
        body: 'Vadesi yaklaşan ödemeler ve bütçe aşımları için bildirim alacaksınız.',
      }),
    ]);
  });

  it('shows the sync state and the planning counts', () => {
    open({
      isOffline: true,
      pendingSyncCount: 2,
      categories: [
        {
          id: 'c1',
          familyId: 'fam-1',
          name: 'Faturalar',
          type: 'expense',
          icon: null,
          color: null,
          monthlyBudget: 900,
        },
      ],
    });
    const tile = within(screen.getByTestId('sync-tile'));
    expect(tile.getByText('Çevrimdışı • 2 değişiklik bağlantı gelince gönderilecek')).toBeTruthy();
    // Being offline does not remove the sync button; only a running sync replaces it with the
    // spinner.
    expect(tile.getByRole('button', { name: 'Eşitle' })).toBeTruthy();
    // The count comes from the one category seeded with a monthly budget of 900.
    expect(screen.getByText('1 kategoride bütçe tanımlı')).toBeTruthy();
    expect(screen.getByText('Yılmaz • TRY')).toBeTruthy();
    expect(screen.getByText('0 çocuk profili')).toBeTruthy();
  });

  it('pushes the budgets page and comes back', async () => {
    open();
    await click(/Kategoriler & Aylık Bütçe/);
    // The page is found by its label from pageLabels, which differs from the text of the entry
    // that opens it.
    const page = within(screen.getByRole('dialog', { name: 'Kategoriler & Bütçe' }));
    expect(page.getByText('Harcama Kategorileri')).toBeTruthy();
    await userEvent.click(page.getByRole('button', { name: 'Geri' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('MoreScreen with the real store', () => {
  it('keeps a fresh kit usable by the screen (no family: no invite card, empty family name)', () => {
    // Nothing is seeded here, unlike in open(), so the screen meets the store's own initial state.
    const kit = makeKit();
    renderScreen(<MoreScreen />, { kit });
    expect(screen.queryByTestId('invite-card')).toBeNull();
    // familySubtitle returns ' • TRY' in this state; text queries trim the ends, so the leading
    // space is not part of the match.
    expect(screen.getByText('• TRY')).toBeTruthy();
    expect(screen.getByText('Kullanıcı')).toBeTruthy();
  });
});
