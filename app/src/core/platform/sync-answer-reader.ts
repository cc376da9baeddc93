// The port through which the sync cycle reads the service's answers to /sync from their bytes. A whole
// book of many thousands of records takes long to read; a device may read it apart from the work that
// draws the screen (a browser: in a worker), and hands back the records already in their keyed form.
import type { DigestParts } from '@kovela/wire';
import type { FamilyBook } from '../providers/app-state';
import type { SyncStamps as SyncStampsMap } from '../providers/sync-bookkeeping';
import type { BookAnswer } from '../services/sync-answer';
import type { Snapshot } from '../services/sync-engine';

export interface SyncAnswerRequest {
  /** The answer's body as it came (UTF-8 JSON). */
  readonly body: Uint8Array;
  readonly familyId: string;
  /** ISO instant used for dates that are missing or unreadable. */
  readonly now: string;
  /** "pull" or "push": names the operation in the error of an answer that cannot be read. */
  readonly operation: string;
}

/**
 * A whole book as this app reads it: the records as the book's lists, the same normalised and keyed,
 * their stamps and digest.
 */
export interface WholeBook {
  readonly book: FamilyBook;
  readonly snapshot: Snapshot;
  readonly stamps: SyncStampsMap;
  readonly digest: DigestParts;
}

export interface ReadSyncAnswer {
  /** "{collection}/{id}" of every change the service refused; null when the answer had no list. */
  readonly conflicts: string[] | null;
  /** The answer; for a whole book ("full") its data is left empty and the records are in `whole`. */
  readonly answer: BookAnswer;
  readonly whole: WholeBook | null;
}

export interface SyncAnswerReader {
  /**
   * Reads the answer; rejects with the core's own errors (a `MalformedResponseError` for an answer
   * that is not a book answer, a `FamilyDataError` for records that cannot be read).
   */
  read(request: SyncAnswerRequest): Promise<ReadSyncAnswer>;
}
