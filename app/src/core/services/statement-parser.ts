// Turns the text recognised on a screenshot of a bank or e-wallet transaction list into candidate entries.
// A statement is a column of short lines: a date heading, a title, an amount with its currency marker, a
// payment method and a status. Amount lines are found first; date, title and method are gathered around them.

import { SystemClock } from '../platform/memory';
import { LocalReceiptScanner } from './receipt-scanner';
import { monthNumbers, statementAmountRegex, statementDateRegex } from './text-patterns';

/** One candidate transaction read from a statement. */
export interface StatementEntry {
  /** The row's title; "Islem" when none was found. */
  readonly description: string;
  /** Always above 0. */
  readonly amount: number;
  readonly currency: string;
  /** Local midnight of the row's date, or the moment of parsing when no date preceded the row. */
  readonly date: Date;
  readonly isIncome: boolean;
  /** The payment-method line at or below the amount, as written; "" when none. */
  readonly method: string;
  /** Category name from the store table for the title; "" when no store key matches. */
  readonly category: string;
  /** The line the amount stood on, as recognised. */
  readonly rawLine: string;
}

export interface StatementEntryChanges {
  readonly category?: string;
  readonly currency?: string;
  readonly date?: Date;
  readonly isIncome?: boolean;
}

export function copyStatementEntry(
  entry: StatementEntry,
  changes: StatementEntryChanges = {},
): StatementEntry {
  return {
    ...entry,
    category: changes.category ?? entry.category,
    currency: changes.currency ?? entry.currency,
    date: changes.date ?? entry.date,
    isIncome: changes.isIncome ?? entry.isIncome,
  };
}

/** An amount found on a line. */
interface AmountHit {
  readonly amount: number;
  /** "+", "-" or "". */
  readonly sign: string;
  readonly currency: string;
  /** Where the amount's match begins in the line. */
  readonly start: number;
}

export interface StatementParseOptions {
  /** The moment of parsing: the date of rows above the first date heading. */
  readonly now?: Date;
}

const statusWords: readonly string[] = [
  'BERHASIL',
  'GAGAL',
  'PENDING',
  'SELESAI',
  'DIPROSES',
  'BATAL',
  'MENUNGGU',
  'SEDANG PROSES',
  'SUCCESS',
  'FAILED',
];

const methodWords: readonly string[] = [
  'GOPAY SALDO',
  'GOPAY COINS',
  'GOPAY POINTS',
  'PEMBAYARAN QRIS',
  'QRIS',
  'TUNAI',
  'KARTU DEBIT',
  'KARTU KREDIT',
  'DEBIT',
  'KREDIT',
  'SALDO',
  'TRANSFER',
  'TOP UP',
  'TOPUP',
  'VA',
  'EWALLET',
  'PAYMENT',
];

const incomeWords: readonly string[] = [
  'CASHBACK',
  'REFUND',
  'REBATE',
  'MASUK',
  'PEMASUKAN',
  'TERIMA',
  'PENDAPATAN',
  'SALDO MASUK',
  'TOP UP',
  'TOPUP',
  'REFUNDED',
];

const summaryWords: readonly string[] = ['PENGELUARAN', 'PEMASUKAN', 'SALDO AWAL', 'TOTAL'];

const multipliers: ReadonlyMap<string, number> = new Map([
  ['JT', 1_000_000],
  ['JUTA', 1_000_000],
  ['RB', 1_000],
  ['RIBU', 1_000],
  ['MILIAR', 1_000_000_000],
  ['MILYAR', 1_000_000_000],
]);

const systemClock = new SystemClock();
const lineBreakRegex = /[\r\n]+/;
const misreadIdrRegex = /\b[1lI]DR\b/g;
const rupiahMarkRegex = /\bRp\b/gi;
const amountPlainRegex = /(\d{1,3}(?:[.,]\d{3})+(?:[.,]\d{1,2})?)/;
const firstAmountRegex = new RegExp(statementAmountRegex.source, 'i');
const zeroLikeRegex = /[Oo]/g;
const oneLikeRegex = /[lI]/g;
const notAmountCharRegex = /[^0-9.,]/g;
const separatorRegex = /[.,]/g;
const wholeRegex = /^\d+$/;
const decimalRegex = /^\d*\.\d{2}$/;

// Locale-independent on purpose, as in the receipt parser.
function upper(text: string): string {
  return text.toUpperCase();
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

function isStatusLine(line: string): boolean {
  return containsAny(line, statusWords);
}

function isMethodLine(line: string): boolean {
  return containsAny(line, methodWords);
}

function isSummaryLine(line: string): boolean {
  return line.includes(':') && containsAny(line, summaryWords);
}

function looksLikeTitle(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < 3 || trimmed.length > 60) return false;
  const upperText = upper(trimmed);
  if (isMethodLine(upperText) || isStatusLine(upperText) || isSummaryLine(upperText)) return false;
  const match = firstAmountRegex.exec(trimmed);
  return !(match && (match[2] ?? '').trim() !== '');
}

function parseDate(line: string): Date | null {
  const match = statementDateRegex.exec(line);
  if (!match) return null;
  const day = Number(match[1]);
  const month = monthNumbers[upper(match[2])];
  let year = Number(match[3]);
  if (!month) return null;
  if (year < 100) year += 2000;
  if (year < 2020 || year > 2035 || day < 1 || day > 31) return null;
  // Calendar arithmetic: a day past the month's end rolls into the next month.
  return new Date(year, month - 1, day);
}

function readNumber(text: string, pattern: RegExp): number {
  if (!pattern.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function parseAmount(digits: string, { multiplier }: { multiplier?: string } = {}): number | null {
  const trimmed = digits.trim();
  if (trimmed === '') return null;
  const cleaned = trimmed
    .replace(zeroLikeRegex, '0')
    .replace(oneLikeRegex, '1')
    .replace(notAmountCharRegex, '');
  if (cleaned === '') return null;
  const lastSeparator = Math.max(cleaned.lastIndexOf('.'), cleaned.lastIndexOf(','));
  let value: number;
  if (lastSeparator >= 0 && cleaned.length - lastSeparator - 1 === 2) {
    const whole = cleaned.slice(0, lastSeparator).replace(separatorRegex, '');
    value = readNumber(`${whole}.${cleaned.slice(lastSeparator + 1)}`, decimalRegex);
  } else {
    value = readNumber(cleaned.replace(separatorRegex, ''), wholeRegex);
  }
  if (value <= 0) return null;
  const factor = multipliers.get(upper(multiplier ?? '')) ?? 1;
  const result = value * factor;
  // A digit run too long for a double is no amount.
  return Number.isFinite(result) ? result : null;
}

function currencyOf(marker: string, defaultCurrency: string): string {
  if (marker === '') return defaultCurrency;
  const code = upper(marker);
  if (code.startsWith('RP') || code === 'IDR') return 'IDR';
  if (code === 'TRY' || code === 'TL' || code === '₺') return 'TRY';
  if (code === '$') return 'USD';
  if (code === '€') return 'EUR';
  return defaultCurrency;
}

function amountIn(line: string, defaultCurrency: string): AmountHit | null {
  for (const match of line.matchAll(statementAmountRegex)) {
    const marker = (match[2] ?? '').trim();
    const digits = (match[3] ?? '').trim();
    if (marker === '' || digits === '') continue;
    const amount = parseAmount(digits, { multiplier: match[4] });
    if (amount === null || amount <= 0) continue;
    return {
      amount,
      sign: match[1] ?? '',
      currency: currencyOf(marker, defaultCurrency),
      start: match.index,
    };
  }
  // An amount without a marker counts only at the end of its line ("Parkir 12.500", not "12.500 poin").
  const plain = amountPlainRegex.exec(line);
  if (plain && plain.index + plain[0].length >= line.length - 1) {
    const amount = parseAmount(plain[1]);
    if (amount !== null && amount > 0)
      return { amount, sign: '', currency: defaultCurrency, start: plain.index };
  }
  return null;
}

function buildEntry(
  date: Date,
  defaultCurrency: string,
  hit: AmountHit,
  index: number,
  lines: readonly string[],
  title: string,
): StatementEntry {
  let description = title;
  if (description === '') {
    for (let i = index - 1; i >= Math.max(0, index - 3); i--) {
      const line = lines[i];
      if (parseDate(line)) continue;
      // An amount above belongs to the previous row, and so does everything above it.
      if (amountIn(line, defaultCurrency)) break;
      const upperLine = upper(line);
      if (isMethodLine(upperLine) || isStatusLine(upperLine) || isSummaryLine(upperLine)) continue;
      if (looksLikeTitle(line)) {
        description = line.trim();
        break;
      }
    }
  }

  let method = '';
  for (let i = index; i < Math.min(lines.length, index + 3); i++) {
    if (isMethodLine(upper(lines[i]))) {
      method = lines[i];
      break;
    }
  }

  const isIncome =
    hit.sign === '+' ? true : hit.sign === '-' ? false : containsAny(upper(description), incomeWords);

  return {
    description: description === '' ? 'Islem' : description,
    amount: hit.amount,
    currency: hit.currency,
    date,
    isIncome,
    method,
    category: LocalReceiptScanner.categoryForStoreText(description) ?? '',
    rawLine: lines[index],
  };
}

function parse(text: string, defaultCurrency: string, options: StatementParseOptions = {}): StatementEntry[] {
  const now = options.now ?? systemClock.now();
  const lines = (typeof text === 'string' ? text : '')
    .split(lineBreakRegex)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const entries: StatementEntry[] = [];
  let currentDate: Date | null = null;

  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const work = line.replace(misreadIdrRegex, 'IDR').replace(rupiahMarkRegex, 'RP');
    const upperWork = upper(work);

    const date = parseDate(work);
    if (date) {
      currentDate = date;
      const hit = amountIn(work, defaultCurrency);
      if (hit) entries.push(buildEntry(date, defaultCurrency, hit, index, lines, ''));
      continue;
    }
    if (isSummaryLine(upperWork)) continue;
    if (isStatusLine(upperWork) && !upperWork.includes('RP')) continue;

    const hit = amountIn(work, defaultCurrency);
    if (!hit) continue;
    const candidate = work.slice(0, hit.start).trim();
    const title = looksLikeTitle(candidate) ? candidate : '';
    entries.push(buildEntry(currentDate ?? now, defaultCurrency, hit, index, lines, title));
  }
  return entries;
}

/** The statement text parser. */
export const StatementParser = {
  /** The candidate entries of a statement text, in the order of their amount lines. */
  parse,
  _isStatusLine: isStatusLine,
  _isMethodLine: isMethodLine,
  _isSummaryLine: isSummaryLine,
  _looksLikeTitle: looksLikeTitle,
  _parseDate: parseDate,
  _amountIn: amountIn,
  _currencyOf: currencyOf,
  _parseAmount: parseAmount,
} as const;
