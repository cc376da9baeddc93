// In-memory adapters of every port: for tests, benchmarks and as fallbacks.
import type { Clock, IdSource, TimerHandle } from './clock';
import type { ConnectionKind, ConnectivityMonitor } from './connectivity';
import type { Brightness, DisplayInfo } from './display';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Logger } from './logger';
import type { NotificationChannel, NotificationContent, NotificationPort } from './notifications';
import type { DocumentPicker, ImagePicker, PickedFile } from './pickers';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secure-store';
import type { StorageKeeping } from './storage-keeping';
import type { SharePort } from './share';
import type { UrlOpener } from './url-opener';
import type { Platform } from './index';
import { HttpFailure } from './http';
import { MemoryBookStorage } from './memory-book-storage';

export { MemoryBookStorage } from './memory-book-storage';

/**
 * Texts and truth values share one map, so a key holds whichever was set last. Reading it through
 * the getter of the other kind gives null, the same as for a missing key: after `setBool('x',
 * true)`, `getString('x')` is null.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** Storage keeping of a device that grants (or refuses) to keep its storage, and keeps the marker. */
export class MemoryStorageKeeping implements StorageKeeping {
  /**
   * The answer that `persist` gives: true grants, false refuses, and null stands for a device that
   * cannot be asked, in which case `persisted` answers null too.
   */
  granted: boolean | null = true;
  kept = false;
  asked = 0;
  marker: string | null = null;
  async persist() {
    this.asked++;
    // A later refusal also takes back an earlier grant, because `kept` is set anew on each
    // request.
    this.kept = this.granted === true;
    return this.granted;
  }
  async persisted() {
    return this.granted === null ? null : this.kept;
  }
  readMarker() {
    return this.marker;
  }
  writeMarker(text: string | null) {
    this.marker = text;
  }
}

/**
 * A missing key reads as null, while a stored empty text comes back as it is, since `??` replaces
 * just null and undefined.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * `at` is the due time in milliseconds on the fake clock, not a delay. `every` is the period of an
 * interval, or null for a timer that runs once.
 */
interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A clock whose time moves only when a test says so. `advance` runs every timer that falls due,
 * in order of due time, letting promises settle between them.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  /**
   * The default start is noon on 15 January 2026 in the local time zone (months count from 0), so
   * the calendar day is the same wherever the tests run.
   */
  constructor(start: Date = new Date(2026, 0, 15, 12, 0, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /**
   * Moves the time without running timers. Those it jumps over stay queued and run at the next
   * `advance`.
   */
  set(date: Date): void {
    this.time = date.getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // The period is at least 1 ms. With a period of 0 the due time would not move on after a run,
    // and `advance` would pick the same timer for ever.
    return this.add(callback, ms, Math.max(1, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushPromises();
      // The next timer is chosen afresh after each callback, so timers that a callback adds or
      // cancels count at once. A timer due exactly at `end` still runs, and timers due at the same
      // moment run in the order they were added.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      // After `set` has jumped forward, a timer can be overdue. The maximum keeps the clock from
      // running backwards to its due time.
      this.time = Math.max(this.time, next.at);
      // The timer is removed or moved on before its callback runs, so the callback sees a correct
      // `pendingTimers` and an interval can cancel itself from within.
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.at += next.every;
      next.callback();
    }
    // The clock ends at the full distance even when the last timer was due earlier:
    // `advance(1000)` with one timer at 400 runs it at 400 and stops at 1000.
    this.time = end;
    await flushPromises();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    // A negative delay counts as 0, so the timer is due at the present time. It still waits for
    // the next `advance` and does not run here.
    const timer: FakeTimer = { id: this.nextId++, at: this.time + Math.max(0, ms), every, callback };
    this.timers.push(timer);
    // Cancelling compares by object, so it works for an interval after any number of runs, and a
    // second cancel does nothing.
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

/** Lets queued promise callbacks and macrotask-free async steps run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // The runtime empties its promise queue before it runs this callback, so chains longer than
  // `rounds` finish as well. Work that waits for real timers or input is not waited for.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

export class SystemClock implements Clock {
  now() {
    return new Date();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    // Inside the method the bare name means the global `setTimeout`, not this method, so there is
    // no recursion.
    const h = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(h) };
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const h = setInterval(callback, ms);
    return { cancel: () => clearInterval(h) };
  }
}

/** Ids "id-1", "id-2", … or random UUIDs. */
export class SequentialIds implements IdSource {
  private n = 0;
  constructor(private readonly prefix = 'id-') {}
  newId() {
    // Counting up before use makes the first id end in 1. Each instance counts for itself, so two
    // instances with the same prefix give the same ids.
    this.n += 1;
    return `${this.prefix}${this.n}`;
  }
}

export const randomIds: IdSource = { newId: () => crypto.randomUUID() };

export class MemoryNotifications implements NotificationPort {
  channels: NotificationChannel[] = [];
  permission = true;
  readonly shown: NotificationContent[] = [];
  /**
   * Keyed by notification id, so scheduling the same id again replaces the earlier entry. No clock
   * drives this map: an entry stays after its time has passed, until it is cancelled.
   */
  readonly scheduled = new Map<number, { notification: NotificationContent; at: Date }>();
  async init(channels: readonly NotificationChannel[]) {
    this.channels = [...channels];
  }
  async requestPermission() {
    return this.permission;
  }
  async show(notification: NotificationContent) {
    this.shown.push(notification);
  }
  async schedule(notification: NotificationContent, at: Date) {
    this.scheduled.set(notification.id, { notification, at });
  }
  async cancel(id: number) {
    this.scheduled.delete(id);
  }
  async pendingIds() {
    return [...this.scheduled.keys()];
  }
}

export class MemoryConnectivity implements ConnectivityMonitor {
  /**
   * Being a set, it holds a listener subscribed twice just once, and the first unsubscribe removes
   * it.
   */
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(private kinds: ConnectionKind[] = ['wifi']) {}
  async current() {
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(kinds: ConnectionKind[]) {
    // Stored before the listeners run, so a listener that asks `current` gets the new kinds.
    this.kinds = kinds;
    // The loop runs over a copy of the set, so listeners may subscribe or unsubscribe while being
    // told. Each listener gets its own array and cannot alter what the others see.
    for (const l of [...this.listeners]) l([...kinds]);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Answers every request with the handler's response; records the requests. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse) {}
  async send(request: HttpRequest) {
    // Recorded before the handler runs, so a request whose handler throws is in the list too.
    this.requests.push(request);
    return this.handler(request);
  }
}

/** A real HTTP client over the runtime's fetch, for tests against a real server. */
export function fetchHttp(): HttpClient {
  // Any answer resolves, whatever its status, so a 404 or 503 is a response. `HttpFailure` is kept
  // for requests that got no complete answer.
  return {
    async send(request) {
      // Turns what fetch threw into the two kinds of the port: an abort or time-out by its name,
      // all else as "network". It throws and does not return, so callers write `return fail(e)` to
      // let the compiler see that the variable set in the `try` is assigned afterwards.
      const fail = (e: unknown): never => {
        const name = (e as Error)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') throw new HttpFailure('timeout', String(e));
        throw new HttpFailure('network', String(e));
      };
      // The time limit covers reading the answer too, and an answer cut off half-way is no answer.
      const signal = AbortSignal.timeout(request.timeoutMs);
      let res: Response;
      try {
        res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: (request.body ?? undefined) as BodyInit | undefined,
          signal,
        });
      } catch (e) {
        return fail(e);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        // When the limit ran out while the body was being read, the signal's own reason is passed
        // on. Its name is "TimeoutError", so the failure is a time-out whatever error the read
        // raised.
        return fail(signal.aborted ? signal.reason : e);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body };
    },
  };
}

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
}

export class MemoryShare implements SharePort {
  readonly files: { name: string; mimeType: string; bytes: Uint8Array; text?: string }[] = [];
  async shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }, text?: string) {
    // The entry is a new object, but its `bytes` are the array the caller passed, not a copy.
    this.files.push({ ...file, text });
  }
}

export class QueuedPicker implements ImagePicker, DocumentPicker {
  /**
   * Images and documents are served from this one queue, in the order the test filled it. A null
   * entry, like an empty queue, is a cancelled pick.
   */
  readonly queue: (PickedFile | null)[] = [];
  async pickImage() {
    return this.queue.shift() ?? null;
  }
  async pickDocument() {
    return this.queue.shift() ?? null;
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

export class FixedDisplay implements DisplayInfo {
  constructor(public brightness: Brightness = 'light') {}
  platformBrightness() {
    return this.brightness;
  }
}

/** A whole in-memory device. Every part can be replaced. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // One picker fills both picker ports, so they share a queue. Replacing one of them through
  // `overrides` leaves the other on this instance.
  const picker = new QueuedPicker();
  // Overrides are spread last and win over the defaults, also when their value is null, as for a
  // device without a connectivity monitor. The optional `events` and `syncAnswerReader` have no
  // default here, and unless a test replaces `http`, requests are answered with 503.
  return {
    preferences: new MemoryPreferences(),
    bookStorage: new MemoryBookStorage(),
    storageKeeping: new MemoryStorageKeeping(),
    secureStore: new MemorySecureStore(),
    http: new FakeHttp(() => ({ status: 503, headers: {}, body: new Uint8Array() })),
    notifications: new MemoryNotifications(),
    connectivity: new MemoryConnectivity(),
    clock: new FakeClock(),
    ids: new SequentialIds(),
    share: new MemoryShare(),
    imagePicker: picker,
    documentPicker: picker,
    urlOpener: new MemoryUrlOpener(),
    logger: new MemoryLogger(),
    display: new FixedDisplay(),
    ...overrides,
  };
}
