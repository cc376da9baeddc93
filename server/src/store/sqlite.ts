// The embedded default: one SQLite file in the data directory, in WAL mode.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { KyselyStore } from './kysely-store';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import type { Store } from './store';

export const SQLITE_FILE = 'kovela.sqlite';

export async function openSqliteStore(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut too, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db, 'blob');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return new KyselyStore(db);
}
