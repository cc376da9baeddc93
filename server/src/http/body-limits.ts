// What request bodies the service reads: JSON only, and how large for each kind of route. The size
// is checked before the body is buffered: a declared length above the limit is refused at once, a
// longer stream as soon as it passes it.
import type { FastifyInstance } from 'fastify';

/**
 * Every route takes JSON. Without this, a text/plain body would be read as one string and refused as
 * the wrong type, where a form body gets the 415 that says what to send.
 */
export function acceptJsonOnly(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
}

/** Accounts, sessions, families and push subscriptions: a few short texts. */
export const SMALL_BODY_LIMIT = 16 * 1024;

/** What a device schedules for pushing: up to 500 reminders with their texts. */
export const SCHEDULE_BODY_LIMIT = 4 * 1024 * 1024;

/** Route options of a route with a small body. */
export const smallBody = { bodyLimit: SMALL_BODY_LIMIT } as const;
