// The port that reads /sync answers: the cycle takes a whole book through the device's reader, which
// hands back the records read exactly as the in-thread path reads them; answers that cannot be read
// fail with the core's own errors, also after crossing to another thread and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadSyncAnswer, SyncAnswerReader, SyncAnswerRequest } from '../platform/sync-answer-reader';
import { FamilyDataError } from '../services/family-data';
import { MalformedResponseError } from '../services/kovela-api-service';
import { testPassword, TestService } from '../../../test-support/connection-test-service';
import {
  errorOfReadingFailure,
  inThreadAnswerReader,
  readingFailureOf,
  readSyncAnswer,
} from './sync-answer-reading';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service?.close());

/** The in-thread reader, noting what it read. */
class NotingReader implements SyncAnswerReader {
  readonly reads: { operation: string; whole: boolean }[] = [];
  private readonly inner = inThreadAnswerReader();
  async read(request: SyncAnswerRequest): Promise<ReadSyncAnswer> {
    const read = await this.inner.read(request);
    this.reads.push({ operation: request.operation, whole: read.whole !== null });
    return read;
  }
}

const encoded = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const request = (body: Uint8Array): SyncAnswerRequest => ({
  body,
  familyId: 'f1',
  now: '2026-01-15T09:00:00.000Z',
  operation: 'pullFamilyChanges',
});

describe('reading sync answers through the platform', () => {
  it("takes the whole book through the device's reader and holds what an in-thread device holds", async () => {
    const { a, b, accountId } = await service.sharedFamily();
    const reader = new NotingReader();
    const c = await service.phone({ syncAnswerReader: reader });
    expect(await c.store.login(a.email, testPassword)).toBeNull();
    await c.store.sync({ wait: true });
    expect(reader.reads[0]).toEqual({ operation: 'pullFamilyChanges', whole: true });
    expect(c.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);

    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'simit', 'expense', 5);
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    const reads = reader.reads.length;
    await c.store.sync({ wait: true });
    expect(reader.reads.slice(reads)).toEqual([{ operation: 'pullFamilyChanges', whole: false }]);
    // B read everything in its own thread (no reader given): the two copies agree record for record.
    expect(c.store.parts.bookkeeping.base).toEqual(b.store.parts.bookkeeping.base);
    expect(c.store.parts.bookkeeping.stamps).toEqual(b.store.parts.bookkeeping.stamps);
    expect(c.store.state.transactions.map((t) => t.note).sort()).toEqual(['ekmek', 'simit']);
  });

  it.each([
    ['not JSON', new TextEncoder().encode('{"data": ')],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a list', encoded([])],
    ['no stamp', encoded({ data: {}, deleted: {}, digest: '0:0:0' })],
  ])('refuses an answer that is %s as malformed', (_name, body) => {
    expect(() => readSyncAnswer(request(body))).toThrow(MalformedResponseError);
  });

  it('keeps the kind and text of a failure that crossed to another thread', () => {
    const cases: [Error, new (message: string) => Error][] = [
      [new MalformedResponseError('m'), MalformedResponseError],
      [new FamilyDataError('f'), FamilyDataError],
      [new TypeError('t'), Error],
    ];
    for (const [error, kind] of cases) {
      const again = errorOfReadingFailure(structuredClone(readingFailureOf(error)));
      expect(again.message).toBe(error.message);
      expect(again.constructor).toBe(kind);
    }
  });
});
