// The movements of a table file under a column mapping. Rows without any amount (carried-forward
// balances, blank lines) and total lines are passed over; a row with an amount that cannot be read
// is reported with its row number.
import { dateOrderOf, foldText, parseBankAmount, parseBankDate } from './bank-values';
import type { Cell, ColumnMapping, TableRows } from './column-mapping';
import { badRowReasons, type BadRow, type FileMovement, type FileReading } from './file-movements';

function isBlank(cell: Cell | undefined): boolean {
  return cell === null || cell === undefined || (typeof cell === 'string' && cell.trim() === '');
}

/**
 * A null index means the mapping names no such column, and an index past the end of a short row
 * gives undefined. isBlank accepts both, so callers need no separate check.
 */
function cellAt(row: readonly Cell[], index: number | null): Cell | undefined {
  return index === null ? undefined : row[index];
}

/**
 * Tested against folded text, anchored at the start and closed by a word boundary: "TOTAL 2025"
 * matches, "TOTALLY" does not.
 */
const totalWords = /^(TOPLAM|GENEL TOPLAM|TOTAL|JUMLAH|DEVREDEN|ONCEKI BAKIYE|SALDO AWAL|SALDO AKHIR)\b/;

function isTotalRow(row: readonly Cell[]): boolean {
  return row.some((cell) => typeof cell === 'string' && totalWords.test(foldText(cell.trim())));
}

/**
 * Three outcomes are kept apart because tableMovements passes over a missing amount silently but
 * reports an unreadable one.
 */
type AmountRead = { readonly amount: number } | { readonly missing: true } | { readonly unreadable: true };

/**
 * A mapped amount column wins; the debit and credit columns are read only when it is null.
 */
function amountOf(row: readonly Cell[], mapping: ColumnMapping): AmountRead {
  if (mapping.amount !== null) {
    const cell = cellAt(row, mapping.amount);
    if (isBlank(cell)) return { missing: true };
    const value = parseBankAmount(cell);
    if (value === null) return { unreadable: true };
    // The result is negative for an expense, so a file that writes expenses as positive numbers
    // has its sign turned: 250 becomes -250.
    return { amount: mapping.negativeIsExpense ? value : -value };
  }
  const debitCell = cellAt(row, mapping.debit);
  const creditCell = cellAt(row, mapping.credit);
  if (isBlank(debitCell) && isBlank(creditCell)) return { missing: true };
  // A blank side counts as 0, while a filled side that cannot be read spoils the whole row.
  const debit = isBlank(debitCell) ? 0 : parseBankAmount(debitCell);
  const credit = isBlank(creditCell) ? 0 : parseBankAmount(creditCell);
  if (debit === null || credit === null) return { unreadable: true };
  // The column decides the direction, not the written sign: a debit of 50 or of -50 gives -50
  // either way.
  return { amount: Math.abs(credit) - Math.abs(debit) };
}

function descriptionOf(row: readonly Cell[], mapping: ColumnMapping): string {
  const cell = cellAt(row, mapping.description);
  return isBlank(cell) ? '' : String(cell).replace(/\s+/g, ' ').trim();
}

export function tableMovements(rows: TableRows, mapping: ColumnMapping): FileReading {
  const body = rows.slice(mapping.headerRow + 1);
  // The date order is settled once from the whole column, before any row is read, so each row is
  // parsed with the same order.
  const order = dateOrderOf(body.map((row) => cellAt(row, mapping.date)));
  const movements: FileMovement[] = [];
  const bad: BadRow[] = [];
  body.forEach((row, offset) => {
    const line = mapping.headerRow + offset + 2;
    if (row.every(isBlank)) return;
    const read = amountOf(row, mapping);
    if ('missing' in read) return;
    // Stands before the date check, so a total line without a date is passed over and not reported
    // as bad.
    if (isTotalRow(row)) return;
    const date = parseBankDate(cellAt(row, mapping.date), order);
    if (!date) {
      bad.push({ line, reason: badRowReasons.date });
      return;
    }
    // Checked after the date, so a row with both faults is reported once, for its date.
    if ('unreadable' in read) {
      bad.push({ line, reason: badRowReasons.amount });
      return;
    }
    if (read.amount === 0) {
      bad.push({ line, reason: badRowReasons.zero });
      return;
    }
    movements.push({
      line,
      date,
      description: descriptionOf(row, mapping),
      amount: read.amount,
      currency: null,
    });
  });
  return { movements, bad };
}
