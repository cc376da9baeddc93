// What the receipts screen decides without drawing anything: which tab a receipt is in, the working values
// of its dialogs and sheets, and how a save turns into store calls and a notice.
import dayjs from 'dayjs';
import 'dayjs/locale/tr';
import type { Account, ReceiptItem } from '@core/models';
import { ReceiptStatus } from '@core/models';
import type { ReceiptScanResult } from '@core/receipts';
import { CurrencyFormatter, Money } from '@core/utils';

export { answerText, bytesToBase64, receiptImageReference } from '@core/receipts';

export const defaultReceiptCategory = 'Market & Gıda';

export const receiptTexts = {
  title: 'Fiş & Fatura Kutusu',
  bulkAdd: 'Toplu İşlem Ekle',
  busyTitle: 'Fiş Yükleniyor & Okunuyor...',
  busySubtitle: 'Endonezyaca (IDR) & Türkçe (TRY) OCR aktif',
  addButton: 'Fiş Ekle / Tara',
  emptyPending: 'Bekleyen işlenmemiş fiş yok',
  emptyProcessed: 'Henüz işlenmiş fiş bulunmuyor',
  emptyHint:
    'Sağ alttaki "Fiş Ekle / Tara" butonuyla market veya fatura fişlerinizi fotoğraflayıp kaydedebilirsiniz.',
  badgePending: 'Bekliyor',
  badgeProcessed: 'İşlendi',
  noStore: 'Mağaza Belirtilmedi',
  noTotal: 'Tutar Girilmedi',
  processArrow: 'İşle →',
  noImage: 'Görsel Yok',
  // Processing dialog
  processTitle: 'Fişi Kasadan Düş',
  processStoreLabel: 'Mağaza / Yer Adı',
  processStoreHint: 'örn. Indomaret, Alfamart, Migros',
  currencyLabel: 'Birim',
  categoryLabel: 'Kategori',
  processAccountLabel: 'Hangi Hesaptan Ödendi?',
  processNoAccount: 'Önce Kasa ekranından bir hesap eklemelisiniz.',
  cancel: 'İptal',
  processButton: 'Kasadan Düş',
  processInvalidAmount: 'Lütfen geçerli bir fiş tutarı girin',
  processDone: 'Fiş başarıyla işlendi ve kasadan düşüldü!',
  processDefaultStore: 'Market Harcaması',
  // Delete confirmation
  deleteTitle: 'Fişi Sil',
  deleteButton: 'Sil',
  deleted: 'Fiş silindi.',
  // Capture choice
  cameraEntry: 'Kamerayla Fiş Çek',
  cameraSubtitle: 'Fişi fotoğraflayın, OCR ile otomatik okunsun',
  galleryEntry: 'Galeriden Fiş Seç',
  gallerySubtitle: 'Telefonunuzdaki fiş fotoğrafını yükleyin',
  // Verification sheet
  verifyTitle: 'Fiş Önizleme & OCR Kontrolü',
  verifyZoomBadge: 'Tam Ekran Büyüt',
  verifyImageTitle: 'Fiş Görseli',
  verifyRead: 'Fiş üzerinden tutar ve mağaza okundu. Kaydetmeden önce kontrol edebilirsiniz.',
  verifyNotRead: 'Fiş üzerindeki rakamlar tam seçilemedi. Lütfen tutarı aşağıya yazın.',
  verifyRawText: 'Fişten Okunan Ham Yazıyı Gör (OCR)',
  verifyStoreLabel: 'Mağaza / Market Adı',
  verifyStoreHint: 'Örn: Indomaret, Alfamart, BİM, Migros',
  verifyDeductSwitch: 'Hemen Kasadan Gider Olarak Düş',
  verifyDeductSubtitle: 'Kapatırsanız fiş İşlenmemiş Fişler kutusuna kaydedilir',
  verifyAccountLabel: 'Ödenen Kasa / Banka Hesabı',
  verifyCategoryLabel: 'Harcama Kategorisi',
  verifySaveAndDeduct: 'Fişi Kaydet ve Kasadan Düş',
  verifySaveOnly: 'Fiş Kutusuna Kaydet',
  verifyInvalidTotal: 'Kasadan düşmek için lütfen geçerli bir fiş tutarı girin.',
  verifyDefaultStore: 'Market / Fiş',
} as const;

/** Parsed store names that only say "a receipt" and are better left for the member to type. */
const placeholderStoreName = 'Fiş / Market';

export function pendingTabLabel(count: number): string {
  return `Bekleyen (${count})`;
}

export function processedTabLabel(count: number): string {
  return `İşlenen (${count})`;
}

/** The two tabs' receipts, each in the order of the state's list; other statuses are in neither. */
export function splitReceipts(receipts: readonly ReceiptItem[]): {
  readonly pending: ReceiptItem[];
  readonly processed: ReceiptItem[];
} {
  return {
    pending: receipts.filter((r) => r.status === ReceiptStatus.unprocessed),
    processed: receipts.filter((r) => r.status === ReceiptStatus.processed),
  };
}

/** "05 Oca 09:07". */
export function receiptDateText(date: Date): string {
  return dayjs(date).locale('tr').format('DD MMM HH:mm');
}

export function receiptStoreText(receipt: ReceiptItem): string {
  return receipt.store && receipt.store !== '' ? receipt.store : receiptTexts.noStore;
}

/** The card's amount line, or null when the receipt has no total above 0. */
export function receiptTotalLabel(receipt: ReceiptItem): string | null {
  return receipt.total !== null && receipt.total > 0
    ? CurrencyFormatter.format(receipt.currency, receipt.total)
    : null;
}

export function deleteReceiptQuestion(receipt: ReceiptItem): string {
  const store = receipt.store && receipt.store !== '' ? receipt.store : 'Fiş';
  return `"${store}" kaydını silmek istediğinize emin misiniz?`;
}

/**
 * A total as an amount field's first text: rupiah as a whole number without separators ('45000'), every
 * other currency with two decimals and a '.' ('250.00'); "" when there is no total above 0.
 */
export function totalEditText(total: number | null, currency: string): string {
  if (total === null || !(total > 0)) return '';
  return currency.toUpperCase() === 'IDR' ? Math.trunc(total).toFixed(0) : total.toFixed(2);
}

export function amountLabel(prefix: string, currency: string): string {
  return `${prefix} (${CurrencyFormatter.getSymbol(currency)})`;
}

/** The given category names, with `current` added when it is not among them. */
export function categoryItems(names: readonly string[], current: string): string[] {
  return names.includes(current) ? [...names] : [...names, current];
}

// ---------------------------------------------------------------------------------------------------
// Picture references

export type ImageReferenceKind = 'inline' | 'stored' | 'web' | 'none';

export function imageReferenceKind(path: string | null | undefined): ImageReferenceKind {
  if (!path) return 'none';
  if (path.startsWith('data:image')) return 'inline';
  if (path.startsWith('receipt:')) return 'stored';
  if (path.startsWith('http://') || path.startsWith('https://')) return 'web';
  return 'none';
}

/** The bytes of an inline picture (the Base64 text after the first ","), or null when it has none. */
export function decodeInlineImage(path: string): Uint8Array | null {
  const comma = path.indexOf(',');
  if (comma < 0) return null;
  const text = path.slice(comma + 1).replace(/\s+/g, '');
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// Processing dialog

export interface ProcessDialogValues {
  readonly store: string;
  readonly totalText: string;
  readonly currency: string;
  readonly category: string;
  readonly accountId: string | null;
}

export function processDialogInitialValues(
  receipt: ReceiptItem,
  accounts: readonly Account[],
): ProcessDialogValues {
  return {
    store: receipt.store ?? '',
    totalText: totalEditText(receipt.total, receipt.currency),
    currency: receipt.currency,
    category: defaultReceiptCategory,
    accountId: accounts[0]?.id ?? null,
  };
}

export type ProcessDialogOutcome =
  | { readonly kind: 'invalidAmount'; readonly message: string }
  | { readonly kind: 'noAccount' }
  | {
      readonly kind: 'process';
      readonly store: string;
      readonly total: number;
      readonly accountId: string;
    };

export function planReceiptProcessing(values: ProcessDialogValues): ProcessDialogOutcome {
  const total = Money.parse(values.totalText, values.currency);
  if (total === null || !(total > 0)) {
    return { kind: 'invalidAmount', message: receiptTexts.processInvalidAmount };
  }
  if (values.accountId === null) return { kind: 'noAccount' };
  const store = values.store.trim() === '' ? receiptTexts.processDefaultStore : values.store.trim();
  return { kind: 'process', store, total, accountId: values.accountId };
}

// ---------------------------------------------------------------------------------------------------
// Verification sheet

export interface VerifySheetValues {
  readonly store: string;
  readonly totalText: string;
  readonly currency: string;
  readonly deductNow: boolean;
  readonly accountId: string | null;
  readonly category: string;
  readonly date: Date;
}

export function verifySheetInitialValues(
  scan: ReceiptScanResult,
  accounts: readonly Account[],
  now: Date,
): VerifySheetValues {
  return {
    store: scan.storeName === '' || scan.storeName === placeholderStoreName ? '' : scan.storeName,
    totalText: totalEditText(scan.total, scan.currency),
    currency: scan.currency,
    deductNow: accounts.length > 0,
    accountId: accounts[0]?.id ?? null,
    category: scan.category === '' ? defaultReceiptCategory : scan.category,
    date: scan.date.getTime() > now.getTime() ? now : scan.date,
  };
}

export function verifyTotalHint(currency: string): string {
  return currency.toUpperCase() === 'IDR' ? 'Örn: 45000' : 'Örn: 250.00';
}

/** The orange note when the receipt is booked into an account of another currency; null otherwise. */
export function conversionNote(receiptCurrency: string, account: Account | null | undefined): string | null {
  if (!account || account.currency === receiptCurrency) return null;
  return `Fiş ${receiptCurrency}, hesap ${account.currency}: tutar güncel kurla çevrilerek düşülecek.`;
}

/** Whether the sheet books the receipt at once (the switch is shown only when there are accounts). */
export function deductsNow(values: VerifySheetValues, hasAccounts: boolean): boolean {
  return values.deductNow && hasAccounts;
}

export type VerifySaveOutcome =
  | { readonly kind: 'invalidTotal'; readonly message: string }
  | {
      readonly kind: 'save';
      readonly store: string;
      /** Stored with the receipt only when above 0. */
      readonly total: number | null;
      /** Book it at once into this account. */
      readonly processInto: string | null;
    };

export function planVerifiedReceiptSave(values: VerifySheetValues, hasAccounts: boolean): VerifySaveOutcome {
  const parsed = Money.parse(values.totalText, values.currency);
  const total = parsed !== null && parsed > 0 ? parsed : null;
  const store = values.store.trim() === '' ? receiptTexts.verifyDefaultStore : values.store.trim();
  const deduct = deductsNow(values, hasAccounts);
  if (deduct && total === null) return { kind: 'invalidTotal', message: receiptTexts.verifyInvalidTotal };
  return { kind: 'save', store, total, processInto: deduct ? values.accountId : null };
}

/** The notice after a save: the booking's refusal in red, else what was done on the brand colour. */
export function verifySaveNotice(
  store: string,
  deducted: boolean,
  processError: string | null,
): { readonly text: string; readonly success: boolean } {
  if (processError !== null) {
    return { text: `Fiş kaydedildi ama kasadan düşülemedi: ${processError}`, success: false };
  }
  return {
    text: deducted
      ? `✅ "${store}" fişi kaydedildi ve kasadan düşüldü!`
      : `✅ "${store}" fişi görseliyle birlikte kaydedildi.`,
    success: true,
  };
}

export function captureErrorText(error: unknown): string {
  return `Fiş fotoğrafı alınırken hata oluştu: ${errorText(error)}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
