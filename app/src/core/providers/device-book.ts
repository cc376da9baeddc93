// The selected family's book as the device keeps it: per collection of the book, of the sync base and
// of the server stamps one pack row and one row per record changed since, plus one bookkeeping record
// of named fields, all of a save written in one transaction. `FamilyRows` remembers what the device
// holds, so that a save writes only the rows that changed; `groupRows` turns what is stored back into
// documents.
import type {
  BookkeepingRecord,
  CollectionAddress,
  FamilyWrite,
  StoredFamily,
  StoredRow,
} from '../platform/book-storage';
import { writeFamilyRecord } from '../services/family-data';
import { recordJsonText } from '../services/snapshot-cache';
import type { FamilyDataCollection, JsonObject, Snapshot } from '../services/sync-engine';
import { familyDataCollections } from '../services/sync-engine';
import type { FamilyBook } from './app-state';
import { bookFields } from './pending-counter';
import { diffRows, emptyRows, rowsOf, type RowsDiff, type RowsState } from './stored-rows';

type BookRecord = FamilyBook[keyof FamilyBook][number];

/** Collection name → (record id → server "updated_at"). */
export type StampMaps = ReadonlyMap<string, ReadonlyMap<string, string>>;

/**
 * The named fields of a family's bookkeeping record. It is written in the same transaction as the
 * changed records, the sync base and the stamps, so the sync bookkeeping can never be out of step with
 * the book. To keep another field of the sync bookkeeping with the book: add it here (optional, since
 * records written before lack it), and let `DeviceBook` put a copy of its record with the new value in
 * its place (never change it in place: a new object is what makes the next save write it); its `load`
 * reads the record back, where the field is checked before use.
 */
export interface FamilyBookkeeping extends BookkeepingRecord {
  /** The layout of the rows: 1. */
  readonly format: number;
  /** The service's stamp the stored sync base is complete up to (incremental pulls start there). */
  readonly since?: string | null;
  /** Pushes whose answer never came and conflicts not yet told, as the sync cycle encodes them. */
  readonly extra?: string | null;
  /** Local versions a sync gave up for another device's, until the user decides (`encodeSetAside`). */
  readonly setAside?: string | null;
}

export const bookkeepingFormat = 1;

export function newBookkeeping(): FamilyBookkeeping {
  return Object.freeze({ format: bookkeepingFormat });
}

const fields = bookFields;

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
  /** Rows written per collection ("{part}:{collection}") since its pack was last written. */
  readonly journal: ReadonlyMap<string, number>;
}

export function unknownRows(familyId: string): FamilyRows {
  return { familyId, book: null, base: null, stamps: null, bookkeeping: null, journal: new Map() };
}

/**
 * A collection is kept as one pack row plus the rows of the records changed since, so that a start
 * reads a few large rows (a browser pays per row) while a save writes only what changed. Once the
 * changed rows outgrow this, the save writes the collection's pack anew instead.
 */
export function journalLimit(size: number): number {
  return Math.max(256, size >> 3);
}

/** The pack of an ordered list: the positions as JSON, a line break, the records' texts one per line. */
function packOfList(keys: readonly number[], texts: readonly string[]): string {
  return `${JSON.stringify(keys)}\n${texts.join('\n')}`;
}

function unpackList(value: string): { keys: number[]; texts: string[] } {
  const cut = value.indexOf('\n');
  const keys = JSON.parse(cut < 0 ? value : value.slice(0, cut)) as number[];
  // JSON text never holds a raw line break, so the lines are the records.
  const texts = keys.length === 0 ? [] : value.slice(cut + 1).split('\n');
  if (!Array.isArray(keys) || texts.length !== keys.length) throw new TypeError('A stored pack is damaged');
  return { keys, texts };
}

const packCollection = (part: string, collection: string) => `${part}:${collection}`;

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
  const clearCollections: CollectionAddress[] = [];
  const puts: StoredRow[] = [];
  const journal = new Map(held.journal);

  /** A list's changed rows, or its whole pack when the part is not known or the changes outgrew it. */
  const writeList = (part: 'book' | 'base', name: string, diff: RowsDiff<object>, whole: boolean) => {
    const id = packCollection(part, name);
    const grown = (journal.get(id) ?? 0) + diff.puts.length + diff.deletes.length;
    if (whole || grown > journalLimit(diff.next.keys.length)) {
      clearCollections.push({ part, collection: name });
      const value = packOfList(diff.next.keys.toArray(), diff.next.texts.toArray());
      puts.push({ part: 'pack', collection: id, key: 0, value });
      journal.set(id, 0);
      return;
    }
    // A removed record may still be in the pack: an empty row says it is gone.
    for (const key of diff.deletes) puts.push({ part, collection: name, key, value: '' });
    for (const p of diff.puts) puts.push({ part, collection: name, key: p.key, value: p.text });
    journal.set(id, grown);
  };

  const wholeBook = held.book === null;
  if (wholeBook) clearParts.push('book');
  const book = new Map<FamilyDataCollection, RowsState<BookRecord>>();
  for (const name of familyDataCollections) {
    const list = save.book[fields[name]] as readonly BookRecord[];
    const before = held.book?.get(name) ?? emptyRows<BookRecord>();
    const diff = diffRows(before, list, (r) => recordJsonText(writeFamilyRecord(name, r)));
    writeList('book', name, diff, wholeBook);
    book.set(name, diff.next);
  }

  let base = held.base;
  if (save.base !== null) {
    const wholeBase = held.base === null;
    if (wholeBase) clearParts.push('base');
    const next = new Map<FamilyDataCollection, BaseRows>();
    for (const name of familyDataCollections) {
      const collection = save.base.get(name) ?? noRecords;
      const before = held.base?.get(name);
      if (!wholeBase && before !== undefined && before.collection === collection) {
        next.set(name, before);
        continue;
      }
      const diff = diffRows(
        before?.rows ?? emptyRows<JsonObject>(),
        [...collection.values()],
        recordJsonText,
      );
      writeList('base', name, diff, wholeBase);
      next.set(name, { collection, rows: diff.next });
    }
    base = next;
  }

  let stamps = held.stamps;
  if (save.stamps !== null) {
    const wholeStamps = held.stamps === null;
    if (wholeStamps) clearParts.push('stamp');
    for (const name of familyDataCollections) {
      const now = save.stamps.get(name) ?? noStamps;
      const before = held.stamps?.get(name) ?? noStamps;
      if (!wholeStamps && now === before) continue;
      const id = packCollection('stamp', name);
      const changed: StoredRow[] = [];
      for (const [recordId, stamp] of now)
        if (before.get(recordId) !== stamp)
          changed.push({ part: 'stamp', collection: name, key: recordId, value: stamp });
      for (const recordId of before.keys())
        if (!now.has(recordId)) changed.push({ part: 'stamp', collection: name, key: recordId, value: '' });
      const grown = (journal.get(id) ?? 0) + changed.length;
      if (wholeStamps || grown > journalLimit(now.size)) {
        clearCollections.push({ part: 'stamp', collection: name });
        puts.push({ part: 'pack', collection: id, key: 0, value: JSON.stringify(Object.fromEntries(now)) });
        journal.set(id, 0);
      } else if (changed.length > 0) {
        puts.push(...changed);
        journal.set(id, grown);
      }
    }
    stamps = save.stamps;
  }

  const change: FamilyWrite = {
    ...(clearParts.length > 0 ? { clearParts } : {}),
    ...(clearCollections.length > 0 ? { clearCollections } : {}),
    deletes: [],
    puts,
    ...(held.bookkeeping !== save.bookkeeping ? { bookkeeping: save.bookkeeping } : {}),
  };
  const next: FamilyRows = {
    familyId: held.familyId,
    book,
    base,
    stamps,
    bookkeeping: save.bookkeeping,
    journal,
  };
  return { change, next };
}

/** Whether a planned save writes nothing. */
export function isEmptyWrite(change: FamilyWrite): boolean {
  return (
    change.puts.length === 0 &&
    change.deletes.length === 0 &&
    change.bookkeeping === undefined &&
    (change.clearParts?.length ?? 0) === 0 &&
    (change.clearCollections?.length ?? 0) === 0
  );
}

interface StoredList {
  readonly keys: number[];
  readonly texts: string[];
}

/** What is stored of a family, still as texts: the lists of the book and the base, the stamps. */
export interface FamilyTexts {
  readonly bookkeeping: BookkeepingRecord;
  /** Rows per collection since its pack, as `FamilyRows.journal`. */
  readonly journal: ReadonlyMap<string, number>;
  readonly book: ReadonlyMap<string, StoredList>;
  readonly base: ReadonlyMap<string, StoredList>;
  readonly stamps: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

export function groupRows(stored: StoredFamily): FamilyTexts {
  const packs = new Map<string, string>();
  const changed = new Map<string, StoredRow[]>();
  for (const row of stored.rows) {
    if (row.part === 'pack') packs.set(row.collection, row.value);
    else {
      const id = packCollection(row.part, row.collection);
      const list = changed.get(id);
      if (list) list.push(row);
      else changed.set(id, [row]);
    }
  }
  const journal = new Map<string, number>();
  for (const [id, rows] of changed) journal.set(id, rows.length);

  const list = (part: 'book' | 'base', name: string): StoredList => {
    const id = packCollection(part, name);
    const pack = packs.get(id);
    const base = pack === undefined ? { keys: [], texts: [] } : unpackList(pack);
    const rows = changed.get(id);
    if (!rows) return base;
    const byKey = new Map<number, string>();
    base.keys.forEach((key, i) => byKey.set(key, base.texts[i]));
    for (const row of rows) {
      if (row.value === '') byKey.delete(Number(row.key));
      else byKey.set(Number(row.key), row.value);
    }
    const keys = [...byKey.keys()].sort((a, b) => a - b);
    return { keys, texts: keys.map((key) => byKey.get(key)!) };
  };
  const lists = (part: 'book' | 'base') => {
    const out = new Map<string, StoredList>();
    for (const name of familyDataCollections) out.set(name, list(part, name));
    return out;
  };

  const stamps = new Map<string, Map<string, string>>();
  for (const name of familyDataCollections) {
    const id = packCollection('stamp', name);
    const pack = packs.get(id);
    const inner = new Map<string, string>(
      pack === undefined ? [] : Object.entries(JSON.parse(pack) as Record<string, string>),
    );
    for (const row of changed.get(id) ?? []) {
      if (row.value === '') inner.delete(String(row.key));
      else inner.set(String(row.key), row.value);
    }
    stamps.set(name, inner);
  }
  return { bookkeeping: stored.bookkeeping, book: lists('book'), base: lists('base'), stamps, journal };
}

/** Whether two stored lists hold the same texts in the same order, collection by collection. */
export function sameStoredLists(
  a: ReadonlyMap<string, StoredList>,
  b: ReadonlyMap<string, StoredList>,
): boolean {
  for (const name of familyDataCollections) {
    const x = a.get(name)?.texts ?? [];
    const y = b.get(name)?.texts ?? [];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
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
    held.set(name, rowsOf(items, stored.keys, stored.texts));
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
      rows: rowsOf(known ? items : stored.texts.map(() => null), stored.keys, stored.texts),
    });
  }
  return held;
}
