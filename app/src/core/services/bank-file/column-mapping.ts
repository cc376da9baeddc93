// Which column of a bank's table holds what. Banks put a title block (bank name, account number,
// period) above the table, so the header row is the first row that reads like one.
import { foldText } from './bank-values';

export type Cell = string | number | boolean | Date | null;
export type TableRows = readonly (readonly Cell[])[];

export type ColumnRole = 'date' | 'description' | 'amount' | 'debit' | 'credit' | 'balance';
export const columnRoles: readonly ColumnRole[] = [
  'date',
  'description',
  'amount',
  'debit',
  'credit',
  'balance',
];

/** Column indexes (from 0) of each role, null when the file has none. */
export interface ColumnMapping {
  /** Index of the header row; the movements are the rows below it. */
  readonly headerRow: number;
  readonly date: number | null;
  readonly description: number | null;
  readonly amount: number | null;
  readonly debit: number | null;
  readonly credit: number | null;
  readonly balance: number | null;
  /**
   * With one amount column: true when spending is written negative (account activity), false when
   * spending is written positive and payments negative (many card statements).
   */
  readonly negativeIsExpense: boolean;
}

/** Header words per role, folded (upper-case, no Turkish marks); the longer phrases first. */
const headerWords: Readonly<Record<ColumnRole, readonly string[]>> = {
  date: ['ISLEM TARIHI', 'TARIH', 'TANGGAL', 'TRANSACTION DATE', 'DATE', 'TGL'],
  description: [
    'ISLEM ACIKLAMASI',
    'ACIKLAMA',
    'KETERANGAN',
    'DESCRIPTION',
    'DETAY',
    'URAIAN',
    'MEMO',
    'PAYEE',
  ],
  amount: ['ISLEM TUTARI', 'TUTAR', 'AMOUNT', 'JUMLAH', 'NOMINAL', 'MUTASI'],
  debit: ['BORC', 'DEBIT', 'DEBET', 'CIKAN', 'WITHDRAWAL'],
  credit: ['ALACAK', 'KREDIT', 'CREDIT', 'GIREN', 'DEPOSIT'],
  balance: ['BAKIYE', 'SALDO', 'BALANCE'],
};

function roleOfHeader(cell: Cell): ColumnRole | null {
  if (typeof cell !== 'string') return null;
  const text = foldText(cell)
    .replace(/[^A-Z ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  // "Valör tarihi" is the value date, not the day of the movement; "Bakiye" beats "Tutar" in
  // "Bakiye tutarı"; debit and credit beat the generic amount ("Borç tutarı").
  if (text.includes('VALOR')) return null;
  for (const role of ['balance', 'debit', 'credit', 'date', 'description', 'amount'] as const) {
    if (
      headerWords[role].some(
        (word) => text === word || text.startsWith(`${word} `) || text.includes(` ${word}`),
      )
    )
      return role;
  }
  return null;
}

/** The roles a header row names, each at its first column. */
function rolesOfRow(row: readonly Cell[]): Map<ColumnRole, number> {
  const roles = new Map<ColumnRole, number>();
  row.forEach((cell, index) => {
    const role = roleOfHeader(cell);
    if (role && !roles.has(role)) roles.set(role, index);
  });
  return roles;
}

function hasAmounts(roles: Map<ColumnRole, number>): boolean {
  return roles.has('amount') || roles.has('debit') || roles.has('credit');
}

/** The mapping the header words suggest, or null when no row of the first 40 reads like a header. */
export function guessColumnMapping(rows: TableRows): ColumnMapping | null {
  const limit = Math.min(rows.length, 40);
  for (let index = 0; index < limit; index += 1) {
    const roles = rolesOfRow(rows[index]!);
    if (!roles.has('date') || !hasAmounts(roles)) continue;
    return {
      headerRow: index,
      date: roles.get('date') ?? null,
      description: roles.get('description') ?? null,
      amount: roles.get('amount') ?? null,
      debit: roles.get('debit') ?? null,
      credit: roles.get('credit') ?? null,
      balance: roles.get('balance') ?? null,
      negativeIsExpense: true,
    };
  }
  return null;
}

/** Why a mapping cannot be used, or null when it can. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  if (mapping.date === null) return 'Tarih sütununu seçin.';
  if (mapping.amount === null && mapping.debit === null && mapping.credit === null)
    return 'Tutar ya da Borç/Alacak sütununu seçin.';
  return null;
}

/** The header texts of a table's columns, for the mapping choices ("Sütun 3" where a header is empty). */
export function columnTitles(rows: TableRows, headerRow: number): string[] {
  const width = rows.reduce((max, row) => Math.max(max, row.length), 0);
  const header = rows[headerRow] ?? [];
  return Array.from({ length: width }, (_, index) => {
    const cell = header[index];
    const text = cell === null || cell === undefined ? '' : String(cell).trim();
    return text === '' ? `Sütun ${index + 1}` : text;
  });
}
