/*
 * Drives the history screen through a real store, as a user would: by roles, visible texts and
 * keys. Each test seeds a store with `storeWith`, renders, acts, and then reads the list, the
 * count line and the totals; the edit test also checks the store itself. A fixed clock of 15
 * January 2026 gives "Bugün" and "Geçen Ay" a known meaning. Small books cover the contents,
 * filters, editing and deleting, and large ones the windowed list and its keyboard focus. Changes
 * that may settle after the event are awaited with `waitFor` or a `find` query.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountType, TransactionType, type TransactionItem } from '@core/models';
import { makeAccount, makeKit, makeTransaction, seed } from '../../../../test-support/store-test-kit';
import { AccountsScreen } from '../accounts';
import { renderScreen } from '../../../../test-support/ui/render-screen';
import { dayKey } from './day-groups';
import { HistoryScreen } from './history-screen';

// Queries search the whole document, so a screen left mounted by one test would give the next one
// duplicate matches.
afterEach(cleanup);

const noop = () => {};
/**
 * The opening balances enter the balance checked after the edit, so changing them changes that
 * sum.
 */
const accounts = [
  makeAccount('cash', { name: 'Nakit', type: AccountType.cash, openingBalance: 5000 }),
  makeAccount('bank', { name: 'Banka', openingBalance: 20000 }),
];

/** The kit's clock reads 15 January 2026, 12:00. */
function storeWith(transactions: TransactionItem[]) {
  const kit = makeKit();
  seed(kit.store, { accounts, transactions });
  return kit.store;
}

/**
 * No type is set here: the minus signs expected below rely on the kit's default being an expense.
 * Overrides come last, so a case can replace the category too.
 */
const expense = (id: string, overrides: Partial<TransactionItem>) =>
  makeTransaction(id, {
    accountId: 'cash',
    accountName: 'Nakit',
    categoryName: 'Market & Gıda',
    ...overrides,
  });

/** A small book: this month, last month and an old stationery expense five months back. */
function smallBook() {
  // The five movements lie on five different days in three months, newest first. That gives each
  // its own heading and leaves two in December for the period filter.
  return [
    expense('today', { note: 'Fırın', amount: 40, date: new Date(2026, 0, 15, 8) }),
    makeTransaction('salary', {
      accountId: 'bank',
      accountName: 'Banka',
      categoryName: 'Maaş',
      type: TransactionType.income,
      amount: 42000,
      date: new Date(2026, 0, 1, 9),
    }),
    makeTransaction('move', {
      accountId: 'bank',
      accountName: 'Banka',
      toAccountId: 'cash',
      toAccountName: 'Nakit',
      categoryName: 'Döviz / Transfer',
      type: TransactionType.transfer,
      amount: 1000,
      date: new Date(2025, 11, 20, 10),
    }),
    expense('bill', {
      categoryName: 'Faturalar',
      note: 'Elektrik',
      amount: 850,
      date: new Date(2025, 11, 5, 10),
    }),
    expense('old', {
      categoryName: 'Diğer',
      note: 'Kırtasiye alışverişi',
      amount: 345.6,
      date: new Date(2025, 7, 11, 16),
    }),
  ];
}

/**
 * These are functions because the screen redraws between steps; each call queries the document as
 * it is at that moment.
 */
const list = () => screen.getByRole('list', { name: 'Para hareketleri' });
const countText = () => screen.getByTestId('history-count').textContent;
const totals = () => within(screen.getByRole('region', { name: 'Gösterilen hareketlerin toplamı' }));

describe('HistoryScreen', () => {
  it('lists every movement newest first under day headings with their totals', () => {
    const store = storeWith(smallBook());
    renderScreen(<HistoryScreen onClose={noop} />, store);
    const items = within(list())
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Headings and movements are items of one list, so five days and five movements make ten
    // entries. The transfer has no sign and its heading no sum, because moving money between own
    // accounts is neither income nor expense.
    expect(items).toEqual([
      'Bugün • 15 Ocak 2026 Perşembe-₺40,00',
      'Fırın Nakit • Market & Gıda • 08:00 -₺40,00',
      '01 Ocak 2026 Perşembe+₺42.000,00',
      'Maaş Banka • 09:00 +₺42.000,00',
      '20 Aralık 2025 Cumartesi',
      'Döviz / Transfer Banka → Nakit • 10:00 ₺1.000,00',
      '05 Aralık 2025 Cuma-₺850,00',
      'Elektrik Nakit • Faturalar • 10:00 -₺850,00',
      '11 Ağustos 2025 Pazartesi-₺345,60',
      'Kırtasiye alışverişi Nakit • Diğer • 16:00 -₺345,60',
    ]);
    expect(countText()).toBe('5 hareket');
    // Expenses are 40 + 850 + 345.60 = 1,235.60, and 42,000 less that leaves 40,764.40. The
    // transfer of 1,000 is in neither sum.
    expect(totals().getByText('₺42.000,00')).toBeTruthy();
    expect(totals().getByText('₺1.235,60')).toBeTruthy();
    expect(totals().getByText('+₺40.764,40')).toBeTruthy();
  });

  it('finds an old expense by text and corrects it through the same sheet as the dashboard', async () => {
    const store = storeWith(smallBook());
    renderScreen(<HistoryScreen onClose={noop} />, store);
    // Typed with a plain i, the word must still find "Kırtasiye" with its dotless ı.
    fireEvent.change(screen.getByRole('textbox', { name: 'Hareketlerde ara' }), {
      target: { value: 'kirtasiye' },
    });
    await waitFor(() => expect(countText()).toBe('1 hareket'));

    // The button's accessible name runs from the title to the amount. Anchoring both ends checks
    // the amount as well and tells this row apart from its version after the edit.
    fireEvent.click(screen.getByRole('button', { name: /^Kırtasiye alışverişi, .*, -₺345,60$/ }));
    const sheet = screen.getByRole('dialog', { name: 'İşlem seçenekleri' });
    expect(within(sheet).getByText('Tutar: -₺345,60 • Nakit')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('İşlemi Düzenle'));
    const amount = screen.getByLabelText('Tutar (TRY)') as HTMLInputElement;
    expect(amount.value).toBe('345,60');
    fireEvent.change(amount, { target: { value: '445,60' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));

    expect(await screen.findByText('İşlem ve kasa bakiyesi güncellendi!')).toBeTruthy();
    // The note, category and date are compared too, since an edit of the amount must not disturb
    // them.
    expect(store.state.transactions.find((t) => t.id === 'old')).toMatchObject({
      amount: 445.6,
      note: 'Kırtasiye alışverişi',
      categoryName: 'Diğer',
      date: new Date(2025, 7, 11, 16),
    });
    // 5000 opening + 1000 transferred in − 40 − 850 − 445,60.
    expect(store.state.accounts.find((a) => a.id === 'cash')?.currentBalance).toBe(4664.4);
    expect(await screen.findByRole('button', { name: /^Kırtasiye alışverişi, .*, -₺445,60$/ })).toBeTruthy();
    // The search text is still in force, so the expense total covers this one movement. The net
    // would read "-₺445,60", which an exact text match does not confuse with it.
    expect(totals().getByText('₺445,60')).toBeTruthy();
  });

  it('deletes a movement after the confirmation', async () => {
    const store = storeWith(smallBook());
    renderScreen(<HistoryScreen onClose={noop} />, store);
    fireEvent.click(screen.getByRole('button', { name: /^Elektrik,/ }));
    fireEvent.click(screen.getByText('Bu İşlemi Sil'));
    // Choosing delete in the sheet does not delete yet; it opens this second dialog, and the
    // search for "Sil" is limited to it.
    const ask = await screen.findByRole('dialog', { name: 'İşlemi Sil' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('İşlem silindi ve kasa bakiyesi düzeltildi.')).toBeTruthy();
    await waitFor(() => expect(countText()).toBe('4 hareket'));
    expect(screen.queryByRole('button', { name: /^Elektrik,/ })).toBeNull();
  });

  it('opens filtered to an account (transfers into it included) and narrows by kind and period', async () => {
    const store = storeWith(smallBook());
    renderScreen(<HistoryScreen onClose={noop} initialAccountId="cash" />, store);
    expect(screen.getByRole('button', { name: 'Hesap: Nakit' })).toBeTruthy();
    // Of the five movements, only the salary does not touch the cash account. The transfer counts
    // because cash is its target.
    expect(countText()).toBe('4 hareket');

    fireEvent.click(screen.getByRole('button', { name: 'Tür' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Transfer & Döviz' }));
    await waitFor(() => expect(countText()).toBe('1 hareket'));
    expect(
      screen.getByRole('button', { name: /^Döviz \/ Transfer, Banka → Nakit.*, ₺1\.000,00$/ }),
    ).toBeTruthy();

    // The delete icon of a chip is found by its MUI class inside the chip's button. Clicking the
    // chip itself would open its menu instead of clearing the filter.
    fireEvent.click(
      screen.getByRole('button', { name: 'Hesap: Nakit' }).querySelector('.MuiChip-deleteIcon')!,
    );
    fireEvent.click(
      screen.getByRole('button', { name: 'Tür: Transfer & Döviz' }).querySelector('.MuiChip-deleteIcon')!,
    );
    // With account and kind cleared, last month is tested alone: the transfer and the electricity
    // bill, both in December.
    fireEvent.click(screen.getByRole('button', { name: 'Dönem' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Geçen Ay' }));
    await waitFor(() => expect(countText()).toBe('2 hareket'));
    expect(screen.getByRole('button', { name: 'Dönem: Aralık 2025' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Dönem: Aralık 2025' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Ay Seç…' }));
    const dialog = screen.getByRole('dialog', { name: 'Dönem Seç' });
    // A MUI select opens on mouse down, so a click event alone would not show the options. They
    // are drawn in a popup outside the dialog, hence the search through `screen` on the next line.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Ay' }));
    // The months come from the whole book even though the list is narrowed to December at this
    // point; otherwise one could not move from one month to another.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Ocak 2026',
      'Aralık 2025',
      'Ağustos 2025',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Ağustos 2025' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Uygula' }));
    await waitFor(() => expect(countText()).toBe('1 hareket'));

    fireEvent.click(screen.getByRole('button', { name: 'Filtreleri Temizle' }));
    await waitFor(() => expect(countText()).toBe('5 hareket'));
  });

  it('says when nothing matches, and when the book has no movement at all', async () => {
    const store = storeWith(smallBook());
    renderScreen(<HistoryScreen onClose={noop} />, store);
    fireEvent.change(screen.getByRole('textbox', { name: 'Hareketlerde ara' }), {
      target: { value: 'tatil' },
    });
    const empty = await screen.findByRole('status');
    expect(empty.textContent).toContain('Bu filtrelere uyan hareket bulunamadı');
    expect(countText()).toBe('0 hareket');
    fireEvent.click(within(empty).getByRole('button', { name: 'Filtreleri Temizle' }));
    await waitFor(() => expect(countText()).toBe('5 hareket'));
    // The second part needs its own empty store, so the first screen is unmounted by hand instead
    // of waiting for the end of the test.
    cleanup();

    renderScreen(<HistoryScreen onClose={noop} />, storeWith([]));
    expect(screen.getByText('Henüz bir para hareketi kaydedilmedi')).toBeTruthy();
  });

  it('renders only the rows in view of a large book, and follows the scroll', () => {
    // One movement every 600 seconds going back from 11:00: `Date` carries the negative seconds
    // into earlier days, and 5000 steps of ten minutes cover a little under 35 days.
    const many = Array.from({ length: 5000 }, (_, i) =>
      expense(`m${i}`, {
        note: `Hareket ${i}`,
        amount: 10 + i,
        date: new Date(2026, 0, 15, 11, 0, -i * 600),
      }),
    );
    const store = storeWith(many);
    renderScreen(<HistoryScreen onClose={noop} />, store);
    expect(countText()).toBe('5.000 hareket');
    const rendered = () => within(list()).getAllByRole('listitem');
    expect(rendered().length).toBeLessThan(40);
    const days = new Set(many.map((tx) => dayKey(tx.date))).size;
    // Assistive technology is told the full length, headings included, though fewer than 40 items
    // exist in the document.
    expect(rendered()[0].getAttribute('aria-setsize')).toBe(String(5000 + days));

    const scroller = screen.getByTestId('windowed-list');
    // The test environment does no layout, so the position is set by hand and the event fired.
    // `act` lets React finish the redraw before the rows are read.
    act(() => {
      scroller.scrollTop = 200_000;
      fireEvent.scroll(scroller);
    });
    const indices = rendered().map((li) => Number(li.getAttribute('data-row-index')));
    // Row 3000 at 200,000 pixels means about 66 pixels a row, so the check holds while rows
    // average less than that.
    expect(Math.min(...indices)).toBeGreaterThan(3000);
    // The limit is checked again after the scroll, so rows that left the view must have been
    // removed, not kept beside the new ones.
    expect(rendered().length).toBeLessThan(40);
  });
});

describe('reaching the history from the accounts tab', () => {
  it('opens all movements from the button, and one account from its card menu', async () => {
    const store = storeWith(smallBook());
    renderScreen(<AccountsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: /^Tüm Hareketler/ }));
    const page = await screen.findByRole('dialog', { name: 'Tüm Hareketler' });
    expect(within(page).getByTestId('history-count').textContent).toBe('5 hareket');
    fireEvent.click(within(page).getByRole('button', { name: 'Geri' }));
    // Waiting for the page to go matters: the second one has the same name, and the search for it
    // could otherwise find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tüm Hareketler' })).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Banka seçenekleri' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hesap Hareketleri' }));
    const filtered = await screen.findByRole('dialog', { name: 'Tüm Hareketler' });
    expect(within(filtered).getByRole('button', { name: 'Hesap: Banka' })).toBeTruthy();
    // The bank account has the salary and the transfer that leaves it.
    expect(within(filtered).getByTestId('history-count').textContent).toBe('2 hareket');
  });

  it('is one Tab stop whose arrow keys reach movements that are not drawn yet', async () => {
    // Minutes run from 11:59 down to 11:00, so all 60 fall on one day and "Alışveriş 1" is the
    // newest, at the top.
    const many = Array.from({ length: 60 }, (_, i) =>
      expense(`m${i}`, {
        note: `Alışveriş ${i + 1}`,
        amount: 10 + i,
        date: new Date(2026, 0, 15, 11, 59 - i),
      }),
    );
    const store = storeWith(many);
    renderScreen(<HistoryScreen onClose={noop} />, store);
    const rows = () => within(list()).getAllByRole('button');
    // One row has `tabIndex` 0, so Tab enters and leaves the list in a single step and the arrow
    // keys do the rest.
    const stops = rows().filter((b) => b.tabIndex === 0);
    expect(stops).toHaveLength(1);
    expect(rows().length).toBeLessThan(60);
    // Shows that the last row is not in the document yet, which gives the End key below something
    // to prove.
    expect(within(list()).queryByRole('button', { name: /^Alışveriş 60,/ })).toBeNull();

    stops[0].focus();
    // Keys are sent to whatever has the focus now, as a keyboard would, because the focused
    // element changes with each step.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Alışveriş 2,/);
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    // The last row must first be scrolled to and drawn before it can take the focus, so this is
    // awaited, unlike the step to the neighbouring row.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Alışveriş 60,/));
    // The Tab stop moves along with the focus, so leaving the list and coming back returns to the
    // same movement.
    expect(rows().filter((b) => b.tabIndex === 0)).toEqual([document.activeElement]);
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Alışveriş 1,/));
  });
});
