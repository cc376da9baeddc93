// Benchmarks of incremental sync, side by side with the whole-book pull in the same run: an idle cycle
// at 1k, 10k and 50k movements (bytes on the wire and service time), the device's own work in an idle
// cycle at 50k, what one change on phone A costs phone B, requests per cycle with a local change, the
// first whole pull at 50k against the pull without "since" (after a change and cached), and how fast
// another member's change reaches an open app over the event stream (one and two service processes).
// The push figures are in service.bench.ts, the main thread during a first full pull in Chromium in
// app-full-pull.bench.ts. The service runs in a
// child process (bench/service-under-test.ts); the phones are the app's core in this process.
//
//   npx tsx bench/sync.bench.ts        BENCH_LATENCY_ROUNDS: changes timed A→B (20)
import { fork } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { startDevice, type Device } from '../app/test-support/connection-test-kit';
import type { HttpClient, HttpRequest, HttpResponse } from '../app/src/core/platform/http';
import { fetchHttp } from '../app/src/core/platform/memory';
import { FetchEventStream } from '../app/src/platform/web/event-stream';
import { startService } from '../server/test-support/harness';
import { atMost, emit, emitSummary, figures, type TargetCheck } from './harness';
import type { Ready, SeedRequest } from './service-under-test';

const latencyRounds = Number(process.env.BENCH_LATENCY_ROUNDS ?? 20);
const families: SeedRequest[] = [
  { key: '1k', transactions: 1_000 },
  { key: '10k', transactions: 10_000 },
  { key: '50k', transactions: 50_000 },
];

function startServiceProcess(): Promise<{ ready: Ready; stop: () => Promise<void> }> {
  const file = fileURLToPath(new URL('./service-under-test.ts', import.meta.url));
  const child = fork(file, [JSON.stringify(families)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (m) =>
      resolve({
        ready: m as Ready,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send({ type: 'close' });
          }),
      }),
    );
    child.once('exit', (code) => reject(new Error(`service process ended (${code}) before it was ready`)));
  });
}

interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  /** Bytes both ways on the connection: request line, headers and body, and the whole answer. */
  readonly wireBytes: number;
  readonly ms: number;
}

/** One request on its own connection, so the socket's byte counts are exactly this exchange. */
function call(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const socket = req.socket!;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          wireBytes: socket.bytesRead + socket.bytesWritten,
          ms: performance.now() - started,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const round = (v: number, d = 3) => Math.round(v * 10 ** d) / 10 ** d;

/** The HTTP port with the bytes and the time spent waiting for answers added up. */
class CountingHttp implements HttpClient {
  bytes = 0;
  requests = 0;
  waitingMs = 0;
  constructor(private readonly inner: HttpClient) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    const started = performance.now();
    const answer = await this.inner.send(request);
    this.waitingMs += performance.now() - started;
    if (request.url.includes('/api/sync')) {
      this.requests += 1;
      const headerBytes = (h: Readonly<Record<string, string>> = {}) =>
        Object.entries(h).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
      const body = request.body
        ? typeof request.body === 'string'
          ? Buffer.byteLength(request.body)
          : request.body.length
        : 0;
      this.bytes += request.method.length + request.url.length + 12 + headerBytes(request.headers) + body;
      this.bytes += 17 + headerBytes(answer.headers) + answer.body.length;
    }
    return answer;
  }
  reset(): void {
    this.bytes = this.requests = this.waitingMs = 0;
  }
}

async function phone(
  apiBase: string,
  familyId: string,
  email: string,
  live = false,
): Promise<{ d: Device; http: CountingHttp }> {
  const http = new CountingHttp(fetchHttp());
  const d = await startDevice(`${apiBase}/api`, http, live ? { events: new FetchEventStream() } : {});
  const refused = await d.store.login(email, 'bench-secret');
  if (refused) throw new Error(`login: ${refused}`);
  const family = d.store.state.families.find((f) => f.id === familyId)!;
  if (d.store.state.selectedFamily?.id !== familyId) await d.store.switchFamily(family);
  await d.store.sync({ wait: true });
  return { d, http };
}

async function main(): Promise<void> {
  const { ready, stop } = await startServiceProcess();
  const auth = { authorization: `Bearer ${ready.token}` };
  const targets: TargetCheck[] = [];
  const idleP50: Record<string, number> = {};
  try {
    for (const family of ready.families) {
      const url = (q: string) => `${ready.base}/api/sync?family_id=${family.familyId}${q}`;
      const first = await call('GET', url('&since='), auth);
      const until = JSON.parse(first.body.toString()).until as string;
      const idle: WireAnswer[] = [];
      for (let i = 0; i < 220; i++)
        idle.push(
          await call('GET', url(`&since=${encodeURIComponent(until)}`), {
            ...auth,
            'if-none-match': `"${until}"`,
          }),
        );
      const timed = figures(idle.slice(20).map((a) => a.ms));
      const bodyless = idle.every((a) => a.status === 304 && a.body.length === 0);
      if (!bodyless) throw new Error('an idle pull did not answer 304');
      const old: WireAnswer[] = [];
      for (let i = 0; i < 25; i++) old.push(await call('GET', url(''), auth));
      const oldTimed = figures(old.slice(5).map((a) => a.ms));
      idleP50[family.key] = timed.median;
      emit({
        name: 'sync.idle-cycle',
        params: { book_transactions: family.transactions, records: family.records },
        wire_bytes: idle[0].wireBytes,
        service_ms: { p50: round(timed.median), p95: round(timed.p95) },
        whole_book_pull: {
          wire_bytes: old[0].wireBytes,
          p50_ms: round(oldTimed.median),
          p95_ms: round(oldTimed.p95),
        },
      });
      targets.push(atMost(`wire bytes of an idle cycle (${family.key})`, idle[0].wireBytes, 1024));
      targets.push(atMost(`p50 ms of an idle cycle's request (${family.key})`, round(timed.median), 5));
    }
    targets.push(atMost('p50(idle 50k) / p50(idle 1k)', round(idleP50['50k'] / idleP50['1k']), 1.5));

    // The first whole pull at 50k, just after a change (nothing cached), with "since" and without.
    const big = ready.families.find((f) => f.key === '50k')!;
    const change = (i: number) =>
      call(
        'POST',
        `${ready.base}/api/sync`,
        { ...auth, 'content-type': 'application/json' },
        JSON.stringify({
          family_id: big.familyId,
          changes: { kid_profiles: { upserts: [{ id: `bench-${i}`, name: `Ece ${i}` }] } },
        }),
      );
    const withSince: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < 12; i++) {
      await change(i);
      const a = await call('GET', `${ready.base}/api/sync?family_id=${big.familyId}&since=`, auth);
      await change(100 + i);
      const b = await call('GET', `${ready.base}/api/sync?family_id=${big.familyId}`, auth);
      if (i >= 2) {
        withSince.push(a.ms);
        without.push(b.ms);
      }
    }
    // And again with nothing changed in between: the answer the service keeps encoded.
    const cachedWithSince: number[] = [];
    const cachedWithout: number[] = [];
    for (let i = 0; i < 12; i++) {
      const a = await call('GET', `${ready.base}/api/sync?family_id=${big.familyId}&since=`, auth);
      const b = await call('GET', `${ready.base}/api/sync?family_id=${big.familyId}`, auth);
      if (i >= 2) {
        cachedWithSince.push(a.ms);
        cachedWithout.push(b.ms);
      }
    }
    const full = figures(withSince);
    const plain = figures(without);
    const cachedFull = figures(cachedWithSince);
    const cachedPlain = figures(cachedWithout);
    emit({
      name: 'sync.first-full-pull',
      params: { book_transactions: 50_000 },
      with_since_full: { p50_ms: round(full.median), cached_p50_ms: round(cachedFull.median) },
      without_since: { p50_ms: round(plain.median), cached_p50_ms: round(cachedPlain.median) },
    });
    targets.push(
      atMost(
        'p50(first full pull 50k) / p50(pull without since 50k), after a change',
        round(full.median / plain.median),
        1.1,
      ),
      atMost(
        'p50(first full pull 50k) / p50(pull without since 50k), cached',
        round(cachedFull.median / cachedPlain.median),
        1.1,
      ),
    );

    // Phones: the device's own work in an idle cycle at 50k; A's change seen by B at 10k.
    const small = ready.families.find((f) => f.key === '10k')!;
    const d50 = await phone(ready.base, big.familyId, 'bench@example.com');
    const work: number[] = [];
    for (let i = 0; i < 26; i++) {
      d50.http.reset();
      const started = performance.now();
      await d50.d.store.sync({ wait: true });
      if (i >= 5) work.push(performance.now() - started - d50.http.waitingMs);
    }
    const device = figures(work);
    emit({
      name: 'sync.device-idle-cycle',
      params: { book_transactions: 50_000 },
      device_ms: { p50: round(device.median), p95: round(device.p95) },
    });
    targets.push(atMost('device ms of an idle cycle (50k, p50)', round(device.median), 5));
    d50.d.store.dispose();

    const a = await phone(ready.base, small.familyId, 'bench@example.com');
    const b = await phone(ready.base, small.familyId, 'bench@example.com');
    const accountId = a.d.store.state.accounts[0].id;
    a.http.reset();
    a.d.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'bench', 'expense', 1);
    await a.d.store.sync({ wait: true });
    const aRequests = a.http.requests;
    b.http.reset();
    await b.d.store.sync({ wait: true });
    const seen = b.d.store.state.transactions.some((t) => t.note === 'bench');
    emit({
      name: 'sync.one-change',
      params: { book_transactions: 10_000 },
      a_requests: aRequests,
      b_bytes: b.http.bytes,
      b_requests: b.http.requests,
      b_has_it: seen,
    });
    targets.push(atMost('requests of a cycle with one local change', aRequests, 1));
    targets.push(atMost('bytes B moves for one change of A (10k)', seen ? b.http.bytes : Infinity, 2048));
    a.d.store.dispose();
    b.d.store.dispose();

    // A change on A is in B's open app: over the event stream, one and two service processes.
    const second = await startService({ dataDir: ready.dataDir, keepData: true });
    for (const [label, base] of [
      ['one process', ready.base],
      ['two processes', second.base],
    ] as const) {
      const pa = await phone(ready.base, small.familyId, 'bench@example.com');
      const pb = await phone(base, small.familyId, 'bench@example.com', true);
      const accounts = pa.d.store.state.accounts[0].id;
      const delays: number[] = [];
      for (let i = 0; i < latencyRounds; i++) {
        const note = `canlı ${label} ${i}`;
        const started = performance.now();
        pa.d.store.addTransaction(accounts, 'Market & Gıda', 'TRY', note, 'expense', 1);
        await pa.d.store.sync({ wait: true });
        const limit = started + 10_000;
        while (!pb.d.store.state.transactions.some((t) => t.note === note) && performance.now() < limit) {
          await new Promise((r) => setTimeout(r, 5));
        }
        delays.push(performance.now() - started);
      }
      const f = figures(delays);
      emit({
        name: 'sync.live-latency',
        params: { processes: label, rounds: latencyRounds },
        ms: { p50: round(f.median), p95: round(f.p95), max: round(f.max) },
      });
      targets.push(
        atMost(`ms until A's change is in B's open app (${label}, median)`, round(f.median), 2000),
      );
      pa.d.store.dispose();
      pb.d.store.dispose();
    }
    await second.close();
  } finally {
    await stop();
  }
  emitSummary('sync.summary', {}, targets);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
