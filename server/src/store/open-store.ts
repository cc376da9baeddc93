// Chooses the storage from the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { Settings } from '../settings';
import { describePostgresUrl, openPostgresStore } from './postgres';
import { openSqliteStore, SQLITE_FILE } from './sqlite';
import type { Store } from './store';

export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  }
  return openSqliteStore(settings.dataDir);
}

/** Where the book is kept, for the start-up line (never with a password). */
export function describeStorage(settings: Settings): string {
  return settings.databaseUrl
    ? describePostgresUrl(settings.databaseUrl)
    : `SQLite ${settings.dataDir}/${SQLITE_FILE}`;
}
