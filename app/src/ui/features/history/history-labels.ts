// Texts of the movement history: filter chips, day headings, the count line.
import type { Account, TransactionItem } from '@core/models';
import { formatTileDate } from '../../common/date-picker-tile';
import { transactionTitle } from '../dashboard/dashboard-logic';
import { formatTr } from '../../common/tr-dates';
import { accountText, type HistoryPeriod, type MovementKind } from './history-filter';

/**
 * `dayHeading` below takes its two day words from here. The screen tests find controls by some of
 * these exact words, such as `searchLabel` and `listLabel`, so rewording one means changing the
 * tests too.
 */
export const historyTexts = {
  title: 'Tüm Hareketler',
  searchLabel: 'Hareketlerde ara',
  searchPlaceholder: 'Not, kategori, hesap veya tutar ara',
  listLabel: 'Para hareketleri',
  noMovements: 'Henüz bir para hareketi kaydedilmedi',
  noMatches: 'Bu filtrelere uyan hareket bulunamadı',
  noMatchesHint: 'Aramayı veya filtreleri değiştirip tekrar deneyin.',
  clearFilters: 'Filtreleri Temizle',
  totalsNote: 'Düzeltme ve transferler hariç',
  account: 'Hesap',
  allAccounts: 'Tüm Hesaplar',
  category: 'Kategori',
  allCategories: 'Tüm Kategoriler',
  kind: 'Tür',
  allKinds: 'Tüm Türler',
  period: 'Dönem',
  allTime: 'Tüm Zamanlar',
  thisMonth: 'Bu Ay',
  lastMonth: 'Geçen Ay',
  pickMonth: 'Ay Seç…',
  pickRange: 'Tarih Aralığı…',
  periodDialog: 'Dönem Seç',
  month: 'Ay',
  rangeFrom: 'Başlangıç',
  rangeTo: 'Bitiş',
  apply: 'Uygula',
  cancel: 'İptal',
  income: 'Gelir',
  expense: 'Gider',
  net: 'Net',
  today: 'Bugün',
  yesterday: 'Dün',
} as const;

/**
 * The `Record` type makes a missing label a compile error when a kind is added.
 */
export const kindLabels: Readonly<Record<MovementKind, string>> = {
  expense: 'Giderler',
  income: 'Gelirler',
  transfer: 'Transfer & Döviz',
};

/**
 * Unlike `kindLabels`, this list is not checked for completeness: a new kind left out here still
 * compiles.
 */
export const kindOrder: readonly MovementKind[] = ['expense', 'income', 'transfer'];

const countFormat = new Intl.NumberFormat('tr-TR');

/** "1.250 hareket" */
export function movementCountText(count: number): string {
  return `${countFormat.format(count)} hareket`;
}

/** "Ocak 2026" of a "yyyy-MM" key. */
export function monthKeyLabel(key: string): string {
  // Months count from 0 in `Date`, so "2025-08" becomes (2025, 7, 1) and reads "Ağustos 2025".
  const date = new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1);
  return formatTr(date, 'MMMM YYYY');
}

/** What the period chip says: the month, the range, or nothing chosen. */
export function periodLabel(period: HistoryPeriod): string | null {
  if (period.kind === 'all') return null;
  if (period.kind === 'month') return monthKeyLabel(period.month);
  const { from, to } = period;
  if (from && to) return `${formatTileDate(from)} – ${formatTileDate(to)}`;
  if (from) return `${formatTileDate(from)} →`;
  if (to) return `→ ${formatTileDate(to)}`;
  // A range with both ends open limits nothing, so it gets the same answer as "all".
  return null;
}

/** "Bugün • 15 Ocak 2026 Perşembe", "Dün • …", else "12 Ocak 2026 Pazartesi". */
export function dayHeading(day: Date, now: Date): string {
  const text = formatTr(day, 'DD MMMM YYYY dddd');
  // Both days are cut to local midnight and compared as numbers, so the hour does not matter and
  // two separate `Date` objects can be equal.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const t = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  if (t === today) return `${historyTexts.today} • ${text}`;
  // Going back by day number instead of 24 hours stays right when the clocks change and across
  // months: on 1 January, day 0 is 31 December.
  if (t === new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime())
    return `${historyTexts.yesterday} • ${text}`;
  return text;
}

/** The line under a movement's title: accounts, the category when the title is a note, the time. */
export function movementSubtitle(tx: TransactionItem, accounts: ReadonlyMap<string, Account>): string {
  const parts = [accountText(tx, accounts)];
  // When the title is already the category name, adding it again would show it twice: a salary
  // without a note reads "Banka • 09:00", the electricity bill "Nakit • Faturalar • 10:00".
  if (transactionTitle(tx) !== tx.categoryName) parts.push(tx.categoryName);
  parts.push(formatTr(tx.date, 'HH:mm'));
  return parts.join(' • ');
}
