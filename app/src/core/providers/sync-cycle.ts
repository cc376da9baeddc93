// The sync cycle: push the local changes, pull the family's whole book, merge, store, push what is
// still different. What counts as a local change is whatever differs from the sync base, the book as
// last agreed with the service; nothing is journalled, so a failed cycle loses nothing.
import { pendingCountOf } from './pending-counter';
import type { ConnectionKind } from '../platform/connectivity';
import { parseFamilyData, serializeFamilyData } from '../services/family-data';
import { ApiException, MalformedResponseError } from '../services/kovela-api-service';
import { recomputeBalances } from '../services/ledger';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import {
  applyChanges,
  diffSnapshots,
  familyDataCollections,
  snapshotFromData,
  snapshotToData,
  SyncChanges,
} from '../services/sync-engine';
import { AppState } from './app-state';
import type { StoreInternals, SyncOptions, SyncStampsMap } from './store-internals';

/** Families are re-read by the cycle at most this often, unless forced. */
export const familiesRefreshIntervalMs = 300_000;

export function conflictMessage(count: number): string {
  return `${count} kayıt aynı anda başka bir cihazda değiştirildiği için oradaki sürüm korundu. Gerekirse kaydı yeniden düzenleyin.`;
}

export function unexpectedSyncErrorMessage(error: unknown): string {
  return `Senkronizasyon hatası: ${String(error)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function parseOptions(store: StoreInternals) {
  return { now: store.platform.clock.now(), ids: store.platform.ids };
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

/** The push form: every upsert carries the server stamp of the version it was edited from, when known. */
function wireChanges(store: StoreInternals, changes: SyncChanges): SyncChanges {
  const upserts = new Map<string, JsonObject[]>();
  for (const [name, records] of changes.upserts) {
    const stamps = store._syncStamps.get(name);
    upserts.set(
      name,
      records.map((record) => {
        const stamp = stamps?.get(idText(record['id']));
        return stamp === undefined ? { ...record } : { ...record, _base_updated_at: stamp };
      }),
    );
  }
  return new SyncChanges({ upserts, deletes: changes.deletes });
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

// Pushes whose answer never came (time-out, connection lost): the service may or may not have applied
// them, and only the next pull tells. Until then their upserts wait like those sent since the pull, and
// the pull settles them: what the service holds exactly as sent was applied, so the base moves over it
// as if the answer had come. Otherwise a record added, sent and then deleted on the device would come
// back with the pull, and a record sent and edited again would be refused as a conflict with itself.
interface InDoubt {
  readonly familyId: string;
  /** "{collection}/{id}" → the record's JSON text as sent. */
  readonly upserts: Map<string, string>;
  readonly deletes: Set<string>;
}

const inDoubt = new WeakMap<StoreInternals, InDoubt>();

function noteInDoubt(store: StoreInternals, familyId: string, sentChanges: SyncChanges): void {
  let entry = inDoubt.get(store);
  if (!entry || entry.familyId !== familyId) {
    entry = { familyId, upserts: new Map(), deletes: new Set() };
    inDoubt.set(store, entry);
  }
  const waiting = keysSentSincePull(store, familyId);
  for (const [name, records] of sentChanges.upserts) {
    for (const r of records) {
      const key = `${name}/${idText(r['id'])}`;
      entry.upserts.set(key, JSON.stringify(r));
      entry.deletes.delete(key);
      waiting.add(key);
    }
  }
  for (const [name, ids] of sentChanges.deletes) {
    for (const id of ids) {
      entry.deletes.add(`${name}/${id}`);
      entry.upserts.delete(`${name}/${id}`);
    }
  }
}

/** The sync base with what the pulled book shows of the pushes in doubt; they are settled by it. */
function baseSettledBy(store: StoreInternals, familyId: string, remote: Snapshot): Snapshot {
  const entry = inDoubt.get(store);
  inDoubt.delete(store);
  if (!entry || entry.familyId !== familyId) return store._syncBase;
  const upserts = new Map<string, JsonObject[]>();
  const deletes = new Map<string, string[]>();
  const split = (key: string) => [key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)];
  for (const [key, text] of entry.upserts) {
    const [name, id] = split(key);
    const theirs = remote.get(name)?.get(id);
    if (theirs && JSON.stringify(theirs) === text) upserts.set(name, [...(upserts.get(name) ?? []), theirs]);
  }
  for (const key of entry.deletes) {
    const [name, id] = split(key);
    if (!remote.get(name)?.has(id)) deletes.set(name, [...(deletes.get(name) ?? []), id]);
  }
  return applyChanges(store._syncBase, new SyncChanges({ upserts, deletes }));
}

export interface PushOptions {
  /** The push follows a pull of this cycle (the stamps are fresh). */
  readonly afterPull?: boolean;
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
  const sent = keysSentSincePull(store, familyId);
  let pending = withoutConflicts(store, diffSnapshots(localSnapshot(store), store._syncBase));
  if (!options.afterPull) pending = withoutKeys(pending, sent);
  if (pending.isEmpty) return;
  let conflicts: string[];
  try {
    conflicts = await store.api.pushChanges(familyId, wireChanges(store, pending));
  } catch (error) {
    // No answer, or none that says what was stored.
    const unanswered =
      (error instanceof ApiException && error.statusCode === null) || error instanceof MalformedResponseError;
    if (unanswered) noteInDoubt(store, familyId, pending);
    throw error;
  }
  // A base that was reset or switched meanwhile belongs to another load; this push does not apply to it.
  if (store._syncBaseFamilyId !== familyId) return;
  for (const key of conflicts) store._conflictKeys.add(key);
  const accepted = withoutConflicts(store, pending);
  if (options.afterPull) {
    for (const [name, records] of accepted.upserts)
      for (const r of records) sent.add(`${name}/${idText(r['id'])}`);
  }
  store._syncBase = applyChanges(store._syncBase, accepted);
  await store._saveLocalState();
}

/** The server's "updated_at" of every record of a pulled book. */
function stampsOf(pulled: JsonObject): SyncStampsMap {
  const stamps: SyncStampsMap = new Map();
  for (const name of familyDataCollections) {
    const entries = new Map<string, string>();
    const list = pulled[name];
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isObject(element)) continue;
        const id = element['id'];
        const at = element['updated_at'];
        if (id === null || id === undefined || at === null || at === undefined) continue;
        entries.set(idText(id), idText(at));
      }
    }
    stamps.set(name, entries);
  }
  return stamps;
}

// Local changes a merge gave up for the service's version, not yet reported: a cycle that fails after
// its merge (the last push, say) would otherwise never tell them, since the conflict keys are spent.
// The cycle's end reports them, also when it ends in a failure.
const untoldConflicts = new WeakMap<StoreInternals, { familyId: string; count: number }>();

function addUntold(store: StoreInternals, familyId: string, count: number): void {
  const entry = untoldConflicts.get(store);
  const before = entry && entry.familyId === familyId ? entry.count : 0;
  untoldConflicts.set(store, { familyId, count: before + count });
}

function takeUntold(store: StoreInternals, familyId: string): number {
  const entry = untoldConflicts.get(store);
  untoldConflicts.delete(store);
  return entry && entry.familyId === familyId ? entry.count : 0;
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

async function runCycle(store: StoreInternals, familyId: string): Promise<void> {
  await store._refreshFamilies();
  if (store.state.selectedFamily?.id !== familyId) return;
  await pushPending(store, familyId);
  const pulled = await store.api.pullFamilyData(familyId);
  if (!stillOn(store, familyId)) return;

  // Everything is read before anything is replaced: a pulled book that cannot be read leaves the book,
  // the base and the stamps as they were (the failure is reported by the caller).
  const stamps = stampsOf(pulled);
  const options = parseOptions(store);
  const normalised = parseFamilyData(
    AppState.initial({ clock: store.platform.clock }),
    familyId,
    pulled,
    options,
  );
  const remote = snapshotFromData(serializeFamilyData(normalised) as unknown as Record<string, unknown>);

  const mine = localSnapshot(store);
  let local = diffSnapshots(mine, baseSettledBy(store, familyId, remote));
  let conflicts = 0;
  if (store._conflictKeys.size > 0) {
    conflicts = countLostChanges(store._conflictKeys, mine, remote);
    local = withoutConflicts(store, local);
  }
  const readOnly = store.state.isReadOnly;
  if (readOnly) local = new SyncChanges();
  const merged = applyChanges(remote, local);
  const next = parseFamilyData(store.state, familyId, snapshotToData(merged), options);

  store._conflictKeys.clear();
  if (conflicts > 0) addUntold(store, familyId, conflicts);
  store._syncBase = remote;
  store._syncStamps = stamps;
  keysSentSincePull(store, familyId).clear();
  store._publish(next);

  if (!readOnly) {
    await store._migrateBalancesOnce(familyId);
    if (!stillOn(store, familyId)) return;
  }
  store._publish(recomputed(store.state));
  if (!readOnly) store._generateRecurringTransactions();
  await store._saveLocalState();
  if (!stillOn(store, familyId)) return;
  await pushPending(store, familyId, { afterPull: true });
  if (!stillOn(store, familyId)) return;

  const told = takeUntold(store, familyId);
  const done = store.state.copyWith({
    isOffline: false,
    lastSyncedAt: store.platform.clock.now(),
    pendingSyncCount: pendingCount(store),
  });
  store._publish(
    told > 0 ? done.copyWith({ syncError: conflictMessage(told) }) : done.copyWith({ clearSyncError: true }),
  );
  store._scheduleReminders();
  void store._autoDriveBackup();
}

/**
 * The refused records whose local version differs from the service's in more than derived figures.
 * An account's current balance follows from its transactions and is recomputed after the merge, so
 * two devices booking into the same account meanwhile lose nothing and are not reported.
 */
function countLostChanges(keys: ReadonlySet<string>, mine: Snapshot, remote: Snapshot): number {
  let count = 0;
  for (const key of keys) {
    const slash = key.indexOf('/');
    const name = key.slice(0, slash);
    const id = key.slice(slash + 1);
    const local = mine.get(name)?.get(id);
    const theirs = remote.get(name)?.get(id);
    if (name === 'accounts' && local && theirs && sameApartFrom(local, theirs, derivedAccountKeys)) continue;
    count += 1;
  }
  return count;
}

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
  if (told > 0) store._publish(store.state.copyWith({ syncError: conflictMessage(told) }));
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
