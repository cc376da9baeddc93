// What the sync cycle must not forget when the app is closed between two cycles, kept on the device
// with the sync base (`SyncBookkeeping.extra`, saved and loaded with it):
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
import type { SyncBookkeeping } from './sync-bookkeeping';

interface Extra {
  /** "{collection}/{id}" → the record's JSON text as sent. */
  inDoubtUpserts?: Record<string, string>;
  inDoubtDeletes?: string[];
  untold?: number;
}

/** The bookkeeping of `familyId`; it is loaded and saved with that family's base. */
function read(book: SyncBookkeeping, familyId: string): Extra {
  if (book.familyId !== familyId || book.extra === null) return {};
  try {
    const parsed: unknown = JSON.parse(book.extra);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Extra) : {};
  } catch {
    return {};
  }
}

function write(book: SyncBookkeeping, familyId: string, extra: Extra): void {
  if (book.familyId !== familyId) return;
  const empty =
    Object.keys(extra.inDoubtUpserts ?? {}).length === 0 &&
    (extra.inDoubtDeletes ?? []).length === 0 &&
    (extra.untold ?? 0) === 0;
  book.extra = empty ? null : JSON.stringify(extra);
}

/** Remembers a push that got no answer; its upserts are also added to `waiting`. */
export function noteInDoubt(
  book: SyncBookkeeping,
  familyId: string,
  sent: SyncChanges,
  waiting: Set<string>,
): void {
  const extra = read(book, familyId);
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
  write(book, familyId, { ...extra, inDoubtUpserts: upserts, inDoubtDeletes: [...deletes] });
}

export function hasInDoubt(book: SyncBookkeeping, familyId: string): boolean {
  const extra = read(book, familyId);
  return Object.keys(extra.inDoubtUpserts ?? {}).length > 0 || (extra.inDoubtDeletes ?? []).length > 0;
}

/**
 * The sync base with what the pulled book shows of the pushes in doubt; they are settled by it. A
 * record the service holds neither as sent nor as it was in the base was changed by another device
 * meanwhile: the push either never landed or was overwritten, and this device's version was made from
 * an older one. Its key is returned among the conflicts, as the service would have refused it.
 */
export function settleInDoubt(
  book: SyncBookkeeping,
  familyId: string,
  remote: Snapshot,
): { base: Snapshot; conflicts: string[] } {
  const extra = read(book, familyId);
  if (!hasInDoubt(book, familyId)) return { base: book.base, conflicts: [] };
  write(book, familyId, { untold: extra.untold });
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
    comparable(name, remote.get(name)?.get(id)) !== comparable(name, book.base.get(name)?.get(id));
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
  return { base: applyChanges(book.base, new SyncChanges({ upserts, deletes })), conflicts };
}

export function addUntold(book: SyncBookkeeping, familyId: string, count: number): void {
  const extra = read(book, familyId);
  write(book, familyId, { ...extra, untold: (extra.untold ?? 0) + count });
}

/** The conflicts not yet told, now told: the count is forgotten. */
export function takeUntold(book: SyncBookkeeping, familyId: string): number {
  const extra = read(book, familyId);
  const count = extra.untold ?? 0;
  if (count > 0) write(book, familyId, { ...extra, untold: 0 });
  return count;
}
