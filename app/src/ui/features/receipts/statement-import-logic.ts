// The rows of the statement import screen and how they are booked, without drawing anything.
import dayjs from 'dayjs';
import 'dayjs/locale/tr';
import type { Account } from '@core/models';
import type { StatementEntry } from '@core/statements';
import { copyStatementEntry } from '@core/statements';
import { Money } from '@core/utils';

export const generalCategory = 'Genel';

export const statementTexts = {
  title: 'Toplu İşlem Ekle',
  emptyText:
    'Birden fazla harcama/geliri satır satır yazıp tek seferde ekleyin. Ya da GoPay / QRIS "riwayat transaksi" ekran görüntüsünü okutun; işlemler satırlara dökülür, siz kontrol edip eklersiniz.',
  addManual: 'Elle Satır Ekle',
  scanImage: 'Ekstre Görüntüsü Oku',
  importFile: 'Dosyadan İçe Aktar',
  accountLabel: 'İşlemlerin ekleneceği hesap',
  addRow: 'Satır Ekle',
  scan: 'Ekstre Oku',
  selectAll: 'Tümünü seç',
  selectNone: 'Seçimi kaldır',
  scanning: 'Ekstre okunuyor...',
  descriptionHint: 'Açıklama / mağaza',
  removeRow: 'Sil',
  currencyLabel: 'Birim',
  expense: 'Gider',
  income: 'Gelir',
  categoryLabel: 'Kategori',
  noAccount: 'Önce "Kasa" sekmesinden bir hesap ekleyin.',
  noneSelected: 'En az bir işlem seçin.',
  unreadable: 'Ekstre okunamadı. Görüntünün net olduğundan emin olun.',
} as const;

/** One editable card of the screen. `id` gives the card its identity while rows come and go. */
export interface ImportRow {
  readonly id: number;
  readonly entry: StatementEntry;
  readonly selected: boolean;
  readonly manual: boolean;
  readonly description: string;
  readonly amountText: string;
}

/** The amount as first shown: the currency's decimals with "," ('25000' for rupiah, '12,50' for lira). */
export function rowAmountText(entry: StatementEntry): string {
  if (!(entry.amount > 0)) return '';
  return entry.amount.toFixed(Money.decimalsFor(entry.currency)).replace('.', ',');
}

export function rowFromEntry(id: number, entry: StatementEntry, manual = false): ImportRow {
  return {
    id,
    entry,
    selected: true,
    manual,
    description: entry.description,
    amountText: rowAmountText(entry),
  };
}

/** A blank spending row in the account's currency (else the family's, else lira). */
export function manualEntry(
  account: Account | null | undefined,
  familyCurrency: string | null | undefined,
  expenseNames: readonly string[],
  now: Date,
): StatementEntry {
  return {
    description: '',
    amount: 0,
    currency: account?.currency ?? familyCurrency ?? 'TRY',
    date: now,
    isIncome: false,
    method: '',
    category: expenseNames[0] ?? generalCategory,
    rawLine: '',
  };
}

/** The categories a row offers and the one it shows. */
export function rowCategories(
  entry: StatementEntry,
  incomeNames: readonly string[],
  expenseNames: readonly string[],
): { readonly items: string[]; readonly shown: string } {
  const items = [...(entry.isIncome ? incomeNames : expenseNames)];
  if (entry.category !== '' && !items.includes(entry.category)) items.push(entry.category);
  if (!items.includes(generalCategory)) items.push(generalCategory);
  return { items, shown: items.includes(entry.category) ? entry.category : generalCategory };
}

/** The entry turned to the other direction; its category is kept only when the new direction has it. */
export function withDirection(
  entry: StatementEntry,
  isIncome: boolean,
  incomeNames: readonly string[],
  expenseNames: readonly string[],
): StatementEntry {
  const names = isIncome ? incomeNames : expenseNames;
  const category = names.includes(entry.category) ? entry.category : (names[0] ?? generalCategory);
  return copyStatementEntry(entry, { isIncome, category });
}

/** "5 Oca 2024". */
export function rowDateText(date: Date): string {
  return dayjs(date).locale('tr').format('D MMM YYYY');
}

/** The dates a row's picker offers: from 1095 days back to 365 days ahead. */
export function rowDateBounds(now: Date): { readonly min: Date; readonly max: Date } {
  const day = 24 * 60 * 60 * 1000;
  return { min: new Date(now.getTime() - 1095 * day), max: new Date(now.getTime() + 365 * day) };
}

export function selectedCountText(selected: number, rows: number): string {
  return `${selected} / ${rows} seçili`;
}

export function saveButtonText(selected: number): string {
  return `${selected} İşlemi Ekle`;
}

export function progressText(done: number, count: number): string {
  return `${done}/${count} okunuyor...`;
}

export function pickErrorText(error: string): string {
  return `Görsel seçilemedi: ${error}`;
}

export function rowsReadText(added: number): string {
  return `${added} işlem okundu. Kontrol edip ekleyebilirsiniz.`;
}

/** A row's name in messages: its description, or "Satır {n}" by its place among all rows. */
export function rowLabel(description: string, index: number): string {
  return description !== '' ? description : `Satır ${index + 1}`;
}

/** "{description} • {method}", only one of them when the other is empty; null when both are. */
export function rowNote(description: string, method: string): string | null {
  if (method !== '') return description !== '' ? `${description} • ${method}` : method;
  return description !== '' ? description : null;
}

export interface RowBooking {
  readonly accountId: string;
  readonly categoryName: string;
  readonly currency: string;
  readonly note: string | null;
  readonly isIncome: boolean;
  readonly amount: number;
  readonly date: Date;
}

export interface BookingOutcome {
  /** Ids of the rows that were booked. */
  readonly addedIds: ReadonlySet<number>;
  readonly errors: readonly string[];
}

/**
 * Books every selected row, in row order, through `book` (which returns a refusal message or null).
 * A row that cannot be booked is recorded with its reason; the others are booked regardless.
 */
export function bookSelectedRows(
  rows: readonly ImportRow[],
  accountId: string,
  book: (booking: RowBooking) => string | null,
): BookingOutcome {
  const addedIds = new Set<number>();
  const errors: string[] = [];
  rows.forEach((row, index) => {
    if (!row.selected) return;
    const description = row.description.trim();
    const label = rowLabel(description, index);
    const amount = Money.parse(row.amountText, row.entry.currency);
    if (amount === null || !(amount > 0)) {
      errors.push(`${label}: tutar geçersiz`);
      return;
    }
    const message = book({
      accountId,
      categoryName: row.entry.category === '' ? generalCategory : row.entry.category,
      currency: row.entry.currency,
      note: rowNote(description, row.entry.method),
      isIncome: row.entry.isIncome,
      amount,
      date: row.entry.date,
    });
    if (message !== null) errors.push(`${label}: ${message}`);
    else addedIds.add(row.id);
  });
  return { addedIds, errors };
}

/** The notice after booking with errors (amber) or without (brand colour, the screen closes). */
export function bookingNotice(outcome: BookingOutcome): { readonly text: string; readonly partial: boolean } {
  const added = outcome.addedIds.size;
  if (outcome.errors.length === 0) return { text: `${added} işlem eklendi.`, partial: false };
  return {
    text: `${added} işlem eklendi. ${outcome.errors.length} satır eklenemedi (ekranda bırakıldı): ${outcome.errors.slice(0, 2).join(', ')}`,
    partial: true,
  };
}
