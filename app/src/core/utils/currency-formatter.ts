// Amounts printed in Turkish notation with the currency's symbol; rupiah in Indonesian notation.

const symbols: Readonly<Record<string, string>> = {
  TRY: '₺',
  IDR: 'Rp',
  USD: '$',
  EUR: '€',
  GBP: '£',
  GOLD: 'gr Altın',
};

const availableCurrencies: readonly string[] = Object.freeze(['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD']);

const turkishNumber = new Intl.NumberFormat('tr-TR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const indonesianNumber = new Intl.NumberFormat('id-ID', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: true,
});

function getSymbol(currency: string): string {
  return symbols[currency.toUpperCase()] ?? currency;
}

export interface FormatOptions {
  /** Put "+" before positive amounts (and "-" before negative ones, as always). */
  readonly showSign?: boolean;
}

function format(currency: string, amount: number, options: FormatOptions = {}): string {
  const code = currency.toUpperCase();
  // A non-number would print as "NaN"; show it as nothing rather than garbage.
  const value = Number.isFinite(amount) ? amount : 0;
  const magnitude = Math.abs(value);
  const body =
    code === 'IDR'
      ? `Rp ${indonesianNumber.format(magnitude)}`
      : `${getSymbol(code)}${turkishNumber.format(magnitude)}`;
  let sign = '';
  if (value < 0) sign = '-';
  else if (options.showSign && value > 0) sign = '+';
  return sign + body;
}

/** Printing of amounts with their currency symbol. */
export const CurrencyFormatter = {
  format,
  getSymbol,
  /** Codes offered to the user, in this order. */
  availableCurrencies,
} as const;

export interface CurrencyItem {
  readonly value: string;
  readonly label: string;
}

/** Entries of a currency choice list: the offered codes, then `current` when it is not one of them. */
export function currencyItems(current: string): CurrencyItem[] {
  const codes = availableCurrencies.includes(current)
    ? availableCurrencies
    : [...availableCurrencies, current];
  return codes.map((code) => ({ value: code, label: code }));
}

/** Prefix of amount input fields, e.g. "₺ ". */
export function currencyPrefix(currency: string): string {
  return `${getSymbol(currency)} `;
}
