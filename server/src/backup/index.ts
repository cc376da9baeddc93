// The service's nightly backup, set up from its settings: SQLite only (PostgreSQL is backed up by its
// operator with pg_dump), off with BACKUP_KEEP=0.
import { join } from 'node:path';
import type { Settings } from '../settings';
import { SQLITE_FILE } from '../store/sqlite';
import { NightlyBackup, type NightlyBackupOptions } from './nightly-backup';

export { NightlyBackup } from './nightly-backup';

/** What tests may change of the schedule (timers, clock, catch-up wait). */
export type BackupOverrides = Partial<Pick<NightlyBackupOptions, 'timers' | 'now' | 'catchUpDelayMs'>>;

export const BACKUP_DIR = 'backups';

export function nightlyBackupFor(
  settings: Settings,
  log: (message: string) => void,
  overrides: BackupOverrides = {},
): NightlyBackup | null {
  if (settings.databaseUrl) {
    log('Nightly backup: not taken by the service on PostgreSQL; run pg_dump (see the README)');
    return null;
  }
  if (settings.backupKeep === 0) {
    log('Nightly backup: off (BACKUP_KEEP=0)');
    return null;
  }
  return new NightlyBackup({
    source: join(settings.dataDir, SQLITE_FILE),
    dir: join(settings.dataDir, BACKUP_DIR),
    hour: settings.backupHour,
    keep: settings.backupKeep,
    log,
    ...overrides,
  });
}
