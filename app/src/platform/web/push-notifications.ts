import type { Clock, TimerHandle } from '../../core/platform/clock';
import type { HttpClient, HttpResponse } from '../../core/platform/http';
import type { Logger } from '../../core/platform/logger';
import type {
  NotificationChannel,
  NotificationContent,
  NotificationPort,
} from '../../core/platform/notifications';
import { describeError } from './describe-error';
import {
  browserNotificationEnvironment,
  WebNotifications,
  type NotificationEnvironment,
} from './notifications';

/** What the service worker gets to show a scheduled notification (the same fields a push carries). */
export interface WorkerNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: string;
  /** The instant it was scheduled for, in milliseconds; with the id it names the notification. */
  readonly at: number;
}

export interface PushSubscriptionLike {
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array;
  }): Promise<PushSubscriptionLike>;
}

/** The browser's push facilities besides those of plain notifications; tests hand in their own. */
export interface PushEnvironment extends NotificationEnvironment {
  /** The push manager of the app's active service worker, absent without service worker or push. */
  readonly pushManager?: () => Promise<PushManagerLike | null>;
  /**
   * Asks the service worker to show a scheduled notification unless it showed it already; false when
   * there is no worker that answers.
   */
  readonly showInWorker?: (notification: WorkerNotification) => Promise<boolean>;
  /** The device's time-zone identifier. */
  readonly timeZone?: () => string;
}

export interface PushNotificationsOptions {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly logger: Logger;
  /** The service's base URL, ending in "/api". */
  readonly apiBaseUrl: string | (() => string);
  /** The session's bearer token; null while no one is logged in. */
  readonly token: () => string | null | Promise<string | null>;
  /** The family the reminders are about (the selected one); the service sends nothing once it is left. */
  readonly familyId?: () => string | null;
  readonly environment?: PushEnvironment;
  readonly icon?: string;
  /** Quiet time after the last schedule or cancel before the service is told: one call per rebuild. */
  readonly debounceMs?: number;
  /** Wait before trying again after the service could not be reached. */
  readonly retryMs?: number;
}

const REQUEST_TIMEOUT_MS = 15_000;

interface Scheduled {
  readonly notification: NotificationContent;
  readonly at: number;
}

class PushHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function base64UrlToBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

let active: PushNotifications | null = null;

/** The adapter `unsubscribeDevice` acts on: the one made last (one per page). */
function makeActive(adapter: PushNotifications): void {
  active = adapter;
}

/**
 * Stops pushed notifications to this device: the session code calls it before logging out or deleting
 * the account, while the token still works. Never fails.
 */
export function unsubscribeDevice(): Promise<void> {
  return active ? active.unsubscribeDevice() : Promise.resolve();
}

/**
 * Notifications of a browser that also arrive while the app is closed. Immediate ones and the page's own
 * timer work as in `WebNotifications`; every schedule and cancel is also mirrored to the service (one
 * "replace schedule" call after a quiet moment), which pushes each notification at its instant. The
 * service worker shows a notification once, whether it arrives by push, from the page's timer or both.
 */
export class PushNotifications implements NotificationPort {
  private readonly local: WebNotifications;
  private readonly env: PushEnvironment;
  private readonly mirror = new Map<number, Scheduled>();
  private device: { readonly id: string; readonly token: string } | null = null;
  private publicKey: string | null = null;
  /** The last schedule the service accepted (device and list): the same one is not sent again. */
  private lastSent: string | null = null;
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  private dirty = false;

  constructor(private readonly options: PushNotificationsOptions) {
    this.env = options.environment ?? browserPushEnvironment();
    this.local = new WebNotifications({
      clock: options.clock,
      logger: options.logger,
      environment: this.env,
      icon: options.icon,
      deliverScheduled: (notification, at) => this.showScheduled(notification, at),
    });
    makeActive(this);
  }

  init(channels: readonly NotificationChannel[]): Promise<void> {
    return this.local.init(channels);
  }

  async requestPermission(): Promise<boolean> {
    const granted = await this.local.requestPermission();
    // Called after every login: the device subscribes (again) and hands over what is scheduled.
    if (granted) this.changed();
    return granted;
  }

  show(notification: NotificationContent): Promise<void> {
    return this.local.show(notification);
  }

  async schedule(notification: NotificationContent, at: Date): Promise<void> {
    await this.local.schedule(notification, at);
    this.mirror.set(notification.id, { notification, at: at.getTime() });
    this.changed();
  }

  async cancel(id: number): Promise<void> {
    await this.local.cancel(id);
    this.mirror.delete(id);
    this.changed();
  }

  pendingIds(): Promise<number[]> {
    return this.local.pendingIds();
  }

  /** Tells the service the schedule now, if it changed (waits for a call already on its way). */
  async flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    while (this.running) await this.running;
    if (!this.dirty) return;
    this.dirty = false;
    const run = this.sendSchedule().catch((e) => {
      this.log(`Push schedule error: ${describeError(e)}`);
      // A 401 waits for the next login; anything else is tried again.
      if (!(e instanceof PushHttpError && e.status === 401)) {
        this.dirty = true;
        this.arm(this.options.retryMs ?? 60_000);
      }
    });
    this.running = run.finally(() => {
      this.running = null;
    });
    await this.running;
  }

  /** Stops pushes to this device: the service forgets it and the browser drops its subscription. */
  forgetDevice(): Promise<void> {
    return this.unsubscribeDevice();
  }

  async unsubscribeDevice(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    this.dirty = false;
    this.mirror.clear();
    try {
      while (this.running) await this.running;
      const device = this.device;
      this.device = null;
      this.lastSent = null;
      const token = await this.options.token();
      if (device && token) {
        try {
          await this.request('POST', '/push/unsubscribe', token, { device_id: device.id });
        } catch (e) {
          // Already forgotten (404) or the session is over (401): the service sends nothing more anyway.
          if (!(e instanceof PushHttpError && (e.status === 404 || e.status === 401))) throw e;
        }
      }
      const manager = await this.env.pushManager?.();
      const subscription = await manager?.getSubscription();
      await subscription?.unsubscribe();
    } catch (e) {
      this.log(`Push unsubscribe error: ${describeError(e)}`);
    }
  }

  private changed(): void {
    this.dirty = true;
    this.arm(this.options.debounceMs ?? 1500);
  }

  private arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private async sendSchedule(): Promise<void> {
    const token = await this.options.token();
    if (!token || this.env.Notification?.permission !== 'granted') {
      // Nothing to tell yet; the next login (or permission) sends the schedule.
      this.dirty = true;
      return;
    }
    for (let attempt = 0; ; attempt++) {
      const device = await this.ensureDevice(token);
      if (!device) return;
      const now = this.options.clock.now().getTime();
      // What is due already is the page's to show now; the service only gets what is ahead.
      for (const [id, s] of this.mirror) if (s.at <= now) this.mirror.delete(id);
      const notifications = [...this.mirror.values()]
        .sort((a, b) => a.at - b.at || a.notification.id - b.notification.id)
        .map(({ notification: n, at }) => ({
          id: n.id,
          at: new Date(at).toISOString(),
          title: n.title,
          body: n.body,
          channel: n.channelId,
        }));
      const body = { device_id: device.id, family_id: this.options.familyId?.() ?? null, notifications };
      const text = JSON.stringify(body);
      // The store rebuilds the reminders after every sync; most rebuilds change nothing.
      if (text === this.lastSent) return;
      try {
        await this.request('POST', '/push/schedule', token, body);
        this.lastSent = text;
        return;
      } catch (e) {
        // The service forgot the device (a logout elsewhere, a gone subscription): subscribe again once.
        if (!(e instanceof PushHttpError && e.status === 404) || attempt > 0) throw e;
        this.device = null;
        this.lastSent = null;
      }
    }
  }

  /** This browser's device at the service for the token's user, subscribing when needed. */
  private async ensureDevice(token: string): Promise<{ id: string; token: string } | null> {
    if (this.device?.token === token) return this.device;
    const manager = await this.env.pushManager?.();
    if (!manager) return null;
    this.publicKey ??= String((await this.request('GET', '/push/public-key', null)).public_key);
    const key = base64UrlToBytes(this.publicKey);
    let subscription = await manager.getSubscription();
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, key)) {
      // Made for another service key (the service's keys changed): pushes for it would be refused.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    const answer = await this.request('POST', '/push/subscribe', token, {
      subscription: { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: json.keys },
      time_zone: this.timeZone(),
    });
    this.device = { id: String(answer.device_id), token };
    // A (re)subscribed device may have lost its schedule at the service (another user took it over).
    this.lastSent = null;
    return this.device;
  }

  private async showScheduled(notification: NotificationContent, at: Date): Promise<void> {
    const handled = await this.env.showInWorker?.({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channel: notification.channelId,
      at: at.getTime(),
    });
    if (!handled) await this.local.show(notification);
  }

  private timeZone(): string {
    try {
      return this.env.timeZone?.() || 'UTC';
    } catch {
      return 'UTC';
    }
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    const base = this.options.apiBaseUrl;
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const response: HttpResponse = await this.options.http.send({
      method,
      url: (typeof base === 'function' ? base() : base) + path,
      headers,
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    let json: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(new TextDecoder().decode(response.body));
      if (parsed && typeof parsed === 'object') json = parsed;
    } catch {
      // an answer without JSON: judged by its status alone
    }
    if (response.status < 200 || response.status > 299) {
      throw new PushHttpError(
        response.status,
        `${method} ${path}: ${response.status} ${String(json.error ?? '')}`,
      );
    }
    return json;
  }

  private log(line: string): void {
    try {
      this.options.logger.log(line);
    } catch {
      // a failing logger must not break notifications
    }
  }
}

/** The page's notification and push facilities. */
export function browserPushEnvironment(): PushEnvironment {
  const base = browserNotificationEnvironment();
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const activeRegistration = async () => {
    const registration = await container?.getRegistration();
    return registration?.active ? registration : undefined;
  };
  return {
    ...base,
    pushManager: container
      ? async () => {
          const registration = await activeRegistration();
          return (registration?.pushManager as PushManagerLike | undefined) ?? null;
        }
      : undefined,
    showInWorker: container
      ? async (notification) => {
          const worker = (await activeRegistration())?.active;
          if (!worker) return false;
          return new Promise<boolean>((resolve, reject) => {
            const channel = new MessageChannel();
            // A worker of an older version does not answer: the page then shows it itself.
            const timer = setTimeout(() => resolve(false), 5000);
            channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean; error?: string }>) => {
              clearTimeout(timer);
              channel.port1.close();
              if (event.data?.ok) resolve(true);
              else reject(new Error(event.data?.error ?? 'the service worker could not show it'));
            };
            worker.postMessage({ type: 'kovela-show-scheduled', notification }, [channel.port2]);
          });
        }
      : undefined,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}
