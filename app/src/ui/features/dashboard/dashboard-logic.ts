// What the dashboard computes from the state, kept apart from the widgets so it can be checked alone.
import type { BudgetStatusEntry, AppState } from '@core/providers';
import type { DebtItem, Family, InstallmentPlan, TransactionItem, UserProfile } from '@core/models';
import { DebtDirection, FamilyRole, TransactionType } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';
import { formatTr, trPatterns } from '../../common/tr-dates';
import { invalidAmountMessage, moneyColors } from '../../common/money';

// Rates the strips fall back on when the table lacks a code.
const fallbackRates: Readonly<Record<string, number>> = {
  USD: 34.25,
  EUR: 37.15,
  GBP: 43.4,
  IDR: 0.0022,
  GOLD_GRAM: 3050,
};

/** A usable rate of the table, or the default one for that code. */
export function rateOrDefault(rates: Readonly<Record<string, number>>, code: string): number {
  const value = rates[code];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallbackRates[code];
}

// ------------------------------------------------------------------------------------------------
// Top bar

/** The word before the first space of the user's name; "Kullanıcı" while no name is known. */
export function greetingFirstName(user: UserProfile | null): string {
  const first = user?.fullName.trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Kullanıcı' : first;
}

export function greetingText(user: UserProfile | null): string {
  return `Merhaba, ${greetingFirstName(user)} 👋`;
}

export function familyTitle(family: Family | null): string {
  return family?.name ?? 'Ailem';
}

export const syncNotices = {
  offline: 'Çevrimdışı: değişiklikler bağlantı gelince gönderilecek.',
  done: '🔄 Bulut senkronizasyonu tamamlandı.',
} as const;

/** The notice after a sync the user asked for: the sync error, the offline hint, or done. */
export function syncNoticeFor(state: AppState): { text: string; kind: 'success' | 'error' } {
  if (state.syncError) return { text: state.syncError, kind: 'error' };
  if (state.isOffline) return { text: syncNotices.offline, kind: 'success' };
  return { text: syncNotices.done, kind: 'success' };
}

// ------------------------------------------------------------------------------------------------
// Live rates strip

/** Rupiah for one lira: 1 ÷ the IDR rate, to the nearest whole rupiah; 455 when the rate is unusable. */
export function idrPerLira(rates: Readonly<Record<string, number>>): number {
  const rate = rateOrDefault(rates, 'IDR');
  return rate > 0 ? Math.round(1 / rate) : 455;
}

export interface RateItem {
  readonly label: string;
  readonly value: string;
}

export function liveRateItems(rates: Readonly<Record<string, number>>): RateItem[] {
  return [
    { label: '🇮🇩 1 ₺', value: `Rp ${idrPerLira(rates)}` },
    { label: '🇺🇸 USD', value: `${rateOrDefault(rates, 'USD').toFixed(2)} ₺` },
    { label: '🇪🇺 EUR', value: `${rateOrDefault(rates, 'EUR').toFixed(2)} ₺` },
    { label: '🪙 Gr Altın', value: `${rateOrDefault(rates, 'GOLD_GRAM').toFixed(0)} ₺` },
  ];
}

export function ratesUpdatedText(updatedAt: Date | null): string | null {
  return updatedAt ? `Güncelleme: ${formatTr(updatedAt, trPatterns.numericDayMonthTime)}` : null;
}

/**
 * Where the rates in use come from: "live" from the rate service by the last refresh (and the device is
 * online), "stale" from an earlier fetch kept on the device, "defaults" the built-in table.
 */
export type RatesStanding = 'live' | 'stale' | 'defaults';

export function ratesStanding(
  state: Pick<AppState, 'ratesLive' | 'ratesUpdatedAt' | 'isOffline'>,
): RatesStanding {
  if (state.ratesLive && !state.isOffline) return 'live';
  return state.ratesUpdatedAt === null ? 'defaults' : 'stale';
}

export const ratesStandingTexts: Record<RatesStanding, string> = {
  live: 'Canlı kurlar',
  stale: 'Kurlar güncel değil: son alınan kurlar kullanılıyor',
  defaults: 'Varsayılan kurlar kullanılıyor',
};

/** The strip's closing text: the time of the rates in use, or that the built-in rates are in use. */
export function ratesStatusText(updatedAt: Date | null): string {
  return ratesUpdatedText(updatedAt) ?? 'Varsayılan kurlar';
}

// ------------------------------------------------------------------------------------------------
// Currency choices

export const baseCurrencyMenuItems: readonly { value: string; label: string }[] = [
  { value: 'TRY', label: '🇹🇷 Türk Lirası (TRY ₺)' },
  { value: 'IDR', label: '🇮🇩 Endonezya Rupisi (IDR Rp)' },
  { value: 'USD', label: '🇺🇸 Amerikan Doları (USD $)' },
  { value: 'EUR', label: '🇪🇺 Euro (EUR €)' },
];

export const baseCurrencyChips: readonly { value: string; label: string }[] = [
  { value: 'TRY', label: '🇹🇷 TRY (₺)' },
  { value: 'IDR', label: '🇮🇩 IDR (Rp)' },
  { value: 'USD', label: 'USD' },
  { value: 'EUR', label: 'EUR' },
];

export const newFamilyCurrencyItems: readonly { value: string; label: string }[] = [
  { value: 'TRY', label: '🇹🇷 Türk Lirası (TRY)' },
  { value: 'IDR', label: '🇮🇩 Endonezya Rupisi (IDR)' },
  { value: 'USD', label: '🇺🇸 Amerikan Doları (USD)' },
  { value: 'EUR', label: '🇪🇺 Euro (EUR)' },
];

// ------------------------------------------------------------------------------------------------
// Family sheet

/** First character of the name (a whole emoji or letter), "A" for an empty name. */
export function familyBadgeLetter(name: string): string {
  return Array.from(name)[0] ?? 'A';
}

export function familySubtitle(family: Family): string {
  const role = family.role === FamilyRole.owner ? 'Kurucu' : 'Üye';
  return `Rol: ${role} • Ana Birim: ${family.baseCurrency}`;
}

// ------------------------------------------------------------------------------------------------
// Monthly summary

/** "Net: ±{amount}" and whether the month stayed within its income. */
export function netChip(base: string, income: number, expense: number): { text: string; positive: boolean } {
  const net = Money.round(base, income - expense);
  return {
    text: `Net: ${CurrencyFormatter.format(base, net, { showSign: true })}`,
    positive: expense <= income,
  };
}

// ------------------------------------------------------------------------------------------------
// Budgets

export interface BudgetRow extends BudgetStatusEntry {
  readonly ratio: number;
  /** The ratio held between 0 and 1, for the bar. */
  readonly fill: number;
  readonly color: string;
}

export const budgetCardLimit = 5;

/** Red from the full budget on, orange from 90 %, green below. */
export function budgetColor(ratio: number): string {
  if (ratio >= 1) return moneyColors.expense;
  if (ratio >= 0.9) return moneyColors.warning;
  return moneyColors.income;
}

/** The categories that are closest to (or past) their budget, highest ratio first. */
export function budgetRows(entries: readonly BudgetStatusEntry[], limit = budgetCardLimit): BudgetRow[] {
  return entries
    .map((e) => {
      const ratio = e.budget > 0 ? e.spent / e.budget : 0;
      return { ...e, ratio, fill: Math.min(1, Math.max(0, ratio)), color: budgetColor(ratio) };
    })
    .sort((a, b) => b.ratio - a.ratio)
    .slice(0, limit);
}

// ------------------------------------------------------------------------------------------------
// Transactions

export const recentTransactionsLimit = 8;

export function recentTransactions(state: AppState): readonly TransactionItem[] {
  return state.transactions.slice(0, recentTransactionsLimit);
}

export function transactionColor(type: TransactionType): string {
  if (type === TransactionType.expense) return moneyColors.expense;
  if (type === TransactionType.income) return moneyColors.income;
  return moneyColors.transfer;
}

export function transactionSign(type: TransactionType): string {
  if (type === TransactionType.expense) return '-';
  if (type === TransactionType.income) return '+';
  return '';
}

export function transactionTitle(tx: TransactionItem): string {
  return tx.note != null && tx.note.trim() !== '' ? tx.note : tx.categoryName;
}

/** "{sign}{amount}" in the movement's own currency. */
export function signedAmountText(tx: TransactionItem): string {
  return `${transactionSign(tx.type)}${CurrencyFormatter.format(tx.currency, Math.abs(tx.amount))}`;
}

export function transactionSubtitle(tx: TransactionItem): string {
  return `${tx.accountName} • ${formatTr(tx.date, trPatterns.dayMonthTime)}`;
}

/** An amount as typed back into a field: the currency's decimals and a decimal comma (250,00). */
export function amountFieldText(currency: string, amount: number): string {
  return Money.round(currency, amount).toFixed(Money.decimalsFor(currency)).replace('.', ',');
}

export type EditParse = { ok: true; amount: number; note: string | null } | { ok: false; message: string };

/** The edit dialog's fields: a positive amount in the movement's currency, the trimmed note or none. */
export function parseTransactionEdit(amountText: string, noteText: string, currency: string): EditParse {
  const amount = Money.parse(amountText, currency);
  if (amount === null || !(amount > 0)) return { ok: false, message: invalidAmountMessage };
  const note = noteText.trim();
  return { ok: true, amount, note: note === '' ? null : note };
}

export function deleteTransactionText(tx: TransactionItem): string {
  const amount = CurrencyFormatter.format(tx.currency, tx.amount);
  return `Bu para hareketini silmek istediğinize emin misiniz?\n\nTutar (${amount}) kasaya otomatik olarak geri aktarılacaktır.`;
}

// ------------------------------------------------------------------------------------------------
// Installments and debts

export type OpenPayment =
  | { readonly kind: 'plan'; readonly plan: InstallmentPlan }
  | { readonly kind: 'debt'; readonly debt: DebtItem };

/** Unfinished plans, then open debts, each in list order; no date limit. */
export function openPayments(state: AppState): OpenPayment[] {
  const plans = state.installmentPlans
    .filter((p) => p.paidCount < p.installmentsCount)
    .map((plan) => ({ kind: 'plan' as const, plan }));
  const debts = state.debts
    .filter((d) => !d.isClosed && d.remainingAmount > 0)
    .map((debt) => ({ kind: 'debt' as const, debt }));
  return [...plans, ...debts];
}

export function planSubtitle(plan: InstallmentPlan): string {
  return `Taksit ${plan.paidCount + 1}/${plan.installmentsCount}`;
}

export function debtLook(debt: DebtItem): { subtitle: string; color: string; owed: boolean } {
  return debt.direction === DebtDirection.iOwe
    ? { subtitle: 'Borcumuz', color: moneyColors.expense, owed: true }
    : { subtitle: 'Alacağımız', color: moneyColors.income, owed: false };
}
