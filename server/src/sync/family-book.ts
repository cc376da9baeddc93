// A family's book version and digest, moved in the transaction of every write and delete, so that a
// pull can tell "unchanged?" and "what changed after S?" without walking the book.
import { digestWith, EMPTY_DIGEST, formatDigest, type DigestParts } from '@kovela/wire';
import { EPOCH_STAMP } from '../store/migrations';
import type { FamilyBookRow, StoreTx } from '../store';

export interface BookState {
  /** The family's last stamp (of any kind), null when it has no clock row yet. */
  readonly lastStamp: string | null;
  /** The stamp of the latest change of the book; EPOCH_STAMP when it was never written. */
  readonly version: string;
  readonly digest: DigestParts;
  readonly tombstonesFrom: string;
}

export async function bookState(tx: StoreTx, familyId: string): Promise<BookState> {
  const row = await tx.book.state(familyId);
  if (!row)
    return { lastStamp: null, version: EPOCH_STAMP, digest: EMPTY_DIGEST, tombstonesFrom: EPOCH_STAMP };
  return {
    lastStamp: row.last_stamp,
    version: row.version,
    digest: { count: row.record_count, a: row.hash_a, b: row.hash_b },
    tombstonesFrom: row.tombstones_from,
  };
}

export function digestText(state: BookState): string {
  return formatDigest(state.digest);
}

/** Collects the changes of one transaction and keeps the new version and digest at its end. */
export class BookChanges {
  private digest: DigestParts = EMPTY_DIGEST;
  private changed = false;
  private tombstonesFrom: string | null = null;

  constructor(
    private readonly tx: StoreTx,
    private readonly familyId: string,
    private readonly before: BookState,
  ) {
    this.digest = before.digest;
  }

  written(collection: string, id: string, stamp: string, previous: string | null): void {
    if (previous !== null) this.digest = digestWith(this.digest, -1, collection, id, previous);
    this.digest = digestWith(this.digest, 1, collection, id, stamp);
    this.changed = true;
  }

  /** `updatedAt`: the stamp the record had until it was deleted. */
  deleted(collection: string, id: string, updatedAt: string): void {
    this.digest = digestWith(this.digest, -1, collection, id, updatedAt);
    this.changed = true;
  }

  /** Tombstones up to this stamp were forgotten. */
  pruned(upTo: string): void {
    if (upTo > (this.tombstonesFrom ?? this.before.tombstonesFrom)) this.tombstonesFrom = upTo;
  }

  /**
   * Keeps the book's new state with the family's clock, in one write: `lastStamp` is the last stamp
   * this transaction took (null: none), which the book's version becomes when the book changed.
   */
  async save(lastStamp: string | null): Promise<void> {
    const version = lastStamp;
    if (!this.changed && this.tombstonesFrom === null && lastStamp === null) return;
    const row: FamilyBookRow = {
      family_id: this.familyId,
      last_stamp:
        lastStamp !== null && (this.before.lastStamp === null || lastStamp > this.before.lastStamp)
          ? lastStamp
          : (this.before.lastStamp ?? lastStamp ?? EPOCH_STAMP),
      version:
        this.changed && version !== null && version > this.before.version ? version : this.before.version,
      record_count: this.digest.count,
      hash_a: this.digest.a,
      hash_b: this.digest.b,
      tombstones_from: this.tombstonesFrom ?? this.before.tombstonesFrom,
    };
    await this.tx.book.putState(row);
  }
}
