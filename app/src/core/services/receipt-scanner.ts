// Reads store, total, currency, date and category out of the text recognised on a photographed receipt.
// Pure functions only; whatever the text, the result is a suggestion the user corrects, never an error.

import { SystemClock } from '../platform/memory';
import { Money } from '../utils/money';
import { reportedStoreNames, storeTable } from './receipt-store-table';
import { liraAmountTexts, monthNumbers } from './text-patterns';

/** What one receipt text yields. */
export interface ReceiptScanResult {
  /** "" when no store was found. */
  readonly storeName: string;
  /** 0 when no total was found. */
  readonly total: number;
  readonly currency: string;
  /** Local midnight of the receipt's day; the moment of parsing when the text has no date. */
  readonly date: Date;
  readonly category: string;
  /** The whole input, trimmed. */
  readonly rawText: string;
}

export interface ReceiptScanOptions {
  /** The moment of parsing, used when the text holds no date. */
  readonly now?: Date;
}

const defaultCategory = 'Market & Gıda';
const systemClock = new SystemClock();

const rupiahKeywords: readonly (readonly [string, number])[] = [
  ['RP', 3],
  ['RUPIAH', 3],
  ['IDR', 3],
  ['INDOMARET', 4],
  ['INDOMARCO', 4],
  ['ALFAMART', 4],
  ['ALFARIA', 4],
  ['SUPER INDO', 4],
  ['PERTAMINA', 3],
  ['HARGA JUAL', 4],
  ['TOTAL BELANJA', 4],
  ['TOTAL BAYAR', 4],
  ['TUNAI', 2],
  ['KEMBALI', 2],
  ['PPN', 2],
  ['NPWP', 3],
  ['KASIR', 2],
  ['TERIMA KASIH', 3],
  ['STRUK', 2],
  ['JL.', 2],
  ['QRIS', 2],
];

const liraKeywords: readonly (readonly [string, number])[] = [
  ['TL', 3],
  ['TRY', 3],
  ['₺', 3],
  ['BİM', 4],
  ['A101', 4],
  ['MİGROS', 4],
  ['ŞOK', 4],
  ['TOPLAM TUTAR', 4],
  ['TOPKDV', 4],
  ['KDV', 2],
  ['FİŞ NO', 2],
  ['MERSİS', 3],
];

// Words of lines whose amounts are never the total: change, discounts, taxes and header data.
const ignoredLineWords: readonly string[] = [
  'KEMBALI',
  'KEMBALIAN',
  'CHANGE',
  'PARA ÜSTÜ',
  'DISKON',
  'DISC',
  'HEMAT',
  'VOUCHER',
  'PPN',
  'DPP',
  'PAJAK',
  'PB1',
  'TAX',
  'TOPKDV',
  'KDV',
  'NPWP',
  'STRUK',
  'FİŞ NO',
  'FIS NO',
  'TELP',
  'TLP',
  'KASIR',
  'TGL',
  'TARİH',
  'SAAT',
  'MERSİS',
];

const headingSkipWords: readonly string[] = ['TARİH', 'TGL', 'FİŞ', 'STRUK', 'NPWP', 'TELP'];
const headingSkipPrefixes: readonly string[] = ['JL.', 'PT.', 'CV.'];

const idrFirstKeywords: readonly string[] = [
  'TOTAL BAYAR',
  'TOTAL BELANJA',
  'HARGA JUAL',
  'GRAND TOTAL',
  'TOTAL TAGIHAN',
  'JUMLAH BAYAR',
  'JUMLAH TOTAL',
  'TOTAL PEMBAYARAN',
  'NET TOTAL',
  'TAGIHAN',
];
const idrSecondKeywords: readonly string[] = [
  'HARGA TOTAL',
  'TOTAL HARGA',
  'SUBTOTAL',
  'SUB TOTAL',
  'TOTAL',
  'JUMLAH',
  'QRIS',
  'DEBIT',
];
const tryFirstKeywords: readonly string[] = [
  'TOPLAM TUTAR',
  'GENEL TOPLAM',
  'ÖDENECEK',
  'ÖDENEN',
  'KREDİ KARTI',
  'BANKA KARTI',
  'TOP.',
];
// The cash handed over is read only when no TOPLAM or TUTAR line has an amount: on a receipt with change
// the NAKİT line stands below the total and holds more than it.
const trySecondKeywords: readonly string[] = ['TOPLAM', 'TUTAR'];
const tryCashKeywords: readonly string[] = ['NAKİT'];

// The fuel brand "TOTAL" is also the word of amount lines ("SUBTOTAL 200,00", "TOTAL: 220,00"), which
// stand among the first lines of short receipts: such a line names no store.
const totalStoreKey = 'TOTAL';
const totalLabels: readonly string[] = [...idrFirstKeywords, ...idrSecondKeywords].filter(
  (keyword) => keyword !== totalStoreKey && keyword.includes(totalStoreKey),
);
const totalWithAmountRegex = /TOTAL\s*[:=]|TOTAL\W*(?:RP\.?|TL|₺)?\W*\d/;
// A decimal part split off by a space ("703, 65").
const splitDecimalsRegex = /(\d[.,])\s+(\d{2})(?!\d)/g;

const monthNameDateRegex =
  /(\d{1,2})[./\s-](JAN|FEB|MAR|APR|MEI|MAY|JUN|JUL|AGU|AGS|AUG|SEP|OKT|OCT|NOV|DES|DEC)[./\s-](\d{2,4})/i;
const numericDateRegex = /(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})/;
const headingJunkRegex = /[^a-zA-Z0-9\sÇĞİÖŞÜçğıöşü&.-]/g;
const allDigitsRegex = /^\d+$/;
const ocrThousandsRegex = /(\d)[.,\s]?([0OIl]{3})\b/g;
const notAmountCharRegex = /[^0-9.,]/g;
const separatorRegex = /[.,]/g;
const idrGroupedRegex = /(?:RP\.?\s*)?(\d{1,3}(?:[.,]\d{3})+(?:[.,]\d{2})?)/g;
const idrPlainRegex = /(?:RP\.?\s*)?(\d{4,8})\b/g;

// Locale-independent on purpose: "i" must become "I" so that Latin-script keys match on every device.
function upper(text: string): string {
  return text.toUpperCase();
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

function lastMatchGroup(regex: RegExp, text: string): string | null {
  let last: string | null = null;
  for (const match of text.matchAll(regex)) last = match[1];
  return last;
}

function isTotalAmountLine(line: string): boolean {
  return containsAny(line, totalLabels) || totalWithAmountRegex.test(line);
}

function storeKeyMatches(key: string, line: string): boolean {
  if (!line.includes(key)) return false;
  return key !== totalStoreKey || !isTotalAmountLine(line);
}

function normalizeOcrNumbers(text: string): string {
  return text.replace(
    ocrThousandsRegex,
    (_match, digit: string, group: string) => `${digit}.${group.replace(/O/g, '0').replace(/[Il]/g, '1')}`,
  );
}

/** Reads only whole digit texts; a run too long for a double is no amount either. */
function readWholeNumber(digits: string): number | null {
  if (!allDigitsRegex.test(digits)) return null;
  const value = Number(digits);
  return Number.isFinite(value) ? value : null;
}

function parseIdrAmount(text: string): number | null {
  let cleaned = text.replace(notAmountCharRegex, '');
  if (cleaned === '') return null;
  const lastSeparator = Math.max(cleaned.lastIndexOf('.'), cleaned.lastIndexOf(','));
  if (lastSeparator >= 0 && cleaned.length - lastSeparator - 1 === 2)
    cleaned = cleaned.slice(0, lastSeparator);
  return readWholeNumber(cleaned.replace(separatorRegex, ''));
}

function isIgnoredLine(line: string): boolean {
  if (containsAny(line, ignoredLineWords)) return true;
  if (!line.includes('TUNAI') && !line.includes('CASH')) return false;
  return !containsAny(line, ['TOTAL', 'BAYAR', 'HARGA']);
}

function extractIdrFromLine(
  line: string,
  { allowPlain = false }: { allowPlain?: boolean } = {},
): number | null {
  const normalized = normalizeOcrNumbers(line);
  const grouped = lastMatchGroup(idrGroupedRegex, normalized);
  if (grouped !== null) {
    const value = parseIdrAmount(grouped);
    if (value !== null && value >= 500 && value <= 100_000_000) return value;
  }
  if (!allowPlain) return null;
  const plain = lastMatchGroup(idrPlainRegex, normalized);
  if (plain === null) return null;
  const value = parseIdrAmount(plain);
  return value !== null && value >= 1_000 && value <= 100_000_000 ? value : null;
}

function parseTryAmount(text: string): number | null {
  return Money.parse(text, 'TRY');
}

/** The amount texts of a lira line, after the repairs of what recognition bends. */
function liraAmountsOfLine(upperLine: string): string[] {
  return liraAmountTexts(normalizeOcrNumbers(upperLine.replace(splitDecimalsRegex, '$1$2')));
}

function findIdrAmountForKeywords(lines: readonly string[], keywords: readonly string[]): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = upper(lines[i]);
    if (isIgnoredLine(line)) continue;
    for (const keyword of keywords) {
      if (!line.includes(keyword)) continue;
      const own = extractIdrFromLine(line, { allowPlain: true });
      if (own !== null && own > 0) return own;
      if (i + 1 < lines.length) {
        const next = upper(lines[i + 1]);
        if (!isIgnoredLine(next)) {
          const below = extractIdrFromLine(next, { allowPlain: true });
          if (below !== null && below > 0) return below;
        }
      }
    }
  }
  return null;
}

interface LiraHit {
  readonly value: number;
  readonly text: string;
  readonly line: number;
}

function liraHit(texts: readonly string[], line: number): LiraHit | null {
  if (texts.length === 0) return null;
  const text = texts[texts.length - 1];
  const value = parseTryAmount(text);
  return value !== null && value > 0 ? { value, text, line } : null;
}

function findTryAmountForKeywords(lines: readonly string[], keywords: readonly string[]): LiraHit | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = upper(lines[i]);
    if (isIgnoredLine(line)) continue;
    for (const keyword of keywords) {
      if (!line.includes(keyword)) continue;
      const own = liraAmountsOfLine(line);
      if (own.length > 0) {
        const hit = liraHit(own, i);
        if (hit) return hit;
      } else if (i + 1 < lines.length) {
        // A total printed on the line under its label; that line is not checked for ignored words.
        const hit = liraHit(liraAmountsOfLine(upper(lines[i + 1])), i + 1);
        if (hit) return hit;
      }
    }
  }
  return null;
}

/**
 * The star before a lira total is at times read as a digit ("*293,65" as "4293,65"). A total of four or
 * more digits without a thousands point, whose value the receipt confirms nowhere, is read without its
 * first digit when the receipt confirms that value: another line holds it, or the cash minus the change.
 */
function withoutMisreadStar(hit: LiraHit, lines: readonly string[]): number {
  const digits = /^(\d)(\d{3,5}[.,]\d{2})$/.exec(hit.text);
  if (!digits) return hit.value;
  const rest = parseTryAmount(digits[2]);
  if (rest === null || rest <= 0) return hit.value;
  const others = lines.flatMap((line, i) =>
    i === hit.line ? [] : liraAmountsOfLine(upper(line)).map((text) => parseTryAmount(text) ?? 0),
  );
  const confirmed = (value: number) => others.some((other) => Math.abs(other - value) < 0.005);
  if (confirmed(hit.value)) return hit.value;
  if (confirmed(rest)) return rest;
  const cash = lastAmountAfter(lines, 'NAKİT');
  const change = lastAmountAfter(lines, 'PARA ÜSTÜ');
  if (cash !== null && change !== null && Math.abs(cash - change - rest) < 0.005) return rest;
  return hit.value;
}

function lastAmountAfter(lines: readonly string[], keyword: string): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = upper(lines[i]);
    if (!line.includes(keyword)) continue;
    const hit = liraHit(liraAmountsOfLine(line), i);
    if (hit) return hit.value;
  }
  return null;
}

function idrTotal(lines: readonly string[]): number {
  const byKeyword =
    findIdrAmountForKeywords(lines, idrFirstKeywords) ?? findIdrAmountForKeywords(lines, idrSecondKeywords);
  if (byKeyword !== null) return byKeyword;
  let best: number | null = null;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = upper(lines[i]);
    if (isIgnoredLine(line)) continue;
    const value = extractIdrFromLine(line);
    if (value !== null && (best === null || value > best)) best = value;
  }
  return best ?? 0;
}

function tryTotal(lines: readonly string[]): number {
  const byKeyword =
    findTryAmountForKeywords(lines, tryFirstKeywords) ??
    findTryAmountForKeywords(lines, trySecondKeywords) ??
    findTryAmountForKeywords(lines, tryCashKeywords);
  if (byKeyword !== null) return withoutMisreadStar(byKeyword, lines);
  let best: number | null = null;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = upper(lines[i]);
    if (isIgnoredLine(line)) continue;
    for (const text of liraAmountsOfLine(line)) {
      const value = parseTryAmount(text);
      if (value !== null && (best === null || value > best)) best = value;
    }
  }
  return best ?? 0;
}

function chooseCurrency(upperText: string, defaultCurrency: string): string {
  const score = (keywords: readonly (readonly [string, number])[]) =>
    keywords.reduce((sum, [word, weight]) => (upperText.includes(word) ? sum + weight : sum), 0);
  const rupiah = score(rupiahKeywords);
  const lira = score(liraKeywords);
  if (rupiah > lira) return 'IDR';
  if (lira > rupiah) return 'TRY';
  return defaultCurrency;
}

function storeFromTable(lines: readonly string[]): { storeName: string; category: string } | null {
  for (const line of lines.slice(0, 15)) {
    const text = upper(line);
    const hit = storeTable.find(([key]) => storeKeyMatches(key, text));
    if (hit) return { storeName: reportedStoreNames[hit[0]] ?? hit[0], category: hit[1] };
  }
  return null;
}

function storeFromHeading(lines: readonly string[]): string {
  for (const line of lines.slice(0, 5)) {
    const cleaned = line.replace(headingJunkRegex, '').trim();
    if (cleaned.length < 3) continue;
    const text = upper(cleaned);
    if (containsAny(text, headingSkipWords)) continue;
    if (headingSkipPrefixes.some((prefix) => text.startsWith(prefix))) continue;
    if (allDigitsRegex.test(cleaned)) continue;
    return cleaned;
  }
  return '';
}

function validDate(year: number, month: number, day: number): Date | null {
  const fullYear = year < 100 ? year + 2000 : year;
  if (fullYear < 2020 || fullYear > 2035 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  // Calendar arithmetic: a day past the month's end rolls into the next month.
  return new Date(fullYear, month - 1, day);
}

function dateOfLine(line: string): Date | null {
  const named = monthNameDateRegex.exec(line);
  if (named) {
    const date = validDate(Number(named[3]), monthNumbers[upper(named[2])], Number(named[1]));
    if (date) return date;
  }
  const numeric = numericDateRegex.exec(line);
  if (numeric) return validDate(Number(numeric[3]), Number(numeric[2]), Number(numeric[1]));
  return null;
}

function parseReceiptText(
  text: string,
  defaultCurrency: string,
  options: ReceiptScanOptions = {},
): ReceiptScanResult {
  const now = options.now ?? systemClock.now();
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') {
    return {
      storeName: '',
      total: 0,
      currency: defaultCurrency,
      date: now,
      category: defaultCategory,
      rawText: '',
    };
  }
  const lines = trimmed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  const currency = chooseCurrency(upper(trimmed), defaultCurrency);
  const tableStore = storeFromTable(lines);
  const storeName = tableStore ? tableStore.storeName : storeFromHeading(lines);
  let date: Date | null = null;
  for (const line of lines) {
    date = dateOfLine(line);
    if (date) break;
  }
  const total = currency === 'IDR' ? idrTotal(lines) : tryTotal(lines);

  return {
    storeName,
    total,
    currency,
    date: date ?? now,
    category: tableStore ? tableStore.category : defaultCategory,
    rawText: trimmed,
  };
}

function categoryForStoreText(text: string): string | null {
  const target = upper(typeof text === 'string' ? text : '');
  const hit = storeTable.find(([key]) => target.includes(key));
  return hit ? hit[1] : null;
}

/** The receipt text parser. */
export const LocalReceiptScanner = {
  /** The suggestion for a new receipt; `defaultCurrency` decides when the text favours neither lira nor rupiah. */
  parseReceiptText,
  /** The category of the first store key the text contains, or null. */
  categoryForStoreText,
  /** Repairs thousands groups misread by text recognition ("1 OOO" → "1.000"). */
  _normalizeOcrNumbers: normalizeOcrNumbers,
  /** A rupiah amount: separators are thousands, a two-digit tail is cents and dropped. */
  _parseIdrAmount: parseIdrAmount,
} as const;
