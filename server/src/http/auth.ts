// Accounts and sessions: register, login, me, logout, password reset and change, account deletion.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { isPlainEmail, normaliseEmail } from '../auth/email';
import { attemptAll } from '../auth/failure-limiter';
import { burnPasswordCheck, hashSecret, newResetCode, verifySecret } from '../auth/secrets';
import { leaveFamily } from '../families/membership';
import type { StoreTx, UserRow } from '../store';
import { smallBody } from './body-limits';
import type { ServiceContext } from './context';
import { ApiError, apiMessages } from './errors';
import { addressLimited } from './rate-limits';
import { plainText } from './plain-text';
import { schemas } from './route-book';
import { caller, openSession } from './session';
import { authResultSchema, familyJson, familySchema, userJson, userSchema } from './views';

/**
 * The numbers in these sentences are typed out. The 6 is MIN_PASSWORD, so a change of that
 * constant needs a change here too; the 15 minutes and the day belong to limiters configured
 * outside these routes.
 */
export const AUTH_MSG = {
  badEmail: 'Lütfen geçerli bir e-posta adresi girin.',
  shortPassword: 'Şifreniz en az 6 karakter olmalıdır.',
  shortNewPassword: 'Yeni şifre en az 6 karakter olmalıdır',
  noName: 'Lütfen adınızı ve soyadınızı girin.',
  emailTaken: 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
  wrongLogin: 'E-posta adresi veya şifre hatalı.',
  wrongCurrentPassword: 'Mevcut şifreniz hatalı.',
  wrongPassword: 'Şifreniz hatalı.',
  unknownEmail: 'Bu e-posta adresiyle kayıtlı bir hesap bulunamadı.',
  noMail: 'Şifre sıfırlama e-postası gönderilemiyor: sunucuda e-posta ayarı yapılmamış.',
  mailFailed: 'Sıfırlama e-postası gönderilemedi. Lütfen daha sonra tekrar deneyin.',
  tooManyCodes: 'Çok fazla sıfırlama kodu istendi. Lütfen 15 dakika sonra tekrar deneyin.',
  wrongCode: 'Sıfırlama kodu hatalı.',
  codeBurned: 'Sıfırlama kodu çok kez hatalı girildi. Lütfen yeni bir kod isteyin.',
  codeExpired: 'Sıfırlama kodu geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.',
  codesToday:
    'Bugün çok fazla hatalı sıfırlama kodu girildi; kod geçersiz kılındı. Lütfen daha sonra yeni bir kod isteyin.',
} as const;

/**
 * 1,800,000 ms. The reset mail and the summary of its route spell out 30 minutes in words and do
 * not follow this constant.
 */
export const RESET_CODE_TTL_MS = 30 * 60 * 1000;
/**
 * Counted per stored code, not per account: a newly mailed code starts again at 0.
 */
export const RESET_CODE_TRIES = 5;
export const MIN_PASSWORD = 6;

/** The key of failed logins to one account from one address. */
function loginKeyHere(email: string, ip: string): string {
  // Login counts under this key and a finished password reset clears it, so both must build it
  // from the normalised address and the same request IP.
  return `login:${email}\n${ip}`;
}

/**
 * Normalises first, so the check and the caller see the same form. Login and reset-password only
 * normalise: a malformed address there ends like one without an account.
 */
function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isPlainEmail(email)) throw new ApiError(400, AUTH_MSG.badEmail);
  return email;
}

const email = plainText(254);

/**
 * Only an upper bound. The minimum is checked in the handlers that set a password, which gives the
 * refusal its own sentence and leaves login and current-password fields free of it.
 */
const password = schemas.text({ maxLength: 1024 });

/**
 * Takes the caller's transaction, so the families are read in the same one that opened the
 * session. The user row is used as passed in, not read again.
 */
async function authResult(tx: StoreTx, user: UserRow, token: string) {
  return { token, user: userJson(user), families: await familiesJson(tx, user.id) };
}

async function familiesJson(tx: StoreTx, userId: string) {
  return (await tx.familiesOfUser(userId)).map((f) => familyJson(f, f.role));
}

export function registerAuthRoutes(ctx: ServiceContext): void {
  const { store, clock, limits, mailer, routes } = ctx;
  // One limiter serves three purposes, kept apart by key prefix: `login:`, `reset:` and
  // `password:`.
  const failures = limits.failures;

  // Returns only when the password is right. The attempt is counted before the slow comparison and
  // given back on success, so a wrong password stays counted. The key is the user id alone, which
  // means failures at change-password and delete-account add up together, whatever address they
  // come from.
  async function checkPassword(user: UserRow, given: string, message: string): Promise<void> {
    const attempt = await failures.attempt(`password:${user.id}`);
    if (!attempt) throw new ApiError(429, apiMessages.tooManyFailures);
    if (!(await verifySecret(given, user.password_hash))) throw new ApiError(400, message);
    await attempt.release();
  }

  routes.add<{ email: string; password: string; full_name: string }>({
    method: 'POST',
    url: '/auth/register',
    tag: 'auth',
    summary: 'Create an account and start a session',
    auth: false,
    body: schemas.object({ email, password, full_name: plainText(200) }, ['email', 'password', 'full_name']),
    response: authResultSchema,
    errors: [409, 429],
    routeOptions: { ...addressLimited(ctx), ...smallBody },
    async handler(req) {
      const address = checkedEmail(req.body.email);
      const fullName = req.body.full_name.trim();
      // Tested after trimming, so a name of blanks alone is refused as missing.
      if (!fullName) throw new ApiError(400, AUTH_MSG.noName);
      if (req.body.password.length < MIN_PASSWORD) throw new ApiError(400, AUTH_MSG.shortPassword);
      // Hashed before the transaction opens, so the slow work does not hold it.
      const hash = await hashSecret(req.body.password);
      return store.transaction(async (tx) => {
        // The lookup, the insert and the first session share one transaction: if opening the
        // session fails, no account is left behind.
        if (await tx.userByEmail(address)) throw new ApiError(409, AUTH_MSG.emailTaken);
        const user: UserRow = {
          id: randomUUID(),
          email: address,
          full_name: fullName,
          password_hash: hash,
          created_at: new Date(clock.now()).toISOString(),
        };
        await tx.insertUser(user);
        const { token } = await openSession(tx, user.id, clock);
        return authResult(tx, user, token);
      });
    },
  });

  routes.add<{ email: string; password: string }>({
    method: 'POST',
    url: '/auth/login',
    tag: 'auth',
    summary: 'Start a session with e-mail and password',
    auth: false,
    body: schemas.object({ email, password }, ['email', 'password']),
    response: authResultSchema,
    errors: [429],
    routeOptions: { ...addressLimited(ctx), ...smallBody },
    async handler(req) {
      const address = normaliseEmail(req.body.email);
      // Tightly per account and address: guessing from one place stops soon. Per account from every
      // address the limit is higher and reached slowly, so guesses from elsewhere do not lock the
      // owner out at once.
      const here = loginKeyHere(address, req.ip);
      const attempt = await attemptAll([
        { limiter: failures, key: here },
        { limiter: limits.loginsAnywhere, key: `login:${address}` },
      ]);
      if (!attempt) throw new ApiError(429, apiMessages.tooManyFailures);
      // `counts` follows the order of the list given to attemptAll, so index 1 is the count per
      // account from every address. Swapping the two entries would base the delay on the wrong
      // limiter.
      const wait = limits.loginDelay(attempt.counts[1]);
      // The wait comes before the account is looked up, so it does not depend on whether the
      // address is registered.
      if (wait > 0) await sleep(wait);
      const user = await store.transaction((tx) => tx.userByEmail(address));
      // An unknown address still costs a password check, whose result is dropped by the comma
      // expression in favour of `false`. Without it, a quick answer would tell that no account
      // exists; the shared message below keeps the same silence.
      const ok = user
        ? await verifySecret(req.body.password, user.password_hash)
        : (await burnPasswordCheck(req.body.password), false);
      if (!user || !ok) throw new ApiError(400, AUTH_MSG.wrongLogin);
      // Release gives back this attempt; the clear then forgets earlier failures from this IP. The
      // account-wide count of earlier failures is left standing, so a login by the owner does not
      // restart it for guesses made elsewhere.
      await attempt.release();
      await failures.clear(here);
      return store.transaction(async (tx) => {
        const { token } = await openSession(tx, user.id, clock);
        return authResult(tx, user, token);
      });
    },
  });

  routes.add({
    method: 'GET',
    url: '/auth/me',
    tag: 'auth',
    summary: 'The signed-in user and the families they belong to',
    auth: true,
    response: schemas.object({ user: userSchema, families: { type: 'array', items: familySchema } }, [
      'user',
      'families',
    ]),
    async handler(req) {
      // The user comes with the request's session; only the families are looked up here.
      const { user } = caller(req);
      return store.transaction(async (tx) => ({
        user: userJson(user),
        families: await familiesJson(tx, user.id),
      }));
    },
  });

  routes.add({
    method: 'POST',
    url: '/auth/logout',
    tag: 'auth',
    summary: 'End the current session (its token stops working)',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({}),
    response: schemas.ok(),
    async handler(req) {
      const { tokenHash } = caller(req);
      await store.transaction(async (tx) => {
        // This device gets no more pushed reminders.
        await tx.push.deleteSubscriptionsOfSession(tokenHash);
        // The hash of the token identifies the session, so only this one ends and other devices
        // stay signed in.
        await tx.deleteSession(tokenHash);
      });
      return { ok: true };
    },
  });

  routes.add({
    method: 'POST',
    url: '/auth/logout-others',
    tag: 'auth',
    summary: "End every session of the user except this one (other devices' tokens stop working)",
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({}),
    response: schemas.ok(),
    async handler(req) {
      // The token hash passed as second argument names the session to keep; reset-password passes
      // null there and keeps none.
      const { user, tokenHash } = caller(req);
      // Their devices' push subscriptions go with the sessions.
      await store.transaction((tx) => tx.deleteSessionsOfUser(user.id, tokenHash));
      return { ok: true };
    },
  });

  routes.add<{ email: string }>({
    method: 'POST',
    url: '/auth/forgot-password',
    tag: 'auth',
    summary: 'Mail a 6-digit reset code, valid 30 minutes, to the account',
    auth: false,
    body: schemas.object({ email }, ['email']),
    response: schemas.ok(),
    errors: [404, 429, 502, 503],
    routeOptions: { ...addressLimited(ctx), ...smallBody },
    async handler(req) {
      const address = checkedEmail(req.body.email);
      // Checked before an attempt is taken, so a server without mail settings does not use up the
      // address's allowance.
      if (!mailer.available) throw new ApiError(503, AUTH_MSG.noMail);
      // Counted before the lookup, so requests for unknown addresses use up the allowance too. A
      // mail that was sent stays counted; only a failed sending gives the attempt back.
      const mailAttempt = await limits.resetMails.attempt(address);
      if (!mailAttempt) throw new ApiError(429, AUTH_MSG.tooManyCodes);
      const user = await store.transaction((tx) => tx.userByEmail(address));
      if (!user) throw new ApiError(404, AUTH_MSG.unknownEmail);
      const code = newResetCode();
      // The store receives only the hash; the plain code leaves this handler in the mail alone.
      const codeHash = await hashSecret(code);
      const now = clock.now();
      // Stored before the mail goes out, so a code that arrives can be redeemed at once. Requested
      // at 12:00, it expires at 12:30.
      await store.transaction((tx) =>
        tx.putResetCode({
          user_id: user.id,
          code_hash: codeHash,
          tries: 0,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + RESET_CODE_TTL_MS).toISOString(),
        }),
      );
      try {
        await mailer.send({
          to: user.email,
          subject: 'Kovela şifre sıfırlama kodu',
          text:
            `Merhaba ${user.full_name},\n\n` +
            `Kovela hesabınızın şifre sıfırlama kodu: ${code}\n\n` +
            'Kod 30 dakika geçerlidir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmez.\n',
        });
      } catch (e) {
        req.log.error(
          `Reset mail to ${user.email} could not be sent: ${e instanceof Error ? e.message : String(e)}`,
        );
        // A code that could not be mailed is of no use to the user, so it is removed, and the
        // attempt is returned so that the failure does not count towards the limit.
        await store.transaction((tx) => tx.deleteResetCode(user.id));
        await mailAttempt.release();
        throw new ApiError(502, AUTH_MSG.mailFailed);
      }
      return { ok: true };
    },
  });

  routes.add<{ email: string; code: string; new_password: string }>({
    method: 'POST',
    url: '/auth/reset-password',
    tag: 'auth',
    summary: 'Set a new password with the mailed code; ends every session and starts a new one',
    auth: false,
    body: schemas.object({ email, code: schemas.text({ maxLength: 64 }), new_password: password }, [
      'email',
      'code',
      'new_password',
    ]),
    response: authResultSchema,
    errors: [429],
    routeOptions: { ...addressLimited(ctx), ...smallBody },
    async handler(req) {
      const address = normaliseEmail(req.body.email);
      const code = req.body.code.trim();
      // Comes before any counter is touched: a new password that is too short costs no try of the
      // code.
      if (req.body.new_password.length < MIN_PASSWORD) throw new ApiError(400, AUTH_MSG.shortNewPassword);
      const today = await limits.resetCodesPerDay.attempt(address);
      // With the day's allowance spent, a code still pending is deleted as well, so waiting for
      // the limiter does not bring it back into use.
      if (!today) {
        await store.transaction(async (tx) => {
          const user = await tx.userByEmail(address);
          if (user) await tx.deleteResetCode(user.id);
        });
        throw new ApiError(429, AUTH_MSG.codesToday);
      }
      const guess = await failures.attempt(`reset:${address}`);
      if (!guess) throw new ApiError(429, apiMessages.tooManyFailures);
      const now = clock.now();
      // A try is spent before the (slow) check, so parallel guesses cannot exceed the limit.
      const attempt = await store.transaction(async (tx) => {
        const user = await tx.userByEmail(address);
        const row = user ? await tx.resetCodeOf(user.id) : null;
        // No account, no code, an expired code and a spent one all return null and get the same
        // answer.
        if (!user || !row) return null;
        // The expiry instant itself is already too late: a code valid until 12:30:00.000 is
        // refused at exactly that time.
        if (Date.parse(row.expires_at) <= now || row.tries >= RESET_CODE_TRIES) {
          await tx.deleteResetCode(user.id);
          return null;
        }
        await tx.setResetTries(user.id, row.tries + 1);
        return { user, row, tries: row.tries + 1 };
      });
      if (!attempt) throw new ApiError(400, AUTH_MSG.codeExpired);
      const { user, row, tries } = attempt;
      // Input that is not six digits skips the slow hash check, but its try has already been
      // spent.
      if (!/^\d{6}$/.test(code) || !(await verifySecret(code, row.code_hash))) {
        // On the fifth wrong guess the row held 4 and `tries` is 5, so the code is deleted now and
        // the user is told to ask for a new one.
        if (tries >= RESET_CODE_TRIES) {
          await store.transaction((tx) => tx.deleteResetCode(user.id));
          throw new ApiError(400, AUTH_MSG.codeBurned);
        }
        throw new ApiError(400, AUTH_MSG.wrongCode);
      }
      const hash = await hashSecret(req.body.new_password);
      const result = await store.transaction(async (tx) => {
        // The hash check ran outside a transaction, so the code is read again. If two requests
        // with the right code both pass the check, the first deletes the row and the second finds
        // null; a newer code shows by its different hash.
        const current = await tx.resetCodeOf(user.id);
        if (!current || current.code_hash !== row.code_hash) return null; // used up meanwhile
        await tx.setPasswordHash(user.id, hash);
        await tx.deleteResetCode(user.id);
        // Must come before openSession: in the other order, the session just opened would be
        // deleted with the old ones.
        await tx.deleteSessionsOfUser(user.id, null);
        const { token } = await openSession(tx, user.id, clock);
        return authResult(tx, user, token);
      });
      if (!result) throw new ApiError(400, AUTH_MSG.codeExpired);
      await today.release();
      await guess.release();
      // Someone who forgot the password has probably failed to log in several times. Both login
      // counts are cleared, so the new password is not met by a lock or a delay from the old
      // failures.
      await failures.clear(loginKeyHere(address, req.ip));
      await limits.loginsAnywhere.clear(`login:${address}`);
      return result;
    },
  });

  routes.add<{ current_password: string; new_password: string }>({
    method: 'POST',
    url: '/auth/change-password',
    tag: 'auth',
    summary: 'Change the password; every other session of the user ends',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ current_password: password, new_password: password }, [
      'current_password',
      'new_password',
    ]),
    response: schemas.ok(),
    errors: [429],
    async handler(req) {
      const { user, tokenHash } = caller(req);
      // Checked first, so a refused new password does not take an attempt at the current one.
      if (req.body.new_password.length < MIN_PASSWORD) throw new ApiError(400, AUTH_MSG.shortNewPassword);
      await checkPassword(user, req.body.current_password, AUTH_MSG.wrongCurrentPassword);
      const hash = await hashSecret(req.body.new_password);
      await store.transaction(async (tx) => {
        await tx.setPasswordHash(user.id, hash);
        await tx.deleteSessionsOfUser(user.id, tokenHash);
        // A reset code mailed earlier must not be able to replace the password just chosen.
        await tx.deleteResetCode(user.id);
      });
      return { ok: true };
    },
  });

  routes.add<{ password: string }>({
    method: 'POST',
    url: '/auth/delete-account',
    tag: 'auth',
    summary:
      'Delete the account: families where the user is the only member are deleted with all their data; ' +
      'elsewhere the data stays and an owner hands ownership to the oldest remaining member',
    auth: true,
    routeOptions: smallBody,
    body: schemas.object({ password }, ['password']),
    response: schemas.ok(),
    errors: [429],
    async handler(req) {
      const { user } = caller(req);
      await checkPassword(user, req.body.password, AUTH_MSG.wrongPassword);
      await store.transaction(async (tx) => {
        // Leaving comes before the user is deleted, while the memberships that list the families
        // still exist. Everything runs in one transaction, so a failure in one family leaves the
        // account and the other families as they were.
        for (const f of await tx.familiesOfUser(user.id)) await leaveFamily(tx, f.id, user.id);
        await tx.push.deleteSubscriptionsOfUser(user.id);
        await tx.deleteUser(user.id);
      });
      return { ok: true };
    },
  });
}
