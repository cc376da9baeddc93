// What the sync cycle must not forget when the app is closed between two cycles, kept on the device
// with the sync base (`_syncExtra`, saved and loaded with it):
//
// - Pushes whose answer never came (time-out, connection lost): the service may or may not have applied
//   them, and only the next pull tells. Until then their upserts wait like those sent since the pull,
//   and the pull settles them: what the service holds exactly as sent was applied, so the base moves
//   over it as if the answer had come. Otherwise a record added, sent and then deleted on the device
//   would come back with the pull, and a record sent and edited again would be refused as a conflict
//   with itself. A record the pull shows changed by another device meanwhile is a conflict of this
//   device's change, told and set aside like one the service refused.
// - Local changes a merge gave up for the service's version, not yet reported: a cycle that fails (or
//   an app that is closed) after its merge would otherwise never tell them, since the conflict keys
//   are spent. The cycle's end reports them, also when it ends in a failure.
import { idText } from '../services/sync-answer';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import { applyChanges, SyncChanges } from '../services/sync-engine';
import type { StoreInternals } from './store-internals';

interface Extra {
  /** "{collection}/{id}" → the record's JSON text as sent. */
  inDoubtUpserts?: Record<string, string>;
  inDoubtDeletes?: string[];
  untold?: number;
}

/** The bookkeeping of `familyId`; it is loaded and saved with that family's base. */
function read(store: StoreInternals, familyId: string): Extra {
  if (store._syncBaseFamilyId !== familyId || store._syncExtra === null) return {};
  try {
    const parsed: unknown = JSON.parse(store._syncExtra);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Extra) : {};
  } catch {
    return {};
  }
}

function write(store: StoreInternals, familyId: string, extra: Extra): void {
  if (store._syncBaseFamilyId !== familyId) return;
  const empty =
    Object.keys(extra.inDoubtUpserts ?? {}).length === 0 &&
    (extra.inDoubtDeletes ?? []).length === 0 &&
    (extra.untold ?? 0) === 0;
  store._syncExtra = empty ? null : JSON.stringify(extra);
}

/** Remembers a push that got no answer; its upserts are also added to `waiting`. */
export function noteInDoubt(
  store: StoreInternals,
  familyId: string,
  sent: SyncChanges,
  waiting: Set<string>,
): void {
  const extra = read(store, familyId);
  const upserts = { ...extra.inDoubtUpserts };
  const deletes = new Set(extra.inDoubtDeletes ?? []);
  for (const [name, records] of sent.upserts) {
    for (const r of records) {
      const key = `${name}/${idText(r['id'])}`;
      upserts[key] = JSON.stringify(r);
      deletes.delete(key);
      waiting.add(key);
    }
  }
  for (const [name, ids] of sent.deletes) {
    for (const id of ids) {
      deletes.add(`${name}/${id}`);
      delete upserts[`${name}/${id}`];
    }
  }
  write(store, familyId, { ...extra, inDoubtUpserts: upserts, inDoubtDeletes: [...deletes] });
}

export function hasInDoubt(store: StoreInternals, familyId: string): boolean {
  const extra = read(store, familyId);
  return Object.keys(extra.inDoubtUpserts ?? {}).length > 0 || (extra.inDoubtDeletes ?? []).length > 0;
}

/**
 * The sync base with what the pulled book shows of the pushes in doubt; they are settled by it. A
 * record the service holds neither as sent nor as it was in the base was changed by another device
 * meanwhile: the push either never landed or was overwritten, and this device's version was made from
 * an older one. Its key is returned among the conflicts, as the service would have refused it.
 */
export function settleInDoubt(
  store: StoreInternals,
  familyId: string,
  remote: Snapshot,
): { base: Snapshot; conflicts: string[] } {
  const extra = read(store, familyId);
  if (!hasInDoubt(store, familyId)) return { base: store._syncBase, conflicts: [] };
  write(store, familyId, { untold: extra.untold });
  const upserts = new Map<string, JsonObject[]>();
  const deletes = new Map<string, string[]>();
  const conflicts: string[] = [];
  const split = (key: string) => [key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)];
  // An account's current balance follows from the movements and is recomputed after every merge:
  // another device's booking changes it without changing what this device sent.
  const comparable = (name: string, record: JsonObject | null | undefined): string => {
    if (!record) return 'null';
    if (name !== 'accounts') return JSON.stringify(record);
    return JSON.stringify(Object.entries(record).filter(([k]) => k !== 'current_balance'));
  };
  const changedElsewhere = (name: string, id: string) =>
    comparable(name, remote.get(name)?.get(id)) !== comparable(name, store._syncBase.get(name)?.get(id));
  for (const [key, text] of Object.entries(extra.inDoubtUpserts ?? {})) {
    const [name, id] = split(key);
    const theirs = remote.get(name)?.get(id);
    const sent = JSON.parse(text) as JsonObject;
    if (theirs && comparable(name, theirs) === comparable(name, sent))
      upserts.set(name, [...(upserts.get(name) ?? []), theirs]);
    else if (changedElsewhere(name, id)) conflicts.push(key);
  }
  for (const key of extra.inDoubtDeletes ?? []) {
    const [name, id] = split(key);
    if (!remote.get(name)?.has(id)) deletes.set(name, [...(deletes.get(name) ?? []), id]);
    else if (changedElsewhere(name, id)) conflicts.push(key);
  }
  return { base: applyChanges(store._syncBase, new SyncChanges({ upserts, deletes })), conflicts };
}

export function addUntold(store: StoreInternals, familyId: string, count: number): void {
  const extra = read(store, familyId);
  write(store, familyId, { ...extra, untold: (extra.untold ?? 0) + count });
}

/** The conflicts not yet told, now told: the count is forgotten. */
export function takeUntold(store: StoreInternals, familyId: string): number {
  const extra = read(store, familyId);
  const count = extra.untold ?? 0;
  if (count > 0) write(store, familyId, { ...extra, untold: 0 });
  return count;
}
