// The sync cycle's two requests, their answers read through the device's answer reader (which may
// read a whole book apart from the screen's work) or, without one, right here.
import type { SyncAnswerReader, WholeBook } from '../platform/sync-answer-reader';
import { MalformedResponseError } from '../services/kovela-api-service';
import type { BookAnswer, PushAnswer } from '../services/sync-answer';
import { inThreadAnswerReader } from './sync-answer-reading';
import type { StoreInternals } from './store-internals';

/** A book answer; a whole book comes already read into its keyed form (`whole`), its data left empty. */
export type ReadBookAnswer = BookAnswer & { readonly whole: WholeBook | null };

const fallbackReaders = new WeakMap<StoreInternals, SyncAnswerReader>();

function readerOf(store: StoreInternals): SyncAnswerReader {
  const own = store.platform.syncAnswerReader;
  if (own) return own;
  let reader = fallbackReaders.get(store);
  if (!reader) {
    reader = inThreadAnswerReader(store.platform.ids);
    fallbackReaders.set(store, reader);
  }
  return reader;
}

async function read(store: StoreInternals, familyId: string, body: Uint8Array, operation: string) {
  const now = store.platform.clock.now().toISOString();
  const { conflicts, answer, whole } = await readerOf(store).read({ body, familyId, now, operation });
  return { conflicts, book: { ...answer, whole } };
}

/** What changed after `since` (null: the whole book); null when nothing did (304). */
export async function pullChanges(
  store: StoreInternals,
  familyId: string,
  since: string | null,
): Promise<ReadBookAnswer | null> {
  const body = await store.api.pullFamilyAnswer(familyId, since);
  if (body === null) return null;
  return (await read(store, familyId, body, 'pullFamilyChanges')).book;
}

/** Pushes the changes; the answer tells the conflicts and what changed after `since`. */
export async function pushChangesSince(
  store: StoreInternals,
  familyId: string,
  changes: Readonly<Record<string, unknown>>,
  since: string | null,
): Promise<PushAnswer & { readonly book: ReadBookAnswer }> {
  const body = await store.api.pushChangesSinceAnswer(familyId, changes, since);
  const { conflicts, book } = await read(store, familyId, body, 'pushChangesSince');
  // Without the list nothing says what the service took (see `readConflicts`).
  if (conflicts === null)
    throw new MalformedResponseError('pushChangesSince: the answer has no "conflicts" list');
  return { conflicts, book };
}
