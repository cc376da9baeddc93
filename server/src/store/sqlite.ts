// The embedded default: one SQLite file in the data directory, in WAL mode. One connection writes (with
// group commit), a second one reads what is committed without waiting for it; see shared-commits.ts.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { KyselyStore } from './kysely-store';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import { WRITE_ON_READER, type WriteAttempts } from './shared-commits';
import type { Store } from './store';
import { privateDir, privateFile } from './private-files';

export const SQLITE_FILE = 'kovela.sqlite';

/** Prepared statements kept per SQL text; beyond this many distinct texts the cache starts over. */
const STATEMENT_CACHE_SIZE = 500;

/** Statements a read-only transaction runs besides its queries. */
const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|end)\b/i;

/**
 * The database as Kysely sees it, with each SQL text prepared once: the service runs the same few
 * queries over and over, and preparing one costs more than running it. With `attempts`, a statement
 * that would write is refused and noted there.
 */
function asKyselyDatabase(sqlite: BetterSqlite3.Database, attempts?: WriteAttempts): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      if (attempts && !statement.reader && !TRANSACTION_CONTROL.test(text)) {
        attempts.tried = true;
        throw WRITE_ON_READER;
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

function connect(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export async function openSqliteStore(dataDir: string): Promise<Store> {
  privateDir(dataDir);
  const file = join(dataDir, SQLITE_FILE);
  privateFile(file);
  const sqlite = connect(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut too, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: asKyselyDatabase(sqlite) }) });
  try {
    await migrateToLatest(db, 'blob');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const reading = connect(file);
  reading.pragma('query_only = ON');
  const attempts: WriteAttempts = { tried: false };
  const reader = new Kysely<Database>({
    dialect: new SqliteDialect({ database: asKyselyDatabase(reading, attempts) }),
  });
  return new KyselyStore(db, () => reader.destroy(), {
    sharedCommits: { inTransaction: () => sqlite.inTransaction, reader: { db: reader, attempts } },
    textAsBytes: true,
  });
}
