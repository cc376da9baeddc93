// Live updates: while the app is open, one server-sent-events stream of the selected family tells of
// each new version of its book, and the app pulls (incrementally) at once instead of waiting for its
// timer, which stays as the fallback. A stream that ends is opened again after a wait that doubles up
// to a minute; one for another family or session is closed.
import type { EventStreamHandle } from '../platform/event-stream';
import type { TimerHandle } from '../platform/clock';
import type { StoreInternals } from './store-internals';

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

interface Live {
  readonly familyId: string;
  readonly token: string;
  handle: EventStreamHandle | null;
  retry: TimerHandle | null;
  waitMs: number;
  closed: boolean;
}

// By store (any object that owns one); a store that is disposed closes its stream.
const streams = new WeakMap<object, Live>();

function belongs(store: StoreInternals, live: Live): boolean {
  return (
    !live.closed &&
    store.api.authToken === live.token &&
    store.state.selectedFamily?.id === live.familyId &&
    store._syncBaseFamilyId === live.familyId
  );
}

export function stopLiveUpdates(store: object): void {
  const live = streams.get(store);
  if (!live) return;
  live.closed = true;
  live.handle?.close();
  live.retry?.cancel();
  streams.delete(store);
}

/** Makes sure the selected family's stream is open (called after each cycle that reached the service). */
export function followLiveUpdates(store: StoreInternals, familyId: string): void {
  const events = store.platform.events;
  const token = store.api.authToken;
  if (!events || token === null) return stopLiveUpdates(store);
  const current = streams.get(store);
  if (current && current.familyId === familyId && current.token === token && !current.closed) return;
  stopLiveUpdates(store);
  const live: Live = { familyId, token, handle: null, retry: null, waitMs: FIRST_RETRY_MS, closed: false };
  streams.set(store, live);
  connect(store, live);
}

function connect(store: StoreInternals, live: Live): void {
  live.retry = null;
  if (!belongs(store, live)) return stopLiveUpdates(store);
  live.handle = store.platform.events!.open(store.api.syncEventsRequest(live.familyId), {
    onEvent(type, data) {
      if (type !== 'version' || !belongs(store, live)) return;
      live.waitMs = FIRST_RETRY_MS;
      let version: unknown;
      try {
        version = (JSON.parse(data) as { version?: unknown }).version;
      } catch {
        return;
      }
      // The book is already complete up to this version: nothing to fetch.
      if (typeof version === 'string' && version !== store._syncSince) void store.sync();
    },
    onEnd(status) {
      live.handle = null;
      // Refused for good (signed out, no longer a member): the next cycle decides what comes next.
      if (!belongs(store, live) || status === 401 || status === 403) return stopLiveUpdates(store);
      live.retry = store.platform.clock.setTimeout(() => connect(store, live), live.waitMs);
      live.waitMs = Math.min(LAST_RETRY_MS, live.waitMs * 2);
    },
  });
}
