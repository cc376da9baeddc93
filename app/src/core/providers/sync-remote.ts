// The service's book as this device knows it (the remote snapshot of a cycle), built from a pull's
// answer: a whole book is normalised as it comes; an incremental answer is applied to the sync base,
// so a cycle costs what changed. The digest of the stamps follows every answer by adding and removing
// records, and is compared with the service's: a device that lost track pulls the whole book again.
import { COLLECTIONS, digestOfStamps, digestWith, formatDigest, type DigestParts } from '@kovela/wire';
import type { BookAnswer } from '../services/sync-answer';
import { stampsOfData } from '../services/sync-answer';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import { parseFamilyData } from '../services/family-data';
import { applyChanges, snapshotToData, SyncChanges } from '../services/sync-engine';
import type { AppState, FamilyBook } from './app-state';
import type { WholeBook } from '../platform/sync-answer-reader';
import { normalisedBook } from './sync-answer-reading';
import type { Clock, IdSource } from '../platform/clock';
import type { SyncStamps as SyncStampsMap } from './sync-bookkeeping';

export interface Remote {
  readonly snapshot: Snapshot;
  readonly stamps: SyncStampsMap;
  readonly digest: DigestParts;
  /** A whole book read as the book's lists too (a cycle without local changes takes them as they are). */
  readonly book?: FamilyBook;
}

export function digestMatches(remote: Remote, answer: BookAnswer): boolean {
  return formatDigest(remote.digest) === answer.digest;
}

/** What the sync cycle reads a pulled book with: the clock and ids of parsing. */
export interface ReadEnv {
  readonly clock: Clock;
  readonly ids: IdSource;
}

/** Reads pulled answers into remote snapshots, and keeps the digests of the stamp maps it made. */
export class RemoteBooks {
  // Digests of stamp maps by identity: a map is replaced, never changed, once the cycle has made it.
  private readonly digests = new WeakMap<SyncStampsMap, DigestParts>();

  constructor(private readonly env: ReadEnv) {}

  digestOf(stamps: SyncStampsMap): DigestParts {
    let digest = this.digests.get(stamps);
    if (digest === undefined) {
      digest = digestOfStamps(stamps);
      this.digests.set(stamps, digest);
    }
    return digest;
  }

  /** The records of a (partial) pulled document read as this app reads them and written back. */
  private normalised(familyId: string, document: JsonObject): { book: FamilyBook; snapshot: Snapshot } {
    return normalisedBook(familyId, document, this.env.clock.now(), this.env.ids);
  }

  /** The whole pulled book as the remote snapshot. */
  private fromBook(familyId: string, data: JsonObject): Remote {
    const stamps = stampsOfData(data);
    const { book, snapshot } = this.normalised(familyId, data);
    const remote = { book, snapshot, stamps, digest: digestOfStamps(stamps) };
    this.digests.set(stamps, remote.digest);
    return remote;
  }

  /** The remote snapshot of a whole-book answer: as its reader read it, or read here. */
  whole(familyId: string, answer: BookAnswer & { readonly whole: WholeBook | null }): Remote {
    if (answer.whole === null) return this.fromBook(familyId, answer.data);
    this.digests.set(answer.whole.stamps, answer.whole.digest);
    return answer.whole;
  }

  /**
   * The base with the answer applied: changed records replace theirs (new ones are added at the end, in
   * the order they were first written, as a whole pull lists them), deleted ones leave. A record both
   * deleted and written after "since" was written again last: it stays.
   */
  fromChanges(familyId: string, base: Snapshot, stamps: SyncStampsMap, answer: BookAnswer): Remote {
    const changedStamps = stampsOfData(answer.data);
    // Transactions show their account's name: the accounts of the book go along to be read with them.
    const accounts = new Map(base.get('accounts') ?? []);
    const document: Record<string, unknown> = {};
    for (const name of COLLECTIONS) {
      const list = answer.data[name];
      document[name] = Array.isArray(list) ? list : [];
    }
    for (const record of document['accounts'] as JsonObject[]) accounts.delete(String(record['id']));
    document['accounts'] = [...accounts.values(), ...(document['accounts'] as JsonObject[])];
    const read = this.normalised(familyId, document as JsonObject).snapshot;

    const upserts = new Map<string, JsonObject[]>();
    const deletes = new Map<string, string[]>();
    const nextStamps: SyncStampsMap = new Map(stamps);
    let digest = this.digestOf(stamps);
    for (const name of COLLECTIONS) {
      const written = changedStamps.get(name) ?? new Map<string, string>();
      const gone = (answer.deleted.get(name) ?? []).filter((id) => !written.has(id));
      if (written.size === 0 && gone.length === 0) continue;
      const entries = new Map(stamps.get(name) ?? []);
      const records = read.get(name);
      const list: JsonObject[] = [];
      for (const [id, at] of written) {
        const record = records?.get(id);
        if (record !== undefined) list.push(record);
        const before = entries.get(id);
        if (before !== undefined) digest = digestWith(digest, -1, name, id, before);
        digest = digestWith(digest, 1, name, id, at);
        entries.set(id, at);
      }
      for (const id of gone) {
        const before = entries.get(id);
        if (before !== undefined) digest = digestWith(digest, -1, name, id, before);
        entries.delete(id);
      }
      if (list.length > 0) upserts.set(name, list);
      if (gone.length > 0) deletes.set(name, gone);
      nextStamps.set(name, entries);
    }
    this.digests.set(nextStamps, digest);
    return {
      snapshot: applyChanges(base, new SyncChanges({ upserts, deletes })),
      stamps: nextStamps,
      digest,
    };
  }

  /**
   * The book after a cycle's merge as the state: the whole book's lists as they were read when nothing
   * local went into the merge (`remote` given), else the merged snapshot read again.
   */
  mergedState(state: AppState, familyId: string, merged: Snapshot, remote: Remote | null): AppState {
    if (remote?.book) return state.copyWith(remote.book);
    const options = { now: this.env.clock.now(), ids: this.env.ids };
    return parseFamilyData(state, familyId, snapshotToData(merged), options);
  }
}

/** The base and the stamps hold the same number of records (a stored base that lost some does not). */
export function baseMatchesStamps(base: Snapshot, stamps: SyncStampsMap): boolean {
  let records = 0;
  let stamped = 0;
  for (const collection of base.values()) records += collection.size;
  for (const entries of stamps.values()) stamped += entries.size;
  return records === stamped;
}
