// Storage of the devices that receive pushed notifications and of what is scheduled for them.
// Only portable query-builder calls, like the rest of the storage.
import type { Transaction } from 'kysely';
import type { Database, PushNotificationsTable, PushSubscriptionsTable } from './schema';

export type PushSubscriptionRow = PushSubscriptionsTable;
export type PushNotificationRow = PushNotificationsTable;

export interface PushSubscriptionChanges {
  p256dh: string;
  auth: string;
  user_id: string;
  session_hash: string;
  time_zone: string;
  updated_at: string;
}

/** The push operations available inside one transaction. */
export interface PushTx {
  subscriptionById(id: string): Promise<PushSubscriptionRow | null>;
  subscriptionByEndpoint(endpoint: string): Promise<PushSubscriptionRow | null>;
  insertSubscription(row: PushSubscriptionRow): Promise<void>;
  updateSubscription(id: string, changes: PushSubscriptionChanges): Promise<void>;
  /** The user's devices, oldest first. */
  subscriptionsOfUser(userId: string): Promise<PushSubscriptionRow[]>;
  /** Removes the device with everything scheduled for it. */
  deleteSubscription(id: string): Promise<void>;
  deleteSubscriptionsOfUser(userId: string): Promise<void>;
  deleteSubscriptionsOfSession(sessionHash: string): Promise<void>;

  /** The device's scheduled notifications, earliest first. */
  notificationsOf(subscriptionId: string): Promise<PushNotificationRow[]>;
  /** Replaces everything scheduled for the device by the given rows. */
  replaceNotifications(subscriptionId: string, rows: readonly PushNotificationRow[]): Promise<void>;
  /** Notifications whose next attempt is at or before `at`, earliest attempt first. */
  dueNotifications(at: string, limit: number): Promise<PushNotificationRow[]>;
  /** The earliest next attempt of any notification, or null when none is scheduled. */
  nextTryAt(): Promise<string | null>;
  /**
   * Moves the next attempt of a notification from `expectedTryAt` to `tryAt` and counts the attempt.
   * False when the row changed meanwhile (replaced, or taken by another run).
   */
  claimNotification(row: PushNotificationRow, tryAt: string): Promise<boolean>;
  /** Sets the next attempt of the notification with that id and due instant (if it is still there). */
  retryNotification(
    subscriptionId: string,
    notificationId: number,
    dueAt: string,
    tryAt: string,
  ): Promise<void>;
  /** Removes the notification with that id and due instant (a replaced one with another instant stays). */
  deleteNotification(subscriptionId: string, notificationId: number, dueAt: string): Promise<void>;
}

export class KyselyPushTx implements PushTx {
  constructor(private readonly db: Transaction<Database>) {}

  async subscriptionById(id: string): Promise<PushSubscriptionRow | null> {
    return (
      (await this.db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst()) ??
      null
    );
  }

  async subscriptionByEndpoint(endpoint: string): Promise<PushSubscriptionRow | null> {
    return (
      (await this.db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('endpoint', '=', endpoint)
        .executeTakeFirst()) ?? null
    );
  }

  async insertSubscription(row: PushSubscriptionRow): Promise<void> {
    await this.db.insertInto('push_subscriptions').values(row).execute();
  }

  async updateSubscription(id: string, changes: PushSubscriptionChanges): Promise<void> {
    await this.db.updateTable('push_subscriptions').set(changes).where('id', '=', id).execute();
  }

  async subscriptionsOfUser(userId: string): Promise<PushSubscriptionRow[]> {
    return this.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async deleteSubscription(id: string): Promise<void> {
    // Children first, so the result does not depend on the dialect's foreign-key settings.
    await this.db.deleteFrom('push_notifications').where('subscription_id', '=', id).execute();
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  async deleteSubscriptionsOfUser(userId: string): Promise<void> {
    for (const s of await this.subscriptionsOfUser(userId)) await this.deleteSubscription(s.id);
  }

  async deleteSubscriptionsOfSession(sessionHash: string): Promise<void> {
    const rows = await this.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('session_hash', '=', sessionHash)
      .execute();
    for (const r of rows) await this.deleteSubscription(r.id);
  }

  async notificationsOf(subscriptionId: string): Promise<PushNotificationRow[]> {
    return this.db
      .selectFrom('push_notifications')
      .selectAll()
      .where('subscription_id', '=', subscriptionId)
      .orderBy('due_at')
      .orderBy('notification_id')
      .execute();
  }

  async replaceNotifications(subscriptionId: string, rows: readonly PushNotificationRow[]): Promise<void> {
    await this.db.deleteFrom('push_notifications').where('subscription_id', '=', subscriptionId).execute();
    // Small batches keep every insert well inside each dialect's limit of bound parameters.
    for (let i = 0; i < rows.length; i += 50) {
      await this.db
        .insertInto('push_notifications')
        .values(rows.slice(i, i + 50))
        .execute();
    }
  }

  async dueNotifications(at: string, limit: number): Promise<PushNotificationRow[]> {
    return this.db
      .selectFrom('push_notifications')
      .selectAll()
      .where('try_at', '<=', at)
      .orderBy('try_at')
      .orderBy('subscription_id')
      .orderBy('notification_id')
      .limit(limit)
      .execute();
  }

  async nextTryAt(): Promise<string | null> {
    const r = await this.db
      .selectFrom('push_notifications')
      .select((eb) => eb.fn.min('try_at').as('m'))
      .executeTakeFirst();
    return typeof r?.m === 'string' ? r.m : null;
  }

  async claimNotification(row: PushNotificationRow, tryAt: string): Promise<boolean> {
    const r = await this.db
      .updateTable('push_notifications')
      .set({ try_at: tryAt, attempts: row.attempts + 1 })
      .where('subscription_id', '=', row.subscription_id)
      .where('notification_id', '=', row.notification_id)
      .where('due_at', '=', row.due_at)
      .where('try_at', '=', row.try_at)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async retryNotification(
    subscriptionId: string,
    notificationId: number,
    dueAt: string,
    tryAt: string,
  ): Promise<void> {
    await this.db
      .updateTable('push_notifications')
      .set({ try_at: tryAt })
      .where('subscription_id', '=', subscriptionId)
      .where('notification_id', '=', notificationId)
      .where('due_at', '=', dueAt)
      .execute();
  }

  async deleteNotification(subscriptionId: string, notificationId: number, dueAt: string): Promise<void> {
    await this.db
      .deleteFrom('push_notifications')
      .where('subscription_id', '=', subscriptionId)
      .where('notification_id', '=', notificationId)
      .where('due_at', '=', dueAt)
      .execute();
  }
}
