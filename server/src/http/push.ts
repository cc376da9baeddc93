// Web Push: a device subscribes with its browser's push subscription, hands over the notifications
// scheduled on it, and the service sends each at its instant while the app is closed.
import { randomUUID } from 'node:crypto';
import { requireMember } from '../families/membership';
import { pushEndpointProblem, type PushService } from '../push';
import { LATE_LIMIT_MS, payloadOf } from '../push/scheduler';
import type { PushNotificationRow, PushSubscriptionRow, StoreTx } from '../store';
import { SCHEDULE_BODY_LIMIT, smallBody } from './body-limits';
import type { ServiceContext } from './context';
import { ApiError, apiMessages } from './errors';
import { NO_NUL, plainText } from './plain-text';
import { schemas, type JsonSchema } from './route-book';
import { caller } from './session';

export const PUSH_MSG = {
  badSubscription: 'Bildirim aboneliği geçersiz.',
  badEndpoint: 'Bu bildirim adresine gönderim yapılamaz.',
  badTimeZone: 'Saat dilimi geçersiz.',
  unknownDevice: 'Bu cihazın bildirim kaydı bulunamadı.',
  badInstant: 'Bildirim zamanı geçersiz.',
  duplicateId: 'Aynı bildirim numarası birden fazla kez gönderildi.',
  tooLong: 'Bildirim metni çok uzun.',
} as const;

/** Devices kept per user; a new one beyond that replaces the oldest. */
export const MAX_DEVICES_PER_USER = 20;
/** Notifications kept per device (the app schedules at most 200 reminders). */
export const MAX_SCHEDULED = 500;
/** How far ahead a notification may be scheduled. */
const MAX_AHEAD_MS = 400 * 24 * 3600 * 1000;
/** Encrypted messages carry at most about 4 KB; the payload stays well below. */
const MAX_PAYLOAD_BYTES = 3000;

/**
 * An instant must carry Z or an offset: without one, Date.parse would read the time in the
 * server's own zone. Seconds and fraction may be missing. Only the shape is tested here, so month
 * 13 passes and is caught by the finite check after parsing.
 */
const ISO_INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:\d\d)$/;
/**
 * Needed because Buffer's decoder skips characters it does not know instead of failing. Padding is
 * optional, and the "+" and "/" of standard Base64 do not match.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

const deviceId = plainText(100, { minLength: 1 });

/**
 * expirationTime is allowed because a browser's serialised subscription contains it; the handler
 * does not read it.
 */
const subscriptionSchema = schemas.object(
  {
    endpoint: plainText(2048, { minLength: 1 }),
    expirationTime: { type: ['number', 'null'] },
    keys: schemas.object(
      { p256dh: schemas.text({ maxLength: 200 }), auth: schemas.text({ maxLength: 100 }) },
      ['p256dh', 'auth'],
    ),
  },
  ['endpoint', 'keys'],
);

/**
 * The id spans the signed 32-bit integers, so negative ids are valid.
 */
const notificationSchema: JsonSchema = schemas.object(
  {
    id: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
    at: schemas.text({ maxLength: 40 }),
    title: plainText(1000),
    body: plainText(2000),
    channel: plainText(64, { minLength: 1 }),
  },
  ['id', 'at', 'title', 'body', 'channel'],
);

/**
 * Shared by the schedule request and the schedule answer. The request adds its own maxItems, so
 * the cap applies to what comes in only.
 */
const scheduledList: JsonSchema = { type: 'array', items: notificationSchema };

interface NotificationJson {
  id: number;
  at: string;
  title: string;
  body: string;
  channel: string;
}

interface SubscribeBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  time_zone: string;
}

interface ScheduleBody {
  device_id: string;
  family_id?: string | null;
  notifications: NotificationJson[];
}

/**
 * Decoded length of a base64url key, or -1 for other text, which then equals no expected length.
 * 87 characters carry 522 bits and give 65 bytes; 22 characters carry 132 bits and give 16.
 */
function keyBytes(key: string): number {
  return BASE64URL.test(key) ? Buffer.from(key.replace(/=+$/, ''), 'base64url').length : -1;
}

/**
 * Intl throws on a zone it does not know, and that becomes the 400. The resolved name is returned
 * rather than the input, so "europe/istanbul" is stored as "Europe/Istanbul".
 */
function checkedTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ApiError(400, PUSH_MSG.badTimeZone);
  }
}

/** The caller's device, or a 404 that looks the same for a device of someone else. */
async function ownDevice(tx: StoreTx, id: string, userId: string): Promise<PushSubscriptionRow> {
  // Runs in the transaction of the caller, so the device cannot pass the ownership check in one
  // transaction and be changed in another.
  const sub = await tx.push.subscriptionById(id);
  if (!sub || sub.user_id !== userId) throw new ApiError(404, PUSH_MSG.unknownDevice);
  return sub;
}

function notificationJson(row: PushNotificationRow): NotificationJson {
  return { id: row.notification_id, at: row.due_at, title: row.title, body: row.body, channel: row.channel };
}

export function registerPushRoutes(ctx: ServiceContext, push: PushService): void {
  const { store, clock, routes } = ctx;

  routes.add({
    method: 'GET',
    url: '/push/public-key',
    tag: 'push',
    summary: "The service's VAPID public key (base64url), the applicationServerKey of a browser subscription",
    auth: false,
    response: schemas.object({ public_key: schemas.text() }, ['public_key']),
    handler: async () => ({ public_key: push.vapid.publicKey }),
  });

  routes.add<SubscribeBody>({
    method: 'POST',
    url: '/push/subscribe',
    tag: 'push',
    summary:
      "Register this browser's push subscription for the signed-in user (again after every login); " +
      'an endpoint already known is taken over, and what another user scheduled on it is dropped',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object(
      { subscription: subscriptionSchema, time_zone: schemas.text({ minLength: 1, maxLength: 64 }) },
      ['subscription', 'time_zone'],
    ),
    response: schemas.object({ device_id: schemas.text() }, ['device_id']),
    errors: [429],
    async handler(req) {
      const { user, tokenHash } = caller(req);
      // Asked before the keys and the endpoint are looked at, so attempts that are refused further
      // down go through the limit too.
      if (!(await ctx.limits.pushSubscribes.attempt(user.id)))
        throw new ApiError(429, apiMessages.tooManyRequests);
      const { endpoint, keys } = req.body.subscription;
      // Web Push encryption needs an uncompressed P-256 point of 65 bytes and an auth secret of
      // 16. A wrong length is refused now, not when the first message is encrypted.
      if (keyBytes(keys.p256dh) !== 65 || keyBytes(keys.auth) !== 16) {
        throw new ApiError(400, PUSH_MSG.badSubscription);
      }
      // Any problem found gives the same general message; the reason itself is not passed on. The
      // endpoint is checked before it is stored because the service will later send requests to
      // it.
      if (
        pushEndpointProblem(endpoint, {
          allowLocal: push.allowLocalEndpoints,
          allowedHosts: push.allowedHosts,
        })
      ) {
        throw new ApiError(400, PUSH_MSG.badEndpoint);
      }
      const timeZone = checkedTimeZone(req.body.time_zone);
      const at = new Date(clock.now()).toISOString();
      // Written alike by the update and the insert below. The session hash is renewed each time,
      // which ties the device to the current login. created_at is not among them, so a known
      // device keeps its first one.
      const changes = {
        p256dh: keys.p256dh,
        auth: keys.auth,
        user_id: user.id,
        session_hash: tokenHash,
        time_zone: timeZone,
        updated_at: at,
      };
      return store.transaction(async (tx) => {
        // Lookup and write share one transaction. A known endpoint keeps its device id, and the
        // same user subscribing again keeps what was scheduled.
        const existing = await tx.push.subscriptionByEndpoint(endpoint);
        if (existing) {
          // The browser now belongs to this user: nothing of the previous one may reach it.
          if (existing.user_id !== user.id) await tx.push.replaceNotifications(existing.id, []);
          await tx.push.updateSubscription(existing.id, changes);
          return { device_id: existing.id };
        }
        const id = randomUUID();
        await tx.push.insertSubscription({ id, endpoint, created_at: at, ...changes });
        // Read after the insert, so the new device is counted. The slice below drops from the
        // front and so relies on the oldest coming first.
        const devices = await tx.push.subscriptionsOfUser(user.id);
        // With 21 devices the slice is (0, 1) and one goes. Math.max matters below the limit: 15
        // devices would give slice(0, -5), which deletes the first ten.
        for (const old of devices.slice(0, Math.max(0, devices.length - MAX_DEVICES_PER_USER))) {
          await tx.push.deleteSubscription(old.id);
        }
        return { device_id: id };
      });
    },
  });

  routes.add<{ device_id: string }>({
    method: 'POST',
    url: '/push/unsubscribe',
    tag: 'push',
    summary: 'Forget a device of the caller with everything scheduled for it',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ device_id: deviceId }, ['device_id']),
    response: schemas.ok(),
    errors: [404],
    async handler(req) {
      const { user } = caller(req);
      await store.transaction(async (tx) => {
        const sub = await ownDevice(tx, req.body.device_id, user.id);
        await tx.push.deleteSubscription(sub.id);
      });
      return { ok: true };
    },
  });

  routes.add<ScheduleBody>({
    method: 'POST',
    url: '/push/schedule',
    tag: 'push',
    summary:
      "Replace everything scheduled for the caller's device (id, instant, title, body, channel); " +
      'notifications more than an hour in the past are left out',
    auth: true,
    routeOptions: { bodyLimit: SCHEDULE_BODY_LIMIT },
    body: schemas.object(
      {
        device_id: deviceId,
        family_id: { type: ['string', 'null'], minLength: 1, maxLength: 100, pattern: NO_NUL },
        notifications: { ...scheduledList, maxItems: MAX_SCHEDULED },
      },
      ['device_id', 'notifications'],
    ),
    response: schemas.object({ scheduled: { type: 'integer' } }, ['scheduled']),
    errors: [403, 404],
    async handler(req) {
      const { user } = caller(req);
      // A missing family_id and an explicit null mean the same: the notifications belong to no
      // family, and no membership is checked.
      const familyId = req.body.family_id ?? null;
      // Read once, so the whole list is judged against the same moment and shares one created_at.
      const now = clock.now();
      const created = new Date(now).toISOString();
      const seen = new Set<number>();
      const rows: PushNotificationRow[] = [];
      for (const n of req.body.notifications) {
        // One repeated id refuses the whole list before anything is written, even if one of the
        // two would have been left out as too late.
        if (seen.has(n.id)) throw new ApiError(400, PUSH_MSG.duplicateId);
        seen.add(n.id);
        // The pattern goes first because Date.parse also accepts looser forms. Text that fails it
        // becomes NaN and ends in the same 400 as an impossible date.
        const ms = ISO_INSTANT.test(n.at) ? Date.parse(n.at) : NaN;
        if (!Number.isFinite(ms) || ms > now + MAX_AHEAD_MS) throw new ApiError(400, PUSH_MSG.badInstant);
        // Normalised to UTC with milliseconds, so stored instants compare as text.
        // "2025-03-01T10:00+03:00" becomes "2025-03-01T07:00:00.000Z", and the GET route gives
        // back that form.
        const due = new Date(ms).toISOString();
        // The device id is still unchecked here; the rows go nowhere until ownDevice has accepted
        // it in the transaction below. try_at starts equal to due_at, with no attempts made.
        const row = {
          subscription_id: req.body.device_id,
          notification_id: n.id,
          family_id: familyId,
          due_at: due,
          try_at: due,
          attempts: 0,
          title: n.title,
          body: n.body,
          channel: n.channel,
          created_at: created,
        };
        // Counts bytes of the finished payload, not characters. A body of 1600 "ş" fits the
        // schema's 2000 but takes 3200 bytes in UTF-8.
        if (Buffer.byteLength(payloadOf(row)) > MAX_PAYLOAD_BYTES) throw new ApiError(400, PUSH_MSG.tooLong);
        // Future instants give a negative difference and are kept, as is one exactly at the limit.
        // Anything later is dropped without an error, unlike an instant too far ahead.
        if (now - ms <= LATE_LIMIT_MS) rows.push(row);
      }
      // Both checks throw before the replacement, so a refused request leaves the old schedule as
      // it was. An empty list is valid and clears the device.
      await store.transaction(async (tx) => {
        await ownDevice(tx, req.body.device_id, user.id);
        if (familyId !== null) await requireMember(tx, familyId, user.id, 'read');
        await tx.push.replaceNotifications(req.body.device_id, rows);
      });
      // After the transaction, so that the scheduler finds the new rows when it looks. It is woken
      // for an emptied schedule as well.
      push.scheduler.wake();
      // May be lower than the number sent; the difference is what was too late.
      return { scheduled: rows.length };
    },
  });

  routes.add<unknown, { device_id: string }>({
    method: 'GET',
    url: '/push/schedule',
    tag: 'push',
    summary: "What is still to be sent to the caller's device, earliest first",
    auth: true,
    query: schemas.object({ device_id: deviceId }, ['device_id']),
    response: schemas.object({ notifications: scheduledList }, ['notifications']),
    errors: [404],
    async handler(req) {
      const { user } = caller(req);
      return store.transaction(async (tx) => {
        const sub = await ownDevice(tx, req.query.device_id, user.id);
        // The order is the one notificationsOf returns; nothing is sorted here.
        return { notifications: (await tx.push.notificationsOf(sub.id)).map(notificationJson) };
      });
    },
  });
}
