// PDF statements: the text of each page, put back into lines by the height at which pdf.js places
// each piece. A line that starts with a date and ends with amounts is one movement (the first amount
// after the description; a second one is the running balance). A PDF with no such lines is handed to
// the statement text parser that reads screenshots of e-wallet histories.
import { parseBankAmount, parseBankDate } from './bank-values';
import type { FileMovement } from './file-movements';

/** The part of pdf.js this reader uses (its `getDocument`), so the browser and Node load their own build. */
export interface PdfTextItem {
  readonly str: string;
  readonly transform: readonly number[];
}
export interface PdfLib {
  getDocument(source: { data: Uint8Array; isEvalSupported?: boolean; useSystemFonts?: boolean }): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<{ items: readonly unknown[] }> }>;
    }>;
  };
}

export function looksLikePdf(bytes: Uint8Array): boolean {
  return bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46; // "%PDF"
}

function isTextItem(item: unknown): item is PdfTextItem {
  return typeof (item as PdfTextItem).str === 'string' && Array.isArray((item as PdfTextItem).transform);
}

/** The lines of text of every page, top to bottom, pieces of a line left to right. */
export async function pdfLines(bytes: Uint8Array, lib: PdfLib): Promise<string[]> {
  // pdf.js takes ownership of the buffer it is given.
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const rows = new Map<number, { x: number; text: string }[]>();
    for (const item of content.items) {
      if (!isTextItem(item) || item.str.trim() === '') continue;
      const y = Math.round(item.transform[5]! / 2) * 2;
      const row = rows.get(y) ?? [];
      row.push({ x: item.transform[4]!, text: item.str });
      rows.set(y, row);
    }
    const ordered = [...rows.entries()].sort((a, b) => b[0] - a[0]);
    for (const [, pieces] of ordered) {
      lines.push(
        pieces
          .sort((a, b) => a.x - b.x)
          .map((p) => p.text.trim())
          .join(' ')
          .replace(/\s+/g, ' '),
      );
    }
  }
  return lines;
}

const leadingDate = /^(\d{1,2}[./-]\d{1,2}[./-]\d{2,4}|\d{4}-\d{2}-\d{2})(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?\s+/;
const amountToken = /^[-+(]?(?:\d{1,3}(?:[.,]\d{3})+|\d+)[.,]\d{2}\)?-?(?:\s?(?:TL|TRY|₺))?$/;

/** Movements of the lines that read as table rows: date, description, amount[, balance]. */
export function pdfTableMovements(lines: readonly string[]): FileMovement[] {
  const movements: FileMovement[] = [];
  lines.forEach((line, index) => {
    const dateMatch = leadingDate.exec(line);
    if (!dateMatch) return;
    const date = parseBankDate(dateMatch[0].trim());
    if (!date) return;
    const words = line.slice(dateMatch[0].length).split(' ');
    const amounts: string[] = [];
    while (words.length > 0) {
      const last = words[words.length - 1]!;
      const joined =
        /^(TL|TRY|₺)$/.test(last) && words.length > 1 ? `${words[words.length - 2]} ${last}` : last;
      if (!amountToken.test(joined)) break;
      amounts.unshift(joined);
      words.splice(joined === last ? -1 : -2);
    }
    if (amounts.length === 0 || words.length === 0) return;
    const amount = parseBankAmount(amounts[0]!);
    if (amount === null || amount === 0) return;
    movements.push({ line: index + 1, date, description: words.join(' '), amount, currency: null });
  });
  return movements;
}
