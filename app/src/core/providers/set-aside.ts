// Local versions the sync cycle gave up for another device's version of the same record: kept on the
// device with the book (in the family's bookkeeping record) until the user keeps the family's version
// or applies the local one again, which is then an ordinary edit of the current book.
import { parseFamilyData, serializeFamilyData } from '../services/family-data';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import { applyChanges, snapshotFromData, snapshotToData, SyncChanges } from '../services/sync-engine';
import type { AppState } from './app-state';
import type { OperationEnv, OpResult } from './operation';
import { ok } from './operation';
import { isObject } from '../utils/is-object';

export interface SetAsideRecord {
  /** The collection of the family data document ("transactions", "accounts", …). */
  readonly collection: string;
  readonly id: string;
  /** This device's version; null when this device deleted the record. */
  readonly mine: JsonObject | null;
  /** The family's version the merge took; null when the record was deleted elsewhere. */
  readonly theirs: JsonObject | null;
  /** When it was set aside (ISO-8601). */
  readonly at: string;
}

export function setAsideNoticeText(count: number): string {
  return `${count} kayıt başka bir cihazda değiştirildi`;
}

export function setAsideKey(record: Pick<SetAsideRecord, 'collection' | 'id'>): string {
  return `${record.collection}/${record.id}`;
}

/** The list with `added`; an earlier entry of the same record gives way to the newer one. */
export function withSetAside(
  list: readonly SetAsideRecord[],
  added: readonly SetAsideRecord[],
): readonly SetAsideRecord[] {
  if (added.length === 0) return list;
  const keys = new Set(added.map(setAsideKey));
  return Object.freeze([...list.filter((r) => !keys.has(setAsideKey(r))), ...added]);
}

/** The stored form; null for an empty list. */
export function encodeSetAside(list: readonly SetAsideRecord[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/** The stored form read back; entries that cannot be read are left out. */
export function decodeSetAside(text: unknown): readonly SetAsideRecord[] {
  if (typeof text !== 'string') return Object.freeze([]);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(parsed)) return Object.freeze([]);
  const list = parsed.filter(
    (r): r is SetAsideRecord =>
      isObject(r) &&
      typeof r['collection'] === 'string' &&
      typeof r['id'] === 'string' &&
      typeof r['at'] === 'string' &&
      (r['mine'] === null || isObject(r['mine'])) &&
      (r['theirs'] === null || isObject(r['theirs'])),
  );
  return Object.freeze(list);
}

function without(state: AppState, key: string): readonly SetAsideRecord[] {
  return Object.freeze(state.setAside.filter((r) => setAsideKey(r) !== key));
}

/** The family's version stays: the set-aside version is discarded. */
export function keepFamilyVersion(state: AppState, input: { key: string }): OpResult {
  if (!state.setAside.some((r) => setAsideKey(r) === input.key)) return ok(state);
  return ok(state.copyWith({ setAside: without(state, input.key) }));
}

/**
 * The set-aside version becomes the record again (or, when it was a delete, the record goes): an edit
 * of the current book like any other, so the next push sends it based on the family's version.
 */
export function applyMineAgain(state: AppState, input: { key: string }, env: OperationEnv): OpResult {
  const entry = state.setAside.find((r) => setAsideKey(r) === input.key);
  const family = state.selectedFamily;
  if (!entry || !family) return ok(state);
  const changes = new SyncChanges(
    entry.mine === null
      ? { deletes: new Map([[entry.collection, [entry.id]]]) }
      : { upserts: new Map([[entry.collection, [entry.mine]]]) },
  );
  const book = snapshotFromData(serializeFamilyData(state) as unknown as Record<string, unknown>);
  const next = parseFamilyData(state, family.id, snapshotToData(applyChanges(book, changes)), {
    now: env.now,
    ids: { newId: () => env.newId() },
  });
  return ok(next.copyWith({ setAside: without(state, input.key) }));
}

/**
 * The refused records whose local version differs from the service's in more than derived figures,
 * as set aside. An account's current balance follows from its transactions and is recomputed after
 * the merge, so two devices booking into the same account meanwhile lose nothing and are not reported;
 * nor is an edit both devices made alike.
 */
export function lostChanges(
  keys: ReadonlySet<string>,
  mine: Snapshot,
  remote: Snapshot,
  at: string,
): SetAsideRecord[] {
  const lost: SetAsideRecord[] = [];
  for (const key of keys) {
    const slash = key.indexOf('/');
    const collection = key.slice(0, slash);
    const id = key.slice(slash + 1);
    const local = mine.get(collection)?.get(id) ?? null;
    const theirs = remote.get(collection)?.get(id) ?? null;
    if (local && theirs) {
      const ignored = collection === 'accounts' ? derivedAccountKeys : noKeys;
      if (sameApartFrom(local, theirs, ignored)) continue;
    }
    if (local === null && theirs === null) continue;
    lost.push({ collection, id, mine: local, theirs, at });
  }
  return lost;
}

const noKeys: ReadonlySet<string> = new Set();
const derivedAccountKeys: ReadonlySet<string> = new Set(['current_balance']);

function sameApartFrom(a: JsonObject, b: JsonObject, ignored: ReadonlySet<string>): boolean {
  const strip = (r: JsonObject) => JSON.stringify(Object.entries(r).filter(([k]) => !ignored.has(k)));
  return strip(a) === strip(b);
}
