// PostgreSQL, for a service of many families with several service processes on one database.
//
// Every transaction runs SERIALIZABLE: the database aborts one of two transactions whose outcome would
// differ from running them one after the other (two pushes of the same record, two failed logins
// counted against one limit), and the aborted one is run again from the start. So each transaction
// sees the book exactly as a single process would, which keeps the push conflict rule exact.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { KyselyStore } from './kysely-store';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';
import type { Store } from './store';

/** serialization_failure, deadlock_detected, unique_violation (a lost race to insert the same key). */
const RETRYABLE = new Set(['40001', '40P01', '23505']);
/** Text that PostgreSQL cannot keep: a NUL character or a byte sequence that is not UTF-8. */
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

export const TRANSACTION_ATTEMPTS = 30;

export interface PostgresOptions {
  /** Connections of this process to the database. */
  readonly poolSize?: number;
  /** Called each time a transaction is rolled back to be run again. */
  readonly onRetry?: (error: unknown) => void;
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address of the database without user name and password, for log lines. */
export function describePostgresUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

class UnstorableTextError extends Error {
  // Answered as a plain 400 by the service's error handler.
  readonly statusCode = 400;
  constructor(cause: unknown) {
    super('Text that the database cannot store', { cause });
    this.name = 'UnstorableTextError';
  }
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
  // A connection that breaks while idle must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateToLatest(db, 'bytea');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return new KyselyStore(db, async () => {}, {
    isolation: 'serializable',
    advisoryLocks: true,
    attempts: TRANSACTION_ATTEMPTS,
    retryable: (e) => {
      const again = RETRYABLE.has(errorCode(e) ?? '');
      if (again) options.onRetry?.(e);
      return again;
    },
    translate: (e) => (UNSTORABLE_TEXT.has(errorCode(e) ?? '') ? new UnstorableTextError(e) : e),
  });
}
