// The family data document: the one JSON form of a family's book, kept on the device, turned into sync
// snapshots and carried by backups. Writing is exact (fixed key order); reading is tolerant, because
// documents come from older app versions, other members' devices and backup files. The fields of each
// collection are described once, in family-data-fields.ts.

import type { IdSource } from '../platform/clock';
import { randomIds } from '../platform/memory';
import type { AppState, FamilyBook } from '../providers/app-state';
import { isObject } from '../utils/is-object';
import {
  accountFields,
  categoryFields,
  debtFields,
  FamilyDataError,
  installmentPlanFields,
  kidExpenseFields,
  kidProfileFields,
  compileRecord,
  receiptFields,
  recurringRuleFields,
  savingsGoalFields,
  shoppingItemFields,
  transactionFields,
  type RecordCodec,
} from './family-data-fields';
import { ListTextCache, markStableList } from './snapshot-cache';
import type { FamilyDataCollection, FamilyDataDocument, JsonObject } from './sync-engine';

export { FamilyDataError };
export { formatIsoDate, parseIsoDate } from './document-dates';

export interface ParseFamilyDataOptions {
  /** The moment used for dates that are missing or unreadable; the state's clock by default. */
  readonly now?: Date;
  /** Ids for records that come without one; random UUIDs by default. */
  readonly ids?: IdSource;
}

// ---------------------------------------------------------------------------------------------------
// Writing

type BookRecord = FamilyBook[keyof FamilyBook][number];

interface CollectionWriter {
  readonly name: FamilyDataCollection;
  readonly field: keyof FamilyBook;
  readonly write: (record: object) => JsonObject;
}

/** The writer and reader of each collection, made once from its table of fields. */
const codecs = {
  accounts: compileRecord(accountFields),
  transactions: compileRecord(transactionFields),
  shopping_items: compileRecord(shoppingItemFields),
  receipts: compileRecord(receiptFields),
  installment_plans: compileRecord(installmentPlanFields),
  debts: compileRecord(debtFields),
  savings_goals: compileRecord(savingsGoalFields),
  kid_profiles: compileRecord(kidProfileFields),
  kid_expenses: compileRecord(kidExpenseFields),
  categories: compileRecord(categoryFields),
  recurring_rules: compileRecord(recurringRuleFields),
} satisfies Record<FamilyDataCollection, unknown>;

const collection = (name: FamilyDataCollection, field: keyof FamilyBook): CollectionWriter => ({
  name,
  field,
  write: codecs[name].write as (record: object) => JsonObject,
});

/** The collections in document order: key, list of the book, writer of one record. */
const writers: readonly CollectionWriter[] = [
  collection('accounts', 'accounts'),
  collection('transactions', 'transactions'),
  collection('shopping_items', 'shoppingItems'),
  collection('receipts', 'receipts'),
  collection('installment_plans', 'installmentPlans'),
  collection('debts', 'debts'),
  collection('savings_goals', 'savingsGoals'),
  collection('kid_profiles', 'kidProfiles'),
  collection('kid_expenses', 'kidExpenses'),
  collection('categories', 'categories'),
  collection('recurring_rules', 'recurringRules'),
];

// Records of the book are immutable values: once written, a record's JSON object stays right for as
// long as the record lives, and an unchanged frozen list of the state gives the same written list and
// text. Kept per collection, by identity; a record's entry goes when the book lets go of the record.
// The pieces of the last text of each collection (and the records they were made from) are held until
// the next text of that collection is made.
interface WriteCache {
  readonly records: WeakMap<object, JsonObject>;
  readonly lists: WeakMap<readonly object[], readonly JsonObject[]>;
  readonly listTexts: WeakMap<readonly object[], string>;
  readonly pieces: ListTextCache<object>;
}

const caches = new Map<FamilyDataCollection, WriteCache>(
  writers.map((w) => {
    const records = new WeakMap<object, JsonObject>();
    const toJson = (record: object) => writtenRecord(w, records, record);
    return [
      w.name,
      { records, lists: new WeakMap(), listTexts: new WeakMap(), pieces: new ListTextCache(toJson) },
    ];
  }),
);

/** Freezes a written record; only a goal's sub-items lie deeper, so nothing else is walked. */
function freezeWritten(json: JsonObject): JsonObject {
  const sub = json['sub_items'];
  if (Array.isArray(sub)) {
    for (const item of sub) Object.freeze(item);
    Object.freeze(sub);
  }
  return Object.freeze(json);
}

function writtenRecord(
  w: CollectionWriter,
  records: WeakMap<object, JsonObject>,
  record: object,
): JsonObject {
  let json = records.get(record);
  if (json === undefined) {
    // Frozen all the way down (a goal's sub-items too), so snapshots can share it.
    json = freezeWritten(w.write(record));
    records.set(record, json);
  }
  return json;
}

function writtenList(w: CollectionWriter, list: readonly object[]): readonly JsonObject[] {
  const cache = caches.get(w.name)!;
  const known = cache.lists.get(list);
  if (known !== undefined) return known;
  const written = markStableList(
    Object.freeze(list.map((record) => writtenRecord(w, cache.records, record))),
  );
  // Only a frozen list can be known again by its identity; any other might have changed since.
  if (Object.isFrozen(list)) cache.lists.set(list, written);
  return written;
}

const writerByName = new Map(writers.map((w) => [w.name, w]));

/**
 * The JSON object of one record of the collection `name`, as the document holds it: deeply frozen,
 * and the same object for the same record every time.
 */
export function writeFamilyRecord(name: FamilyDataCollection, record: BookRecord): JsonObject {
  const w = writerByName.get(name);
  if (w === undefined) throw new TypeError(`Unknown collection "${name}"`);
  return writtenRecord(w, caches.get(name)!.records, record);
}

/**
 * The family data document of a book: the eleven collections in their fixed order, lists in state
 * order. Records and lists are frozen (a record written before is the same object again); copy one
 * before adding keys.
 */
export function serializeFamilyData(state: FamilyBook): FamilyDataDocument {
  const document: Record<string, readonly JsonObject[]> = {};
  for (const w of writers) document[w.name] = writtenList(w, state[w.field] as readonly object[]);
  return document as unknown as FamilyDataDocument;
}

/**
 * The same document with every record written anew, remembering nothing: the reference the
 * remembering writer must always equal.
 */
export function serializeFamilyDataUncached(state: FamilyBook): FamilyDataDocument {
  const document: Record<string, JsonObject[]> = {};
  for (const w of writers) {
    document[w.name] = (state[w.field] as readonly object[]).map((r) => Object.freeze(w.write(r)));
  }
  return document as unknown as FamilyDataDocument;
}

/**
 * `JSON.stringify(serializeFamilyData(state))`, the text the device keeps. Records are encoded once;
 * a list that changed by a few records since the last text re-joins only the pieces around them.
 */
export function encodeFamilyData(state: FamilyBook): string {
  let text = '{';
  for (const w of writers) {
    const list = state[w.field] as readonly object[];
    const cache = caches.get(w.name)!;
    let listText = cache.listTexts.get(list);
    if (listText === undefined) {
      listText = cache.pieces.text(list);
      if (Object.isFrozen(list)) cache.listTexts.set(list, listText);
    }
    text += `${text === '{' ? '' : ','}"${w.name}":` + listText;
  }
  return text + '}';
}

// ---------------------------------------------------------------------------------------------------
// Reading

type CodecRecord<K extends FamilyDataCollection> =
  (typeof codecs)[K] extends RecordCodec<infer M> ? M : never;

function newestFirst<T>(records: T[], dateOf: (record: T) => Date): T[] {
  return records.sort((a, b) => dateOf(b).getTime() - dateOf(a).getTime());
}

/**
 * A copy of `state` whose eleven book lists are read from `document` for the family `familyId`; every
 * other field is kept. Throws a FamilyDataError, and changes nothing, when a collection is not a list,
 * an element is not an object or a number field holds something else.
 */
export function parseFamilyData(
  state: AppState,
  familyId: string,
  document: unknown,
  options: ParseFamilyDataOptions = {},
): AppState {
  if (!isObject(document)) throw new FamilyDataError('the family data document is not an object');
  const now = options.now ?? state.clock.now();
  const ids = options.ids ?? randomIds;
  const accountNames = new Map<string, string>();
  const context = { familyId, accountNames, now, ids };
  const read = <K extends FamilyDataCollection>(key: K) =>
    (codecs[key] as unknown as RecordCodec<CodecRecord<K>>).readList(
      key,
      Object.prototype.hasOwnProperty.call(document, key) ? document[key] : undefined,
      context,
    );

  // Accounts first: movements take their accounts' names from them.
  const accounts = read('accounts');
  for (const a of accounts) accountNames.set(a.id, a.name);

  return state.copyWith({
    accounts,
    transactions: newestFirst(read('transactions'), (t) => t.date),
    shoppingItems: newestFirst(read('shopping_items'), (s) => s.createdAt),
    receipts: newestFirst(read('receipts'), (r) => r.date),
    installmentPlans: read('installment_plans'),
    debts: read('debts'),
    savingsGoals: read('savings_goals'),
    kidProfiles: read('kid_profiles'),
    kidExpenses: newestFirst(read('kid_expenses'), (e) => e.date),
    categories: read('categories').filter((c) => c.name !== ''),
    recurringRules: read('recurring_rules'),
  });
}
