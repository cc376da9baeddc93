// Storage of what several service processes must agree on: each family's stamp clock, failed attempts
// per key and request counters per key. Only portable query-builder calls, like the rest of the storage.
import type { Transaction } from 'kysely';
import { CompiledQueries } from './compiled-queries';
import type { Database } from './schema';

export interface RateCounterRow {
  hits: number;
  expires_at: string;
}

/** The counter operations available inside one transaction. */
export interface CountersTx {
  /** The last stamp handed out in the family, or null when the family has no clock row yet. */
  familyStamp(familyId: string): Promise<string | null>;
  setFamilyStamp(familyId: string, stamp: string): Promise<void>;
  /** The greatest stamp of the family's records and memberships (seeds a clock that is not kept yet). */
  latestStampOf(familyId: string): Promise<string | null>;

  /** Failures kept under the key later than `since`. */
  countFailures(key: string, since: string): Promise<number>;
  addFailure(key: string, at: string): Promise<void>;
  /** Takes back the one failure kept under the key at that (unique) instant. */
  removeFailure(key: string, at: string): Promise<void>;
  clearFailures(key: string): Promise<void>;
  /** Forgets failures at or before `before`, of one key or of all. */
  pruneFailures(before: string, key?: string): Promise<void>;

  rateCounter(key: string): Promise<RateCounterRow | null>;
  putRateCounter(key: string, row: RateCounterRow): Promise<void>;
  /** Forgets counters whose window ended at or before `at`. */
  pruneRateCounters(at: string): Promise<void>;
}

export class KyselyCountersTx implements CountersTx {
  constructor(
    private readonly db: Transaction<Database>,
    private readonly queries: CompiledQueries = new CompiledQueries(),
  ) {}

  async familyStamp(familyId: string): Promise<string | null> {
    const { rows } = await this.queries.run(this.db, 'familyStamp', [familyId], () =>
      this.db.selectFrom('family_clocks').select('last_stamp').where('family_id', '=', familyId),
    );
    return rows[0]?.last_stamp ?? null;
  }

  async setFamilyStamp(familyId: string, stamp: string): Promise<void> {
    await this.queries.run(this.db, 'setFamilyStamp', [familyId, stamp, stamp], () =>
      this.db
        .insertInto('family_clocks')
        .values({ family_id: familyId, last_stamp: stamp })
        .onConflict((oc) => oc.column('family_id').doUpdateSet({ last_stamp: stamp })),
    );
  }

  async latestStampOf(familyId: string): Promise<string | null> {
    const r = await this.db
      .selectFrom('records')
      .select((eb) => eb.fn.max('updated_at').as('m'))
      .where('family_id', '=', familyId)
      .executeTakeFirst();
    const m = await this.db
      .selectFrom('memberships')
      .select((eb) => eb.fn.max('joined_at').as('m'))
      .where('family_id', '=', familyId)
      .executeTakeFirst();
    const all = [r?.m, m?.m].filter((v): v is string => typeof v === 'string');
    return all.length ? all.sort().at(-1)! : null;
  }

  async countFailures(key: string, since: string): Promise<number> {
    const rows = await this.db
      .selectFrom('auth_failures')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', since)
      .execute();
    return rows.length;
  }

  async addFailure(key: string, at: string): Promise<void> {
    await this.db.insertInto('auth_failures').values({ key, at }).execute();
  }

  async removeFailure(key: string, at: string): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('key', '=', key).where('at', '=', at).execute();
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('key', '=', key).execute();
  }

  async pruneFailures(before: string, key?: string): Promise<void> {
    let q = this.db.deleteFrom('auth_failures').where('at', '<=', before);
    if (key !== undefined) q = q.where('key', '=', key);
    await q.execute();
  }

  async rateCounter(key: string): Promise<RateCounterRow | null> {
    return (
      (await this.db
        .selectFrom('rate_counters')
        .select(['hits', 'expires_at'])
        .where('key', '=', key)
        .executeTakeFirst()) ?? null
    );
  }

  async putRateCounter(key: string, row: RateCounterRow): Promise<void> {
    await this.db
      .insertInto('rate_counters')
      .values({ key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet({ hits: row.hits, expires_at: row.expires_at }))
      .execute();
  }

  async pruneRateCounters(at: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', at).execute();
  }
}
