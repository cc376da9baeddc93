// The family's book: pull it whole, push a change set with conflict detection.
import { requireMember } from '../families/membership';
import { applyChangeSet, readBook, type ChangeSet } from '../sync/apply-changes';
import { COLLECTIONS } from '../sync/collections';
import type { ServiceContext } from './context';
import { S, type JsonSchema } from './route-book';
import { caller } from './session';

const recordId = S.text({ minLength: 1, maxLength: 200 });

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

export function registerSyncRoutes(ctx: ServiceContext): void {
  const { store, clock, routes } = ctx;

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
    async handler(req) {
      const { user } = caller(req);
      return store.transaction(async (tx) => {
        await requireMember(tx, req.query.family_id, user.id, 'read');
        return { data: await readBook(tx, req.query.family_id, COLLECTIONS) };
      });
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
      const conflicts = await store.transaction(async (tx) => {
        await requireMember(tx, req.body.family_id, user.id, 'write');
        return applyChangeSet(tx, req.body.family_id, req.body.changes, clock);
      });
      return { conflicts };
    },
  });
}
