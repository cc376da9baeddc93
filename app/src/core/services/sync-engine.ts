// Snapshots of a family book keyed by collection and record id, the change sets between two of them,
// and their conversion to and from the family data document. Pure functions over JSON values: nothing
// here knows the network, the store or what a record means.

import { COLLECTIONS } from '@kovela/wire';
import { isStableList, isStableRecord, ListTextCache, sameJsonText, stableCopy } from './snapshot-cache';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The collections of a family book, in the order in which they are always written and visited. */
export const familyDataCollections = COLLECTIONS;
export type FamilyDataCollection = (typeof familyDataCollections)[number];

/** The JSON form of a family's book: each collection a list of record objects. */
export type FamilyDataDocument = { readonly [K in FamilyDataCollection]: readonly JsonObject[] };

/** Collection name → (record id → record), both maps in insertion order. Records are shared, never changed. */
export type Snapshot = ReadonlyMap<string, ReadonlyMap<string, JsonObject>>;

export interface SyncChangesInit {
  readonly upserts?: ReadonlyMap<string, readonly JsonObject[]>;
  readonly deletes?: ReadonlyMap<string, readonly string[]>;
}

/** Wire form of one collection's changes. */
export interface SyncCollectionChangesJson {
  upserts?: JsonObject[];
  deletes?: string[];
}

/** Records to insert or replace and ids to remove, per collection. */
export class SyncChanges {
  readonly upserts: ReadonlyMap<string, readonly JsonObject[]>;
  readonly deletes: ReadonlyMap<string, readonly string[]>;

  constructor({ upserts, deletes }: SyncChangesInit = {}) {
    this.upserts = new Map(upserts ?? []);
    this.deletes = new Map(deletes ?? []);
    Object.freeze(this);
  }

  /** Records of every upsert list plus ids of every delete list. */
  get count(): number {
    let n = 0;
    for (const list of this.upserts.values()) n += list.length;
    for (const list of this.deletes.values()) n += list.length;
    return n;
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  /**
   * The push body's "changes": collections of the upserts first, then those only deleted from; a list
   * appears only when it holds something, and a collection with nothing at all is left out.
   */
  toJson(): Record<string, SyncCollectionChangesJson> {
    const out: Record<string, SyncCollectionChangesJson> = {};
    const names = [...this.upserts.keys()];
    for (const name of this.deletes.keys()) if (!this.upserts.has(name)) names.push(name);
    for (const name of names) {
      const upserts = this.upserts.get(name) ?? [];
      const deletes = this.deletes.get(name) ?? [];
      if (upserts.length === 0 && deletes.length === 0) continue;
      const entry: SyncCollectionChangesJson = {};
      if (upserts.length > 0) entry.upserts = [...upserts];
      if (deletes.length > 0) entry.deletes = [...deletes];
      out[name] = entry;
    }
    return out;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's id as text, or null when it has none. */
function recordId(record: JsonObject): string | null {
  const id: unknown = record['id'];
  if (id === null || id === undefined) return null;
  if (typeof id === 'string') return id;
  if (typeof id === 'object') return JSON.stringify(id);
  return String(id);
}

// Collection maps and snapshots made here are never changed after they are made, so they can be
// shared between snapshots. Those whose records are all deeply frozen are also stable: what is derived
// from them (diffs, texts) can be remembered by identity. Maps that come from elsewhere could still
// change and are treated as before: copied, never remembered.
const ownCollections = new WeakSet<ReadonlyMap<string, JsonObject>>();
const stableCollections = new WeakSet<ReadonlyMap<string, JsonObject>>();
const ownSnapshots = new WeakSet<Snapshot>();

function own<T extends ReadonlyMap<string, JsonObject>>(collection: T, isStable: boolean): T {
  ownCollections.add(collection);
  if (isStable) stableCollections.add(collection);
  return collection;
}

/** The collection was made here and every record in it is deeply frozen: it can never change. */
export function isStableCollection(collection: ReadonlyMap<string, JsonObject>): boolean {
  return stableCollections.has(collection);
}

// The collection made from a frozen list of deeply frozen records: the same list always gives the same
// map, so a document written again from an unchanged book is keyed again at no cost.
const collectionsOfLists = new WeakMap<readonly unknown[], ReadonlyMap<string, JsonObject>>();

function collectionFromList(list: readonly unknown[]): ReadonlyMap<string, JsonObject> {
  const known = collectionsOfLists.get(list);
  if (known !== undefined) return known;
  const records = new Map<string, JsonObject>();
  let shared = Object.isFrozen(list);
  const checked = isStableList(list);
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    // A deeply frozen record cannot change under the snapshot, so it is shared rather than copied;
    // that keeps record identity stable from the serialiser through to the diff.
    const copy = checked ? element : stableCopy(element);
    if (copy !== element) shared = false;
    const id = recordId(copy);
    // A repeated id keeps its first position (Map.set on an existing key does not move it).
    if (id !== null && id !== '') records.set(id, copy);
  }
  own(records, true);
  if (shared) collectionsOfLists.set(list, records);
  return records;
}

/** The keyed form of a family data document; unknown keys, non-objects and records without an id are dropped. */
export function snapshotFromData(document: Readonly<Record<string, unknown>>): Snapshot {
  if (!isJsonObject(document)) throw new TypeError('A family data document must be a JSON object');
  const snapshot = new Map<string, ReadonlyMap<string, JsonObject>>();
  for (const name of familyDataCollections) {
    const list: unknown = Object.prototype.hasOwnProperty.call(document, name) ? document[name] : undefined;
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError(`Collection "${name}" of a family data document must be a list`);
    }
    snapshot.set(name, collectionFromList((list as readonly unknown[] | null | undefined) ?? []));
  }
  ownSnapshots.add(snapshot);
  return snapshot;
}

/** The document of a snapshot: exactly the 11 collections, records in snapshot order. */
export function snapshotToData(snapshot: Snapshot): FamilyDataDocument {
  const document: Record<string, JsonObject[]> = {};
  for (const name of familyDataCollections) document[name] = [...(snapshot.get(name)?.values() ?? [])];
  return document as unknown as FamilyDataDocument;
}

// Texts of the collections of snapshots made here, and the pieces of the last text of each collection,
// so that a base moved by one push is encoded by re-joining the pieces around the records that moved.
const collectionTexts = new WeakMap<ReadonlyMap<string, JsonObject>, string>();
const snapshotTexts = new WeakMap<Snapshot, string>();
const collectionPieces = new Map<string, ListTextCache<JsonObject>>();

function collectionText(name: string, collection: ReadonlyMap<string, JsonObject> | undefined): string {
  if (collection === undefined) return '[]';
  const mine = stableCollections.has(collection);
  if (mine) {
    const known = collectionTexts.get(collection);
    if (known !== undefined) return known;
  }
  let pieces = collectionPieces.get(name);
  if (pieces === undefined) {
    pieces = new ListTextCache<JsonObject>((record) => record, isStableRecord);
    collectionPieces.set(name, pieces);
  }
  const text = pieces.text([...collection.values()]);
  if (mine) collectionTexts.set(collection, text);
  return text;
}

/** `JSON.stringify(snapshotToData(snapshot))`, without encoding again what was encoded before. */
export function encodeSnapshot(snapshot: Snapshot): string {
  const mine = ownSnapshots.has(snapshot);
  if (mine) {
    const known = snapshotTexts.get(snapshot);
    if (known !== undefined) return known;
  }
  let text = '{';
  for (const name of familyDataCollections) {
    text += `${text === '{' ? '' : ','}"${name}":` + collectionText(name, snapshot.get(name));
  }
  text += '}';
  if (mine) snapshotTexts.set(snapshot, text);
  return text;
}

/** Throws on text that is not JSON or not a family data document. */
export function decodeSnapshot(text: string): Snapshot {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('A family data document must be a JSON object');
  return snapshotFromData(decoded);
}

const emptyCollection: ReadonlyMap<string, JsonObject> = own(new Map(), true);

interface CollectionDiff {
  readonly changed: readonly JsonObject[];
  readonly removed: readonly string[];
}

const noDiff: CollectionDiff = Object.freeze({ changed: Object.freeze([]), removed: Object.freeze([]) });

// Diffs of pairs of collections made here, by identity: a collection that did not change since the
// last diff against the same base is not compared again.
const collectionDiffs = new WeakMap<ReadonlyMap<string, JsonObject>, WeakMap<object, CollectionDiff>>();

function diffCollection(
  l: ReadonlyMap<string, JsonObject>,
  b: ReadonlyMap<string, JsonObject>,
): CollectionDiff {
  if (l === b) return noDiff;
  const remember = stableCollections.has(l) && stableCollections.has(b);
  if (remember) {
    const known = collectionDiffs.get(l)?.get(b);
    if (known !== undefined) return known;
  }
  const changed: JsonObject[] = [];
  for (const [id, record] of l) {
    const old = b.get(id);
    // The same object is the same record; otherwise records compare by their encoded text.
    if (old === undefined || !sameJsonText(old, record)) changed.push(record);
  }
  const removed: string[] = [];
  if (b.size > 0) for (const id of b.keys()) if (!l.has(id)) removed.push(id);
  const diff: CollectionDiff =
    changed.length === 0 && removed.length === 0
      ? noDiff
      : Object.freeze({ changed: Object.freeze(changed), removed: Object.freeze(removed) });
  if (remember) {
    let byBase = collectionDiffs.get(l);
    if (byBase === undefined) {
      byBase = new WeakMap();
      collectionDiffs.set(l, byBase);
    }
    byBase.set(b, diff);
  }
  return diff;
}

/** The change set that turns `base` into `local`. */
export function diffSnapshots(local: Snapshot, base: Snapshot): SyncChanges {
  const upserts = new Map<string, JsonObject[]>();
  const deletes = new Map<string, string[]>();
  for (const name of familyDataCollections) {
    const { changed, removed } = diffCollection(
      local.get(name) ?? emptyCollection,
      base.get(name) ?? emptyCollection,
    );
    if (changed.length > 0) upserts.set(name, changed as JsonObject[]);
    if (removed.length > 0) deletes.set(name, removed as string[]);
  }
  return new SyncChanges({ upserts, deletes });
}

/** A new snapshot with the change set applied: upserts first (in place or appended), then deletes. */
export function applyChanges(snapshot: Snapshot, changes: SyncChanges): Snapshot {
  const touched = new Set<string>();
  for (const [name, records] of changes.upserts) if (records.length > 0) touched.add(name);
  for (const [name, ids] of changes.deletes) if (ids.length > 0) touched.add(name);
  const result = new Map<string, ReadonlyMap<string, JsonObject>>();
  // Copies made for this snapshot, with whether every record in them is deeply frozen.
  const copies = new Map<string, { map: Map<string, JsonObject>; stable: boolean }>();
  const writable = (name: string) => {
    let copy = copies.get(name);
    if (copy === undefined) {
      const source = result.get(name) ?? emptyCollection;
      copy = { map: new Map(source), stable: stableCollections.has(source) };
      copies.set(name, copy);
      result.set(name, copy.map);
    }
    return copy;
  };
  for (const name of familyDataCollections) {
    const collection = snapshot.get(name) ?? emptyCollection;
    result.set(name, collection);
    // A collection made here that the change set leaves alone is shared; any other is copied, so that
    // the new snapshot never follows later changes of a map it was given.
    if (touched.has(name) || !ownCollections.has(collection)) writable(name);
  }
  for (const [name, records] of changes.upserts) {
    if (records.length === 0 && result.has(name)) continue;
    const target = writable(name);
    for (const record of records) {
      const id = recordId(record);
      // A record without an id could never be addressed again; storing it under "null" would corrupt the book.
      if (id === null || id === '') continue;
      target.map.set(id, record);
      if (!isStableRecord(record)) target.stable = false;
    }
  }
  for (const [name, ids] of changes.deletes) {
    if (ids.length === 0 || !result.has(name)) continue;
    const target = writable(name);
    for (const id of ids) target.map.delete(id);
  }
  for (const copy of copies.values()) {
    // A copied map from elsewhere may hold records that are not frozen; it is stable only if checked.
    own(copy.map, copy.stable || [...copy.map.values()].every(isStableRecord));
  }
  ownSnapshots.add(result);
  return result;
}
