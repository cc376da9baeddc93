/*
 * Exercises the rate service against an in-memory HTTP client, preference store, clock and logger,
 * so nothing leaves the process. A test sets `answer` or seeds `prefs`, calls the service, and
 * then checks the returned table, the stored texts, the log lines and `_lastUpdatedAt`. The cases
 * follow the ways a fetch can end: a converted table, a quiet return to the cache, or a logged
 * error followed by the cache. Cache writes run in the background, so tests that look at stored
 * values flush pending promises first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppConfig } from '../config/app-config';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { FakeClock, FakeHttp, MemoryLogger, MemoryPreferences, flushPromises } from '../platform/memory';
import { ExchangeRateService } from './exchange-rate-service';

/**
 * Repeats the service's built-in table as literals, so changing a default there makes these tests
 * fail instead of passing unnoticed.
 */
const defaults = { TRY: 1, USD: 34.25, EUR: 37.15, GBP: 43.4, IDR: 0.0022, GOLD_GRAM: 3050 };

let http: FakeHttp;
let prefs: MemoryPreferences;
let logger: MemoryLogger;
let clock: FakeClock;
/**
 * Read through the closure given to `FakeHttp` at request time, so a test can replace it after the
 * service is built, even between two fetches.
 */
let answer: () => HttpResponse | Promise<HttpResponse>;
let service: ExchangeRateService;

function json(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/**
 * `extra` is spread last, so it can override `result` or the update time as well as add fields.
 */
function success(rates: Record<string, number>, extra: Record<string, unknown> = {}): HttpResponse {
  return json(200, { result: 'success', time_last_update_unix: 1767225600, rates, ...extra });
}

beforeEach(() => {
  http = new FakeHttp(() => answer());
  prefs = new MemoryPreferences();
  logger = new MemoryLogger();
  clock = new FakeClock(new Date(2026, 0, 15, 12, 0, 0));
  service = new ExchangeRateService({
    http,
    preferences: prefs,
    clock,
    logger,
    config: createAppConfig({ exchangeRateUrl: 'https://rates.test' }, {}),
  });
});

describe('fetchRates', () => {
  it('converts per-dollar figures into lira per unit and caches the table with its time', async () => {
    // With 41.2345 lira per dollar, EUR is 41.2345 / 0.85 = 48.51 and IDR is 41.2345 / 16350 =
    // 0.002522, kept to six places because two would leave 0. An ounce of gold costs 1 / 0.00025 =
    // 4000 dollars, or 164938 lira, and dividing by 31.1035 grams gives 5302.88.
    answer = () => success({ TRY: 41.2345, EUR: 0.85, GBP: 0.74, IDR: 16350, XAU: 0.00025 });
    const table = await service.fetchRates();
    expect(table).toEqual({ TRY: 1, USD: 41.23, EUR: 48.51, GBP: 55.72, IDR: 0.002522, GOLD_GRAM: 5302.88 });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(table)).toEqual(['TRY', 'USD', 'EUR', 'GBP', 'IDR', 'GOLD_GRAM']);
    expect(http.requests).toEqual([
      { method: 'GET', url: 'https://rates.test/v6/latest/USD', timeoutMs: 4000 },
    ]);

    const updated = new Date(1767225600 * 1000);
    expect(service._lastUpdatedAt).toEqual(updated);
    // `fetchRates` returns without waiting for `_cacheRates`, whose two writes follow one another;
    // without the flush the time might not be stored yet.
    await flushPromises();
    expect(JSON.parse(prefs.values.get('cached_exchange_rates') as string)).toEqual(table);
    // The expected text is built from local date parts, so the test holds in whatever time zone it
    // runs. The milliseconds are 000 because the update time is in whole seconds.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(prefs.values.get('cached_exchange_rates_at')).toBe(
      `${updated.getFullYear()}-${pad(updated.getMonth() + 1)}-${pad(updated.getDate())}T` +
        `${pad(updated.getHours())}:${pad(updated.getMinutes())}:${pad(updated.getSeconds())}.000`,
    );
  });

  // Each row names only the figures it is about, and `toMatchObject` ignores the rest. For the
  // fallback divisors, 41.2345 / 0.92 = 44.82 and 41.2345 / 0.79 = 52.2. The double nearest to
  // 1.115 lies just below it and so rounds to 1.11, while 2.125 is held exactly and is a true tie.
  it.each<[string, Record<string, number>, Partial<typeof defaults>]>([
    [
      'no "XAU" gives the default gold rate',
      { TRY: 40, EUR: 0.9, GBP: 0.8, IDR: 16000 },
      { GOLD_GRAM: 3050 },
    ],
    ['"XAU" of 0 gives the default gold rate', { TRY: 40, XAU: 0 }, { GOLD_GRAM: 3050 }],
    ['no "EUR" divides by 0.92', { TRY: 41.2345 }, { EUR: 44.82, GBP: 52.2, IDR: 0.002643 }],
    ['no "TRY" takes 34.25 lira per dollar', {}, { USD: 34.25, EUR: 37.23, GBP: 43.35, IDR: 0.002196 }],
    [
      'rounding follows the exact value: 1.115 is 1.11',
      { TRY: 1.115, EUR: 1, GBP: 1, IDR: 1 },
      { USD: 1.11 },
    ],
    ['an exact tie rounds upwards: 2.125 is 2.13', { TRY: 2.125, EUR: 1, GBP: 1, IDR: 1 }, { USD: 2.13 }],
  ])('%s', async (_name, rates, expected) => {
    answer = () => success(rates);
    expect(await service.fetchRates()).toMatchObject(expected);
  });

  it('takes the current time when the answer has no update time', async () => {
    answer = () => json(200, { result: 'success', rates: { TRY: 40 } });
    await service.fetchRates();
    expect(service._lastUpdatedAt).toEqual(clock.now());
  });

  // These answers leave `fetchRates` by an early return, not by an exception, which is why no log
  // line is expected.
  it.each<[string, () => HttpResponse]>([
    ['a status other than 200', () => json(503, { result: 'success', rates: { TRY: 99 } })],
    ['a "result" other than "success"', () => json(200, { result: 'error', 'error-type': 'quota' })],
  ])('%s returns the cached table, keeps the cache and logs nothing', async (_name, reply) => {
    prefs.values.set('cached_exchange_rates', '{"USD":40.5}');
    answer = reply;
    expect(await service.fetchRates()).toEqual({ ...defaults, USD: 40.5 });
    await flushPromises();
    expect(prefs.values.get('cached_exchange_rates')).toBe('{"USD":40.5}');
    expect(logger.lines).toEqual([]);
  });

  // Each of these throws inside `fetchRates`: from the request, from `JSON.parse`, or from
  // `perDollar`, which rejects 0 as a divisor. The logged text is `String(error)`, so the patterns
  // expect the error's name before its message.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, RegExp]>([
    [
      'a time-out',
      () => Promise.reject(new HttpFailure('timeout', 'The operation was aborted due to timeout')),
      /^ExchangeRateService fetch error: HttpFailure: The operation was aborted/,
    ],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
      /^ExchangeRateService fetch error: SyntaxError/,
    ],
    [
      'a zero dollar rate that would make endless lira rates',
      () => success({ TRY: 40, EUR: 0 }),
      /^ExchangeRateService fetch error: .*EUR/,
    ],
  ])('%s logs the error and keeps the rates and their time from before', async (_name, reply, line) => {
    answer = () => success({ TRY: 40, EUR: 1, GBP: 1, IDR: 1 });
    const earlier = await service.fetchRates();
    const earlierAt = service._lastUpdatedAt;
    // The failing fetch below reads its table back from the preferences, so the first table must
    // be stored before it starts.
    await flushPromises();

    answer = reply;
    expect(await service.fetchRates()).toEqual(earlier);
    expect(service._lastUpdatedAt).toEqual(earlierAt);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(line);
  });

  it('falls back to the defaults on a first start without network', async () => {
    answer = () => Promise.reject(new HttpFailure('network', 'offline'));
    expect(await service.fetchRates()).toEqual(defaults);
    // No time is stored either, so the cache read leaves it null.
    expect(service._lastUpdatedAt).toBeNull();
  });
});

describe('getCachedRates', () => {
  // A null cache text means the key is not set at all. One unusable value discards the whole
  // cached table, not just its own entry.
  it.each<[string, string | null, Record<string, number>]>([
    ['nothing cached gives the defaults', null, defaults],
    ['a partial cache is laid over the defaults', '{"USD":40.5}', { ...defaults, USD: 40.5 }],
    ['an extra code is added', '{"CHF":38.1}', { ...defaults, CHF: 38.1 }],
    ['text that is not JSON gives the defaults', '{"USD":', defaults],
    ['a value that is not a number gives the defaults', '{"USD":"40.5"}', defaults],
    ['a JSON list gives the defaults', '[1,2]', defaults],
  ])('%s', async (_name, cached, expected) => {
    if (cached !== null) prefs.values.set('cached_exchange_rates', cached);
    expect(await service.getCachedRates()).toEqual(expected);
  });

  it('reads the time of the cached rates once, as local time, while none is known', async () => {
    prefs.values.set('cached_exchange_rates_at', '2026-01-10T08:30:00.000');
    await service.getCachedRates();
    expect(service._lastUpdatedAt).toEqual(new Date(2026, 0, 10, 8, 30, 0));

    // The time is already known from the first read, so this newer stored text must not replace
    // it.
    prefs.values.set('cached_exchange_rates_at', '2026-01-11T09:00:00.000');
    await service.getCachedRates();
    expect(service._lastUpdatedAt).toEqual(new Date(2026, 0, 10, 8, 30, 0));
  });

  it('leaves the time unknown when the stored time is not a date', async () => {
    prefs.values.set('cached_exchange_rates_at', 'dün');
    await service.getCachedRates();
    expect(service._lastUpdatedAt).toBeNull();
  });

  it('gives the defaults when the preference store fails', async () => {
    // Replaces the method on the very object the service holds; `beforeEach` builds a new store,
    // so the failure does not reach other tests.
    prefs.getString = async () => {
      throw new Error('store closed');
    };
    expect(await service.getCachedRates()).toEqual(defaults);
  });
});
