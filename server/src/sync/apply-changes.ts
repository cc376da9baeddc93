// Applying a pushed change set to a family's stored book, inside the caller's transaction.
//
// An upsert is refused as a conflict when its "_base_updated_at" differs from the stored record's
// "updated_at", when it names a base for a record that is no longer stored, or when it has no base
// while a record with different content is stored. An upsert whose content equals the stored record
// is never a conflict (and writes nothing). Deletes are applied, after the upserts.
import type { StoreTx } from '../store';
import type { Collection } from './collections';
import { withFamilyStamps, type Clock, type FamilyStamps } from './stamps';

export interface PushedRecord {
  readonly id: string;
  readonly _base_updated_at?: string | null;
  readonly [key: string]: unknown;
}

export type ChangeSet = Partial<
  Record<Collection, { readonly upserts?: readonly PushedRecord[]; readonly deletes?: readonly string[] }>
>;

export interface Conflict {
  readonly collection: Collection;
  readonly id: string;
}

/** Keys the service keeps itself; they are never stored as part of a record. */
const SERVER_KEYS = new Set(['_base_updated_at', 'updated_at']);

export function recordContent(record: PushedRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!SERVER_KEYS.has(k)) out[k] = v;
  return out;
}

/** Equal JSON values, whatever the order of object keys. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => sameJson(v, bb[i]));
  }
  const ka = Object.keys(a);
  const ob = b as Record<string, unknown>;
  if (ka.length !== Object.keys(ob).length) return false;
  return ka.every((k) => Object.hasOwn(ob, k) && sameJson((a as Record<string, unknown>)[k], ob[k]));
}

export async function applyChangeSet(
  tx: StoreTx,
  familyId: string,
  changes: ChangeSet,
  clock: Clock,
): Promise<Conflict[]> {
  return withFamilyStamps(tx, familyId, clock, (stamps) => apply(tx, familyId, changes, stamps));
}

async function apply(
  tx: StoreTx,
  familyId: string,
  changes: ChangeSet,
  stamps: FamilyStamps,
): Promise<Conflict[]> {
  const conflicts: Conflict[] = [];
  const entries = Object.entries(changes) as [Collection, ChangeSet[Collection]][];
  for (const [collection, change] of entries) {
    for (const record of change?.upserts ?? []) {
      const base = record._base_updated_at ?? null;
      const content = recordContent(record);
      const stored = await tx.record(familyId, collection, record.id);
      if (stored) {
        if (sameJson(JSON.parse(stored.data), content)) continue;
        if (base === null || base !== stored.updated_at) {
          conflicts.push({ collection, id: record.id });
          continue;
        }
        await tx.upsertRecord({
          ...stored,
          data: JSON.stringify(content),
          updated_at: await stamps.next(stored.updated_at),
        });
      } else {
        if (base !== null) {
          conflicts.push({ collection, id: record.id });
          continue;
        }
        const stamp = await stamps.next();
        await tx.upsertRecord({
          family_id: familyId,
          collection,
          id: record.id,
          data: JSON.stringify(content),
          updated_at: stamp,
          created_at: stamp,
        });
      }
    }
  }
  for (const [collection, change] of entries) {
    for (const id of change?.deletes ?? []) await tx.deleteRecord(familyId, collection, id);
  }
  return conflicts;
}

/** The family data document: the eleven collections, each record with the server's "updated_at". */
export async function readBook(tx: StoreTx, familyId: string, collections: readonly Collection[]) {
  const data: Record<string, Record<string, unknown>[]> = {};
  for (const c of collections) data[c] = [];
  for (const row of await tx.recordsOf(familyId)) {
    const list = data[row.collection];
    if (list) list.push({ ...(JSON.parse(row.data) as Record<string, unknown>), updated_at: row.updated_at });
  }
  return data;
}
