// The browser's reader of /sync answers: large answers (a whole book) are read in a worker, so the page
// keeps drawing and answering while many megabytes of JSON are parsed; small ones are read at once.
import type { IdSource } from '../../core/platform/clock';
import type {
  ReadSyncAnswer,
  SyncAnswerReader,
  SyncAnswerRequest,
} from '../../core/platform/sync-answer-reader';
import { errorOfReadingFailure, inThreadAnswerReader } from '../../core/providers/sync-answer-reading';
import type { FamilyBook } from '../../core/providers/app-state';
import type { JsonObject } from '../../core/services/sync-engine';
import type { PartTaken, ReaderMessage, ReaderRequest } from './sync-answer-messages';

/** Answers up to this size are read on the page: a worker's round trip would cost more. */
export const READ_ON_PAGE_BYTES = 64 * 1024;

/**
 * One answer being read in the worker: the two ends of its promise and the parts received so far.
 * They become the book, the snapshot and the stamps only when `done` arrives, so a failed read
 * hands over nothing partial.
 */
interface Pending {
  readonly resolve: (read: ReadSyncAnswer) => void;
  readonly reject: (error: Error) => void;
  readonly lists: Map<string, unknown[]>;
  readonly records: Map<string, Map<string, JsonObject>>;
  readonly stamps: Map<string, Map<string, string>>;
}

export type WorkerFactory = () => Worker;

function bookWorker(): Worker {
  // Bundled as a file of the app, so the page's policy (scripts and workers from itself) holds.
  return new Worker(new URL('./sync-answer-worker.ts', import.meta.url), {
    type: 'module',
    name: 'kovela-sync-answers',
  });
}

export class WorkerAnswerReader implements SyncAnswerReader {
  /**
   * Null until the first large answer and again after `stop`, so the next large answer starts a
   * new worker.
   */
  private worker: Worker | null = null;
  /**
   * Ids keep counting across workers, so a late message from a stopped one matches no entry in
   * `pending`.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly onPage: SyncAnswerReader;

  constructor(
    ids?: IdSource,
    private readonly createWorker: WorkerFactory | null = typeof Worker === 'undefined' ? null : bookWorker,
    private readonly onPageUpTo = READ_ON_PAGE_BYTES,
  ) {
    this.onPage = inThreadAnswerReader(ids);
  }

  read(request: SyncAnswerRequest): Promise<ReadSyncAnswer> {
    // The limit is inclusive: by default 65,536 bytes are read on the page, and one more goes to
    // the worker.
    const worker = request.body.byteLength <= this.onPageUpTo ? null : this.started();
    if (worker === null) return this.onPage.read(request);
    const id = this.nextId++;
    // A transfer detaches the whole buffer. A view of part of a larger one is therefore copied
    // first: 70,000 bytes starting at offset 10 of a 100,000-byte buffer travel as a new buffer,
    // and the rest stays usable. A view that spans its buffer is sent without a copy and leaves
    // the caller's `body` empty.
    const body =
      request.body.byteOffset === 0 && request.body.byteLength === request.body.buffer.byteLength
        ? (request.body.buffer as ArrayBuffer)
        : request.body.slice().buffer;
    return new Promise<ReadSyncAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, lists: new Map(), records: new Map(), stamps: new Map() });
      const message: ReaderRequest = {
        id,
        body,
        familyId: request.familyId,
        now: request.now,
        operation: request.operation,
      };
      worker.postMessage(message, [body]);
    });
  }

  /** Ends the worker; answers being read fail. */
  close(): void {
    this.stop(new Error('The reader of sync answers was closed'));
  }

  /**
   * The running worker or a new one; null sends the answer to the page. A failed creation leaves
   * `worker` null, so the next large answer tries again.
   */
  private started(): Worker | null {
    if (this.worker || this.createWorker === null) return this.worker;
    try {
      this.worker = this.createWorker();
    } catch {
      // No workers here (an old browser or a strict shell): answers are read on the page.
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<ReaderMessage>) => this.receive(event.data);
    // The event names no answer, so everything pending fails with it.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`Sync answer worker failed: ${event.message || 'unknown error'}`));
    };
    return this.worker;
  }

  /**
   * A terminated worker sends nothing more, so each waiting promise has to be rejected here or its
   * caller would wait forever.
   */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  /**
   * The worker holds back the next part until this arrives; a part left unacknowledged would stall
   * its answer.
   */
  private taken(id: number): void {
    const taken: PartTaken = { taken: id };
    this.worker?.postMessage(taken);
  }

  private receive(message: ReaderMessage): void {
    const p = this.pending.get(message.id);
    if (!p) return;
    switch (message.kind) {
      case 'list': {
        const list = p.lists.get(message.field);
        // Parts arrive in order: 4,500 items come as 2,000, 2,000 and 500. The first one creates
        // the list even when it is empty, so an empty list still appears in the book.
        if (list) for (const item of message.items) list.push(item);
        else p.lists.set(message.field, [...message.items]);
        return this.taken(message.id);
      }
      case 'records':
        appendTo(p.records, message.collection, message.records as readonly [string, JsonObject][]);
        return this.taken(message.id);
      case 'stamps':
        appendTo(p.stamps, message.collection, message.stamps);
        return this.taken(message.id);
      case 'failed':
        this.pending.delete(message.id);
        p.reject(errorOfReadingFailure(message.failure));
        return;
      // Comes after all parts. A null digest means the answer was no whole book, so nothing was
      // collected for it.
      case 'done':
        this.pending.delete(message.id);
        p.resolve({
          conflicts: message.conflicts,
          answer: message.answer,
          whole:
            message.digest === null
              ? null
              : {
                  book: Object.fromEntries(p.lists) as unknown as FamilyBook,
                  snapshot: p.records,
                  stamps: p.stamps,
                  digest: message.digest,
                },
        });
    }
  }
}

/**
 * Adds a part to the map under `key`, creating that map even for no entries so that an empty
 * collection is kept. Insertion order follows the parts, which preserves the order the worker
 * read.
 */
function appendTo<V>(maps: Map<string, Map<string, V>>, key: string, entries: readonly [string, V][]): void {
  let map = maps.get(key);
  if (!map) {
    map = new Map();
    maps.set(key, map);
  }
  for (const [id, value] of entries) map.set(id, value);
}
