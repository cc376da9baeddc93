/*
 * Drives the push routes and the scheduler end to end: a real service instance is called through
 * its API, and a fake push service records what reaches it. Time is simulated, so a test
 * subscribes a device, stores a schedule, advances the timers and then looks at what was received.
 * The current service, its timers and the push service are shared module variables, set afresh for
 * each test. A test must therefore call start() before any helper, since the helpers read the
 * service and its clock. Restart tests close the service themselves and start another one on the
 * same data directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePushService, type FakeSubscription } from '../../test-support/fake-push-service';
import type { PushTimer, PushTimers } from '../push/scheduler';
import { FakeClock, startService, type StartOptions, type TestService } from '../../test-support/harness';

/** Timers on the harness's fake clock: `advance` moves the clock from timer to timer, as time would. */
class StepTimers implements PushTimers {
  /**
   * Pending timers in no particular order. The running number n breaks ties, so two timers due at
   * the same instant fire in the order they were set.
   */
  private timers: { at: number; n: number; callback: () => Promise<void> }[] = [];
  private n = 0;
  constructor(readonly clock: FakeClock) {}

  /**
   * The due time is fixed from the clock at the moment of the call. Cancelling compares by
   * identity, so it removes just this timer and does nothing if the timer has already fired.
   */
  set(callback: () => Promise<void>, ms: number): PushTimer {
    const timer = { at: this.clock.now() + ms, n: this.n++, callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  /**
   * Fires what falls due up to and including the end instant, with the clock standing at each
   * timer's own time. With timers at 5 and 10 minutes, advancing by 6 fires the first at 5 and
   * leaves the clock at 6.
   */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now() + ms;
    for (;;) {
      // The list is searched again in each round because a callback may set a new timer that still
      // falls within the span.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.n - b.n)[0];
      if (!next) break;
      // Removed before its callback runs, or the next round would find it again and the loop would
      // not end.
      this.timers = this.timers.filter((t) => t !== next);
      // An overdue timer, for example after the clock was moved directly, fires at the present
      // time; the clock is not turned back.
      if (next.at > this.clock.now()) this.clock.advance(next.at - this.clock.now());
      // Waiting here lets the callback finish its work, including setting a follow-up timer,
      // before the next one is chosen.
      await next.callback();
    }
    this.clock.advance(end - this.clock.now());
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let pushService: FakePushService;
let service: TestService;
let timers: StepTimers;
/**
 * Services still to be closed after the test. A test that closes one by itself must also pop it
 * from here.
 */
const closing: TestService[] = [];

beforeEach(async () => {
  pushService = await FakePushService.start();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The services close before the push service they send to.
  for (const s of closing.splice(0)) await s.close();
  await pushService.close();
});

/**
 * Starts a service whose clock is the one its timers run on; with two different clocks, advance()
 * would not move the service's time. Passing a clock lets time continue across a restart. The push
 * options of the test are spread last, so they can override allowLocalEndpoints, which the fake
 * push service otherwise relies on.
 */
async function start(options: StartOptions = {}): Promise<TestService> {
  const clock = (options.clock as FakeClock | undefined) ?? new FakeClock();
  timers = new StepTimers(clock);
  service = await startService({
    ...options,
    clock,
    push: { timers, allowLocalEndpoints: true, ...options.push },
  });
  closing.push(service);
  // Runs timers due immediately, so that work the service sets up at zero delay is done before the
  // test goes on.
  await timers.advance(0);
  return service;
}

/**
 * Registers a browser and returns its device id with the subscription, so a test can subscribe the
 * same endpoint again. The response body is the assertion message, which shows the reason for an
 * unexpected refusal.
 */
async function subscribe(token: string, subscription: FakeSubscription = pushService.subscribe()) {
  const r = await service.call('POST', '/api/push/subscribe', {
    token,
    body: { subscription, time_zone: 'Europe/Istanbul' },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { deviceId: r.body.device_id as string, subscription };
}

/**
 * Counted from the service's clock at the moment of the call: at(HOUR) gives a later instant once
 * the timers have advanced.
 */
const at = (ms: number) => new Date(service.clock.now() + ms).toISOString();

/**
 * Builds a notification in the same form the service returns, so it serves both as input and as
 * expectation. The two are equal only while the clock stands still between the calls.
 */
function reminder(id: number, inMs: number, title = `r${id}`) {
  return { id, at: at(inMs), title, body: 'Ödenecek: ₺1.250,00', channel: 'kovela_reminders' };
}

/**
 * Leaving out familyId omits the field from the body, whereas null is sent as null.
 */
async function schedule(token: string, deviceId: string, notifications: unknown[], familyId?: string | null) {
  return service.call('POST', '/api/push/schedule', {
    token,
    body: { device_id: deviceId, notifications, ...(familyId === undefined ? {} : { family_id: familyId }) },
  });
}

/**
 * Returns the notifications, or the bare status when the request fails, so a test can compare the
 * result with a list or with 404.
 */
async function scheduled(token: string, deviceId: string) {
  const r = await service.call('GET', '/api/push/schedule', { token, query: { device_id: deviceId } });
  return r.status === 200 ? (r.body.notifications as { id: number; at: string }[]) : r.status;
}

describe('the public key', () => {
  it('is generated once, kept in the data directory and served without login', async () => {
    await start({ keepData: true });
    const first = await service.call('GET', '/api/push/public-key');
    expect(first.status).toBe(200);
    // An uncompressed P-256 point, as Web Push uses for its keys: one format byte and two
    // coordinates of 32 bytes.
    expect(Buffer.from(first.body.public_key, 'base64url')).toHaveLength(65);
    const dataDir = service.dataDir;
    // Closed by hand and popped, so that afterEach does not close it again. The next service opens
    // the same directory and must serve the same key instead of making a new one.
    await service.close();
    closing.pop();
    await start({ dataDir });
    expect((await service.call('GET', '/api/push/public-key')).body.public_key).toBe(first.body.public_key);
  });
});

describe('subscribing', () => {
  const invalid = 'Bildirim aboneliği geçersiz.';
  it.each([
    ['a short p256dh key', (s: FakeSubscription) => ({ ...s, keys: { ...s.keys, p256dh: 'AAAA' } }), invalid],
    ['a short auth secret', (s: FakeSubscription) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }), invalid],
    [
      'keys that are not base64url',
      (s: FakeSubscription) => ({ ...s, keys: { ...s.keys, auth: '%%%' } }),
      invalid,
    ],
    ['no keys', (s: FakeSubscription) => ({ endpoint: s.endpoint }), '"subscription.keys" alanı eksik.'],
  ])('refuses a subscription with %s', async (_, change, message) => {
    await start();
    const { token } = await service.register('a@example.com');
    // Each change starts from a valid subscription and spoils one part, so the expected message
    // can be traced to that part.
    const r = await service.call('POST', '/api/push/subscribe', {
      token,
      body: { subscription: change(pushService.subscribe()), time_zone: 'Europe/Istanbul' },
    });
    expect(r).toMatchObject({ status: 400, body: { error: message } });
  });

  it('refuses a bad time zone and needs a login', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const body = { subscription: pushService.subscribe(), time_zone: 'Mars/Olympus' };
    const bad = await service.call('POST', '/api/push/subscribe', { token, body });
    expect(bad).toMatchObject({ status: 400, body: { error: 'Saat dilimi geçersiz.' } });
    expect((await service.call('POST', '/api/push/subscribe', { body })).status).toBe(401);
  });

  it.each([
    ['http://push.example.com/x', 400],
    ['https://127.0.0.1/x', 400],
    ['https://10.1.2.3/x', 400],
    ['https://[::1]/x', 400],
    ['https://localhost/x', 400],
    ['https://user:pw@push.example.com/x', 400],
    ['https://[::127.0.0.1]/x', 400],
    ['https://[::ffff:127.0.0.1]/x', 400],
    ['https://[64:ff9b::7f00:1]/x', 400],
    ['https://[fec0::1]/x', 400],
    ['https://198.18.0.1/x', 400],
    ['https://8.8.8.8/x', 400],
    ['https://push.example.com/x', 400],
    ['https://fcm.googleapis.com.evil.example/x', 400],
    ['https://evilfcm.googleapis.com/x', 400],
    ['https://fcm.googleapis.com/fcm/send/abc', 200],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
    ['https://web.push.apple.com/QGx', 200],
  ])('posts only to https endpoints of the push services: %s answers %i', async (endpoint, status) => {
    // Overrides the helper's default, since the endpoint rules under test would otherwise be
    // relaxed for local addresses.
    await start({ push: { allowLocalEndpoints: false } });
    const { token } = await service.register('a@example.com');
    // The keys stay valid and just the endpoint differs, so a 400 comes from the address; the
    // message check below confirms it.
    const subscription = { ...pushService.subscribe(), endpoint };
    const r = await service.call('POST', '/api/push/subscribe', {
      token,
      body: { subscription, time_zone: 'UTC' },
    });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toBe('Bu bildirim adresine gönderim yapılamaz.');
  });

  it('limits how often one account subscribes', async () => {
    await start({ limits: { pushSubscribes: 3 } });
    const { token } = await service.register('a@example.com');
    const statuses: number[] = [];
    // One call more than the limit of 3, each with a new subscription, so the count belongs to the
    // account and not to the endpoint.
    for (let i = 0; i < 4; i++) {
      const r = await service.call('POST', '/api/push/subscribe', {
        token,
        body: { subscription: pushService.subscribe(), time_zone: 'UTC' },
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('keeps one device per endpoint; another user taking the browser over drops what was scheduled', async () => {
    await start();
    const a = await service.register('a@example.com');
    const b = await service.register('b@example.com');
    const { deviceId, subscription } = await subscribe(a.token);
    // Subscribing a known endpoint again must give back the same device id, not a second device.
    expect((await subscribe(a.token, subscription)).deviceId).toBe(deviceId);
    await schedule(a.token, deviceId, [reminder(2000, HOUR)]);
    // The device keeps its id but changes hands: the new user sees an empty schedule, and the
    // former one gets 404 for the same id.
    expect((await subscribe(b.token, subscription)).deviceId).toBe(deviceId);
    expect(await scheduled(b.token, deviceId)).toEqual([]);
    expect(await scheduled(a.token, deviceId)).toBe(404);
  });
});

describe('the schedule', () => {
  it('replaces the whole schedule, earliest first, and an empty list cancels everything', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    // Sent out of order, and with the lowest id due last, so the expected order can come only from
    // the instants.
    const r = await schedule(token, deviceId, [
      reminder(2001, 2 * HOUR),
      reminder(2000, HOUR),
      reminder(999, 3 * HOUR),
    ]);
    expect(r).toMatchObject({ status: 200, body: { scheduled: 3 } });
    expect(await scheduled(token, deviceId)).toEqual([
      { ...reminder(2000, HOUR) },
      { ...reminder(2001, 2 * HOUR) },
      { ...reminder(999, 3 * HOUR) },
    ]);
    // A single entry replaces all three: 2000 moves to five hours ahead, while 2001 and 999
    // disappear because the new list does not name them.
    await schedule(token, deviceId, [reminder(2000, 5 * HOUR, 'moved')]);
    expect(await scheduled(token, deviceId)).toEqual([reminder(2000, 5 * HOUR, 'moved')]);
    await schedule(token, deviceId, []);
    expect(await scheduled(token, deviceId)).toEqual([]);
  });

  it('leaves out what is more than an hour past and keeps instants as UTC text', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    // The same instant as Istanbul's wall clock writes it.
    const offset = new Date(service.clock.now() + HOUR + 3 * HOUR).toISOString().replace('Z', '+03:00');
    // The offset text shows a wall clock four hours ahead, marked +03:00, which is one hour ahead
    // in UTC; it reads back as at(HOUR). Of the three entries, the one two hours past is dropped
    // and the one 30 minutes past is kept, so the count is 2 and the past one comes first.
    const r = await schedule(token, deviceId, [
      { ...reminder(2000, 0), at: offset },
      reminder(2001, -2 * HOUR),
      reminder(2002, -30 * MINUTE),
    ]);
    expect(r.body).toEqual({ scheduled: 2 });
    expect((await scheduled(token, deviceId)) as unknown[]).toEqual([
      expect.objectContaining({ id: 2002 }),
      expect.objectContaining({ id: 2000, at: at(HOUR) }),
    ]);
  });

  // The lists are functions because reminder() needs the clock of a running service, which does
  // not exist yet when the table is built. In the last row, 1500 lira signs make 4500 bytes, as
  // each takes three in UTF-8.
  it.each([
    [
      'a duplicate id',
      () => [reminder(1, HOUR), reminder(1, 2 * HOUR)],
      'Aynı bildirim numarası birden fazla kez gönderildi.',
    ],
    [
      'an instant that is not ISO text',
      () => [{ ...reminder(1, HOUR), at: '1 Mart 2026' }],
      'Bildirim zamanı geçersiz.',
    ],
    ['an instant years ahead', () => [reminder(1, 500 * 24 * HOUR)], 'Bildirim zamanı geçersiz.'],
    [
      'a text too long to push',
      () => [{ ...reminder(1, HOUR), body: '₺'.repeat(1500) }],
      'Bildirim metni çok uzun.',
    ],
  ])('refuses %s', async (_, list, message) => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    // Stored first, so the final check can show that a refused list leaves the former schedule in
    // place.
    await schedule(token, deviceId, [reminder(2000, HOUR)]);
    expect(await schedule(token, deviceId, list())).toMatchObject({ status: 400, body: { error: message } });
    expect(((await scheduled(token, deviceId)) as unknown[]).length).toBe(1);
  });

  it('lets no one read, replace or remove the schedule of another user’s device', async () => {
    await start();
    const a = await service.register('a@example.com');
    const b = await service.register('b@example.com');
    const { deviceId } = await subscribe(a.token);
    await schedule(a.token, deviceId, [reminder(2000, HOUR)]);
    // An unknown device and a device of someone else get the same answer, so the reply does not
    // tell whether an id exists.
    const notYours = { status: 404, body: { error: 'Bu cihazın bildirim kaydı bulunamadı.' } };
    expect(await schedule(b.token, deviceId, [reminder(2000, 2 * HOUR, 'spam')])).toMatchObject(notYours);
    expect(await schedule(b.token, 'no-such-device', [])).toMatchObject(notYours);
    expect(await scheduled(b.token, deviceId)).toBe(404);
    const unsubscribe = await service.call('POST', '/api/push/unsubscribe', {
      token: b.token,
      body: { device_id: deviceId },
    });
    expect(unsubscribe).toMatchObject(notYours);
    expect((await schedule('', deviceId, [])).status).toBe(401);
    // After all the refused calls the owner's entry still has its first time and title.
    expect(await scheduled(a.token, deviceId)).toEqual([reminder(2000, HOUR)]);
  });

  it('refuses a family the caller is not in', async () => {
    await start();
    const a = await service.register('a@example.com');
    const b = await service.register('b@example.com');
    const family = await service.call('POST', '/api/family/create', {
      token: b.token,
      body: { name: 'Başka', base_currency: 'TRY' },
    });
    const { deviceId } = await subscribe(a.token);
    // The family exists but belongs to the other user, hence 403 for the family rather than 404
    // for the device.
    const r = await schedule(a.token, deviceId, [reminder(2000, HOUR)], family.body.family.id);
    expect(r).toMatchObject({ status: 403, body: { error: 'Bu aileye erişiminiz yok.' } });
  });
});

describe('the scheduler', () => {
  it('sends each notification at its instant, encrypted for the browser and signed with the VAPID key', async () => {
    await start({ settings: { vapidSubject: 'mailto:destek@kovela.example' } });
    const { token } = await service.register('a@example.com');
    const { deviceId, subscription } = await subscribe(token);
    const key = (await service.call('GET', '/api/push/public-key')).body.public_key;
    const first = reminder(2000, 90 * MINUTE, '⏰ Yarın: Kira taksiti');
    await schedule(token, deviceId, [first, reminder(2001, 3 * HOUR, '📅 Bugün: Kira taksiti')]);
    // Stops one second short of the instant to show that nothing leaves early; the next step lands
    // exactly on it.
    await timers.advance(90 * MINUTE - 1000);
    expect(pushService.received).toEqual([]);
    await timers.advance(1000);
    // Checked before the payload, so that a push the fake service refused shows up as such and not
    // merely as a missing one.
    expect(pushService.rejected).toEqual([]);
    expect(pushService.received).toHaveLength(1);
    const [push] = pushService.received;
    expect(push.payload).toEqual({
      id: 2000,
      title: '⏰ Yarın: Kira taksiti',
      body: 'Ödenecek: ₺1.250,00',
      channel: 'kovela_reminders',
      at: first.at,
    });
    expect(push.endpoint).toBe(subscription.endpoint);
    // VAPID tokens are made out to the origin of the push service, not to the full endpoint, and
    // the key must be the one served to browsers.
    expect(push.vapid).toMatchObject({
      aud: new URL(subscription.endpoint).origin,
      sub: 'mailto:destek@kovela.example',
      key,
    });
    // The header counts in seconds, so this is one hour.
    expect(Number(push.headers.ttl)).toBe(3600);
    expect(push.headers.urgency).toBe('high');
    // A sent notification leaves the schedule, and the later one stays.
    expect((await scheduled(token, deviceId)) as unknown[]).toEqual([expect.objectContaining({ id: 2001 })]);
    // Brings the clock to 3.5 hours after the start, past the second reminder at 3 hours.
    await timers.advance(2 * HOUR);
    expect(pushService.payloadsFor(subscription.endpoint).map((p) => p.id)).toEqual([2000, 2001]);
  });

  it('never sends a cancelled or moved notification at its old instant', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    // Both are due at 1:00. The list stored at 0:30 drops 2000 and moves 2001 to 1:30, because
    // reminder() counts from the current time. At 1:15 nothing may have been sent; at 2:15 just
    // 2001 has.
    await schedule(token, deviceId, [reminder(2000, HOUR), reminder(2001, HOUR)]);
    await timers.advance(30 * MINUTE);
    await schedule(token, deviceId, [reminder(2001, HOUR)]);
    await timers.advance(45 * MINUTE);
    expect(pushService.received).toEqual([]);
    await timers.advance(HOUR);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([2001]);
  });

  // The second column is how long the service stays down after 2000 falls due, so 50 minutes is
  // within the hour of grace and 70 minutes is beyond it.
  it.each([
    ['sends what fell due less than an hour ago, once', 50 * MINUTE, [2000]],
    ['drops what fell due more than an hour ago', 70 * MINUTE, []],
  ])('after a restart, %s', async (_, downFor, expected) => {
    const clock = new FakeClock();
    // The clock is created in the test and handed to each start, so the restarted service sees the
    // time that passed.
    await start({ clock, keepData: true });
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    await schedule(token, deviceId, [reminder(1999, 5 * MINUTE), reminder(2000, 10 * MINUTE)]);
    // 1999 goes out at minute 5, before the restart. It must not appear a second time afterwards,
    // so the service has to remember across restarts what it sent.
    await timers.advance(6 * MINUTE);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([1999]);
    const dataDir = service.dataDir;
    await service.close();
    closing.pop();

    // The clock moves while no service runs. From minute 6, 4 minutes reach the due time of 2000,
    // and downFor is added: with 50 the restart is at minute 60.
    clock.advance(4 * MINUTE + downFor);
    await start({ clock, dataDir, keepData: true });
    await timers.advance(MINUTE);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([1999, ...expected]);
    await service.close();
    closing.pop();

    // A third start on the same data shows that the late notification was also settled for good,
    // whether it was sent or dropped.
    await start({ clock, dataDir });
    await timers.advance(2 * HOUR);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([1999, ...expected]);
  });

  it.each([404, 410])('removes a device whose push service answers %i', async (status) => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId, subscription } = await subscribe(token);
    pushService.statusFor.set(subscription.endpoint, status);
    // The first push is recorded although it is answered with an error, and that answer removes
    // the device. 2001, due a minute later, is therefore never attempted.
    await schedule(token, deviceId, [reminder(2000, MINUTE), reminder(2001, 2 * MINUTE)]);
    await timers.advance(3 * MINUTE);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([2000]);
    expect(await scheduled(token, deviceId)).toBe(404);
  });

  it('tries again when the push service fails for a while', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId, subscription } = await subscribe(token);
    pushService.statusFor.set(subscription.endpoint, 503);
    await schedule(token, deviceId, [reminder(2000, MINUTE)]);
    await timers.advance(MINUTE);
    // The failed attempt counts as received, so the retry below makes two.
    expect(pushService.received).toHaveLength(1);
    pushService.statusFor.delete(subscription.endpoint);
    // The status override is gone by now, so the retry succeeds. The further hour shows that
    // success ends the retries and clears the entry.
    await timers.advance(5 * MINUTE);
    expect(pushService.received).toHaveLength(2);
    await timers.advance(HOUR);
    expect(pushService.received).toHaveLength(2);
    expect(await scheduled(token, deviceId)).toEqual([]);
  });

  // Each row is a way for the session to end. The actions take the service and token as arguments
  // because neither exists when the table is built.
  it.each([
    [
      'logs out',
      async (t: TestService, token: string) => {
        expect((await t.call('POST', '/api/auth/logout', { token })).status).toBe(200);
      },
    ],
    [
      'deletes the account',
      async (t: TestService, token: string) => {
        const r = await t.call('POST', '/api/auth/delete-account', {
          token,
          body: { password: 'secret123' },
        });
        expect(r.status).toBe(200);
      },
    ],
    [
      'changes the password on another device',
      async (t: TestService) => {
        // A second login changes the password, so the device subscribed under the first token must
        // lose its subscription without having made a request itself.
        const other = await t.call('POST', '/api/auth/login', {
          body: { email: 'a@example.com', password: 'secret123' },
        });
        const r = await t.call('POST', '/api/auth/change-password', {
          token: other.body.token,
          body: { current_password: 'secret123', new_password: 'secret456' },
        });
        expect(r.status).toBe(200);
      },
    ],
  ])('sends nothing more once the user %s', async (_, end) => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    await schedule(token, deviceId, [reminder(2000, HOUR)]);
    await end(service, token);
    await timers.advance(2 * HOUR);
    expect(pushService.received).toEqual([]);
    // Silence alone would not show that the data is gone, so the rows are counted in both tables.
    // Number() covers a database driver that returns the count as text.
    for (const table of ['push_subscriptions', 'push_notifications']) {
      expect(Number((await service.sql(`select count(*) as n from ${table}`))[0].n)).toBe(0);
    }
  });

  it('sends nothing about a family the user has left', async () => {
    await start();
    const a = await service.register('a@example.com');
    const b = await service.register('b@example.com');
    const created = await service.call('POST', '/api/family/create', {
      token: a.token,
      body: { name: 'Aile', base_currency: 'TRY' },
    });
    const family = created.body.family;
    await service.call('POST', '/api/family/join', {
      token: b.token,
      body: { invite_code: family.invite_code },
    });
    const { deviceId } = await subscribe(b.token);
    // The first reminder is sent while the user is still a member, which proves that family
    // reminders do arrive; the missing second one is then due to leaving.
    await schedule(b.token, deviceId, [reminder(2000, HOUR), reminder(999, 2 * HOUR)], family.id);
    await timers.advance(HOUR);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([2000]);
    await service.call('POST', '/api/family/leave', { token: b.token, body: { family_id: family.id } });
    // The clock reaches three hours, past the second reminder at two.
    await timers.advance(2 * HOUR);
    expect(pushService.received.map((r) => r.payload.id)).toEqual([2000]);
  });

  it('lets the device unsubscribe itself', async () => {
    await start();
    const { token } = await service.register('a@example.com');
    const { deviceId } = await subscribe(token);
    await schedule(token, deviceId, [reminder(2000, HOUR)]);
    const r = await service.call('POST', '/api/push/unsubscribe', { token, body: { device_id: deviceId } });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    await timers.advance(2 * HOUR);
    expect(pushService.received).toEqual([]);
    // The device itself is gone, not just its schedule, so reading it gives 404 and not an empty
    // list.
    expect(await scheduled(token, deviceId)).toBe(404);
  });
});
