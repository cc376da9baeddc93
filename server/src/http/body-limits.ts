// How large a request body each kind of route reads. The check runs before the body is buffered: a
// declared length above the limit is refused at once, a longer stream as soon as it passes it.

/** Accounts, sessions, families and push subscriptions: a few short texts. */
export const SMALL_BODY_LIMIT = 16 * 1024;

/** What a device schedules for pushing: up to 500 reminders with their texts. */
export const SCHEDULE_BODY_LIMIT = 4 * 1024 * 1024;

/** Route options of a route with a small body. */
export const smallBody = { bodyLimit: SMALL_BODY_LIMIT } as const;
