// The port through which the store keeps a family's book on the device record by record, so that a
// save writes only what changed, in one transaction together with the sync bookkeeping.

/**
 * What a row holds: a record of the book or of the sync base (its JSON text) at a position that keeps
 * the list's order, or the server stamp of one record (keyed by the record's id); or, in "pack", a whole
 * collection of one of those parts at once, which the other rows of that collection then amend.
 */
export type RowPart = 'book' | 'base' | 'stamp' | 'pack';

/** A row's place: positions (numbers) for the two ordered parts, record ids (text) for stamps. */
export type RowKey = number | string;

export interface StoredRow {
  readonly part: RowPart;
  readonly collection: string;
  readonly key: RowKey;
  /** JSON text of a record, or a stamp. */
  readonly value: string;
}

export interface RowAddress {
  readonly part: RowPart;
  readonly collection: string;
  readonly key: RowKey;
}

/**
 * The family's bookkeeping record: small named fields stored beside the rows and written in the same
 * transaction as them. Its presence marks a family whose book is stored in this layout.
 */
export type BookkeepingRecord = Readonly<Record<string, unknown>>;

export interface StoredFamily {
  readonly bookkeeping: BookkeepingRecord;
  /** Every row of the family, ordered by part, collection and key. */
  readonly rows: readonly StoredRow[];
}

export interface CollectionAddress {
  readonly part: RowPart;
  readonly collection: string;
}

/**
 * One save: applied in this order (whole parts cleared, the rows of whole collections cleared, rows
 * deleted, rows put), all or nothing.
 */
export interface FamilyWrite {
  readonly clearParts?: readonly RowPart[];
  readonly clearCollections?: readonly CollectionAddress[];
  readonly deletes: readonly RowAddress[];
  readonly puts: readonly StoredRow[];
  /** Replaces the bookkeeping record when given. */
  readonly bookkeeping?: BookkeepingRecord;
}

export interface BookStorage {
  /** The family's stored book, or null when this layout holds nothing for it. */
  read(familyId: string): Promise<StoredFamily | null>;
  /** One transaction; resolves once it is durable on the device, rejects (writing nothing) otherwise. */
  write(familyId: string, change: FamilyWrite): Promise<void>;
  /** Removes the family's rows and bookkeeping. */
  remove(familyId: string): Promise<void>;
}

/** The order of IndexedDB keys for the key of a row: numbers before texts, each in its natural order. */
export function compareRowKeys(a: RowKey, b: RowKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The bytes a save sends to the device (its rows, keys and bookkeeping as text), for measuring. */
export function writeSize(familyId: string, change: FamilyWrite): number {
  let size = 0;
  const address = (r: RowAddress) =>
    familyId.length + r.part.length + r.collection.length + String(r.key).length;
  for (const r of change.deletes) size += address(r);
  for (const r of change.puts) size += address(r) + r.value.length;
  if (change.bookkeeping) size += JSON.stringify(change.bookkeeping).length;
  return size;
}
