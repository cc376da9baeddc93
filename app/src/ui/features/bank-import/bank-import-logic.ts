// The review of a bank file: which rows are chosen, their categories, and the texts of the screen.
import type { ImportRowInput } from '@core/providers';
import type { ColumnRole, BadRow, ImportCandidate } from '@core/statements';

/**
 * `pickError` carries the placeholder `{error}`, which the import screen replaces with the text of
 * the caught error. Keep the placeholder when rewording it, or the reason is lost from the notice.
 */
export const bankImportTexts = {
  title: 'Dosyadan İçe Aktar',
  intro:
    'Bankanızın internet şubesinden indirdiğiniz hesap hareketleri dosyasını seçin: Excel (.xlsx), CSV, OFX, QIF ya da PDF. Satırları kontrol edip tek seferde eklersiniz; zaten kayıtlı olanlar işaretlenir.',
  pick: 'Dosya Seç',
  pickAnother: 'Başka Dosya Seç',
  reading: 'Dosya okunuyor...',
  columns: 'Sütunlar',
  none: 'Yok',
  negativeIsExpense: 'Eksi tutarlar gider',
  duplicate: 'Zaten kayıtlı',
  badRows: 'Okunamayan satırlar',
  noRows: 'Bu sütunlarla okunabilen satır yok. Sütun seçimini kontrol edin.',
  income: 'Gelir',
  expense: 'Gider',
  category: 'Kategori',
  pickError: 'Dosya seçilemedi: {error}',
} as const;

/**
 * Typed as a record over `ColumnRole`, so a newly added role does not compile until it has a label
 * here.
 */
export const roleLabels: Readonly<Record<ColumnRole, string>> = {
  date: 'Tarih',
  description: 'Açıklama',
  amount: 'Tutar',
  debit: 'Borç',
  credit: 'Alacak',
  balance: 'Bakiye',
};

/**
 * `candidate` stays as it was read from the file, while `selected` and `category` hold the
 * member's choices. Changes are made by copying the row, never in place.
 */
export interface ReviewRow {
  readonly candidate: ImportCandidate;
  readonly selected: boolean;
  readonly category: string;
}

/** Rows start chosen unless the book already has them. */
export function reviewRows(candidates: readonly ImportCandidate[]): ReviewRow[] {
  return candidates.map((candidate) => ({
    candidate,
    selected: !candidate.duplicate,
    category: candidate.category,
  }));
}

/**
 * Counts duplicates whether or not they are chosen, and leaves out parts that are zero. Twelve
 * rows with two duplicates and one unreadable line give "12 satır • 2 zaten kayıtlı • 1 satır
 * okunamadı"; the unreadable line is not among the twelve.
 */
export function summaryText(rows: readonly ReviewRow[], bad: readonly BadRow[]): string {
  const duplicates = rows.filter((r) => r.candidate.duplicate).length;
  const parts = [`${rows.length} satır`];
  if (duplicates > 0) parts.push(`${duplicates} zaten kayıtlı`);
  if (bad.length > 0) parts.push(`${bad.length} satır okunamadı`);
  return parts.join(' • ');
}

export function badRowText(bad: BadRow): string {
  return `Satır ${bad.line}: ${bad.reason}`;
}

/**
 * Keeps the file's order and drops the rows not chosen. The category is taken from the review row
 * and not from the candidate, so the member's change is what gets booked.
 */
export function bookingRows(rows: readonly ReviewRow[]): ImportRowInput[] {
  return rows
    .filter((r) => r.selected)
    .map(({ candidate: c, category }) => ({
      line: c.line,
      date: c.date,
      note: c.description,
      amount: c.amount,
      currency: c.currency,
      isIncome: c.isIncome,
      categoryName: category,
    }));
}

/**
 * `skipped` is one number for everything not booked. With 35 and 7 the text is "35 işlem eklendi,
 * 7 satır atlandı."; with 0 the second half is dropped.
 */
export function bookedNotice(booked: number, skipped: number): string {
  return skipped > 0 ? `${booked} işlem eklendi, ${skipped} satır atlandı.` : `${booked} işlem eklendi.`;
}
