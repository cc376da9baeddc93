// One entry for every bank file the member picks: finds the format by the name's ending and the
// content, and reads it into either a table (to be mapped to columns) or movements.
import type { PickedFile } from '../../platform/pickers';
import { StatementParser } from '../statement-parser';
import { parseBankAmount, parseBankDate } from './bank-values';
import { guessColumnMapping, type Cell, type ColumnMapping, type TableRows } from './column-mapping';
import type { FileMovement, FileReading } from './file-movements';
import { looksLikeOfx, readOfx } from './ofx-file';
import { looksLikePdf, pdfLines, pdfTableMovements, type PdfLib } from './pdf-statement';
import { looksLikeQif, readQif } from './qif-file';
import { readCsvRows, readXlsxRows } from './table-files';
import { decodeBankText } from './text-decoding';

export const bankFileMessages = {
  unsupported: 'Bu dosya türü okunamıyor. Excel (.xlsx), CSV, OFX, QIF ya da PDF dosyası seçin.',
  notStatement: 'Bu dosyada banka hareketi bulunamadı. Bankanızın hesap hareketleri dosyasını seçin.',
  unreadable: 'Dosya okunamadı: {error}',
} as const;

/** What the document picker offers. */
export const bankFileTypes: readonly string[] = [
  '.xlsx',
  '.csv',
  '.txt',
  '.ofx',
  '.qfx',
  '.qif',
  '.pdf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'application/pdf',
];

export type BankFileRead =
  | { readonly kind: 'table'; readonly rows: TableRows; readonly mapping: ColumnMapping | null }
  | { readonly kind: 'movements'; readonly reading: FileReading }
  | { readonly kind: 'error'; readonly message: string };

export interface BankFileOptions {
  /** Loads pdf.js (the browser and Node each bring their own build). */
  readonly loadPdf: () => Promise<PdfLib>;
  /** The currency a statement text without markers is read in. */
  readonly currency: string;
}

function ending(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b; // "PK": an .xlsx is a zip archive
}

function movementsOfStatementText(lines: readonly string[], currency: string): FileMovement[] {
  const table = pdfTableMovements(lines);
  if (table.length > 0) return table;
  return StatementParser.parse(lines.join('\n'), currency).map((entry, index) => ({
    line: index + 1,
    date: entry.date,
    description: entry.description,
    amount: entry.isIncome ? entry.amount : -entry.amount,
    currency: entry.currency,
  }));
}

function withMovements(reading: FileReading): BankFileRead {
  if (reading.movements.length === 0 && reading.bad.length === 0)
    return { kind: 'error', message: bankFileMessages.notStatement };
  return { kind: 'movements', reading };
}

export async function readBankFile(file: PickedFile, options: BankFileOptions): Promise<BankFileRead> {
  const { bytes } = file;
  const type = ending(file.name);
  try {
    if (looksLikePdf(bytes)) {
      const lines = await pdfLines(bytes, await options.loadPdf());
      return withMovements({ movements: movementsOfStatementText(lines, options.currency), bad: [] });
    }
    if (isZip(bytes)) {
      if (type !== 'xlsx' && type !== '') return { kind: 'error', message: bankFileMessages.unsupported };
      const rows = await readXlsxRows(bytes);
      return tableRead(rows);
    }
    if (type === 'xls' || type === 'doc' || type === 'docx')
      return { kind: 'error', message: bankFileMessages.unsupported };
    if (bytes.includes(0)) return { kind: 'error', message: bankFileMessages.unsupported };
    const text = decodeBankText(bytes);
    if (looksLikeOfx(text)) return withMovements(readOfx(text));
    if (looksLikeQif(text)) return withMovements(readQif(text));
    return tableRead(readCsvRows(bytes));
  } catch (error) {
    return { kind: 'error', message: bankFileMessages.unreadable.replace('{error}', String(error)) };
  }
}

/** A row that holds a date in one cell and an amount in another, as every movement row does. */
function looksLikeMovementRow(row: readonly Cell[]): boolean {
  const dateAt = row.findIndex((cell) => parseBankDate(cell) !== null);
  return dateAt >= 0 && row.some((cell, index) => index !== dateAt && parseBankAmount(cell) !== null);
}

function tableRead(rows: TableRows): BankFileRead {
  const mapping = guessColumnMapping(rows);
  if (!mapping && !rows.some(looksLikeMovementRow))
    return { kind: 'error', message: bankFileMessages.notStatement };
  return { kind: 'table', rows, mapping };
}
