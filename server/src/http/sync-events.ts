// GET /api/sync/events: a server-sent-events stream per family that announces each new version of its
// book, so an open app pulls (incrementally) as soon as another member changed something. A comment
// line every few seconds keeps proxies that cut idle connections from cutting it; the session and the
// membership are checked again at each of them, and the stream ends when either is gone.
import type { ServerResponse } from 'node:http';
import { requireMember } from '../families/membership';
import type { BookWatch } from '../sync/book-watch';
import { bookState } from '../sync/family-book';
import type { ServiceContext } from './context';
import { schemas } from './route-book';
import { caller } from './session';

/** The app's EventSource-like reader waits this long before it connects again after a break. */
const RETRY_MS = 3000;

export interface EventStreams {
  /** Ends every open stream (the service is stopping). */
  close(): void;
}

export function registerSyncEvents(ctx: ServiceContext, watch: BookWatch): EventStreams {
  const { store, routes, settings, clock } = ctx;
  const open = new Set<() => void>();

  routes.add<unknown, { family_id: string }>({
    method: 'GET',
    url: '/sync/events',
    tag: 'sync',
    summary:
      'Server-sent events: "version" events, each the book\'s new version (as the pull\'s ETag), the current ' +
      'one first; a comment line as heartbeat. Pull with "since" when one arrives.',
    auth: true,
    query: schemas.object({ family_id: schemas.text({ minLength: 1, maxLength: 100 }) }, ['family_id']),
    produces: 'text/event-stream',
    errors: [403],
    async handler(req, reply) {
      const auth = caller(req);
      const familyId = req.query.family_id;
      const version = await store.transaction(async (tx) => {
        await requireMember(tx, familyId, auth.user.id, 'read');
        return (await bookState(tx, familyId)).version;
      });
      reply.hijack();
      const res: ServerResponse = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      const announce = (v: string) =>
        res.write(`id: ${v}\nevent: version\ndata: ${JSON.stringify({ version: v })}\n\n`);
      res.write(`retry: ${RETRY_MS}\n\n`);
      announce(version);

      const stopListening = watch.listen(familyId, version, announce);
      const stillAllowed = async () => {
        try {
          return await store.transaction(async (tx) => {
            const session = await tx.sessionByHash(auth.tokenHash);
            if (!session || session.expires_at <= new Date(clock.now()).toISOString()) return false;
            return (await tx.membership(familyId, auth.user.id)) !== null;
          });
        } catch {
          return true; // A database hiccup is no reason to drop the app; the next heartbeat checks again.
        }
      };
      const heartbeat = setInterval(() => {
        void stillAllowed().then((ok) => (ok ? res.write(': ping\n\n') : end()));
      }, settings.eventHeartbeatSeconds * 1000);
      heartbeat.unref?.();
      let ended = false;
      function end() {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        stopListening();
        open.delete(end);
        res.end();
      }
      open.add(end);
      req.raw.on('close', end);
      res.on('error', end);
    },
  });

  return {
    close() {
      for (const end of [...open]) end();
      watch.close();
    },
  };
}
