/*
 * Drives the account routes through real requests: registration, login, sessions, password change,
 * deletion, reset by mailed code and rate limits. Every test first puts a fresh service into the
 * shared variable, which the small helpers read when they are called and afterEach closes. Tokens
 * from register or login feed the later calls, and `/api/auth/me` serves as the probe for a
 * session: 200 while it lives, 401 once it has ended. Time passes only by moving the service's
 * clock, so limits of minutes or a year are tested without waiting. Database rows and written
 * mails confirm what an answer alone cannot show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastResetCode, startService, type TestService } from '../../test-support/harness';

let service: TestService;
afterEach(async () => {
  await service?.close();
});

describe('accounts and sessions', () => {
  it('registers, logs in with a trimmed lower-cased e-mail, answers me, and logs out', async () => {
    service = await startService();
    const reg = await service.call('POST', '/api/auth/register', {
      body: { email: '  Ayse@Example.COM ', password: 'gizli123', full_name: ' Ayşe Yılmaz ' },
    });
    expect(reg.status).toBe(200);
    // toEqual also fails on additional fields, so a password hash that slipped into the answer
    // would break this test. The e-mail comes back trimmed and lower-cased, the name only trimmed.
    expect(reg.body.user).toEqual({
      id: expect.any(String),
      email: 'ayse@example.com',
      full_name: 'Ayşe Yılmaz',
      avatar_url: null,
    });
    expect(reg.body.families).toEqual([]);

    const login = await service.call('POST', '/api/auth/login', {
      body: { email: 'AYSE@example.com ', password: 'gizli123' },
    });
    expect(login.status).toBe(200);
    // Each login opens a session of its own. The logout below relies on that: it ends one token
    // while the one from registration goes on working.
    expect(login.body.token).not.toBe(reg.body.token);

    const me = await service.call('GET', '/api/auth/me', { token: login.body.token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ user: reg.body.user, families: [] });

    expect((await service.call('POST', '/api/auth/logout', { token: login.body.token })).status).toBe(200);
    expect((await service.call('GET', '/api/auth/me', { token: login.body.token })).status).toBe(401);
    // The other session is untouched.
    expect((await service.call('GET', '/api/auth/me', { token: reg.body.token })).status).toBe(200);
  });

  // Three sessions belong to one user and a fourth to somebody else. The request is made with the
  // second token, so the first and third must end, while the stranger's must not be touched.
  it('ends every other session of the user on request, keeping this one', async () => {
    service = await startService();
    const first = await service.register('many@example.com', 'secret123');
    const login = () =>
      service.call('POST', '/api/auth/login', { body: { email: 'many@example.com', password: 'secret123' } });
    const second = (await login()).body.token;
    const third = (await login()).body.token;
    const other = await service.register('else@example.com');
    expect((await service.call('POST', '/api/auth/logout-others', { token: second })).status).toBe(200);
    // Promise.all keeps the order of its input, so the statuses line up with first, second, third
    // and other.
    const statuses = await Promise.all(
      [first.token, second, third, other.token].map(
        async (token) => (await service.call('GET', '/api/auth/me', { token })).status,
      ),
    );
    expect(statuses).toEqual([401, 200, 401, 200]);
  });

  // Use extends a session, so without a fixed end this one would live on for as long as it is
  // used. The test keeps it in use to show that the year counts from the login.
  it('ends a session a year after its login even when it is used every day', async () => {
    service = await startService();
    const { token } = await service.register('year@example.com');
    const me = async () => (await service.call('GET', '/api/auth/me', { token })).status;
    const seen: number[] = [];
    // Day runs from 0 to 357 in steps of 7, which makes 52 rounds and 364 days in all. The session
    // is used in every round, so it never lies idle long enough to expire for that reason.
    for (let day = 0; day < 364; day += 7) {
      service.clock.advance(7 * 24 * 3600 * 1000);
      seen.push(await me());
    }
    expect(seen.every((s) => s === 200)).toBe(true);
    // Now 366 days have passed since the login but only 2 since the last use, so the 401 can come
    // only from the one-year limit.
    service.clock.advance(2 * 24 * 3600 * 1000);
    expect(await me()).toBe(401);
  });

  it('stores only hashes of passwords and tokens', async () => {
    service = await startService();
    const { token } = await service.register('hash@example.com', 'plain-password');
    // Both tables become one string, so a plain password or token is found whichever column it
    // sits in.
    const dump = JSON.stringify([
      await service.sql('select * from users'),
      await service.sql('select * from sessions'),
    ]);
    expect(dump).not.toContain('plain-password');
    expect(dump).not.toContain(token);
    // Shows that the dump really holds a stored password hash; with an empty result the two checks
    // above would pass without proving anything.
    expect(dump).toContain('scrypt$');
  });

  // Both cases must give the same status and the same text, so the answer does not tell which of
  // the two was wrong. A 401 is kept for trouble with the token.
  it.each([
    ['a wrong password', { email: 'x@example.com', password: 'wrong-pass' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'secret123' }],
  ])('refuses a login with %s by a 400, never a 401', async (_, body) => {
    service = await startService();
    await service.register('x@example.com');
    const r = await service.call('POST', '/api/auth/login', { body });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('E-posta adresi veya şifre hatalı.');
  });

  it.each([
    [
      { email: 'not-an-email', password: 'secret123', full_name: 'A' },
      'Lütfen geçerli bir e-posta adresi girin.',
    ],
    [{ email: 'a@b.c', password: 'secret123', full_name: 'A' }, 'Lütfen geçerli bir e-posta adresi girin.'],
    [{ email: 'a@b.com', password: '12345', full_name: 'A' }, 'Şifreniz en az 6 karakter olmalıdır.'],
    [{ email: 'a@b.com', password: 'secret123', full_name: '   ' }, 'Lütfen adınızı ve soyadınızı girin.'],
  ])('refuses registration %j', async (body, message) => {
    service = await startService();
    const r = await service.call('POST', '/api/auth/register', { body });
    expect(r).toMatchObject({ status: 400, body: { error: message } });
  });

  // The second address differs only in its capitals. Addresses are compared after lower-casing, so
  // it meets the existing account and gets a 409, although password and name are different.
  it('refuses a second account for the same e-mail', async () => {
    service = await startService();
    await service.register('twice@example.com');
    const r = await service.call('POST', '/api/auth/register', {
      body: { email: 'TWICE@example.com', password: 'another1', full_name: 'B' },
    });
    expect(r.status).toBe(409);
    expect(r.body.error).toMatch(/zaten/);
  });

  it('answers 401 only for a missing, unknown or expired token', async () => {
    service = await startService();
    const { token } = await service.register('exp@example.com');
    expect((await service.call('GET', '/api/auth/me')).status).toBe(401);
    // A token that no login handed out is treated like a missing one.
    expect((await service.call('GET', '/api/auth/me', { token: 'x'.repeat(43) })).status).toBe(401);
    // The token itself is valid here; it is refused because it comes under the Basic scheme.
    expect(
      (await service.call('GET', '/api/auth/me', { headers: { authorization: `Basic ${token}` } })).status,
    ).toBe(401);
    // A gap of 179 days is survived, and the request after it starts the idle time anew. The next
    // gap of 181 days is too long. Together they make 360 days, less than a year, so the one-year
    // limit plays no part in this 401.
    service.clock.advance(179 * 24 * 3600 * 1000);
    expect((await service.call('GET', '/api/auth/me', { token })).status).toBe(200); // use extends the session
    service.clock.advance(181 * 24 * 3600 * 1000);
    const expired = await service.call('GET', '/api/auth/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toEqual(expect.any(String));
  });
});

describe('password change and account deletion', () => {
  it('changes the password and ends every other session, keeping the current one', async () => {
    service = await startService();
    const first = await service.register('pw@example.com', 'old-pass');
    const second = (
      await service.call('POST', '/api/auth/login', {
        body: { email: 'pw@example.com', password: 'old-pass' },
      })
    ).body;

    // The two refused changes come first on purpose: the valid one further down still gives
    // `old-pass` as the current password, so it would fail if either of them had changed anything.
    const wrong = await service.call('POST', '/api/auth/change-password', {
      token: first.token,
      body: { current_password: 'nope-nope', new_password: 'new-pass' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'Mevcut şifreniz hatalı.' } });
    // The current password is right here, which leaves the length of the new one as the only
    // reason to refuse.
    const short = await service.call('POST', '/api/auth/change-password', {
      token: first.token,
      body: { current_password: 'old-pass', new_password: '12345' },
    });
    expect(short).toMatchObject({ status: 400, body: { error: 'Yeni şifre en az 6 karakter olmalıdır' } });

    const ok = await service.call('POST', '/api/auth/change-password', {
      token: first.token,
      body: { current_password: 'old-pass', new_password: 'new-pass' },
    });
    expect(ok.status).toBe(200);
    expect((await service.call('GET', '/api/auth/me', { token: first.token })).status).toBe(200);
    // The second session was opened with the old password and has to end with it; the session that
    // made the change goes on.
    expect((await service.call('GET', '/api/auth/me', { token: second.token })).status).toBe(401);
    const relogin = await service.call('POST', '/api/auth/login', {
      body: { email: 'pw@example.com', password: 'new-pass' },
    });
    expect(relogin.status).toBe(200);
  });

  it('deletes the account only with the right password and ends its sessions', async () => {
    service = await startService();
    const { token } = await service.register('gone@example.com', 'my-pass1');
    const wrong = await service.call('POST', '/api/auth/delete-account', {
      token,
      body: { password: 'other-pass' },
    });
    expect(wrong.status).toBe(400);
    // The same token is used again after the wrong password, so a failed attempt leaves both the
    // session and the account in place.
    expect(
      (await service.call('POST', '/api/auth/delete-account', { token, body: { password: 'my-pass1' } }))
        .status,
    ).toBe(200);
    expect((await service.call('GET', '/api/auth/me', { token })).status).toBe(401);
    const login = await service.call('POST', '/api/auth/login', {
      body: { email: 'gone@example.com', password: 'my-pass1' },
    });
    // A deleted account answers a login just as an unknown e-mail does, with a 400.
    expect(login.status).toBe(400);
    // The address is free again.
    expect(
      (
        await service.call('POST', '/api/auth/register', {
          body: { email: 'gone@example.com', password: 'my-pass1', full_name: 'New' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('password reset', () => {
  // Returns the whole answer unchecked, because callers expect different statuses: 200, 404, 429
  // or 503.
  async function requestCode(email: string) {
    return service.call('POST', '/api/auth/forgot-password', { body: { email } });
  }

  it('mails a 6-digit code; the code resets the password, logs in and ends the old sessions', async () => {
    service = await startService();
    const old = await service.register('reset@example.com', 'old-pass', 'Reşat');
    expect((await requestCode(' Reset@Example.com')).status).toBe(200);
    const [mail] = await service.mails();
    expect(mail.to).toBe('reset@example.com');
    expect(mail.text).toMatch(/30 dakika/);
    const code = await lastResetCode(service, 'reset@example.com');
    expect(code).toMatch(/^\d{6}$/);

    // A new password that is too short must not use up the code, since the same code has to work
    // in the next request.
    const short = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'reset@example.com', code, new_password: '123' },
    });
    expect(short.status).toBe(400);

    // The capitals in the address and the spaces around the code stand for what people type or
    // paste; both are cleaned up before the comparison.
    const r = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'RESET@example.com', code: ` ${code} `, new_password: 'fresh-pass' },
    });
    expect(r.status).toBe(200);
    expect(r.body.user.email).toBe('reset@example.com');
    expect((await service.call('GET', '/api/auth/me', { token: r.body.token })).status).toBe(200);
    // Whoever held a session from before the reset is logged out; only the session the reset
    // itself opened stays valid.
    expect((await service.call('GET', '/api/auth/me', { token: old.token })).status).toBe(401);
    // A code works once.
    const again = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'reset@example.com', code, new_password: 'other-pass' },
    });
    expect(again.status).toBe(400);
  });

  it('expires a code after 30 minutes', async () => {
    service = await startService();
    await service.register('late@example.com');
    await requestCode('late@example.com');
    const code = await lastResetCode(service, 'late@example.com');
    // One millisecond past the 30 minutes that the mail promises.
    service.clock.advance(30 * 60 * 1000 + 1);
    const r = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'late@example.com', code, new_password: 'fresh-pass' },
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/süresi dolmuş/);
  });

  it('burns a code after 5 wrong tries, even when the right one follows', async () => {
    service = await startService();
    await service.register('tries@example.com');
    await requestCode('tries@example.com');
    const code = await lastResetCode(service, 'tries@example.com');
    // The code is not known in advance, so the wrong one is chosen to differ from it even if
    // 000000 was mailed.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await service.call('POST', '/api/auth/reset-password', {
        body: { email: 'tries@example.com', code: wrong, new_password: 'fresh-pass' },
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    const right = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'tries@example.com', code, new_password: 'fresh-pass' },
    });
    // The sixth try carries the right code, but the five failures have already burned it. The
    // answer is 400 and not 429: the code is dead, while the user may go on with a new one.
    expect(right.status).toBe(400);
    // A new code works.
    await requestCode('tries@example.com');
    const fresh = await lastResetCode(service, 'tries@example.com');
    const ok = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'tries@example.com', code: fresh, new_password: 'fresh-pass' },
    });
    expect(ok.status).toBe(200);
  });

  // An address without an account gets a 404 and no mail. For a known one the first five requests
  // succeed and the sixth gets 429, until the clock has moved just past 15 minutes.
  it('tells an unknown address, and limits how many codes an account gets', async () => {
    service = await startService();
    await service.register('many@example.com');
    expect((await requestCode('nobody@example.com')).status).toBe(404);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await requestCode('many@example.com')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    service.clock.advance(15 * 60 * 1000 + 1);
    expect((await requestCode('many@example.com')).status).toBe(200);
  });

  it('answers an error instead of pretending to send when no mail is configured', async () => {
    // With neither an outbox folder nor an SMTP server there is no way to deliver a mail, so the
    // request has to fail with 503 instead of leaving the user waiting for a code.
    service = await startService({ settings: { mailOutboxDir: null, smtpUrl: null } });
    await service.register('nomail@example.com');
    const r = await requestCode('nomail@example.com');
    expect(r.status).toBe(503);
    expect(r.body.error).toMatch(/e-posta/);
  });
});

describe('rate limits', () => {
  // Ten wrong passwords each get a 400, so the block begins with the eleventh try. That one is
  // refused before its password matters, or the right one would have succeeded.
  it('blocks an account after 10 failed logins in 15 minutes, also for the right password', async () => {
    service = await startService();
    await service.register('target@example.com', 'right-pass');
    const login = (password: string) =>
      service.call('POST', '/api/auth/login', { body: { email: 'target@example.com', password } });
    for (let i = 0; i < 10; i++) expect((await login('wrong-pass')).status).toBe(400);
    const blocked = await login('right-pass');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/15 dakika/);
    // Other accounts on the same address are not affected.
    await service.register('other@example.com', 'other-pass');
    expect(
      (
        await service.call('POST', '/api/auth/login', {
          body: { email: 'other@example.com', password: 'other-pass' },
        })
      ).status,
    ).toBe(200);
    // The clock moves one millisecond past the 15 minutes, after which the same password is
    // accepted without any other step to lift the block.
    service.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('right-pass')).status).toBe(200);
  });

  it('limits requests per address generously, per route', async () => {
    // A limit of 3 requests a minute replaces the generous default, so that four requests are
    // enough to reach it.
    service = await startService({ limits: { perAddress: { max: 3, windowMs: 60_000 } } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await service.call('POST', '/api/auth/login', {
            body: { email: `u${i}@example.com`, password: 'secret1' },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
    // Yet another e-mail is refused as well, because this limit looks at the address of the sender
    // and not at the account. The body holds the error text and nothing else.
    const last = await service.call('POST', '/api/auth/login', {
      body: { email: 'z@example.com', password: 'x' },
    });
    expect(last.body).toEqual({ error: expect.stringMatching(/Çok fazla istek/) });
    // Routes without guessing are not limited.
    expect((await service.call('GET', '/api/health')).status).toBe(200);
  });
});
