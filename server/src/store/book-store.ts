// Storage of what incremental pulls need: each family's version and digest, the tombstones of deleted
// records, and the records written after a stamp. Only portable query-builder calls.
import { sql, type Selectable, type Transaction } from 'kysely';
import { CompiledQueries } from './compiled-queries';
import type { Database, FamilyClocksTable, TombstonesTable } from './schema';
import type { RecordText } from './store';

/** A family's clock with its book's version and digest: one row, read and written once per push. */
export type FamilyBookRow = Selectable<FamilyClocksTable>;
export type TombstoneRow = TombstonesTable;

const ROWS_PER_INSERT = 200;
const IDS_PER_QUERY = 500;

/** The book operations available inside one transaction. */
export interface BookTx {
  /** The family's clock, version and digest, or null when the family never took a stamp. */
  state(familyId: string): Promise<FamilyBookRow | null>;
  putState(row: FamilyBookRow): Promise<void>;
  /** The versions of those of the families whose book was ever written. */
  versionsOf(familyIds: readonly string[]): Promise<Map<string, string>>;
  /** Records written after the stamp (as a pull sends them), in the order they were first written. */
  recordTextsAfter(familyId: string, since: string): Promise<RecordText[]>;
  /** Records deleted after the stamp. */
  tombstonesAfter(familyId: string, since: string): Promise<{ collection: string; id: string }[]>;
  /** Keeps tombstones; a record deleted again takes the new stamp. */
  putTombstones(rows: readonly TombstoneRow[]): Promise<void>;
  /** Forgets the family's tombstones before the stamp; answers the latest stamp forgotten, if any. */
  pruneTombstones(familyId: string, before: string): Promise<string | null>;
}

export class KyselyBookTx implements BookTx {
  constructor(
    private readonly db: Transaction<Database>,
    private readonly queries: CompiledQueries,
    private readonly textAsBytes: boolean,
  ) {}

  async state(familyId: string): Promise<FamilyBookRow | null> {
    const { rows } = await this.queries.run(this.db, 'bookState', [familyId], () =>
      this.db.selectFrom('family_clocks').selectAll().where('family_id', '=', familyId),
    );
    const row = rows[0];
    if (!row) return null;
    // PostgreSQL may answer integers as text.
    return {
      ...row,
      record_count: Number(row.record_count),
      hash_a: Number(row.hash_a),
      hash_b: Number(row.hash_b),
    };
  }

  async putState(row: FamilyBookRow): Promise<void> {
    const values = {
      family_id: row.family_id,
      last_stamp: row.last_stamp,
      version: row.version,
      record_count: row.record_count,
      hash_a: row.hash_a,
      hash_b: row.hash_b,
      tombstones_from: row.tombstones_from,
    };
    const { family_id: _, ...changes } = values;
    await this.queries.run(
      this.db,
      'putBookState',
      [...Object.values(values), ...Object.values(changes)],
      () =>
        this.db
          .insertInto('family_clocks')
          .values(values)
          .onConflict((oc) => oc.column('family_id').doUpdateSet(changes)),
    );
  }

  async versionsOf(familyIds: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < familyIds.length; i += IDS_PER_QUERY) {
      const part = familyIds.slice(i, i + IDS_PER_QUERY);
      const rows = await this.db
        .selectFrom('family_clocks')
        .select(['family_id', 'version'])
        .where('family_id', 'in', part)
        .execute();
      for (const r of rows) out.set(r.family_id, r.version);
    }
    return out;
  }

  async recordTextsAfter(familyId: string, since: string): Promise<RecordText[]> {
    const data = this.textAsBytes
      ? sql<Uint8Array>`cast(${sql.ref('data')} as blob)`.as('data')
      : sql<string>`${sql.ref('data')}`.as('data');
    const { rows } = await this.queries.run(this.db, 'recordTextsAfter', [familyId, since], () =>
      this.db
        .selectFrom('records')
        .select(['collection', 'updated_at', 'created_at', 'id', data])
        .where('family_id', '=', familyId)
        .where('updated_at', '>', since),
    );
    // Found through the (family, updated_at) index; only the changed records are put in order.
    return rows.sort((a, b) =>
      a.created_at < b.created_at
        ? -1
        : a.created_at > b.created_at
          ? 1
          : a.id < b.id
            ? -1
            : a.id > b.id
              ? 1
              : 0,
    );
  }

  async tombstonesAfter(familyId: string, since: string): Promise<{ collection: string; id: string }[]> {
    const { rows } = await this.queries.run(this.db, 'tombstonesAfter', [familyId, since], () =>
      this.db
        .selectFrom('tombstones')
        .select(['collection', 'id'])
        .where('family_id', '=', familyId)
        .where('stamp', '>', since)
        .orderBy('stamp'),
    );
    return rows;
  }

  async putTombstones(rows: readonly TombstoneRow[]): Promise<void> {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const part = rows.slice(i, i + ROWS_PER_INSERT).map((r) => ({
        family_id: r.family_id,
        collection: r.collection,
        id: r.id,
        stamp: r.stamp,
      }));
      await this.db
        .insertInto('tombstones')
        .values(part)
        .onConflict((oc) =>
          oc
            .columns(['family_id', 'collection', 'id'])
            .doUpdateSet((eb) => ({ stamp: eb.ref('excluded.stamp') })),
        )
        .execute();
    }
  }

  async pruneTombstones(familyId: string, before: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('tombstones')
      .select((eb) => eb.fn.max('stamp').as('m'))
      .where('family_id', '=', familyId)
      .where('stamp', '<', before)
      .executeTakeFirst();
    const latest = typeof row?.m === 'string' ? row.m : null;
    if (latest === null) return null;
    await this.db
      .deleteFrom('tombstones')
      .where('family_id', '=', familyId)
      .where('stamp', '<=', latest)
      .execute();
    return latest;
  }

  /** Removes the family's tombstones (the family is deleted; its clock goes with it). */
  async forget(familyId: string): Promise<void> {
    await this.db.deleteFrom('tombstones').where('family_id', '=', familyId).execute();
  }
}
