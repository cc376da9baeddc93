// The money screens' shared colours and the message of an amount that cannot be read.

/** Colour meanings shared by the money screens. */
export const moneyColors = {
  expense: '#EF4444',
  income: '#10B981',
  transfer: '#8B5CF6',
  brand: '#0F766E',
  warning: '#F97316',
  amber: '#F59E0B',
  blue: '#3B82F6',
  indigo: '#6366F1',
  purple: '#A855F7',
} as const;

/** Shown where a typed amount is not a positive number. */
export const invalidAmountMessage = 'Geçerli bir tutar girin.';
