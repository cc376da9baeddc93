// The limits on guessing hold when the guesses arrive all at once, and they do not lock the owner of
// an account out because someone elsewhere guesses.
import { afterEach, describe, expect, it } from 'vitest';
import { lastResetCode, startService, type TestService } from '../../test-support/harness';

/**
 * Every test starts its own service, so attempts counted in one test cannot use up the limit of
 * another.
 */
let service: TestService;
afterEach(async () => {
  await service?.close();
});

/** How often each status came back. */
function tally(statuses: number[]): Record<number, number> {
  // Answers to simultaneous requests have no fixed order, so only their numbers are compared:
  // [400, 429, 400] becomes { 400: 2, 429: 1 }.
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

/**
 * Starts all n requests before waiting for any of them. The index lets a caller vary the address
 * or the code from request to request.
 */
async function atOnce(
  n: number,
  send: (i: number) => Promise<{ status: number }>,
): Promise<Record<number, number>> {
  return tally((await Promise.all(Array.from({ length: n }, (_, i) => send(i)))).map((r) => r.status));
}

describe('limits under requests sent at once', () => {
  // A limit that counted an attempt only after checking the password would let many of the 40
  // through, since none would have failed yet when the others arrive. Exactly ten 400s show that
  // each attempt is counted in time.
  it('checks at most 10 passwords of one login when 40 arrive together', async () => {
    service = await startService();
    await service.register('burst@example.com', 'right-pass');
    const counts = await atOnce(40, () =>
      service.call('POST', '/api/auth/login', {
        body: { email: 'burst@example.com', password: 'wrong-pass' },
      }),
    );
    expect(counts).toEqual({ 400: 10, 429: 30 });
  });

  it('writes at most 5 reset mails when 20 requests arrive together', async () => {
    service = await startService();
    await service.register('mails@example.com');
    const counts = await atOnce(20, () =>
      service.call('POST', '/api/auth/forgot-password', { body: { email: 'mails@example.com' } }),
    );
    expect(counts).toEqual({ 200: 5, 429: 15 });
    // The mails are counted as well as the statuses, so a refused request that still wrote a mail
    // would be noticed.
    expect((await service.mails()).filter((m) => m.to === 'mails@example.com')).toHaveLength(5);
  });

  it('looks up at most 10 invite codes of one user in a burst', async () => {
    service = await startService();
    const { token } = await service.register('joiner@example.com');
    // The number is padded with 2s to three characters: 7 gives WRONG227 and 12 gives WRONG212.
    // The limit follows the user, so changing the code does not help.
    const counts = await atOnce(40, (i) =>
      service.call('POST', '/api/family/join', {
        token,
        body: { invite_code: `WRONG${String(i).padStart(3, '2')}` },
      }),
    );
    expect(counts).toEqual({ 404: 10, 429: 30 });
  });

  it.each([
    ['change-password', { current_password: 'wrong-pass', new_password: 'new-pass1' }],
    ['delete-account', { password: 'wrong-pass' }],
  ])('checks at most 10 passwords of %s in a burst', async (route, body) => {
    service = await startService();
    const { token } = await service.register('checks@example.com', 'right-pass');
    const counts = await atOnce(30, () => service.call('POST', `/api/auth/${route}`, { token, body }));
    expect(counts).toEqual({ 400: 10, 429: 20 });
    // The account still exists and its password is unchanged.
    const login = await service.call('POST', '/api/auth/login', {
      body: { email: 'checks@example.com', password: 'right-pass' },
    });
    // This login succeeds right after ten wrong passwords on the other route, so those failures do
    // not block logging in.
    expect(login.status).toBe(200);
  });

  it('gives back the attempt of a right password: only wrong ones count', async () => {
    service = await startService();
    const { token } = await service.register('ok@example.com', 'right-pass');
    // The new password equals the old one, so `right-pass` stays correct through the whole
    // sequence.
    const change = (current: string) =>
      service.call('POST', '/api/auth/change-password', {
        token,
        body: { current_password: current, new_password: 'right-pass' },
      });
    const statuses: number[] = [];
    // Nine wrong ones leave one attempt. The five right ones cost nothing, the next wrong one is
    // the tenth and still gets 400, and from then on even the right password gets 429.
    for (const p of [
      ...Array(9).fill('wrong-pass'),
      ...Array(5).fill('right-pass'),
      'wrong-pass',
      'right-pass',
    ]) {
      statuses.push((await change(p)).status);
    }
    expect(statuses).toEqual([...Array(9).fill(400), ...Array(5).fill(200), 400, 429]);
  });
});

describe('logins from several addresses', () => {
  const behindProxy = { settings: { trustProxy: ['127.0.0.1'] }, limits: { loginDelayMs: 1 } };
  const login = (password: string, from: string) =>
    service.call('POST', '/api/auth/login', {
      body: { email: 'owner@example.com', password },
      headers: { 'x-forwarded-for': from },
    });

  // The eleventh try from the guessing address is refused although its password is right; the same
  // password from another address works at once.
  it('blocks the guessing address, not the owner at another address', async () => {
    service = await startService(behindProxy);
    await service.register('owner@example.com', 'right-pass');
    for (let i = 0; i < 10; i++) expect((await login('wrong-pass', '198.51.100.7')).status).toBe(400);
    expect((await login('right-pass', '198.51.100.7')).status).toBe(429);
    expect((await login('right-pass', '203.0.113.20')).status).toBe(200);
  });

  it.each([
    ['the proxy is named', ['127.0.0.1']],
    ['one proxy is counted', 1],
  ] as const)(
    'counts the address the proxy saw, whatever a client writes in front of it (%s)',
    async (_, trust) => {
      service = await startService({ ...behindProxy, settings: { trustProxy: trust } });
      await service.register('owner@example.com', 'right-pass');
      // The proxy appends the address it saw; what comes before is the client's own writing.
      const statuses: number[] = [];
      // Only the first entry changes from request to request. If the service read that one, every
      // guess would seem to come from a new address and the eleventh would get 400 instead of 429.
      for (let i = 0; i < 11; i++)
        statuses.push((await login('wrong-pass', `10.9.9.${i}, 198.51.100.7`)).status);
      expect(statuses).toEqual([...Array(10).fill(400), 429]);
    },
  );

  // Sixty addresses send one guess each, so none comes near its own limit of 10. The limit for the
  // whole account, set to 25 here, is what stops the other 35.
  it('blocks the account for everyone once many addresses together fail too often', async () => {
    service = await startService({
      ...behindProxy,
      limits: { ...behindProxy.limits, accountLoginsAnywhere: 25 },
    });
    await service.register('owner@example.com', 'right-pass');
    const counts = await atOnce(60, (i) => login('wrong-pass', `198.51.100.${i}`));
    expect(counts).toEqual({ 400: 25, 429: 35 });
    // This address has not failed at all, yet it is refused until the 15 minutes have passed.
    expect((await login('right-pass', '203.0.113.20')).status).toBe(429);
    service.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('right-pass', '203.0.113.20')).status).toBe(200);
  });
});

describe('reset codes per day', () => {
  it('voids the code once the wrong codes of a day reach the cap, even for the right code', async () => {
    // A cap of 3 lies below the 5 wrong tries that burn a single code, so it is the daily cap that
    // takes effect here.
    service = await startService({ limits: { resetCodesPerDay: 3 } });
    await service.register('daily@example.com');
    const reset = (code: string) =>
      service.call('POST', '/api/auth/reset-password', {
        body: { email: 'daily@example.com', code, new_password: 'fresh-pass' },
      });
    expect(
      (await service.call('POST', '/api/auth/forgot-password', { body: { email: 'daily@example.com' } }))
        .status,
    ).toBe(200);
    const code = await lastResetCode(service, 'daily@example.com');
    // The mailed code may happen to be 000000, in which case another wrong one is needed.
    const wrong = code === '000000' ? '111111' : '000000';
    const counts = await atOnce(6, () => reset(wrong));
    expect(counts).toEqual({ 400: 3, 429: 3 });
    const right = await reset(code);
    expect(right.status).toBe(429);
    expect(right.body.error).toMatch(/kod geçersiz kılındı/);
    // The code's row is gone from the table, so the code is really void and not merely blocked for
    // a while.
    expect(await service.sql('select * from reset_codes')).toEqual([]);
    // A day later a new mail brings a code that works.
    service.clock.advance(24 * 3600 * 1000 + 1);
    await service.call('POST', '/api/auth/forgot-password', { body: { email: 'daily@example.com' } });
    expect((await reset(await lastResetCode(service, 'daily@example.com'))).status).toBe(200);
  });
});
