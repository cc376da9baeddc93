// The part of the state store that its connection code (sync cycle, session, families, rates, drive
// backup) works on. The connection modules are functions over this surface, so they can be read and
// tested apart from the book operations.
import type { Family, UserProfile } from '../models';
import type { Platform } from '../platform';
import type { DriveBackupService } from '../services/drive-backup-service';
import type { ExchangeRateService } from '../services/exchange-rate-service';
import type { KovelaApiService } from '../services/kovela-api-service';
import type { NotificationService } from '../services/notification-service';
import type { Snapshot } from '../services/sync-engine';
import type { TokenStore } from '../services/token-store';
import type { AppState } from './app-state';
import type { FamilyBookkeeping } from './device-book';

/** Collection name → (record id → server "updated_at"). */
export type SyncStampsMap = Map<string, Map<string, string>>;

export interface SyncOptions {
  /**
   * When a cycle is running, wait for it and for the one more cycle it then runs, instead of returning
   * at once. Used where the caller needs the cycle's outcome (logout, session start, family changes).
   */
  readonly wait?: boolean;
}

export interface ApplyFamiliesOptions {
  readonly preferId?: string | null;
}

export interface RefreshFamiliesOptions {
  readonly force?: boolean;
}

export interface StoreInternals {
  // State
  readonly state: AppState;
  _publish(state: AppState): void;

  // Ports and collaborators of this device
  readonly platform: Platform;
  readonly api: KovelaApiService;
  readonly tokenStore: TokenStore;
  readonly rates: ExchangeRateService;
  readonly drive: DriveBackupService;
  readonly notifications: NotificationService;

  // Sync bookkeeping
  _syncBase: Snapshot;
  _syncBaseFamilyId: string | null;
  _syncStamps: SyncStampsMap;
  /** The stamp the sync base is complete up to; null: the next pull is of the whole book. */
  _syncSince: string | null;
  /** The sync cycle's own bookkeeping (JSON), kept on the device with the base. */
  _syncExtra: string | null;
  _conflictKeys: Set<string>;
  _syncRunning: boolean;
  _syncRequested: boolean;
  _familiesRefreshedAt: Date | null;
  _driveBackupRunning: boolean;
  /**
   * Named fields saved with the book in the same transaction (see `FamilyBookkeeping`): replace it
   * with a copy holding the new field, then `_saveLocalState`.
   */
  _bookkeeping: FamilyBookkeeping;

  // Book storage of the store
  _saveLocalState(): Promise<void>;
  /** Settles when no save of the book is running. */
  _whenSaved(): Promise<void>;
  _loadLocalState(familyId: string): Promise<void>;
  /** The family whose last load found nothing of it on the device (and no marker of a loss). */
  readonly _foundNothingOf: string | null;
  _migrateBalancesOnce(familyId: string): Promise<void>;
  _scheduleReminders(): void;
  /** Ends the start screen's wait once the device's session and book are in the state. */
  _endStartupWait(): void;
  /** Books the recurring rules that fell due (publishes; does not commit). */
  _generateRecurringTransactions(): void;

  // Operations the connection modules call on each other through the store, so that the store's
  // public operation is the one that runs.
  sync(options?: SyncOptions): Promise<void>;
  _refreshFamilies(options?: RefreshFamiliesOptions): Promise<void>;
  _applyFamilies(
    user: UserProfile,
    families: readonly Family[],
    options?: ApplyFamiliesOptions,
  ): Promise<void>;
  _cacheFamilies(): Promise<void>;
  _endSession(callServer: boolean): Promise<void>;
  joinFamilyWithCode(code: string): Promise<string | null>;
  switchFamily(family: Family): Promise<void>;
  setPendingInviteCode(code: string | null): Promise<void>;
  _loadBackupPrefs(): Promise<void>;
  _autoDriveBackup(): Promise<void>;
}
