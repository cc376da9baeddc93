import type { Clock, TimerHandle } from '../../core/platform/clock';
import type { Logger } from '../../core/platform/logger';
import type {
  NotificationChannel,
  NotificationContent,
  NotificationPort,
} from '../../core/platform/notifications';
import { describeError } from './describe-error';

/** The parts of the browser the adapter uses; tests and other shells hand in their own. */
export interface NotificationEnvironment {
  /** The page's `Notification` constructor, absent where the browser has none. */
  readonly Notification?: typeof Notification;
  /** The service worker registration that shows notifications (required on Android, where the constructor throws). */
  readonly registration?: () => Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  /** Called with a check to run whenever the page becomes visible again. */
  readonly onVisible?: (check: () => void) => void;
}

export interface WebNotificationsOptions {
  readonly clock: Clock;
  readonly logger: Logger;
  readonly environment?: NotificationEnvironment;
  /** Icon shown with each notification. */
  readonly icon?: string;
  /**
   * Shows a scheduled notification that fell due; `show` unless given. The push adapter hands it to the
   * service worker, which shows it once even when the same one also arrives by push.
   */
  readonly deliverScheduled?: (notification: NotificationContent, at: Date) => Promise<void>;
}

interface Pending {
  readonly notification: NotificationContent;
  readonly at: number;
}

/** Longest sleep between two looks at the schedule: timers of a hidden or sleeping page run late or never. */
const MAX_WAIT_MS = 60_000;

/**
 * Notifications of a browser. Immediate ones go through the service worker's registration where there
 * is one (the only way on Android), else through the `Notification` constructor. A browser cannot wake a
 * closed page at a set time, so scheduled ones are kept in this page and shown by a timer while the app
 * runs; those falling due while the page slept are shown when it is seen again. The app rebuilds its
 * schedule at every start, so nothing has to outlive the page. A native shell plugs its own port instead.
 */
export class WebNotifications implements NotificationPort {
  private readonly pending = new Map<number, Pending>();
  private timer: TimerHandle | null = null;
  private readonly env: NotificationEnvironment;
  private watching = false;

  constructor(private readonly options: WebNotificationsOptions) {
    this.env = options.environment ?? browserNotificationEnvironment();
  }

  async init(_channels: readonly NotificationChannel[]): Promise<void> {
    // Browsers have no channels; the ids keep their meaning through the notification tag.
    if (!this.env.Notification) throw new Error('This browser cannot show notifications');
    if (!this.watching) {
      this.watching = true;
      this.env.onVisible?.(() => this.check());
    }
  }

  async requestPermission(): Promise<boolean> {
    const api = this.env.Notification;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    // Older Safari only knows the callback form.
    const answer = await new Promise<NotificationPermission>((resolve, reject) => {
      try {
        const result = api.requestPermission(resolve);
        if (result) result.then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    });
    return answer === 'granted';
  }

  async show(notification: NotificationContent): Promise<void> {
    const api = this.env.Notification;
    if (!api) throw new Error('This browser cannot show notifications');
    if (api.permission !== 'granted') throw new Error(`Notification permission is ${api.permission}`);
    const options: NotificationOptions & { renotify?: boolean } = {
      body: notification.body,
      // The same id replaces the earlier notification, and alerts again.
      tag: `kovela-${notification.id}`,
      renotify: true,
      icon: this.options.icon,
      data: { id: notification.id, channelId: notification.channelId },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    new api(notification.title, options);
  }

  async schedule(notification: NotificationContent, at: Date): Promise<void> {
    this.pending.set(notification.id, { notification, at: at.getTime() });
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    this.pending.delete(id);
    this.arm();
  }

  async pendingIds(): Promise<number[]> {
    return [...this.pending.keys()];
  }

  /** Shows every scheduled notification that is due, earliest first, and sleeps until the next. */
  private check(): void {
    const now = this.options.clock.now().getTime();
    const due = [...this.pending.values()].filter((p) => p.at <= now).sort((a, b) => a.at - b.at);
    const deliver = this.options.deliverScheduled ?? ((n: NotificationContent) => this.show(n));
    for (const p of due) {
      this.pending.delete(p.notification.id);
      deliver(p.notification, new Date(p.at)).catch((e) =>
        this.options.logger.log(`Scheduled notification ${p.notification.id} failed: ${describeError(e)}`),
      );
    }
    this.arm();
  }

  private arm(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.pending.size === 0) return;
    const next = Math.min(...[...this.pending.values()].map((p) => p.at));
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, next - this.options.clock.now().getTime()));
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      this.check();
    }, wait);
  }

  private async registration() {
    if (!this.env.registration) return undefined;
    try {
      return await this.env.registration();
    } catch {
      return undefined;
    }
  }
}

/** The page's own notification facilities. */
export function browserNotificationEnvironment(): NotificationEnvironment {
  const api = typeof Notification === 'undefined' ? undefined : Notification;
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return {
    Notification: api,
    registration: container
      ? async () => {
          const registration = await container.getRegistration();
          return registration?.active ? registration : undefined;
        }
      : undefined,
    onVisible:
      typeof document === 'undefined'
        ? undefined
        : (check) =>
            document.addEventListener('visibilitychange', () => {
              if (document.visibilityState === 'visible') check();
            }),
  };
}
