// Sends every scheduled notification once, at its instant. The schedule lives in the database, so a
// restart loses nothing: what fell due meanwhile goes out if it is less than an hour late.
import type { Store } from '../store';
import type { PushNotificationRow } from '../store';
import type { Clock } from '../sync/stamps';
import type { PushSender } from './sender';

export interface PushTimer {
  cancel(): void;
}

/**
 * One-shot timers, injectable so that tests run the scheduler on fake time. The callback answers a
 * promise of the pass it started, which a fake may wait for.
 */
export interface PushTimers {
  set(callback: () => Promise<void>, ms: number): PushTimer;
}

export const systemTimers: PushTimers = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    // A pending reminder must not keep a stopping process alive.
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

/** A notification this late is dropped instead of sent. */
export const LATE_LIMIT_MS = 3600_000;
/** A claimed notification is tried again after this long if its send never finished (a crash). */
const LEASE_MS = 2 * 60_000;
/** Longest sleep between two looks at the schedule (other instances of the service may add to it). */
const MAX_WAIT_MS = 60_000;
const BATCH = 100;

/** The JSON the service worker receives. */
export interface PushPayload {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: string;
  /** The instant the notification was scheduled for, ISO text. */
  readonly at: string;
}

export function payloadOf(
  row: Pick<PushNotificationRow, 'notification_id' | 'title' | 'body' | 'channel' | 'due_at'>,
): string {
  const payload: PushPayload = {
    id: row.notification_id,
    title: row.title,
    body: row.body,
    channel: row.channel,
    at: row.due_at,
  };
  return JSON.stringify(payload);
}

export interface PushSchedulerDeps {
  readonly store: Store;
  readonly clock: Clock;
  readonly sender: PushSender;
  readonly timers: PushTimers;
  readonly log: (message: string) => void;
}

type Outcome = 'sent' | 'retry' | 'gone' | 'dropped';

export class PushScheduler {
  private timer: PushTimer | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly deps: PushSchedulerDeps) {}

  /** Starts looking at the schedule. */
  start(): void {
    this.wake();
  }

  /** Looks at the schedule as soon as possible (it changed). */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.arm(0);
  }

  /** Resolves when no pass over the schedule is running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
    await this.idle();
  }

  /** Sends what is due now; answers how many messages the push services accepted. */
  async runDue(): Promise<number> {
    const { store, clock } = this.deps;
    const now = clock.now();
    const at = new Date(now).toISOString();
    let sent = 0;
    for (;;) {
      const rows = await store.transaction((tx) => tx.push.dueNotifications(at, BATCH));
      for (const row of rows) if ((await this.deliver(row, now)) === 'sent') sent++;
      if (rows.length < BATCH || this.closed) break;
    }
    return sent;
  }

  private fire(): Promise<void> {
    this.timer = null;
    if (this.closed || this.running) return this.idle();
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.runDue();
        } while (this.again && !this.closed);
        await this.armForNext();
      } catch (e) {
        this.deps.log(`Push scheduler error: ${e instanceof Error ? e.message : String(e)}`);
        this.arm(MAX_WAIT_MS);
      }
    })();
    const running = run.finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  private arm(ms: number): void {
    if (this.closed) return;
    this.timer?.cancel();
    this.timer = this.deps.timers.set(() => this.fire(), ms);
  }

  private async armForNext(): Promise<void> {
    const next = await this.deps.store.transaction((tx) => tx.push.nextTryAt());
    const wait = next === null ? MAX_WAIT_MS : Date.parse(next) - this.deps.clock.now();
    this.arm(Math.min(MAX_WAIT_MS, Math.max(0, wait)));
  }

  /** Claims one due notification, checks that its user may still get it, and sends it. */
  private async deliver(row: PushNotificationRow, now: number): Promise<Outcome> {
    const { store, sender, log } = this.deps;
    const late = now - Date.parse(row.due_at);
    const device = `device ${row.subscription_id}, notification ${row.notification_id}`;
    // Logged only after the transaction: a dialect may run it more than once.
    const { target, skipped } = await store.transaction(async (tx) => {
      const skip = async (reason: string | null) => {
        await tx.push.deleteNotification(row.subscription_id, row.notification_id, row.due_at);
        return { target: null, skipped: reason };
      };
      if (late > LATE_LIMIT_MS) return skip(`${Math.round(late / 60_000)} minutes late`);
      if (!(await tx.push.claimNotification(row, new Date(now + LEASE_MS).toISOString()))) {
        return { target: null, skipped: null };
      }
      const sub = await tx.push.subscriptionById(row.subscription_id);
      if (!sub) return skip(null);
      // Only while the session that subscribed lives: a logout or a password change ends the pushes.
      const session = await tx.sessionByHash(sub.session_hash);
      if (!session || session.user_id !== sub.user_id || Date.parse(session.expires_at) <= now) {
        await tx.push.deleteSubscription(sub.id);
        return { target: null, skipped: 'the session that subscribed has ended; device removed' };
      }
      if (row.family_id !== null && !(await tx.membership(row.family_id, sub.user_id))) {
        return skip('the user is no longer in the family');
      }
      return { target: sub, skipped: null };
    });
    if (skipped) log(`Push dropped (${skipped}): ${device}`);
    if (!target) return 'dropped';

    let status: number | null = null;
    let failure = '';
    try {
      status = await sender.send(target, payloadOf(row), {
        ttlSeconds: Math.max(0, (LATE_LIMIT_MS - Math.max(0, late)) / 1000),
      });
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    const outcome: Outcome =
      status !== null && status >= 200 && status <= 299
        ? 'sent'
        : status === 404 || status === 410
          ? 'gone'
          : status === null || status === 429 || status >= 500
            ? 'retry'
            : 'dropped';
    await store.transaction(async (tx) => {
      if (outcome === 'gone') {
        await tx.push.deleteSubscription(row.subscription_id);
      } else if (outcome === 'retry') {
        const wait = Math.min(10 * 60_000, 30_000 * 2 ** row.attempts);
        await tx.push.retryNotification(
          row.subscription_id,
          row.notification_id,
          row.due_at,
          new Date(now + wait).toISOString(),
        );
      } else {
        await tx.push.deleteNotification(row.subscription_id, row.notification_id, row.due_at);
      }
    });
    if (outcome === 'gone')
      log(`Push device ${row.subscription_id} removed: the push service answered ${status}`);
    if (outcome === 'retry') log(`Push failed, will retry: ${device}: ${status ?? failure}`);
    if (outcome === 'dropped') log(`Push refused by the push service (${status}): ${device}`);
    return outcome;
  }
}
