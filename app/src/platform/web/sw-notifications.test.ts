// The service worker's notification script, run as the worker runs it: as a classic script on its own
// global, here with fake-indexeddb and a fake registration.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(new URL('../../../public/sw-notifications.js', import.meta.url), 'utf8');
const DAY = 24 * 3600 * 1000;

/**
 * Maps `id@instant` to the time the notification was claimed, both times in epoch milliseconds,
 * e.g. `2000@1772431200000`.
 */
interface Ledger {
  [key: string]: number;
}

interface Api {
  claimShown(
    ledger: Ledger | undefined,
    id: number,
    at: number,
    now: number,
    keepMs: number,
  ): { fresh: boolean; ledger: Ledger };
  readNotification(value: unknown): unknown;
}

/**
 * Runs the script on a new global with an empty database, so each call yields a worker that
 * remembers nothing shown by another. The returned arrays fill up as the script calls the fakes.
 */
function loadWorker() {
  const listeners = new Map<string, (event: any) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const self: any = {
    indexedDB: new IDBFactory(),
    location: { origin: 'https://aile.example' },
    addEventListener: (type: string, listener: (event: any) => void) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => [],
      openWindow: async (url: string) => opened.push(url),
    },
  };
  // The script sees only these three names besides the language's built-ins; any other browser
  // global has to be reached through `self`.
  runInNewContext(SOURCE, { self, console, URL });

  /** Dispatches an event and waits for what it asked the worker to wait for. */
  async function dispatch(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    // A listener must call `waitUntil` before it returns, since the promises are gathered right
    // after this call. An event type the script never registered throws here.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  const push = (payload: unknown) =>
    dispatch('push', {
      data: {
        // A string payload is parsed as real push data would be, while an object is handed over as
        // it is.
        json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
      },
    });
  // Sends the message with a fake reply port and returns what was posted to it by the time the
  // awaited work has settled.
  async function fromPage(notification: unknown) {
    const replies: unknown[] = [];
    await dispatch('message', {
      data: { type: 'kovela-show-scheduled', notification },
      ports: [{ postMessage: (m: unknown) => replies.push(m) }],
    });
    return replies;
  }
  return { api: self.kovelaNotifications as Api, shown, opened, push, fromPage, dispatch };
}

const reminder = {
  id: 2000,
  title: '📅 Bugün: Kira taksiti',
  body: 'Taksit 1/3: ₺1.000,00',
  channel: 'kovela_reminders',
  at: '2026-03-02T06:00:00.000Z',
};
/**
 * The push carries the instant as ISO text and the page sends this number. Both must lead to the
 * same ledger key for a duplicate to be noticed.
 */
const atMs = Date.parse(reminder.at);

describe('claimShown', () => {
  const now = Date.parse('2026-03-02T06:00:05.000Z');
  // The columns are the case name, the ledger before, the id, the instant, whether the claim is
  // fresh, and the ledger expected afterwards.
  it.each<[string, Ledger | undefined, number, number, boolean, Ledger]>([
    ['a first notification', undefined, 2000, atMs, true, { [`2000@${atMs}`]: now }],
    [
      'the same id and instant again',
      { [`2000@${atMs}`]: now - 1000 },
      2000,
      atMs,
      false,
      { [`2000@${atMs}`]: now - 1000 },
    ],
    [
      'the same id at another instant',
      { [`2000@${atMs}`]: now - 1000 },
      2000,
      atMs + DAY,
      true,
      {
        [`2000@${atMs}`]: now - 1000,
        [`2000@${atMs + DAY}`]: now,
      },
    ],
    [
      'another id at the same instant',
      { [`2000@${atMs}`]: now - 1000 },
      2001,
      atMs,
      true,
      {
        [`2000@${atMs}`]: now - 1000,
        [`2001@${atMs}`]: now,
      },
    ],
    [
      'a mark older than kept, which is dropped',
      { [`2000@${atMs}`]: now - 4 * DAY, x: 'junk' as never },
      2000,
      atMs,
      true,
      {
        [`2000@${atMs}`]: now,
      },
    ],
  ])('%s', (_, ledger, id, at, fresh, kept) => {
    const { api } = loadWorker();
    // With three days kept, a mark one second old survives with its original time and blocks the
    // claim. One four days old is dropped, so the same id and instant counts as fresh again. The
    // non-numeric "junk" value goes too.
    const result = api.claimShown(ledger, id, at, now, 3 * DAY);
    expect(result.fresh).toBe(fresh);
    // Copying the entries into an object of this realm leaves just keys and values to compare,
    // whatever prototype the script's object has.
    expect({ ...result.ledger }).toEqual(kept);
  });
});

describe('the service worker', () => {
  it('shows a pushed reminder with the app icon and the id as tag', async () => {
    const w = loadWorker();
    await w.push(JSON.stringify(reminder));
    expect(w.shown).toEqual([
      {
        title: '📅 Bugün: Kira taksiti',
        options: expect.objectContaining({
          body: 'Taksit 1/3: ₺1.000,00',
          tag: 'kovela-2000',
          icon: '/pwa-192x192.png',
          data: { id: 2000, channelId: 'kovela_reminders' },
        }),
      },
    ]);
  });

  it('shows a reminder once when the page asks for it and the push brings it too, in either order', async () => {
    const w = loadWorker();
    // The page's request claims the id and instant first, so the push that follows adds nothing to
    // `shown`.
    expect(await w.fromPage({ ...reminder, at: atMs })).toEqual([{ ok: true, shown: true }]);
    await w.push(reminder);
    expect(w.shown).toHaveLength(1);

    const v = loadWorker();
    await v.push(reminder);
    // A duplicate is still answered with `ok: true`; `shown: false` tells the page that the
    // notification was already displayed.
    expect(await v.fromPage({ ...reminder, at: atMs })).toEqual([{ ok: true, shown: false }]);
    expect(v.shown).toHaveLength(1);

    // The next day's reminder under the same id is a new one.
    await v.push({ ...reminder, at: new Date(atMs + DAY).toISOString() });
    // The ledger key includes the instant, so moving it by one day makes a new claim although the
    // id stays 2000.
    expect(v.shown).toHaveLength(2);
  });

  it.each([
    ['no id', { ...reminder, id: undefined }],
    ['an instant that is no date', { ...reminder, at: 'yarın' }],
    ['no title', { ...reminder, title: null }],
  ])('ignores a push with %s', async (_, payload) => {
    const w = loadWorker();
    // The push must also settle without an error, because a rejected `waitUntil` promise or a
    // throwing listener would fail the test here.
    await w.push(payload);
    expect(w.shown).toEqual([]);
  });

  it('opens the app on a tap', async () => {
    const w = loadWorker();
    let closed = false;
    // The fake `matchAll` reports no open window, so the tap has to open one at the root path. The
    // notification is closed as well.
    await w.dispatch('notificationclick', { notification: { close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(w.opened).toEqual(['/']);
  });
});
