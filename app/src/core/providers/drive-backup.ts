// The store side of the cloud-drive backup: an upload on the user's request, the automatic daily one
// after a successful sync, and the per-user settings.
import type { Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { createBackupFile } from '../services/backup-file';
import { DriveBackupException, type DriveBackupService } from '../services/drive-backup-service';
import { formatIsoDate, parseIsoDate } from '../services/family-data';
import { AppState } from './app-state';
import { storeKeys } from './device-keys';
import type { StateCell } from './state-store';

export const driveMessages = {
  noFamily: 'Önce bir aile seçin.',
  needsPermission: 'Google Drive izni gerekiyor. Yedekleme ekranından "Bağlan"a dokunun.',
  failed: (error: unknown) => `Google Drive yedeği alınamadı: ${String(error)}`,
} as const;

const dayMs = 86_400_000;

export interface DriveBackupOptions {
  /** The user asked (may be asked to grant access); false for the automatic backup. */
  readonly interactive?: boolean;
}

export interface DriveBackupPorts {
  readonly store: StateCell;
  readonly drive: Pick<DriveBackupService, 'upload' | 'isConfigured'>;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
}

export class DriveBackup {
  private running = false;

  constructor(private readonly ports: DriveBackupPorts) {}

  /** The logged-in user's id, "" without one: the backup settings are kept per user. */
  private userId(): string {
    return this.ports.store.state.user?.id ?? '';
  }

  async backupNow(options: DriveBackupOptions = {}): Promise<string | null> {
    const { store, drive, clock, preferences } = this.ports;
    const interactive = options.interactive ?? true;
    if (!store.state.hasFamily) return driveMessages.noFamily;
    try {
      const backup = createBackupFile(store.state, clock.now());
      const uploaded = await drive.upload(backup.fileName, backup.encode(), interactive);
      if (!uploaded) {
        store.publish(store.state.copyWith({ driveNeedsReconnect: true }));
        return driveMessages.needsPermission;
      }
      const now = clock.now();
      store.publish(store.state.copyWith({ lastDriveBackupAt: now, driveNeedsReconnect: false }));
      try {
        await preferences.setString(storeKeys.driveBackupLast(this.userId()), formatIsoDate(now));
      } catch {
        // The next automatic backup may then come a day early.
      }
      return null;
    } catch (error) {
      if (error instanceof DriveBackupException) {
        if (error.message.includes('izni'))
          store.publish(store.state.copyWith({ driveNeedsReconnect: true }));
        return error.message;
      }
      return driveMessages.failed(error);
    }
  }

  /** At most one a day, only when the user turned it on and the drive connection exists. */
  async auto(): Promise<void> {
    const { store, drive, clock } = this.ports;
    const { driveBackupEnabled, lastDriveBackupAt } = store.state;
    if (!driveBackupEnabled || this.running || !drive.isConfigured) return;
    if (lastDriveBackupAt !== null && clock.now().getTime() - lastDriveBackupAt.getTime() < dayMs) return;
    this.running = true;
    try {
      await this.backupNow({ interactive: false });
    } finally {
      this.running = false;
    }
  }

  async loadPrefs(): Promise<void> {
    const { store, preferences } = this.ports;
    const userId = this.userId();
    try {
      const enabled = (await preferences.getBool(storeKeys.driveBackupEnabled(userId))) === true;
      const lastText = await preferences.getString(storeKeys.driveBackupLast(userId));
      const last = lastText ? parseIsoDate(lastText) : null;
      const state = store.state;
      store.publish(
        new AppState({ ...state.fields, driveBackupEnabled: enabled, lastDriveBackupAt: last }, state.clock),
      );
    } catch {
      // The settings stay off until the next session start.
    }
  }
}
