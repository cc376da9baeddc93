// Versioned schema migrations. Each one is applied once, in name order, and recorded by Kysely's
// migrator in its own table. Only Kysely's schema builder is used, so the same steps run on any dialect.
import { digestWith, EMPTY_DIGEST } from '@kovela/wire';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/** The stamp before every other: the version of a family whose book was never written. */
export const EPOCH_STAMP = '1970-01-01T00:00:00.000000Z';

/**
 * The column type for raw bytes is the one thing in the schema that differs by dialect: blob in
 * SQLite, bytea in PostgreSQL.
 */
export type BinaryType = 'blob' | 'bytea';

/**
 * The keys are the migrations' identities: Kysely runs them in alphabetical order and refuses to
 * go on when one already applied is missing or out of order. A new step therefore needs a name
 * that sorts after the last one, and an applied step should not be renamed. Editing an applied
 * step changes nothing in databases that have it.
 */
function migrations(binary: BinaryType): Record<string, Migration> {
  return {
    '0001_initial': {
      // Instants are text columns in this schema, so conditions such as `expires_at <= at` compare
      // characters. That agrees with time order only while values use one fixed-width format in
      // one zone, as EPOCH_STAMP does.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // The key is the token's hash, which is what sessionByHash looks up. Deleting a user takes
        // the sessions along through the cascade.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Serves deleteSessionsOfUser and the cascade from users; the primary key cannot help to
        // find sessions by user.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        // Having `user_id` as the primary key limits a user to one code and gives putResetCode the
        // conflict target its upsert needs.
        await db.schema
          .createTable('reset_codes')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // `invite_code` is unique, so familyByInviteCode can match one family at most, and
        // inserting a code already in use fails. `created_by` has no reference to users, so a
        // family can outlive the account that created it.
        await db.schema
          .createTable('families')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('base_currency', 'text', (c) => c.notNull())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // The pair as primary key forbids joining a family twice. As it starts with `family_id`,
        // it also serves the member list of a family.
        await db.schema
          .createTable('memberships')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('joined_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('memberships_pk', ['family_id', 'user_id'])
          .execute();
        // familiesOfUser filters by user alone, which the primary key, with `user_id` in second
        // place, does not serve.
        await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

        // An id is unique only within its family and collection, so the same id can appear in
        // another family or collection. upsertRecords names exactly these three columns as its
        // conflict target; the two must stay in step.
        await db.schema
          .createTable('records')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('records_pk', ['family_id', 'collection', 'id'])
          .execute();

        // Images are found by `name` alone, across all families, so a name can be used only once
        // in the whole database.
        await db.schema
          .createTable('receipt_images')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', binary, (c) => c.notNull())
          .addColumn('uploaded_by', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Lets deleteFamily and the cascade find a family's images without scanning a table of
        // large rows.
        await db.schema
          .createIndex('receipt_images_family')
          .on('receipt_images')
          .column('family_id')
          .execute();
      },
    },
    '0002_push_notifications': {
      async up(db: Kysely<any>) {
        // A subscription depends on both the user and the session: deleting either removes it
        // through the cascade. The unique `endpoint` allows one row per endpoint, whoever it
        // belongs to.
        await db.schema
          .createTable('push_subscriptions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_hash', 'text', (c) =>
            c.notNull().references('sessions.token_hash').onDelete('cascade'),
          )
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_subscriptions_user')
          .on('push_subscriptions')
          .column('user_id')
          .execute();
        // The cascade from sessions looks up rows by `session_hash`; without an index, each
        // deleted session would scan the whole table.
        await db.schema
          .createIndex('push_subscriptions_session')
          .on('push_subscriptions')
          .column('session_hash')
          .execute();

        // `notification_id` is unique only within its subscription, so two subscriptions can each
        // hold number 7. `family_id` may be null and has no foreign key, so the cascade that
        // clears these rows comes from the subscription and not from a family.
        await db.schema
          .createTable('push_notifications')
          .addColumn('subscription_id', 'text', (c) =>
            c.notNull().references('push_subscriptions.id').onDelete('cascade'),
          )
          .addColumn('notification_id', 'integer', (c) => c.notNull())
          .addColumn('family_id', 'text')
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('try_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_notifications_pk', ['subscription_id', 'notification_id'])
          .execute();
        // Lets rows be picked by `try_at` across all subscriptions without reading the whole
        // table.
        await db.schema
          .createIndex('push_notifications_try')
          .on('push_notifications')
          .column('try_at')
          .execute();
      },
    },
    // State that several service processes share: each family's stamp clock, failed attempts per
    // account and request counters per address.
    '0003_shared_state': {
      async up(db: Kysely<any>) {
        // One row per family, which is the conflict target of setFamilyStamp. A family can exist
        // without a row here; familyStamp then answers null.
        await db.schema
          .createTable('family_clocks')
          .addColumn('family_id', 'text', (c) => c.primaryKey().references('families.id').onDelete('cascade'))
          .addColumn('last_stamp', 'text', (c) => c.notNull())
          .execute();

        // There is no primary key, because each row is one failure and countFailures counts rows.
        await db.schema
          .createTable('auth_failures')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // The columns stand in the order countFailures uses them: an exact key first, then a range
        // of instants within it.
        await db.schema.createIndex('auth_failures_key').on('auth_failures').columns(['key', 'at']).execute();
        // pruneFailures without a key filters by `at` alone, which the index above, starting with
        // `key`, does not serve.
        await db.schema.createIndex('auth_failures_at').on('auth_failures').column('at').execute();

        // `key` as primary key gives one counter per key, so putRateCounter replaces the row
        // instead of adding another.
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_counters_expiry')
          .on('rate_counters')
          .column('expires_at')
          .execute();
      },
    },
    // A family's book is read in first-write order: walking this index needs no sort of the records.
    '0004_records_in_order': {
      async up(db: Kysely<any>) {
        // The first column matches the filter of recordTexts and the other two its sort order,
        // with `id` settling records created at the same instant.
        await db.schema
          .createIndex('records_family_order')
          .on('records')
          .columns(['family_id', 'created_at', 'id'])
          .execute();
      },
    },
    // The role someone had in a family they left or were removed from: a rejoin never gives more.
    '0005_former_roles': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('former_roles')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('former_roles_pk', ['family_id', 'user_id'])
          .execute();
      },
    },
    // Incremental pulls: each family's version and digest (beside its clock), tombstones of deleted
    // records, and an index that finds the records written after a stamp.
    '0006_incremental_sync': {
      async up(db: Kysely<any>) {
        // The table may already hold rows, so a NOT NULL column needs a default to fill them with.
        // A family that has a clock row but no records keeps these defaults: version EPOCH_STAMP
        // and a count of 0.
        for (const [column, type, initial] of [
          ['version', 'text', EPOCH_STAMP],
          ['record_count', 'integer', 0],
          ['hash_a', 'integer', 0],
          ['hash_b', 'integer', 0],
          ['tombstones_from', 'text', EPOCH_STAMP],
        ] as const) {
          // One statement per column, because SQLite's ALTER TABLE adds a single column at a time.
          await db.schema
            .alterTable('family_clocks')
            .addColumn(column, type, (c) => c.notNull().defaultTo(initial))
            .execute();
        }
        // The same key as in records, so a record has one tombstone at most, however often it is
        // deleted and written again.
        await db.schema
          .createTable('tombstones')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('stamp', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('tombstones_pk', ['family_id', 'collection', 'id'])
          .execute();
        // Finds a family's deletions after a given stamp as one range, as the index on
        // `updated_at` below does for its records.
        await db.schema
          .createIndex('tombstones_family_stamp')
          .on('tombstones')
          .columns(['family_id', 'stamp'])
          .execute();
        await db.schema
          .createIndex('records_family_updated')
          .on('records')
          .columns(['family_id', 'updated_at'])
          .execute();
        // Comes last because it writes the columns added above. As part of this migration it runs
        // once per database; a new, empty database has no families to fill.
        await fillFamilyBooks(db);
      },
    },
  };
}

/**
 * The version and digest of every family that has records, once, when the columns are made. Deletes
 * before now left no tombstones, so no "since" before the version of this moment can be answered.
 */
async function fillFamilyBooks(db: Kysely<any>): Promise<void> {
  // Starts from records and not from families, so a family without any is not visited and gets no
  // clock row here.
  const families: { family_id: string }[] = await db
    .selectFrom('records')
    .select('family_id')
    .distinct()
    .execute();
  for (const { family_id } of families) {
    // Takes only what the digest and the version need and leaves `data` in the database, so a
    // large book costs little memory.
    const rows: { collection: string; id: string; updated_at: string }[] = await db
      .selectFrom('records')
      .select(['collection', 'id', 'updated_at'])
      .where('family_id', '=', family_id)
      .execute();
    let digest = EMPTY_DIGEST;
    let latest = EPOCH_STAMP;
    for (const r of rows) {
      // The digest covers each record's collection, id and stamp but not its text, so a change of
      // content shows in it only through a new `updated_at`.
      digest = digestWith(digest, 1, r.collection, r.id, r.updated_at);
      if (r.updated_at > latest) latest = r.updated_at;
    }
    const clock: { last_stamp: string } | undefined = await db
      .selectFrom('family_clocks')
      .select('last_stamp')
      .where('family_id', '=', family_id)
      .executeTakeFirst();
    // The clock can be ahead of the records, for instance when the record with the latest stamp
    // has been deleted. With a clock at 12:05 and the newest record at 12:03 the version is 12:05;
    // without a clock it is 12:03.
    const version = clock && clock.last_stamp > latest ? clock.last_stamp : latest;
    const book = {
      version,
      record_count: digest.count,
      hash_a: digest.a,
      hash_b: digest.b,
      tombstones_from: version,
    };
    // An existing clock keeps its `last_stamp`, since `book` does not contain that column. A
    // family without a clock gets a row whose `last_stamp` equals its version, so the clock starts
    // from the newest stamp in use.
    if (clock) await db.updateTable('family_clocks').set(book).where('family_id', '=', family_id).execute();
    else
      await db
        .insertInto('family_clocks')
        .values({ family_id, last_stamp: version, ...book })
        .execute();
  }
}

/**
 * Hands Kysely the migrations from code, so none are read from a folder at run time. The map is
 * built on each call, with the binary type of this database.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly binary: BinaryType) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.binary);
  }
}

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>, binary: BinaryType): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(binary) });
  // Kysely's migrator reports a failure in its result instead of throwing, so both fields have to
  // be looked at; ignoring them would let the service start on an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` can be undefined when the failure comes before any step has run, in which case the
  // message below carries the error without a migration's name. When the schema is already
  // current, the list is empty and nothing is thrown.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
