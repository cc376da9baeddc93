// The time of day printed on a receipt ("21.12.2026 14:32", "SAAT: 14:32", "JAM 14:32:05"), so that a
// booked receipt keeps the moment of the purchase instead of the midnight of its day.
import type { ReceiptScanResult } from './receipt-scanner';

export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const dateLikeRegex = /\d{1,2}[./-]\d{1,2}[./-]\d{2,4}|\d{1,2}[./\s-][A-Za-z]{3}[./\s-]\d{2,4}/;
const timeRegex = /(?<![\d:])([01]?\d|2[0-3])[:]([0-5]\d)(?::([0-5]\d))?(?![\d:])/;
const timeWordRegex = /\b(SAAT|JAM|TIME|ZAMAN)\b/i;

function timeIn(text: string): TimeOfDay | null {
  const m = timeRegex.exec(text);
  if (!m) return null;
  return { hours: Number(m[1]), minutes: Number(m[2]), seconds: m[3] ? Number(m[3]) : 0 };
}

/**
 * The receipt's time: on the line of its date (after the date), else on a line that names the time
 * ("SAAT", "JAM", "TIME"); null when the text holds none.
 */
export function receiptTimeOf(text: string): TimeOfDay | null {
  const lines = text.split('\n');
  for (const line of lines) {
    const date = dateLikeRegex.exec(line);
    if (!date) continue;
    const time = timeIn(line.slice(date.index + date[0].length));
    if (time) return time;
    break;
  }
  for (const line of lines) {
    const word = timeWordRegex.exec(line);
    if (!word) continue;
    const time = timeIn(line.slice(word.index + word[0].length));
    if (time) return time;
  }
  return null;
}

function isMidnight(date: Date): boolean {
  return (
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0
  );
}

/**
 * The scan with the receipt's time on its date. Only a date read from the text (local midnight) takes
 * the time; a scan that fell back to the moment of parsing stays as it is.
 */
export function withReceiptTime(scan: ReceiptScanResult): ReceiptScanResult {
  if (!isMidnight(scan.date)) return scan;
  const time = receiptTimeOf(scan.rawText);
  if (!time) return scan;
  const date = new Date(scan.date);
  date.setHours(time.hours, time.minutes, time.seconds, 0);
  return { ...scan, date };
}
