// The process that serves during the service benchmarks: the real service (the storage engine of the
// test harness: SQLite by default, PostgreSQL with KOVELA_TEST_ENGINE=postgres and TEST_DATABASE_URL)
// with families seeded through the store, and beside it the same bytes as a precomputed static body,
// both on loopback. The load generator runs in the parent process, so it never shares a core with
// what it measures. The parent talks to this process over the IPC channel of `fork`.
import { createServer, type Server } from 'node:http';
import Fastify from 'fastify';
import { FakeClock as CoreClock } from '../app/src/core/platform/memory';
import { AppState } from '../app/src/core/providers/app-state';
import { serializeFamilyDataUncached } from '../app/src/core/services/family-data';
import { startService, WallClock, type TestService } from '../server/test-support/harness';
import type { RecordRow } from '../server/src/store';
import { COLLECTIONS } from '../server/src/sync/collections';
import { BookChanges, bookState } from '../server/src/sync/family-book';
import { withFamilyStamps } from '../server/src/sync/stamps';
import { benchNow, generateBook, recordCount } from './book-generator';

/** What the parent asks for: one family per entry, `transactions` movements in its book. */
export interface SeedRequest {
  readonly key: string;
  readonly transactions: number;
}

export interface SeededFamily {
  readonly key: string;
  readonly familyId: string;
  readonly transactions: number;
  readonly records: number;
  /** Size of the answer of GET /api/sync for this family. */
  readonly bytes: number;
}

export interface Ready {
  readonly type: 'ready';
  readonly base: string;
  readonly engine: string;
  readonly token: string;
  readonly families: readonly SeededFamily[];
  /**
   * Fastify answering `/static/{key}` with the bytes of that family's pull, and `POST /static/push`
   * with an empty list of conflicts.
   */
  readonly staticBase: string;
  /**
   * `POST` to this answers an empty list of conflicts from a route of the service itself, with every
   * hook of the service's own routes (security headers, compression, body rules) and no work.
   */
  readonly doNothingUrl: string;
  /** node:http answering `/{key}` with the same bytes: no framework at all. */
  readonly rawBase: string;
  /** A movement as the app pushes it, without id, to build pushed records from. */
  readonly sampleMovement: Record<string, unknown>;
  readonly seedMs: number;
  /** The service's data directory, for a second service process on the same database. */
  readonly dataDir: string;
}

const DO_NOTHING_PATH = '/api/bench/do-nothing';

type Doc = Record<string, Record<string, unknown>[]>;

/**
 * Stores the document's records as pushes of them would have (each record's JSON as the client sent
 * it, a fresh stamp, first-write order), in one transaction. Answers the pull the service must give.
 */
async function seed(service: TestService, familyId: string, doc: Doc): Promise<string> {
  const clock = service.clock;
  const expected: Record<string, unknown[]> = {};
  await service.store.transaction(async (tx) =>
    withFamilyStamps(tx, familyId, clock, async (stamps) => {
      // The family's version and digest move with the records, as a push moves them.
      const book = new BookChanges(tx, familyId, await bookState(tx, familyId));
      for (const collection of COLLECTIONS) {
        expected[collection] = [];
        const rows: RecordRow[] = [];
        for (const record of doc[collection] ?? []) {
          const stamp = await stamps.next();
          rows.push({
            family_id: familyId,
            collection,
            id: String(record.id),
            data: JSON.stringify(record),
            updated_at: stamp,
            created_at: stamp,
          });
          expected[collection].push({ ...record, updated_at: stamp });
          book.written(collection, String(record.id), stamp, null);
        }
        await tx.upsertRecords(rows);
      }
      await book.save(stamps.lastIssued);
    }),
  );
  return JSON.stringify({ data: expected });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : 0);
    });
  });
}

async function main(): Promise<void> {
  const requests = JSON.parse(process.argv[2] ?? '[]') as SeedRequest[];
  const service = await startService({
    clock: new WallClock(),
    beforeListen: (app) => app.post(DO_NOTHING_PATH, async () => ({ conflicts: [] })),
  });
  const { token } = await service.register('bench@example.com', 'bench-secret', 'Ayşe Yılmaz');
  const bodies = new Map<string, Buffer>();
  const families: SeededFamily[] = [];
  let sampleMovement: Record<string, unknown> = {};
  const seedStart = performance.now();
  for (const { key, transactions } of requests) {
    const created = await service.call('POST', '/api/family/create', {
      token,
      body: { name: `Aile ${key}`, base_currency: 'TRY' },
    });
    if (created.status !== 200) throw new Error(`family create: ${created.status}`);
    const familyId = created.body.family.id as string;
    const book = generateBook(transactions);
    const clock = new CoreClock(benchNow);
    const doc = serializeFamilyDataUncached(AppState.initial({ clock }).copyWith(book)) as unknown as Doc;
    sampleMovement = { ...doc.transactions[0] };
    const expected = await seed(service, familyId, doc);
    // The pull must answer exactly what the service answered before any change for speed: the stored
    // records, keys in the order they were pushed, each with its stamp appended.
    const pulled = await service.call('GET', '/api/sync', { token, query: { family_id: familyId } });
    if (pulled.status !== 200) throw new Error(`pull of ${key}: ${pulled.status}`);
    const text = pulled.bytes.toString('utf8');
    if (text !== expected) {
      let i = 0;
      while (i < text.length && text[i] === expected[i]) i += 1;
      throw new Error(
        `pull of ${key} differs at ${i}: got …${text.slice(i - 40, i + 40)}…, expected …${expected.slice(i - 40, i + 40)}…`,
      );
    }
    if (pulled.headers.get('content-type') !== 'application/json; charset=utf-8') {
      throw new Error(`pull of ${key}: content type ${pulled.headers.get('content-type')}`);
    }
    bodies.set(key, pulled.bytes);
    families.push({ key, familyId, transactions, records: recordCount(book), bytes: pulled.bytes.length });
  }
  const seedMs = performance.now() - seedStart;

  const fixed = Fastify({ logger: false });
  fixed.get<{ Params: { key: string } }>('/static/:key', async (req, reply) => {
    const body = bodies.get(req.params.key);
    if (!body) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  // The floor of a push: the same request parsed by Fastify and answered without any work.
  fixed.post('/static/push', async () => ({ conflicts: [] }));
  await fixed.listen({ port: 0, host: '127.0.0.1' });
  const fixedAddress = fixed.server.address();
  const fixedPort = typeof fixedAddress === 'object' && fixedAddress ? fixedAddress.port : 0;

  const raw = createServer((req, res) => {
    const body = bodies.get((req.url ?? '/').slice(1));
    if (!body) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  const rawPort = await listen(raw);

  const ready: Ready = {
    type: 'ready',
    base: service.base,
    engine: service.engine,
    token,
    families,
    staticBase: `http://127.0.0.1:${fixedPort}/static`,
    doNothingUrl: `${service.base}${DO_NOTHING_PATH}`,
    rawBase: `http://127.0.0.1:${rawPort}`,
    sampleMovement,
    seedMs,
    dataDir: service.dataDir,
  };
  process.send!(ready);

  process.on('message', (message: { type?: string }) => {
    if (message?.type === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ type: 'cpu', micros: user + system });
      return;
    }
    if (message?.type !== 'close') return;
    void (async () => {
      raw.close();
      await fixed.close();
      await service.close();
      process.exit(0);
    })();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
