// Two service instances, each with its own storage object and connections, on one PostgreSQL
// database: what one process guarantees must hold across both.
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_MSG, RESET_CODE_TRIES } from '../http/auth';
import { apiMessages } from '../http/errors';
import {
  FakeClock,
  lastResetCode,
  startService,
  testDatabaseUrl,
  type TestService,
} from '../../test-support/harness';

let a: TestService;
let b: TestService;
afterEach(async () => {
  await a?.close();
  await b?.close();
});

/** Both instances on one database; b's clock may stand elsewhere. Neither clock moves unless told. */
async function startPair(bClock = new FakeClock(), options: Parameters<typeof startService>[0] = {}) {
  // The order matters: b is opened on the data directory that a reports. Both get the same
  // options, so a limit set for a test holds in both, and only the clock of b is replaced.
  a = await startService(options);
  b = await startService({ ...options, dataDir: a.dataDir, clock: bClock });
}

async function familyOn(service: TestService, email: string) {
  const { token } = await service.register(email);
  const r = await service.call('POST', '/api/family/create', {
    token,
    body: { name: 'Aile', base_currency: 'TRY' },
  });
  return { token, familyId: r.body.family.id as string, invite: r.body.family.invite_code as string };
}

function push(service: TestService, token: string, familyId: string, changes: unknown) {
  return service.call('POST', '/api/sync', { token, body: { family_id: familyId, changes } });
}

async function pull(service: TestService, token: string, familyId: string) {
  const r = await service.call('GET', '/api/sync', { token, query: { family_id: familyId } });
  expect(r.status).toBe(200);
  return r.body.data as Record<string, any[]>;
}

describe.skipIf(!testDatabaseUrl)('two service instances on one PostgreSQL database', () => {
  // Whether two requests really overlap depends on timing, so one round could pass by luck.
  const ROUNDS = 20;

  it('let exactly one of two simultaneous edits of one version through, round after round', async () => {
    await startPair();
    const { token, familyId } = await familyOn(a, 'race@example.com');
    await push(a, token, familyId, { savings_goals: { upserts: [{ id: 'g1', title: 'start' }] } });
    // Counts the rounds a won. The rest belong to b, since each round is checked to have exactly
    // one winner. The split is only printed, as either may win.
    let winners = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Both edits carry this one stamp as their base, so the edit that comes second is based on a
      // version that is no longer current.
      const before = (await pull(b, token, familyId)).savings_goals[0];
      const titles = [`A${round}`, `B${round}`];
      const answers = await Promise.all(
        [a, b].map((service, i) =>
          push(service, token, familyId, {
            savings_goals: { upserts: [{ id: 'g1', title: titles[i], _base_updated_at: before.updated_at }] },
          }),
        ),
      );
      // A refused edit is still a 200; the refusal stands in the conflicts of the body.
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      const accepted = answers.map((r) => r.body.conflicts.length === 0);
      expect(accepted.filter(Boolean)).toHaveLength(1);
      expect(answers.flatMap((r) => r.body.conflicts)).toEqual([{ collection: 'savings_goals', id: 'g1' }]);
      const after = (await pull(a, token, familyId)).savings_goals[0];
      // Answers and titles have the same order, a then b. In round 3, accepted = [false, true]
      // gives index 1, so the stored title must be B3.
      expect(after.title).toBe(titles[accepted.indexOf(true)]);
      expect(after.updated_at > before.updated_at).toBe(true);
      winners += accepted[0] ? 1 : 0;
    }
    console.log(
      JSON.stringify({
        test: 'simultaneous edits through two instances',
        rounds: ROUNDS,
        won_by_a: winners,
        won_by_b: ROUNDS - winners,
        transaction_retries: a.transactionRetries() + b.transactionRetries(),
      }),
    );
  });

  it('refuse the second of two simultaneous creations of one record with different content', async () => {
    await startPair();
    const { token, familyId } = await familyOn(a, 'create@example.com');
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new id each round keeps this a creation: neither push names a base version. The names
      // differ because pushing identical content again is no conflict.
      const id = `item-${round}`;
      const answers = await Promise.all(
        [a, b].map((service, i) =>
          push(service, token, familyId, { shopping_items: { upserts: [{ id, name: `from ${i}` }] } }),
        ),
      );
      const accepted = answers.map((r) => r.body.conflicts.length === 0);
      expect(accepted.filter(Boolean)).toHaveLength(1);
      const stored = (await pull(b, token, familyId)).shopping_items.find((x) => x.id === id);
      expect(stored.name).toBe(`from ${accepted.indexOf(true)}`);
    }
    // Read through the other instance at the end: one record per round, so no refused creation
    // left a second one.
    expect((await pull(a, token, familyId)).shopping_items).toHaveLength(ROUNDS);
  });

  it('hand out unique, growing stamps whichever instance writes, also when their clocks differ', async () => {
    // b's clock stands an hour behind a's, and neither moves: only the stored family clock orders writes.
    await startPair(new FakeClock(Date.parse('2025-03-14T09:00:00.000Z')));
    const owner = await familyOn(a, 'stamps@example.com');
    const seen: string[] = [];
    // Even turns write through a, odd ones through b. A new stamp is the larger of the clock's
    // time and the last stamp plus one microsecond. After a stamp ending in .000005Z, b therefore
    // gives .000006Z, although its own clock is an hour behind.
    for (let i = 0; i < 12; i += 1) {
      const service = i % 2 ? b : a;
      // Read through the instance that writes next: it must already see the other's last edit, or
      // the base would be out of date and the push a conflict. In the first turn there is no
      // account yet, so the record goes without a base.
      const stored = (await pull(service, owner.token, owner.familyId)).accounts[0];
      const record = stored ? { id: 'acc', n: i, _base_updated_at: stored.updated_at } : { id: 'acc', n: i };
      expect(
        (await push(service, owner.token, owner.familyId, { accounts: { upserts: [record] } })).body,
      ).toEqual({ conflicts: [] });
      expect(
        (await push(service, owner.token, owner.familyId, { transactions: { upserts: [{ id: `t${i}` }] } }))
          .body.conflicts,
      ).toEqual([]);
      const book = await pull(service === a ? b : a, owner.token, owner.familyId);
      // Added in the order of writing, account before transaction. The last transaction must be
      // the newest: sorted by id, t9 would stand after t10 and its stamp would be seen twice.
      seen.push(book.accounts[0].updated_at, book.transactions.at(-1).updated_at);
    }
    expect(new Set(seen).size).toBe(seen.length);
    // Stamps have a fixed width, so sorting them as text sorts them by time; the 24 collected must
    // already be in that order.
    expect([...seen].sort()).toEqual(seen);

    // Members joining through either instance are ordered by when they joined.
    const joiners = ['m1', 'm2', 'm3', 'm4'];
    // The first to join goes through b, whose clock is behind: a join time taken from that clock
    // alone would put m1 before the owner.
    for (const [i, name] of joiners.entries()) {
      const service = i % 2 ? a : b;
      const { token } = await service.register(`${name}@example.com`);
      expect(
        (await service.call('POST', '/api/family/join', { token, body: { invite_code: owner.invite } }))
          .status,
      ).toBe(200);
    }
    const members = (
      await b.call('GET', '/api/family/members', { token: owner.token, query: { family_id: owner.familyId } })
    ).body.members;
    expect(members.map((m: any) => m.email)).toEqual([
      'stamps@example.com',
      ...joiners.map((n) => `${n}@example.com`),
    ]);
    const joined = members.map((m: any) => m.joined_at);
    expect(new Set(joined).size).toBe(joined.length);
    expect([...joined].sort()).toEqual(joined);
  });

  it('count failed logins of one account together, whichever instance they reach', async () => {
    await startPair();
    await a.register('guess@example.com', 'right-password');
    const login = (service: TestService, password: string) =>
      service.call('POST', '/api/auth/login', { body: { email: 'guess@example.com', password } });
    for (let i = 0; i < 10; i += 1) {
      expect((await login(i % 2 ? a : b, `wrong-${i}`)).status).toBe(400);
    }
    // Ten failures in all, five on each: the account is now locked on both.
    expect((await login(a, 'right-password')).status).toBe(429);
    expect((await login(b, 'right-password')).status).toBe(429);
    // Each instance has its own clock, so both move one millisecond past the fifteen minutes.
    a.clock.advance(15 * 60 * 1000 + 1);
    b.clock.advance(15 * 60 * 1000 + 1);
    expect((await login(b, 'right-password')).status).toBe(200);
  });

  it('spend each reset-code try once, however many guesses arrive at once on either instance', async () => {
    await startPair();
    const email = 'reset@example.com';
    await a.register(email);
    expect((await b.call('POST', '/api/auth/forgot-password', { body: { email } })).status).toBe(200);
    const code = await lastResetCode(a, email);
    // A guess that is certainly wrong, also when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a : b).call('POST', '/api/auth/reset-password', {
          body: { email, code: wrong, new_password: 'new-secret' },
        }),
      ),
    );
    const messages = answers.map((r) => r.body.error);
    // Both messages mean that the guess was compared with the code. Which request gets which
    // answer is open, so only totals are checked: 12 guesses are 2 over the limit, 5 compared and
    // 5 that found the code used up.
    const checked = messages.filter((m) => m === AUTH_MSG.wrongCode || m === AUTH_MSG.codeBurned);
    expect(checked).toHaveLength(RESET_CODE_TRIES);
    // Ten guesses per account pass the limit, counted before any check; of those the code takes five.
    expect(messages.filter((m) => m === apiMessages.tooManyFailures)).toHaveLength(2);
    expect(messages.filter((m) => m === AUTH_MSG.codeExpired)).toHaveLength(10 - RESET_CODE_TRIES);
    // The code is used up: not even the right one works now (once the failures have left the window).
    a.clock.advance(15 * 60 * 1000 + 1);
    const late = await a.call('POST', '/api/auth/reset-password', {
      body: { email, code, new_password: 'x123456' },
    });
    expect(late.body.error).toBe(AUTH_MSG.codeExpired);
  });

  it('count the requests of one address together', async () => {
    await startPair(new FakeClock(), { limits: { perAddress: { max: 4, windowMs: 60_000 } } });
    const statuses: number[] = [];
    // Three requests reach each instance, below the limit of four, so separate counts would refuse
    // none. Counted together, the fifth and sixth are refused. A 400 is a failed login that passed
    // the limit.
    for (let i = 0; i < 6; i += 1) {
      const service = i % 2 ? b : a;
      statuses.push(
        (await service.call('POST', '/api/auth/login', { body: { email: 'x@example.com', password: 'p' } }))
          .status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // Only a's clock has to move, as the last request goes to a.
    a.clock.advance(60_001);
    expect(
      (await a.call('POST', '/api/auth/login', { body: { email: 'x@example.com', password: 'p' } })).status,
    ).toBe(400);
  });
});
