// Hostile and random text must never make the receipt or statement parser throw, hang or return nonsense.
// No case here checks speed (a busy machine can take seconds over the largest texts): the time limit
// only stops a parser that hangs, as quadratic work on these 100 000-character texts would.
import { describe, expect, it } from 'vitest';
import { LocalReceiptScanner } from './receipt-scanner';
import { StatementParser } from './statement-parser';

/**
 * Months count from zero, so this is 1 June 2025, 12:30 local time. Both parsers get it as `now`,
 * so each run passes the same clock.
 */
const now = new Date(2025, 5, 1, 12, 30);

/**
 * The closure keeps its own state, so one seed replays one sequence. An unsigned 32-bit value
 * divided by 2^32 stays below 1, which keeps `Math.floor(next() * pieces.length)` inside the
 * array.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whole words and marks, so that random joins often come close to real amounts and dates. Some
 * characters change length with case ("ß" becomes "SS", "İ" lowercases to two code units), which
 * shifts positions; the two lone surrogates are not valid text.
 */
const pieces = [
  'TOTAL',
  'TOPLAM',
  'GENEL TOPLAM',
  'TUNAI',
  'KEMBALI',
  'Rp',
  'RP.',
  'IDR',
  '1DR',
  'TL',
  '₺',
  '$',
  '€',
  'jt',
  'rb',
  'MİGROS',
  'bim',
  'INDOMARCO',
  'Berhasil',
  'GoPay Saldo',
  'PENGELUARAN:',
  'Cashback',
  'Jan',
  'Mei',
  'Agustus',
  '0',
  '1',
  '12',
  '123',
  '2024',
  '999999999',
  '.',
  ',',
  '-',
  '+',
  '/',
  ':',
  '*',
  'O',
  'l',
  'I',
  ' ',
  '   ',
  '\t',
  '\n',
  '\r\n',
  '\n\n\n',
  '\u00a0',
  '\u2028',
  'ß',
  'ﬁ',
  'İ',
  'ı',
  'ş',
  '😀',
  '\uD800',
  '\uDFFF',
  '\u0000',
  '\uFEFF',
];

/**
 * The first draw sets the number of pieces, 0 to 59, so empty text occurs too.
 */
function randomText(next: () => number): string {
  let text = '';
  const length = Math.floor(next() * 60);
  for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

/**
 * Long runs that nearly match and then fail late: "1,111,111…,1" breaks only at its last group,
 * and "1", spaces, "-", spaces, "JAN" has no year after both runs. Repeating "1.111" joins into
 * "1.1111.111…", with four digits between the inner dots.
 */
const adversarial: readonly string[] = [
  '1' + '.111'.repeat(50_000),
  '1' + ',111'.repeat(50_000) + ',1',
  'TOPLAM ' + '1.111'.repeat(20_000),
  ' '.repeat(200_000),
  'a' + ' '.repeat(200_000) + 'b',
  'Rp' + ' '.repeat(200_000) + 'x',
  '+ '.repeat(100_000),
  '1' + ' '.repeat(100_000) + '-' + ' '.repeat(100_000) + 'JAN',
  '12 JAN' + 'a'.repeat(100_000) + ' '.repeat(100_000),
  '1'.repeat(200_000),
  'O'.repeat(200_000),
  '.'.repeat(100_000) + ','.repeat(100_000),
  'TOTAL\n'.repeat(30_000),
  'GENEL TOPLAM\n'.repeat(30_000),
  'Rp 1\n'.repeat(30_000),
  'Alfamart\nRp 5.000\nQRIS\n'.repeat(10_000),
  '\n'.repeat(100_000),
  '\uD800'.repeat(10_000),
];

function checkReceipt(text: string, defaultCurrency: string) {
  const result = LocalReceiptScanner.parseReceiptText(text, defaultCurrency, { now });
  expect(typeof result.storeName).toBe('string');
  // Zero is allowed here, as the total of a text without one; a statement entry must be above
  // zero.
  expect(Number.isFinite(result.total) && result.total >= 0).toBe(true);
  expect(['IDR', 'TRY', defaultCurrency]).toContain(result.currency);
  expect(Number.isNaN(result.date.getTime())).toBe(false);
  expect(result.category).not.toBe('');
  expect(result.rawText).toBe(text.trim());
}

function checkStatement(text: string, defaultCurrency: string) {
  const entries = StatementParser.parse(text, defaultCurrency, { now });
  for (const e of entries) {
    expect(Number.isFinite(e.amount) && e.amount > 0).toBe(true);
    expect(Number.isNaN(e.date.getTime())).toBe(false);
    expect(e.description).not.toBe('');
    expect(e.rawLine).not.toBe('');
  }
}

describe('text parsers on random text', { timeout: 300_000 }, () => {
  it('never throw and always give well-formed results', () => {
    // The fixed seed makes a failing round repeat on the next run.
    const next = random(20240214);
    for (let round = 0; round < 3000; round++) {
      const text = randomText(next);
      const currency = round % 2 === 0 ? 'IDR' : 'USD';
      checkReceipt(text, currency);
      checkStatement(text, currency);
    }
  });
});

describe('text parsers on hostile text', { timeout: 300_000 }, () => {
  // Only the first 12 characters go into the test title, where `%j` escapes line breaks; the full
  // text would flood the report.
  it.each(adversarial.map((text, i) => [i, text.slice(0, 12), text] as const))(
    'case %i (%j…) completes',
    (_i, _head, text) => {
      checkReceipt(text, 'TRY');
      checkStatement(text, 'IDR');
    },
  );

  it('treat a missing text as empty', () => {
    // The cast gets `undefined` past the compiler, to test what happens at run time.
    const missing = undefined as unknown as string;
    expect(LocalReceiptScanner.parseReceiptText(missing, 'TRY', { now })).toMatchObject({
      total: 0,
      rawText: '',
    });
    expect(StatementParser.parse(missing, 'IDR', { now })).toEqual([]);
    expect(LocalReceiptScanner.categoryForStoreText(missing)).toBeNull();
  });
});
