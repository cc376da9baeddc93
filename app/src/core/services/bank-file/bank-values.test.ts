/*
 * Feeds literal inputs to the amount parser, the date parser, the day/month order check and the
 * column guess, and compares what comes back. In the tables each row pairs an input with its
 * expected result, null standing for text the parser must refuse. The functions are called
 * directly and share no state here, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { dateOrderOf, parseBankAmount, parseBankDate } from './bank-values';
import { guessColumnMapping } from './column-mapping';

describe('bank amounts', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['-1.234,56', -1234.56],
    ['1.234,56 TL', 1234.56],
    ['₺ 1.234,56', 1234.56],
    ['1.234,56-', -1234.56],
    ['(45,00)', -45],
    ['+500,00', 500],
    ['1,234.56', 1234.56],
    ['1234.5', 1234.5],
    ['12,5', 12.5],
    ['1.234', 1234],
    ['Rp 1.234.567', 1234567],
    ['1.234.567,00', 1234567],
    ['1,234,567', 1234567],
    ['−89,90', -89.9],
    [1250.4, 1250.4],
    ['', null],
    ['abc', null],
    ['1.2.3,4.5', null],
    ['12-03-2025', null],
  ])('%s → %s', (text, value) => {
    expect(parseBankAmount(text)).toBe(value);
  });
});

describe('bank dates', () => {
  const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
  // 31 February rolls over to 3 March, so the month no longer matches and the result is null. The
  // UTC midnight case expects local midnight of the same day, whatever the machine's time zone.
  it.each([
    ['12.03.2025', d(2025, 3, 12)],
    ['12/03/2025', d(2025, 3, 12)],
    ['2025-03-12', d(2025, 3, 12)],
    ['12.03.25', d(2025, 3, 12)],
    ['12.03.2025 14:35', d(2025, 3, 12, 14, 35)],
    ['2025-03-12T09:05:00', d(2025, 3, 12, 9, 5)],
    ['12 Mart 2025', d(2025, 3, 12)],
    ['3 Ağustos 2025', d(2025, 8, 3)],
    ['12 Okt 2025', d(2025, 10, 12)],
    [new Date(Date.UTC(2025, 2, 12)), d(2025, 3, 12)],
    ['31.02.2025', null],
    ['13.13.2025', null],
    ['yarın', null],
  ] as const)('%s', (text, date) => {
    expect(parseBankDate(text)).toEqual(date);
  });

  it('reads month first only when the column shows it', () => {
    expect(dateOrderOf(['03/05/2025', '03/25/2025'])).toBe('mdy');
    // A 25 in first place settles day first at once; a date such as 03/05 fits both orders and
    // decides nothing.
    expect(dateOrderOf(['03/05/2025', '25/03/2025'])).toBe('dmy');
    expect(dateOrderOf(['03/05/2025'])).toBe('dmy');
    expect(parseBankDate('03/25/2025', 'mdy')).toEqual(d(2025, 3, 25));
  });
});

describe('column guess', () => {
  it.each([
    [['Tarih', 'Açıklama', 'Tutar', 'Bakiye'], { date: 0, description: 1, amount: 2, balance: 3 }],
    [
      ['İşlem Tarihi', 'Valör Tarihi', 'İşlem Açıklaması', 'Borç', 'Alacak'],
      { date: 0, description: 2, debit: 3, credit: 4 },
    ],
    [
      ['Tanggal', 'Keterangan', 'Debit', 'Kredit', 'Saldo'],
      { date: 0, description: 1, debit: 2, credit: 3, balance: 4 },
    ],
    [['Date', 'Description', 'Amount'], { date: 0, description: 1, amount: 2 }],
  ])('%j', (header, roles) => {
    const mapping = guessColumnMapping([['Örnek Bankası'], [], header]);
    // Only the listed roles are compared, so a role that should be null is not checked here.
    expect(mapping).toMatchObject({ headerRow: 2, ...roles });
  });

  it('finds no header in a table without a date or an amount column', () => {
    expect(
      guessColumnMapping([
        ['Ad', 'Telefon'],
        ['Ayşe', '0555'],
      ]),
    ).toBeNull();
  });
});
