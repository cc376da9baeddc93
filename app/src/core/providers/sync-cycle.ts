// The sync cycle: push the local changes and learn what changed on the service since the book was
// last complete (one round trip, the whole book only when that cannot be told), merge, store, push
// what is still different. What counts as a local change is whatever differs from the sync base, the book as
// last agreed with the service; nothing is journalled, so a failed cycle loses nothing.
import { BASE_UPDATED_AT, COLLECTIONS, formatDigest } from '@kovela/wire';
import type { Platform } from '../platform';
import type { ConnectionKind } from '../platform/connectivity';
import { serializeFamilyData } from '../services/family-data';
import { ApiException, MalformedResponseError, type KovelaApiService } from '../services/kovela-api-service';
import { recomputeBalances } from '../services/ledger';
import { idText, type BookAnswer } from '../services/sync-answer';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import {
  applyChanges,
  diffSnapshots,
  snapshotFromData,
  SyncChanges,
} from '../services/sync-engine';
import { AppState } from './app-state';
import type { DeviceBook } from './book-on-device';
import type { RefreshFamiliesOptions } from './family-list';
import { lostChanges, withSetAside, type SetAsideRecord } from './set-aside';
import type { StateCell } from './state-store';
import type { SyncBookkeeping } from './sync-bookkeeping';
import { addUntold, hasInDoubt, noteInDoubt, settleInDoubt, takeUntold } from './sync-extra';
import { baseMatchesStamps, digestMatches, RemoteBooks, type Remote } from './sync-remote';
import { SyncRequests, type ReadBookAnswer } from './sync-requests';

export interface SyncOptions {
  /**
   * When a cycle is running, wait for it and for the one more cycle it then runs, instead of returning
   * at once. Used where the caller needs the cycle's outcome (logout, session start, family changes).
   */
  readonly wait?: boolean;
}

export function conflictMessage(count: number): string {
  return `${count} kayıt aynı anda başka bir cihazda değiştirildiği için oradaki sürüm korundu. Gerekirse kaydı yeniden düzenleyin.`;
}

export function unexpectedSyncErrorMessage(error: unknown): string {
  return `Senkronizasyon hatası: ${String(error)}`;
}

export type SyncApi = Pick<
  KovelaApiService,
  'authToken' | 'pushChanges' | 'pullFamilyAnswer' | 'pushChangesSinceAnswer'
>;

export interface SyncCyclePorts {
  readonly store: StateCell;
  readonly bookkeeping: SyncBookkeeping;
  readonly api: SyncApi;
  readonly device: Pick<DeviceBook, 'save' | 'migrateBalancesOnce'>;
  readonly platform: Pick<Platform, 'clock' | 'ids' | 'logger' | 'syncAnswerReader'>;
  /** Re-reads the user and the family list (at most every few minutes unless forced). */
  readonly refreshFamilies: (options?: RefreshFamiliesOptions) => Promise<void>;
  /** Books the recurring rules that fell due (publishes; does not commit). */
  readonly generateRecurring: () => void;
  readonly scheduleReminders: () => void;
  /** After every cycle that reached the service: the daily backup, the live stream. */
  readonly afterCycle: (familyId: string) => void;
  /** Runs the store's sync: the one more cycle asked for while one ran. */
  readonly sync: () => Promise<void>;
}

export interface PushOptions {
  /** The push follows a pull of this cycle (the stamps are fresh). */
  readonly afterPull?: boolean;
}

/**
 * The change set without the records of `keys` ("{collection}/{id}"): their upserts, and their deletes
 * unless `keepDeletes`; collections keep their entry.
 */
function withoutKeys(changes: SyncChanges, keys: ReadonlySet<string>, keepDeletes = false): SyncChanges {
  if (keys.size === 0) return changes;
  const upserts = new Map<string, JsonObject[]>();
  for (const [name, records] of changes.upserts) {
    upserts.set(
      name,
      records.filter((r) => !keys.has(`${name}/${idText(r['id'])}`)),
    );
  }
  if (keepDeletes) return new SyncChanges({ upserts, deletes: changes.deletes });
  const deletes = new Map<string, string[]>();
  for (const [name, ids] of changes.deletes)
    deletes.set(
      name,
      ids.filter((id) => !keys.has(`${name}/${id}`)),
    );
  return new SyncChanges({ upserts, deletes });
}

function nothingNew(answer: BookAnswer | null): boolean {
  if (answer === null) return true;
  if (answer.full || answer.deleted.size > 0) return false;
  return COLLECTIONS.every((name) => {
    const list = answer.data[name];
    return !Array.isArray(list) || list.length === 0;
  });
}

function recomputed(state: AppState): AppState {
  return state.copyWith({ accounts: recomputeBalances(state.accounts, state.transactions) });
}

export class SyncCycle {
  private readonly store: StateCell;
  private readonly book: SyncBookkeeping;
  private readonly api: SyncApi;
  private readonly remotes: RemoteBooks;
  private readonly requests: SyncRequests;
  private running = false;
  private requested = false;
  /** Callers that wait for a cycle while one runs: resolved when the next cycle that starts has ended. */
  private waiters: (() => void)[] = [];
  /**
   * Upserts sent after the last pull: the service answers a push with its conflicts only, so their
   * stamps stay old until the next pull. Sent again before that pull, a further edit of such a record
   * would carry an outdated base and be refused as a conflict with this device's own version; so before
   * a pull they wait, and go out after it with fresh stamps.
   */
  private sentSincePull: { readonly familyId: string; readonly keys: Set<string> } | null = null;
  /** The family of the last cycle: a cycle for another family (a switch) pulls the whole book. */
  private lastFamily: string | null = null;

  constructor(private readonly ports: SyncCyclePorts) {
    this.store = ports.store;
    this.book = ports.bookkeeping;
    this.api = ports.api;
    this.remotes = new RemoteBooks(ports.platform);
    this.requests = new SyncRequests({ api: ports.api, platform: ports.platform });
  }

  /** The current book in its keyed form. */
  localSnapshot(): Snapshot {
    return snapshotFromData(serializeFamilyData(this.store.state) as unknown as Record<string, unknown>);
  }

  /** Local record changes not yet in the sync base, conflicts included. */
  pendingCount(): number {
    return this.book.pendingIn(this.store.state);
  }

  /** The change set without the records the service reported as conflicting; collections keep their entry. */
  withoutConflicts(changes: SyncChanges): SyncChanges {
    return withoutKeys(changes, this.book.conflictKeys);
  }

  /** One sync cycle; a call while one runs asks for exactly one more. Never throws for service or network failures. */
  async run(options: SyncOptions = {}): Promise<void> {
    const family = this.store.state.selectedFamily;
    if (!family || this.api.authToken === null || this.book.familyId !== family.id) {
      for (const resolve of this.takeWaiters()) resolve();
      return;
    }
    if (this.running) {
      this.requested = true;
      if (!options.wait) return;
      return new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    const waiters = this.takeWaiters();
    this.running = true;
    this.store.publish(this.store.state.copyWith({ isSyncing: true }));
    try {
      await this.runCycle(family.id);
    } catch (error) {
      await this.reportFailure(error, family.id);
    } finally {
      this.running = false;
      this.store.publish(this.store.state.copyWith({ isSyncing: false }));
      if (this.requested) {
        this.requested = false;
        void Promise.resolve().then(() => this.ports.sync());
      }
      for (const resolve of waiters) resolve();
    }
  }

  /** Follows the connection: offline when no real connection is left; a returning one starts a cycle. */
  onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const connected = kinds.some((k) => k !== 'none');
    const state = this.store.state;
    if (connected) {
      if (state.isOffline) {
        this.store.publish(state.copyWith({ isOffline: false }));
        void this.ports.sync();
      }
    } else if (!state.isOffline) {
      this.store.publish(state.copyWith({ isOffline: true }));
    }
  }

  private takeWaiters(): (() => void)[] {
    const list = this.waiters;
    this.waiters = [];
    return list;
  }

  private keysSentSincePull(familyId: string): Set<string> {
    const entry = this.sentSincePull;
    if (entry && entry.familyId === familyId) return entry.keys;
    const fresh = { familyId, keys: new Set<string>() };
    this.sentSincePull = fresh;
    return fresh.keys;
  }

  /** The book in the state and the sync bookkeeping still belong to `familyId`. */
  private stillOn(familyId: string): boolean {
    return this.store.state.selectedFamily?.id === familyId && this.book.familyId === familyId;
  }

  /**
   * The push form: every upsert and delete carries the server stamp of the version it was made from,
   * when known (a delete without one is a plain id, applied whatever the service holds).
   */
  private wireChanges(changes: SyncChanges): Record<string, unknown> {
    const out: Record<string, { upserts?: JsonObject[]; deletes?: (string | JsonObject)[] }> = {};
    for (const [name, entry] of Object.entries(changes.toJson())) {
      const stamps = this.book.stamps.get(name);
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

  /** What a push sends now: the pending changes, without reported conflicts (and, before a pull, those in flight). */
  private toSend(familyId: string, options: PushOptions): SyncChanges {
    let pending = this.withoutConflicts(diffSnapshots(this.localSnapshot(), this.book.base));
    if (!options.afterPull) pending = withoutKeys(pending, this.keysSentSincePull(familyId), true);
    return pending;
  }

  /** A push that got no answer, or none that says what was stored, is in doubt until the next pull. */
  private noteIfUnanswered(familyId: string, pending: SyncChanges, error: unknown): void {
    const unanswered =
      (error instanceof ApiException && error.statusCode === null) || error instanceof MalformedResponseError;
    if (!unanswered) return;
    noteInDoubt(this.book, familyId, pending, this.keysSentSincePull(familyId));
    // Kept with the base at once: the app may be closed before another cycle runs.
    void this.ports.device.save();
  }

  /** The service answered the push: its conflicts are noted and the base moves over what it accepted. */
  private async accepted(
    pending: SyncChanges,
    conflicts: readonly string[],
    options: PushOptions,
    familyId: string,
  ): Promise<void> {
    for (const key of conflicts) this.book.conflictKeys.add(key);
    const taken = this.withoutConflicts(pending);
    if (options.afterPull) {
      const sent = this.keysSentSincePull(familyId);
      for (const [name, records] of taken.upserts)
        for (const r of records) sent.add(`${name}/${idText(r['id'])}`);
    }
    this.book.base = applyChanges(this.book.base, taken);
    await this.ports.device.save();
  }

  /** Pushes the pending changes that are not reported conflicts and moves the base over what the service accepted. */
  private async pushPending(familyId: string, options: PushOptions = {}): Promise<void> {
    if (this.store.state.isReadOnly) return;
    // Never send one family's book to another.
    if (!this.stillOn(familyId)) return;
    const pending = this.toSend(familyId, options);
    if (pending.isEmpty) return;
    let conflicts: string[];
    try {
      conflicts = await this.api.pushChanges(familyId, this.wireChanges(pending));
    } catch (error) {
      this.noteIfUnanswered(familyId, pending, error);
      throw error;
    }
    // A base that was reset or switched meanwhile belongs to another load; this push does not apply to it.
    if (this.book.familyId !== familyId) return;
    await this.accepted(pending, conflicts, options, familyId);
  }

  /**
   * The cycle's one round trip: the pending changes pushed with "since", or, with nothing to push, a
   * pull of what changed after it. Null: the book is still as of "since" (304).
   */
  private async pushAndPull(familyId: string, since: string | null) {
    const pending = this.store.state.isReadOnly || !this.stillOn(familyId) ? null : this.toSend(familyId, {});
    if (pending === null || pending.isEmpty) return this.requests.pull(familyId, since);
    let answer: Awaited<ReturnType<SyncRequests['pushSince']>>;
    try {
      answer = await this.requests.pushSince(familyId, this.wireChanges(pending), since);
    } catch (error) {
      this.noteIfUnanswered(familyId, pending, error);
      throw error;
    }
    if (this.book.familyId !== familyId) return undefined;
    await this.accepted(pending, answer.conflicts, {}, familyId);
    return answer.book;
  }

  /** The "since" of this cycle's pull; null for a whole book. */
  private sinceFor(familyId: string): string | null {
    const last = this.lastFamily;
    this.lastFamily = familyId;
    if (this.book.since === null || (last !== null && last !== familyId)) return null;
    // A stored base that lost records cannot be brought up to date by what changed since.
    if (!baseMatchesStamps(this.book.base, this.book.stamps)) return null;
    return this.book.since;
  }

  /** The remote snapshot of this cycle from its answer; a digest that disagrees costs a whole pull. */
  private async remoteOf(
    familyId: string,
    answer: ReadBookAnswer,
  ): Promise<{ remote: Remote; until: string } | null> {
    if (answer.full) return { remote: this.remotes.whole(familyId, answer), until: answer.until };
    const remote = this.remotes.fromChanges(familyId, this.book.base, this.book.stamps, answer);
    if (digestMatches(remote, answer)) return { remote, until: answer.until };
    this.ports.platform.logger.log(
      `Sync digest mismatch: device ${formatDigest(remote.digest)}, service ${answer.digest}; pulling the whole book`,
    );
    const whole = await this.requests.pull(familyId, null);
    if (whole === null || !this.stillOn(familyId)) return null;
    return { remote: this.remotes.whole(familyId, whole), until: whole.until };
  }

  private async runCycle(familyId: string): Promise<void> {
    const { store, book, ports } = this;
    await ports.refreshFamilies();
    if (store.state.selectedFamily?.id !== familyId) return;
    const answer = await this.pushAndPull(familyId, this.sinceFor(familyId));
    if (answer === undefined || !this.stillOn(familyId)) return;

    // Nothing changed on the service and nothing waits to be settled: the book stays as it is.
    const stampsBefore = book.stamps;
    const idle =
      nothingNew(answer) &&
      book.conflictKeys.size === 0 &&
      !hasInDoubt(book, familyId) &&
      (answer === null || formatDigest(this.remotes.digestOf(stampsBefore)) === answer.digest);
    if (idle) {
      if (answer !== null && answer.until !== book.since) {
        book.since = answer.until;
        await ports.device.save();
      }
      await this.finishCycle(familyId, false);
      return;
    }

    // Everything is read before anything is replaced: a pulled book that cannot be read leaves the book,
    // the base and the stamps as they were (the failure is reported by the caller).
    const known =
      answer === null
        ? {
            remote: {
              snapshot: book.base,
              stamps: stampsBefore,
              digest: this.remotes.digestOf(stampsBefore),
            },
            until: book.since,
          }
        : await this.remoteOf(familyId, answer);
    if (known === null || !this.stillOn(familyId)) return;
    const remote = known.remote.snapshot;

    const mine = this.localSnapshot();
    const settled = settleInDoubt(book, familyId, remote);
    for (const key of settled.conflicts) book.conflictKeys.add(key);
    let local = diffSnapshots(mine, settled.base);
    let lost: SetAsideRecord[] = [];
    if (book.conflictKeys.size > 0) {
      lost = lostChanges(book.conflictKeys, mine, remote, ports.platform.clock.now().toISOString());
      local = this.withoutConflicts(local);
    }
    const conflicts = lost.length;
    const readOnly = store.state.isReadOnly;
    if (readOnly) local = new SyncChanges();
    const merged = applyChanges(remote, local);
    // Records that did not change keep their objects: the book is read again only when it changed.
    const next = diffSnapshots(merged, mine).isEmpty
      ? null
      : this.remotes.mergedState(store.state, familyId, merged, local.isEmpty ? known.remote : null);

    book.conflictKeys.clear();
    if (conflicts > 0) addUntold(book, familyId, conflicts);
    book.base = remote;
    book.stamps = known.remote.stamps;
    book.since = known.until;
    this.keysSentSincePull(familyId).clear();
    if (next !== null) store.publish(next);
    if (lost.length > 0)
      store.publish(store.state.copyWith({ setAside: withSetAside(store.state.setAside, lost) }));

    if (!readOnly) {
      await ports.device.migrateBalancesOnce(familyId);
      if (!this.stillOn(familyId)) return;
    }
    if (next !== null) store.publish(recomputed(store.state));
    if (!readOnly) ports.generateRecurring();
    await ports.device.save();
    if (!this.stillOn(familyId)) return;
    await this.pushPending(familyId, { afterPull: true });
    if (!this.stillOn(familyId)) return;
    await this.finishCycle(familyId, true);
  }

  private async finishCycle(familyId: string, changed: boolean): Promise<void> {
    const told = takeUntold(this.book, familyId);
    if (told > 0) void this.ports.device.save();
    const done = this.store.state.copyWith({
      isOffline: false,
      lastSyncedAt: this.ports.platform.clock.now(),
      pendingSyncCount: this.pendingCount(),
    });
    this.store.publish(
      told > 0
        ? done.copyWith({ syncError: conflictMessage(told) })
        : done.copyWith({ clearSyncError: true }),
    );
    if (changed) this.ports.scheduleReminders();
    this.ports.afterCycle(familyId);
  }

  private async reportFailure(error: unknown, familyId: string): Promise<void> {
    await this.reportFailureOnly(error);
    // Changes this cycle's merge gave up are told now: the app may be closed before another cycle ends.
    const told = takeUntold(this.book, familyId);
    if (told > 0) {
      this.store.publish(this.store.state.copyWith({ syncError: conflictMessage(told) }));
      void this.ports.device.save();
    }
  }

  private async reportFailureOnly(error: unknown): Promise<void> {
    const store = this.store;
    if (!(error instanceof ApiException)) {
      this.ports.platform.logger.log(`Sync error: ${String(error)}`);
      store.publish(store.state.copyWith({ syncError: unexpectedSyncErrorMessage(error) }));
      return;
    }
    if (error.statusCode === 403) {
      try {
        await this.ports.refreshFamilies({ force: true });
      } catch {
        // The family list is re-read by the next cycle.
      }
    }
    if (error.statusCode === null) {
      store.publish(
        store.state.copyWith({
          isOffline: true,
          clearSyncError: true,
          pendingSyncCount: this.pendingCount(),
        }),
      );
    } else {
      store.publish(
        store.state.copyWith({
          isOffline: false,
          syncError: error.message,
          pendingSyncCount: this.pendingCount(),
        }),
      );
    }
  }
}
