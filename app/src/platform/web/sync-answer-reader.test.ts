// The browser's reader of /sync answers against the worker's side run in a stand-in worker (messages
// cloned as between threads): a whole book arrives in parts and is put together in its order, small
// answers never leave the page, and failures reach the caller as the core's errors.
import { describe, expect, it } from 'vitest';
import type { SyncAnswerRequest } from '../../core/platform/sync-answer-reader';
import { readSyncAnswer } from '../../core/providers/sync-answer-reading';
import { MalformedResponseError } from '../../core/services/kovela-api-service';
import type { PartTaken, ReaderMessage, ReaderRequest } from './sync-answer-messages';
import { WorkerAnswerReader } from './sync-answer-reader';
import { serveReads, type ReadingScope } from './sync-answer-serving';

/** A worker whose other side is `serveReads`, each message cloned and delivered in a later task. */
class StandInWorker {
  onmessage: ((event: MessageEvent<ReaderMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  received = 0;
  /** Parts sent and not yet taken by the page, and the most there ever were. */
  untaken = 0;
  mostUntaken = 0;
  private readonly scope: ReadingScope = {
    onmessage: null,
    postMessage: (message) => {
      this.received += 1;
      this.untaken += 1;
      this.mostUntaken = Math.max(this.mostUntaken, this.untaken);
      const copy = structuredClone(message);
      setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent<ReaderMessage>));
    },
  };
  constructor(private readonly crash = false) {
    serveReads(this.scope);
  }
  postMessage(message: ReaderRequest | PartTaken, transfer: Transferable[] = []): void {
    const copy = structuredClone(message, { transfer });
    if ('taken' in message) this.untaken -= 1;
    setTimeout(() => {
      if (this.crash) this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
      else this.scope.onmessage?.({ data: copy } as MessageEvent<ReaderRequest | PartTaken>);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const stamp = (i: number) => `2026-01-15T09:00:00.${String(i).padStart(6, '0')}Z`;

function wholeBook(movements: number): Uint8Array {
  const transactions = Array.from({ length: movements }, (_, i) => ({
    id: `t${movements - i}`,
    account_id: 'a1',
    amount: i + 1,
    type: 'expense',
    date: '2026-01-14T10:00:00.000',
    updated_at: stamp(i + 2),
  }));
  const accounts = [{ id: 'a1', name: 'Nakit', type: 'cash', currency: 'TRY', updated_at: stamp(1) }];
  const answer = { data: { accounts, transactions }, deleted: {}, until: stamp(movements + 1) };
  return new TextEncoder().encode(JSON.stringify({ ...answer, full: true, digest: '0:0:0' }));
}

const request = (body: Uint8Array): SyncAnswerRequest => ({
  body,
  familyId: 'f1',
  now: '2026-01-15T09:00:00.000Z',
  operation: 'pullFamilyChanges',
});

describe('the browser reader of sync answers', () => {
  it('puts a whole book read in the worker together as the page would have read it', async () => {
    const worker = new StandInWorker();
    const reader = new WorkerAnswerReader(undefined, () => worker as unknown as Worker, 1024);
    const body = wholeBook(4500);
    const expected = readSyncAnswer(request(body.slice()));
    const read = await reader.read(request(body));
    expect(worker.received).toBeGreaterThan(3);
    // One part at a time: the page takes each in a task of its own.
    expect(worker.mostUntaken).toBe(1);
    expect(read).toEqual(expected);
    expect([...read.whole!.snapshot.get('transactions')!.keys()]).toEqual([
      ...expected.whole!.snapshot.get('transactions')!.keys(),
    ]);
    // The bytes were handed over to the worker, not copied.
    expect(body.byteLength).toBe(0);
  });

  it('reads small answers on the page and refuses unreadable ones with the core error', async () => {
    const worker = new StandInWorker();
    const reader = new WorkerAnswerReader(undefined, () => worker as unknown as Worker, 1024);
    const small = new TextEncoder().encode('{"data":{},"deleted":{},"until":"x","digest":"0:0:0"}');
    expect((await reader.read(request(small))).answer.until).toBe('x');
    expect(worker.received).toBe(0);
    const bad = new TextEncoder().encode(`{"data": ${'['.repeat(600)}`);
    await expect(reader.read(request(bad))).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('fails what was being read when the worker dies, and starts a new worker for the next answer', async () => {
    const workers: StandInWorker[] = [];
    const reader = new WorkerAnswerReader(
      undefined,
      () => {
        workers.push(new StandInWorker(workers.length === 0));
        return workers.at(-1) as unknown as Worker;
      },
      1024,
    );
    await expect(reader.read(request(wholeBook(100)))).rejects.toThrow('boom');
    expect(workers[0].terminated).toBe(true);
    expect((await reader.read(request(wholeBook(100)))).whole!.snapshot.get('transactions')!.size).toBe(100);
  });
});
