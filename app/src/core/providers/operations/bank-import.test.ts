/*
 * Takes sample bank files from bytes on disk to booked movements and checks the book that results.
 * `newRowsOf` reads a file, turns it into candidates and drops those already in the book, and
 * `importTransactions` books what is left into account `a1`. The candidates are judged against the
 * store's state at the time of the call, so reading the same file before and after an import gives
 * different rows. The other cases check that a refusal leaves the book untouched and that the
 * merged list stays in date order.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TransactionType } from '../../models';
import { readBankFile } from '../../services/bank-file/bank-file-reader';
import { importCandidates } from '../../services/bank-file/import-candidates';
import { tableMovements } from '../../services/bank-file/table-movements';
import type { PdfLib } from '../../services/bank-file/pdf-statement';
import { balanceOf, makeAccount, makeKit, seed } from '../../../../test-support/store-test-kit';
import type { AppStateNotifier } from '../app-state-notifier';
import type { ImportRowInput } from './bank-import';

const filesDir = fileURLToPath(new URL('../../../../test-support/bank-files/', import.meta.url));
/**
 * The dynamic import loads pdfjs only when this function is called, not when the module loads.
 */
const loadPdf = async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfLib;

/** What the review screen books by default: the file's rows that are not yet in the book. */
async function newRowsOf(store: AppStateNotifier, name: string): Promise<ImportRowInput[]> {
  const file = { name, mimeType: '', bytes: new Uint8Array(readFileSync(filesDir + name)) };
  const read = await readBankFile(file, { loadPdf, currency: 'TRY' });
  if (read.kind === 'error') throw new Error(read.message);
  // A table result still needs its column mapping to become movements, while the remaining kinds
  // already carry a finished reading.
  const reading = read.kind === 'table' ? tableMovements(read.rows, read.mapping!) : read.reading;
  const state = store.state;
  // The account is fixed, so a test must seed `a1` before booking these rows.
  return importCandidates(reading.movements, {
    accountId: 'a1',
    accountCurrency: 'TRY',
    transactions: state.transactions,
    incomeNames: state.incomeCategoryNames,
    expenseNames: state.expenseCategoryNames,
  })
    .filter((c) => !c.duplicate)
    .map((c) => ({
      line: c.line,
      date: c.date,
      note: c.description,
      amount: c.amount,
      currency: c.currency,
      isIncome: c.isIncome,
      categoryName: c.category,
    }));
}

describe('booking a bank file', () => {
  // Each row gives the file, the number of movements and the balance after them, starting from
  // 10000. For the OFX file that is 10000 - 420 + 2500 = 12080.
  it.each([
    ['hesap-hareketleri.xlsx', 4, 10000 - 1250.4 + 45000 - 1800 - 349.9],
    ['hareketler-1254.csv', 3, 10000 - 234.5 - 89.9 + 1250],
    ['ekstre.ofx', 2, 10000 - 420 + 2500],
    ['ekstre.pdf', 2, 10000 - 312.45 - 210],
  ])('%s books its movements once; a second import books nothing new', async (name, count, balance) => {
    const { store } = makeKit();
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 10000 })] });
    const rows = await newRowsOf(store, name);
    expect(rows).toHaveLength(count);
    expect(store.importTransactions('a1', rows)).toBeNull();
    expect(store.state.transactions).toHaveLength(count);
    expect(balanceOf(store, 'a1')).toBeCloseTo(balance, 2);
    // The book now holds every movement of the file, so each candidate is marked a duplicate and
    // filtered out.
    expect(await newRowsOf(store, name)).toEqual([]);
  });

  it('books nothing when one row is refused, and names its line', () => {
    const { store } = makeKit();
    seed(store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
    const row = (line: number, amount: number, currency = 'TRY'): ImportRowInput => ({
      line,
      date: new Date(2025, 2, 1),
      note: 'X',
      amount,
      currency,
      isIncome: false,
      categoryName: 'Genel',
    });
    // The first row is valid and the second fails on its currency. The message names the row's own
    // `line`, 3, not its position in the array, and the first row was built only on a scratch
    // state that is dropped with the refusal.
    const message = store.importTransactions('a1', [row(2, 10), row(3, 5, 'XYZ')]);
    expect(message).toMatch(/^Satır 3: /);
    expect(store.state.transactions).toHaveLength(0);
    expect(store.importTransactions('a1', [])).toBe('En az bir işlem seçin.');
  });

  it('keeps the book newest first with the imported movements among the old ones', async () => {
    const { store } = makeKit();
    seed(store, { accounts: [makeAccount('a1')] });
    store.addTransaction('a1', 'Genel', 'TRY', 'eski', TransactionType.expense, 1, {
      date: new Date(2025, 2, 6),
    });
    expect(store.importTransactions('a1', await newRowsOf(store, 'hesap-hareketleri.xlsx'))).toBeNull();
    const dates = store.state.transactions.map((t) => t.date.getTime());
    // The spread copies the array before sorting. `sort` works in place, so without the copy
    // `dates` would be compared with itself and the check could not fail.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // Index 2 means two of the four imported movements sort ahead of the old entry and two behind
    // it, so the import is merged by date and not put in front as a block.
    expect(store.state.transactions.map((t) => t.note)[2]).toBe('eski');
  });
});
