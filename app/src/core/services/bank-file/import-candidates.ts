// From a file's movements to the rows the member reviews: income or expense, a category guessed from
// the description with the receipt parser's store table, and a duplicate mark for a movement the book
// already has (same account, amount and direction, dated within a day, with a similar note).
import { TransactionType, type TransactionItem } from '../../models';
import { Money } from '../../utils';
import { LocalReceiptScanner } from '../receipt-scanner';
import { foldText } from './bank-values';
import type { FileMovement } from './file-movements';

export interface ImportCandidate {
  readonly line: number;
  readonly date: Date;
  readonly description: string;
  /** Above 0, in `currency`. */
  readonly amount: number;
  readonly currency: string;
  readonly isIncome: boolean;
  readonly category: string;
  /** The book already has this movement; such rows start unselected. */
  readonly duplicate: boolean;
}

export interface CandidateContext {
  readonly accountId: string;
  readonly accountCurrency: string;
  readonly transactions: readonly TransactionItem[];
  readonly incomeNames: readonly string[];
  readonly expenseNames: readonly string[];
}

export const fallbackCategory = 'Genel';

function categoryFor(description: string, names: readonly string[]): string {
  const guessed = LocalReceiptScanner.categoryForStoreText(description);
  return guessed && names.includes(guessed) ? guessed : fallbackCategory;
}

function words(text: string): string[] {
  return foldText(text)
    .replace(/[^A-Z0-9]+/g, ' ')
    .split(' ')
    .filter((w) => w.length >= 3);
}

/** Notes are alike when one is empty, one holds the other, or they share a word of 3 letters or more. */
export function similarDescriptions(a: string, b: string): boolean {
  const wa = words(a);
  const wb = words(b);
  if (wa.length === 0 || wb.length === 0) return true;
  const fa = wa.join(' ');
  const fb = wb.join(' ');
  if (fa.includes(fb) || fb.includes(fa)) return true;
  const set = new Set(wa);
  return wb.some((w) => set.has(w));
}

const dayMs = 86_400_000;

function amountKey(amount: number): string {
  return Math.abs(amount).toFixed(3);
}

/** The account's income and expense movements, by amount, for the duplicate look-up. */
function bookIndex(context: CandidateContext): Map<string, TransactionItem[]> {
  const index = new Map<string, TransactionItem[]>();
  for (const t of context.transactions) {
    if (t.accountId !== context.accountId) continue;
    if (t.type !== TransactionType.income && t.type !== TransactionType.expense) continue;
    const key = amountKey(t.amount);
    const list = index.get(key);
    if (list) list.push(t);
    else index.set(key, [t]);
  }
  return index;
}

export function importCandidates(
  movements: readonly FileMovement[],
  context: CandidateContext,
): ImportCandidate[] {
  const index = bookIndex(context);
  return movements.map((m) => {
    const isIncome = m.amount > 0;
    const currency = m.currency ?? context.accountCurrency;
    const amount = Money.round(currency, Math.abs(m.amount));
    const type = isIncome ? TransactionType.income : TransactionType.expense;
    const sameAmount = currency === context.accountCurrency ? (index.get(amountKey(amount)) ?? []) : [];
    const duplicate = sameAmount.some(
      (t) =>
        t.type === type &&
        Math.abs(t.date.getTime() - m.date.getTime()) <= dayMs &&
        similarDescriptions(t.note ?? '', m.description),
    );
    return {
      line: m.line,
      date: m.date,
      description: m.description,
      amount,
      currency,
      isIncome,
      category: categoryFor(m.description, isIncome ? context.incomeNames : context.expenseNames),
      duplicate,
    };
  });
}
