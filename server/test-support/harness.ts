// Runs the real service on an ephemeral port, for tests, on the engine the test run names:
// KOVELA_TEST_ENGINE=sqlite (default: a real SQLite file in a temp dir) or postgres (a fresh database
// on the server of TEST_DATABASE_URL for every service, dropped when it closes).
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { OutboxMail } from '../src/mail/mailer';
import type { OcrService } from '../src/ocr/tesseract-ocr';
import { buildKovela, type ServerOptions } from '../src/server';
import { readSettings, type Settings } from '../src/settings';
import { openPostgresStore, openSqliteStore, SQLITE_FILE, type Store } from '../src/store';
import type { Clock } from '../src/sync/stamps';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of this test run. */
export const testEngine: TestEngine = process.env.KOVELA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL server for tests (a database on it the harness may create databases with). */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL?.trim() || null;

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  if (!testDatabaseUrl) {
    throw new Error('PostgreSQL tests need TEST_DATABASE_URL (scripts/with-postgres.sh sets it)');
  }
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database on the test server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `kovela_test_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const u = new URL(testDatabaseUrl!);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The database behind a data directory, shared by every service started on that directory. */
interface HeldDatabase {
  readonly pg: TestDatabase | null;
  services: number;
}
const databases = new Map<string, HeldDatabase>();

async function holdDatabase(dataDir: string): Promise<HeldDatabase> {
  let held = databases.get(dataDir);
  if (!held) {
    held = { pg: testEngine === 'postgres' ? await createTestDatabase() : null, services: 0 };
    databases.set(dataDir, held);
  }
  held.services += 1;
  return held;
}

async function openTestStore(dataDir: string, held: HeldDatabase, onRetry: () => void): Promise<Store> {
  return held.pg ? openPostgresStore(held.pg.url, { onRetry }) : openSqliteStore(dataDir);
}

/** Runs one SQL text on the database directly: rows of a query, [] otherwise. */
async function runSql(dataDir: string, held: HeldDatabase, text: string): Promise<Record<string, unknown>[]> {
  if (held.pg) {
    const client = new pg.Client({ connectionString: held.pg.url });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  try {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all() as Record<string, unknown>[];
    statement.run();
    return [];
  } finally {
    db.close();
  }
}

export class FakeClock implements Clock {
  constructor(private ms = Date.parse('2025-03-14T10:00:00.000Z')) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** The wall clock, so sessions and stamps behave as in production; `advance` puts it ahead of real time. */
export class WallClock extends FakeClock {
  private aheadMs = 0;
  override now(): number {
    return Date.now() + this.aheadMs;
  }
  override advance(ms: number): void {
    this.aheadMs += ms;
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
  readonly port: number;
  readonly app: FastifyInstance;
  readonly engine: TestEngine;
  readonly dataDir: string;
  readonly outbox: string;
  readonly clock: FakeClock;
  /** The service's storage (the same object the routes use). */
  readonly store: Store;
  /** How often a transaction of this service was rolled back and run again (PostgreSQL). */
  transactionRetries(): number;
  /** Runs SQL on the service's database directly, for checks of what is stored: rows of a query. */
  sql(text: string): Promise<Record<string, unknown>[]>;
  /** Makes every insert of a record with this id fail in the database, as a failing disk would. */
  failInsertsOf(recordId: string): Promise<void>;
  call(method: 'GET' | 'POST' | 'HEAD', path: string, options?: CallOptions): Promise<Answer>;
  /** Registers a user and answers the auth result. */
  register(email: string, password?: string, fullName?: string): Promise<{ token: string; user: any }>;
  mails(): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  readonly settings?: Partial<Settings>;
  /**
   * Reuse the data directory, and so the database, of an earlier service (to test restarts) or of one
   * still running (several service processes on one database).
   */
  readonly dataDir?: string;
  /** Keep the data directory and the database when the last service on them closes. */
  readonly keepData?: boolean;
  /** The loopback port to listen on (an ephemeral one by default), e.g. the port of an earlier run. */
  readonly port?: number;
  /** Reads pictures with the service's own OCR, as in production (by default OCR fails the test). */
  readonly realOcr?: boolean;
  /** Adds to the service before it listens (a benchmark's do-nothing route beside the real ones). */
  readonly beforeListen?: (app: FastifyInstance) => void;
}

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kovela-test-')));
  const outbox = join(dataDir, 'outbox');
  const clock = (options.clock as FakeClock | undefined) ?? new FakeClock();
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    mailOutboxDir: outbox,
    port: options.port ?? 0,
    // No nightly backup unless a test asks for one: it would write into the data directory.
    backupKeep: 0,
    ...options.settings,
  };
  const held = await holdDatabase(dataDir);
  let retries = 0;
  const store = options.store ?? (await openTestStore(dataDir, held, () => (retries += 1)));
  const ocr = options.ocr ?? (options.realOcr ? undefined : noOcr);
  const { app } = await buildKovela(settings, { ...options, ocr, store, clock });
  options.beforeListen?.(app);
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  async function call(method: 'GET' | 'POST' | 'HEAD', path: string, o: CallOptions = {}): Promise<Answer> {
    const url = new URL(base + path);
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      ...o.headers,
    };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const body = method === 'POST' ? (o.raw ?? JSON.stringify(o.body ?? {})) : undefined;
    const res = await fetch(url, {
      method,
      headers,
      body: typeof body === 'object' ? new Uint8Array(body) : body,
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, headers: res.headers, bytes };
  }

  const sql = (text: string) => runSql(dataDir, held, text);

  return {
    base,
    port,
    app,
    engine: testEngine,
    dataDir,
    outbox,
    clock,
    store,
    transactionRetries: () => retries,
    call,
    sql,
    async failInsertsOf(recordId) {
      const id = `'${recordId.replace(/'/g, "''")}'`;
      if (held.pg) {
        await sql(`create function fail_insert() returns trigger language plpgsql as $$
                   begin if new.id = ${id} then raise exception 'injected failure'; end if; return new; end $$`);
        await sql(
          'create trigger fail_insert before insert on records for each row execute function fail_insert()',
        );
      } else {
        await sql(`create trigger fail_insert before insert on records when new.id = ${id}
                   begin select raise(abort, 'injected failure'); end`);
      }
    },
    async register(email, password = 'secret123', fullName = email.split('@')[0]) {
      const r = await call('POST', '/api/auth/register', { body: { email, password, full_name: fullName } });
      if (r.status !== 200) throw new Error(`register ${email}: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body;
    },
    async mails() {
      const files = (await readdir(outbox).catch(() => [] as string[]))
        .filter((f) => f.endsWith('.json'))
        .sort();
      return Promise.all(
        files.map(async (f) => JSON.parse(await readFile(join(outbox, f), 'utf8')) as OutboxMail),
      );
    },
    async close() {
      await app.close();
      held.services -= 1;
      if (held.services > 0 || options.keepData) return;
      databases.delete(dataDir);
      await held.pg?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The 6-digit code of the newest reset mail to the address. */
export async function lastResetCode(service: TestService, email: string): Promise<string> {
  const mail = (await service.mails()).filter((m) => m.to === email).at(-1);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no reset mail to ${email}`);
  return code;
}
