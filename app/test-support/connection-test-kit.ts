// Helpers for tests of the store's connection: devices (a store on in-memory ports and fake time)
// that talk to a service over an HTTP port the test can cut, hold or answer for the rate service.
// Not used by the app itself.
import { createAppConfig, type AppConfig } from '../src/core/config/app-config';
import type { EventStreamPort } from '../src/core/platform/event-stream';
import type { SyncAnswerReader } from '../src/core/platform/sync-answer-reader';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/core/platform/http';
import { HttpFailure } from '../src/core/platform/http';
import {
  FakeClock,
  MemoryConnectivity,
  MemoryLogger,
  MemoryBookStorage,
  MemoryPreferences,
  MemorySecureStore,
  flushPromises,
  memoryPlatform,
} from '../src/core/platform/memory';
import { AppStateNotifier, type AppStateNotifierOptions } from '../src/core/providers/app-state-notifier';

export const ratesUrl = 'http://rates.invalid';

/** Matches requests by method and service path, e.g. `to('GET', '/sync')`. */
/** Waits (in real time) until `check` holds; fails after `ms`. */
export async function waitUntil(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function to(method: string, path: string): (request: HttpRequest) => boolean {
  return (r) => r.method === method && new URL(r.url).pathname.endsWith(`/api${path}`);
}

/** A rate-service answer: 40 lira per dollar. */
export function ratesAnswer(): HttpResponse {
  const body = {
    result: 'success',
    time_last_update_unix: 1767225600,
    rates: { TRY: 40, EUR: 0.8, GBP: 0.8 },
  };
  return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
}

interface Hold {
  readonly match: (request: HttpRequest) => boolean;
  readonly release: Promise<void>;
  readonly reached: () => void;
}

/**
 * The device's HTTP port over a real client: it can go offline (every request fails without an
 * answer), hold matching requests until released, and answers the rate service itself.
 */
export class ControlledHttp implements HttpClient {
  offline = false;
  readonly requests: HttpRequest[] = [];
  private holds: Hold[] = [];
  private answers: { match: (request: HttpRequest) => boolean; response: HttpResponse }[] = [];

  constructor(private readonly inner: HttpClient) {}

  /** Holds the next request that matches until `release` is called; `reached` settles when it arrives. */
  hold(match: (request: HttpRequest) => boolean): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((r) => (reached = r));
    this.holds.push({ match, release: released, reached });
    return { reached: arrived, release };
  }

  /** Answers the next matching request itself, with `status` and the JSON `body`, instead of the service. */
  answerNext(match: (request: HttpRequest) => boolean, status: number, body: unknown): void {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    this.answers.push({ match, response: { status, headers: {}, body: bytes } });
  }

  /** Requests to the family service, as "METHOD /path". */
  calls(): string[] {
    return this.requests
      .filter((r) => !r.url.startsWith(ratesUrl))
      .map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.url.startsWith(ratesUrl)) return ratesAnswer();
    const i = this.holds.findIndex((h) => h.match(request));
    if (i >= 0) {
      const [hold] = this.holds.splice(i, 1);
      hold.reached();
      await hold.release;
    }
    if (this.offline) throw new HttpFailure('network', 'TypeError: fetch failed');
    const j = this.answers.findIndex((a) => a.match(request));
    if (j >= 0) return this.answers.splice(j, 1)[0].response;
    return this.inner.send(request);
  }
}

export interface Device {
  readonly store: AppStateNotifier;
  readonly clock: FakeClock;
  readonly prefs: MemoryPreferences;
  readonly books: MemoryBookStorage;
  readonly secure: MemorySecureStore;
  readonly http: ControlledHttp;
  readonly logger: MemoryLogger;
  readonly connectivity: MemoryConnectivity;
  readonly config: AppConfig;
}

export interface DeviceOptions extends Omit<AppStateNotifierOptions, 'config'> {
  /** The same phone after a restart: its stores are kept. */
  readonly sameAs?: Device;
  readonly now?: Date;
  /** Server-sent events for live updates; none by default (the timer alone). */
  readonly events?: EventStreamPort;
  /** The reader of /sync answers; the core's in-thread reading by default. */
  readonly syncAnswerReader?: SyncAnswerReader;
}

/** A phone with its own ports and time, talking to the service at `apiBaseUrl`; not built (no timers). */
export function makeDevice(apiBaseUrl: string, inner: HttpClient, options: DeviceOptions = {}): Device {
  const before = options.sameAs;
  const clock = new FakeClock(options.now ?? before?.clock.now() ?? new Date(2026, 0, 15, 12, 0, 0));
  const prefs = before?.prefs ?? new MemoryPreferences();
  const books = before?.books ?? new MemoryBookStorage();
  const secure = before?.secure ?? new MemorySecureStore();
  const http = new ControlledHttp(inner);
  const logger = new MemoryLogger();
  const connectivity = new MemoryConnectivity();
  const config = createAppConfig(
    { apiBaseUrl, exchangeRateUrl: ratesUrl, webAppUrl: 'https://aile.test' },
    {},
  );
  const platform = memoryPlatform({
    clock,
    preferences: prefs,
    bookStorage: books,
    secureStore: secure,
    http,
    logger,
    connectivity,
    ids: { newId: () => crypto.randomUUID() },
    events: options.events ?? null,
    syncAnswerReader: options.syncAnswerReader ?? null,
  });
  const store = new AppStateNotifier(platform, { ...options, config });
  return { store, clock, prefs, books, secure, http, logger, connectivity, config };
}

/** A device whose store is built (timers on fake time, 401 hook, connectivity) and done starting up. */
export async function startDevice(
  apiBaseUrl: string,
  inner: HttpClient,
  options: DeviceOptions = {},
): Promise<Device> {
  const d = makeDevice(apiBaseUrl, inner, options);
  d.store.build();
  await flushPromises();
  return d;
}

/** Whether the phone holds a book of the family, in the record store or under the older whole-document keys. */
export function hasStoredBook(device: Device, familyId: string): boolean {
  const oldKeys = [`local_family_data_${familyId}`, `sync_base_${familyId}`, `sync_stamps_${familyId}`];
  return device.books.families.has(familyId) || oldKeys.some((key) => device.prefs.values.has(key));
}
