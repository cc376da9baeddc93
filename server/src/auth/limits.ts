// The service's limits on guessing and on costly requests, built once per service.
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import { FailureLimiter } from './failure-limiter';

const MINUTE = 60 * 1000;
const FIFTEEN_MINUTES = 15 * MINUTE;
const DAY = 24 * 60 * MINUTE;

export interface AddressLimit {
  /** Requests per address and route within the window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface LimitOptions {
  /**
   * Failures within 15 minutes per account from one address (login), per account (reset codes) and per
   * user (invite codes, password checks).
   */
  readonly accountFailures?: number;
  /** Failed logins per account from all addresses together within 15 minutes. */
  readonly accountLoginsAnywhere?: number;
  /** First wait once an account has accountFailures failed logins from anywhere; it doubles with each. */
  readonly loginDelayMs?: number;
  /** Reset mails per account within 15 minutes. */
  readonly resetMails?: number;
  /** Wrong reset codes per account within a day; then the code is void. */
  readonly resetCodesPerDay?: number;
  /** Push subscriptions per user within an hour. */
  readonly pushSubscribes?: number;
  readonly perAddress?: AddressLimit;
}

export interface Limits {
  /** Failed logins per account and address, reset codes per e-mail, invite codes and password checks per user. */
  readonly failures: FailureLimiter;
  /** Failed logins per account from every address: a higher limit, with growing waits before it. */
  readonly loginsAnywhere: FailureLimiter;
  /** Wait before checking a password of an account that already has this many failed logins. */
  loginDelay(failuresBefore: number): number;
  /** Reset mails per account. */
  readonly resetMails: FailureLimiter;
  /** Wrong reset codes per account and day. */
  readonly resetCodesPerDay: FailureLimiter;
  /** Push subscriptions per user. */
  readonly pushSubscribes: FailureLimiter;
  readonly perAddress: AddressLimit;
}

/** The longest wait before a password check. */
const MAX_LOGIN_DELAY_MS = 8000;

export function buildLimits(store: Store, clock: Clock, o: LimitOptions = {}): Limits {
  const failures = o.accountFailures ?? 10;
  const delayMs = o.loginDelayMs ?? 250;
  const limiter = (name: string, max: number, windowMs: number) =>
    new FailureLimiter(store, name, max, windowMs, clock);
  return {
    failures: limiter('failures', failures, FIFTEEN_MINUTES),
    loginsAnywhere: limiter('logins-anywhere', o.accountLoginsAnywhere ?? 100, FIFTEEN_MINUTES),
    loginDelay: (before) =>
      before < failures ? 0 : Math.min(MAX_LOGIN_DELAY_MS, delayMs * 2 ** Math.min(before - failures, 10)),
    resetMails: limiter('reset-mails', o.resetMails ?? 5, FIFTEEN_MINUTES),
    resetCodesPerDay: limiter('reset-codes-day', o.resetCodesPerDay ?? 20, DAY),
    pushSubscribes: limiter('push-subscribes', o.pushSubscribes ?? 30, 60 * MINUTE),
    perAddress: o.perAddress ?? { max: 300, windowMs: FIFTEEN_MINUTES },
  };
}
