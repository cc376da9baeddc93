/*
 * Checks reading bank files and turning their movements into import candidates. The first suite
 * sends sample files through `readBankFile`, and a result that comes back as a table goes on
 * through `tableMovements` with its guessed mapping, so every format ends as one list of signed
 * movements to compare. The second suite needs no files: it hands hand-made movements to
 * `importCandidates` with a small context and checks duplicate detection, category and direction.
 * The suites share only the `day` helper.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TransactionType, type TransactionItem } from '../../models';
import { readBankFile, bankFileMessages, type BankFileRead } from './bank-file-reader';
import { tableMovements } from './table-movements';
import { importCandidates, type CandidateContext } from './import-candidates';
import type { FileReading } from './file-movements';
import type { PdfLib } from './pdf-statement';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended by plain concatenation.
 */
const filesDir = fileURLToPath(new URL('../../../../test-support/bank-files/', import.meta.url));
/**
 * The import runs only when the reader calls it, which it does after the bytes have been
 * recognised as a PDF; the other formats never load pdf.js here.
 */
const loadPdf = async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfLib;

async function read(name: string): Promise<BankFileRead> {
  const bytes = new Uint8Array(readFileSync(filesDir + name));
  // The currency matters only for PDF text in which no table is found; the other formats do not
  // receive it.
  return readBankFile({ name, mimeType: '', bytes }, { loadPdf, currency: 'TRY' });
}

/**
 * A table without a guessed mapping throws just as an error result does, so a failed guess fails
 * the test. The result is cut to 200 characters because a table carries all its rows.
 */
function movementsOf(result: BankFileRead): FileReading {
  if (result.kind === 'movements') return result.reading;
  if (result.kind === 'table' && result.mapping) return tableMovements(result.rows, result.mapping);
  throw new Error(`not read: ${JSON.stringify(result).slice(0, 200)}`);
}

/**
 * Takes the month as 1 to 12 and builds local time: day(2025, 3, 3) is local midnight on 3 March.
 * Expected dates therefore hold in any time zone only if the readers build local dates too.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('bank export files', () => {
  it.each([
    [
      'hesap-hareketleri.xlsx',
      [
        [day(2025, 3, 3), 'MIGROS KADIKOY ISTANBUL', -1250.4],
        [day(2025, 3, 5), 'MAAS ODEMESI ORNEK AS', 45000],
        [day(2025, 3, 7), 'SHELL ATASEHIR', -1800],
        [day(2025, 3, 10), 'TURKCELL FATURA', -349.9],
      ],
    ],
    [
      'hareketler-1254.csv',
      [
        [day(2025, 3, 12), 'ŞOK MARKET ÜSKÜDAR', -234.5],
        [day(2025, 3, 14), 'GÜNEŞ ECZANESİ', -89.9],
        [day(2025, 3, 15), 'İADE HAVALE', 1250],
      ],
    ],
    [
      'borc-alacak.csv',
      [
        [day(2025, 3, 18), 'A101 MAGAZA', -156.75],
        [day(2025, 3, 20), 'KIRA GELIRI', 12000],
      ],
    ],
    [
      'ekstre.ofx',
      [
        [day(2025, 3, 22, 12, 0), 'CARREFOURSA MALTEPE', -420],
        [day(2025, 3, 24), 'EFT GELEN ORNEK', 2500],
      ],
    ],
    [
      'hareketler.qif',
      [
        [day(2025, 3, 25), 'STARBUCKS BAGDAT CD', -75.5],
        [day(2025, 3, 26), 'HARCLIK • AYLIK', 1500],
      ],
    ],
    [
      'ekstre.pdf',
      [
        [day(2025, 3, 27), 'BIM MAGAZA BOSTANCI', -312.45],
        [day(2025, 3, 28), 'ISKI SU FATURASI', -210],
      ],
    ],
  ] as const)('%s reads to its movements', async (name, expected) => {
    const { movements } = movementsOf(await read(name));
    // Order counts, and so does the sign: money out is negative, money in positive.
    expect(movements.map((m) => [m.date, m.description, m.amount])).toEqual(expected);
  });

  it('lists a row whose amount cannot be read with its line, and reads the rest', async () => {
    const reading = movementsOf(await read('borc-alacak.csv'));
    // Exact equality also proves that no other row of the file was rejected.
    expect(reading.bad).toEqual([{ line: 4, reason: 'tutar okunamadı' }]);
  });

  it.each([
    ['mektup.txt', bankFileMessages.notStatement],
    ['resim.png', bankFileMessages.unsupported],
  ])('%s is refused with a clear message', async (name, message) => {
    // Built in memory. The ending png is not on the reader's refusal list; the zero bytes after
    // the signature cause the refusal, before any text decoding.
    const bytes =
      name === 'resim.png'
        ? new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
        : new Uint8Array(readFileSync(filesDir + name));
    const result = await readBankFile({ name, mimeType: '', bytes }, { loadPdf, currency: 'TRY' });
    expect(result).toEqual({ kind: 'error', message });
  });
});

describe('import candidates', () => {
  // An expense that counts as a duplicate of `migros` as it stands, so each case below overrides
  // just the field it tests. The amount is positive here and `type` carries the direction, whereas
  // file movements carry it in the sign.
  const booked = (over: Partial<TransactionItem>): TransactionItem =>
    ({
      id: 't',
      familyId: 'f',
      accountId: 'acc',
      accountName: 'Vadesiz',
      toAccountId: null,
      toAccountName: null,
      categoryName: 'Market',
      type: TransactionType.expense,
      amount: 1250.4,
      currency: 'TRY',
      toAmount: null,
      amountBase: 1250.4,
      date: day(2025, 3, 3, 18, 30),
      note: 'Migros',
      receiptId: null,
      createdByName: 'Ayşe',
      linkId: null,
      linkAmount: null,
      ...over,
    }) as TransactionItem;
  const context = (transactions: TransactionItem[]): CandidateContext => ({
    accountId: 'acc',
    accountCurrency: 'TRY',
    transactions,
    incomeNames: ['Maaş', 'Genel'],
    expenseNames: ['Market & Gıda', 'Ulaşım & Akaryakıt', 'Genel'],
  });
  const migros = {
    line: 7,
    date: day(2025, 3, 3),
    description: 'MIGROS KADIKOY ISTANBUL',
    amount: -1250.4,
    currency: null,
  };

  // The bounds these cases pin down: 18.5 hours apart still matches, 60 hours does not; a
  // difference of 0.01 is enough to separate two amounts; a missing note does not prevent a match,
  // but an unrelated one does.
  it.each([
    ['the same movement booked by hand the same evening', booked({}), true],
    ['a movement of another account', booked({ accountId: 'other' }), false],
    ['an income of the same amount', booked({ type: TransactionType.income }), false],
    ['a movement two days later', booked({ date: day(2025, 3, 5, 12) }), false],
    ['a different amount', booked({ amount: 1250.41 }), false],
    ['an unrelated note', booked({ note: 'Kira' }), false],
    ['a movement without a note', booked({ note: null }), true],
  ])('%s: duplicate %s', (_, transaction, duplicate) => {
    const [candidate] = importCandidates([migros], context([transaction]));
    expect(candidate!.duplicate).toBe(duplicate);
  });

  it('guesses the category from the store table, falling back to "Genel"', () => {
    const candidates = importCandidates(
      [
        migros,
        { ...migros, description: 'SHELL ATASEHIR' },
        { ...migros, description: 'XYZ LTD', amount: 10 },
      ],
      context([]),
    );
    // Candidates hold the amount without its sign, so -1250.4 becomes 1250.4 with `isIncome`
    // false. The unknown store with +10 becomes an income under "Genel".
    expect(candidates.map((c) => [c.isIncome, c.category, c.amount])).toEqual([
      [false, 'Market & Gıda', 1250.4],
      [false, 'Ulaşım & Akaryakıt', 1250.4],
      [true, 'Genel', 10],
    ]);
  });
});
