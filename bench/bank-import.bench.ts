// Importing a bank file of 5,000 rows into a book of 10,000 movements: reading and reviewing it (parse,
// column guess, movements, categories and duplicate marks: everything before the review is shown) and
// booking every row in one commit through the store.
import { TransactionType } from '../app/src/core/models';
import { makeAccount, makeKit, seed } from '../app/test-support/store-test-kit';
import type { ImportRowInput } from '../app/src/core/providers/operations/bank-import';
import { readBankFile } from '../app/src/core/services/bank-file/bank-file-reader';
import { importCandidates } from '../app/src/core/services/bank-file/import-candidates';
import { tableMovements } from '../app/src/core/services/bank-file/table-movements';
import { performance } from 'node:perf_hooks';
import { atMost, bench, emit, emitSummary, figures } from './harness';

/**
 * reviewOnce insists on exactly this many candidates, so a reader that drops or merges rows stops
 * the run instead of posting a faster time.
 */
const rowsInFile = 5_000;
const bookSize = 10_000;
const shops = ['MIGROS KADIKOY', 'SHELL ATASEHIR', 'A101 MAGAZA', 'TURKCELL FATURA', 'KIRA', 'ECZANE'];

/**
 * Builds a semicolon-separated statement with CRLF line ends and Turkish number format. Row 1, for
 * example, reads "02.01.2025;SHELL ATASEHIR 1;-1,37 TL;1.000,00". Every seventh row, starting with
 * row 0, has no minus sign.
 */
function csvFile(): Uint8Array {
  const lines = ['Tarih;Açıklama;Tutar;Bakiye'];
  for (let i = 0; i < rowsInFile; i++) {
    // Day numbers past 31 roll over into later months: i = 31 gives 1 February and i = 359 gives
    // 26 December, after which the dates start again.
    const day = new Date(2025, 0, 1 + (i % 360));
    const date = `${String(day.getDate()).padStart(2, '0')}.${String(day.getMonth() + 1).padStart(2, '0')}.${day.getFullYear()}`;
    // Amounts run from 1.00 to 900.99. Since 37 shares no factor with 90,000, no two of the 5,000
    // rows have the same amount.
    const amount = ((i * 37) % 90_000) / 100 + 1;
    const text = amount.toLocaleString('tr-TR', { minimumFractionDigits: 2 });
    lines.push(`${date};${shops[i % shops.length]} ${i};${i % 7 === 0 ? '' : '-'}${text} TL;1.000,00`);
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

/**
 * Each call builds a separate store. The book's dates run from 1 January 2024 to 30 November 2025
 * on the one account `a1`, so they overlap most of the file's dates and the duplicate check has
 * old movements to look at.
 */
function storeWithBook() {
  const { store } = makeKit();
  const transactions = Array.from({ length: bookSize }, (_, i) => ({
    id: `t${i}`,
    familyId: 'f1',
    accountId: 'a1',
    accountName: 'Vadesiz',
    toAccountId: null,
    toAccountName: null,
    categoryName: 'Genel',
    type: TransactionType.expense,
    amount: (i % 500) + 0.5,
    currency: 'TRY',
    toAmount: null,
    amountBase: (i % 500) + 0.5,
    date: new Date(2024, 0, 1 + (i % 700)),
    note: `Eski ${i}`,
    receiptId: null,
    createdByName: 'Ayşe',
    linkId: null,
    linkAmount: null,
  }));
  seed(store, { accounts: [makeAccount('a1', { openingBalance: 1_000_000 })], transactions });
  return store;
}

const bytes = csvFile();
const reviewStore = storeWithBook();
/**
 * Filled by reviewOnce and read by the booking benchmark, so the review loop has to run first;
 * otherwise an empty list would be booked.
 */
let rows: ImportRowInput[] = [];

/** Reading is asynchronous (the Excel reader and pdf.js are), so each sample awaits the whole review. */
async function reviewOnce(): Promise<void> {
  // The PDF loader only rejects, so no sample can include the time of loading pdf.js.
  const read = await readBankFile(
    { name: 'hareketler.csv', mimeType: 'text/csv', bytes },
    { loadPdf: () => Promise.reject(new Error('no PDF here')), currency: 'TRY' },
  );
  if (read.kind !== 'table' || !read.mapping) throw new Error('the file was not read as a table');
  const state = reviewStore.state;
  const candidates = importCandidates(tableMovements(read.rows, read.mapping).movements, {
    accountId: 'a1',
    accountCurrency: 'TRY',
    transactions: state.transactions,
    incomeNames: state.incomeCategoryNames,
    expenseNames: state.expenseCategoryNames,
  });
  if (candidates.length !== rowsInFile) throw new Error(`read ${candidates.length} rows`);
  rows = candidates.map((c) => ({
    line: c.line,
    date: c.date,
    note: c.description,
    amount: c.amount,
    currency: c.currency,
    isIncome: c.isIncome,
    categoryName: c.category,
  }));
}

const samples: number[] = [];
// The first two rounds only warm up and are not recorded, which leaves nine samples, the same
// split as the booking below.
for (let i = 0; i < 11; i++) {
  const start = performance.now();
  await reviewOnce();
  if (i >= 2) samples.push(performance.now() - start);
}
const review = figures(samples);
emit({ name: 'bank-import.review', params: { rows: rowsInFile, book: bookSize }, unit: 'ms', ...review });

const booking = await bench(
  'bank-import.book',
  { rows: rowsInFile, book: bookSize },
  (store: ReturnType<typeof storeWithBook>) => {
    // A null result means the rows were booked; a string is the reason they were not, and it ends
    // the run.
    const message = store.importTransactions('a1', rows);
    if (message !== null) throw new Error(message);
  },
  { setup: storeWithBook, warmup: 2, reps: 9 },
);

emitSummary('bank-import', {}, [
  atMost('review of 5,000 rows, median ms', review.median, 2000),
  atMost('booking of 5,000 rows, median ms', booking.median, 1000),
]);
