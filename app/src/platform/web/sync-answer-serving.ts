// Reading /sync answers on behalf of the page, in the worker: a whole book goes back in parts of a
// few thousand records, each its own message, so that taking it in never holds the page for long; the
// answer itself comes last.
import { readingFailureOf, readSyncAnswer } from '../../core/providers/sync-answer-reading';
import type { SyncAnswerRequest } from '../../core/platform/sync-answer-reader';
import type { PartTaken, ReaderMessage, ReaderRequest } from './sync-answer-messages';

/** Records per message of a whole book. */
const RECORDS_PER_PART = 2000;

/** The entries of a map in lists of at most RECORDS_PER_PART (one, maybe empty, for an empty map). */
function* inParts<V>(map: ReadonlyMap<string, V>): Generator<[string, V][]> {
  let part: [string, V][] = [];
  for (const entry of map) {
    part.push(entry);
    if (part.length === RECORDS_PER_PART) {
      yield part;
      part = [];
    }
  }
  if (part.length > 0 || map.size === 0) yield part;
}

/** The side of a worker that reads: its own global scope, or a stand-in in tests. */
export interface ReadingScope {
  onmessage: ((event: MessageEvent<ReaderRequest | PartTaken>) => void) | null;
  postMessage(message: ReaderMessage): void;
}

/** The messages of one read answer, in order. */
function* messagesOf(id: number, request: SyncAnswerRequest): Generator<ReaderMessage> {
  let read;
  try {
    read = readSyncAnswer(request);
  } catch (error) {
    yield { id, kind: 'failed', failure: readingFailureOf(error) };
    return;
  }
  const { whole } = read;
  if (whole !== null) {
    for (const [field, list] of Object.entries(whole.book) as [string, readonly unknown[]][])
      for (let i = 0; i === 0 || i < list.length; i += RECORDS_PER_PART)
        yield { id, kind: 'list', field, items: list.slice(i, i + RECORDS_PER_PART) };
    for (const [collection, records] of whole.snapshot)
      for (const part of inParts(records)) yield { id, kind: 'records', collection, records: part };
    for (const [collection, stamps] of whole.stamps)
      for (const part of inParts(stamps)) yield { id, kind: 'stamps', collection, stamps: part };
  }
  yield { id, kind: 'done', conflicts: read.conflicts, answer: read.answer, digest: whole?.digest ?? null };
}

/**
 * Answers each request that reaches the scope. A part goes out only once the page has taken the one
 * before: messages sent at once would be taken in by the page together, in one long task.
 */
export function serveReads(scope: ReadingScope): void {
  const answers = new Map<number, Generator<ReaderMessage>>();
  const sendNext = (id: number) => {
    const answer = answers.get(id);
    const next = answer?.next();
    if (!next || next.done) return void answers.delete(id);
    if (next.value.kind === 'done' || next.value.kind === 'failed') answers.delete(id);
    scope.postMessage(next.value);
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if ('taken' in message) return sendNext(message.taken);
    const { id, body, familyId, now, operation } = message;
    answers.set(id, messagesOf(id, { body: new Uint8Array(body), familyId, now, operation }));
    sendNext(id);
  };
}
