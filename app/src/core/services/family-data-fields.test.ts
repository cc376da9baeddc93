/*
 * Checks by random documents that reading and writing family data settles after one pass. The
 * generators are derived from the field tables themselves: each field's kind selects the values it
 * may get, so a field added to a table is covered without a change here. The property reads a
 * document, writes it, reads that text again and expects the second writing to match the first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SequentialIds } from '../platform/memory';
import { AppState } from '../providers/app-state';
import { formatIsoDate } from './document-dates';
import { parseFamilyData, serializeFamilyData } from './family-data';
import {
  accountFields,
  categoryFields,
  debtFields,
  installmentPlanFields,
  kidExpenseFields,
  kidProfileFields,
  receiptFields,
  recurringRuleFields,
  savingsGoalFields,
  shoppingItemFields,
  transactionFields,
  type Field,
  type RecordFields,
} from './family-data-fields';
import type { FamilyDataCollection } from './sync-engine';

const tables: Record<FamilyDataCollection, RecordFields<object>> = {
  accounts: accountFields,
  transactions: transactionFields,
  shopping_items: shoppingItemFields,
  receipts: receiptFields,
  installment_plans: installmentPlanFields,
  debts: debtFields,
  savings_goals: savingsGoalFields,
  kid_profiles: kidProfileFields,
  kid_expenses: kidExpenseFields,
  categories: categoryFields,
  recurring_rules: recurringRuleFields,
} as Record<FamilyDataCollection, RecordFields<object>>;

const missing = fc.constantFrom(null, undefined);
/**
 * Numbers, booleans and objects are included because text fields turn them into strings on
 * reading.
 */
const looseText = fc.oneof(fc.string({ maxLength: 6 }), fc.integer(), fc.boolean(), missing, fc.object({ maxDepth: 1 }));
/**
 * NaN and the infinities are left out because JSON writes them as null, which would read back as a
 * fallback. Strings are left out because a number field throws on them.
 */
const number = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), missing);
/**
 * The limits keep years at four digits, and invalid dates are excluded because `toISOString`
 * throws on them.
 */
const someDate = fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true });
const dateText = fc.oneof(
  someDate.map(formatIsoDate),
  someDate.map((d) => d.toISOString()),
  fc.constantFrom('2025-03-05', '2025-03-05T09:00+03:00', '20250305', 'yarın', ''),
  fc.integer(),
  missing,
);

/** Values of every kind the readers meet in documents from older versions and other devices. */
function valueOf(field: Field<object>): fc.Arbitrary<unknown> {
  switch (field.kind) {
    case 'num':
    case 'optNum':
    case 'int':
      return number;
    case 'date':
    case 'optDate':
      return dateText;
    case 'flag':
      return fc.constantFrom(true, false, 0, 1, 'true', null, undefined);
    case 'choice':
      return fc.oneof(fc.constantFrom(...field.members), looseText);
    case 'list':
      // The recursion ends because sub-items, the only nested records, have no list field of their
      // own.
      return fc.oneof(fc.array(recordOf(field.fields), { maxLength: 3 }), missing);
    default:
      return looseText;
  }
}

function recordOf(fields: RecordFields<object>): fc.Arbitrary<Record<string, unknown>> {
  // Fields without a key come from the reading, not from the document.
  const keyed = fields.filter((f) => f.key !== null);
  // Older documents spell the account names out; the reader falls back to them.
  const extra = fields === transactionFields ? ['account_name', 'to_account_name'] : [];
  // With no required keys a field may be absent altogether, besides being null or undefined.
  return fc.record(
    Object.fromEntries([
      ...keyed.map((f) => [f.key!, valueOf(f)]),
      ...extra.map((key) => [key, looseText]),
    ]),
    { requiredKeys: [] },
  );
}

const documents = fc.record(
  Object.fromEntries(
    Object.entries(tables).map(([name, fields]) => [name, fc.array(recordOf(fields), { maxLength: 4 })]),
  ),
);

describe('the field tables', () => {
  it('read any document into a book that writes and reads back to the same document', () => {
    const now = new Date(2026, 0, 15, 12, 30, 0);
    const read = (document: unknown) =>
      parseFamilyData(AppState.initial(), 'fam', document, { now, ids: new SequentialIds('new-') });
    fc.assert(
      fc.property(documents, (document) => {
        // The random input itself is not compared, since reading normalises it: an `is_closed` of
        // 1 is written as true. Comparing texts also makes key order count.
        const written = JSON.stringify(serializeFamilyData(read(document)));
        expect(JSON.stringify(serializeFamilyData(read(JSON.parse(written))))).toBe(written);
      }),
      { numRuns: 300 },
    );
  });
});
