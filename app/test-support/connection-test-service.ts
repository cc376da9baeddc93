// The real family service for the store's connection tests: SQLite and the mail outbox in a temp dir,
// on an ephemeral port that it can be stopped and started again on. Not used by the app itself.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Family } from '../src/core/models';
import { fetchHttp } from '../src/core/platform/memory';
import { startDevice, type Device, type DeviceOptions } from './connection-test-kit';

export const testPassword = 'gizli-sifre-1';

// The service is loaded at run time, so that the app's type check stays with the app's own sources
// (the service is checked in its own project, with its own libraries).
interface ServiceApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  readonly server: { address(): { port: number } | string | null };
}

interface ServiceModules {
  buildKovela(settings: object, options: object): Promise<{ app: ServiceApp }>;
  readSettings(env: Record<string, string>): object;
  noOcr: object;
}

let modules: Promise<ServiceModules> | null = null;

function serviceModules(): Promise<ServiceModules> {
  const dir = fileURLToPath(new URL('../../server/src/', import.meta.url));
  modules ??= Promise.all([
    import(/* @vite-ignore */ join(dir, 'server.ts')),
    import(/* @vite-ignore */ join(dir, 'settings.ts')),
    import(/* @vite-ignore */ join(dir, '..', 'test-support', 'harness.ts')),
  ]).then(([server, settings, harness]) => ({
    buildKovela: server.buildKovela,
    readSettings: settings.readSettings,
    noOcr: harness.noOcr,
  }));
  return modules;
}

let people = 0;

/** A new address for every registration of a test run. */
export function newEmail(name: string): string {
  people += 1;
  return `${name}${people}@ornek.com`;
}

export type Phone = Device & { readonly email: string };

export interface SharedFamily {
  readonly a: Phone;
  readonly b: Phone;
  readonly family: Family;
  readonly accountId: string;
}

function check(message: string | null, what: string): void {
  if (message !== null) throw new Error(`${what}: ${message}`);
}

export class TestService {
  private app: ServiceApp | null = null;
  private port = 0;
  /** The phones' real HTTP client. */
  readonly http = fetchHttp();

  private constructor(
    readonly dataDir: string,
    private readonly settings: Readonly<Record<string, unknown>>,
  ) {}

  /** `settings`: the service's settings that differ from the defaults (e.g. a short heartbeat). */
  static async start(settings: Readonly<Record<string, unknown>> = {}): Promise<TestService> {
    const service = new TestService(await mkdtemp(join(tmpdir(), 'kovela-connection-')), settings);
    await service.resume();
    return service;
  }

  /** The API base URL ("http://127.0.0.1:{port}/api"). */
  get apiBase(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Stops answering; the data stays. */
  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  /** Starts again on the same port with the same data. */
  async resume(): Promise<void> {
    const { buildKovela, readSettings, noOcr } = await serviceModules();
    const settings = {
      ...readSettings({}),
      dataDir: this.dataDir,
      mailOutboxDir: join(this.dataDir, 'outbox'),
      port: this.port,
      ...this.settings,
    };
    const { app } = await buildKovela(settings, { ocr: noOcr });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : this.port;
    this.app = app;
  }

  async close(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** A raw authorised request, for what no phone of the test would send. */
  async call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<Response> {
    return fetch(this.apiBase + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  }

  /** A started phone (built store: 401 hook, connectivity listener, timers on fake time). */
  phone(options: DeviceOptions = {}): Promise<Device> {
    return startDevice(this.apiBase, this.http, options);
  }

  /** A started phone of a newly registered user. */
  async registered(name: string, fullName: string): Promise<Phone> {
    const d = await this.phone();
    const email = newEmail(name);
    check(await d.store.register(email, testPassword, fullName), 'register');
    return Object.assign(d, { email });
  }

  /** Ayşe's family with one cash account (1000) and one expense (50, "ekmek"), joined by Mehmet; both in sync. */
  async sharedFamily(): Promise<SharedFamily> {
    const a = await this.registered('ayse', 'Ayşe');
    check(await a.store.addFamily('Yılmazlar', 'TRY'), 'addFamily');
    const family = a.store.state.selectedFamily!;
    check(a.store.addAccount('Nakit', 'cash', 'TRY', 1000), 'addAccount');
    const accountId = a.store.state.accounts[0].id;
    check(
      a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'ekmek', 'expense', 50),
      'addTransaction',
    );
    await a.store.sync({ wait: true });
    const b = await this.registered('mehmet', 'Mehmet');
    check(await b.store.joinFamilyWithCode(family.inviteCode!), 'join');
    return { a, b, family, accountId };
  }

  /** The 6-digit code of the newest reset mail to the address. */
  async lastResetCode(to: string): Promise<string> {
    const outbox = join(this.dataDir, 'outbox');
    const files = (await readdir(outbox)).filter((f) => f.endsWith('.json')).sort();
    for (const f of files.reverse()) {
      const mail = JSON.parse(await readFile(join(outbox, f), 'utf8')) as { to: string; text: string };
      const code = mail.to === to ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
      if (code) return code;
    }
    throw new Error(`no reset mail to ${to}`);
  }
}
