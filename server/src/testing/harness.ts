// Runs the real service on an ephemeral port with a real SQLite file in a temp dir, for tests.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { OutboxMail } from '../mail/mailer';
import type { OcrService } from '../ocr/tesseract-ocr';
import { buildKovela, type ServerOptions } from '../server';
import { readSettings, type Settings } from '../settings';
import type { Clock } from '../sync/stamps';

/**
 * Time stands still until a test calls advance(), so stamps and expiry can be checked to the
 * millisecond.
 */
export class FakeClock implements Clock {
  constructor(private ms = Date.parse('2025-03-14T10:00:00.000Z')) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** OCR that is never asked in tests of other areas; it fails the test if it is. */
export const noOcr: OcrService = {
  recognize: async () => {
    throw new Error('OCR was not expected in this test');
  },
  close: async () => {},
};

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
  bytes: Buffer;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as it is instead of JSON of body. */
  raw?: string | Buffer;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface TestService {
  readonly base: string;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly outbox: string;
  readonly clock: FakeClock;
  call(method: 'GET' | 'POST' | 'HEAD', path: string, options?: CallOptions): Promise<Answer>;
  /** Registers a user and answers the auth result. */
  register(email: string, password?: string, fullName?: string): Promise<{ token: string; user: any }>;
  mails(): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  readonly settings?: Partial<Settings>;
  /** Reuse the data directory of an earlier service (to test restarts). */
  readonly dataDir?: string;
  /** Keep the data directory when closing. */
  readonly keepData?: boolean;
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kovela-test-')));
  const outbox = join(dataDir, 'outbox');
  // A caller's clock is accepted by a cast alone, so it needs a working advance() if the test
  // moves time through the returned service.
  const clock = (options.clock as FakeClock | undefined) ?? new FakeClock();
  // Later spreads win: the temp directory and port 0 replace the defaults, and the test's own
  // settings replace both.
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    mailOutboxDir: outbox,
    port: 0,
    ...options.settings,
  };
  // The order matters: options may replace noOcr, while clock comes last so that the service runs
  // on the same object the test gets back.
  const { app } = await buildKovela(settings, { ocr: noOcr, ...options, clock });
  // Port 0 lets the system pick a free port, so several services can run side by side. The real
  // number can be read from address() only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  async function call(method: 'GET' | 'POST' | 'HEAD', path: string, o: CallOptions = {}): Promise<Answer> {
    const url = new URL(base + path);
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
    // A caller can replace the content type by giving the key in lower case. The token is applied
    // afterwards and wins over an authorization header passed under that same key.
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      ...o.headers,
    };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    // fetch refuses a body on GET and HEAD. A POST without one sends {}, and an empty raw string
    // is still sent as it is, because ?? skips only null and undefined.
    const body = method === 'POST' ? (o.raw ?? JSON.stringify(o.body ?? {})) : undefined;
    const res = await fetch(url, { method, headers, body });
    // The response stream can be read once, so the bytes are kept and the JSON is parsed from
    // them.
    const bytes = Buffer.from(await res.arrayBuffer());
    let parsed: unknown = null;
    // An empty or non-JSON answer gives a null body instead of failing the call; bytes still holds
    // what came.
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, headers: res.headers, bytes };
  }

  return {
    base,
    app,
    dataDir,
    outbox,
    clock,
    call,
    async register(email, password = 'secret123', fullName = email.split('@')[0]) {
      const r = await call('POST', '/api/auth/register', { body: { email, password, full_name: fullName } });
      if (r.status !== 200) throw new Error(`register ${email}: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body;
    },
    // A missing outbox counts as no mail. The result follows the sorted file names, since
    // Promise.all keeps the order of its input.
    async mails() {
      const files = (await readdir(outbox).catch(() => [] as string[]))
        .filter((f) => f.endsWith('.json'))
        .sort();
      return Promise.all(
        files.map(async (f) => JSON.parse(await readFile(join(outbox, f), 'utf8')) as OutboxMail),
      );
    },
    // The app closes before its directory is removed. A directory passed in through options is
    // removed too, so a restart test must set keepData on the earlier service.
    async close() {
      await app.close();
      if (!options.keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The 6-digit code of the newest reset mail to the address. */
export async function lastResetCode(service: TestService, email: string): Promise<string> {
  // Taking the last match as the newest relies on outbox file names sorting by time.
  const mail = (await service.mails()).filter((m) => m.to === email).at(-1);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no reset mail to ${email}`);
  return code;
}
