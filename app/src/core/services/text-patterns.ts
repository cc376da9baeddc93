// Patterns of the receipt and statement parsers that a backtracking regex engine would run in quadratic or
// cubic time on hostile text (long runs of spaces or of "1.111.111…"). Each one here matches exactly what
// its plain form matches, with the same groups and positions, in linear time; the tests hold the plain
// forms and compare.

/**
 * An amount on a statement line: 1 sign, 2 currency marker, 3 digits (with the letters recognition
 * confuses with digits), 4 multiplier word. Plain form:
 * `([+\-])?\s*(RP\.?|IDR|TRY|TL|₺|\$|€)?\s*([0-9][0-9OoIl.,]*)\s*(JT|JUTA|RB|RIBU|MILIAR|MILYAR)?`, case ignored.
 * The two spaces around an absent marker are one run here, and no attempt starts inside a run of spaces
 * (it would fail just as the attempt at the run's first space did).
 */
export const statementAmountRegex =
  /(?!(?<=\s)\s)([+-])?\s*(?:(RP\.?|IDR|TRY|TL|₺|\$|€)\s*)?([0-9][0-9OoIl.,]*)\s*(JT|JUTA|RB|RIBU|MILIAR|MILYAR)?/gi;

/**
 * A date with a month name on a statement line: 1 day, 2 month abbreviation, 3 year. Plain form:
 * `(\d{1,2})\s*[\-\/\.]?\s*(JAN|…|DEC)[A-Z]*\s*[\-\/\.]?\s*(\d{2,4})`, case ignored; the separator and the
 * spaces after it are nested so that a long run of spaces is walked once.
 */
export const statementDateRegex =
  /(\d{1,2})\s*(?:[-/.]\s*)?(JAN|FEB|MAR|APR|MEI|MAY|JUN|JUL|AGU|AGS|AUG|SEP|OKT|OCT|NOV|DES|DEC)[A-Z]*\s*(?:[-/.]\s*)?(\d{2,4})/i;

/** Month abbreviations of Indonesian and English receipts and statements. */
export const monthNumbers: Readonly<Record<string, number>> = {
  JAN: 1,
  FEB: 2,
  MAR: 3,
  APR: 4,
  MEI: 5,
  MAY: 5,
  JUN: 6,
  JUL: 7,
  AGU: 8,
  AGS: 8,
  AUG: 8,
  SEP: 9,
  OKT: 10,
  OCT: 10,
  NOV: 11,
  DES: 12,
  DEC: 12,
};

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isWordCode(code: number): boolean {
  return isDigitCode(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isSeparatorCode(code: number): boolean {
  return code === 46 || code === 44;
}

/**
 * The amount texts of a lira receipt line: what group 1 of `\*?(\d{1,6}(?:[.,]\d{3})*[.,]\d{2})\b` captures
 * on each match, left to right. The leading star never changes what is captured, so it is not looked at.
 */
export function liraAmountTexts(line: string): string[] {
  const found: string[] = [];
  const n = line.length;
  let i = 0;
  while (i < n) {
    if (!isDigitCode(line.charCodeAt(i))) {
      i++;
      continue;
    }
    let runEnd = i;
    while (runEnd < n && isDigitCode(line.charCodeAt(runEnd))) runEnd++;
    // Only the last six digits of a longer run can begin the amount.
    const start = Math.max(i, runEnd - 6);
    // Then groups of exactly three digits, and exactly two digits at the end of a word.
    let p = runEnd;
    let end = -1;
    let resume: number;
    for (;;) {
      if (p >= n || !isSeparatorCode(line.charCodeAt(p))) {
        resume = p;
        break;
      }
      let q = p + 1;
      while (q < n && isDigitCode(line.charCodeAt(q))) q++;
      const length = q - p - 1;
      if (length === 3) {
        p = q;
        continue;
      }
      if (length === 2 && (q >= n || !isWordCode(line.charCodeAt(q)))) end = q;
      // Every three-digit group passed on the way would fail the same way; the next try starts here.
      resume = p + 1;
      break;
    }
    if (end >= 0) {
      found.push(line.slice(start, end));
      i = end;
    } else {
      i = resume;
    }
  }
  return found;
}
