// The selected family's book as the device keeps it: one row per record of the book and of the sync
// base, one row per server stamp, and one bookkeeping record of named fields, all of a save written in
// one transaction. `FamilyRows` remembers what the device holds, so that a save writes only the rows
// that changed; `readFamilyRows` turns what is stored back into documents.
import type {
  BookkeepingRecord,
  FamilyWrite,
  RowAddress,
  StoredFamily,
  StoredRow,
} from '../platform/book-storage';
import { writeFamilyRecord } from '../services/family-data';
import { recordJsonText } from '../services/snapshot-cache';
import type { FamilyDataCollection, JsonObject, Snapshot } from '../services/sync-engine';
import { familyDataCollections } from '../services/sync-engine';
import type { FamilyBook } from './app-state';
import { diffRows, emptyRows, type RowsState } from './stored-rows';

type BookRecord = FamilyBook[keyof FamilyBook][number];

/** Collection name → (record id → server "updated_at"). */
export type StampMaps = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * The named fields of a family's bookkeeping record. It is written in the same transaction as the
 * changed records, the sync base and the stamps, so the sync bookkeeping can never be out of step with
 * the book. To keep another field of the sync bookkeeping with the book: add it here (optional, since
 * records written before lack it), put a copy of the store's `_bookkeeping` with the new value in its
 * place (never change it in place: a new object is what makes the next save write it) and save;
 * `_loadLocalState` reads the record back into `_bookkeeping`, where the field is checked before use.
 */
export interface FamilyBookkeeping extends BookkeepingRecord {
  /** The layout of the rows: 1. */
  readonly format: number;
}

export const bookkeepingFormat = 1;

export function newBookkeeping(): FamilyBookkeeping {
  return Object.freeze({ format: bookkeepingFormat });
}

const fields: Readonly<Record<FamilyDataCollection, keyof FamilyBook>> = {
  accounts: 'accounts',
  transactions: 'transactions',
  shopping_items: 'shoppingItems',
  receipts: 'receipts',
  installment_plans: 'installmentPlans',
  debts: 'debts',
  savings_goals: 'savingsGoals',
  kid_profiles: 'kidProfiles',
  kid_expenses: 'kidExpenses',
  categories: 'categories',
  recurring_rules: 'recurringRules',
};

interface BaseRows {
  /** The collection written last; its rows follow its order. */
  readonly collection: ReadonlyMap<string, JsonObject> | null;
  readonly rows: RowsState<JsonObject>;
}

/** What the device holds of one family, as far as this device wrote or read it. */
export interface FamilyRows {
  readonly familyId: string;
  /** Null when the stored book is not known: the next save replaces it whole. */
  readonly book: ReadonlyMap<FamilyDataCollection, RowsState<BookRecord>> | null;
  readonly base: ReadonlyMap<FamilyDataCollection, BaseRows> | null;
  readonly stamps: StampMaps | null;
  readonly bookkeeping: FamilyBookkeeping | null;
}

export function unknownRows(familyId: string): FamilyRows {
  return { familyId, book: null, base: null, stamps: null, bookkeeping: null };
}

/** What one save writes: the book always, the base and stamps when they belong to the family. */
export interface FamilySave {
  readonly book: FamilyBook;
  readonly base: Snapshot | null;
  readonly stamps: StampMaps | null;
  readonly bookkeeping: FamilyBookkeeping;
}

const noRecords: ReadonlyMap<string, JsonObject> = new Map();
const noStamps: ReadonlyMap<string, string> = new Map();

/** The rows a save must write against what the device holds, and what it holds afterwards. */
export function planSave(held: FamilyRows, save: FamilySave): { change: FamilyWrite; next: FamilyRows } {
  const clearParts: ('book' | 'base' | 'stamp')[] = [];
  const deletes: RowAddress[] = [];
  const puts: StoredRow[] = [];

  if (held.book === null) clearParts.push('book');
  const book = new Map<FamilyDataCollection, RowsState<BookRecord>>();
  for (const name of familyDataCollections) {
    const list = save.book[fields[name]] as readonly BookRecord[];
    const before = held.book?.get(name) ?? emptyRows<BookRecord>();
    const diff = diffRows(before, list, (r) => recordJsonText(writeFamilyRecord(name, r)));
    for (const key of diff.deletes) deletes.push({ part: 'book', collection: name, key });
    for (const p of diff.puts) puts.push({ part: 'book', collection: name, key: p.key, value: p.text });
    book.set(name, diff.next);
  }

  let base = held.base;
  if (save.base !== null) {
    if (held.base === null) clearParts.push('base');
    const next = new Map<FamilyDataCollection, BaseRows>();
    for (const name of familyDataCollections) {
      const collection = save.base.get(name) ?? noRecords;
      const before = held.base?.get(name);
      if (before !== undefined && before.collection === collection) {
        next.set(name, before);
        continue;
      }
      const diff = diffRows(
        before?.rows ?? emptyRows<JsonObject>(),
        [...collection.values()],
        recordJsonText,
      );
      for (const key of diff.deletes) deletes.push({ part: 'base', collection: name, key });
      for (const p of diff.puts) puts.push({ part: 'base', collection: name, key: p.key, value: p.text });
      next.set(name, { collection, rows: diff.next });
    }
    base = next;
  }

  let stamps = held.stamps;
  if (save.stamps !== null) {
    if (held.stamps === null) clearParts.push('stamp');
    for (const name of familyDataCollections) {
      const now = save.stamps.get(name) ?? noStamps;
      const before = held.stamps?.get(name) ?? noStamps;
      if (now === before) continue;
      for (const [id, stamp] of now)
        if (before.get(id) !== stamp) puts.push({ part: 'stamp', collection: name, key: id, value: stamp });
      for (const id of before.keys())
        if (!now.has(id)) deletes.push({ part: 'stamp', collection: name, key: id });
    }
    stamps = save.stamps;
  }

  const change: FamilyWrite = {
    ...(clearParts.length > 0 ? { clearParts } : {}),
    deletes,
    puts,
    ...(held.bookkeeping !== save.bookkeeping ? { bookkeeping: save.bookkeeping } : {}),
  };
  return { change, next: { familyId: held.familyId, book, base, stamps, bookkeeping: save.bookkeeping } };
}

/** Whether a planned save writes nothing. */
export function isEmptyWrite(change: FamilyWrite): boolean {
  return (
    change.puts.length === 0 &&
    change.deletes.length === 0 &&
    change.bookkeeping === undefined &&
    (change.clearParts?.length ?? 0) === 0
  );
}

interface StoredList {
  readonly keys: number[];
  readonly texts: string[];
}

/** What is stored of a family, still as texts: the lists of the book and the base, the stamps. */
export interface FamilyTexts {
  readonly bookkeeping: BookkeepingRecord;
  readonly book: ReadonlyMap<string, StoredList>;
  readonly base: ReadonlyMap<string, StoredList>;
  readonly stamps: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

export function groupRows(stored: StoredFamily): FamilyTexts {
  const book = new Map<string, StoredList>();
  const base = new Map<string, StoredList>();
  const stamps = new Map<string, Map<string, string>>();
  for (const row of stored.rows) {
    if (row.part === 'stamp') {
      let inner = stamps.get(row.collection);
      if (!inner) stamps.set(row.collection, (inner = new Map()));
      inner.set(String(row.key), row.value);
      continue;
    }
    const lists = row.part === 'book' ? book : base;
    let list = lists.get(row.collection);
    if (!list) lists.set(row.collection, (list = { keys: [], texts: [] }));
    list.keys.push(Number(row.key));
    list.texts.push(row.value);
  }
  for (const name of familyDataCollections) if (!stamps.has(name)) stamps.set(name, new Map());
  return { bookkeeping: stored.bookkeeping, book, base, stamps };
}

/** The document text of stored lists, in the fixed order of the collections. */
export function documentText(lists: ReadonlyMap<string, StoredList>): string {
  return (
    '{' +
    familyDataCollections.map((name) => `"${name}":[${(lists.get(name)?.texts ?? []).join(',')}]`).join(',') +
    '}'
  );
}

/**
 * What the device holds of the book's rows, given the document read from them (`document`, parsed
 * from `documentText`) and the book made of it; null for a book that could not be read.
 */
export function bookRowsAfterLoad(
  lists: ReadonlyMap<string, StoredList>,
  document: Readonly<Record<string, unknown>> | null,
  book: FamilyBook | null,
): Map<FamilyDataCollection, RowsState<BookRecord>> {
  const held = new Map<FamilyDataCollection, RowsState<BookRecord>>();
  for (const name of familyDataCollections) {
    const stored = lists.get(name) ?? { keys: [], texts: [] };
    const raw = document?.[name];
    const items =
      book && Array.isArray(raw) && raw.length === stored.texts.length
        ? alignedItems(raw, book[fields[name]] as readonly BookRecord[])
        : stored.texts.map(() => null);
    held.set(name, { items, keys: stored.keys, texts: stored.texts });
  }
  return held;
}

function idOf(raw: unknown): string | null {
  const id: unknown = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : null;
  return typeof id === 'string' ? id : null;
}

/**
 * The records of `list` in the order of the stored rows (`raw`), matched by id: the list itself when
 * the order is the same (the usual case), null for a row whose record is not in the list.
 */
function alignedItems(raw: readonly unknown[], list: readonly BookRecord[]): readonly (BookRecord | null)[] {
  if (raw.length === list.length && raw.every((r, i) => idOf(r) === list[i].id)) return list;
  const byId = new Map<string, BookRecord>();
  const twice = new Set<string>();
  for (const r of list) {
    if (byId.has(r.id)) twice.add(r.id);
    byId.set(r.id, r);
  }
  const seen = new Set<string>();
  return raw.map((r) => {
    const id = idOf(r);
    if (id === null || twice.has(id) || seen.has(id)) return null;
    seen.add(id);
    return byId.get(id) ?? null;
  });
}

/** What the device holds of the base's rows, given the snapshot read from them. */
export function baseRowsAfterLoad(
  lists: ReadonlyMap<string, StoredList>,
  base: Snapshot,
): Map<FamilyDataCollection, BaseRows> {
  const held = new Map<FamilyDataCollection, BaseRows>();
  for (const name of familyDataCollections) {
    const stored = lists.get(name) ?? { keys: [], texts: [] };
    const collection = base.get(name) ?? noRecords;
    const items = [...collection.values()];
    // A repeated id leaves fewer records than rows: those rows are then not known record by record.
    const known = items.length === stored.texts.length;
    held.set(name, {
      collection: known ? collection : null,
      rows: { items: known ? items : stored.texts.map(() => null), keys: stored.keys, texts: stored.texts },
    });
  }
  return held;
}
