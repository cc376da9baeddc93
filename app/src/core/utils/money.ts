// Rounding and parsing of amounts. Amounts are plain doubles; the arithmetic here is deliberately simple
// (one multiply, one round, one divide) so every device computes the same balances.

function decimalsFor(currency: string): number {
  switch (currency.toUpperCase()) {
    case 'IDR':
      return 0;
    case 'GOLD':
    case 'GOLD_GRAM':
    case 'XAU':
    case 'ALTIN':
      return 3;
    default:
      return 2;
  }
}

function round(currency: string, amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 0;
  let f = 1;
  for (let i = decimalsFor(currency); i > 0; i--) f *= 10;
  const scaled = amount * f;
  // Beyond the range where cents exist the value is already as precise as it can be.
  if (!Number.isFinite(scaled)) return amount;
  // Halves away from zero; `+ 0` turns -0 into 0.
  const whole = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return whole / f + 0;
}

function parse(text: string, currency: string = 'TRY'): number | null {
  let cleaned = text.trim().replace(/[^0-9.,-]/g, '');
  if (cleaned === '' || cleaned === '-') return null;
  const negative = cleaned.startsWith('-');
  cleaned = cleaned.replace(/-/g, '');

  const lastDot = cleaned.lastIndexOf('.');
  const lastComma = cleaned.lastIndexOf(',');
  let numeric: string;
  if (lastDot >= 0 && lastComma >= 0) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const thousands = decimal === '.' ? ',' : '.';
    numeric = cleaned.split(thousands).join('').split(decimal).join('.');
  } else if (lastDot >= 0 || lastComma >= 0) {
    const separator = lastDot >= 0 ? '.' : ',';
    const pieces = cleaned.split(separator);
    const decimals = decimalsFor(currency);
    if (pieces.length > 2) {
      numeric = pieces.join('');
    } else if (/^[0-9]{3}$/.test(pieces[1]) && pieces[0] !== '' && pieces[0] !== '0' && decimals < 3) {
      numeric = pieces.join('');
    } else if (decimals > 0) {
      numeric = pieces.join('.');
    } else {
      numeric = pieces.join('');
    }
  } else {
    numeric = cleaned;
  }

  if (numeric === '') return null;
  const value = Number(numeric);
  if (Number.isNaN(value)) return null;
  return round(currency, negative ? -value : value);
}

/** Rounding and parsing of amounts per currency. */
export const Money = {
  /** Decimals of a currency: 0 for "IDR", 3 for gold, 2 for every other code. */
  decimalsFor,
  /** `amount` rounded to the currency's decimals, halves away from zero; 0 for NaN or infinities. */
  round,
  /** An amount typed in Turkish, English or mixed notation, rounded for the currency; null when unreadable. */
  parse,
} as const;
