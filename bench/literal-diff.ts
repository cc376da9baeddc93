// The pending count as the store first computed it, kept as the reference the fast path must agree
// with: write the whole book anew, key both sides by id, and compare every record by its JSON text.
import type { FamilyBook } from '../app/src/core/providers/app-state';
import { serializeFamilyDataUncached } from '../app/src/core/services/family-data';
import type { FamilyDataDocument, JsonObject, Snapshot } from '../app/src/core/services/sync-engine';
import { familyDataCollections } from '../app/src/core/services/sync-engine';

/** Every record written anew (no cached record is reused). */
export function serializeFresh(book: FamilyBook): FamilyDataDocument {
  return serializeFamilyDataUncached(book);
}

function keyed(records: readonly JsonObject[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const record of records) {
    const id = record['id'];
    if (id === null || id === undefined) continue;
    const text = typeof id === 'string' ? id : typeof id === 'object' ? JSON.stringify(id) : String(id);
    if (text !== '') map.set(text, { ...record });
  }
  return map;
}

/** Records of the book that differ from the base by JSON text, plus ids of the base the book lacks. */
export function literalPendingCount(book: FamilyBook, base: Snapshot): number {
  const document = serializeFresh(book);
  let count = 0;
  for (const name of familyDataCollections) {
    const local = keyed(document[name]);
    const remote = base.get(name) ?? new Map<string, JsonObject>();
    for (const [id, record] of local) {
      const old = remote.get(id);
      if (old === undefined || JSON.stringify(old) !== JSON.stringify(record)) count++;
    }
    for (const id of remote.keys()) if (!local.has(id)) count++;
  }
  return count;
}
