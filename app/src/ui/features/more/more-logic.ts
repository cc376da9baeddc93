// What the More screen decides and says, apart from the widgets.
import type { DebtItem, InstallmentPlan, RecurringRule } from '@core/models';
import { DebtDirection } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';

// ------------------------------------------------------------------------------------------------
// Invite card

/** An 8-character code as two groups of four joined by "-"; any other code unchanged. */
export function displayInviteCode(code: string): string {
  // Length is measured on the raw string: 'D4HZR6TW' gives 'D4HZ-R6TW', while a code that already
  // holds the dash has length 9 and passes through without gaining a second one.
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/**
 * Both values go in as given, so the caller passes the code through displayInviteCode first. The
 * link carries the ungrouped code and the bracket the grouped one.
 */
export function inviteClipboardText(link: string, displayedCode: string): string {
  return `Kovela ailemize katıl: ${link} (Kod: ${displayedCode})`;
}

export const inviteCopiedNotice = 'Davet linki panoya kopyalandı!';

// ------------------------------------------------------------------------------------------------
// Sync tile

export const syncColors = {
  error: '#EF4444',
  /** Orange, shade 800. */
  pending: '#EF6C00',
  synced: '#10B981',
} as const;

/**
 * Tone and icon are chosen separately in syncTileView, so one tone can appear with different
 * icons.
 */
export type SyncTone = 'muted' | 'error' | 'pending' | 'synced';
export type SyncIcon = 'offline' | 'synced' | 'problem';

/**
 * An empty syncError counts as no error, because syncTileView tests it for truthiness. A null
 * lastSyncedAt means no sync time is known.
 */
export interface SyncFacts {
  readonly isSyncing: boolean;
  readonly syncError: string | null;
  readonly isOffline: boolean;
  readonly pendingSyncCount: number;
  readonly lastSyncedAt: Date | null;
}

export interface SyncTileView {
  readonly subtitle: string;
  readonly tone: SyncTone;
  readonly icon: SyncIcon;
  /** A spinner instead of the "Eşitle" button. */
  readonly spinner: boolean;
}

/**
 * Uses the device's local time zone and a 24-hour clock; padding turns 9:05 into "09:05".
 */
function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The tile's row: the first matching condition wins. */
export function syncTileView(s: SyncFacts): SyncTileView {
  // The icon has its own order, offline before error, whereas the text below puts the error first.
  // Being offline with an error therefore gives the 'offline' icon beside a "Hata: ..." subtitle.
  const icon: SyncIcon = s.isOffline ? 'offline' : s.syncError ? 'problem' : 'synced';
  // The closure puts the icon and spinner into whichever row is chosen, so the branches below
  // differ only in text and tone. As isSyncing is also the first branch, a spinner appears only
  // with "Eşitleniyor...".
  const row = (subtitle: string, tone: SyncTone): SyncTileView => ({
    subtitle,
    tone,
    icon,
    spinner: s.isSyncing,
  });
  if (s.isSyncing) return row('Eşitleniyor...', 'muted');
  if (s.syncError) return row(`Hata: ${s.syncError}`, 'error');
  if (s.isOffline) {
    return row(`Çevrimdışı • ${s.pendingSyncCount} değişiklik bağlantı gelince gönderilecek`, 'pending');
  }
  // Must stay ahead of the next line: once it has dealt with a null lastSyncedAt at count 0, the
  // non-null assertion there holds.
  if (s.pendingSyncCount === 0 && s.lastSyncedAt === null) return row('Henüz eşitlenmedi', 'muted');
  if (s.pendingSyncCount === 0) return row(`Güncel • Son eşitleme ${hhmm(s.lastSyncedAt!)}`, 'synced');
  // Reached only when online, idle, free of errors and with a count other than 0.
  return row(`${s.pendingSyncCount} değişiklik gönderilmeyi bekliyor`, 'pending');
}

// ------------------------------------------------------------------------------------------------
// Entries

export function familySubtitle(familyName: string | null, baseCurrency: string): string {
  // A missing family name leaves the separator in place, so the result is " • TRY" with a leading
  // space.
  return `${familyName ?? ''} • ${baseCurrency}`;
}

export function budgetsSubtitle(budgetCount: number): string {
  return budgetCount > 0
    ? `${budgetCount} kategoride bütçe tanımlı`
    : 'Kategori ekleyin, harcama limitleri belirleyin';
}

/**
 * The hint depends on the whole list, the number only on active rules: two rules that are both
 * inactive read "0 aktif kural", not the hint.
 */
export function recurringSubtitle(rules: readonly RecurringRule[]): string {
  if (rules.length === 0) return 'Kira, abonelik, maaş gibi düzenli işlemler';
  return `${rules.filter((r) => r.isActive).length} aktif kural`;
}

export function kidsSubtitle(count: number): string {
  return `${count} çocuk profili`;
}

export function backupSubtitle(driveBackupEnabled: boolean): string {
  return driveBackupEnabled ? 'Google Drive yedeği açık' : "Kendi Google Drive'ınıza veya dosyaya yedek alın";
}

/** The red line under "Oturumu Kapat", only while changes wait for the server. */
export function logoutSubtitle(pendingSyncCount: number): string | null {
  return pendingSyncCount >= 1 ? `${pendingSyncCount} değişiklik henüz gönderilmedi` : null;
}

// ------------------------------------------------------------------------------------------------
// Installments

export interface InstallmentProgress {
  /** paid ÷ count, held between 0 and 1. */
  readonly fill: number;
  readonly complete: boolean;
  readonly label: string;
}

/**
 * Only the bar is clamped; the label shows the stored numbers. With 13 paid of 12, fill is 1,
 * complete is true and the label starts with "13 / 12".
 */
export function installmentProgress(plan: InstallmentPlan): InstallmentProgress {
  // The guard avoids dividing by zero. 3 paid of 12 gives 0.25.
  const ratio = plan.installmentsCount > 0 ? plan.paidCount / plan.installmentsCount : 0;
  return {
    fill: Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)),
    complete: plan.paidCount >= plan.installmentsCount,
    label: `${plan.paidCount} / ${plan.installmentsCount} Taksit Ödendi`,
  };
}

export const installmentInputError = 'Ürün adı ve geçerli bir tutar girin.';
export const installmentCountError = 'Taksit sayısı 1 ile 120 arasında olmalıdır.';

/** A whole number of installments from 1 to 120, or null. */
export function parseInstallmentCount(text: string): number | null {
  const t = text.trim();
  // Digits are tested before Number runs, because Number would also take "", "1e2" and "1.5".
  // Leading zeros pass, so "012" gives 12.
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 120 ? n : null;
}

/**
 * Callers must test ok first: the values of T exist only on the true side and message only on the
 * false side.
 */
export type Checked<T> = ({ readonly ok: true } & T) | { readonly ok: false; readonly message: string };

/**
 * Reports one problem at a time. Title and amount share a message and come first, so the count
 * error shows only once both are valid. Text such as "12.000" is read by the rules of the base
 * currency, and a count of "121" is then refused.
 */
export function checkInstallmentInput(
  input: { readonly title: string; readonly amountText: string; readonly countText: string },
  baseCurrency: string,
): Checked<{ readonly title: string; readonly amount: number; readonly count: number }> {
  const title = input.title.trim();
  const amount = Money.parse(input.amountText, baseCurrency);
  if (title === '' || amount == null || amount <= 0) return { ok: false, message: installmentInputError };
  const count = parseInstallmentCount(input.countText);
  if (count == null) return { ok: false, message: installmentCountError };
  return { ok: true, title, amount, count };
}

// ------------------------------------------------------------------------------------------------
// Debts

export function debtDirectionLabel(direction: DebtDirection): string {
  return direction === DebtDirection.iOwe ? 'Bizim Borcumuz' : 'Bize Olan Alacak';
}

/**
 * A null or empty note adds no separator; the note 'tatil' on a receivable gives "Bize Olan Alacak
 * • tatil".
 */
export function debtSubtitle(debt: DebtItem): string {
  const note = debt.note != null && debt.note !== '' ? ` • ${debt.note}` : '';
  return debtDirectionLabel(debt.direction) + note;
}

export const debtInputError = 'Kişi adı ve geçerli bir tutar girin.';

/**
 * Same pattern as checkInstallmentInput, but the note is optional and can't cause a refusal.
 */
export function checkDebtInput(
  input: { readonly person: string; readonly amountText: string; readonly note: string },
  baseCurrency: string,
): Checked<{ readonly person: string; readonly amount: number; readonly note: string | null }> {
  const person = input.person.trim();
  const amount = Money.parse(input.amountText, baseCurrency);
  if (person === '' || amount == null || amount <= 0) return { ok: false, message: debtInputError };
  const note = input.note.trim();
  // A blank note becomes null, so that "no note" has one form in what is handed on.
  return { ok: true, person, amount, note: note === '' ? null : note };
}

/** The texts of the pay-debt dialog, by direction. */
export function payDebtTexts(debt: DebtItem): { title: string; amountLabel: string; accountLabel: string } {
  return debt.direction === DebtDirection.iOwe
    ? {
        title: `${debt.person} Kişisine Borç Öde`,
        amountLabel: 'Ödenecek Miktar',
        accountLabel: 'Çıkış Hesabı',
      }
    : {
        title: `${debt.person} Kişisinden Tahsil Et`,
        amountLabel: 'Tahsil Edilen Miktar',
        accountLabel: 'Giriş Hesabı',
      };
}

/** The remaining amount as typed text: the currency's decimals, a comma before them, no grouping. */
export function remainingAmountText(remaining: number, currency: string): string {
  // The result prefills a field whose text goes back through Money.parse in checkDebtPayment, so
  // it must stay readable there. In TRY, 500 becomes "500,00"; a currency with no decimals yields
  // no point to replace.
  return remaining.toFixed(Money.decimalsFor(currency)).replace('.', ',');
}

export const debtPaymentError = 'Geçerli bir tutar ve hesap seçin.';

export function checkDebtPayment(
  input: { readonly amountText: string; readonly accountId: string | null },
  debt: Pick<DebtItem, 'remainingAmount' | 'currency'>,
): Checked<{ readonly amount: number; readonly accountId: string }> {
  // The amount is read in the debt's own currency, which need not be the family's base currency.
  const amount = Money.parse(input.amountText, debt.currency);
  if (amount == null || amount <= 0 || !input.accountId) return { ok: false, message: debtPaymentError };
  // Paying exactly the remainder is allowed, which lets a debt be settled in full. With 500 left,
  // 500 passes and 700 is refused.
  if (amount > debt.remainingAmount) {
    const remaining = CurrencyFormatter.format(debt.currency, debt.remainingAmount);
    return { ok: false, message: `Kalan tutardan (${remaining}) fazla girilemez.` };
  }
  return { ok: true, amount, accountId: input.accountId };
}

// ------------------------------------------------------------------------------------------------
// Account

export const shortPasswordError = 'Yeni şifre en az 6 karakter olmalıdır';

/** Counted in characters, so that an emoji is one. */
export function isPasswordLongEnough(password: string): boolean {
  // Spreading a string walks its code points, while length counts UTF-16 units: '😀😀😀' has length 6
  // but spreads to 3 entries, so it is refused.
  return [...password].length >= 6;
}

export const passwordChangedNotice = 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlar kapatıldı.';
export const accountDeletedNotice = 'Hesabınız silindi.';
export const otherSessionsTitle = 'Diğer Oturumları Kapat';
export const otherSessionsSubtitle = 'Bu cihaz dışında hesabınızla açık tüm oturumları sonlandırır';
export const otherSessionsQuestion =
  'Bu cihaz dışındaki tüm cihazlarda oturumunuz kapatılacak. Bu cihazda oturumunuz açık kalır.';
export const otherSessionsEndedNotice = 'Diğer cihazlardaki oturumlar kapatıldı.';
/**
 * The line breaks are part of the text. HTML folds them into spaces unless the element showing it
 * has a white-space style that keeps them.
 */
export const accountDeletionText =
  '• Hesabınız ve oturumlarınız silinir.\n• Tek üyesi olduğunuz ailelerin TÜM verisi (hesaplar, işlemler, fişler) kalıcı olarak silinir.\n• Başka üyeleri olan ailelerde veriler kalır; sahipseniz sahiplik bir sonraki üyeye geçer.\n\nBu işlem geri alınamaz.';
export const testNotificationNotice = '🔔 Test bildirimi cihaza iletildi!';
