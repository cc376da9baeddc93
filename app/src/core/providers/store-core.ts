// The core of the one state store: holds and publishes the AppState, owns the timers and the sync
// bookkeeping, keeps the selected family's book on the device, and ends every change with `_commit`.
import type { Platform } from '../platform';
import type { ConnectionKind, Unsubscribe } from '../platform/connectivity';
import type { TimerHandle } from '../platform/clock';
import { encodeFamilyData, parseFamilyData, serializeFamilyData } from '../services/family-data';
import { memoByIdentity } from '../services/snapshot-cache';
import { pendingCountOf } from './pending-counter';
import { rebaseOpeningBalances, recomputeBalances } from '../services/ledger';
import { NotificationService } from '../services/notification-service';
import type { Snapshot } from '../services/sync-engine';
import {
  decodeSnapshot,
  encodeSnapshot,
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

/** Preference-store keys of a family's book and sync bookkeeping on this device. */
export const storeKeys = {
  localFamilyData: (familyId: string) => `local_family_data_${familyId}`,
  syncBase: (familyId: string) => `sync_base_${familyId}`,
  syncStamps: (familyId: string) => `sync_stamps_${familyId}`,
  /** The service stamp the sync base is complete up to (the next pull's "since"). */
  syncSince: (familyId: string) => `sync_since_${familyId}`,
  /** What the sync cycle must remember with the base: pushes in doubt, conflicts not yet told. */
  syncExtra: (familyId: string) => `sync_extra_${familyId}`,
  balancesMigrated: (familyId: string) => `balances_v2_${familyId}`,
  /** Where a stored book that could not be read is kept, so that a later save does not destroy it. */
  unreadableFamilyData: (familyId: string) => `local_family_data_${familyId}_unreadable`,
} as const;

export const viewerRollbackMessage = 'Bu ailede sadece görüntüleme yetkiniz var; değişiklik kaydedilmedi.';
export const unreadableBookMessage =
  'Cihazdaki kayıtlı aile verileri okunamadı; son eşitlenen sürüm gösteriliyor. Okunamayan kopya cihazda saklandı.';

export const syncIntervalMs = 45_000;
export const ratesIntervalMs = 3_600_000;
export const pushDebounceMs = 600;
export const reminderDebounceMs = 2_000;
/** The start screen waits at most this long for the device to be read. */
export const startupHoldMaxMs = 5_000;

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

// The stamps are replaced, never changed in place, so their text can be kept with them.
const encodeSyncStampsOnce = memoByIdentity(encodeSyncStamps);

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

  _syncTimer: TimerHandle | null = null;
  _ratesTimer: TimerHandle | null = null;
  _pushDebounce: TimerHandle | null = null;
  _reminderDebounce: TimerHandle | null = null;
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
  private _saving: Promise<void> | null = null;
  private _saveAgain = false;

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
    for (const timer of [this._syncTimer, this._ratesTimer, this._pushDebounce, this._reminderDebounce]) {
      timer?.cancel();
    }
    this._startupHold?.cancel();
    this._startupHold = null;
    this._syncTimer = this._ratesTimer = this._pushDebounce = this._reminderDebounce = null;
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
    this._publish(state.copyWith({ accounts: recomputeBalances(state.accounts, state.transactions) }));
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
   * never overwrite a newer one. The promise settles once the state current at the call is written.
   */
  _saveLocalState(): Promise<void> {
    if (this._saving) {
      this._saveAgain = true;
      return this._saving;
    }
    const run = (async () => {
      try {
        do {
          this._saveAgain = false;
          await this._writeLocalState();
        } while (this._saveAgain);
      } finally {
        this._saving = null;
      }
    })();
    this._saving = run;
    return run;
  }

  /** Settles when no save is running (e.g. before removing a family's stored keys). */
  async _whenSaved(): Promise<void> {
    while (this._saving) await this._saving;
  }

  private async _writeLocalState(): Promise<void> {
    // Everything is taken from one moment, so the book and its bookkeeping always belong together.
    const state = this._state;
    const family = state.selectedFamily;
    if (!family) return;
    const prefs = this.platform.preferences;
    const document = encodeFamilyData(state);
    const withBookkeeping = this._syncBaseFamilyId === family.id;
    const base = withBookkeeping ? encodeSnapshot(this._syncBase) : null;
    const stamps = withBookkeeping ? encodeSyncStampsOnce(this._syncStamps) : null;
    const since = this._syncSince;
    const extra = this._syncExtra;
    try {
      await prefs.setString(storeKeys.localFamilyData(family.id), document);
      if (base !== null && stamps !== null) {
        await prefs.setString(storeKeys.syncBase(family.id), base);
        await prefs.setString(storeKeys.syncStamps(family.id), stamps);
        if (extra === null) await prefs.remove(storeKeys.syncExtra(family.id));
        else await prefs.setString(storeKeys.syncExtra(family.id), extra);
        // Last: a since that outlived its base and stamps is caught by the digest of the next pull.
        if (since === null) await prefs.remove(storeKeys.syncSince(family.id));
        else await prefs.setString(storeKeys.syncSince(family.id), since);
      }
    } catch (error) {
      this.platform.logger.log(`Save local state error: ${error}`);
    }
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
    const prefs = this.platform.preferences;
    let bookRead = false;
    let unreadable = false;
    try {
      const base = await prefs.getString(storeKeys.syncBase(familyId));
      if (base) this._syncBase = decodeSnapshot(base);
      const stamps = await prefs.getString(storeKeys.syncStamps(familyId));
      if (stamps) this._syncStamps = decodeSyncStamps(stamps);
      if (base && stamps) this._syncSince = await prefs.getString(storeKeys.syncSince(familyId));
      if (base) this._syncExtra = await prefs.getString(storeKeys.syncExtra(familyId));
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
    if (this._state.selectedFamily?.id !== familyId) return;
    if (!bookRead && !hasBook(this._state) && hasRecords(this._syncBase))
      this._fillBookFromSyncBase(familyId);
    const changes = unreadable
      ? { pendingSyncCount: this._pendingCount(), syncError: unreadableBookMessage }
      : { pendingSyncCount: this._pendingCount() };
    this._publish(this._state.copyWith(changes));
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
