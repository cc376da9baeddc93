// OFX and QFX statements: the older SGML form (tags without closing tags) and the XML form alike. Each
// <STMTTRN> block is one movement; TRNAMT is signed, DTPOSTED is YYYYMMDD[HHMMSS][.XXX][TZ].
import { parseBankAmount } from './bank-values';
import { badRowReasons, type BadRow, type FileMovement, type FileReading } from './file-movements';

export function looksLikeOfx(text: string): boolean {
  return /<OFX>/i.test(text) || /^\s*OFXHEADER:/i.test(text);
}

/**
 * The value ends at the next "<" or line break, which serves tags with and without a closing tag.
 * A missing and an empty tag both give null. The tag goes into the pattern unescaped, so it must
 * be plain letters.
 */
function tagValue(block: string, tag: string): string | null {
  const match = new RegExp(`<${tag}>([^<\\r\\n]*)`, 'i').exec(block);
  const value = match?.[1]?.trim();
  return value ? value : null;
}

function ofxDate(text: string | null): Date | null {
  const m = text ? /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?/.exec(text) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  // Date rolls impossible days over: "20250231" becomes 3 March, fails this comparison and gives
  // null.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The ampersand is decoded last, so "&amp;lt;" ends as the text "&lt;" and is not decoded twice.
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function readOfx(text: string): FileReading {
  const currency = tagValue(text, 'CURDEF');
  const movements: FileMovement[] = [];
  const bad: BadRow[] = [];
  // Without a closing tag, a block runs up to the next opening tag or the end of the list. The
  // lookaheads leave that tag unconsumed, so the next match can start on it.
  const blockPattern = /<STMTTRN>([\s\S]*?)(?:<\/STMTTRN>|(?=<STMTTRN>)|(?=<\/BANKTRANLIST>))/gi;
  for (const match of text.matchAll(blockPattern)) {
    const block = match[1]!;
    const line = text.slice(0, match.index).split('\n').length;
    const date = ofxDate(tagValue(block, 'DTPOSTED'));
    const amount = parseBankAmount(tagValue(block, 'TRNAMT') ?? '');
    // The date is tested first, so a block with neither a readable date nor amount is reported
    // once, for its date.
    if (!date) {
      bad.push({ line, reason: badRowReasons.date });
      continue;
    }
    if (amount === null) {
      bad.push({ line, reason: badRowReasons.amount });
      continue;
    }
    const name = tagValue(block, 'NAME');
    const memo = tagValue(block, 'MEMO');
    // A memo equal to the name is dropped; with neither present the description is an empty
    // string.
    const description = decodeEntities(
      [name, memo && memo !== name ? memo : null].filter(Boolean).join(' • '),
    );
    movements.push({ line, date, description, amount, currency: currency ? currency.toUpperCase() : null });
  }
  return { movements, bad };
}
