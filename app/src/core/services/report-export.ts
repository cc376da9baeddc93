// The monthly statement of a family's book as ";"-separated UTF-8 text with a byte-order mark, which
// spreadsheet programs open directly with Turkish letters intact, and its hand-over to the share sheet.

import { DebtDirection, TransactionType, type TransactionItem } from '../models';
import type { Logger } from '../platform/logger';
import type { SharePort } from '../platform/share';
import type { AppState } from '../providers/app-state';
import { Money } from '../utils/money';
import { convertCurrency } from './ledger';

/** What the screen that asked for the export shows, if it is still shown. */
export interface ReportExportNotice {
  readonly text: string;
  readonly kind: 'success' | 'error';
  /** Background of the notice. */
  readonly color: string;
}

export interface ReportExportDeps {
  readonly share: SharePort;
  readonly logger: Logger;
}

export interface StatementTextOptions {
  /** The report time printed in the heading; the state's clock when not given. */
  readonly now?: Date;
}

const brandColor = '#0F766E';
const errorColor = '#D32F2F';

const turkishMonthNames: readonly string[] = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

const transactionTypeLabels: Readonly<Record<string, string>> = {
  [TransactionType.expense]: 'Gider',
  [TransactionType.income]: 'Gelir',
  [TransactionType.transfer]: 'Transfer',
  [TransactionType.exchange]: 'Döviz',
};

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Ocak 2025" */
function monthYearText(month: Date): string {
  return `${turkishMonthNames[month.getMonth()]} ${month.getFullYear()}`;
}

/** "2025-01" */
function monthKeyText(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${pad2(month.getMonth() + 1)}`;
}

/** "dd.MM.yyyy" */
function dayText(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "dd.MM.yyyy HH:mm" */
function dayTimeText(date: Date): string {
  return `${dayText(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function fixedWithComma(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // A value that rounds to zero carries no sign ("-0,00" would read as a debt of nothing).
  const unsigned = /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  return unsigned.replace('.', ',');
}

/** The value with its currency's decimals, no grouping, a decimal comma: 1234,50 · -12,00 · 15600 · 2,500. */
function num(currency: string, value: number): string {
  return fixedWithComma(value, Money.decimalsFor(currency));
}

/** First characters with which a spreadsheet reads a cell as a formula (or runs a command). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell a spreadsheet shows as text: one that would start a formula gets a leading apostrophe. Names
 * and notes come from every member of the family, so a statement must not run what one of them typed.
 */
function inert(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A quoted field: quotes doubled, line feeds turned into spaces, a formula start made inert. */
function text(value: string | null | undefined): string {
  return `"${inert(value ?? '')
    .replace(/"/g, '""')
    .replace(/\n/g, ' ')}"`;
}

function rateText(rate: number): string {
  return fixedWithComma(rate, rate < 1 ? 6 : 2);
}

function sameMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

function accountText(state: AppState, tx: TransactionItem): string {
  const nameOf = (id: string) => state.accounts.find((a) => a.id === id)?.name ?? null;
  let result = nameOf(tx.accountId) ?? tx.accountName;
  if (tx.toAccountId != null) {
    const target = nameOf(tx.toAccountId) ?? (tx.toAccountName ? tx.toAccountName : null) ?? '-';
    result += ` → ${target}`;
  }
  return result;
}

function generateTransactionsCsv(state: AppState, month: Date, options: StatementTextOptions = {}): string {
  const now = options.now ?? state.clock.now();
  const base = state.baseCurrency;
  const out: string[] = [];

  out.push('\uFEFFKOVELA - AYLIK HESAP EKSTRESİ VE FİNANS RAPORU');
  out.push(`Aile;${text(state.selectedFamily?.name ?? 'Aile')}`);
  out.push(`Dönem;${monthYearText(month)}`);
  out.push(`Rapor Tarihi;${dayTimeText(now)}`);
  out.push(`Ana Para Birimi;${base}`);
  out.push('');

  out.push('--- KASA VE VARLIK DURUMU ---');
  out.push(`Hesap Adı;Tür;Bakiye;Para Birimi;${base} Karşılığı`);
  for (const account of state.accounts) {
    const balance = account.currentBalance;
    const inBase = convertCurrency(account.currency, base, state.exchangeRates, balance) ?? balance;
    out.push(
      [
        text(account.name),
        account.type,
        num(account.currency, balance),
        inert(account.currency),
        num(base, inBase),
      ].join(';'),
    );
  }
  out.push(`Toplam Varlık;;;;${num(base, state.totalCashBase)}`);
  out.push('');

  out.push('--- DÖVİZ VE ALTIN KURLARI ---');
  out.push('Birim;1 Birim = TRY');
  for (const [code, rate] of Object.entries(state.exchangeRates)) out.push(`${code};${rateText(rate)}`);
  out.push('');

  const { income, expense } = state.monthTotals(month);
  out.push(`--- AYLIK ÖZET (${base}) ---`);
  out.push(`Toplam Gelir;${num(base, income)}`);
  out.push(`Toplam Gider;${num(base, expense)}`);
  out.push(`Net;${num(base, income - expense)}`);
  out.push('');

  out.push('--- HAREKET DETAYLARI ---');
  out.push(`Tarih;Tür;Kategori;Hesap;Tutar;Para Birimi;${base} Karşılığı;Açıklama;Ekleyen`);
  const monthTransactions = state.transactions
    .filter((tx) => sameMonth(tx.date, month))
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  for (const tx of monthTransactions) {
    out.push(
      [
        dayTimeText(tx.date),
        transactionTypeLabels[tx.type] ?? inert(tx.type),
        text(tx.categoryName),
        text(accountText(state, tx)),
        num(tx.currency, tx.amount),
        inert(tx.currency),
        num(base, state.toBase(tx.currency, tx.amount)),
        text(tx.note),
        text(tx.createdByName),
      ].join(';'),
    );
  }
  out.push('');

  if (state.installmentPlans.length > 0) {
    out.push('--- TAKSİT VE KREDİLER ---');
    out.push('Başlık;Kalan Taksit;Aylık Tutar;Kalan Toplam Borç;Para Birimi');
    for (const plan of state.installmentPlans) {
      const remaining = plan.installmentsCount - plan.paidCount;
      out.push(
        [
          text(plan.title),
          `${remaining} / ${plan.installmentsCount}`,
          num(plan.currency, plan.monthlyAmount),
          num(plan.currency, remaining * plan.monthlyAmount),
          inert(plan.currency),
        ].join(';'),
      );
    }
    out.push('');
  }

  if (state.debts.length > 0) {
    out.push('--- BORÇ VE ALACAKLAR ---');
    out.push('Kişi;Yön;Kalan Tutar;Para Birimi;Vade Tarihi;Durum');
    for (const debt of state.debts) {
      out.push(
        [
          text(debt.person),
          debt.direction === DebtDirection.iOwe ? 'Benim Borcum' : 'Alacağım',
          num(debt.currency, debt.remainingAmount),
          inert(debt.currency),
          debt.dueDate ? dayText(debt.dueDate) : '-',
          debt.isClosed || debt.remainingAmount <= 0 ? 'Kapandı' : 'Açık',
        ].join(';'),
      );
    }
  }

  return out.map((line) => `${line}\n`).join('');
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

function isDismissal(error: unknown): boolean {
  try {
    return (error as { name?: unknown } | null)?.name === 'AbortError';
  } catch {
    return false;
  }
}

/**
 * Builds the month's statement and hands it to the share sheet. Never rejects: returns the notice to
 * show, or null when the user dismissed the sheet.
 */
async function downloadCsv(
  state: AppState,
  month: Date,
  deps: ReportExportDeps,
  options: StatementTextOptions = {},
): Promise<ReportExportNotice | null> {
  const fileName = `kovela-ekstre-${monthKeyText(month)}.csv`;
  try {
    const bytes = new TextEncoder().encode(generateTransactionsCsv(state, month, options));
    await deps.share.shareFile(
      { name: fileName, mimeType: 'text/csv', bytes },
      `Kovela ekstresi ${monthYearText(month)}`,
    );
    return { text: `✅ ${fileName} hazırlandı.`, kind: 'success', color: brandColor };
  } catch (error) {
    if (isDismissal(error)) return null;
    const message = errorText(error);
    try {
      deps.logger.log(`CSV export error: ${message}`);
    } catch {
      // The log is best effort; the notice below still tells the user.
    }
    return {
      text: `Ekstre oluşturulurken hata oluştu: ${message}`,
      kind: 'error',
      color: errorColor,
    };
  }
}

/** The monthly statement export. */
export const ReportExportService = {
  /** The whole statement of the month as text, every line ending in "\n", the first starting with U+FEFF. */
  generateTransactionsCsv,
  /** Shares "kovela-ekstre-{yyyy-MM}.csv" and says what to show. */
  downloadCsv,
  _num: num,
  _text: text,
} as const;
