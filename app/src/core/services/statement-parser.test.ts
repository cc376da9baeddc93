/*
 * Feeds short statement texts to the parser and compares the entries it gives, whole or by the
 * field in question. The moment of parsing is fixed and expected entries start from the parser's
 * own fallbacks, so a case spells out just what its text should add. Categories come from the real
 * store table, so a change there can alter results here. The amount, currency and copy helpers are
 * then called directly for inputs that are awkward to reach through a whole text.
 */
import { describe, expect, it } from 'vitest';
import { copyStatementEntry, StatementParser, type StatementEntry } from './statement-parser';

/**
 * Months count from 0, so this is 1 June. The time of day tells this fallback apart from dates
 * read off a line, which are local midnight.
 */
const now = new Date(2025, 5, 1, 12, 30);

function parse(text: string, defaultCurrency = 'IDR'): StatementEntry[] {
  return StatementParser.parse(text, defaultCurrency, { now });
}

/**
 * The defaults are what the parser gives when it finds no title, date, sign, method or category.
 * Amount and raw line have no such fallback and must be given.
 */
function entry(fields: Partial<StatementEntry> & Pick<StatementEntry, 'amount' | 'rawLine'>): StatementEntry {
  return {
    description: 'Islem',
    currency: 'IDR',
    date: now,
    isIncome: false,
    method: '',
    category: '',
    ...fields,
  };
}

function lines(...rows: string[]): string {
  return rows.join('\n');
}

describe('StatementParser.parse', () => {
  // Each text is dropped for its own reason. Summary lines need a colon and a summary word, and go
  // even with a valid amount. An unmarked amount must end at most one character before the line
  // does: in "Kopi Kenangan 25.000 IDR" it ends at 20 of 24 characters, too early.
  it.each([
    ['empty text', ''],
    ['only line breaks', '\r\n\n\r'],
    ['summary lines', lines('PENGELUARAN: Rp 1.250.000', 'Saldo awal: Rp 500.000', 'Total: IDR 20.000')],
    ['a status line without RP', 'Berhasil 25.000'],
    ['an unmarked amount that is not at the end', '12.500 poin didapat'],
    ['a marker after the number', 'Kopi Kenangan 25.000 IDR'],
    ['a date heading alone', 'Senin, 12 Februari 2024'],
  ])('%s gives nothing', (_name, text) => {
    expect(parse(text)).toEqual([]);
  });

  it('reads a row under a date heading, title on the amount line', () => {
    // The heading produces no entry but sets the date for the rows after it. The title is the text
    // before the amount, and the category is looked up from that title.
    expect(parse(lines('12 Jan 2024', 'Kopi Kenangan Rp 25.000'))).toEqual([
      entry({
        description: 'Kopi Kenangan',
        amount: 25000,
        date: new Date(2024, 0, 12),
        category: 'Yeme & İçme',
        rawLine: 'Kopi Kenangan Rp 25.000',
      }),
    ]);
  });

  it('takes the title from above and the method from below', () => {
    // Nothing stands before the amount, so the title is sought up to three lines above. The method
    // is sought on the amount line and the two below it, and kept as written.
    expect(parse(lines('Indomaret', 'Rp 48.500', 'GoPay Saldo', 'Berhasil'))).toEqual([
      entry({
        description: 'Indomaret',
        amount: 48500,
        method: 'GoPay Saldo',
        category: 'Market & Gıda',
        rawLine: 'Rp 48.500',
      }),
    ]);
  });

  // A sign settles the direction; income words in the title count only when there is none.
  it.each([
    ['a plus sign whatever the title', lines('Belanja', '+Rp 100.000'), true],
    ['an income word in the title', 'Cashback Rp 5.000', true],
    ['a minus sign over an income word', 'Cashback -Rp 5.000', false],
    ['a minus sign', '-Rp 20.000', false],
    ['no sign and no income word', 'Alfamart Rp 20.000', false],
  ])('direction: %s', (_name, text, isIncome) => {
    // Comparing a list of one also proves that the text gives exactly one entry.
    expect(parse(text).map((e) => e.isIncome)).toEqual([isIncome]);
  });

  // Two digits after the last separator are decimals: "2,50" is 2.5, times 1,000,000 for "jt".
  // With three digits the separator groups thousands, so "12.5OO", its letters read as zeros, is
  // 12500. A misread marker such as "1DR" is put right before the amount is sought.
  it.each([
    ['Rp 2 jt', 2_000_000, 'IDR'],
    ['Rp 150 rb', 150_000, 'IDR'],
    ['Rp 2,50 jt', 2_500_000, 'IDR'],
    ['Rp 1,5 jt', 15_000_000, 'IDR'],
    ['Rp 1 Miliar', 1_000_000_000, 'IDR'],
    ['Rp 3 RIBU', 3_000, 'IDR'],
    ['1DR 5O.OOO', 50_000, 'IDR'],
    ['lDR 7.000', 7_000, 'IDR'],
    ['Rp 12.5OO', 12_500, 'IDR'],
    ['Rp. 9.900', 9_900, 'IDR'],
    ['$ 12.50', 12.5, 'USD'],
    ['€5,99', 5.99, 'EUR'],
    ['TL 150,00', 150, 'TRY'],
    ['₺ 1.250,75', 1250.75, 'TRY'],
  ])('amount %j → %d %s', (line, amount, currency) => {
    // No row expects GBP, so a marker that went unread would show up as the default currency.
    expect(parse(line, 'GBP').map((e) => [e.amount, e.currency])).toEqual([[amount, currency]]);
  });

  it.each([
    ['Parkir 12.500', 'Parkir', 12500],
    ['Biaya admin 2.500)', 'Biaya admin', 2500],
  ])('an unmarked amount at the end of %j is read in the default currency', (line, description, amount) => {
    // One character may follow an unmarked amount: in "Biaya admin 2.500)" it ends at 17 of 18
    // characters, which still counts as the end.
    expect(parse(line, 'TRY')).toEqual([entry({ description, amount, currency: 'TRY', rawLine: line })]);
  });

  it('reads a failed row with RP but refuses its status word as title', () => {
    // The RP marker keeps a status line from being skipped, but "Gagal" is refused as a title and
    // no line above offers another.
    expect(parse('Gagal Rp 10.000').map((e) => e.description)).toEqual(['Islem']);
    expect(parse(lines('Pulsa Telkomsel', 'Gagal Rp 10.000')).map((e) => e.description)).toEqual([
      'Pulsa Telkomsel',
    ]);
  });

  it('dates a date line that carries an amount, title from above', () => {
    // For a line with both date and amount the parser passes no title, so the date's text cannot
    // become the description and the look-up goes to the line above.
    expect(parse(lines('Gojek Ride', '05 Mei 2024 Rp 30.000'))).toEqual([
      entry({
        description: 'Gojek Ride',
        amount: 30000,
        date: new Date(2024, 4, 5),
        rawLine: '05 Mei 2024 Rp 30.000',
      }),
    ]);
  });

  it('dates rows before the first date line at the time of parsing', () => {
    // A date applies from its line downwards, so the first row keeps the moment of parsing.
    expect(parse(lines('Kopi Rp 5.000', '10 Jan 2024', 'Roti Rp 7.000')).map((e) => e.date)).toEqual([
      now,
      new Date(2024, 0, 10),
    ]);
  });

  // Lines passed over still use up the three-line look-up, so "Alfamart" with two such lines below
  // it is just within reach. The letters x, y and z are too short for titles and push it out of
  // reach. An amount line stops the search, since what lies above belongs to another row.
  it.each([
    ['a title longer than 60 characters is refused', lines(`${'A'.repeat(61)} Rp 5.000`), 'Islem'],
    [
      'a long title falls back to the line above',
      lines('Alfamart', `${'A'.repeat(61)} Rp 5.000`),
      'Alfamart',
    ],
    ['an amount above ends the look-up', lines('Kopi Kenangan', 'Rp 25.000', 'Rp 10.000'), 'Islem'],
    ['at most three lines up', lines('Alfamart', 'x', 'y', 'z', 'Rp 5.000'), 'Islem'],
    [
      'date and method lines are passed over',
      lines('Alfamart', '12 Jan 2024', 'QRIS', 'Rp 5.000'),
      'Alfamart',
    ],
    [
      'status and summary lines are passed over',
      lines('Alfamart', 'Berhasil', 'Total: 2', 'Rp 5.000'),
      'Alfamart',
    ],
    ['a title is kept as written, trimmed', lines('  Warung Bu Sri  ', 'Rp 15.000'), 'Warung Bu Sri'],
    ['carriage returns split lines too', 'Alfamart\r\nRp 5.000', 'Alfamart'],
  ])('title: %s', (_name, text, description) => {
    const found = parse(text);
    // The last entry is the one in question, because the row with an amount above yields two.
    expect(found[found.length - 1].description).toBe(description);
  });

  it('reads an e-wallet history of several days', () => {
    // The rows lean on their neighbours, so the order of lines matters. "Gagal Rp 10.000" stands
    // right under a line with an amount, which ends its title look-up at once, and the next
    // heading comes too late to change its date.
    const text = lines(
      'Riwayat Transaksi',
      'PENGELUARAN: Rp 1.250.000',
      'Rabu, 14 Februari 2024',
      'Kopi Kenangan',
      '-Rp 25.OOO',
      'GoPay Saldo',
      'Berhasil',
      'Indomaret Kuta',
      '1DR 48.5OO',
      'Kartu Debit',
      'Berhasil',
      'Selasa, 13 Feb 2024',
      'Cashback',
      '+Rp 5.000',
      'GoPay Coins',
      'Parkir Bandara 12.000',
      'Gagal Rp 10.000',
      'Senin, 12 Feb 2024',
      'Terima dari Budi',
      'Rp 2,50 jt',
      'Transfer',
      'Selesai',
    );
    const feb14 = new Date(2024, 1, 14);
    const feb13 = new Date(2024, 1, 13);
    // With TRY as default, the unmarked parking row is the one that takes it, while rows with a
    // rupiah marker stay IDR.
    expect(parse(text, 'TRY')).toEqual([
      entry({
        description: 'Kopi Kenangan',
        amount: 25000,
        date: feb14,
        method: 'GoPay Saldo',
        category: 'Yeme & İçme',
        rawLine: '-Rp 25.OOO',
      }),
      entry({
        description: 'Indomaret Kuta',
        amount: 48500,
        date: feb14,
        method: 'Kartu Debit',
        category: 'Market & Gıda',
        rawLine: '1DR 48.5OO',
      }),
      entry({
        description: 'Cashback',
        amount: 5000,
        date: feb13,
        isIncome: true,
        method: 'GoPay Coins',
        rawLine: '+Rp 5.000',
      }),
      entry({
        description: 'Parkir Bandara',
        amount: 12000,
        currency: 'TRY',
        date: feb13,
        rawLine: 'Parkir Bandara 12.000',
      }),
      entry({ amount: 10000, date: feb13, rawLine: 'Gagal Rp 10.000' }),
      entry({
        description: 'Terima dari Budi',
        amount: 2_500_000,
        date: new Date(2024, 1, 12),
        isIncome: true,
        method: 'Transfer',
        rawLine: 'Rp 2,50 jt',
      }),
    ]);
  });
});

describe('StatementParser._parseAmount', () => {
  // Multiplier words are looked up in a Map, so "constructor" finds nothing and the factor is 1.
  // ",50" has an empty whole part and reads as 0.5. Zero, a lone separator and 400 nines, which
  // overflow a double, all give null.
  it.each([
    ['25.000', undefined, 25000],
    ['12,50', undefined, 12.5],
    ['1.234.567,89', undefined, 1234567.89],
    [',50', undefined, 0.5],
    ['5O.OOO', undefined, 50000],
    ['1,5', 'jt', 15_000_000],
    ['2', 'JUTA', 2_000_000],
    ['2', 'constructor', 2],
    ['', undefined, null],
    ['abc', undefined, null],
    ['0,00', undefined, null],
    ['.', undefined, null],
    ['9'.repeat(400), undefined, null],
  ])('%j with %j → %j', (digits, multiplier, expected) => {
    expect(StatementParser._parseAmount(digits, { multiplier })).toBe(expected);
  });
});

describe('StatementParser._currencyOf', () => {
  // Case does not matter, and "Rp." passes because the code need only start with RP. An empty
  // marker and an unknown one such as CHF both fall back to the default.
  it.each([
    ['', 'GBP'],
    ['Rp.', 'IDR'],
    ['rp', 'IDR'],
    ['IDR', 'IDR'],
    ['tl', 'TRY'],
    ['₺', 'TRY'],
    ['TRY', 'TRY'],
    ['$', 'USD'],
    ['€', 'EUR'],
    ['CHF', 'GBP'],
  ])('%j → %s', (marker, expected) => {
    expect(StatementParser._currencyOf(marker, 'GBP')).toBe(expected);
  });
});

describe('copyStatementEntry', () => {
  it('changes the reviewable fields and keeps the rest', () => {
    const original = entry({
      description: 'Alfamart',
      amount: 5000,
      method: 'QRIS',
      rawLine: 'Alfamart Rp 5.000',
    });
    const date = new Date(2024, 0, 2);
    // Four fields can be replaced; description, amount, method and raw line are carried over from
    // the original.
    expect(
      copyStatementEntry(original, { category: 'Sağlık', currency: 'TRY', date, isIncome: true }),
    ).toEqual({ ...original, category: 'Sağlık', currency: 'TRY', date, isIncome: true });
    // A change left out keeps the old value, so a call without changes gives an entry with equal
    // content.
    expect(copyStatementEntry(original)).toEqual(original);
  });
});
