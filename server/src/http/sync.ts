// The family's book: pull it whole or what changed after a stamp, push a change set with conflict
// detection (and, with "since", get what changed in the same answer).
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireMember } from '../families/membership';
import type { StoreTx } from '../store';
import { applyChangeSet, type ChangeSet } from '../sync/apply-changes';
import { PullCache, pullAnswer } from '../sync/book-answer';
import { COLLECTIONS } from '../sync/collections';
import { bookState, type BookState } from '../sync/family-book';
import { changesAnswer, fullAnswer, incrementalAnswerParts } from '../sync/incremental';
import { BookWatch } from '../sync/book-watch';
import { tombstoneHorizon } from '../sync/tombstones';
import { registerSyncEvents, type EventStreams } from './sync-events';
import type { ServiceContext } from './context';
import { COMPRESS_FROM_BYTES } from './compression';
import { ApiError } from './errors';
import { plainText } from './plain-text';
import { schemas, type JsonSchema } from './route-book';
import { caller } from './session';

/**
 * Upserts and both forms of a delete share this rule: one to 200 characters, so an empty id does
 * not fit the schema.
 */
const recordId = plainText(200, { minLength: 1 });

/**
 * Only the id and the base stamp are described; additionalProperties lets each collection's own
 * fields through as they come. A family_id among them is therefore of unknown type, which is why
 * namesOtherFamily tests for a string before comparing.
 */
const pushedRecord: JsonSchema = {
  type: 'object',
  properties: { id: recordId, _base_updated_at: { type: ['string', 'null'], maxLength: 64 } },
  required: ['id'],
  additionalProperties: true,
};

/**
 * A bare string such as "m1" is a plain delete; the object form adds the base stamp the device
 * last saw, which makes the delete subject to conflict detection.
 */
const pushedDelete: JsonSchema = {
  anyOf: [
    recordId,
    {
      type: 'object',
      properties: { id: recordId, _base_updated_at: { type: ['string', 'null'], maxLength: 64 } },
      required: ['id'],
      additionalProperties: false,
    },
  ],
};

/**
 * Neither list is required, so a collection may come with upserts alone or deletes alone, and code
 * that reads a change has to allow for a missing list.
 */
const collectionChanges: JsonSchema = {
  type: 'object',
  properties: {
    upserts: { type: 'array', items: pushedRecord },
    deletes: { type: 'array', items: pushedDelete },
  },
  additionalProperties: false,
};

/**
 * The keys come from COLLECTIONS, as do those of the book and of "deleted", so a collection added
 * there enters the push and pull schemas together.
 */
const changeSetSchema: JsonSchema = {
  type: 'object',
  properties: Object.fromEntries(COLLECTIONS.map((c) => [c, collectionChanges])),
  additionalProperties: false,
};

const storedRecord: JsonSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, updated_at: { type: 'string' } },
  required: ['id', 'updated_at'],
  additionalProperties: true,
};

const bookSchema: JsonSchema = {
  type: 'object',
  properties: Object.fromEntries(COLLECTIONS.map((c) => [c, { type: 'array', items: storedRecord }])),
  required: [...COLLECTIONS],
};

/**
 * Only type and length are checked here. A malformed stamp of up to 64 characters passes, reaches
 * changesAnswer and ends in a whole book instead of a validation error.
 */
const stampText = { type: 'string', maxLength: 64 };

/**
 * Spread into the responses of both routes but named in neither required list, because a push
 * without "since" answers with its conflicts alone.
 */
const incrementalFields: Record<string, JsonSchema> = {
  deleted: {
    type: 'object',
    properties: Object.fromEntries(COLLECTIONS.map((c) => [c, { type: 'array', items: { type: 'string' } }])),
    description: 'Ids deleted after "since", per collection (empty when "full")',
  },
  until: { ...stampText, description: 'The stamp this answer is complete up to: the next "since"' },
  full: {
    type: 'boolean',
    description: 'The answer is the whole book ("since" was too old, unknown or malformed)',
  },
  digest: {
    type: 'string',
    description:
      'Record count and an order-independent hash of every (collection, id, updated_at) of the book',
  },
};

/** Room for the encoded answers of recent pulls (a book of 50,000 movements takes about 26 MB). */
export const PULL_CACHE_BYTES = 64 * 1024 * 1024;

const OTHER_FAMILY = 'Gönderilen kayıtlardan biri başka bir aileye ait.';

/** True when a pushed record says it belongs to a family other than the one pushed to. */
function namesOtherFamily(familyId: string, changes: ChangeSet): boolean {
  // Only upserts are looked at, as a delete carries no family. For a push to "f1", one record with
  // family_id "f2" gives true; a record with no family_id, or one that is not a string, counts as
  // belonging to "f1".
  return Object.values(changes).some((change) =>
    (change?.upserts ?? []).some((r) => {
      const own = (r as { family_id?: unknown }).family_id;
      return typeof own === 'string' && own !== familyId;
    }),
  );
}

/**
 * One pull cache and one watch serve all requests of this registration. The watch is shared with
 * the event streams, so a push handled here can reach them; the streams are returned for the
 * caller to manage.
 */
export function registerSyncRoutes(ctx: ServiceContext): EventStreams {
  const { store, clock, routes, settings } = ctx;
  const pulls = new PullCache(PULL_CACHE_BYTES);
  const horizon = tombstoneHorizon(settings.tombstoneHorizonDays);
  const watch = new BookWatch(store);
  const events = registerSyncEvents(ctx, watch);

  /** The whole book's answer at the version just read, from the cache when it holds that version. */
  async function wholeBook(tx: StoreTx, familyId: string, state: BookState) {
    // The lookup names the version, so a book that has changed since misses. On a hit the rows are
    // left empty to spare the read: empty rows do not mean an empty book, and callers must look at
    // "cached" first.
    const cached = pulls.get(familyId, state.version);
    return { cached, rows: cached ? [] : await tx.recordTexts(familyId) };
  }

  routes.add<unknown, { family_id: string; since?: string }>({
    method: 'GET',
    url: '/sync',
    tag: 'sync',
    summary:
      'The family\'s book, each record with its server updated_at: without "since" the whole book; with it ' +
      "what changed after that stamp. The ETag is the book's version; If-None-Match with it answers 304.",
    auth: true,
    query: schemas.object(
      {
        family_id: schemas.text({ minLength: 1, maxLength: 100 }),
        since: {
          ...stampText,
          description: 'The stamp up to which the device holds the book ("until" of its last answer)',
        },
      },
      ['family_id'],
    ),
    response: schemas.object({ data: bookSchema, ...incrementalFields }, ['data']),
    responseDocOnly: true,
    errors: [304, 403],
    async handler(req, reply) {
      const { user } = caller(req);
      const { family_id: familyId, since } = req.query;
      const read = await store.transaction(async (tx) => {
        // Membership is checked ahead of the ETag, so someone who is no longer a member is refused
        // instead of being told with a 304 that the book is unchanged.
        await requireMember(tx, familyId, user.id, 'read');
        const state = await bookState(tx, familyId);
        // A matching tag wins even when "since" is given, and ends the work before any record is
        // read.
        if (matchesEtag(req, state.version)) return { kind: 'unchanged' as const, state };
        if (since !== undefined) {
          // No result here means the stamp cannot be answered with a difference; control then
          // falls through to the whole book.
          const changes = await changesAnswer(tx, familyId, since, state);
          if (changes) return { kind: 'changes' as const, state, changes };
        }
        return { kind: 'whole' as const, state, ...(await wholeBook(tx, familyId, state)) };
      });
      // Set ahead of the branches, so the 304, the changes and the whole book all carry the
      // version read in the transaction.
      reply.header('etag', etagOf(read.state.version));
      if (read.kind === 'unchanged') return reply.code(304).send();
      if (read.kind === 'changes') return sendJson(reply, read.changes);
      // A cache miss on this path does not fill the cache; only a pull without "since" stores its
      // body.
      if (since !== undefined) {
        // The whole book for a "since" that cannot be answered: from the cache, or in one pass.
        return read.cached
          ? sendJsonParts(reply, incrementalAnswerParts(read.cached, [], read.state, true))
          : sendJson(reply, fullAnswer(read.rows, read.state));
      }
      // The same buffer goes to the cache and to the reply, so its bytes must not be altered
      // afterwards.
      let body = read.cached;
      if (!body) {
        body = pullAnswer(read.rows, COLLECTIONS);
        // Only now that the transaction has committed: the version is one the book really had.
        pulls.set(familyId, read.state.version, body);
      }
      return sendJson(reply, body);
    },
  });

  routes.add<{ family_id: string; changes: ChangeSet; since?: string }>({
    method: 'POST',
    url: '/sync',
    tag: 'sync',
    summary:
      'Apply a change set in one transaction (owner and member). Upserts based on an outdated or deleted ' +
      'record are refused and listed in "conflicts"; so are deletes that name a base the record no longer ' +
      'has (the record survives); plain deletes are applied. With "since", the answer also holds what ' +
      'changed after it, read after the push in the same transaction, as a pull with "since" answers.',
    auth: true,
    body: schemas.object(
      {
        family_id: schemas.text({ minLength: 1, maxLength: 100 }),
        changes: changeSetSchema,
        since: {
          ...stampText,
          description: 'As the pull\'s "since": ask for what changed in the same answer',
        },
      },
      ['family_id', 'changes'],
    ),
    response: schemas.object(
      {
        conflicts: {
          type: 'array',
          items: schemas.object({ collection: { type: 'string' }, id: { type: 'string' } }, [
            'collection',
            'id',
          ]),
        },
        data: bookSchema,
        ...incrementalFields,
      },
      ['conflicts'],
    ),
    responseDocOnly: true,
    errors: [403, 413],
    async handler(req, reply) {
      const { user } = caller(req);
      const { family_id: familyId, changes, since } = req.body;
      // Checked before the transaction opens: a single foreign record refuses the whole change set
      // and nothing is written.
      if (namesOtherFamily(familyId, changes)) throw new ApiError(400, OTHER_FAMILY);
      const answer = await store.transaction(
        async (tx) => {
          await requireMember(tx, familyId, user.id, 'write');
          // Conflicts come back as a value, not as an exception, so the accepted changes of the
          // same set are still committed.
          const conflicts = await applyChangeSet(tx, familyId, changes, clock, horizon);
          if (since === undefined) return { conflicts };
          // Read after the changes are applied, so the version and the answer already include this
          // push.
          const state = await bookState(tx, familyId);
          // A fragment of a JSON object, not a document: without conflicts it is "conflicts":[],
          // with the trailing comma, so further fields must follow it.
          const prefix = `"conflicts":${JSON.stringify(conflicts)},`;
          // The records are read only when changesAnswer has no result, as ?? skips its right side
          // otherwise.
          const body =
            (await changesAnswer(tx, familyId, since, state, prefix)) ??
            fullAnswer(await tx.recordTexts(familyId), state, prefix);
          return { conflicts, body, version: state.version };
        },
        { writes: true, serialiseOn: familyId },
      );
      // Reached only once the transaction has resolved; a push that throws announces nothing.
      watch.changed(familyId);
      if (answer.body === undefined)
        return sendJson(reply, Buffer.from(JSON.stringify({ conflicts: answer.conflicts })));
      reply.header('etag', etagOf(answer.version));
      return sendJson(reply, answer.body);
    },
  });

  return events;
}

/**
 * The quotes are part of the tag: version v7 becomes "v7". The header sent and the comparison in
 * matchesEtag both use this form and must stay alike.
 */
function etagOf(version: string): string {
  return `"${version}"`;
}

/** If-None-Match names the book's current version (strong or weak, alone or in a list). */
function matchesEtag(req: FastifyRequest, version: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string' || header === '') return false;
  const wanted = etagOf(version);
  // For version v7, the header W/"v6", "v7" matches on its second entry. Splitting at commas
  // relies on versions that contain none.
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === wanted);
}

/**
 * The bodies are already encoded JSON, and Fastify would label a bare Buffer as
 * application/octet-stream, hence the explicit type.
 */
function sendJson(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * An answer made of parts, sent one after the other without joining them: the bytes, length and
 * compression of the joined answer (a small one is joined, as compression leaves it as it is).
 */
function sendJsonParts(reply: FastifyReply, parts: readonly Buffer[]) {
  const length = parts.reduce((n, part) => n + part.length, 0);
  if (length < COMPRESS_FROM_BYTES) return sendJson(reply, Buffer.concat(parts));
  // Fastify cannot know a stream's length, so the byte count summed above is given by hand.
  reply.header('content-length', length);
  // Readable.from defaults to object mode; turning it off makes the buffers flow as plain bytes.
  return reply.type('application/json; charset=utf-8').send(Readable.from(parts, { objectMode: false }));
}
