/*
 * Checks the family endpoints through service.call: creating and joining, renewing the code,
 * roles, leaving, and what account deletion does to families. Each test starts its own service and
 * puts it in a shared variable that the helpers call through, so the service must be started
 * before any helper runs; afterEach closes it. The helpers register people and act with their
 * tokens, and the tests judge the outcome by status codes, bodies and, in one case, row counts
 * read with SQL. The role rules are written as a table with an expected status for each kind of
 * person.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../auth/secrets';
import { startService, type TestService } from '../../test-support/harness';

let service: TestService;
afterEach(async () => {
  // If the very first start fails, the variable is still unset, hence the optional call.
  await service?.close();
});

interface Person {
  token: string;
  id: string;
}

/**
 * The token goes along with each later request, while the id is for routes that name a user in the
 * body.
 */
async function person(email: string): Promise<Person> {
  const r = await service.register(email);
  return { token: r.token, id: r.user.id };
}

/**
 * Asserts success itself, so a broken setup stops here and not at some later, unrelated
 * expectation.
 */
async function createFamily(owner: Person, name = 'Bizim Aile', base_currency = 'TRY') {
  const r = await service.call('POST', '/api/family/create', {
    token: owner.token,
    body: { name, base_currency },
  });
  expect(r.status).toBe(200);
  return r.body.family as {
    id: string;
    invite_code: string;
    role: string;
    name: string;
    base_currency: string;
  };
}

/**
 * Hands back the whole response without checking it, because the tests expect 200, 400, 404 and
 * 429 from this call.
 */
async function join(p: Person, code: string) {
  return service.call('POST', '/api/family/join', { token: p.token, body: { invite_code: code } });
}

/**
 * Does not check the status: a refused call has no members in its body and gives undefined. The
 * tests pass someone who belongs to the family.
 */
async function members(p: Person, familyId: string) {
  const r = await service.call('GET', '/api/family/members', {
    token: p.token,
    query: { family_id: familyId },
  });
  return r.body.members as { user_id: string; role: string; email: string }[];
}

async function push(p: Person, familyId: string, changes: unknown) {
  return service.call('POST', '/api/sync', { token: p.token, body: { family_id: familyId, changes } });
}

describe('families', () => {
  it('creates a family owned by its creator with an 8-character invite code', async () => {
    service = await startService();
    const owner = await person('owner@example.com');
    const family = await createFamily(owner, 'Velmora Ailesi', 'IDR');
    expect(family).toMatchObject({
      name: 'Velmora Ailesi',
      base_currency: 'IDR',
      role: 'owner',
      created_by: owner.id,
    });
    expect(family.invite_code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
    // The line above would pass whatever the alphabet holds, so this one checks the alphabet
    // itself: characters that are easily mistaken for one another must not occur.
    expect(family.invite_code).not.toMatch(/[01OIL]/);
    const me = await service.call('GET', '/api/auth/me', { token: owner.token });
    // Compares the whole object, so both routes must describe a family with the same fields, the
    // caller's role included.
    expect(me.body.families).toEqual([family]);
  });

  it('joins by a code typed in any case with hyphens and blanks, once', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const kid = await person('kid@example.com');
    const family = await createFamily(owner);
    // A code of the form ABCDEFGH is sent as " abcd-EFGH ", which covers mixed case, a hyphen and
    // outer blanks in one request.
    const typed = ` ${family.invite_code.slice(0, 4).toLowerCase()}-${family.invite_code.slice(4)} `;
    const r = await join(kid, typed);
    expect(r.status).toBe(200);
    expect(r.body.family).toMatchObject({ id: family.id, role: 'member' });
    // Joining again is no error. The member list below must still have two entries, so the repeat
    // adds no second membership.
    expect((await join(kid, family.invite_code)).body.family.role).toBe('member');
    const list = await members(owner, family.id);
    expect(list.map((m) => [m.email, m.role])).toEqual([
      ['o@example.com', 'owner'],
      ['kid@example.com', 'member'],
    ]);
  });

  it('refuses a wrong invite code with a 404 and limits the guesses per user', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const family = await createFamily(owner);
    const guesser = await person('g@example.com');
    // An empty code is refused before an attempt is recorded, so it does not use up one of the ten
    // guesses that follow.
    expect((await join(guesser, '')).status).toBe(400);
    for (let i = 0; i < 10; i++) expect((await join(guesser, 'ZZZZZZZZ')).status).toBe(404);
    // This code is the right one and is still refused: the limit is checked before the lookup, so
    // the answer does not reveal whether a guess was correct.
    const blocked = await join(guesser, family.invite_code);
    expect(blocked.status).toBe(429);
  });

  it('renews the invite code: the old one stops working, members stay', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const a = await person('a@example.com');
    const b = await person('b@example.com');
    const family = await createFamily(owner);
    await join(a, family.invite_code);
    const r = await service.call('POST', '/api/family/regenerate-invite', {
      token: owner.token,
      body: { family_id: family.id },
    });
    expect(r.status).toBe(200);
    expect(r.body.invite_code).not.toBe(family.invite_code);
    // This person has not joined yet, so the same user can show that the old code fails and the
    // new one works.
    expect((await join(b, family.invite_code)).status).toBe(404);
    expect((await join(b, r.body.invite_code)).status).toBe(200);
    // Three are the owner, the member who came in with the old code and the one who used the new
    // code.
    expect((await members(owner, family.id)).length).toBe(3);
  });

  it('renames (owner) and changes the base currency (owner or member)', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const m = await person('m@example.com');
    const family = await createFamily(owner);
    await join(m, family.invite_code);
    const cur = await service.call('POST', '/api/family/update', {
      token: m.token,
      body: { family_id: family.id, base_currency: 'EUR' },
    });
    expect(cur.status).toBe(200);
    // The role in the answer is the caller's own, hence 'member'. The unchanged name shows that a
    // field left out of the request is not touched.
    expect(cur.body.family).toMatchObject({ base_currency: 'EUR', role: 'member', name: 'Bizim Aile' });
    const rename = await service.call('POST', '/api/family/update', {
      token: owner.token,
      body: { family_id: family.id, name: 'Yeni Ad' },
    });
    // The currency set by the member in the previous step must survive the rename, and a rename
    // must not renew the invite code.
    expect(rename.body.family).toMatchObject({
      name: 'Yeni Ad',
      base_currency: 'EUR',
      invite_code: family.invite_code,
    });
    const blank = await service.call('POST', '/api/family/update', {
      token: owner.token,
      body: { family_id: family.id, name: '  ' },
    });
    expect(blank.status).toBe(400);
  });
});

describe('role rules', () => {
  // Builds one family with a person for each role, plus someone outside it. Both guests join as
  // members, and the owner then turns one into a viewer. The 200 for that step also proves that
  // the viewer had joined, since a non-member would give 404.
  async function setup() {
    service = await startService();
    const owner = await person('owner@example.com');
    const member = await person('member@example.com');
    const viewer = await person('viewer@example.com');
    const stranger = await person('stranger@example.com');
    const family = await createFamily(owner);
    await join(member, family.invite_code);
    await join(viewer, family.invite_code);
    const setRole = await service.call('POST', '/api/family/set-role', {
      token: owner.token,
      body: { family_id: family.id, user_id: viewer.id, role: 'viewer' },
    });
    expect(setRole.status).toBe(200);
    return { owner, member, viewer, stranger, family };
  }

  it('lets each role do exactly what it may', async () => {
    const { owner, member, viewer, stranger, family } = await setup();
    const f = family.id;
    // Owner and member push the same record id one after the other. The table looks only at the
    // status, not at conflicts in the answer.
    const upsert = { accounts: { upserts: [{ id: 'acc-1', name: 'Nakit' }] } };
    type Who = 'owner' | 'member' | 'viewer' | 'stranger';
    const people: Record<Who, Person> = { owner, member, viewer, stranger };
    // Each row holds a label, a request and the expected status per person. All rows run in turn
    // against one family, so a request that succeeds must not spoil later rows: the role row gives
    // the member the role they already have, and the removal row names a user who does not exist,
    // which is why the owner gets 404 there.
    const actions: [string, (p: Person) => Promise<{ status: number; body: any }>, Record<Who, number>][] = [
      [
        'read the book',
        (p) => service.call('GET', '/api/sync', { token: p.token, query: { family_id: f } }),
        { owner: 200, member: 200, viewer: 200, stranger: 403 },
      ],
      [
        'list members',
        (p) => service.call('GET', '/api/family/members', { token: p.token, query: { family_id: f } }),
        { owner: 200, member: 200, viewer: 200, stranger: 403 },
      ],
      ['push changes', (p) => push(p, f, upsert), { owner: 200, member: 200, viewer: 403, stranger: 403 }],
      [
        'change the base currency',
        (p) =>
          service.call('POST', '/api/family/update', {
            token: p.token,
            body: { family_id: f, base_currency: 'USD' },
          }),
        { owner: 200, member: 200, viewer: 403, stranger: 403 },
      ],
      [
        'rename',
        (p) =>
          service.call('POST', '/api/family/update', { token: p.token, body: { family_id: f, name: 'X' } }),
        { owner: 200, member: 403, viewer: 403, stranger: 403 },
      ],
      [
        'renew the code',
        (p) =>
          service.call('POST', '/api/family/regenerate-invite', { token: p.token, body: { family_id: f } }),
        { owner: 200, member: 403, viewer: 403, stranger: 403 },
      ],
      [
        'set a role',
        (p) =>
          service.call('POST', '/api/family/set-role', {
            token: p.token,
            body: { family_id: f, user_id: member.id, role: 'member' },
          }),
        { owner: 200, member: 403, viewer: 403, stranger: 403 },
      ],
      [
        'remove a member',
        (p) =>
          service.call('POST', '/api/family/remove-member', {
            token: p.token,
            body: { family_id: f, user_id: 'nobody' },
          }),
        { owner: 404, member: 403, viewer: 403, stranger: 403 },
      ],
    ];
    // Results are gathered first and compared once at the end, so a failure shows all the
    // deviating cells together and not just the first.
    const seen: Record<string, Record<string, number>> = {};
    const expected: Record<string, Record<string, number>> = {};
    for (const [name, act, want] of actions) {
      expected[name] = want;
      seen[name] = {};
      // One request is awaited before the next is sent, so the order of effects on the shared
      // family is fixed.
      for (const who of Object.keys(people) as Who[]) {
        const r = await act(people[who]);
        seen[name][who] = r.status;
        // Each refusal in the table must also carry a text for the user, whatever its status.
        if (r.status >= 400) expect(r.body.error).toEqual(expect.any(String));
      }
    }
    expect(seen).toEqual(expected);
  });

  it('tells a viewer why a push is refused, and a stranger nothing about the family', async () => {
    const { viewer, stranger, family } = await setup();
    // The change set is empty, so the refusal depends on the role alone and not on what is being
    // pushed.
    const v = await push(viewer, family.id, {});
    expect(v.body.error).toBe('Bu ailede sadece görüntüleme yetkiniz var.');
    const s = await service.call('GET', '/api/sync', {
      token: stranger.token,
      query: { family_id: family.id },
    });
    const none = await service.call('GET', '/api/sync', {
      token: stranger.token,
      query: { family_id: 'no-such-family' },
    });
    // An existing family and an unknown id must give the same status and body; a difference would
    // tell an outsider which ids exist.
    expect(s.status).toBe(none.status);
    expect(s.body).toEqual(none.body);
  });

  it('refuses roles other than member and viewer, and the owner changing or removing themselves', async () => {
    const { owner, member, family } = await setup();
    // The target is a real member and the caller is the owner, so only the role value can cause
    // the 400.
    const owner2 = await service.call('POST', '/api/family/set-role', {
      token: owner.token,
      body: { family_id: family.id, user_id: member.id, role: 'owner' },
    });
    expect(owner2.status).toBe(400);
    // The role 'viewer' is allowed and the caller is the owner, so what is refused here is the
    // change to one's own membership.
    const self = await service.call('POST', '/api/family/set-role', {
      token: owner.token,
      body: { family_id: family.id, user_id: owner.id, role: 'viewer' },
    });
    expect(self.status).toBe(400);
    // An owner has to go through the leave route, which hands ownership on; plain removal would
    // skip that step.
    const removeSelf = await service.call('POST', '/api/family/remove-member', {
      token: owner.token,
      body: { family_id: family.id, user_id: owner.id },
    });
    expect(removeSelf.status).toBe(400);
  });

  it('removes a member, who then loses access', async () => {
    const { owner, member, family } = await setup();
    const r = await service.call('POST', '/api/family/remove-member', {
      token: owner.token,
      body: { family_id: family.id, user_id: member.id },
    });
    expect(r.status).toBe(200);
    // The answer is 403 and not 401: the session outlives the removal, and only the access to this
    // family is gone. The request below still succeeds with the same token.
    expect(
      (await service.call('GET', '/api/sync', { token: member.token, query: { family_id: family.id } }))
        .status,
    ).toBe(403);
    expect((await service.call('GET', '/api/auth/me', { token: member.token })).body.families).toEqual([]);
  });
});

describe('leaving and account deletion', () => {
  it('hands ownership to the oldest remaining member when the owner leaves', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const first = await person('first@example.com');
    const second = await person('second@example.com');
    const family = await createFamily(owner);
    // The order of these two joins matters, because the test expects the earlier one to inherit
    // the family.
    await join(first, family.invite_code);
    await join(second, family.invite_code);
    // The older member is made a viewer on purpose: the handover must go by time of joining, not
    // by role, and so lift a viewer to owner ahead of a full member.
    await service.call('POST', '/api/family/set-role', {
      token: owner.token,
      body: { family_id: family.id, user_id: first.id, role: 'viewer' },
    });
    const r = await service.call('POST', '/api/family/leave', {
      token: owner.token,
      body: { family_id: family.id },
    });
    expect(r.body).toEqual({ ok: true, family_deleted: false });
    const list = await members(second, family.id);
    expect(list.map((m) => [m.email, m.role])).toEqual([
      ['first@example.com', 'owner'],
      ['second@example.com', 'member'],
    ]);
    const leaveAgain = await service.call('POST', '/api/family/leave', {
      token: owner.token,
      body: { family_id: family.id },
    });
    // After leaving, the former owner is treated like any outsider.
    expect(leaveAgain.status).toBe(403);
  });

  it('deletes the family with its book when the last member leaves', async () => {
    service = await startService();
    const owner = await person('o@example.com');
    const family = await createFamily(owner);
    // Stores a record first, so that the record count of zero below proves something.
    expect(
      (await push(owner, family.id, { accounts: { upserts: [{ id: 'a1', name: 'Kasa' }] } })).status,
    ).toBe(200);
    const r = await service.call('POST', '/api/family/leave', {
      token: owner.token,
      body: { family_id: family.id },
    });
    expect(r.body).toEqual({ ok: true, family_deleted: true });
    const other = await person('late@example.com');
    expect((await join(other, family.invite_code)).status).toBe(404);
    // Looks at the tables directly, because no route could show rows left behind by a deleted
    // family. The counts span whole tables, so the test needs a service that holds no other
    // family.
    const [counts] = await service.sql(
      'select (select count(*) from families) f, (select count(*) from records) r, (select count(*) from memberships) m',
    );
    // Some SQL drivers return count(*) as a string, so the values are turned into numbers before
    // comparing.
    expect([counts.f, counts.r, counts.m].map(Number)).toEqual([0, 0, 0]);
  });

  it('on account deletion deletes families where the user was alone and hands over the others', async () => {
    service = await startService();
    const leaver = await person('leaver@example.com');
    const partner = await person('partner@example.com');
    const alone = await createFamily(leaver, 'Tek Başıma');
    const shared = await createFamily(leaver, 'Ortak');
    await join(partner, shared.invite_code);
    await push(leaver, shared.id, { debts: { upserts: [{ id: 'd1', person: 'Ev Sahibi' }] } });

    const r = await service.call('POST', '/api/auth/delete-account', {
      token: leaver.token,
      body: { password: 'secret123' },
    });
    expect(r.status).toBe(200);

    const me = await service.call('GET', '/api/auth/me', { token: partner.token });
    // The list must hold exactly one family, with the partner raised from member to owner.
    expect(me.body.families).toEqual([expect.objectContaining({ id: shared.id, role: 'owner' })]);
    const book = await service.call('GET', '/api/sync', {
      token: partner.token,
      query: { family_id: shared.id },
    });
    // The record was pushed by the deleted user and must stay, as it belongs to the family's book
    // and not to its author.
    expect(book.body.data.debts.map((d: any) => d.id)).toEqual(['d1']);
    const stranger = await person('s@example.com');
    // Nobody is left in this family who could ask about it, so its invite code is the way to see
    // that it is gone.
    expect((await join(stranger, alone.invite_code)).status).toBe(404);
  });
});
