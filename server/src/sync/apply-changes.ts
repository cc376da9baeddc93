// Applying a pushed change set to a family's stored book, inside the caller's transaction.
//
// An upsert is refused as a conflict when its "_base_updated_at" differs from the stored record's
// "updated_at", when it names a base for a record that is no longer stored, or when it has no base
// while a record with different content is stored. An upsert whose content equals the stored record
// is never a conflict (and writes nothing). Deletes come after the upserts: a plain id is applied; a
// delete with "_base_updated_at" is a conflict when the stored record has another stamp (it was
// edited meanwhile, and survives). Every write and delete moves the family's version and digest, and
// a delete leaves a tombstone, in the same transaction.
import type { ChangeSet, Conflict, PushedDelete, PushedRecord } from '@kovela/wire';
import type { RecordRow, StoreTx } from '../store';
import type { Collection } from './collections';
import { BookChanges, bookState } from './family-book';
import { FamilyStamps, type Clock } from './stamps';
import { pruneTombstonesNow, type TombstoneHorizon } from './tombstones';

export type { ChangeSet, Conflict, PushedDelete, PushedRecord } from '@kovela/wire';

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
  horizon?: TombstoneHorizon,
): Promise<Conflict[]> {
  // One read and one write of the family's clock row, which also holds the book's version and digest.
  const before = await bookState(tx, familyId);
  const stamps = new FamilyStamps(tx, familyId, clock, before.lastStamp);
  const book = new BookChanges(tx, familyId, before);
  const conflicts = await apply(tx, familyId, changes, stamps, book);
  if (horizon) await pruneTombstonesNow(tx, familyId, clock, horizon, book);
  await book.save(stamps.lastIssued);
  return conflicts;
}

async function apply(
  tx: StoreTx,
  familyId: string,
  changes: ChangeSet,
  stamps: FamilyStamps,
  book: BookChanges,
): Promise<Conflict[]> {
  const conflicts: Conflict[] = [];
  const entries = Object.entries(changes) as [Collection, ChangeSet[Collection]][];
  for (const [collection, change] of entries) {
    const upserts = change?.upserts ?? [];
    if (upserts.length === 0) continue;
    // One look-up and one write for the whole collection. `current` is what the records would be
    // after each upsert in turn, so an id pushed twice is judged against its first upsert.
    const stored = await tx.recordsIn(
      familyId,
      collection,
      upserts.map((r) => r.id),
    );
    const current = new Map(stored.map((row) => [row.id, row]));
    const writes = new Map<string, RecordRow>();
    for (const record of upserts) {
      const base = record._base_updated_at ?? null;
      const content = recordContent(record);
      const data = JSON.stringify(content);
      const row = current.get(record.id);
      let next: RecordRow;
      if (row) {
        if (row.data === data || sameJson(JSON.parse(row.data), content)) continue;
        if (base === null || base !== row.updated_at) {
          conflicts.push({ collection, id: record.id });
          continue;
        }
        next = { ...row, data, updated_at: await stamps.next(row.updated_at) };
        book.written(collection, record.id, next.updated_at, row.updated_at);
      } else {
        if (base !== null) {
          conflicts.push({ collection, id: record.id });
          continue;
        }
        const stamp = await stamps.next();
        next = { family_id: familyId, collection, id: record.id, data, updated_at: stamp, created_at: stamp };
        book.written(collection, record.id, stamp, null);
      }
      current.set(record.id, next);
      writes.set(record.id, next);
    }
    if (writes.size) await tx.upsertRecords([...writes.values()]);
  }
  for (const [collection, change] of entries) {
    const deletes = (change?.deletes ?? []).map(deleteOf);
    if (deletes.length === 0) continue;
    const stored = new Map(
      (
        await tx.recordsIn(
          familyId,
          collection,
          deletes.map((d) => d.id),
        )
      ).map((row) => [row.id, row]),
    );
    const gone: string[] = [];
    const tombstones = [];
    for (const { id, base } of deletes) {
      const row = stored.get(id);
      if (!row) continue;
      if (base !== null && base !== row.updated_at) {
        conflicts.push({ collection, id });
        continue;
      }
      stored.delete(id);
      gone.push(id);
      book.deleted(collection, id, row.updated_at);
      tombstones.push({ family_id: familyId, collection, id, stamp: await stamps.next() });
    }
    if (gone.length) {
      await tx.deleteRecords(familyId, collection, gone);
      await tx.book.putTombstones(tombstones);
    }
  }
  return conflicts;
}

function deleteOf(entry: PushedDelete): { id: string; base: string | null } {
  return typeof entry === 'string'
    ? { id: entry, base: null }
    : { id: entry.id, base: entry._base_updated_at ?? null };
}
