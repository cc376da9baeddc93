// Totals, filters and icons of the kids screen.
import type { AppState } from '@core/providers';
import type { KidExpense, KidProfile } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';

export const kidExpenseCategories: readonly string[] = [
  'Okul / Kreş',
  'Bez & Mama',
  'Kıyafet',
  'Sağlık',
  'Kurs & Spor',
  'Oyuncak & Kitap',
  'Diğer',
];

export const kidAvatars: readonly string[] = ['👶', '👦', '👧', '🧒', '🍼', '⚽', '🎨'];

/** Everything ever spent on the child (any date), in the base currency. */
export function kidTotal(state: AppState, kidId: string): number {
  let sum = 0;
  for (const e of state.kidExpenses) if (e.kidId === kidId) sum += state.toBase(e.currency, e.amount);
  return sum;
}

/** "{name} ({total})" of a child's chip. */
export function kidChipLabel(state: AppState, kid: KidProfile): string {
  return `${kid.name} (${CurrencyFormatter.format(state.baseCurrency, kidTotal(state, kid.id))})`;
}

export function visibleKidExpenses(state: AppState, kidId: string | null): readonly KidExpense[] {
  return kidId === null ? state.kidExpenses : state.kidExpenses.filter((e) => e.kidId === kidId);
}

export type KidIconKind = 'school' | 'nappy' | 'clothes' | 'sport' | 'child';

export const kidIconColors: Readonly<Record<KidIconKind, string>> = {
  school: '#3B82F6',
  nappy: '#F59E0B',
  clothes: '#14B8A6',
  sport: '#10B981',
  child: '#A855F7',
};

export function kidIconKind(category: string): KidIconKind {
  if (category.includes('Okul')) return 'school';
  if (category.includes('Bez') || category.includes('Mama')) return 'nappy';
  if (category.includes('Kıyafet')) return 'clothes';
  if (category.includes('Kurs') || category.includes('Spor')) return 'sport';
  return 'child';
}

export const kidExpenseInvalidMessage = 'Açıklama ve geçerli bir tutar girin.';

/** The new-expense fields, or the message when the description, amount or account is missing. */
export function parseKidExpense(
  titleText: string,
  amountText: string,
  noteText: string,
  currency: string,
  accountId: string | null,
): { ok: true; title: string; amount: number; note: string | null } | { ok: false; message: string } {
  const title = titleText.trim();
  const amount = Money.parse(amountText, currency);
  if (title === '' || amount === null || !(amount > 0) || !accountId) {
    return { ok: false, message: kidExpenseInvalidMessage };
  }
  const note = noteText.trim();
  return { ok: true, title, amount, note: note === '' ? null : note };
}
