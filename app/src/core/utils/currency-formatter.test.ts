/*
 * Pins the printed form of amounts, the symbol lookup and the values used by currency inputs and
 * choice lists. Formatting goes through the symbol lookup except for rupiah, which has its own
 * prefix and number format.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormatter, currencyItems, currencyPrefix } from './currency-formatter';

describe('CurrencyFormatter.format', () => {
  // The sign is put before the symbol because only the magnitude is formatted: -12.5 becomes
  // "12,50", then "₺12,50", then "-₺12,50". Zero gets no "+" even with showSign, since the test is
  // strictly above zero. Rounding can carry into a new group, as 999.999 does in becoming
  // 1.000,00.
  it.each([
    ['TRY', 1234.5, false, '₺1.234,50'],
    ['IDR', 1234567, false, 'Rp 1.234.567'],
    ['GOLD', 2.5, false, 'gr Altın2,50'],
    ['CHF', 10, false, 'CHF10,00'],
    ['chf', 10, false, 'CHF10,00'],
    ['usd', 1000000, false, '$1.000.000,00'],
    ['EUR', 0.5, false, '€0,50'],
    ['GBP', 999.999, false, '£1.000,00'],
    ['IDR', 1234.6, false, 'Rp 1.235'],
    ['GOLD_GRAM', 1.2345, false, 'GOLD_GRAM1,23'],
    ['TRY', -12.5, false, '-₺12,50'],
    ['TRY', 12.5, true, '+₺12,50'],
    ['TRY', -12.5, true, '-₺12,50'],
    ['TRY', 0, true, '₺0,00'],
    ['TRY', 0, false, '₺0,00'],
    ['IDR', -25000, true, '-Rp 25.000'],
    ['TRY', 1234, false, '₺1.234,00'],
  ])('%s %d (showSign %s) → %s', (code, amount, showSign, expected) => {
    expect(CurrencyFormatter.format(code, amount, { showSign })).toBe(expected);
  });

  it('shows no sign for positive amounts by default', () => {
    expect(CurrencyFormatter.format('TRY', 12.5)).toBe('₺12,50');
  });

  it('prints a non-number as zero instead of NaN', () => {
    expect(CurrencyFormatter.format('TRY', Number.NaN)).toBe('₺0,00');
  });
});

describe('CurrencyFormatter.getSymbol', () => {
  // An unknown code comes back exactly as given, so "chf" stays lower case here, while format
  // prints "CHF" because it upper-cases the code before the lookup.
  it.each([
    ['TRY', '₺'],
    ['try', '₺'],
    ['IDR', 'Rp'],
    ['USD', '$'],
    ['EUR', '€'],
    ['GBP', '£'],
    ['GOLD', 'gr Altın'],
    ['GOLD_GRAM', 'GOLD_GRAM'],
    ['chf', 'chf'],
  ])('%s → %s', (code, symbol) => {
    expect(CurrencyFormatter.getSymbol(code)).toBe(symbol);
  });
});

describe('currency choices', () => {
  it('offers the codes in their fixed order', () => {
    expect(CurrencyFormatter.availableCurrencies).toEqual(['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD']);
  });

  it.each([
    ['EUR', ['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD']],
    ['CHF', ['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD', 'CHF']],
  ])('currencyItems(%s)', (current, codes) => {
    expect(currencyItems(current)).toEqual(codes.map((code) => ({ value: code, label: code })));
  });

  // The prefix ends in a space for every currency, unlike format, which puts one only after "Rp".
  it.each([
    ['TRY', '₺ '],
    ['IDR', 'Rp '],
    ['GOLD', 'gr Altın '],
    ['CHF', 'CHF '],
  ])('currencyPrefix(%s) is %j', (code, prefix) => {
    expect(currencyPrefix(code)).toBe(prefix);
  });
});
