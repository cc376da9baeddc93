// The storage interface over Kysely. Only portable query-builder calls are used here; the dialect
// (embedded SQLite or PostgreSQL) is chosen by whoever builds the Kysely instance.
import { sql, type Compilable, type Kysely, type Transaction } from 'kysely';
import { CompiledQueries } from './compiled-queries';
import { KyselyBookTx } from './book-store';
import { KyselyCountersTx } from './counters-store';
import { KyselyPushTx } from './push-store';
import { SharedCommits, type ReadConnection } from './shared-commits';
import type { Database } from './schema';
import type {
  FamilyChanges,
  FamilyOfUser,
  FamilyRow,
  MemberRow,
  MembershipRow,
  ReceiptImageRow,
  RecordRow,
  RecordText,
  ResetCodeRow,
  SessionRow,
  Store,
  StoreTx,
  TransactionOptions,
  UserRow,
} from './store';

/** Ids in one IN list and rows in one INSERT: well below every dialect's limit of parameters. */
const IDS_PER_QUERY = 500;
/**
 * upsertRecords binds six values per row, so a full batch carries 200 × 6 = 1200 parameters. A
 * full recordsIn batch carries 500 ids plus the family and the collection, 502 in all.
 */
const ROWS_PER_INSERT = 200;

/**
 * Cuts a list into consecutive parts of at most `size`: 450 items at 200 give parts of 200, 200
 * and 50. An empty list gives no parts, so the loops over the result then run no query at all.
 * `size` must be above zero, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Lives for one transaction: every statement, including those of `push`, `counters` and `book`,
 * goes through the same `db`, so they commit or roll back together. `queries` outlives it and is
 * shared by the store's transactions, which is what lets a shape compiled in one be reused in the
 * next.
 */
class KyselyTx implements StoreTx {
  readonly push: KyselyPushTx;
  readonly counters: KyselyCountersTx;
  readonly book: KyselyBookTx;

  constructor(
    private readonly db: Transaction<Database>,
    private readonly queries: CompiledQueries,
    private readonly options: { readonly textAsBytes?: boolean } = {},
  ) {
    this.push = new KyselyPushTx(db);
    this.counters = new KyselyCountersTx(db, queries);
    this.book = new KyselyBookTx(db, queries, options.textAsBytes ?? false);
  }

  /**
   * Runs a cached query and takes its first row, or null when there is none. It adds no LIMIT, so
   * it suits queries that can match one row at most. The shape name is the whole cache key: a
   * different query under a name already in use would run the earlier query's SQL.
   */
  private async first<R>(shape: string, values: readonly unknown[], build: () => Compilable<R>) {
    return (await this.queries.run(this.db, shape, values, build)).rows[0] ?? null;
  }

  async insertUser(user: UserRow): Promise<void> {
    await this.db.insertInto('users').values(user).execute();
  }

  async userById(id: string): Promise<UserRow | null> {
    return this.first('userById', [id], () => this.db.selectFrom('users').selectAll().where('id', '=', id));
  }

  async userByEmail(email: string): Promise<UserRow | null> {
    return (
      (await this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()) ?? null
    );
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  }

  /**
   * Removes the rows that reference the user before the user itself, so no foreign key is left
   * pointing at a missing row. Families the user created stay: `created_by` is plain text without
   * a foreign key.
   */
  async deleteUser(userId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await this.db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
    await this.db.deleteFrom('memberships').where('user_id', '=', userId).execute();
    await this.db.deleteFrom('former_roles').where('user_id', '=', userId).execute();
    await this.db.deleteFrom('users').where('id', '=', userId).execute();
  }

  async insertSession(session: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  async sessionByHash(tokenHash: string): Promise<SessionRow | null> {
    return this.first('sessionByHash', [tokenHash], () =>
      this.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash),
    );
  }

  async touchSession(tokenHash: string, lastUsedAt: string, expiresAt: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteSessionsOfUser(userId: string, exceptTokenHash: string | null): Promise<void> {
    let q = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    // With null the query stays as it is and ends all of the user's sessions; with a hash, that
    // one session survives.
    if (exceptTokenHash !== null) q = q.where('token_hash', '<>', exceptTokenHash);
    await q.execute();
  }

  /**
   * `user_id` is the table's primary key, so a user has one code at a time. A new code overwrites
   * the old hash, expiry and creation time, and also `tries`, so attempts counted against the
   * previous code do not carry over unless the caller passes them in.
   */
  async putResetCode(code: ResetCodeRow): Promise<void> {
    await this.db
      .insertInto('reset_codes')
      .values(code)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          code_hash: code.code_hash,
          expires_at: code.expires_at,
          tries: code.tries,
          created_at: code.created_at,
        }),
      )
      .execute();
  }

  async resetCodeOf(userId: string): Promise<ResetCodeRow | null> {
    return (
      (await this.db
        .selectFrom('reset_codes')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * Stores the number as given instead of adding to it, so the resetCodeOf read it is based on
   * belongs in the same transaction.
   */
  async setResetTries(userId: string, tries: number): Promise<void> {
    await this.db.updateTable('reset_codes').set({ tries }).where('user_id', '=', userId).execute();
  }

  async deleteResetCode(userId: string): Promise<void> {
    await this.db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
  }

  async insertFamily(family: FamilyRow): Promise<void> {
    await this.db.insertInto('families').values(family).execute();
  }

  async familyById(id: string): Promise<FamilyRow | null> {
    return (await this.db.selectFrom('families').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async familyByInviteCode(code: string): Promise<FamilyRow | null> {
    return (
      (await this.db.selectFrom('families').selectAll().where('invite_code', '=', code).executeTakeFirst()) ??
      null
    );
  }

  async updateFamily(id: string, changes: FamilyChanges): Promise<void> {
    // An UPDATE with nothing to set is not valid SQL, so an empty change is a no-op.
    if (Object.keys(changes).length === 0) return;
    await this.db.updateTable('families').set(changes).where('id', '=', id).execute();
  }

  async deleteFamily(id: string): Promise<void> {
    // Children first, so the result does not depend on the dialect's foreign-key settings.
    await this.db.deleteFrom('receipt_images').where('family_id', '=', id).execute();
    await this.db.deleteFrom('records').where('family_id', '=', id).execute();
    await this.book.forget(id);
    await this.db.deleteFrom('memberships').where('family_id', '=', id).execute();
    await this.db.deleteFrom('former_roles').where('family_id', '=', id).execute();
    await this.db.deleteFrom('family_clocks').where('family_id', '=', id).execute();
    await this.db.deleteFrom('families').where('id', '=', id).execute();
  }

  /**
   * Each row is the family's own columns plus this user's role and joining time. The second sort
   * key settles memberships with the same `joined_at`, so the order stays the same from call to
   * call.
   */
  async familiesOfUser(userId: string): Promise<FamilyOfUser[]> {
    return this.db
      .selectFrom('memberships as m')
      .innerJoin('families as f', 'f.id', 'm.family_id')
      .selectAll('f')
      .select(['m.role', 'm.joined_at'])
      .where('m.user_id', '=', userId)
      .orderBy('m.joined_at')
      .orderBy('f.id')
      .execute();
  }

  /**
   * The pair is the primary key, so one row at most matches. The values must keep the order of the
   * two where clauses, because later runs bind them by position to the cached text.
   */
  async membership(familyId: string, userId: string): Promise<MembershipRow | null> {
    return this.first('membership', [familyId, userId], () =>
      this.db
        .selectFrom('memberships')
        .selectAll()
        .where('family_id', '=', familyId)
        .where('user_id', '=', userId),
    );
  }

  async insertMembership(membership: MembershipRow): Promise<void> {
    await this.db.insertInto('memberships').values(membership).execute();
  }

  async setRole(familyId: string, userId: string, role: string): Promise<void> {
    await this.db
      .updateTable('memberships')
      .set({ role })
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .execute();
  }

  async deleteMembership(familyId: string, userId: string): Promise<void> {
    await this.db
      .deleteFrom('memberships')
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .execute();
  }

  async formerRole(familyId: string, userId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('former_roles')
      .select('role')
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.role ?? null;
  }

  /**
   * Null forgets the remembered role, after which formerRole answers null again. Any other value
   * is inserted or replaces the earlier one, so there is one remembered role per family and user.
   */
  async setFormerRole(familyId: string, userId: string, role: string | null): Promise<void> {
    if (role === null) {
      await this.db
        .deleteFrom('former_roles')
        .where('family_id', '=', familyId)
        .where('user_id', '=', userId)
        .execute();
      return;
    }
    await this.db
      .insertInto('former_roles')
      .values({ family_id: familyId, user_id: userId, role })
      .onConflict((oc) => oc.columns(['family_id', 'user_id']).doUpdateSet({ role }))
      .execute();
  }

  async membersOf(familyId: string): Promise<MemberRow[]> {
    return this.db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'u.email', 'u.full_name', 'm.role', 'm.joined_at'])
      .where('m.family_id', '=', familyId)
      .orderBy('m.joined_at')
      .execute();
  }

  /**
   * Returns the family's records in the order they were first written, with `data` as bytes or as
   * a string depending on `textAsBytes`. That option is fixed for the life of a store, and so is
   * its query cache, so the single shape name 'recordTexts' never has to stand for both forms of
   * the SQL.
   */
  async recordTexts(familyId: string): Promise<RecordText[]> {
    // A book can hold tens of megabytes of text: as bytes, nothing is decoded only to be encoded again.
    const data = this.options.textAsBytes
      ? sql<Uint8Array>`cast(${sql.ref('data')} as blob)`.as('data')
      : sql<string>`${sql.ref('data')}`.as('data');
    // upsertRecords leaves `created_at` alone on a conflict, so an edited record keeps its place
    // here. The filter and the two sort columns follow the index on family_id, created_at and id;
    // changing them would bring back a sort of the whole book.
    return this.queries
      .run(this.db, 'recordTexts', [familyId], () =>
        this.db
          .selectFrom('records')
          .select(['collection', 'updated_at', data])
          .where('family_id', '=', familyId)
          .orderBy('created_at')
          .orderBy('id'),
      )
      .then((r) => r.rows);
  }

  /**
   * An aggregate without grouping answers one row even when nothing matches, so a family without
   * records gives 0.
   */
  async recordCount(familyId: string): Promise<number> {
    const row = await this.first('recordCount', [familyId], () =>
      this.db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('family_id', '=', familyId),
    );
    // PostgreSQL answers a count as text.
    return Number(row?.n ?? 0);
  }

  /**
   * Repeated ids are dropped before batching; otherwise an id that fell into two batches would
   * return its record twice. Ids that are not found are simply absent, and the rows need not
   * follow the order of `ids`, so callers should match them by id.
   */
  async recordsIn(familyId: string, collection: string, ids: readonly string[]): Promise<RecordRow[]> {
    const rows: RecordRow[] = [];
    for (const part of chunks([...new Set(ids)], IDS_PER_QUERY)) {
      // An IN list has one placeholder per id, so the batch size has to be part of the shape name.
      // For example, 1200 distinct ids run as 500, 500 and 200, using the shapes recordsIn:500
      // twice and recordsIn:200 once.
      const found = await this.queries.run(
        this.db,
        `recordsIn:${part.length}`,
        [familyId, collection, ...part],
        () =>
          this.db
            .selectFrom('records')
            .selectAll()
            .where('family_id', '=', familyId)
            .where('collection', '=', collection)
            .where('id', 'in', part),
      );
      rows.push(...found.rows);
    }
    return rows;
  }

  /**
   * Inserts records or, where the family, collection and id exist already, replaces `data` and
   * `updated_at` from the new row while the stored `created_at` stays. Keys should be unique
   * within a call: PostgreSQL refuses an upsert that touches the same row twice in one statement.
   * An empty list runs nothing.
   */
  async upsertRecords(records: readonly RecordRow[]): Promise<void> {
    for (const part of chunks(records, ROWS_PER_INSERT)) {
      // The columns in one order, so that the values line up with the compiled query.
      const rows = part.map((r) => ({
        family_id: r.family_id,
        collection: r.collection,
        id: r.id,
        data: r.data,
        updated_at: r.updated_at,
        created_at: r.created_at,
      }));
      // Object.values follows the order in which the literal above lists its properties, giving
      // six values per row, row after row, as the INSERT takes them. The conflict part refers to
      // `excluded` and so binds nothing more. With 450 records the batches bind 1200, 1200 and 300
      // values.
      await this.queries.run(this.db, `upsertRecords:${rows.length}`, rows.flatMap(Object.values), () =>
        this.db
          .insertInto('records')
          .values(rows)
          .onConflict((oc) =>
            oc.columns(['family_id', 'collection', 'id']).doUpdateSet((eb) => ({
              data: eb.ref('excluded.data'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          ),
      );
    }
  }

  /**
   * Answers how many records were really removed: ids that do not exist add nothing, and repeated
   * ids are sent once.
   */
  async deleteRecords(familyId: string, collection: string, ids: readonly string[]): Promise<number> {
    let deleted = 0;
    for (const part of chunks([...new Set(ids)], IDS_PER_QUERY)) {
      const result = await this.db
        .deleteFrom('records')
        .where('family_id', '=', familyId)
        .where('collection', '=', collection)
        .where('id', 'in', part)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which cannot be added to a number without converting
      // it.
      deleted += Number(result.numDeletedRows);
    }
    return deleted;
  }

  async insertReceiptImage(image: ReceiptImageRow): Promise<void> {
    await this.db.insertInto('receipt_images').values(image).execute();
  }

  async receiptImage(name: string): Promise<ReceiptImageRow | null> {
    return (
      (await this.db.selectFrom('receipt_images').selectAll().where('name', '=', name).executeTakeFirst()) ??
      null
    );
  }
}

/** How a dialect runs a transaction so that it behaves as if it ran alone. */
export interface TransactionPolicy {
  /**
   * When left out, the transaction runs at the database's default level.
   */
  readonly isolation?: 'serializable';
  /** Errors after which the whole transaction is run again (lost races under the isolation level). */
  readonly retryable?: (error: unknown) => boolean;
  /** Runs at most this many times in all. */
  readonly attempts?: number;
  /** Turns a dialect's error into the service's own before it reaches the caller. */
  readonly translate?: (error: unknown) => unknown;
  /** Texts cast to a blob come back as their stored UTF-8 bytes (SQLite). */
  readonly textAsBytes?: boolean;
  /** The dialect has advisory locks (PostgreSQL): `serialiseOn` takes one per key. */
  readonly advisoryLocks?: boolean;
  /**
   * One connection that all transactions take turns on (SQLite): transactions that arrive while
   * others run share one commit. Tells whether the connection is inside a transaction.
   */
  readonly sharedCommits?: { readonly inTransaction: () => boolean; readonly reader?: ReadConnection };
}

/** The first key of the service's advisory locks; the second is the hash of the serialised key. */
const ADVISORY_CLASS = 0x4b6f76; // "Kov"

/** A random wait that grows with each attempt, so that racing transactions spread out. */
function backoffMs(attempt: number): number {
  // The upper bound doubles with each attempt: up to 2 ms after the first, 8 ms after the third,
  // and from the seventh on (2 to the 7th is 128) the cap of 100 ms applies.
  return Math.random() * Math.min(100, 2 ** attempt);
}

/**
 * Runs callers' work in transactions, by one of three routes that the policy selects: shared
 * commits on one connection, a transaction queued behind an advisory lock, or a plain transaction.
 * All three build a KyselyTx on the store's single query cache and go through withRetries.
 */
export class KyselyStore implements Store {
  private readonly shared: SharedCommits | null;
  private readonly queries = new CompiledQueries();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onClose: () => Promise<void> = async () => {},
    private readonly policy: TransactionPolicy = {},
  ) {
    // The policy decides once, at construction: when this is set, every transaction of the store
    // goes through it, and `db` is not used to open transactions in `run`.
    this.shared = policy.sharedCommits
      ? new SharedCommits(
          db,
          (trx) => new KyselyTx(trx, this.queries, this.policy),
          policy.sharedCommits.inTransaction,
          policy.sharedCommits.reader ?? null,
        )
      : null;
  }

  /**
   * Under a policy that retries, `fn` can run more than once, each time with a fresh `tx`.
   * Anything it does outside the database is then repeated, and results should come from its
   * return value, not from variables filled by an earlier run. `serialiseOn` is handed on to the
   * shared route, and otherwise takes effect only with advisory locks.
   */
  async transaction<T>(fn: (tx: StoreTx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.shared) return this.withRetries(() => this.shared!.run(fn, options));
    const key = options.serialiseOn;
    if (key === undefined || !this.policy.advisoryLocks) return this.withRetries(() => this.run(this.db, fn));
    // A session lock on one connection, taken before BEGIN: a serializable transaction's snapshot is
    // taken at its first statement, so a lock taken inside it would leave it with a view from before
    // the previous holder's commit, and it would abort instead of queueing.
    return this.db.connection().execute(async (conn) => {
      // Waits until the previous holder of this key lets go. hashtext gives a 32-bit number, so
      // two different keys can share a lock; they then merely wait for each other.
      await sql`select pg_advisory_lock(${ADVISORY_CLASS}, hashtext(${key}))`.execute(conn);
      try {
        // The retries happen while the lock is held, so a rerun does not go to the back of the
        // queue. `run` gets `conn`, so the transaction uses the connection that owns the lock.
        return await this.withRetries(() => this.run(conn, fn));
      } finally {
        // A session lock survives both COMMIT and ROLLBACK, and only the session that took it can
        // release it. Without this step on `conn`, the connection would carry the lock on into its
        // next use and block others on the key.
        await sql`select pg_advisory_unlock(${ADVISORY_CLASS}, hashtext(${key}))`.execute(conn);
      }
    });
  }

  /**
   * Commits when `fn` resolves and rolls back when it rejects. `db` is either the whole database
   * or the one connection that holds an advisory lock.
   */
  private async run<T>(db: Kysely<Database>, fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    let builder = db.transaction();
    if (this.policy.isolation) builder = builder.setIsolationLevel(this.policy.isolation);
    return builder.execute((trx) => fn(new KyselyTx(trx, this.queries, this.policy)));
  }

  /**
   * Repeats a whole transaction, never a single statement, since a failed transaction has been
   * rolled back. With `attempts` at 3 there are up to three runs and two waits between them; the
   * default of 1 means no retry even when `retryable` is given.
   */
  private async withRetries<T>(attempt: () => Promise<T>): Promise<T> {
    const { retryable, attempts = 1, translate } = this.policy;
    for (let n = 1; ; n += 1) {
      try {
        return await attempt();
      } catch (e) {
        // `retryable` sees the dialect's own error; translation comes only when giving up, so it
        // cannot hide the code that marks a lost race.
        if (n >= attempts || !retryable?.(e)) throw translate ? translate(e) : e;
        await new Promise((r) => setTimeout(r, backoffMs(n)));
      }
    }
  }

  /**
   * The order matters: shared commits work through `db`, so they are closed before the pool is
   * destroyed, and `onClose` runs once no connection is left open.
   */
  async close(): Promise<void> {
    await this.shared?.close();
    await this.db.destroy();
    await this.onClose();
  }
}
