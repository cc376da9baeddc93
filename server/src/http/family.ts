// Families: create, join by invite code, members and roles, rename and base currency, leave.
import { randomUUID } from 'node:crypto';
import { newInviteCode, normaliseInviteCode } from '../auth/secrets';
import { FAMILY_MSG, leaveFamily, requireMember, roleOnJoin } from '../families/membership';
import type { StoreTx } from '../store';
import { withFamilyStamps } from '../sync/stamps';
import { smallBody } from './body-limits';
import type { ServiceContext } from './context';
import { ApiError, apiMessages } from './errors';
import { addressLimited } from './rate-limits';
import { plainText } from './plain-text';
import { schemas } from './route-book';
import { caller } from './session';
import { familyJson, familySchema, memberJson, memberSchema } from './views';

/**
 * The shared texts are spread in first, so a key repeated below them would take precedence.
 */
export const FAMILY_TEXT = {
  ...FAMILY_MSG,
  noName: 'Lütfen aile adını girin',
  badCurrency: 'Para birimi geçersiz.',
  noCode: 'Davet kodu girin',
  wrongCode: 'Bu davet kodu geçersiz. Kodu kontrol edin veya aile sahibinden yeni bir kod isteyin.',
  notMember: 'Bu kullanıcı ailenin üyesi değil.',
  ownRole: 'Kendi rolünüzü değiştiremezsiniz.',
  removeSelf: 'Kendinizi aileden çıkaramazsınız; bunun yerine aileden ayrılın.',
  nothingToChange: 'Değiştirilecek bir bilgi gönderilmedi.',
} as const;

/** The currencies the app can keep a book in. */
export const CURRENCIES = ['TRY', 'IDR', 'USD', 'EUR', 'GBP', 'GOLD'] as const;
/**
 * An empty id, or one over 100 characters, fails the schema, so the handlers below need not check
 * for it.
 */
const familyId = plainText(100, { minLength: 1 });
const userId = plainText(100, { minLength: 1 });

/**
 * Refuses a name made only of blanks but returns the others as typed: " Ev " keeps its outer
 * spaces.
 */
function checkedName(name: string): string {
  if (!name.trim()) throw new ApiError(400, FAMILY_TEXT.noName);
  return name;
}

/**
 * The match is exact and case-sensitive: "TRY" passes, "try" gives a 400. The cast is needed
 * because includes() on the literal list would not accept an arbitrary string.
 */
function checkedCurrency(code: string): string {
  if (!(CURRENCIES as readonly string[]).includes(code)) throw new ApiError(400, FAMILY_TEXT.badCurrency);
  return code;
}

/**
 * Draws codes until one is not in use. The code is only looked up here, not reserved, so call this
 * inside the transaction that stores it.
 */
async function uniqueInviteCode(tx: StoreTx): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    if (!(await tx.familyByInviteCode(code))) return code;
  }
}

/**
 * Reads the family back as the given user sees it, with that user's own role. An unknown family
 * and a missing membership give the same 403, so in the create and join handlers the membership
 * must be inserted before this is called.
 */
async function familyFor(tx: StoreTx, id: string, userId: string) {
  const family = await tx.familyById(id);
  const m = await tx.membership(id, userId);
  if (!family || !m) throw new ApiError(403, FAMILY_MSG.noAccess);
  return familyJson(family, m.role);
}

export function registerFamilyRoutes(ctx: ServiceContext): void {
  const { store, clock, limits, routes } = ctx;

  routes.add<{ name: string; base_currency: string }>({
    method: 'POST',
    url: '/family/create',
    tag: 'family',
    summary: 'Create a family; the caller becomes its owner',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ name: plainText(100), base_currency: schemas.text({ maxLength: 16 }) }, [
      'name',
      'base_currency',
    ]),
    response: schemas.object({ family: familySchema }, ['family']),
    async handler(req) {
      const { user } = caller(req);
      // Both checks run before the transaction, so bad input never opens one.
      const name = checkedName(req.body.name);
      const currency = checkedCurrency(req.body.base_currency);
      return store.transaction(async (tx) => {
        const id = randomUUID();
        await tx.insertFamily({
          id,
          name,
          base_currency: currency,
          invite_code: await uniqueInviteCode(tx),
          created_by: user.id,
          created_at: new Date(clock.now()).toISOString(),
        });
        // The family row goes in first, since the membership and its stamp refer to the family's
        // id. joined_at is drawn from the family's stamps, whereas created_at is plain clock time.
        await tx.insertMembership({
          family_id: id,
          user_id: user.id,
          role: 'owner',
          joined_at: await withFamilyStamps(tx, id, clock, (stamps) => stamps.next()),
        });
        return { family: await familyFor(tx, id, user.id) };
      });
    },
  });

  routes.add<{ invite_code: string }>({
    method: 'POST',
    url: '/family/join',
    tag: 'family',
    summary:
      'Join the family of an invite code as a member (a member already in it keeps their role; ' +
      'someone who was a viewer there before comes back as a viewer)',
    auth: true,
    body: schemas.object({ invite_code: plainText(64) }, ['invite_code']),
    response: schemas.object({ family: familySchema }, ['family']),
    errors: [404, 429],
    routeOptions: { ...addressLimited(ctx), ...smallBody },
    async handler(req) {
      const { user } = caller(req);
      const code = normaliseInviteCode(req.body.invite_code);
      // Input with nothing left after normalising is turned away before the limiter is asked, so
      // it costs the user no attempt.
      if (!code) throw new ApiError(400, FAMILY_TEXT.noCode);
      // Recorded before the lookup, so that codes tried at once count against one limit.
      const attempt = await limits.failures.attempt(`join:${user.id}`);
      // Once the limit is reached the code is not looked up at all, so even a correct one is
      // refused. The counter is kept per user, and its "join:" prefix sets it apart from counters
      // with other prefixes.
      if (!attempt) throw new ApiError(429, apiMessages.tooManyFailures);
      const result = await store.transaction(async (tx) => {
        const family = await tx.familyByInviteCode(code);
        // Returns null instead of throwing, so the transaction ends normally and the 404 is raised
        // after it.
        if (!family) return null;
        // Someone already in the family skips the whole block, so a viewer cannot become a member
        // by joining again.
        if (!(await tx.membership(family.id, user.id))) {
          // Must run before the former role is cleared on the next line; otherwise someone who was
          // a viewer before would come back as a full member.
          const role = await roleOnJoin(tx, family.id, user.id);
          await tx.setFormerRole(family.id, user.id, null);
          await tx.insertMembership({
            family_id: family.id,
            user_id: user.id,
            role,
            joined_at: await withFamilyStamps(tx, family.id, clock, (stamps) => stamps.next()),
          });
        }
        return { family: await familyFor(tx, family.id, user.id) };
      });
      if (!result) throw new ApiError(404, FAMILY_TEXT.wrongCode);
      // Reached only after a successful join, which takes its attempt back. A wrong code throws
      // above and stays counted, and so does an error inside the transaction.
      await attempt.release();
      return result;
    },
  });

  routes.add<unknown, { family_id: string }>({
    method: 'GET',
    url: '/family/members',
    tag: 'family',
    summary: 'Members of a family, oldest first (any member)',
    auth: true,
    query: schemas.object({ family_id: familyId }, ['family_id']),
    response: schemas.object({ members: { type: 'array', items: memberSchema } }, ['members']),
    errors: [403],
    async handler(req) {
      const { user } = caller(req);
      return store.transaction(async (tx) => {
        // 'read' is met by each role, viewers included; outsiders get a 403 before the list is
        // read.
        await requireMember(tx, req.query.family_id, user.id, 'read');
        return { members: (await tx.membersOf(req.query.family_id)).map(memberJson) };
      });
    },
  });

  routes.add<{ family_id: string }>({
    method: 'POST',
    url: '/family/regenerate-invite',
    tag: 'family',
    summary: 'Issue a new invite code; the old one stops working (owner only)',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ family_id: familyId }, ['family_id']),
    response: schemas.object({ invite_code: { type: 'string' } }, ['invite_code']),
    errors: [403],
    async handler(req) {
      const { user } = caller(req);
      return store.transaction(async (tx) => {
        await requireMember(tx, req.body.family_id, user.id, 'owner');
        // The current code is still stored while the new one is drawn, so the lookup also rules
        // out handing the same code back.
        const code = await uniqueInviteCode(tx);
        await tx.updateFamily(req.body.family_id, { invite_code: code });
        return { invite_code: code };
      });
    },
  });

  routes.add<{ family_id: string; user_id: string; role: 'member' | 'viewer' }>({
    method: 'POST',
    url: '/family/set-role',
    tag: 'family',
    summary: 'Make another member an editor ("member") or read-only ("viewer") (owner only)',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object(
      { family_id: familyId, user_id: userId, role: { type: 'string', enum: ['member', 'viewer'] } },
      ['family_id', 'user_id', 'role'],
    ),
    response: schemas.ok(),
    errors: [403, 404],
    async handler(req) {
      const { user } = caller(req);
      // The schema allows just 'member' and 'viewer' here, so this route cannot create a second
      // owner.
      const { family_id, user_id, role } = req.body;
      await store.transaction(async (tx) => {
        await requireMember(tx, family_id, user.id, 'owner');
        // Comes after the owner check, so a member who names themselves gets 403 and not this 400.
        // Without the rule an owner could step down and leave the family with no owner.
        if (user_id === user.id) throw new ApiError(400, FAMILY_TEXT.ownRole);
        if (!(await tx.membership(family_id, user_id))) throw new ApiError(404, FAMILY_TEXT.notMember);
        await tx.setRole(family_id, user_id, role);
      });
      return { ok: true };
    },
  });

  routes.add<{ family_id: string; user_id: string }>({
    method: 'POST',
    url: '/family/remove-member',
    tag: 'family',
    summary: 'Remove another member from the family (owner only); the invite code is renewed',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ family_id: familyId, user_id: userId }, ['family_id', 'user_id']),
    response: schemas.ok(),
    errors: [403, 404],
    async handler(req) {
      const { user } = caller(req);
      const { family_id, user_id } = req.body;
      await store.transaction(async (tx) => {
        await requireMember(tx, family_id, user.id, 'owner');
        if (user_id === user.id) throw new ApiError(400, FAMILY_TEXT.removeSelf);
        // Read before the deletion, because the role is still needed afterwards.
        const removed = await tx.membership(family_id, user_id);
        if (!removed) throw new ApiError(404, FAMILY_TEXT.notMember);
        await tx.deleteMembership(family_id, user_id);
        // Remembers the role so that a removed viewer who later gets a new code returns as a
        // viewer and not with write access.
        await tx.setFormerRole(family_id, user_id, removed.role);
        // The removed member may still know the code: it stops working.
        await tx.updateFamily(family_id, { invite_code: await uniqueInviteCode(tx) });
      });
      return { ok: true };
    },
  });

  routes.add<{ family_id: string; name?: string; base_currency?: string }>({
    method: 'POST',
    url: '/family/update',
    tag: 'family',
    summary: 'Rename the family (owner only) or change its base currency (owner or member)',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object(
      { family_id: familyId, name: plainText(100), base_currency: schemas.text({ maxLength: 16 }) },
      ['family_id'],
    ),
    response: schemas.object({ family: familySchema }, ['family']),
    errors: [403],
    async handler(req) {
      const { user } = caller(req);
      const { family_id, name, base_currency } = req.body;
      const changes: { name?: string; base_currency?: string } = {};
      // Tests for undefined and not for truthiness: an empty name was sent on purpose and must end
      // in a 400, not be ignored.
      if (name !== undefined) changes.name = checkedName(name);
      if (base_currency !== undefined) changes.base_currency = checkedCurrency(base_currency);
      return store.transaction(async (tx) => {
        // The right needed depends on what is sent. A currency alone needs 'write', but a name
        // raises it to 'owner' for the whole request, so a member who sends both gets 403 and
        // neither is changed.
        await requireMember(tx, family_id, user.id, changes.name !== undefined ? 'owner' : 'write');
        // Placed after the membership check, so an outsider who sends no changes gets the same 403
        // as for any other request.
        if (!Object.keys(changes).length) throw new ApiError(400, FAMILY_TEXT.nothingToChange);
        await tx.updateFamily(family_id, changes);
        return { family: await familyFor(tx, family_id, user.id) };
      });
    },
  });

  routes.add<{ family_id: string }>({
    method: 'POST',
    url: '/family/leave',
    tag: 'family',
    summary:
      'Leave the family; an owner hands ownership to the oldest remaining member, the last member deletes it',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ family_id: familyId }, ['family_id']),
    response: schemas.object({ ok: { type: 'boolean' }, family_deleted: { type: 'boolean' } }, [
      'ok',
      'family_deleted',
    ]),
    errors: [403],
    async handler(req) {
      const { user } = caller(req);
      const outcome = await store.transaction(async (tx) => {
        // Any role may leave, so the weakest right is enough; it also stops someone who has
        // already left.
        await requireMember(tx, req.body.family_id, user.id, 'read');
        return leaveFamily(tx, req.body.family_id, user.id);
      });
      // The handover of ownership is not reported: unless the family was deleted, the answer is
      // simply false.
      return { ok: true, family_deleted: outcome === 'deleted' };
    },
  });
}
