// Random and hostile texts for the receipt and statement parsers, from a fixed seed: word salad of
// receipt and statement vocabulary, mutated real-looking receipts and statements, random code points
// (surrogates, marks, controls), and long shapes that make careless patterns backtrack. `runParserFuzz`
// feeds them to both parsers and reports every throw and every malformed result.
import { LocalReceiptScanner } from '../../src/core/services/receipt-scanner';
import { StatementParser } from '../../src/core/services/statement-parser';

/** Mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  // The unsigned shift folds the seed into 0 to 4294967295, so -1 starts as 4294967295 and a
  // fraction is cut off.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // them away beyond 2^53 and change the sequence.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, the result is at least 0 and below 1. `pick`
    // relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order and length matter in these lists: `pick` turns a draw into an index, so adding or moving
 * an entry changes the texts an old seed gives.
 */
const words = [
  'TOPLAM',
  'GENEL TOPLAM',
  'TOPKDV',
  'KDV',
  'NAKİT',
  'KREDİ KARTI',
  'FİŞ NO',
  'TARİH',
  'SAAT',
  'MİGROS',
  'BİM',
  'A101',
  'ŞOK',
  'CARREFOURSA',
  'TOTAL',
  'SUBTOTAL',
  'TUNAI',
  'KEMBALI',
  'INDOMARET',
  'ALFAMART',
  'QRIS',
  'GoPay',
  'OVO',
  'DANA',
  'Berhasil',
  'Gagal',
  'Top Up',
  'Transfer ke',
  'Diterima dari',
  'PENGELUARAN:',
  'PEMASUKAN:',
  'Cashback',
  'Saldo',
  'Rp',
  'RP.',
  'IDR',
  'TL',
  '₺',
  '$',
  '€',
  '£',
  'USD',
  'EUR',
  'jt',
  'rb',
  'K',
  'Senin',
  'Selasa',
  'Januari',
  'Februari',
  'Mei',
  'Agustus',
  'Des',
  'Ocak',
  'Şubat',
  'Mayıs',
  'Ağustos',
  'Aralık',
  'Jan',
  'Feb',
  'bugün',
  'dün',
  'Hari ini',
  'Kemarin',
  '*',
  'x',
  '@',
  '#',
  '%',
  '=',
  '-',
  '+',
  '/',
  ':',
  '.',
  ',',
  "'",
];

/**
 * Turkish, Indonesian and English grouping stand side by side, with digits of other scripts and
 * the letters O and l in place of digits.
 */
const amounts = [
  '0',
  '1',
  '12',
  '1.250',
  '1,250',
  '12,50',
  '12.50',
  '1.234.567,89',
  '1,234,567.89',
  '999999999999999',
  '1e9',
  '-45,00',
  '+25.000',
  '25.000,-',
  '0,001',
  '.5',
  '5.',
  '1 250',
  '1 234 567',
  '٣٤٥',
  '１２３',
  '12,5O',
  'l2.5OO',
];

const dates = [
  '12.03.2025',
  '2025-03-12',
  '12/03/25',
  '31.02.2025',
  '00.00.0000',
  '12 Jan 2024',
  '99 Mei 2099',
  '1 Ağustos 1900',
];

/**
 * Some of these change length with case ("İ" lower-cased is two units, "ß" upper-cased is "SS"),
 * so an offset found in a case-changed copy need not fit the original. "$&" and "(?:" matter where
 * input ends up in a replacement or a pattern.
 */
const oddities = [
  ' ',
  '   ',
  '\t',
  '\n',
  '\r\n',
  '\r',
  '\n\n\n',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\u200b',
  '\u200f',
  '\u202e',
  '\ufeff',
  '\u0000',
  '\u0007',
  '\u001b[31m',
  'İ',
  'ı',
  'ş',
  'ğ',
  'ß',
  'ﬁ',
  'ǅ',
  'e\u0301',
  '😀',
  '👨‍👩‍👧',
  '\ud800',
  '\udfff',
  '\ud83d',
  '\\',
  '"',
  '$&',
  '$1',
  '(?:',
  '.*',
  '[^',
  '\\d+',
];

/**
 * The sums hold before mutation: 15,00 + 32,50 = 47,50, and 50,00 paid leaves 2,50 change.
 */
const receiptTemplates = [
  'MİGROS TİCARET A.Ş.\nKADIKÖY / İSTANBUL\nTARİH: 12.03.2025 SAAT: 18:42\nFİŞ NO: 0042\nEKMEK x2 *15,00\nSÜT *32,50\nTOPKDV *4,75\nTOPLAM *47,50\nNAKİT *50,00\nPARA ÜSTÜ *2,50',
  'INDOMARET\nJl. Sudirman No. 1\n12/03/25 18:42\nAQUA 600ML 2 x 3.500 7.000\nROTI 12.500\nTOTAL 19.500\nTUNAI 20.000\nKEMBALI 500',
  'CORNER SHOP LTD\nDate 2025-03-12\nCoffee 3.20\nSandwich 4.80\nTOTAL £8.00\nCARD ****1234',
  'BİM BİRLEŞİK MAĞAZALAR\n12.03.2025\nDOMATES KG 1,250 X 24,90\n31,13\nGENEL TOPLAM 31,13 TL',
];

const statementTemplates = [
  'Senin, 12 Februari 2024\nKopi Kenangan\nRp 25.000\nGoPay Saldo\nBerhasil\nTop Up\n+Rp 100.000\nBerhasil',
  'Hari ini\nIndomaret Rp 48.500\nQRIS\nKemarin\nTransfer ke BUDI -Rp1.250.000\nDiterima dari ANI +Rp 300rb',
  '12 Jan 2024\nGrab Food Rp 75.000\nCashback Rp 5.000\nPENGELUARAN: Rp 1.250.000\nPEMASUKAN: Rp 2jt',
  'OVO\n12/01/2024 Alfamart -25.000\n13/01/2024 Gaji +5.000.000\n14/01/2024 PLN Token -200.000',
];

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function wordSalad(next: () => number): string {
  const parts: string[] = [];
  const length = Math.floor(next() * 80);
  for (let i = 0; i < length; i++) {
    // One draw picks the kind: 40% words, 25% amounts, 10% dates, 25% oddities.
    const r = next();
    parts.push(
      r < 0.4
        ? pick(next, words)
        : r < 0.65
          ? pick(next, amounts)
          : r < 0.75
            ? pick(next, dates)
            : pick(next, oddities),
    );
    // The second draw happens only when the first gives no line break, so the shares are 30%
    // break, 56% blank and 14% nothing, which glues two pieces together.
    parts.push(next() < 0.3 ? '\n' : next() < 0.8 ? ' ' : '');
  }
  return parts.join('');
}

/**
 * Applies 1 to 8 edits, each to the result of the one before, so damage piles up.
 */
function mutateText(text: string, next: () => number): string {
  let s = text;
  const edits = 1 + Math.floor(next() * 8);
  for (let e = 0; e < edits; e++) {
    // The + 1 lets an edit fall at the very end. Positions count UTF-16 units, so a cut can split
    // an emoji into lone surrogates.
    const at = Math.floor(next() * (s.length + 1));
    const r = next();
    if (r < 0.2) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(next() * 5));
    else if (r < 0.4) s = s.slice(0, at) + pick(next, [...oddities, ...amounts, ...words]) + s.slice(at);
    else if (r < 0.55)
      s = s.slice(0, at) + String.fromCharCode(Math.floor(next() * 0x10000)) + s.slice(at + 1);
    else if (r < 0.7) {
      const lines = s.split('\n');
      const i = Math.floor(next() * lines.length);
      // Inserts 1 to 50 copies of one line in front of it; a text without line breaks is repeated
      // whole.
      lines.splice(i, 0, ...Array(1 + Math.floor(next() * 50)).fill(lines[i] ?? ''));
      s = lines.join('\n');
    } else if (r < 0.8) {
      const lines = s.split('\n');
      // A Fisher-Yates shuffle: j may equal i, which leaves that line in place and keeps all
      // orders possible.
      for (let i = lines.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [lines[i], lines[j]] = [lines[j], lines[i]];
      }
      s = lines.join('\n');
    } else if (r < 0.9) s = s.replace(/\n/g, () => (next() < 0.5 ? ' ' : '\n'));
    else s = s.slice(0, at) + '9'.repeat(1 + Math.floor(next() * 400)) + s.slice(at);
  }
  return s;
}

function randomCodePoints(next: () => number): string {
  const length = Math.floor(next() * 300);
  let s = '';
  for (let i = 0; i < length; i++) {
    // Half are printable ASCII (32 to 126) and 30% any UTF-16 unit, lone surrogates included. The
    // astral branch reaches at most 0x10fffe, within what String.fromCodePoint accepts without a
    // RangeError.
    const r = next();
    if (r < 0.5) s += String.fromCharCode(32 + Math.floor(next() * 95));
    else if (r < 0.8) s += String.fromCharCode(Math.floor(next() * 0x10000));
    else if (r < 0.9) s += String.fromCodePoint(0x10000 + Math.floor(next() * 0xfffff));
    else s += pick(next, ['\n', '\r', '\t', ' ', '.', ',', '0', '9']);
  }
  return s;
}

/** Long shapes: separators and digits in runs, blanks between every mark, lines without end. */
function longShape(next: () => number): string {
  const n = 1000 + Math.floor(next() * 40_000);
  const units = [
    '1.',
    '1,',
    '1 ',
    '1 .',
    '. ',
    ', ',
    '  ',
    'Rp ',
    'Rp',
    'TL ',
    '₺',
    '-',
    '+ ',
    '0',
    'O',
    'l',
    '\n',
    ' \n',
    'TOPLAM ',
    'TOTAL\n',
    'Jan ',
    '12 ',
    '12.03.',
    '-Rp',
    'jt ',
    'x ',
    '*',
    '\u00a0',
    'ı',
    'İ',
    '12 JAN',
  ];
  // One unit repeated, or two taken in turn (digits against blanks, markers against digits).
  const unit = next() < 0.6 ? pick(next, units) : pick(next, units) + pick(next, units);
  const prefix = pick(next, ['', 'TOPLAM ', 'Rp ', '12 Jan 2024\n', 'Kopi ', 'TOTAL ']);
  // A tail that does not fit the run can make a pattern fail only after consuming it, which is
  // when backtracking gets expensive.
  const suffix = pick(next, ['', 'x', ' TL', '\nBerhasil', ' 25.000', 'Rp']);
  // Rounding up makes the run at least n long: n = 1000 with "TOPLAM " (7) gives 143 repeats, 1001
  // characters.
  return prefix + unit.repeat(Math.ceil(n / unit.length)) + suffix;
}

/** The i-th input of a run; long shapes are rare, as they are slow to parse by nature. */
export function fuzzInput(next: () => number, i: number): string {
  // The first long shape is input 499, so a run of fewer than 500 inputs has none.
  if (i % 500 === 499) return longShape(next);
  const r = next();
  if (r < 0.3) return wordSalad(next);
  if (r < 0.55) return mutateText(pick(next, receiptTemplates), next);
  if (r < 0.8) return mutateText(pick(next, statementTemplates), next);
  return randomCodePoints(next);
}

export interface FuzzReport {
  readonly seed: number;
  readonly inputs: number;
  /**
   * Zero here means that the checks on statement entries had nothing to look at, so an empty fault
   * list says little about them.
   */
  readonly statementEntries: number;
  readonly receiptsWithTotal: number;
  /** The slowest single input (both parsers), in milliseconds, with its length. */
  readonly slowestMs: number;
  readonly slowestLength: number;
  /** Each fault with the start of its input; empty when the parsers held. */
  readonly faults: readonly string[];
}

/**
 * Noon-thirty local time on 1 June 2025, as months count from 0. Being fixed, it keeps the day of
 * the run out of the results.
 */
const now = new Date(2025, 5, 1, 12, 30);
const currencies = ['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD'];

/**
 * Checks only the form of the results, as random text has no known right answer: a wrong but
 * finite total passes. A parser's throw is left to `runParserFuzz`.
 */
function check(text: string, currency: string): { problems: string[]; entries: number; total: number } {
  const problems: string[] = [];
  const receipt = LocalReceiptScanner.parseReceiptText(text, currency, { now });
  if (typeof receipt.storeName !== 'string') problems.push('receipt store is not text');
  // Zero is allowed here, unlike for statement amounts. The finite test matters because
  // `mutateText` inserts up to 400 nines, and 309 already parse to Infinity.
  if (!Number.isFinite(receipt.total) || receipt.total < 0) problems.push(`receipt total ${receipt.total}`);
  if (typeof receipt.currency !== 'string' || !receipt.currency) problems.push('receipt without currency');
  // An invalid Date is still an instance of Date; only its NaN time gives it away.
  if (!(receipt.date instanceof Date) || Number.isNaN(receipt.date.getTime())) problems.push('receipt date');
  if (!receipt.category) problems.push('receipt without category');
  if (receipt.rawText !== text.trim()) problems.push('receipt raw text differs from the input');
  const entries = StatementParser.parse(text, currency, { now });
  for (const e of entries) {
    if (!Number.isFinite(e.amount) || e.amount <= 0) problems.push(`statement amount ${e.amount}`);
    if (!(e.date instanceof Date) || Number.isNaN(e.date.getTime())) problems.push('statement date');
    if (!e.description) problems.push('statement entry without description');
    // The raw line must be one unbroken piece of the input: trimmed ends pass, but lines joined
    // with a blank do not.
    if (!e.rawLine || !text.includes(e.rawLine)) problems.push('statement raw line not from the input');
  }
  return { problems, entries: entries.length, total: receipt.total };
}

/** Runs `count` inputs from `seed` through both parsers. */
export function runParserFuzz(seed: number, count: number): FuzzReport {
  const next = seededRandom(seed);
  const faults: string[] = [];
  let slowestMs = 0;
  let slowestLength = 0;
  let statementEntries = 0;
  let receiptsWithTotal = 0;
  for (let i = 0; i < count; i++) {
    // All inputs share one generator, so repeating input #i means generating those before it too.
    // The parsers get no access to it, so changing them leaves the texts alone.
    const text = fuzzInput(next, i);
    const currency = currencies[i % currencies.length];
    const started = performance.now();
    try {
      const { problems, entries, total } = check(text, currency);
      // One entry per input, however many problems it has. JSON.stringify keeps line breaks and
      // control characters escaped in the message.
      if (problems.length) faults.push(`#${i} ${JSON.stringify(text.slice(0, 80))}: ${problems.join('; ')}`);
      statementEntries += entries;
      if (total > 0) receiptsWithTotal += 1;
    } catch (e) {
      faults.push(`#${i} ${JSON.stringify(text.slice(0, 80))}: threw ${String(e)}`);
    }
    // Measured after the catch, so an input that threw is timed as well; generating the text is
    // not counted.
    const ms = performance.now() - started;
    if (ms > slowestMs) [slowestMs, slowestLength] = [ms, text.length];
    // Each input adds at most one fault, so the list ends at 20 at most.
    if (faults.length >= 20) break;
  }
  return {
    seed,
    inputs: count,
    statementEntries,
    receiptsWithTotal,
    slowestMs: Math.round(slowestMs * 10) / 10,
    slowestLength,
    faults,
  };
}
