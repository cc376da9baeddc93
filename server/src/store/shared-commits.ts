// Transactions on the embedded SQLite file, which has one writer: every commit waits for the disk, and
// the writes of all requests take turns on one connection.
//
// - Transactions that arrive while the service is busy share one commit (group commit). Each still
//   runs alone, in turn, inside a savepoint of the shared transaction: one that fails is rolled back to
//   its savepoint and leaves the others as they were, and none is answered before the shared commit is
//   on disk. A failed commit fails every transaction of the group.
// - A transaction first runs on a second, read-only connection, which sees what is committed and never
//   waits for the writer. Only when it tries to write is it run again on the writer; the store's
//   contract already allows running a transaction again, so it has no effect outside the database.
import { CompiledQuery, type ControlledTransaction, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { StoreTx, TransactionOptions } from './store';

/** Hands the lock over in the order it was asked for. */
class FifoLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

interface CommitGroup {
  readonly trx: ControlledTransaction<Database>;
  /** Settles when the group's commit is on disk, or failed. */
  readonly committed: Promise<void>;
  settle(ok: boolean, error?: unknown): void;
}

export class GroupCommitError extends Error {
  constructor(cause: unknown) {
    super('The transaction was rolled back with the other transactions of its commit', { cause });
    this.name = 'GroupCommitError';
  }
}

/** Thrown by the read-only connection for a statement that would write. */
export class WriteOnReaderError extends Error {
  constructor() {
    super('A write on the read-only connection');
    this.name = 'WriteOnReaderError';
  }
}

/** One instance for every refusal: it is always caught, and capturing a stack each time costs. */
export const WRITE_ON_READER = new WriteOnReaderError();

/** Set by the read-only connection when a statement would write, even if the caller catches the error. */
export interface WriteAttempts {
  tried: boolean;
}

export interface ReadConnection {
  readonly db: Kysely<Database>;
  readonly attempts: WriteAttempts;
}

/** One member of a group at a time, so one savepoint name serves them all. Compiled once. */
const SAVEPOINT = CompiledQuery.raw('savepoint "member"');
const RELEASE = CompiledQuery.raw('release "member"');
const ROLLBACK_TO = CompiledQuery.raw('rollback to "member"');

export class SharedCommits {
  private readonly lock = new FifoLock();
  private group: CommitGroup | null = null;
  private flushQueued = false;
  private closed = false;
  private running = 0;
  private whenIdle: (() => void) | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly wrap: (trx: Transaction<Database>) => StoreTx,
    /** Whether the writer is still inside a transaction (SQLite ends one itself on some errors). */
    private readonly inTransaction: () => boolean,
    private readonly reader: ReadConnection | null = null,
  ) {}

  async run<T>(fn: (tx: StoreTx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.closed) throw new Error('The store is closed');
    this.running += 1;
    try {
      return await this.runOnce(fn, options);
    } finally {
      this.running -= 1;
      if (this.running === 0) this.whenIdle?.();
    }
  }

  /** Lets the transactions asked for so far finish and commits them; later ones fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running) await new Promise<void>((resolve) => (this.whenIdle = resolve));
    await this.flush();
  }

  private async runOnce<T>(fn: (tx: StoreTx) => Promise<T>, options: TransactionOptions): Promise<T> {
    if (this.reader && !options.writes) {
      const { db, attempts } = this.reader;
      let wrote = false;
      try {
        const value = await db.transaction().execute(async (trx) => {
          attempts.tried = false;
          try {
            return await fn(this.wrap(trx));
          } finally {
            wrote = attempts.tried;
          }
        });
        if (!wrote) return value;
      } catch (e) {
        if (!wrote) throw e;
      }
    }
    return this.write(fn);
  }

  private async write<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    await this.lock.acquire();
    let group: CommitGroup;
    let value!: T;
    try {
      group = this.group ?? (this.group = await this.open());
      try {
        await group.trx.executeQuery(SAVEPOINT);
      } catch (e) {
        await this.abandon(group, e);
        throw e;
      }
      try {
        value = await fn(this.wrap(group.trx));
        await group.trx.executeQuery(RELEASE);
      } catch (e) {
        await this.undo(group, e);
        throw e;
      }
    } finally {
      this.lock.release();
      this.queueFlush();
    }
    await group.committed;
    return value;
  }

  private async open(): Promise<CommitGroup> {
    const trx = await this.db.startTransaction().execute();
    let settle!: CommitGroup['settle'];
    const committed = new Promise<void>((resolve, reject) => {
      settle = (ok, error) => (ok ? resolve() : reject(new GroupCommitError(error)));
    });
    // Members that failed on their own do not wait for the commit; its failure is theirs to ignore.
    committed.catch(() => {});
    return { trx, committed, settle };
  }

  private async undo(group: CommitGroup, cause: unknown): Promise<void> {
    try {
      if (this.inTransaction()) {
        await group.trx.executeQuery(ROLLBACK_TO);
        await group.trx.executeQuery(RELEASE);
        return;
      }
    } catch {
      // The whole group goes below.
    }
    // The database ended the shared transaction itself: what the others wrote is gone as well.
    await this.abandon(group, cause);
  }

  /** Rolls the whole group back; its members that were waiting for the commit fail. */
  private async abandon(group: CommitGroup, cause: unknown): Promise<void> {
    if (this.group === group) this.group = null;
    await this.end(group, cause);
  }

  private queueFlush(): void {
    if (this.flushQueued || !this.group) return;
    this.flushQueued = true;
    // After the requests that are ready now have had their turn, so that they share the commit.
    setImmediate(() => {
      this.flushQueued = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    await this.lock.acquire();
    const group = this.group;
    this.group = null;
    try {
      if (!group) return;
      try {
        await group.trx.commit().execute();
        group.settle(true);
      } catch (e) {
        await this.end(group, e);
      }
    } finally {
      this.lock.release();
    }
  }

  private async end(group: CommitGroup, cause: unknown): Promise<void> {
    if (!group.trx.isCommitted && !group.trx.isRolledBack) {
      await group.trx
        .rollback()
        .execute()
        .catch(() => {});
    }
    group.settle(false, cause);
  }
}
