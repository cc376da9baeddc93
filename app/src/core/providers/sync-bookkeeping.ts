// The sync bookkeeping of the selected family: the book as last agreed with the service (the sync
// base), the server stamps of its records, the stamp it is complete up to, the cycle's own notes and
// the records the service refused. The device book loads and saves it with the book; the sync cycle
// moves it; a session's end or a leave forgets it.
import type { FamilyBook } from './app-state';
import { PendingCounter } from './pending-counter';
import type { Snapshot } from '../services/sync-engine';
import { familyDataCollections, snapshotFromData } from '../services/sync-engine';
import { isObject } from '../utils/is-object';

/** Collection name → (record id → server "updated_at"). */
export type SyncStamps = Map<string, Map<string, string>>;

/** Stamps as stored: one object per collection, in the fixed order. */
export function encodeSyncStamps(stamps: SyncStamps): string {
  const out: Record<string, Record<string, string>> = {};
  for (const name of familyDataCollections) out[name] = Object.fromEntries(stamps.get(name) ?? []);
  return JSON.stringify(out);
}

/** Throws on text that is not an object of objects; every inner value becomes text. */
export function decodeSyncStamps(text: string): SyncStamps {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new TypeError('sync stamps must be a JSON object');
  const stamps: SyncStamps = new Map();
  for (const [name, inner] of Object.entries(decoded)) {
    if (!isObject(inner)) throw new TypeError(`sync stamps of "${name}" must be an object`);
    stamps.set(
      name,
      new Map(Object.entries(inner).map(([id, v]) => [id, typeof v === 'string' ? v : String(v)])),
    );
  }
  return stamps;
}

export class SyncBookkeeping {
  /** The book as last agreed with the service. */
  base: Snapshot = snapshotFromData({});
  /** The family the bookkeeping belongs to; null while none is loaded. */
  familyId: string | null = null;
  stamps: SyncStamps = new Map();
  /** The stamp the base is complete up to; null: the next pull is of the whole book. */
  since: string | null = null;
  /** The sync cycle's own notes (JSON, see sync-extra.ts), kept on the device with the base. */
  extra: string | null = null;
  /** "{collection}/{id}" of the records the service refused as conflicts since the last pull. */
  readonly conflictKeys = new Set<string>();
  // Remembers the last book it counted, so a count costs what changed since.
  private readonly counter = new PendingCounter();

  /** Starts empty, belonging to `familyId` (null: to no family). */
  reset(familyId: string | null): void {
    this.base = snapshotFromData({});
    this.stamps = new Map();
    this.since = null;
    this.extra = null;
    this.conflictKeys.clear();
    this.familyId = familyId;
  }

  /** The records of `book` that differ from the base (new, changed or deleted). */
  pendingIn(book: FamilyBook): number {
    return this.counter.count(book, this.base);
  }
}
