/*
 * Drives the push adapter, mostly through the real notification service, with a fake clock, HTTP
 * client and browser. Scheduling and cancelling change the adapter's mirror and start its
 * quiet-time timer; when the clock passes it, or `flush` is called, the adapter subscribes if
 * needed and posts the whole list. The tests then read the recorded requests, the browser's
 * subscription and what was shown. Timings rest on the adapter's defaults: 1500 ms of quiet and
 * 60,000 ms before a retry.
 */
import { describe, expect, it } from 'vitest';
import type { InstallmentPlan } from '../../core/models';
import type { HttpRequest, HttpResponse } from '../../core/platform/http';
import { HttpFailure } from '../../core/platform/http';
import { FakeClock, FakeHttp, MemoryLogger } from '../../core/platform/memory';
import { AppState } from '../../core/providers/app-state';
import { NotificationService } from '../../core/services/notification-service';
import {
  base64UrlToBytes,
  PushNotifications,
  unsubscribeDevice,
  type PushEnvironment,
  type PushSubscriptionLike,
  type WorkerNotification,
} from './push-notifications';

const API = 'https://aile.example/api';
/**
 * The bytes are 4, 1, 2 up to 64; the other key has 4, 199, 198 down to 136. Length and first byte
 * agree, so telling them apart takes a comparison of the contents. Encoded without padding, 65
 * bytes give 87 characters, and `base64UrlToBytes` has to add one "=" before decoding.
 */
const KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i))).toString('base64url');
const OTHER_KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 200 - i))).toString(
  'base64url',
);

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body as Uint8Array));

class FakeSubscription implements PushSubscriptionLike {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // The copy's buffer holds exactly the key's bytes, even if `key` were a view into a larger
    // buffer; the adapter compares the whole buffer.
    this.options = { applicationServerKey: key.slice().buffer };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  toJSON(): PushSubscriptionJSON {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BPUB', auth: 'AUTH' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Builds an adapter and its surroundings, logged in and with permission granted unless told
 * otherwise. Constructing the adapter also makes it the one the module's `unsubscribeDevice` acts
 * on, so a test must work with its latest `setUp`.
 */
function setUp(options: { token?: string | null; existing?: FakeSubscription; worker?: boolean } = {}) {
  const clock = new FakeClock(new Date(2026, 2, 1, 8, 0, 0));
  const logger = new MemoryLogger();
  // An explicit null means logged out, so only undefined may fall back to the default token; `??`
  // would log such a test in.
  let token: string | null = options.token === undefined ? 'tok-1' : options.token;
  // Counts up with every subscribe call, so a new subscription at the service shows as dev-2 after
  // dev-1.
  let devices = 0;
  const answers: Record<string, (r: HttpRequest) => HttpResponse> = {
    'GET /push/public-key': () => json(200, { public_key: KEY }),
    'POST /push/subscribe': () => json(200, { device_id: `dev-${++devices}` }),
    'POST /push/schedule': (r) => json(200, { scheduled: bodyOf(r).notifications.length }),
    'POST /push/unsubscribe': () => json(200, { ok: true }),
  };
  // Routes are looked up at each request, which lets a test swap an answer midway; an unknown
  // route gets a 404.
  const http = new FakeHttp((r) => answers[`${r.method} ${r.url.slice(API.length)}`]?.(r) ?? json(404, {}));
  const browser = { subscription: options.existing ?? null, subscribed: [] as Uint8Array[] };
  const shown: { title: string; via: string }[] = [];
  const toWorker: WorkerNotification[] = [];
  // Declared inside `setUp` because the permission is static: a change in one test would otherwise
  // leak into the next.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static async requestPermission() {
      return FakeNotification.permission;
    }
    constructor(title: string) {
      shown.push({ title, via: 'page' });
    }
  }
  const environment: PushEnvironment = {
    Notification: FakeNotification as unknown as typeof Notification,
    pushManager: async () => ({
      // An unsubscribed subscription reads as none, which makes the adapter ask for a new one.
      getSubscription: async () => (browser.subscription?.unsubscribed ? null : browser.subscription),
      subscribe: async ({ applicationServerKey }) => {
        browser.subscribed.push(applicationServerKey);
        browser.subscription = new FakeSubscription(
          `https://push.example/${browser.subscribed.length}`,
          applicationServerKey,
        );
        return browser.subscription;
      },
    }),
    showInWorker: options.worker
      ? async (n) => {
          toWorker.push(n);
          shown.push({ title: n.title, via: 'worker' });
          return true;
        }
      : undefined,
    timeZone: () => 'Europe/Istanbul',
  };
  const port = new PushNotifications({
    http,
    clock,
    logger,
    apiBaseUrl: () => API,
    token: () => token,
    familyId: () => 'fam-1',
    environment,
  });
  const service = new NotificationService({ notifications: port, logger, clock });
  const calls = () => http.requests.map((r) => `${r.method} ${r.url.slice(API.length)}`);
  const schedules = () => http.requests.filter((r) => r.url.endsWith('/push/schedule')).map(bodyOf);
  return {
    port,
    service,
    clock,
    http,
    logger,
    browser,
    shown,
    toWorker,
    answers,
    calls,
    schedules,
    // The adapter asks for the token at each send, so a change takes effect with the next one.
    login: (t: string | null) => (token = t),
    permission: (p: NotificationPermission) => (FakeNotification.permission = p),
  };
}

const plan = (id: string, title: string, firstDueDate: Date): InstallmentPlan => ({
  id,
  familyId: 'fam-1',
  title,
  totalAmount: 3000,
  currency: 'TRY',
  installmentsCount: 3,
  paidCount: 0,
  firstDueDate,
  monthlyAmount: 1000,
});

const state = (...plans: InstallmentPlan[]) => AppState.initial().copyWith({ installmentPlans: plans });

describe('PushNotifications', () => {
  it('hands a rebuild of the reminders to the service in one call, after subscribing once', async () => {
    const t = setUp();
    await t.service.initialize();
    await t.service.rescheduleReminders(
      state(plan('p1', 'Kira', new Date(2026, 2, 3)), plan('p2', 'Telefon', new Date(2026, 2, 2))),
    );
    // The quiet time is still running, so not even the key has been fetched.
    expect(t.calls()).toEqual([]);
    await t.clock.advance(1500);
    expect(t.calls()).toEqual(['GET /push/public-key', 'POST /push/subscribe', 'POST /push/schedule']);
    expect(t.browser.subscribed.map((k) => Buffer.from(k).toString('base64url'))).toEqual([KEY]);
    expect(bodyOf(t.http.requests[1])).toEqual({
      subscription: {
        endpoint: 'https://push.example/1',
        expirationTime: null,
        keys: { p256dh: 'BPUB', auth: 'AUTH' },
      },
      time_zone: 'Europe/Istanbul',
    });
    expect(t.http.requests[2].headers?.Authorization).toBe('Bearer tok-1');
    // Built from local time and then turned into UTC, so the expected instants hold in whatever
    // time zone the tests run.
    const local = (d: number, h: number) => new Date(2026, 2, d, h).toISOString();
    // The list is ordered by instant, not by plan: Telefon, due on 2 March, precedes Kira, due on
    // the 3rd, though it was passed second. The clock stands at 08:00 on 1 March, so even the
    // first reminder at 10:00 is still ahead.
    expect(t.schedules()).toEqual([
      {
        device_id: 'dev-1',
        family_id: 'fam-1',
        notifications: [
          {
            id: 2000,
            at: local(1, 10),
            title: '⏰ Yarın: Telefon taksiti',
            body: expect.stringMatching(/^Taksit 1\/3: /),
            channel: 'kovela_reminders',
          },
          {
            id: 2001,
            at: local(2, 9),
            title: '📅 Bugün: Telefon taksiti',
            body: expect.any(String),
            channel: 'kovela_reminders',
          },
          {
            id: 2002,
            at: local(2, 10),
            title: '⏰ Yarın: Kira taksiti',
            body: expect.any(String),
            channel: 'kovela_reminders',
          },
          {
            id: 2003,
            at: local(3, 9),
            title: '📅 Bugün: Kira taksiti',
            body: expect.any(String),
            channel: 'kovela_reminders',
          },
        ],
      },
    ]);

    // The next rebuild (a plan paid off) replaces the schedule with one more call, the device kept.
    await t.service.rescheduleReminders(state(plan('p1', 'Kira', new Date(2026, 2, 3))));
    await t.clock.advance(1500);
    expect(t.calls().slice(3)).toEqual(['POST /push/schedule']);
    expect(t.schedules()[1].notifications.map((n: { title: string }) => n.title)).toEqual([
      '⏰ Yarın: Kira taksiti',
      '📅 Bugün: Kira taksiti',
    ]);
  });

  it('keeps a quiet moment: rebuilds in quick succession make one call with the last schedule', async () => {
    const t = setUp();
    await t.service.initialize();
    for (let day = 2; day <= 6; day++) {
      await t.service.rescheduleReminders(state(plan('p1', `Kira ${day}`, new Date(2026, 2, day))));
      // 1000 ms is shorter than the quiet time, so every rebuild restarts the timer before it can
      // fire.
      await t.clock.advance(1000);
    }
    await t.clock.advance(1500);
    expect(t.schedules()).toHaveLength(1);
    expect(t.schedules()[0].notifications.map((n: { title: string }) => n.title)).toEqual([
      '⏰ Yarın: Kira 6 taksiti',
      '📅 Bugün: Kira 6 taksiti',
    ]);
  });

  it('sends nothing for a rebuild that changes nothing, but everything again for the next user', async () => {
    const t = setUp();
    await t.service.initialize();
    const same = state(plan('p1', 'Kira', new Date(2026, 2, 3)));
    await t.service.rescheduleReminders(same);
    await t.clock.advance(1500);
    await t.service.rescheduleReminders(same);
    // The timer does fire here, but the body equals the last accepted one and is dropped before
    // the request.
    await t.clock.advance(45_000);
    expect(t.schedules()).toHaveLength(1);
    // The service hands the same device id to the next user of this browser, with nothing scheduled.
    t.answers['POST /push/subscribe'] = () => json(200, { device_id: 'dev-1' });
    t.login('tok-other');
    await t.service.rescheduleReminders(same);
    await t.clock.advance(1500);
    // The new token forces a subscribe, which also clears the remembered body. Without that, the
    // identical schedule for the same device id would be held back. The service key is cached and
    // not fetched again.
    expect(t.calls().slice(-2)).toEqual(['POST /push/subscribe', 'POST /push/schedule']);
    expect(t.schedules()[1]).toEqual(t.schedules()[0]);
  });

  it('waits for a login and the permission, then subscribes and sends what is scheduled', async () => {
    const t = setUp({ token: null });
    t.permission('default');
    await t.service.initialize();
    await t.service.rescheduleReminders(state(plan('p1', 'Kira', new Date(2026, 2, 3))));
    await t.clock.advance(10_000);
    // The send found no token and left the schedule marked as unsent without setting a timer, so
    // waiting alone brings no request. The granted permission below starts the timer again.
    expect(t.calls()).toEqual([]);
    t.login('tok-2');
    t.permission('granted');
    expect(await t.service.requestPermissions()).toBe(true);
    await t.clock.advance(1500);
    expect(t.calls()).toEqual(['GET /push/public-key', 'POST /push/subscribe', 'POST /push/schedule']);
    expect(t.schedules()[0].notifications).toHaveLength(2);
  });

  it('subscribes again when the service forgot the device, and after a login of another user', async () => {
    const t = setUp();
    await t.port.schedule(
      { id: 2000, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 9),
    );
    await t.port.flush();
    // Refuses the first device alone, so the single retry after subscribing again succeeds as
    // dev-2. A second 404 in the same send would be thrown.
    t.answers['POST /push/schedule'] = (r) =>
      bodyOf(r).device_id === 'dev-1'
        ? json(404, { error: 'Bu cihazın bildirim kaydı bulunamadı.' })
        : json(200, {});
    await t.port.cancel(2000);
    await t.port.flush();
    expect(t.calls().slice(3)).toEqual([
      'POST /push/schedule',
      'POST /push/subscribe',
      'POST /push/schedule',
    ]);
    // An empty list is still sent, since it replaces the cancelled reminder at the service.
    expect(t.schedules().at(-1)).toMatchObject({ device_id: 'dev-2', notifications: [] });
    t.login('tok-other');
    await t.port.schedule(
      { id: 2000, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 9),
    );
    await t.port.flush();
    expect(t.calls().slice(6)).toEqual(['POST /push/subscribe', 'POST /push/schedule']);
    expect(t.http.requests.at(-1)?.headers?.Authorization).toBe('Bearer tok-other');
  });

  it('replaces a browser subscription made for another service key', async () => {
    const old = new FakeSubscription('https://push.example/old', base64UrlToBytes(OTHER_KEY));
    const t = setUp({ existing: old });
    await t.port.schedule(
      { id: 2000, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 9),
    );
    // The first request fetches the key, which no longer matches the existing subscription; the
    // second registers the replacement checked below.
    await t.port.flush();
    expect(old.unsubscribed).toBe(true);
    expect(bodyOf(t.http.requests[1]).subscription.endpoint).toBe('https://push.example/1');
  });

  it('tries again later when the service cannot be reached', async () => {
    const t = setUp();
    t.answers['POST /push/schedule'] = () => {
      throw new HttpFailure('network', 'offline');
    };
    await t.port.schedule(
      { id: 2000, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 9),
    );
    await t.clock.advance(1500);
    expect(t.logger.lines.join('\n')).toMatch(/Push schedule error: .*offline/);
    t.answers['POST /push/schedule'] = () => json(200, { scheduled: 1 });
    // The failed body was not remembered as sent, so the retry after 60,000 ms posts it again. The
    // ten minutes that follow show that a success ends the retries.
    await t.clock.advance(60_000);
    expect(t.schedules()).toHaveLength(2);
    await t.clock.advance(10 * 60_000);
    expect(t.schedules()).toHaveLength(2);
  });

  it('shows a due reminder through the service worker with its instant, which keeps it from showing twice', async () => {
    const t = setUp({ worker: true });
    await t.port.init([]);
    const at = new Date(2026, 2, 1, 9, 0);
    await t.port.schedule(
      { id: 2000, title: '📅 Bugün: Kira taksiti', body: 'b', channelId: 'kovela_reminders' },
      at,
    );
    // One hour takes the clock from 08:00 to exactly 09:00, when the page's own timer fires.
    await t.clock.advance(3_600_000);
    expect(t.toWorker).toEqual([
      { id: 2000, title: '📅 Bugün: Kira taksiti', body: 'b', channel: 'kovela_reminders', at: at.getTime() },
    ]);
    expect(t.shown).toEqual([{ title: '📅 Bugün: Kira taksiti', via: 'worker' }]);
    // What is due already is no longer handed to the service.
    await t.port.schedule(
      { id: 2001, title: 'later', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2),
    );
    // Building the list drops entries whose instant is at or before now, so 2000, due at exactly
    // this moment, is gone.
    await t.port.flush();
    expect(
      t
        .schedules()
        .at(-1)
        .notifications.map((n: { id: number }) => n.id),
    ).toEqual([2001]);
  });

  it('shows a due reminder itself where no service worker answers', async () => {
    const t = setUp({ worker: false });
    await t.port.init([]);
    await t.port.schedule(
      { id: 2000, title: 'Kira', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 1, 9),
    );
    await t.clock.advance(3_600_000);
    // Without `showInWorker` the adapter gets no true answer and falls back to the page's
    // notification.
    expect(t.shown).toEqual([{ title: 'Kira', via: 'page' }]);
  });

  it('unsubscribes the device at the service and in the browser, and sends nothing of the old schedule', async () => {
    const t = setUp();
    await t.port.schedule(
      { id: 2000, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 9),
    );
    await t.port.flush();
    await t.port.schedule(
      { id: 2001, title: 'a', body: 'b', channelId: 'kovela_reminders' },
      new Date(2026, 2, 2, 10),
    );
    // Reminder 2001 is still waiting for its quiet time: this call must stop that timer and empty
    // the mirror before telling the service.
    await unsubscribeDevice();
    expect(t.calls().at(-1)).toBe('POST /push/unsubscribe');
    expect(bodyOf(t.http.requests.at(-1)!)).toEqual({ device_id: 'dev-1' });
    expect(t.browser.subscription?.unsubscribed).toBe(true);
    await t.clock.advance(60_000);
    expect(t.schedules()).toHaveLength(1);
    // The next login starts from an empty schedule on a new subscription.
    t.login('tok-2');
    await t.port.requestPermission();
    await t.clock.advance(1500);
    // The empty list proves that neither 2000 nor 2001 survived into the new login.
    expect(t.schedules().at(-1)).toEqual({ device_id: 'dev-2', family_id: 'fam-1', notifications: [] });
  });
});
