// QIF: one field a line, a letter then the value (D date, T or U amount, P payee, M memo), each
// movement ended by "^". Dates are day first unless the file shows otherwise (US programs write
// month first: "03/25/2025"); years may be "25", "2025" or "'25".
import { dateOrderOf, parseBankAmount, parseBankDate } from './bank-values';
import { badRowReasons, type BadRow, type FileMovement, type FileReading } from './file-movements';

export function looksLikeQif(text: string): boolean {
  return /^\s*!(Type|Account|Option)/im.test(text);
}

interface QifRecord {
  line: number;
  fields: Map<string, string>;
}

function records(text: string): QifRecord[] {
  const out: QifRecord[] = [];
  let current: QifRecord | null = null;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('!')) return;
    if (line === '^') {
      if (current) out.push(current);
      current = null;
      return;
    }
    current ??= { line: index + 1, fields: new Map() };
    const key = line[0]!;
    if (!current.fields.has(key)) current.fields.set(key, line.slice(1).trim());
  });
  if (current) out.push(current);
  return out;
}

function qifDateText(text: string): string {
  return text.replace(/'\s*/g, '/').replace(/\s+/g, '');
}

export function readQif(text: string): FileReading {
  const all = records(text);
  const order = dateOrderOf(all.map((r) => qifDateText(r.fields.get('D') ?? '')));
  const movements: FileMovement[] = [];
  const bad: BadRow[] = [];
  for (const record of all) {
    const date = parseBankDate(qifDateText(record.fields.get('D') ?? ''), order);
    const amount = parseBankAmount(record.fields.get('T') ?? record.fields.get('U') ?? '');
    if (!date) {
      bad.push({ line: record.line, reason: badRowReasons.date });
      continue;
    }
    if (amount === null) {
      bad.push({ line: record.line, reason: badRowReasons.amount });
      continue;
    }
    const payee = record.fields.get('P') ?? '';
    const memo = record.fields.get('M') ?? '';
    const description = [payee, memo && memo !== payee ? memo : ''].filter(Boolean).join(' • ');
    movements.push({ line: record.line, date, description, amount, currency: null });
  }
  return { movements, bad };
}
