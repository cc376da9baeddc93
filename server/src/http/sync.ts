// The family's book: pull it whole, push a change set with conflict detection.
import { requireMember } from '../families/membership';
import { applyChangeSet, type ChangeSet } from '../sync/apply-changes';
import { bookVersion, PullCache, pullAnswer } from '../sync/book-answer';
import { COLLECTIONS } from '../sync/collections';
import type { ServiceContext } from './context';
import { ApiError } from './errors';
import { plainText } from './plain-text';
import { S, type JsonSchema } from './route-book';
import { caller } from './session';

const recordId = plainText(200, { minLength: 1 });

const pushedRecord: JsonSchema = {
  type: 'object',
  properties: { id: recordId, _base_updated_at: { type: ['string', 'null'], maxLength: 64 } },
  required: ['id'],
  additionalProperties: true,
};

const collectionChanges: JsonSchema = {
  type: 'object',
  properties: {
    upserts: { type: 'array', items: pushedRecord },
    deletes: { type: 'array', items: recordId },
  },
  additionalProperties: false,
};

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

/** Room for the encoded answers of recent pulls (a book of 50,000 movements takes about 26 MB). */
export const PULL_CACHE_BYTES = 64 * 1024 * 1024;

const OTHER_FAMILY = 'Gönderilen kayıtlardan biri başka bir aileye ait.';

/** True when a pushed record says it belongs to a family other than the one pushed to. */
function namesOtherFamily(familyId: string, changes: ChangeSet): boolean {
  return Object.values(changes).some((change) =>
    (change?.upserts ?? []).some((r) => {
      const own = (r as { family_id?: unknown }).family_id;
      return typeof own === 'string' && own !== familyId;
    }),
  );
}

export function registerSyncRoutes(ctx: ServiceContext): void {
  const { store, clock, routes } = ctx;
  const pulls = new PullCache(PULL_CACHE_BYTES);

  routes.add<unknown, { family_id: string }>({
    method: 'GET',
    url: '/sync',
    tag: 'sync',
    summary: "The family's whole book as the family data document, each record with its server updated_at",
    auth: true,
    query: S.object({ family_id: S.text({ minLength: 1, maxLength: 100 }) }, ['family_id']),
    response: S.object({ data: bookSchema }, ['data']),
    responseDocOnly: true,
    errors: [403],
    async handler(req, reply) {
      const { user } = caller(req);
      const familyId = req.query.family_id;
      const read = await store.transaction(async (tx) => {
        await requireMember(tx, familyId, user.id, 'read');
        const version = await bookVersion(tx, familyId);
        const cached = pulls.get(familyId, version);
        return { version, cached, rows: cached ? [] : await tx.recordTexts(familyId) };
      });
      let body = read.cached;
      if (!body) {
        body = pullAnswer(read.rows, COLLECTIONS);
        // Only now that the transaction has committed: the version is one the book really had.
        pulls.set(familyId, read.version, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });

  routes.add<{ family_id: string; changes: ChangeSet }>({
    method: 'POST',
    url: '/sync',
    tag: 'sync',
    summary:
      'Apply a change set in one transaction (owner and member). Upserts based on an outdated or deleted ' +
      'record are refused and listed in "conflicts"; deletes are applied.',
    auth: true,
    body: S.object({ family_id: S.text({ minLength: 1, maxLength: 100 }), changes: changeSetSchema }, [
      'family_id',
      'changes',
    ]),
    response: S.object(
      {
        conflicts: {
          type: 'array',
          items: S.object({ collection: { type: 'string' }, id: { type: 'string' } }, ['collection', 'id']),
        },
      },
      ['conflicts'],
    ),
    errors: [403, 413],
    async handler(req) {
      const { user } = caller(req);
      if (namesOtherFamily(req.body.family_id, req.body.changes)) throw new ApiError(400, OTHER_FAMILY);
      const conflicts = await store.transaction(
        async (tx) => {
          await requireMember(tx, req.body.family_id, user.id, 'write');
          return applyChangeSet(tx, req.body.family_id, req.body.changes, clock);
        },
        { writes: true },
      );
      return { conflicts };
    },
  });
}
