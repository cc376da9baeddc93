// Reading /sync answers on behalf of the page, in the worker: a whole book goes back in parts of a
// few thousand records, each its own message, so that taking it in never holds the page for long; the
// answer itself comes last.
import { readingFailureOf, readSyncAnswer } from '../../core/providers/sync-answer-reading';
import type { SyncAnswerRequest } from '../../core/platform/sync-answer-reader';
import type { ReaderMessage, ReaderRequest } from './sync-answer-messages';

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
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderMessage): void;
}

/** Answers each request that reaches the scope. */
export function serveReads(scope: ReadingScope): void {
  const send = (message: ReaderMessage) => scope.postMessage(message);
  scope.onmessage = (event) => {
    const { id, body, familyId, now, operation } = event.data;
    const request: SyncAnswerRequest = { body: new Uint8Array(body), familyId, now, operation };
    let read;
    try {
      read = readSyncAnswer(request);
    } catch (error) {
      send({ id, kind: 'failed', failure: readingFailureOf(error) });
      return;
    }
    const { whole } = read;
    if (whole !== null) {
      for (const [field, list] of Object.entries(whole.book) as [string, readonly unknown[]][])
        for (let i = 0; i === 0 || i < list.length; i += RECORDS_PER_PART)
          send({ id, kind: 'list', field, items: list.slice(i, i + RECORDS_PER_PART) });
      for (const [collection, records] of whole.snapshot)
        for (const part of inParts(records)) send({ id, kind: 'records', collection, records: part });
      for (const [collection, stamps] of whole.stamps)
        for (const part of inParts(stamps)) send({ id, kind: 'stamps', collection, stamps: part });
    }
    send({
      id,
      kind: 'done',
      conflicts: read.conflicts,
      answer: read.answer,
      digest: whole?.digest ?? null,
    });
  };
}
