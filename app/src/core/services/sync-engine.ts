// Snapshots of a family book keyed by collection and record id, the change sets between two of them,
// and their conversion to and from the family data document. Pure functions over JSON values: nothing
// here knows the network, the store or what a record means.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The collections of a family book, in the order in which they are always written and visited. */
export const familyDataCollections = [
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

/**
 * The text by which records are compared. Records are immutable, so this is the one place where a
 * per-record cache (keyed by identity) can go when diffing whole books gets hot.
 */
function recordText(record: JsonObject): string {
  return JSON.stringify(record);
}

/** The keyed form of a family data document; unknown keys, non-objects and records without an id are dropped. */
export function snapshotFromData(document: Readonly<Record<string, unknown>>): Snapshot {
  if (!isJsonObject(document)) throw new TypeError('A family data document must be a JSON object');
  const snapshot = new Map<string, Map<string, JsonObject>>();
  for (const name of familyDataCollections) {
    const list: unknown = Object.prototype.hasOwnProperty.call(document, name) ? document[name] : undefined;
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError(`Collection "${name}" of a family data document must be a list`);
    }
    const records = new Map<string, JsonObject>();
    for (const element of (list as readonly unknown[] | null | undefined) ?? []) {
      if (!isJsonObject(element)) continue;
      // A frozen record cannot change under the snapshot, so it is shared rather than copied; that keeps
      // record identity stable from the serialiser through to the diff.
      const copy = Object.isFrozen(element) ? element : Object.freeze({ ...element });
      const id = recordId(copy);
      // A repeated id keeps its first position (Map.set on an existing key does not move it).
      if (id !== null && id !== '') records.set(id, copy);
    }
    snapshot.set(name, records);
  }
  return snapshot;
}

/** The document of a snapshot: exactly the 11 collections, records in snapshot order. */
export function snapshotToData(snapshot: Snapshot): FamilyDataDocument {
  const document: Record<string, JsonObject[]> = {};
  for (const name of familyDataCollections) document[name] = [...(snapshot.get(name)?.values() ?? [])];
  return document as unknown as FamilyDataDocument;
}

export function encodeSnapshot(snapshot: Snapshot): string {
  return JSON.stringify(snapshotToData(snapshot));
}

/** Throws on text that is not JSON or not a family data document. */
export function decodeSnapshot(text: string): Snapshot {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('A family data document must be a JSON object');
  return snapshotFromData(decoded);
}

const emptyCollection: ReadonlyMap<string, JsonObject> = new Map();

/** The change set that turns `base` into `local`. */
export function diffSnapshots(local: Snapshot, base: Snapshot): SyncChanges {
  const upserts = new Map<string, JsonObject[]>();
  const deletes = new Map<string, string[]>();
  for (const name of familyDataCollections) {
    const l = local.get(name) ?? emptyCollection;
    const b = base.get(name) ?? emptyCollection;
    const changed: JsonObject[] = [];
    for (const [id, record] of l) {
      const old = b.get(id);
      if (old === undefined || (old !== record && recordText(old) !== recordText(record)))
        changed.push(record);
    }
    const removed: string[] = [];
    for (const id of b.keys()) if (!l.has(id)) removed.push(id);
    if (changed.length > 0) upserts.set(name, changed);
    if (removed.length > 0) deletes.set(name, removed);
  }
  return new SyncChanges({ upserts, deletes });
}

/** A new snapshot with the change set applied: upserts first (in place or appended), then deletes. */
export function applyChanges(snapshot: Snapshot, changes: SyncChanges): Snapshot {
  const result = new Map<string, Map<string, JsonObject>>();
  for (const name of familyDataCollections) result.set(name, new Map(snapshot.get(name) ?? emptyCollection));
  for (const [name, records] of changes.upserts) {
    let target = result.get(name);
    if (target === undefined) {
      target = new Map();
      result.set(name, target);
    }
    for (const record of records) {
      const id = recordId(record);
      // A record without an id could never be addressed again; storing it under "null" would corrupt the book.
      if (id !== null && id !== '') target.set(id, record);
    }
  }
  for (const [name, ids] of changes.deletes) {
    const target = result.get(name);
    if (target === undefined) continue;
    for (const id of ids) target.delete(id);
  }
  return result;
}
