// Dates of the family data document: ISO-8601 text read tolerantly, written as local date-times (or as
// UTC instants when they were read with a zone).

// Dates read with a zone designator are instants and are written back in UTC with "Z"; all others are
// local date-times. A Date cannot carry that difference itself, so the instants are remembered here.
const utcDates = new WeakSet<Date>();

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * ISO-8601 text (date alone, or date and time, with or without fractional seconds and zone) as a Date;
 * null when it is not such text. Without a zone the text is a local date-time.
 */
export function parseIsoDate(text: string): Date | null {
  const fast = canonicalDate(text);
  if (fast !== null) return fast;
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Only milliseconds fit into a Date; finer digits are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear keeps years 0-99 from being read as 1900-1999.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset) * 60_000);
    }
    utcDates.add(date);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// The form this app writes, "2025-03-05T09:00:00.000" with or without "Z", is read digit by digit: it is
// nearly every date of a document, and the pattern above costs a match array and eleven strings.
const digitAt = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
const separators: readonly (readonly [number, number])[] = [
  [4, 0x2d], // -
  [7, 0x2d],
  [10, 0x54], // T
  [13, 0x3a], // :
  [16, 0x3a],
  [19, 0x2e], // .
];

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + text.charCodeAt(i) - 0x30;
  return n;
}

/** The canonical written form as a Date, by the same steps as the pattern's; null for any other text. */
function canonicalDate(text: string): Date | null {
  const utc = text.length === 24 && text.charCodeAt(23) === 0x5a; // Z
  if (text.length !== 23 && !utc) return null;
  for (const i of digitAt) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return null;
  }
  for (const [i, c] of separators) if (text.charCodeAt(i) !== c) return null;
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(digits(text, 0, 4), digits(text, 5, 2) - 1, digits(text, 8, 2));
    date.setUTCHours(digits(text, 11, 2), digits(text, 14, 2), digits(text, 17, 2), digits(text, 20, 3));
    utcDates.add(date);
  } else {
    date.setFullYear(digits(text, 0, 4), digits(text, 5, 2) - 1, digits(text, 8, 2));
    date.setHours(digits(text, 11, 2), digits(text, 14, 2), digits(text, 17, 2), digits(text, 20, 3));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs > 9999) return (year < 0 ? '-' : '+') + pad(abs, 6);
  return (year < 0 ? '-' : '') + pad(abs, 4);
}

/** "2025-03-05T09:00:00.000" for a local date-time; UTC with "Z" for an instant read with a zone. */
export function formatIsoDate(date: Date): string {
  const utc = utcDates.has(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const zone = utc ? 'Z' : '';
  // Years outside four digits, and an invalid date ("NaN-NaN-..."), go the long way round.
  if (!(year >= 1000 && year <= 9999)) {
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${zone}`
    );
  }
  // One flat string from its character codes: no chain of joined pieces for the stringifier to flatten.
  const text = String.fromCharCode(
    0x30 + Math.floor(year / 1000),
    0x30 + (Math.floor(year / 100) % 10),
    0x30 + (Math.floor(year / 10) % 10),
    0x30 + (year % 10),
    0x2d,
    0x30 + Math.floor(month / 10),
    0x30 + (month % 10),
    0x2d,
    0x30 + Math.floor(day / 10),
    0x30 + (day % 10),
    0x54,
    0x30 + Math.floor(hour / 10),
    0x30 + (hour % 10),
    0x3a,
    0x30 + Math.floor(minute / 10),
    0x30 + (minute % 10),
    0x3a,
    0x30 + Math.floor(second / 10),
    0x30 + (second % 10),
    0x2e,
    0x30 + Math.floor(ms / 100),
    0x30 + (Math.floor(ms / 10) % 10),
    0x30 + (ms % 10),
  );
  return text + zone;
}
