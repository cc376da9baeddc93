// Reading a bank's table export into rows of cells: CSV with any delimiter (papaparse finds it) and
// Excel workbooks (read-excel-file, which reads .xlsx in the browser and in Node alike).
import Papa from 'papaparse';
import type { Cell, TableRows } from './column-mapping';
import { decodeBankText } from './text-decoding';

export function readCsvRows(bytes: Uint8Array): TableRows {
  const text = decodeBankText(bytes);
  const parsed = Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    delimitersToGuess: [';', ',', '\t', '|'],
  });
  // Empty lines stay as rows, so a row keeps the line number the user sees in an editor.
  return parsed.data.map((row) => row.map((cell) => cell.trim()));
}

/** The first sheet with rows; spreadsheet numbers stay numbers and date cells Dates. */
export async function readXlsxRows(bytes: Uint8Array): Promise<TableRows> {
  const { default: readXlsxFile } = await import('read-excel-file/universal');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const sheets = await readXlsxFile(buffer);
  const sheet = sheets.find((s) => s.data.length > 0);
  if (!sheet) return [];
  return sheet.data.map((row) =>
    row.map((cell): Cell => (typeof cell === 'string' ? cell.trim() : (cell as Cell))),
  );
}
