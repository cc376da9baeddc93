// Requests and answers of /sync.
//
// Pull: GET /api/sync?family_id=F[&since=S]. Without "since" the answer is `{"data": book}`; with it,
// `IncrementalAnswer`: what changed after S, or the whole book with "full": true when S cannot be
// answered incrementally (older than the tombstone horizon, unknown or malformed). Every pull answer
// carries an ETag (the family's version); If-None-Match with the current one answers 304.
//
// Push: POST /api/sync `{"family_id", "changes", "since"?}`. The answer holds "conflicts"; with "since"
// also the fields of `IncrementalAnswer`, computed after the push in the same transaction.
import type { Collection } from './collections';

/** A pulled record: the record as a device pushed it, plus the service's "updated_at". */
export interface WireRecord {
  readonly id: string;
  readonly updated_at: string;
  readonly [key: string]: unknown;
}

/** A pushed record: the device's record, with the stamp of the version it was edited from when known. */
export interface PushedRecord {
  readonly id: string;
  readonly _base_updated_at?: string | null;
  readonly [key: string]: unknown;
}

/** A delete: a plain id (applied whatever the record holds) or the id with the stamp it was based on. */
export type PushedDelete = string | { readonly id: string; readonly _base_updated_at?: string | null };

export interface CollectionChanges {
  readonly upserts?: readonly PushedRecord[];
  readonly deletes?: readonly PushedDelete[];
}

export type ChangeSet = Partial<Record<Collection, CollectionChanges>>;

export interface PushRequest {
  readonly family_id: string;
  readonly changes: ChangeSet;
  readonly since?: string;
}

export interface Conflict {
  readonly collection: Collection;
  readonly id: string;
}

/** The whole book, each collection present (possibly empty). */
export type BookData = Record<Collection, readonly WireRecord[]>;

/** The answer of a pull with "since" (and of a push with "since", beside "conflicts"). */
export interface IncrementalAnswer {
  /** Records changed after "since" (every record when "full"); every collection present. */
  readonly data: BookData;
  /** Ids deleted after "since"; every collection present, empty when "full". */
  readonly deleted: Record<Collection, readonly string[]>;
  /** The stamp this answer is complete up to: the next "since". */
  readonly until: string;
  /** The answer is the whole book: the device replaces what it holds instead of applying the answer. */
  readonly full: boolean;
  /** `bookDigest` of the family's whole book after this answer. */
  readonly digest: string;
}

export interface PushAnswer extends Partial<IncrementalAnswer> {
  readonly conflicts: readonly Conflict[];
}

/** A pull without "since": today's whole-book answer. */
export interface FullAnswer {
  readonly data: BookData;
}

/** What the event stream of a family's book announces: its new version. */
export interface BookEvent {
  readonly version: string;
}
