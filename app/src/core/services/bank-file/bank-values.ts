// Amounts and dates as Turkish, Indonesian and English bank exports write them: "1.234,56",
// "-1.234,56 TL", "Rp 1.234.567", "(45,00)", "1,234.56"; "12.03.2025", "12/03/2025 14:35", "2025-03-12".

/** Whether day/month order was settled by the file: "dmy" unless a date only fits month first. */
export type DateOrder = 'dmy' | 'mdy';

const currencyWords = /\b(TL|TRY|YTL|IDR|RP|USD|EUR|GBP)\b|[₺$€£]/gi;

/**
 * The number an amount text stands for, or null. Both separators present: the later one is the decimal
 * mark. Only commas: a comma is the decimal mark unless it groups thousands ("1,234,567"). Only dots:
 * dots in groups of three are thousands ("1.234", "1.234.567"), one other dot is the decimal mark.
 */
export function parseBankAmount(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  let text = raw.replace(currencyWords, '').replace(/[\s\u00a0']/g, '');
  if (text === '') return null;
  let negative = false;
  if (/^\(.*\)$/.test(text)) {
    negative = true;
    text = text.slice(1, -1);
  }
  if (text.endsWith('-')) {
    negative = !negative;
    text = text.slice(0, -1);
  }
  if (text.startsWith('-') || text.startsWith('−')) {
    negative = !negative;
    text = text.slice(1);
  } else if (text.startsWith('+')) {
    text = text.slice(1);
  }
  if (!/^[\d.,]+$/.test(text) || !/\d/.test(text)) return null;
  const lastDot = text.lastIndexOf('.');
  const lastComma = text.lastIndexOf(',');
  let normal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const group = decimal === '.' ? ',' : '.';
    normal = text.split(group).join('').replace(decimal, '.');
  } else if (lastComma >= 0) {
    normal = /^\d{1,3}(,\d{3}){2,}$/.test(text) ? text.replace(/,/g, '') : text.replace(',', '.');
  } else if (lastDot >= 0) {
    normal = /^\d{1,3}(\.\d{3})+$/.test(text) ? text.replace(/\./g, '') : text;
  } else {
    normal = text;
  }
  if ((normal.match(/\./g) ?? []).length > 1) return null;
  const value = Number(normal);
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

// prettier-ignore
const monthNames: Readonly<Record<string, number>> = {
  OCAK: 1, SUBAT: 2, MART: 3, NISAN: 4, MAYIS: 5, HAZIRAN: 6, TEMMUZ: 7, AGUSTOS: 8, EYLUL: 9, EKIM: 10,
  KASIM: 11, ARALIK: 12, JAN: 1, FEB: 2, MAR: 3, APR: 4, MAY: 5, MEI: 5, JUN: 6, JUL: 7, AUG: 8, AGU: 8,
  AGT: 8, SEP: 9, OCT: 10, OKT: 10, NOV: 11, DEC: 12, DES: 12, OCA: 1, SUB: 2, NIS: 4, HAZ: 6, TEM: 7,
  EYL: 9, EKI: 10, KAS: 11, ARA: 12,
};

/** Upper-case without Turkish dots and marks, so "Şubat" and "SUBAT" meet. */
export function foldText(text: string): string {
  return text
    .toLocaleUpperCase('tr-TR')
    .replace(/İ/g, 'I')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'I');
}

function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | null {
  if (year < 100) year += 2000;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const numericDate = /^(\d{1,4})[./-](\d{1,2})[./-](\d{2,4})(?:[ T]+(\d{1,2})[:.](\d{2})(?::(\d{2}))?)?/;
const namedDate = /^(\d{1,2})\s+([A-Za-zÇĞİÖŞÜçğıöşü]+)\.?\s+(\d{4})(?:\s+(\d{1,2})[:.](\d{2}))?/;

/**
 * The local date-time a date text stands for, or null. A spreadsheet's date cell arrives as a Date of
 * the written day at UTC midnight and is taken by its UTC fields.
 */
export function parseBankDate(raw: unknown, order: DateOrder = 'dmy'): Date | null {
  if (raw instanceof Date) {
    if (Number.isNaN(raw.getTime())) return null;
    return localDate(
      raw.getUTCFullYear(),
      raw.getUTCMonth() + 1,
      raw.getUTCDate(),
      raw.getUTCHours(),
      raw.getUTCMinutes(),
      raw.getUTCSeconds(),
    );
  }
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  const m = numericDate.exec(text);
  if (m) {
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const time = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)] as const;
    if (m[1]!.length === 4) return localDate(a, b, c, ...time);
    return order === 'mdy' ? localDate(c, a, b, ...time) : localDate(c, b, a, ...time);
  }
  const n = namedDate.exec(text);
  if (n) {
    const folded = foldText(n[2]!);
    const month = monthNames[folded] ?? monthNames[folded.slice(0, 3)];
    if (month === undefined) return null;
    return localDate(Number(n[3]), month, Number(n[1]), Number(n[4] ?? 0), Number(n[5] ?? 0));
  }
  return null;
}

/** "mdy" only when some date of the column cannot be day first but can be month first. */
export function dateOrderOf(samples: readonly unknown[]): DateOrder {
  let monthFirst = false;
  for (const sample of samples) {
    if (typeof sample !== 'string') continue;
    const m = numericDate.exec(sample.trim());
    if (!m || m[1]!.length === 4) continue;
    if (Number(m[1]) > 12) return 'dmy';
    if (Number(m[2]) > 12) monthFirst = true;
  }
  return monthFirst ? 'mdy' : 'dmy';
}
