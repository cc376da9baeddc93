// The answer to "what changed after S?": the records written after S, the ids deleted after S, the
// stamp the answer is complete up to, and the book's digest; or the whole book ("full": true) when S
// cannot be answered that way. Written as bytes around the pull's own encoding of records.
import { COLLECTIONS } from '@kovela/wire';
import type { RecordText, StoreTx } from '../store';
import { pullAnswer } from './book-answer';
import { digestText, type BookState } from './family-book';
import { EXACT_STAMP } from './stamps';

export interface Changes {
  readonly rows: readonly RecordText[];
  readonly deleted: readonly { readonly collection: string; readonly id: string }[];
}

/**
 * Whether the book can be told incrementally from `since`: a stamp of the service's own form, not after
 * the book's version (a stamp from elsewhere), and not before the tombstones that were forgotten.
 */
export function answersIncrementally(since: string, state: BookState): boolean {
  return EXACT_STAMP.test(since) && since >= state.tombstonesFrom && since <= state.version;
}

/** The records and deletes after `since`, read through the indexes (never a walk over the book). */
export async function changesAfter(tx: StoreTx, familyId: string, since: string): Promise<Changes> {
  const rows = since === '' ? [] : await tx.book.recordTextsAfter(familyId, since);
  const deleted = await tx.book.tombstonesAfter(familyId, since);
  return { rows, deleted };
}

/**
 * `{"data":…,"deleted":…,"until":…,"full":…,"digest":…}` from the bytes of a pull answer `{"data":…}`
 * (the changed records, or the whole book when `full`), as the parts to send one after the other: the
 * pull answer is not copied (a cached whole book is tens of megabytes). `prefix` goes before "data" (a
 * push's "conflicts", with its comma).
 */
export function incrementalAnswerParts(
  dataAnswer: Buffer,
  deleted: Changes['deleted'],
  state: BookState,
  full: boolean,
  prefix = '',
): readonly Buffer[] {
  return [
    Buffer.from(`{${prefix}`),
    dataAnswer.subarray(1, dataAnswer.length - 1),
    Buffer.from(`${answerTail(deleted, state, full)}}`),
  ];
}

/** What follows "data" in an answer with "since": `,"deleted":…,"until":…,"full":…,"digest":…`. */
export function answerTail(deleted: Changes['deleted'], state: BookState, full: boolean): string {
  const lists = new Map<string, string[]>(COLLECTIONS.map((c) => [c, []]));
  for (const d of deleted) lists.get(d.collection)?.push(d.id);
  return (
    `,"deleted":${JSON.stringify(Object.fromEntries(lists))},"until":${JSON.stringify(state.version)},` +
    `"full":${full},"digest":${JSON.stringify(digestText(state))}`
  );
}

/** The whole book as the answer to a "since" that cannot be answered incrementally, in one pass. */
export function fullAnswer(rows: readonly RecordText[], state: BookState, prefix = ''): Buffer {
  return pullAnswer(rows, COLLECTIONS, { prefix, suffix: answerTail([], state, true) });
}

/** The incremental answer from `since`, or null when only the whole book can answer it. */
export async function changesAnswer(
  tx: StoreTx,
  familyId: string,
  since: string,
  state: BookState,
  prefix = '',
): Promise<Buffer | null> {
  if (!answersIncrementally(since, state)) return null;
  const { rows, deleted } = await changesAfter(tx, familyId, since);
  return pullAnswer(rows, COLLECTIONS, { prefix, suffix: answerTail(deleted, state, false) });
}
