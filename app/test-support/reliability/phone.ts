// A phone for reliability runs: the real store on in-memory ports, its own fake time, and real HTTP to
// the service through a lane of the fault proxy. The rate service is answered on the phone itself, so
// nothing leaves this machine.
import { createAppConfig } from '../../src/core/config/app-config';
import type { Clock, TimerHandle } from '../../src/core/platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/core/platform/http';
import {
  MemoryConnectivity,
  MemoryLogger,
  MemoryBookStorage,
  MemoryPreferences,
  MemorySecureStore,
  fetchHttp,
  flushPromises,
  memoryPlatform,
} from '../../src/core/platform/memory';
import { AppStateNotifier } from '../../src/core/providers/app-state-notifier';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * Fake time with two ways forward: `advance` walks through every timer that falls due, as time passing
 * with the app open does; `sleep` jumps, and each timer that fell due meanwhile fires once, as after a
 * phone slept for days (a periodic timer does not catch up on the cycles it missed).
 */
export class PhoneClock implements Clock {
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(private time: number) {}

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.time + Math.max(0, ms), every, callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  private fire(t: Timer): void {
    if (t.every === null) this.timers = this.timers.filter((x) => x !== t);
    else t.at = Math.max(t.at + t.every, this.time + 1);
    t.callback();
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushPromises(3);
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.time = Math.max(this.time, next.at);
      this.fire(next);
    }
    this.time = end;
  }

  async sleep(ms: number): Promise<void> {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at || a.id - b.id);
    for (const t of due) {
      if (t.every !== null) t.at = this.time;
      this.fire(t);
      await flushPromises(3);
    }
  }
}

export const ratesUrl = 'http://rates.invalid';

/**
 * The phone's HTTP port: real requests, with every time limit cut to `capMs` (so that an answer held
 * by the proxy outlasts it without the run waiting 30 s), and the rate service answered here.
 */
export class LaneHttp implements HttpClient {
  private readonly inner = fetchHttp();
  private holds: { match: (r: HttpRequest) => boolean; reached: () => void; release: Promise<void> }[] = [];
  requests = 0;
  constructor(private readonly capMs: number) {}

  /** Holds the next request that matches until `release` is called; `reached` settles when it is sent. */
  hold(match: (r: HttpRequest) => boolean): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((r) => (reached = r));
    this.holds.push({ match, reached, release: released });
    return { reached: arrived, release };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const i = this.holds.findIndex((h) => h.match(request));
    if (i >= 0) {
      const [hold] = this.holds.splice(i, 1);
      hold.reached();
      await hold.release;
    }
    if (request.url.startsWith(ratesUrl)) {
      const body = {
        result: 'success',
        time_last_update_unix: 1767225600,
        rates: { TRY: 40, EUR: 0.9, GBP: 0.8, IDR: 16000 },
      };
      return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
    }
    this.requests += 1;
    return this.inner.send({ ...request, timeoutMs: Math.min(request.timeoutMs, this.capMs) });
  }
}

export interface Phone {
  readonly name: string;
  readonly lane: string;
  store: AppStateNotifier;
  readonly clock: PhoneClock;
  prefs: MemoryPreferences;
  books: MemoryBookStorage;
  secure: MemorySecureStore;
  readonly http: LaneHttp;
  readonly logger: MemoryLogger;
  readonly connectivity: MemoryConnectivity;
  readonly apiBase: string;
}

function newStore(p: Omit<Phone, 'store'>): AppStateNotifier {
  const platform = memoryPlatform({
    clock: p.clock,
    preferences: p.prefs,
    bookStorage: p.books,
    secureStore: p.secure,
    http: p.http,
    logger: p.logger,
    connectivity: p.connectivity,
    ids: { newId: () => crypto.randomUUID() },
  });
  const config = createAppConfig(
    { apiBaseUrl: p.apiBase, exchangeRateUrl: ratesUrl, webAppUrl: 'https://aile.test' },
    {},
  );
  const store = new AppStateNotifier(platform, { config });
  store.build();
  return store;
}

export async function startPhone(name: string, apiBase: string, start: Date, capMs: number): Promise<Phone> {
  const parts = {
    name,
    lane: name,
    clock: new PhoneClock(start.getTime()),
    prefs: new MemoryPreferences(),
    books: new MemoryBookStorage(),
    secure: new MemorySecureStore(),
    http: new LaneHttp(capMs),
    logger: new MemoryLogger(),
    connectivity: new MemoryConnectivity(),
    apiBase,
  };
  const phone: Phone = { ...parts, store: newStore(parts) };
  await flushPromises();
  return phone;
}

function copyPrefs(from: MemoryPreferences): MemoryPreferences {
  const to = new MemoryPreferences();
  for (const [k, v] of from.values) to.values.set(k, v);
  return to;
}

/**
 * The app killed and opened again: what was saved on the device at that moment is what the new store
 * starts from. Work of the old store still under way goes on against the old copies, as if it had died.
 */
export async function restartApp(phone: Phone): Promise<void> {
  await flushPromises();
  const prefs = copyPrefs(phone.prefs);
  const secure = new MemorySecureStore();
  for (const [k, v] of phone.secure.values) secure.values.set(k, v);
  phone.store.dispose();
  phone.prefs = prefs;
  phone.books = phone.books.copy();
  phone.secure = secure;
  phone.store = newStore(phone);
  // The restore reads the device, then asks the service; wait until the book is back (or 3 s).
  for (let i = 0; i < 300 && !phone.store.state.selectedFamily; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
