// The eleven collections of a family's book, in the order of the family data document: the order in
// which they are always written, sent and visited.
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

/** The service's stamp of a record's last write, on every pulled record. */
export const UPDATED_AT = 'updated_at';

/** The stamp of the version a pushed change was made from. */
export const BASE_UPDATED_AT = '_base_updated_at';
