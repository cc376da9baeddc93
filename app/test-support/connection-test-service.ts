// The real family service for the store's connection tests, with phones that register, share a family
// and read reset mails from its outbox.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Family } from '../src/core/models';
import { fetchHttp } from '../src/core/platform/memory';
import { startDevice, type Device, type DeviceOptions } from './connection-test-kit';
import { RealService } from './real-service';

export const testPassword = 'gizli-sifre-1';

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
  /** The phones' real HTTP client. */
  readonly http = fetchHttp();

  private constructor(private readonly service: RealService) {}

  /** `settings`: the service's settings that differ from the defaults (e.g. a short heartbeat). */
  static async start(settings: Readonly<Record<string, unknown>> = {}): Promise<TestService> {
    return new TestService(await RealService.start({ name: 'kovela-connection', settings }));
  }

  get dataDir(): string {
    return this.service.dataDir;
  }

  /** The API base URL ("http://127.0.0.1:{port}/api"). */
  get apiBase(): string {
    return this.service.apiBase;
  }

  /** Stops answering; the data stays. */
  stop(): Promise<void> {
    return this.service.stop();
  }

  /** Starts again on the same port with the same data. */
  resume(): Promise<void> {
    return this.service.resume();
  }

  close(): Promise<void> {
    return this.service.close();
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
