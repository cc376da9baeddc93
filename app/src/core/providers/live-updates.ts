// Live updates: while the app is open, one server-sent-events stream of the selected family tells of
// each new version of its book, and the app pulls (incrementally) at once instead of waiting for its
// timer, which stays as the fallback. A stream that ends is opened again after a wait that doubles up
// to a minute; one for another family or session is closed.
import type { Clock, TimerHandle } from '../platform/clock';
import type { EventStreamHandle, EventStreamPort } from '../platform/event-stream';
import type { KovelaApiService } from '../services/kovela-api-service';
import type { StateCell } from './state-store';
import type { SyncBookkeeping } from './sync-bookkeeping';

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

export interface LiveUpdatesPorts {
  readonly events: EventStreamPort | null | undefined;
  readonly clock: Clock;
  readonly api: Pick<KovelaApiService, 'authToken' | 'syncEventsRequest'>;
  readonly store: Pick<StateCell, 'state'>;
  readonly bookkeeping: Pick<SyncBookkeeping, 'familyId' | 'since'>;
  /** Runs a sync cycle. */
  readonly sync: () => void;
}

export class LiveUpdates {
  private live: Live | null = null;

  constructor(private readonly ports: LiveUpdatesPorts) {}

  stop(): void {
    const live = this.live;
    if (!live) return;
    live.closed = true;
    live.handle?.close();
    live.retry?.cancel();
    this.live = null;
  }

  /** Makes sure the selected family's stream is open (called after each cycle that reached the service). */
  follow(familyId: string): void {
    const token = this.ports.api.authToken;
    if (!this.ports.events || token === null) return this.stop();
    const current = this.live;
    if (current && current.familyId === familyId && current.token === token && !current.closed) return;
    this.stop();
    const live: Live = { familyId, token, handle: null, retry: null, waitMs: FIRST_RETRY_MS, closed: false };
    this.live = live;
    this.connect(live);
  }

  private belongs(live: Live): boolean {
    const { api, store, bookkeeping } = this.ports;
    return (
      !live.closed &&
      api.authToken === live.token &&
      store.state.selectedFamily?.id === live.familyId &&
      bookkeeping.familyId === live.familyId
    );
  }

  private stopIfCurrent(live: Live): void {
    if (this.live === live) this.stop();
  }

  private connect(live: Live): void {
    live.retry = null;
    if (!this.belongs(live)) return this.stopIfCurrent(live);
    const { events, api, clock, bookkeeping } = this.ports;
    live.handle = events!.open(api.syncEventsRequest(live.familyId), {
      onEvent: (type, data) => {
        if (type !== 'version' || !this.belongs(live)) return;
        live.waitMs = FIRST_RETRY_MS;
        let version: unknown;
        try {
          version = (JSON.parse(data) as { version?: unknown }).version;
        } catch {
          return;
        }
        // The book is already complete up to this version: nothing to fetch.
        if (typeof version === 'string' && version !== bookkeeping.since) this.ports.sync();
      },
      onEnd: (status) => {
        live.handle = null;
        // Refused for good (signed out, no longer a member): the next cycle decides what comes next.
        if (!this.belongs(live) || status === 401 || status === 403) return this.stopIfCurrent(live);
        live.retry = clock.setTimeout(() => this.connect(live), live.waitMs);
        live.waitMs = Math.min(LAST_RETRY_MS, live.waitMs * 2);
      },
    });
  }
}
