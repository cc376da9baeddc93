// The eleven collections of a family's book, in the order of the family data document.
export const COLLECTIONS = [
  'accounts',
  'transactions',
  'shopping_items',
  'receipts',
  'installment_plans',
  'debts',
  'savings_goals',
  'kid_profiles',
  'kid_expenses',
  'categories',
  'recurring_rules',
] as const;

export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}
