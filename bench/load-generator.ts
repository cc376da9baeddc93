// One load-generator process of the service benchmarks: runs autocannon as the parent asks (a short
// untimed run, then the timed one) and answers every response's latency. Several of these run at once
// for a benchmark, because one autocannon process cannot take in large answers as fast as a server on
// loopback sends them: a single client would make the static ceiling a ceiling of the client.
import { randomUUID } from 'node:crypto';
import autocannon, { type Options } from 'autocannon';

export type LoadJob =
  | { readonly kind: 'get'; readonly url: string; readonly headers?: Record<string, string> }
  | {
      readonly kind: 'push';
      readonly url: string;
      readonly headers: Record<string, string>;
      readonly familyId: string;
      /** A movement as the app pushes it; each pushed record is a copy with a new id. */
      readonly sample: Record<string, unknown>;
      readonly records: number;
    };

export interface LoadRequest {
  readonly job: LoadJob;
  readonly connections: number;
  readonly warmupSeconds: number;
  readonly seconds: number;
}

export interface LoadResult {
  readonly latencies: number[];
  /** Requests answered in the untimed run before. */
  readonly warmupRequests: number;
  readonly bytes: number;
  readonly seconds: number;
  /** Pushes answered with no conflict. */
  readonly acknowledged: number;
  readonly problems: { errors: number; timeouts: number; non2xx: number; wrong: number };
}

function options(request: LoadRequest, onAnswer: (ok: boolean) => void): Options {
  const { job, connections } = request;
  if (job.kind === 'get') return { url: job.url, connections, headers: job.headers, timeout: 120 };
  const body = (): string =>
    JSON.stringify({
      family_id: job.familyId,
      changes: {
        transactions: {
          upserts: Array.from({ length: job.records }, () => ({ ...job.sample, id: randomUUID() })),
        },
      },
    });
  return {
    url: job.url,
    method: 'POST',
    connections,
    timeout: 120,
    headers: { ...job.headers, 'content-type': 'application/json; charset=utf-8' },
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({ ...req, body: body() }),
        onResponse: (status, answer) => {
          if (status === 200) onAnswer(answer === '{"conflicts":[]}');
        },
      },
    ],
  };
}

async function run(request: LoadRequest, duration: number): Promise<Omit<LoadResult, 'warmupRequests'>> {
  const latencies: number[] = [];
  let bytes = 0;
  let acknowledged = 0;
  let wrong = 0;
  const instance = autocannon({
    ...options(request, (ok) => (ok ? (acknowledged += 1) : (wrong += 1))),
    duration,
  });
  instance.on('response', (_client: unknown, status: number, resBytes: number, ms: number) => {
    if (status === 200) latencies.push(ms);
    bytes += resBytes;
  });
  const result = await instance;
  return {
    latencies,
    bytes,
    seconds: result.duration,
    acknowledged,
    problems: { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, wrong },
  };
}

process.once('message', (request: LoadRequest) => {
  void (async () => {
    try {
      const warmup = await run(request, request.warmupSeconds);
      const result: LoadResult = {
        ...(await run(request, request.seconds)),
        warmupRequests: warmup.latencies.length,
      };
      process.send!({ ok: true, result });
    } catch (e) {
      process.send!({ ok: false, error: String(e) });
    }
    // The parent ends this process once it has the answer.
  })();
});
