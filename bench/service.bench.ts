// Benchmarks of the service over loopback, with autocannon as the load generator: the pull of a whole
// family book (GET /api/sync) beside the same bytes answered as a precomputed static body (the ceiling
// of a pull), and pushes (POST /api/sync) of one and of 500 records beside a route that answers the
// same request without any work (the floor of a push). One JSON line per benchmark, then a summary of
// the targets. The service runs in a child process (bench/service-under-test.ts) with its families
// seeded through the store; load comes from other processes (bench/load-generator.ts), so neither
// shares a core with what it measures. Runs of a comparison alternate, so that a change in the
// machine's load between them does not pass for a difference.
//
//   npx tsx bench/service.bench.ts                 (SQLite, the embedded default)
//   bash scripts/with-postgres.sh env KOVELA_TEST_ENGINE=postgres npx tsx bench/service.bench.ts
//
// BENCH_SECONDS: length of each timed run (10); BENCH_ROUNDS: runs of each side of a comparison (2);
// BENCH_ONLY=pull or push: one half; BENCH_PUSH_RECORDS: push sizes ("1,500"); BENCH_CHILD_ARGS: Node
// options for the service process (e.g. "--cpu-prof").
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { atLeast, atMost, emit, emitSummary, type Params, type TargetCheck } from './harness';
import type { LoadJob, LoadRequest, LoadResult } from './load-generator';
import type { Ready, SeedRequest, SeededFamily } from './service-under-test';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 2));
const warmupSeconds = Math.max(1, Math.round(seconds / 4));
const only = process.env.BENCH_ONLY ?? '';
const pushSizes = (process.env.BENCH_PUSH_RECORDS ?? '1,500').split(',').map(Number);
const pullConnections = 10;
const pushConnections = (records: number) => (records === 1 ? 50 : 10);
/** Load-generator processes per run: one autocannon process cannot take in large answers fast enough. */
const loadProcesses = { pull: 5, push: 2 } as const;
/** Pulls timed one at a time, each right after a push changed the book (so nothing is cached). */
const pullsAfterChange = 10;

const families: SeedRequest[] = [
  ...(only === 'push'
    ? []
    : [
        { key: '10k', transactions: 10_000 },
        { key: '50k', transactions: 50_000 },
      ]),
  // Pushes land here, so they never change the books being pulled.
  ...(only === 'pull' ? [] : [{ key: 'push', transactions: 10_000 }]),
];

/** What one kind of request did over all its runs. */
interface Figures {
  readonly requests: number;
  readonly seconds: number;
  readonly rps: number;
  readonly mbPerSecond: number;
  readonly median: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
  readonly acknowledged: number;
  /** CPU time of the serving process per request, in milliseconds (null when another process served). */
  readonly cpuMsPerRequest: number | null;
  /** Answers with a status other than 2xx (none are counted in the latencies). */
  readonly non2xx: number;
}

interface Run {
  readonly result: LoadResult[];
  readonly cpuMicros: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const round = (v: number, digits = 3) => Math.round(v * 10 ** digits) / 10 ** digits;

class ServiceProcess {
  private waiting: ((m: { type: string; [k: string]: unknown }) => void) | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Ready,
  ) {
    child.on('message', (m: { type: string }) => this.waiting?.(m));
  }

  static start(): Promise<ServiceProcess> {
    const file = fileURLToPath(new URL('./service-under-test.ts', import.meta.url));
    const extra = process.env.BENCH_CHILD_ARGS?.split(' ').filter(Boolean) ?? [];
    const child = fork(file, [JSON.stringify(families)], {
      execArgv: ['--import', 'tsx', ...extra],
      stdio: 'inherit',
    });
    return new Promise((resolve, reject) => {
      child.once('message', (m) => resolve(new ServiceProcess(child, m as Ready)));
      child.once('exit', (code) => reject(new Error(`service process ended (${code}) before it was ready`)));
    });
  }

  /** CPU time the service process has used so far, in microseconds. */
  cpuMicros(): Promise<number> {
    return new Promise((resolve) => {
      this.waiting = (m) => {
        this.waiting = null;
        resolve(m.micros as number);
      };
      this.child.send({ type: 'cpu' });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'close' });
    });
  }
}

function generate(request: LoadRequest): Promise<LoadResult> {
  const file = fileURLToPath(new URL('./load-generator.ts', import.meta.url));
  const child = fork(file, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { ok: boolean; result?: LoadResult; error?: string }) => {
      child.kill();
      if (m.ok) resolve(m.result!);
      else reject(new Error(m.error));
    });
    child.once('exit', (code) => reject(new Error(`load generator ended (${code}) without an answer`)));
    child.send(request);
  });
}

/**
 * One run: `processes` load generators at once, the connections shared among them, each a short
 * untimed run and then a timed one. Any error, time-out, status other than 200 or wrong answer fails
 * the benchmark.
 */
async function run(
  service: ServiceProcess,
  job: LoadJob,
  connections: number,
  processes: number,
): Promise<Run> {
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  ).filter((n) => n > 0);
  const cpuBefore = await service.cpuMicros();
  const result = await Promise.all(
    shares.map((n) => generate({ job, connections: n, warmupSeconds, seconds })),
  );
  const cpuMicros = (await service.cpuMicros()) - cpuBefore;
  // A wrong answer, an error or a time-out ends the benchmark; other statuses are counted and shown
  // (PostgreSQL may give up on a push after its retries when many race for one family).
  const problems = result.map(({ problems: { non2xx: _, ...p } }) => p);
  if (problems.some((p) => Object.values(p).some((n) => n > 0))) {
    throw new Error(`${job.kind} ${job.url}: ${JSON.stringify(problems)}`);
  }
  return { result, cpuMicros };
}

function figures(runs: readonly Run[], servedByService: boolean): Figures {
  const all = runs.flatMap((r) => r.result);
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Requests per second of each run (its processes together), then the mean over the runs.
  const perRun = (f: (r: LoadResult) => number) =>
    runs.reduce((s, r) => s + r.result.reduce((t, x) => t + f(x) / x.seconds, 0), 0) / runs.length;
  const served = all.reduce((s, r) => s + r.latencies.length + r.warmupRequests, 0);
  const cpu = runs.reduce((s, r) => s + r.cpuMicros, 0);
  return {
    requests: latencies.length,
    seconds: all.reduce((s, r) => Math.max(s, r.seconds), 0) * runs.length,
    rps: perRun((r) => r.latencies.length),
    mbPerSecond: perRun((r) => r.bytes / 1e6),
    median: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    acknowledged: all.reduce((s, r) => s + r.acknowledged, 0),
    cpuMsPerRequest: servedByService && served ? cpu / 1000 / served : null,
    non2xx: all.reduce((s, r) => s + r.problems.non2xx, 0),
  };
}

/** Runs every job `rounds` times, alternating their order, and answers the figures of each. */
async function compare(
  service: ServiceProcess,
  jobs: readonly { readonly job: LoadJob; readonly service: boolean }[],
  connections: number,
  processes: number,
): Promise<Figures[]> {
  const runs: Run[][] = jobs.map(() => []);
  for (let r = 0; r < rounds; r += 1) {
    const order = jobs.map((_, i) => i);
    if (r % 2) order.reverse();
    for (const i of order) runs[i].push(await run(service, jobs[i].job, connections, processes));
  }
  return runs.map((rs, i) => figures(rs, jobs[i].service));
}

function report(name: string, params: Params, f: Figures, ratios: Record<string, number> = {}): void {
  emit({
    name,
    params,
    unit: 'ms',
    requests: f.requests,
    seconds: round(f.seconds, 2),
    median: round(f.median),
    p95: round(f.p95),
    p99: round(f.p99),
    max: round(f.max),
    requests_per_s: round(f.rps, 1),
    mb_per_s: round(f.mbPerSecond, 1),
    ...(f.cpuMsPerRequest === null ? {} : { service_cpu_ms_per_request: round(f.cpuMsPerRequest) }),
    ...(f.non2xx ? { non_2xx: f.non2xx } : {}),
    ...(Object.keys(ratios).length
      ? { ratios: Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, round(v)])) }
      : {}),
  });
}

function pullUrl(ready: Ready, family: SeededFamily): string {
  return `${ready.base}/api/sync?family_id=${encodeURIComponent(family.familyId)}`;
}

async function pullBenchmarks(service: ServiceProcess, family: SeededFamily, targets: TargetCheck[]) {
  const { ready } = service;
  const params = {
    engine: ready.engine,
    transactions: family.transactions,
    records: family.records,
    body_bytes: family.bytes,
    connections: pullConnections,
    rounds,
  };
  const [fastify, raw, pulls] = await compare(
    service,
    [
      { job: { kind: 'get', url: `${ready.staticBase}/${family.key}` }, service: false },
      { job: { kind: 'get', url: `${ready.rawBase}/${family.key}` }, service: false },
      {
        job: {
          kind: 'get',
          url: pullUrl(ready, family),
          headers: { authorization: `Bearer ${ready.token}` },
        },
        service: true,
      },
    ],
    pullConnections,
    loadProcesses.pull,
  );
  report('service.pull.static-body.fastify', params, fastify);
  report('service.pull.static-body.node-http', params, raw);
  const ratio = pulls.rps / fastify.rps;
  report('service.pull.get-sync', params, pulls, {
    'rps / rps(static fastify)': ratio,
    'rps / rps(static node-http)': pulls.rps / raw.rps,
  });
  if (family.key === '50k') targets.push(atLeast('rps(GET /sync 50k) / rps(static body 50k)', ratio, 0.5));
}

async function call(url: string, token: string, body?: unknown): Promise<Response> {
  const r = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  return r;
}

/** The pull a member makes right after another member pushed: built from the stored texts. */
async function pullAfterChange(service: ServiceProcess, family: SeededFamily): Promise<void> {
  const { ready } = service;
  const times: number[] = [];
  for (let i = 0; i < pullsAfterChange + 2; i += 1) {
    const push = await call(`${ready.base}/api/sync`, ready.token, {
      family_id: family.familyId,
      changes: { shopping_items: { upserts: [{ id: `after-change-${i}`, title: 'Süt' }] } },
    });
    if ((await push.text()) !== '{"conflicts":[]}') throw new Error('push refused');
    const start = performance.now();
    const r = await call(pullUrl(ready, family), ready.token);
    const bytes = (await r.arrayBuffer()).byteLength;
    if (i >= 2) times.push(performance.now() - start);
    if (bytes < family.bytes) throw new Error(`pull after a change: ${bytes} bytes`);
  }
  times.sort((a, b) => a - b);
  emit({
    name: 'service.pull.get-sync.after-change',
    params: {
      engine: ready.engine,
      transactions: family.transactions,
      records: family.records,
      connections: 1,
    },
    unit: 'ms',
    requests: times.length,
    median: round(quantile(times, 0.5)),
    p95: round(quantile(times, 0.95)),
    max: round(times[times.length - 1]),
  });
}

async function storedMovements(ready: Ready, family: SeededFamily): Promise<number> {
  const doc = (await (await call(pullUrl(ready, family), ready.token)).json()) as {
    data: { transactions: unknown[] };
  };
  return doc.data.transactions.length;
}

async function pushBenchmarks(service: ServiceProcess, target: SeededFamily, targets: TargetCheck[]) {
  const { ready } = service;
  const before = await storedMovements(ready, target);
  let acknowledgedRecords = 0;
  for (const records of pushSizes) {
    const connections = pushConnections(records);
    const params = {
      engine: ready.engine,
      records,
      connections,
      book_transactions: target.transactions,
      rounds,
    };
    const job = (url: string): LoadJob => ({
      kind: 'push',
      url,
      headers: { authorization: `Bearer ${ready.token}` },
      familyId: target.familyId,
      sample: ready.sampleMovement,
      records,
    });
    const [floor, serviceFloor, pushes] = await compare(
      service,
      [
        { job: job(`${ready.staticBase}/push`), service: false },
        { job: job(ready.doNothingUrl), service: true },
        { job: job(`${ready.base}/api/sync`), service: true },
      ],
      connections,
      loadProcesses.push,
    );
    acknowledgedRecords += pushes.acknowledged * records;
    report('service.push.static-answer.fastify', params, floor);
    report('service.push.do-nothing-route.service', params, serviceFloor);
    report('service.push.post-sync', params, pushes, {
      'records / s': pushes.rps * records,
      'rps / rps(static answer)': pushes.rps / floor.rps,
      'rps / rps(do-nothing route)': pushes.rps / serviceFloor.rps,
    });
    if (records === 1) {
      targets.push(atMost('p99 ms (POST /sync, 1 record, 50 connections)', pushes.p99, 20));
      targets.push(
        atMost(
          'p99(POST /sync, 1 record, 50 conn.) / p99(do-nothing POST route of the service)',
          round(pushes.p99 / serviceFloor.p99),
          2,
        ),
      );
      // Before the incremental sync, measured the same way on this machine (old code, one run,
      // 2 × 8 s): 1,410 pushes/s beside 10,540 of the bare Fastify answer.
      targets.push(
        atLeast(
          'rps(POST /sync, 1 record, 50 conn.) / rps(bare Fastify answer), before the incremental sync: 0.134',
          round(pushes.rps / floor.rps),
          0.134,
        ),
      );
    }
  }
  // Every acknowledged push is in the book (a request cut off at the end may have landed too).
  const after = await storedMovements(ready, target);
  if (after - before < acknowledgedRecords) {
    throw new Error(
      `pushes acknowledged ${acknowledgedRecords} records, but the book grew by ${after - before}`,
    );
  }
}

async function main(): Promise<void> {
  const service = await ServiceProcess.start();
  const { ready } = service;
  try {
    emit({
      name: 'service.setup',
      params: { engine: ready.engine },
      seed_ms: round(ready.seedMs, 0),
      families: ready.families.map((f) => ({
        transactions: f.transactions,
        records: f.records,
        body_bytes: f.bytes,
      })),
    });
    const targets: TargetCheck[] = [];
    const byKey = new Map(ready.families.map((f) => [f.key, f]));
    if (only !== 'push') {
      for (const key of ['10k', '50k']) await pullBenchmarks(service, byKey.get(key)!, targets);
      await pullAfterChange(service, byKey.get('50k')!);
    }
    if (only !== 'pull') await pushBenchmarks(service, byKey.get('push')!, targets);
    emitSummary('service.summary', {}, targets, { engine: ready.engine, seconds_per_run: seconds, rounds });
  } finally {
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
