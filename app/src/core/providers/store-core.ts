// The core of the one state store: holds and publishes the AppState, owns the timers and the sync
// bookkeeping, keeps the selected family's book on the device, and ends every change with `_commit`.
import type { Platform } from '../platform';
import type { ConnectionKind, Unsubscribe } from '../platform/connectivity';
import type { TimerHandle } from '../platform/clock';
import { parseFamilyData, serializeFamilyData } from '../services/family-data';
import { pendingCountOf } from './pending-counter';
import { BalanceTracker } from '../services/balance-tracker';
import { rebaseOpeningBalances, recomputeBalances } from '../services/ledger';
import { NotificationService } from '../services/notification-service';
import type { Snapshot } from '../services/sync-engine';
import {
  decodeSnapshot,
  familyDataCollections,
  snapshotFromData,
  snapshotToData,
} from '../services/sync-engine';
import { AppState, ThemeMode } from './app-state';
import type { OpResult } from './operation';
import { budgetWarning } from './operations/categories';
import { _generateRecurringTransactions } from './operations/recurring';
import type { BookEnv } from './operations/transactions';
import { stopLiveUpdates } from './live-updates';
import { StartupGate } from './startup-gate';
import { readThemeMode, writeThemeMode } from './theme-preference';
import { SaveQueue } from './save-queue';
import { markDeviceBook, markedDeviceBooks } from './stored-family';
import type { StoredFamily } from '../platform/book-storage';
import {
  baseRowsAfterLoad,
  bookRowsAfterLoad,
  documentText,
  groupRows,
  isEmptyWrite,
  newBookkeeping,
  planSave,
  sameStoredLists,
  unknownRows,
  type FamilyBookkeeping,
  type FamilyRows,
} from './device-book';
import { StorageFullError } from '../platform/preferences';
import { decodeSetAside, encodeSetAside, type SetAsideRecord } from './set-aside';
import { legacyFamilyKeys, storeKeys } from './device-keys';

const noSetAside: readonly SetAsideRecord[] = Object.freeze([]);

export { storeKeys } from './device-keys';

export const viewerRollbackMessage = 'Bu ailede sadece görüntüleme yetkiniz var; değişiklik kaydedilmedi.';
export const unreadableBookMessage =
  'Cihazdaki kayıtlı aile verileri okunamadı; son eşitlenen sürüm gösteriliyor. Okunamayan kopya cihazda saklandı.';

/** The notice of a change that could not be written to the device; it stays in memory and is retried. */
export function deviceSaveFailedMessage(error: unknown): string {
  const reason =
    error instanceof StorageFullError
      ? 'cihazın depolama alanı dolu'
      : error instanceof Error
        ? error.message
        : String(error);
  return `Değişiklik cihaza kaydedilemedi: ${reason}. Değişiklik bellekte bekliyor ve yeniden denenecek; uygulamayı kapatmayın.`;
}

export const storageLostMessage =
  'Bu cihazdaki kayıtlı aile verileri tarayıcı tarafından silinmiş. Kayıtlar sunucudan yeniden yüklenecek; bu cihazda henüz gönderilmemiş değişiklikler kaybolmuş olabilir.';

export const syncIntervalMs = 45_000;
export const ratesIntervalMs = 3_600_000;
export const pushDebounceMs = 600;
export const reminderDebounceMs = 2_000;
/** The start screen waits at most this long for the device to be read. */
export const startupHoldMaxMs = 5_000;
/** A save that failed is tried again this long after, until one succeeds. */
export const saveRetryMs = 5_000;

/** The part of the service client the store needs while it is built (the session token and the 401 hook). */
export interface ApiClientSlot {
  authToken: string | null;
  onUnauthorized: (() => void) | null;
}

export interface AppStateCollaborators {
  /** The service client; the store works on the device alone without one. */
  readonly api?: ApiClientSlot | null;
  /** The app's one notification service; made from the platform when not given. */
  readonly notificationService?: NotificationService;
}

export type StateListener = (state: AppState) => void;

/** Collection name → (record id → server "updated_at"). */
export type SyncStamps = Map<string, Map<string, string>>;

function emptySnapshot(): Snapshot {
  return snapshotFromData({});
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasRecords(snapshot: Snapshot): boolean {
  for (const records of snapshot.values()) if (records.size > 0) return true;
  return false;
}

function hasBook(state: AppState): boolean {
  return (
    state.accounts.length > 0 ||
    state.transactions.length > 0 ||
    state.shoppingItems.length > 0 ||
    state.receipts.length > 0 ||
    state.installmentPlans.length > 0 ||
    state.debts.length > 0 ||
    state.savingsGoals.length > 0 ||
    state.kidProfiles.length > 0 ||
    state.kidExpenses.length > 0 ||
    state.categories.length > 0 ||
    state.recurringRules.length > 0
  );
}

/** Stamps as stored: one object per collection, in the fixed order. */
export function encodeSyncStamps(stamps: SyncStamps): string {
  const out: Record<string, Record<string, string>> = {};
  for (const name of familyDataCollections) out[name] = Object.fromEntries(stamps.get(name) ?? []);
  return JSON.stringify(out);
}

/** Throws on text that is not an object of objects; every inner value becomes text. */
export function decodeSyncStamps(text: string): SyncStamps {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainObject(decoded)) throw new TypeError('sync stamps must be a JSON object');
  const stamps: SyncStamps = new Map();
  for (const [name, inner] of Object.entries(decoded)) {
    if (!isPlainObject(inner)) throw new TypeError(`sync stamps of "${name}" must be an object`);
    stamps.set(
      name,
      new Map(Object.entries(inner).map(([id, v]) => [id, typeof v === 'string' ? v : String(v)])),
    );
  }
  return stamps;
}

/** The store without its book operations; `AppStateNotifier` adds them. */
export class AppStateStoreCore {
  readonly platform: Platform;
  readonly notifications: NotificationService;
  /** Service client slot; the connection code fills it. */
  api: ApiClientSlot | null;

  // Sync bookkeeping (read and written by the sync cycle too).
  _syncBase: Snapshot = emptySnapshot();
  _syncBaseFamilyId: string | null = null;
  _syncStamps: SyncStamps = new Map();
  _syncSince: string | null = null;
  _syncExtra: string | null = null;
  _conflictKeys = new Set<string>();
  _syncRunning = false;
  _syncRequested = false;
  _familiesRefreshedAt: Date | null = null;
  _driveBackupRunning = false;
  /** Named fields of the sync bookkeeping, saved with the book (see `FamilyBookkeeping`). */
  _bookkeeping: FamilyBookkeeping = newBookkeeping();
  /** What the device holds of the selected family's rows; a save writes the difference. */
  private _held: FamilyRows | null = null;
  /** Writes of the book completed, so a load can tell that one ended while it read. */
  private _writesDone = 0;
  private _storageKeptChecked = false;
  /** The family whose last load found nothing of it on the device, and no marker of a loss either. */
  _foundNothingOf: string | null = null;

  _syncTimer: TimerHandle | null = null;
  _ratesTimer: TimerHandle | null = null;
  _pushDebounce: TimerHandle | null = null;
  _reminderDebounce: TimerHandle | null = null;
  _saveRetry: TimerHandle | null = null;
  _connectivitySubscription: Unsubscribe | null = null;
  /** Open from the build until the theme, the session and the selected family's book have been read. */
  readonly startup = new StartupGate();
  private _startupHold: TimerHandle | null = null;
  private _themeChosen = false;

  private _state: AppState;
  private readonly _listeners = new Set<StateListener>();
  private readonly _delivery: AppState[] = [];
  private _delivering = false;
  private _built = false;
  private _disposed = false;
  private readonly _balances = new BalanceTracker();
  private readonly _saves = new SaveQueue(() => this._writeLocalState());

  constructor(platform: Platform, collaborators: AppStateCollaborators = {}) {
    this.platform = platform;
    this.api = collaborators.api ?? null;
    this.notifications =
      collaborators.notificationService ??
      new NotificationService({
        notifications: platform.notifications,
        logger: platform.logger,
        clock: platform.clock,
      });
    this._state = AppState.initial({ clock: platform.clock });
  }

  // ---------------------------------------------------------------------------------------------
  // Publishing

  get state(): AppState {
    return this._state;
  }

  getState(): AppState {
    return this._state;
  }

  /** Every replacement of the state reaches every listener, in order, also when a listener publishes. */
  subscribe(listener: StateListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Replaces the state and tells the listeners. */
  _publish(state: AppState): void {
    this._state = state;
    this._delivery.push(state);
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._delivery.length > 0) {
        const next = this._delivery.shift()!;
        for (const listener of [...this._listeners]) {
          try {
            listener(next);
          } catch (error) {
            this.platform.logger.log(`State listener error: ${error}`);
          }
        }
      }
    } finally {
      this._delivering = false;
    }
  }

  /** The selected family's id; "" without one. New records take it as their familyId. */
  get _familyId(): string {
    return this._state.selectedFamily?.id ?? '';
  }

  // ---------------------------------------------------------------------------------------------
  // Life cycle

  /** Starts the timers and the connectivity listener, queues the session restore, returns the state. */
  build(): AppState {
    if (this._built) return this._state;
    this._built = true;
    const { clock, connectivity, logger } = this.platform;
    if (this.api) this.api.onUnauthorized = () => this._handleUnauthorized();
    this._syncTimer = clock.setInterval(() => void this.sync(), syncIntervalMs);
    this._ratesTimer = clock.setInterval(() => void this.refreshExchangeRates(), ratesIntervalMs);
    try {
      this._connectivitySubscription =
        connectivity?.onChange((kinds) => {
          try {
            this._onConnectivityChanged(kinds);
          } catch {
            // Errors of the connectivity stream are ignored.
          }
        }) ?? null;
    } catch {
      this._connectivitySubscription = null;
    }
    this.startup.begin();
    // A device store that never answers must not hold the start screen for ever.
    this._startupHold = clock.setTimeout(() => this.startup.finish(), startupHoldMaxMs);
    queueMicrotask(() => {
      void (async () => {
        try {
          await this._restoreThemeMode();
          // The session restore ends the wait itself once the device is read, before asking the service.
          await this._tryRestoreSession();
        } catch (error) {
          logger.log(`Startup error: ${error}`);
        } finally {
          this._endStartupWait();
        }
        try {
          await this.refreshExchangeRates();
        } catch (error) {
          logger.log(`Startup error: ${error}`);
        }
      })();
    });
    return this._state;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const timers = [
      this._syncTimer,
      this._ratesTimer,
      this._pushDebounce,
      this._reminderDebounce,
      this._saveRetry,
    ];
    for (const timer of timers) timer?.cancel();
    this._syncTimer = this._ratesTimer = this._pushDebounce = this._reminderDebounce = this._saveRetry = null;
    this._startupHold?.cancel();
    this._startupHold = null;
    stopLiveUpdates(this);
    try {
      this._connectivitySubscription?.();
    } catch {
      // Ignored: the app is going away.
    }
    this._connectivitySubscription = null;
    if (this.api?.onUnauthorized) this.api.onUnauthorized = null;
  }

  /** Ends the start screen's wait: the device has been read (or could not be). */
  _endStartupWait(): void {
    this._startupHold?.cancel();
    this._startupHold = null;
    this.startup.finish();
  }

  // ---------------------------------------------------------------------------------------------
  // Slots filled by the connection work (session, sync cycle, rates). Each body below is the whole
  // behaviour until then: with no session there is nothing to restore, send or fetch.

  /** Restores the stored session at start-up. Connection work: replace this body. */
  async _tryRestoreSession(): Promise<void> {}

  /** Ends the session after a 401. Connection work: replace this body. */
  _handleUnauthorized(): void {}

  /** Refreshes the exchange rates. Connection work: replace this body. */
  async refreshExchangeRates(): Promise<void> {}

  /**
   * One sync cycle. Connection work: replace this body with the cycle; the guards at its top are the
   * cycle's own first two steps.
   */
  async sync(): Promise<void> {
    const family = this._state.selectedFamily;
    if (!family || !this.api?.authToken || this._syncBaseFamilyId !== family.id) return;
    if (this._syncRunning) {
      this._syncRequested = true;
      return;
    }
  }

  /** Follows the connection: offline when no real connection is left; a returning one starts a sync. */
  _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const connected = kinds.some((k) => k !== 'none');
    if (connected) {
      if (this._state.isOffline) {
        this._publish(this._state.copyWith({ isOffline: false }));
        void this.sync();
      }
    } else if (!this._state.isOffline) {
      this._publish(this._state.copyWith({ isOffline: true }));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Commit and local storage

  /** The current book as a snapshot. */
  _localSnapshot(): Snapshot {
    return snapshotFromData(serializeFamilyData(this._state) as unknown as Record<string, unknown>);
  }

  /** Local record changes not yet in the sync base. */
  _pendingCount(): number {
    // Counted incrementally: only records that changed since the last count are compared.
    return pendingCountOf(this, this._state, this._syncBase);
  }

  /**
   * Ends every change of the book: a viewer's change is thrown away (the book returns to the sync base);
   * otherwise balances are recomputed, pending changes counted, the book saved, and the reminders and a
   * sync scheduled.
   */
  _commit(): void {
    const state = this._state;
    const family = state.selectedFamily;
    if (family && state.isReadOnly) {
      let book = state;
      try {
        book = parseFamilyData(state, family.id, snapshotToData(this._syncBase), this._parseOptions());
      } catch (error) {
        this.platform.logger.log(`Viewer rollback error: ${error}`);
      }
      this._publish(
        book.copyWith({
          accounts: recomputeBalances(book.accounts, book.transactions),
          pendingSyncCount: 0,
          syncError: viewerRollbackMessage,
        }),
      );
      return;
    }
    // Balances follow the movements that changed since the last commit (the same numbers a full
    // recomputation gives).
    const accounts = this._balances.balances(state.accounts, state.transactions);
    this._publish(state.copyWith({ accounts }));
    this._publish(this._state.copyWith({ pendingSyncCount: this._pendingCount() }));
    void this._saveLocalState();
    this._scheduleReminders();
    this._pushDebounce?.cancel();
    this._pushDebounce = this.platform.clock.setTimeout(() => {
      this._pushDebounce = null;
      void this.sync();
    }, pushDebounceMs);
  }

  /**
   * Writes the selected family's book (and its sync bookkeeping). Saves never overlap: a save asked for
   * while one is running is folded into one more write of the then newest state, so an older book can
   * never overwrite a newer one. The promise settles once the state current at the call is written or
   * the write failed; a failure is logged, shown in the state and retried, never thrown from here.
   */
  _saveLocalState(): Promise<void> {
    return this._saves.request().catch(() => undefined);
  }

  /**
   * Settles once every change committed so far is on the device; rejects with the reason when the
   * write failed (the change then waits in memory and is retried). Screens wait for it before they say
   * a change was saved.
   */
  whenSaved(): Promise<void> {
    return this._saves.whenDurable();
  }

  /** Settles when no save is running (e.g. before removing a family's stored keys). */
  async _whenSaved(): Promise<void> {
    await this._saves.idle();
  }

  private async _writeLocalState(): Promise<void> {
    try {
      await this._writeBook();
    } catch (error) {
      this.platform.logger.log(`Save local state error: ${error}`);
      this._noteSaveError(deviceSaveFailedMessage(error));
      this._saveRetry?.cancel();
      this._saveRetry = this._disposed
        ? null
        : this.platform.clock.setTimeout(() => {
            this._saveRetry = null;
            void this._saveLocalState();
          }, saveRetryMs);
      throw error;
    }
    if (this._state.deviceStorage.saveError !== null) this._noteSaveError(null);
  }

  private _noteSaveError(saveError: string | null): void {
    const deviceStorage = { ...this._state.deviceStorage, saveError };
    this._publish(this._state.copyWith({ deviceStorage }));
  }

  /**
   * The bookkeeping record with the sync cycle's own fields (the stamp the book is complete up to,
   * pushes in doubt, conflicts not yet told and the versions set aside) as they are now: a new record
   * when one changed.
   */
  private _bookkeepingWithSync(): FamilyBookkeeping {
    const current = this._bookkeeping;
    const setAside = encodeSetAside(this._state.setAside);
    const same =
      current.since === this._syncSince &&
      current.extra === this._syncExtra &&
      (current.setAside ?? null) === setAside;
    if (same) return current;
    this._bookkeeping = Object.freeze({
      ...current,
      since: this._syncSince,
      extra: this._syncExtra,
      setAside,
    });
    return this._bookkeeping;
  }

  private async _writeBook(): Promise<void> {
    // Everything is taken from one moment, so the book and its bookkeeping always belong together.
    const state = this._state;
    const family = state.selectedFamily;
    if (!family) return;
    const before = this._held;
    const held = before?.familyId === family.id ? before : unknownRows(family.id);
    const withBookkeeping = this._syncBaseFamilyId === family.id;
    const { change, next } = planSave(held, {
      book: state,
      base: withBookkeeping ? this._syncBase : null,
      stamps: withBookkeeping ? this._syncStamps : null,
      bookkeeping: withBookkeeping ? this._bookkeepingWithSync() : (held.bookkeeping ?? newBookkeeping()),
    });
    if (!isEmptyWrite(change)) {
      await this.platform.bookStorage.write(family.id, change);
      this._writesDone++;
      markDeviceBook(this.platform, family.id, true);
    }
    // A load of another family meanwhile knows better what the device holds.
    if (this._held === before) this._held = next;
  }

  /**
   * Makes `familyId` the family of the sync bookkeeping and loads its stored base, stamps and book.
   * A stored book that cannot be read never replaces the book: it is kept aside on the device, the user
   * is told, and an empty book is filled from the last agreed server snapshot instead, so that the next
   * sync does not take the missing records for deletions.
   */
  async _loadLocalState(familyId: string): Promise<void> {
    this._syncBase = emptySnapshot();
    this._syncStamps = new Map();
    this._syncSince = null;
    this._syncExtra = null;
    this._conflictKeys.clear();
    this._syncBaseFamilyId = familyId;
    this._bookkeeping = newBookkeeping();
    this._held = unknownRows(familyId);
    this._foundNothingOf = null;
    if (this._state.setAside.length > 0) this._publish(this._state.copyWith({ setAside: noSetAside }));
    let stored: StoredFamily | null = null;
    const writesBefore = this._writesDone;
    let outcome: { bookRead: boolean; unreadable: boolean };
    try {
      stored = await this.platform.bookStorage.read(familyId);
    } catch (error) {
      this.platform.logger.log(`Load local state error: ${error}`);
    }
    const legacy = stored === null;
    if (stored !== null) outcome = await this._loadStoredRows(familyId, stored, writesBefore);
    else outcome = await this._loadLegacyKeys(familyId);
    void this._checkStorageKept();
    if (this._state.selectedFamily?.id !== familyId) return;
    const nothing = legacy && !outcome.bookRead && !outcome.unreadable && !hasRecords(this._syncBase);
    // The device wrote a book of this family and nothing of it is left: the browser cleared it.
    const lost = nothing && markedDeviceBooks(this.platform).includes(familyId);
    if (nothing && !lost) this._foundNothingOf = familyId;
    if (lost) {
      this.platform.logger.log(`Load local state error: the stored book of ${familyId} is gone`);
      const deviceStorage = { ...this._state.deviceStorage, lost: true };
      this._publish(this._state.copyWith({ deviceStorage, syncError: storageLostMessage }));
      return;
    }
    if (!outcome.bookRead && !hasBook(this._state) && hasRecords(this._syncBase))
      this._fillBookFromSyncBase(familyId);
    const changes = outcome.unreadable
      ? { pendingSyncCount: this._pendingCount(), syncError: unreadableBookMessage }
      : { pendingSyncCount: this._pendingCount() };
    this._publish(this._state.copyWith(changes));
    if (legacy && (outcome.bookRead || outcome.unreadable || hasRecords(this._syncBase)))
      await this._migrateLegacyKeys(familyId);
  }

  /**
   * Once per run: whether the browser keeps the site's storage. It is asked to at the first login on
   * this device (some browsers ask the user, so only once); later runs only look.
   */
  private async _checkStorageKept(): Promise<void> {
    if (this._storageKeptChecked) return;
    this._storageKeptChecked = true;
    const keeping = this.platform.storageKeeping;
    const prefs = this.platform.preferences;
    let persisted: boolean | null = null;
    try {
      persisted = await keeping.persisted();
      if (persisted !== true && (await prefs.getBool(storeKeys.persistenceAsked)) !== true) {
        persisted = await keeping.persist();
        await prefs.setBool(storeKeys.persistenceAsked, true);
      }
    } catch (error) {
      this.platform.logger.log(`Storage persistence error: ${error}`);
    }
    if (persisted !== this._state.deviceStorage.persisted) {
      this._publish(this._state.copyWith({ deviceStorage: { ...this._state.deviceStorage, persisted } }));
    }
  }

  /** The book, base and stamps from the record store. */
  private async _loadStoredRows(
    familyId: string,
    stored: StoredFamily,
    writesBefore: number,
  ): Promise<{ bookRead: boolean; unreadable: boolean }> {
    const texts = groupRows(stored);
    const logger = this.platform.logger;
    this._bookkeeping = Object.freeze({ ...newBookkeeping(), ...stored.bookkeeping });
    const { since, extra } = this._bookkeeping;
    this._syncStamps = texts.stamps as SyncStamps;
    let baseKnown = false;
    let baseDocument: Record<string, unknown> | null = null;
    try {
      baseDocument = JSON.parse(documentText(texts.base)) as Record<string, unknown>;
      this._syncBase = snapshotFromData(baseDocument);
      baseKnown = true;
      this._syncSince = typeof since === 'string' ? since : null;
      this._syncExtra = typeof extra === 'string' ? extra : null;
    } catch (error) {
      logger.log(`Load local state error: ${error}`);
    }
    let bookRead = false;
    let unreadable = false;
    let document: Record<string, unknown> | null = null;
    const selected = this._state.selectedFamily?.id === familyId;
    // Every save writes the book, so a family with a bookkeeping record has one, empty or not.
    if (selected) {
      // A book with nothing unsent is stored as the very texts of its base: read once for both (the
      // snapshot holds copies, the book is read from it without changing it).
      const asBase = baseKnown && sameStoredLists(texts.book, texts.base);
      const text = asBase ? null : documentText(texts.book);
      try {
        document = text === null ? baseDocument : (JSON.parse(text) as Record<string, unknown>);
        const read = parseFamilyData(this._state, familyId, document, this._parseOptions());
        this._publish(read.copyWith({ setAside: decodeSetAside(this._bookkeeping.setAside) }));
        bookRead = true;
      } catch (error) {
        unreadable = true;
        document = null;
        logger.log(`Load local state error: ${error}`);
        await this.platform.preferences
          .setString(storeKeys.unreadableFamilyData(familyId), text ?? documentText(texts.book))
          .catch(() => undefined);
      }
    }
    // A save that ended while this load read knows better what the device holds: the next one then
    // writes everything.
    if (this._writesDone !== writesBefore) {
      this._held = unknownRows(familyId);
      return { bookRead, unreadable };
    }
    this._held = {
      familyId,
      book: selected ? bookRowsAfterLoad(texts.book, document, bookRead ? this._state : null) : null,
      base: baseKnown ? baseRowsAfterLoad(texts.base, this._syncBase) : null,
      stamps: this._syncStamps,
      bookkeeping: this._bookkeeping,
      journal: texts.journal,
    };
    return { bookRead, unreadable };
  }

  /** The whole-document keys of earlier versions. */
  private async _loadLegacyKeys(familyId: string): Promise<{ bookRead: boolean; unreadable: boolean }> {
    const prefs = this.platform.preferences;
    let bookRead = false;
    let unreadable = false;
    try {
      const base = await prefs.getString(storeKeys.syncBase(familyId));
      if (base) this._syncBase = decodeSnapshot(base);
      const stamps = await prefs.getString(storeKeys.syncStamps(familyId));
      if (stamps) this._syncStamps = decodeSyncStamps(stamps);
      let text: string | null = null;
      try {
        text = await prefs.getString(storeKeys.localFamilyData(familyId));
        if (text && this._state.selectedFamily?.id === familyId) {
          const next = parseFamilyData(this._state, familyId, JSON.parse(text), this._parseOptions());
          this._publish(next);
          bookRead = true;
        }
      } catch (error) {
        unreadable = true;
        this.platform.logger.log(`Load local state error: ${error}`);
        if (text)
          await prefs.setString(storeKeys.unreadableFamilyData(familyId), text).catch(() => undefined);
      }
    } catch (error) {
      this.platform.logger.log(`Load local state error: ${error}`);
    }
    return { bookRead, unreadable };
  }

  /**
   * Once: a book read from the whole-document keys is written to the record store, and the keys go
   * once that write is durable. Until then they stay and are read again at the next start.
   */
  private async _migrateLegacyKeys(familyId: string): Promise<void> {
    try {
      await this._saves.request();
    } catch {
      return;
    }
    if (this._held?.familyId !== familyId || this._held.book === null) return;
    const prefs = this.platform.preferences;
    for (const key of legacyFamilyKeys(familyId)) await prefs.remove(key).catch(() => undefined);
  }

  private _fillBookFromSyncBase(familyId: string): void {
    try {
      const next = parseFamilyData(
        this._state,
        familyId,
        snapshotToData(this._syncBase),
        this._parseOptions(),
      );
      this._publish(next.copyWith({ accounts: recomputeBalances(next.accounts, next.transactions) }));
    } catch (error) {
      this.platform.logger.log(`Load local state error: ${error}`);
    }
  }

  /** Once per family and device: the stored current balances become the reference. */
  async _migrateBalancesOnce(familyId: string): Promise<void> {
    const prefs = this.platform.preferences;
    try {
      if ((await prefs.getBool(storeKeys.balancesMigrated(familyId))) === true) return;
      if (this._state.selectedFamily?.id !== familyId) return;
      const s = this._state;
      this._publish(s.copyWith({ accounts: rebaseOpeningBalances(s.accounts, s.transactions) }));
      await prefs.setBool(storeKeys.balancesMigrated(familyId), true);
    } catch (error) {
      this.platform.logger.log(`Balance migration error: ${error}`);
    }
  }

  /** Rebuilds the reminders 2 seconds after the last request. */
  _scheduleReminders(): void {
    this._reminderDebounce?.cancel();
    this._reminderDebounce = this.platform.clock.setTimeout(() => {
      this._reminderDebounce = null;
      if (this._state.hasFamily) void this.notifications.rescheduleReminders(this._state);
    }, reminderDebounceMs);
  }

  /** Books the recurring rules that fell due; publishes, the caller commits or saves. */
  _generateRecurringTransactions(): void {
    const next = _generateRecurringTransactions(this._state, this.platform.clock.now());
    if (next !== this._state) this._publish(next);
  }

  /** Shows the budget warning of a category when its spending this month reached 90 %. */
  _checkBudget(categoryName: string): void {
    const warning = budgetWarning(this._state, categoryName, this.platform.clock.now());
    if (warning) void this.notifications.showNotification(warning.id, warning.title, warning.body);
  }

  private _parseOptions() {
    return { now: this.platform.clock.now(), ids: this.platform.ids };
  }

  /** The environment of one operation; expenses it records are collected for the budget check. */
  _env(expenses: string[] = []): BookEnv {
    const ids = this.platform.ids;
    return {
      now: this.platform.clock.now(),
      newId: () => ids.newId(),
      userName: this._state.user?.fullName ?? '',
      onExpenseRecorded: (name) => expenses.push(name),
    };
  }

  /**
   * Runs a pure book operation: a refusal returns its message and changes nothing; a new state is
   * published and committed (an unchanged state is neither), then the budget of every expense it
   * recorded is checked. Returns null on success.
   */
  _apply<I>(operation: (state: AppState, input: I, env: BookEnv) => OpResult, input: I): string | null {
    const expenses: string[] = [];
    const result = operation(this._state, input, this._env(expenses));
    if (result.message !== undefined) return result.message;
    if (result.state !== this._state) {
      this._publish(result.state);
      this._commit();
    }
    for (const name of expenses) this._checkBudget(name);
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Settings

  /** Light when the app is shown dark (dark, or system on a dark device), else dark; kept on the device. */
  toggleThemeMode(): void {
    const mode = this._state.themeMode;
    const dark =
      mode === ThemeMode.dark ||
      (mode === ThemeMode.system && this.platform.display.platformBrightness() === 'dark');
    const next = dark ? ThemeMode.light : ThemeMode.dark;
    this._themeChosen = true;
    this._publish(this._state.copyWith({ themeMode: next }));
    void writeThemeMode(this.platform.preferences, next);
  }

  /** Takes the theme stored on the device, unless the user chose one meanwhile. */
  async _restoreThemeMode(): Promise<void> {
    const stored = await readThemeMode(this.platform.preferences);
    if (stored !== null && !this._themeChosen && stored !== this._state.themeMode) {
      this._publish(this._state.copyWith({ themeMode: stored }));
    }
  }
}
