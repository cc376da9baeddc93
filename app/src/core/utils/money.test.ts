/*
 * Fixes how amounts are rounded and how typed text becomes a number. Parsing ends in the same
 * rounding, so its expected values depend on the currency twice: in how a lone separator is read
 * and in how many decimals are kept.
 */
import { describe, expect, it } from 'vitest';
import { Money } from './money';

describe('Money.decimalsFor', () => {
  it.each([
    ['IDR', 0],
    ['idr', 0],
    ['GOLD', 3],
    ['gold_gram', 3],
    ['XAU', 3],
    ['Altin', 3],
    ['TRY', 2],
    ['USD', 2],
    ['CHF', 2],
    ['', 2],
  ])('%s has %i decimals', (code, decimals) => {
    expect(Money.decimalsFor(code)).toBe(decimals);
  });
});

describe('Money.round', () => {
  it.each([
    ['TRY', 1.005, 1.0], // 1.005 × 100 is just below 100.5
    ['TRY', 1.255, 1.25], // likewise below the half
    ['TRY', 2.675, 2.68], // while 2.675 × 100 is exactly 267.5
    ['TRY', 0.125, 0.13], // exact half goes up
    ['TRY', -0.125, -0.13], // and away from zero when negative
    ['TRY', -2.5, -2.5],
    ['IDR', 2.5, 3],
    ['IDR', -2.5, -3],
    ['idr', 1234.6, 1235],
    ['GOLD', 1.23456, 1.235],
    ['GOLD_GRAM', 0.0005, 0.001],
    ['USD', 30.456, 30.46],
    ['TRY', 69.544, 69.54],
    ['TRY', 0.1 + 0.2, 0.3],
    ['TRY', Number.NaN, 0],
    ['TRY', Number.POSITIVE_INFINITY, 0],
    ['TRY', Number.NEGATIVE_INFINITY, 0],
  ])('%s %d → %d', (code, amount, expected) => {
    // toBe tells 0 from -0, so the rows expecting 0 also fail on a negative zero.
    expect(Money.round(code, amount)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // -0.001 scales to -0.1, whose rounded magnitude is 0; negating that gives -0, and the final +
    // 0 makes it plain 0.
    expect(Object.is(Money.round('TRY', -0.001), 0)).toBe(true);
    expect(Object.is(Money.round('IDR', -0.4), 0)).toBe(true);
  });

  it('treats a non-number as 0', () => {
    // A string is turned away before the multiplication, where '12' * 100 would be coerced to 1200
    // and come out as 12.
    expect(Money.round('TRY', '12' as unknown as number)).toBe(0);
  });
});

describe('Money.parse', () => {
  // With both separators present, the later one is the decimal mark. A lone separator followed by
  // exactly three digits marks thousands, unless the part before it is empty or "0" or the
  // currency has three decimals: "1.234" is 1234 in TRY but 1.234 in gold. For rupiah a lone
  // separator is dropped, so "25,5" is 255, yet "12.345,67" is read as 12345.67 and rounds to
  // 12346.
  it.each([
    // Turkish, English and mixed notation
    ['1.234', 'TRY', 1234],
    ['1,234', 'TRY', 1234],
    ['2,345', 'TRY', 2345],
    ['1,23', 'TRY', 1.23],
    ['1.5', 'TRY', 1.5],
    ['0,500', 'TRY', 0.5],
    [',500', 'TRY', 0.5],
    ['12.345,67', 'TRY', 12345.67],
    ['12,345.67', 'TRY', 12345.67],
    ['1.234.567', 'TRY', 1234567],
    ['1,234,567.891', 'TRY', 1234567.89],
    ['1.234,567', 'TRY', 1234.57],
    ['₺ 1.250,00', 'TRY', 1250],
    ['  45 TL ', 'TRY', 45],
    ['12,3456', 'TRY', 12.35],
    ['1.', 'TRY', 1],
    // signs
    ['-50', 'TRY', -50],
    ['-1.234,5', 'TRY', -1234.5],
    ['₺ -7,25', 'TRY', -7.25],
    ['5-', 'TRY', 5],
    ['--5', 'TRY', -5],
    // gold keeps three decimals after a lone separator
    ['1,234', 'GOLD', 1.234],
    ['1.234', 'gold', 1.234],
    ['2,5', 'GOLD', 2.5],
    ['1.234,5678', 'GOLD', 1234.568],
    // rupiah has no decimals
    ['25.000', 'IDR', 25000],
    ['25,5', 'IDR', 255],
    ['Rp 1.234.567', 'IDR', 1234567],
    ['12.345,67', 'IDR', 12346],
    // default currency is TRY
    ['3,14159', undefined, 3.14],
  ])('%j (%s) → %d', (text, code, expected) => {
    expect(code === undefined ? Money.parse(text) : Money.parse(text, code)).toBe(expected);
  });

  // Null keeps unreadable text apart from a typed zero. In "1,2.3,4" the last comma is the decimal
  // mark, so the dot is dropped and "1.23.4" remains, which is not a number.
  it.each([[''], ['   '], ['abc'], ['-'], ['₺'], ['--'], ['.'], [','], ['1,2.3,4'], ['1.2,3.4']])(
    '%j gives no value',
    (text) => {
      expect(Money.parse(text)).toBeNull();
    },
  );
});
