// The store side of the cloud-drive backup: an upload on the user's request, the automatic daily one
// after a successful sync, and the per-user settings.
import { createBackupFile } from '../services/backup-file';
import { DriveBackupException } from '../services/drive-backup-service';
import { formatIsoDate, parseIsoDate } from '../services/family-data';
import { AppState } from './app-state';
import type { StoreInternals } from './store-internals';
import { storeKeys } from './device-keys';

export const driveMessages = {
  noFamily: 'Önce bir aile seçin.',
  needsPermission: 'Google Drive izni gerekiyor. Yedekleme ekranından "Bağlan"a dokunun.',
  failed: (error: unknown) => `Google Drive yedeği alınamadı: ${String(error)}`,
} as const;

const dayMs = 86_400_000;

/** The logged-in user's id, "" without one: the backup settings are kept per user. */
function userIdOf(store: StoreInternals): string {
  return store.state.user?.id ?? '';
}

export interface DriveBackupOptions {
  /** The user asked (may be asked to grant access); false for the automatic backup. */
  readonly interactive?: boolean;
}

export async function backupToDriveNow(
  store: StoreInternals,
  options: DriveBackupOptions = {},
): Promise<string | null> {
  const interactive = options.interactive ?? true;
  if (!store.state.hasFamily) return driveMessages.noFamily;
  try {
    const backup = createBackupFile(store.state, store.platform.clock.now());
    const uploaded = await store.drive.upload(backup.fileName, backup.encode(), interactive);
    if (!uploaded) {
      store._publish(store.state.copyWith({ driveNeedsReconnect: true }));
      return driveMessages.needsPermission;
    }
    const now = store.platform.clock.now();
    store._publish(store.state.copyWith({ lastDriveBackupAt: now, driveNeedsReconnect: false }));
    try {
      await store.platform.preferences.setString(storeKeys.driveBackupLast(userIdOf(store)), formatIsoDate(now));
    } catch {
      // The next automatic backup may then come a day early.
    }
    return null;
  } catch (error) {
    if (error instanceof DriveBackupException) {
      if (error.message.includes('izni')) store._publish(store.state.copyWith({ driveNeedsReconnect: true }));
      return error.message;
    }
    return driveMessages.failed(error);
  }
}

/** At most one a day, only when the user turned it on and the drive connection exists. */
export async function autoDriveBackup(store: StoreInternals): Promise<void> {
  const { driveBackupEnabled, lastDriveBackupAt } = store.state;
  if (!driveBackupEnabled || store._driveBackupRunning || !store.drive.isConfigured) return;
  if (
    lastDriveBackupAt !== null &&
    store.platform.clock.now().getTime() - lastDriveBackupAt.getTime() < dayMs
  ) {
    return;
  }
  store._driveBackupRunning = true;
  try {
    await backupToDriveNow(store, { interactive: false });
  } finally {
    store._driveBackupRunning = false;
  }
}

export async function loadBackupPrefs(store: StoreInternals): Promise<void> {
  const prefs = store.platform.preferences;
  const userId = userIdOf(store);
  try {
    const enabled = (await prefs.getBool(storeKeys.driveBackupEnabled(userId))) === true;
    const lastText = await prefs.getString(storeKeys.driveBackupLast(userId));
    const last = lastText ? parseIsoDate(lastText) : null;
    const state = store.state;
    store._publish(
      new AppState({ ...state.fields, driveBackupEnabled: enabled, lastDriveBackupAt: last }, state.clock),
    );
  } catch {
    // The settings stay off until the next session start.
  }
}
