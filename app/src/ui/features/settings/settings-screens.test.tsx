/*
 * Drives the category, recurring rule and backup screens through a rendered UI, and checks both
 * what appears and what lands in the store. setUp seeds a kit with a family and account, renders
 * the screen and hands back the kit and store; the tests then act through userEvent by role and
 * Turkish label. Backup tests also reach into the platform ports of the kit, reading shared files
 * and queueing files for the picker. The kit's clock stands at 15 January 2026, 12:00, and several
 * expected days, ids and file names follow from it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Account, RecurringRule } from '@core/models';
import type { AppStateChanges } from '@core/providers';
import {
  makeAccount,
  makeFamily,
  makeKit,
  makeTransaction,
  seed,
} from '../../../../test-support/store-test-kit';
import type { MemoryShare, QueuedPicker, SharePort } from '@core/platform';
import { renderScreen } from '../../../../test-support/ui/test-utils';
import { BackupScreen } from './backup-screen';
import { CategoriesBudgetScreen } from './categories-budget-screen';
import { RecurringScreen } from './recurring-screen';

const bank = (): Account =>
  makeAccount('a1', { name: 'Banka', openingBalance: 20_000, currentBalance: 20_000 });

/**
 * The store is seeded before rendering, so the first render already sees the data. changes is
 * spread after the default account, so passing accounts: [] removes it. family: false skips
 * seeding altogether and changes is then ignored; a given share replaces the kit's own share port.
 */
function setUp(
  ui: React.ReactElement,
  changes: AppStateChanges = {},
  options: { role?: string; share?: SharePort; family?: boolean } = {},
) {
  const kit = makeKit({ platform: options.share ? { share: options.share } : {} });
  if (options.family !== false) {
    seed(
      kit.store,
      { accounts: [bank()], ...changes },
      makeFamily({ name: 'Yılmaz', role: options.role ?? 'owner' }),
    );
  }
  renderScreen(ui, { kit });
  return { kit, store: kit.store };
}

/**
 * A string must equal the whole accessible name, so "Ekle" does not match "Kategori Ekle".
 * getByRole throws when none or several match, and the returned promise has to be awaited before
 * checking results.
 */
const click = (name: string | RegExp) => userEvent.click(screen.getByRole('button', { name }));
/**
 * Looks the dialog up again on each call, so it follows a dialog that was closed and reopened.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * Finds a tile by how its text begins, so the name has to come first in it. It is queried afresh
 * on each use, because a tile's buttons and lines change once a budget is set.
 */
const tile = (name: string) =>
  within(screen.getAllByTestId('expense-category').find((el) => el.textContent?.startsWith(name))!);

describe('CategoriesBudgetScreen', () => {
  it('sets a budget that the bar then measures, and removes it with an empty field', async () => {
    // No category row is seeded, just a transaction carrying the name; the tile comes from the
    // built-in list, and saving the budget is what makes the category findable in the store.
    const { store } = setUp(<CategoriesBudgetScreen onClose={() => {}} />, {
      transactions: [makeTransaction('t1', { categoryName: 'Faturalar', amount: 950, amountBase: 950 })],
    });
    expect(tile('Faturalar').getByText('Bu ay: ₺950,00')).toBeTruthy();
    expect(tile('Faturalar').queryByRole('button', { name: 'Kategoriyi sil' })).toBeNull();
    await userEvent.click(tile('Faturalar').getByRole('button', { name: 'Bütçe Belirle' }));
    expect(dialog().getByText('Faturalar • Aylık Bütçe')).toBeTruthy();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Aylık limit (TRY)' }), '1000');
    await click('Kaydet');
    expect(store.state.categoryByName('Faturalar')?.monthlyBudget).toBe(1000);
    expect(tile('Faturalar').getByText('Bu ay: ₺950,00 / ₺1.000,00')).toBeTruthy();
    // 950 of 1000 is a fill of 0.95, which the bar exposes as 95.
    expect(tile('Faturalar').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('95');

    await userEvent.click(tile('Faturalar').getByRole('button', { name: 'Düzenle' }));
    const field = dialog().getByRole('textbox', { name: 'Aylık limit (TRY)' }) as HTMLInputElement;
    expect(field.value).toBe('1000');
    await userEvent.clear(field);
    await click('Kaydet');
    // The fallback to null accepts either outcome of clearing: the category row gone, or kept with
    // a null budget.
    expect(store.state.categoryByName('Faturalar')?.monthlyBudget ?? null).toBeNull();
    expect(tile('Faturalar').getByRole('button', { name: 'Bütçe Belirle' })).toBeTruthy();
  });

  it('offers a budget of 1234,56 for editing as 1235 and leaves it alone on "İptal"', async () => {
    const { store } = setUp(<CategoriesBudgetScreen onClose={() => {}} />, {
      categories: [
        {
          id: 'c1',
          familyId: 'fam-1',
          name: 'Giyim',
          type: 'expense',
          icon: null,
          color: null,
          monthlyBudget: 1234.56,
        },
      ],
    });
    await userEvent.click(tile('Giyim').getByRole('button', { name: 'Düzenle' }));
    // The rounding exists in the field alone. Cancelling must not write it back, which is why the
    // store is expected to hold 1234.56 to the cent.
    expect((dialog().getByRole('textbox') as HTMLInputElement).value).toBe('1235');
    await click('İptal');
    expect(store.state.categoryByName('Giyim')?.monthlyBudget).toBe(1234.56);
  });

  it('adds an own expense category with a budget, ignores a built-in name, and deletes at once', async () => {
    const { store } = setUp(<CategoriesBudgetScreen onClose={() => {}} />);
    await click('Kategori Ekle');
    // An empty name keeps the button disabled. A built-in name does enable it, but adding one
    // stores nothing, as the length of 0 shows.
    expect((dialog().getByRole('button', { name: 'Ekle' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(dialog().getByRole('textbox', { name: 'Kategori Adı' }), 'Market & Gıda');
    await click('Ekle');
    expect(store.state.categories).toHaveLength(0);

    await click('Kategori Ekle');
    // The blanks around the name are trimmed before storing, and "1.500" is read with the dot as
    // thousands separator, giving 1500.
    await userEvent.type(dialog().getByRole('textbox', { name: 'Kategori Adı' }), '  Evcil Hayvan ');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Aylık Bütçe (opsiyonel)' }), '1.500');
    await click('Ekle');
    expect(store.state.categories).toEqual([
      expect.objectContaining({ name: 'Evcil Hayvan', type: 'expense', monthlyBudget: 1500 }),
    ]);
    // No confirmation dialog comes between the click and the check: the category is gone from the
    // store straight away.
    await userEvent.click(tile('Evcil Hayvan').getByRole('button', { name: 'Kategoriyi sil' }));
    expect(store.state.categories).toHaveLength(0);
  });

  it('adds an income category without a budget field and lists a built-in income name once', async () => {
    const { store } = setUp(<CategoriesBudgetScreen onClose={() => {}} />, {
      categories: [
        {
          id: 'c1',
          familyId: 'fam-1',
          name: 'Maaş',
          type: 'income',
          icon: null,
          color: null,
          monthlyBudget: null,
        },
      ],
    });
    await click('Kategori Ekle');
    // The dialog opens for an expense, so the type has to be switched first; that also takes the
    // budget field away, and the stored category ends with a null budget.
    await userEvent.click(dialog().getByRole('button', { name: 'Gelir' }));
    expect(dialog().queryByRole('textbox', { name: 'Aylık Bütçe (opsiyonel)' })).toBeNull();
    await userEvent.type(dialog().getByRole('textbox', { name: 'Kategori Adı' }), 'Kripto');
    await click('Ekle');
    const names = screen.getAllByTestId('income-category').map((el) => el.textContent);
    // The seeded "Maaş" does not add a second line, and the new name follows the four built-in
    // ones.
    expect(names).toEqual(['Maaş', 'Ek Gelir', 'Kira Geliri', 'Diğer Gelir', 'Kripto']);
    expect(store.state.categories.at(-1)).toMatchObject({
      name: 'Kripto',
      type: 'income',
      monthlyBudget: null,
    });
  });
});

/**
 * A monthly expense on day 3 booked to account "a1", the one setUp seeds by default. lastGenerated
 * names the month of the kit's clock, in the same year-month form that ends the id of a generated
 * transaction.
 */
function rule(over: Partial<RecurringRule> = {}): RecurringRule {
  return {
    id: 'r1',
    familyId: 'fam-1',
    title: 'Netflix',
    type: 'expense',
    amount: 199.99,
    currency: 'TRY',
    accountId: 'a1',
    categoryName: 'Eğlence & Dışarıda Yemek',
    dayOfMonth: 3,
    startDate: new Date(2025, 5, 1),
    endDate: null,
    isActive: true,
    note: null,
    lastGenerated: '2026-01',
    ...over,
  };
}

describe('RecurringScreen', () => {
  it('without an account shows the hint and no add button, but still lists the rules', () => {
    // The empty list overrides the default account. The rule still points to "a1", so its card
    // reports the account as deleted while the rule itself stays visible.
    setUp(<RecurringScreen onClose={() => {}} />, { accounts: [], recurringRules: [rule()] });
    expect(screen.getByText('Tekrarlayan işlem eklemek için önce bir hesap oluşturun.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kural Ekle' })).toBeNull();
    const card = within(screen.getByTestId('recurring-rule'));
    expect(card.getByText('Her ayın 3. günü • Hesap silinmiş • Eğlence & Dışarıda Yemek')).toBeTruthy();
  });

  it('adds a rule due today, which books this month at once', async () => {
    const { store } = setUp(<RecurringScreen onClose={() => {}} />);
    expect(screen.getByText('Henüz tekrarlayan işlem yok.')).toBeTruthy();
    await click('Kural Ekle');
    // Holding on to this one dialog works because the refused save below leaves it open; the alert
    // is looked up in the same element.
    const d = dialog();
    // The day is preset from the clock, the 15th, and that makes the rule due as soon as it is
    // saved.
    expect(d.getByRole('combobox', { name: 'Ayın Günü' }).textContent).toBe('15');
    expect(d.getByRole('combobox', { name: 'Kategori' }).textContent).toBe('Kira & Konut');
    expect(d.getByRole('combobox', { name: 'Hesap' }).textContent).toBe('Banka (TRY)');
    await click('Kaydet');
    // Title and amount are still empty here, so saving shows the message and keeps the dialog for
    // correction.
    expect(d.getByRole('alert').textContent).toBe('Başlık ve geçerli bir tutar girin');
    await userEvent.type(d.getByRole('textbox', { name: 'Başlık' }), ' Ev Kirası ');
    await userEvent.type(d.getByRole('textbox', { name: 'Tutar' }), '15.000');
    await click('Kaydet');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [saved] = store.state.recurringRules;
    expect(saved).toMatchObject({
      title: 'Ev Kirası',
      amount: 15000,
      dayOfMonth: 15,
      categoryName: 'Kira & Konut',
      type: 'expense',
    });
    // Saving books the due month without a further step. The id is built from the rule id and the
    // month, so it identifies one booking per rule and month; the note is the trimmed title plus a
    // suffix.
    expect(store.state.transactions[0]).toMatchObject({
      id: `rec-${saved.id}-2026-01`,
      amount: 15000,
      categoryName: 'Kira & Konut',
      note: 'Ev Kirası (otomatik)',
    });
    expect(screen.getByText('-₺15.000,00')).toBeTruthy();
  });

  it('moves the category to "Maaş" when switched to income, and to the first expense name back', async () => {
    const { store } = setUp(<RecurringScreen onClose={() => {}} />);
    await click('Kural Ekle');
    await userEvent.click(dialog().getByRole('button', { name: 'Gelir' }));
    // The preset "Kira & Konut" is not offered for income, so the first income name replaces it.
    expect(dialog().getByRole('combobox', { name: 'Kategori' }).textContent).toBe('Maaş');
    // Back to expense: "Maaş" is no expense category, so the first one is taken.
    await userEvent.click(dialog().getByRole('button', { name: 'Gider' }));
    // The dialog opened with "Kira & Konut", so the way back does not restore the earlier choice
    // but takes the head of the expense list.
    expect(dialog().getByRole('combobox', { name: 'Kategori' }).textContent).toBe('Market & Gıda');
    await userEvent.click(dialog().getByRole('button', { name: 'Gelir' }));
    await userEvent.type(dialog().getByRole('textbox', { name: 'Başlık' }), 'Maaş');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Tutar' }), '42000');
    await click('Kaydet');
    expect(store.state.recurringRules[0]).toMatchObject({ type: 'income', categoryName: 'Maaş' });
  });

  it('shows a paused rule struck through and resumes it from its menu', async () => {
    const { store } = setUp(<RecurringScreen onClose={() => {}} />, {
      recurringRules: [rule({ isActive: false })],
    });
    // Reads the computed style, since the paused state of the title shows in its decoration and
    // not in its text.
    expect(getComputedStyle(screen.getByTestId('rule-title')).textDecoration).toContain('line-through');
    await click('Kural işlemleri');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Devam Ettir' }));
    expect(store.state.recurringRules[0].isActive).toBe(true);
    // The menu has closed after the first choice and must be opened again. Deleting takes effect
    // at once, with no question asked.
    await click('Kural işlemleri');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sil (geçmiş işlemler kalır)' }));
    expect(store.state.recurringRules).toHaveLength(0);
  });
});

describe('BackupScreen', () => {
  const entry = (name: RegExp) => screen.getByRole('button', { name });
  const saveEntry = () => entry(/Yedeği dosya olarak kaydet/);
  const restoreEntry = () => entry(/Yedek dosyasından geri yükle/);
  // The cast exposes the queue of the test picker. A file must be pushed before the restore entry
  // is clicked, as that click is what asks the picker for one.
  const picker = (kit: ReturnType<typeof makeKit>) => kit.platform.documentPicker as QueuedPicker;

  // The last two columns are the raw aria-disabled values for save and restore: null means the
  // attribute is absent and the entry is enabled. A viewer may save but not restore.
  it.each([
    ['no family', { family: false }, 'true', 'true'],
    ['a viewer', { role: 'viewer' }, null, 'true'],
    ['a member', { role: 'member' }, null, null],
  ])('with %s enables the entries accordingly', (_, options, saveDisabled, restoreDisabled) => {
    setUp(<BackupScreen onClose={() => {}} />, {}, options);
    expect(saveEntry().getAttribute('aria-disabled')).toBe(saveDisabled);
    expect(restoreEntry().getAttribute('aria-disabled')).toBe(restoreDisabled);
  });

  it('saves the book, brings back a deleted record from that file, and reports the count', async () => {
    const debt = {
      id: 'd1',
      familyId: 'fam-1',
      person: 'Ahmet',
      direction: 'iOwe' as const,
      totalAmount: 100,
      remainingAmount: 100,
      currency: 'TRY',
      dueDate: null,
      note: null,
      isClosed: false,
    };
    const { kit, store } = setUp(<BackupScreen onClose={() => {}} />, { debts: [debt] });
    await userEvent.click(saveEntry());
    const share = kit.platform.share as MemoryShare;
    // The file is produced asynchronously after the click, so its contents can be read only once
    // it has arrived at the share port.
    await waitFor(() => expect(share.files).toHaveLength(1));
    const [file] = share.files;
    // The name carries the clock's date and time, 15 January 2026 12:00, as 20260115-1200.
    expect(file).toMatchObject({
      name: 'kovela-yedek-20260115-1200.json',
      mimeType: 'application/json',
      text: 'Kovela yedeği (Yılmaz)',
    });
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toMatchObject({
      format: 'kovela-backup',
      version: 1,
    });
    expect(screen.getByRole('status').textContent).toBe('Yedek hazırlandı: kovela-yedek-20260115-1200.json');

    // Deleting the debt after the save makes the file the one place that still has it, so finding
    // "d1" again at the end proves the restore.
    store.deleteDebt('d1');
    expect(store.state.debts).toHaveLength(0);
    picker(kit).queue.push({ name: file.name, mimeType: file.mimeType, bytes: file.bytes });
    await userEvent.click(restoreEntry());
    const question = within(await screen.findByRole('dialog'));
    expect(question.getByText('Yedeği Geri Yükle')).toBeTruthy();
    // The two records are the default account and the debt. The whitespace pattern accepts the
    // line breaks between the parts however they are rendered or normalized.
    expect(question.getByText(/^Aile: Yılmaz\s+Tarih: 15\.01\.2026 12:00\s+Kayıt sayısı: 2/)).toBeTruthy();
    expect(question.getByText(/aynı kayıtlar yedekteki hâline döner/)).toBeTruthy();
    await userEvent.click(question.getByRole('button', { name: 'Geri Yükle' }));
    // The count covers what the file holds, not what was missing: the account was still in the
    // store, yet 2 is reported.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('2 kayıt geri yüklendi.'));
    expect(store.state.debts.map((d) => d.id)).toEqual(['d1']);
  });

  it('restores nothing from a file that is not a backup', async () => {
    const { kit, store } = setUp(<BackupScreen onClose={() => {}} />);
    const before = store.state;
    // The bytes are valid JSON without the backup's format field, so the refusal comes from the
    // content and not from a parse error.
    picker(kit).queue.push({
      name: 'x.json',
      mimeType: 'application/json',
      bytes: new TextEncoder().encode('{"a":1}'),
    });
    await userEvent.click(restoreEntry());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Bu dosya bir Kovela yedeği değil.'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Compares by identity, which is stricter than equal content: the store must not even have
    // replaced its state object.
    expect(store.state).toBe(before);
  });

  it('shows no notice when the share sheet is dismissed', async () => {
    const share = {
      shareFile: vi.fn(async () => Promise.reject(new DOMException('dismissed', 'AbortError'))),
    };
    setUp(<BackupScreen onClose={() => {}} />, {}, { share });
    await userEvent.click(saveEntry());
    await waitFor(() => expect(share.shareFile).toHaveBeenCalledOnce());
    // The absence of a notice cannot be waited for, so this pause gives one the time to appear
    // before the two checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores a second tap while a save is running', async () => {
    // shareFile returns a promise that ends only when release is called, so the save stays in
    // progress as long as the test wants. release is assigned inside that call and is unset before
    // it.
    let release!: () => void;
    const share = { shareFile: vi.fn(() => new Promise<void>((r) => (release = r))) };
    setUp(<BackupScreen onClose={() => {}} />, {}, { share });
    await userEvent.click(saveEntry());
    // While busy the list takes no touches; a programmatic second click must not start a second save either.
    saveEntry().click();
    expect(share.shareFile).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    release();
    // The notice and the end of the progress bar come after the share promise settles, hence the
    // wait; by then the busy state has to be cleared too.
    await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/^Yedek hazırlandı: /));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
