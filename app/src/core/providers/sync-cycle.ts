// The sync cycle: push the local changes and learn what changed on the service since the book was
// last complete (one round trip, the whole book only when that cannot be told), merge, store, push
// what is still different. What counts as a local change is whatever differs from the sync base, the book as
// last agreed with the service; nothing is journalled, so a failed cycle loses nothing.
import { BASE_UPDATED_AT, COLLECTIONS, formatDigest } from '@kovela/wire';
import { pendingCountOf } from './pending-counter';
import type { ConnectionKind } from '../platform/connectivity';
import { serializeFamilyData } from '../services/family-data';
import { ApiException, MalformedResponseError } from '../services/kovela-api-service';
import { recomputeBalances } from '../services/ledger';
import { idText, type BookAnswer } from '../services/sync-answer';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import { applyChanges, diffSnapshots, snapshotFromData, SyncChanges } from '../services/sync-engine';
import { AppState } from './app-state';
import type { StoreInternals, SyncOptions } from './store-internals';
import {
  baseMatchesStamps,
  digestMatches,
  digestOf,
  mergedState,
  remoteFromChanges,
  wholeRemote,
  type Remote,
} from './sync-remote';
import { pullChanges, pushChangesSince, type ReadBookAnswer } from './sync-requests';
import { followLiveUpdates } from './live-updates';
import { withSetAside, type SetAsideRecord } from './set-aside';
import { addUntold, hasInDoubt, noteInDoubt, settleInDoubt, takeUntold } from './sync-extra';

/** Families are re-read by the cycle at most this often, unless forced. */
export const familiesRefreshIntervalMs = 300_000;

export function conflictMessage(count: number): string {
  return `${count} kayıt aynı anda başka bir cihazda değiştirildiği için oradaki sürüm korundu. Gerekirse kaydı yeniden düzenleyin.`;
}

export function unexpectedSyncErrorMessage(error: unknown): string {
  return `Senkronizasyon hatası: ${String(error)}`;
}

/** The current book in its keyed form. */
export function localSnapshot(store: StoreInternals): Snapshot {
  return snapshotFromData(serializeFamilyData(store.state) as unknown as Record<string, unknown>);
}

/** Local record changes not yet in the sync base, conflicts included. */
export function pendingCount(store: StoreInternals): number {
  return pendingCountOf(store, store.state, store._syncBase);
}

/** The change set without the records the service reported as conflicting; collections keep their entry. */
export function withoutConflicts(store: StoreInternals, changes: SyncChanges): SyncChanges {
  const keys = store._conflictKeys;
  if (keys.size === 0) return changes;
  const upserts = new Map<string, JsonObject[]>();
  for (const [name, records] of changes.upserts) {
    upserts.set(
      name,
      records.filter((r) => !keys.has(`${name}/${idText(r['id'])}`)),
    );
  }
  const deletes = new Map<string, string[]>();
  for (const [name, ids] of changes.deletes)
    deletes.set(
      name,
      ids.filter((id) => !keys.has(`${name}/${id}`)),
    );
  return new SyncChanges({ upserts, deletes });
}

/**
 * The push form: every upsert and delete carries the server stamp of the version it was made from,
 * when known (a delete without one is a plain id, applied whatever the service holds).
 */
function wireChanges(store: StoreInternals, changes: SyncChanges): Record<string, unknown> {
  const out: Record<string, { upserts?: JsonObject[]; deletes?: (string | JsonObject)[] }> = {};
  for (const [name, entry] of Object.entries(changes.toJson())) {
    const stamps = store._syncStamps.get(name);
    const wire: { upserts?: JsonObject[]; deletes?: (string | JsonObject)[] } = {};
    if (entry.upserts) {
      wire.upserts = entry.upserts.map((record) => {
        const stamp = stamps?.get(idText(record['id']));
        return stamp === undefined ? { ...record } : { ...record, [BASE_UPDATED_AT]: stamp };
      });
    }
    if (entry.deletes) {
      wire.deletes = entry.deletes.map((id) => {
        const stamp = stamps?.get(id);
        return stamp === undefined ? id : { id, [BASE_UPDATED_AT]: stamp };
      });
    }
    out[name] = wire;
  }
  return out;
}

/** The book in the state and the sync bookkeeping still belong to `familyId`. */
function stillOn(store: StoreInternals, familyId: string): boolean {
  return store.state.selectedFamily?.id === familyId && store._syncBaseFamilyId === familyId;
}

// Upserts sent after the last pull, per store: the service answers a push with its conflicts only, so
// their stamps stay old until the next pull. Sent again before that pull, a further edit of such a
// record would carry an outdated base and be refused as a conflict with this device's own version;
// so before a pull they wait, and go out after it with fresh stamps.
const sentSincePull = new WeakMap<StoreInternals, { familyId: string; keys: Set<string> }>();

function keysSentSincePull(store: StoreInternals, familyId: string): Set<string> {
  const entry = sentSincePull.get(store);
  if (entry && entry.familyId === familyId) return entry.keys;
  const fresh = { familyId, keys: new Set<string>() };
  sentSincePull.set(store, fresh);
  return fresh.keys;
}

function withoutKeys(changes: SyncChanges, keys: ReadonlySet<string>): SyncChanges {
  if (keys.size === 0) return changes;
  const upserts = new Map<string, JsonObject[]>();
  for (const [name, records] of changes.upserts) {
    upserts.set(
      name,
      records.filter((r) => !keys.has(`${name}/${idText(r['id'])}`)),
    );
  }
  return new SyncChanges({ upserts, deletes: changes.deletes });
}

export interface PushOptions {
  /** The push follows a pull of this cycle (the stamps are fresh). */
  readonly afterPull?: boolean;
}

/** What a push sends now: the pending changes, without reported conflicts (and, before a pull, those in flight). */
function toSend(store: StoreInternals, familyId: string, options: PushOptions): SyncChanges {
  let pending = withoutConflicts(store, diffSnapshots(localSnapshot(store), store._syncBase));
  if (!options.afterPull) pending = withoutKeys(pending, keysSentSincePull(store, familyId));
  return pending;
}

/** A push that got no answer, or none that says what was stored, is in doubt until the next pull. */
function noteIfUnanswered(
  store: StoreInternals,
  familyId: string,
  pending: SyncChanges,
  error: unknown,
): void {
  const unanswered =
    (error instanceof ApiException && error.statusCode === null) || error instanceof MalformedResponseError;
  if (!unanswered) return;
  noteInDoubt(store, familyId, pending, keysSentSincePull(store, familyId));
  // Kept with the base at once: the app may be closed before another cycle runs.
  void store._saveLocalState();
}

/** The service answered the push: its conflicts are noted and the base moves over what it accepted. */
async function accepted(
  store: StoreInternals,
  pending: SyncChanges,
  conflicts: readonly string[],
  options: PushOptions,
  familyId: string,
): Promise<void> {
  for (const key of conflicts) store._conflictKeys.add(key);
  const taken = withoutConflicts(store, pending);
  if (options.afterPull) {
    const sent = keysSentSincePull(store, familyId);
    for (const [name, records] of taken.upserts)
      for (const r of records) sent.add(`${name}/${idText(r['id'])}`);
  }
  store._syncBase = applyChanges(store._syncBase, taken);
  await store._saveLocalState();
}

/** Pushes the pending changes that are not reported conflicts and moves the base over what the service accepted. */
export async function pushPending(
  store: StoreInternals,
  familyId: string,
  options: PushOptions = {},
): Promise<void> {
  if (store.state.isReadOnly) return;
  // Never send one family's book to another.
  if (!stillOn(store, familyId)) return;
  const pending = toSend(store, familyId, options);
  if (pending.isEmpty) return;
  let conflicts: string[];
  try {
    conflicts = await store.api.pushChanges(familyId, wireChanges(store, pending));
  } catch (error) {
    noteIfUnanswered(store, familyId, pending, error);
    throw error;
  }
  // A base that was reset or switched meanwhile belongs to another load; this push does not apply to it.
  if (store._syncBaseFamilyId !== familyId) return;
  await accepted(store, pending, conflicts, options, familyId);
}

/**
 * The cycle's one round trip: the pending changes pushed with "since", or, with nothing to push, a
 * pull of what changed after it. Null: the book is still as of "since" (304).
 */
async function pushAndPull(store: StoreInternals, familyId: string, since: string | null) {
  const pending = store.state.isReadOnly || !stillOn(store, familyId) ? null : toSend(store, familyId, {});
  if (pending === null || pending.isEmpty) return pullChanges(store, familyId, since);
  let answer: Awaited<ReturnType<typeof pushChangesSince>>;
  try {
    answer = await pushChangesSince(store, familyId, wireChanges(store, pending), since);
  } catch (error) {
    noteIfUnanswered(store, familyId, pending, error);
    throw error;
  }
  if (store._syncBaseFamilyId !== familyId) return undefined;
  await accepted(store, pending, answer.conflicts, {}, familyId);
  return answer.book;
}

// Callers that wait for a cycle while one runs: resolved when the next cycle that starts has ended.
const waiting = new WeakMap<StoreInternals, (() => void)[]>();

function takeWaiters(store: StoreInternals): (() => void)[] {
  const list = waiting.get(store) ?? [];
  waiting.delete(store);
  return list;
}

/** One sync cycle. Never throws for service or network failures: the outcome is in the state. */
export async function sync(store: StoreInternals, options: SyncOptions = {}): Promise<void> {
  const family = store.state.selectedFamily;
  if (!family || store.api.authToken === null || store._syncBaseFamilyId !== family.id) {
    for (const resolve of takeWaiters(store)) resolve();
    return;
  }
  if (store._syncRunning) {
    store._syncRequested = true;
    if (!options.wait) return;
    return new Promise<void>((resolve) => {
      const list = waiting.get(store) ?? [];
      list.push(resolve);
      waiting.set(store, list);
    });
  }
  const waiters = takeWaiters(store);
  store._syncRunning = true;
  store._publish(store.state.copyWith({ isSyncing: true }));
  try {
    await runCycle(store, family.id);
  } catch (error) {
    await reportFailure(store, error, family.id);
  } finally {
    store._syncRunning = false;
    store._publish(store.state.copyWith({ isSyncing: false }));
    if (store._syncRequested) {
      store._syncRequested = false;
      void Promise.resolve().then(() => store.sync());
    }
    for (const resolve of waiters) resolve();
  }
}

// The family of this store's last cycle: a cycle for another family (a switch) pulls the whole book.
const lastCycleFamily = new WeakMap<StoreInternals, string>();

/** The "since" of this cycle's pull; null for a whole book. */
function sinceFor(store: StoreInternals, familyId: string): string | null {
  const last = lastCycleFamily.get(store);
  lastCycleFamily.set(store, familyId);
  if (store._syncSince === null || (last !== undefined && last !== familyId)) return null;
  // A stored base that lost records cannot be brought up to date by what changed since.
  if (!baseMatchesStamps(store._syncBase, store._syncStamps)) return null;
  return store._syncSince;
}

/** The remote snapshot of this cycle from its answer; a digest that disagrees costs a whole pull. */
async function remoteOf(
  store: StoreInternals,
  familyId: string,
  answer: ReadBookAnswer,
): Promise<{ remote: Remote; until: string } | null> {
  if (answer.full) return { remote: wholeRemote(store, familyId, answer), until: answer.until };
  const remote = remoteFromChanges(store, familyId, store._syncBase, store._syncStamps, answer);
  if (digestMatches(remote, answer)) return { remote, until: answer.until };
  store.platform.logger.log(
    `Sync digest mismatch: device ${formatDigest(remote.digest)}, service ${answer.digest}; pulling the whole book`,
  );
  const whole = await pullChanges(store, familyId, null);
  if (whole === null || !stillOn(store, familyId)) return null;
  return { remote: wholeRemote(store, familyId, whole), until: whole.until };
}

function nothingNew(answer: BookAnswer | null): boolean {
  if (answer === null) return true;
  if (answer.full || answer.deleted.size > 0) return false;
  return COLLECTIONS.every((name) => {
    const list = answer.data[name];
    return !Array.isArray(list) || list.length === 0;
  });
}

async function runCycle(store: StoreInternals, familyId: string): Promise<void> {
  await store._refreshFamilies();
  if (store.state.selectedFamily?.id !== familyId) return;
  const answer = await pushAndPull(store, familyId, sinceFor(store, familyId));
  if (answer === undefined || !stillOn(store, familyId)) return;

  // Nothing changed on the service and nothing waits to be settled: the book stays as it is.
  const stampsBefore = store._syncStamps;
  const idle =
    nothingNew(answer) &&
    store._conflictKeys.size === 0 &&
    !hasInDoubt(store, familyId) &&
    (answer === null || formatDigest(digestOf(stampsBefore)) === answer.digest);
  if (idle) {
    if (answer !== null && answer.until !== store._syncSince) {
      store._syncSince = answer.until;
      await store._saveLocalState();
    }
    await finishCycle(store, familyId, false);
    return;
  }

  // Everything is read before anything is replaced: a pulled book that cannot be read leaves the book,
  // the base and the stamps as they were (the failure is reported by the caller).
  const known =
    answer === null
      ? {
          remote: { snapshot: store._syncBase, stamps: stampsBefore, digest: digestOf(stampsBefore) },
          until: store._syncSince,
        }
      : await remoteOf(store, familyId, answer);
  if (known === null || !stillOn(store, familyId)) return;
  const remote = known.remote.snapshot;

  const mine = localSnapshot(store);
  const settled = settleInDoubt(store, familyId, remote);
  for (const key of settled.conflicts) store._conflictKeys.add(key);
  let local = diffSnapshots(mine, settled.base);
  let lost: SetAsideRecord[] = [];
  if (store._conflictKeys.size > 0) {
    lost = lostChanges(store._conflictKeys, mine, remote, store.platform.clock.now().toISOString());
    local = withoutConflicts(store, local);
  }
  const conflicts = lost.length;
  const readOnly = store.state.isReadOnly;
  if (readOnly) local = new SyncChanges();
  const merged = applyChanges(remote, local);
  // Records that did not change keep their objects: the book is read again only when it changed.
  const next = diffSnapshots(merged, mine).isEmpty
    ? null
    : mergedState(store, familyId, merged, local.isEmpty ? known.remote : null);

  store._conflictKeys.clear();
  if (conflicts > 0) addUntold(store, familyId, conflicts);
  store._syncBase = remote;
  store._syncStamps = known.remote.stamps;
  store._syncSince = known.until;
  keysSentSincePull(store, familyId).clear();
  if (next !== null) store._publish(next);
  if (lost.length > 0)
    store._publish(store.state.copyWith({ setAside: withSetAside(store.state.setAside, lost) }));

  if (!readOnly) {
    await store._migrateBalancesOnce(familyId);
    if (!stillOn(store, familyId)) return;
  }
  if (next !== null) store._publish(recomputed(store.state));
  if (!readOnly) store._generateRecurringTransactions();
  await store._saveLocalState();
  if (!stillOn(store, familyId)) return;
  await pushPending(store, familyId, { afterPull: true });
  if (!stillOn(store, familyId)) return;
  await finishCycle(store, familyId, true);
}

async function finishCycle(store: StoreInternals, familyId: string, changed: boolean): Promise<void> {
  const told = takeUntold(store, familyId);
  if (told > 0) void store._saveLocalState();
  const done = store.state.copyWith({
    isOffline: false,
    lastSyncedAt: store.platform.clock.now(),
    pendingSyncCount: pendingCount(store),
  });
  store._publish(
    told > 0 ? done.copyWith({ syncError: conflictMessage(told) }) : done.copyWith({ clearSyncError: true }),
  );
  if (changed) store._scheduleReminders();
  void store._autoDriveBackup();
  followLiveUpdates(store, familyId);
}

/**
 * The refused records whose local version differs from the service's in more than derived figures,
 * as set aside. An account's current balance follows from its transactions and is recomputed after
 * the merge, so two devices booking into the same account meanwhile lose nothing and are not reported;
 * nor is an edit both devices made alike.
 */
function lostChanges(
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

function recomputed(state: AppState): AppState {
  return state.copyWith({ accounts: recomputeBalances(state.accounts, state.transactions) });
}

async function reportFailure(store: StoreInternals, error: unknown, familyId: string): Promise<void> {
  await reportFailureOnly(store, error);
  // Changes this cycle's merge gave up are told now: the app may be closed before another cycle ends.
  const told = takeUntold(store, familyId);
  if (told > 0) {
    store._publish(store.state.copyWith({ syncError: conflictMessage(told) }));
    void store._saveLocalState();
  }
}

async function reportFailureOnly(store: StoreInternals, error: unknown): Promise<void> {
  if (!(error instanceof ApiException)) {
    store.platform.logger.log(`Sync error: ${String(error)}`);
    store._publish(store.state.copyWith({ syncError: unexpectedSyncErrorMessage(error) }));
    return;
  }
  if (error.statusCode === 403) {
    try {
      await store._refreshFamilies({ force: true });
    } catch {
      // The family list is re-read by the next cycle.
    }
  }
  if (error.statusCode === null) {
    store._publish(
      store.state.copyWith({ isOffline: true, clearSyncError: true, pendingSyncCount: pendingCount(store) }),
    );
  } else {
    store._publish(
      store.state.copyWith({
        isOffline: false,
        syncError: error.message,
        pendingSyncCount: pendingCount(store),
      }),
    );
  }
}

/** Re-reads the user and the family list from the service, at most every 5 minutes unless forced. */
export async function refreshFamilies(
  store: StoreInternals,
  options: { force?: boolean } = {},
): Promise<void> {
  const clock = store.platform.clock;
  const last = store._familiesRefreshedAt;
  if (!options.force && last !== null && clock.now().getTime() - last.getTime() < familiesRefreshIntervalMs) {
    return;
  }
  const answer = await store.api.me();
  store._familiesRefreshedAt = clock.now();
  const selected = store.state.selectedFamily;
  const fresh = selected ? answer.families.find((f) => f.id === selected.id) : undefined;
  if (fresh) {
    store._publish(
      store.state.copyWith({ user: answer.user, families: answer.families, selectedFamily: fresh }),
    );
    await store._cacheFamilies();
  } else {
    await store._applyFamilies(answer.user, answer.families);
  }
}

/** Follows the connection: a returning connection while offline starts a cycle. */
export function onConnectivityChanged(store: StoreInternals, kinds: readonly ConnectionKind[]): void {
  const connected = kinds.some((k) => k !== 'none');
  if (connected) {
    if (store.state.isOffline) {
      store._publish(store.state.copyWith({ isOffline: false }));
      void store.sync();
    }
  } else if (!store.state.isOffline) {
    store._publish(store.state.copyWith({ isOffline: true }));
  }
}
