// Per-address limits of the routes that guess at secrets (login, reset, join) or send mail. They are
// generous: a whole household or office may share one address. The tight limits are per account.
// The counters are kept in the database, so several service processes count each address together.
import type { RouteOptions } from 'fastify';
import { sha256 } from '../auth/secrets';
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import type { ServiceContext } from './context';
import { ApiError, apiMessages } from './errors';

export function addressLimited(ctx: ServiceContext): Partial<RouteOptions> {
  const { max, windowMs } = ctx.limits.perAddress;
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: windowMs,
        errorResponseBuilder: () => new ApiError(429, apiMessages.tooManyRequests),
      },
    },
  };
}

interface RateLimitParams {
  readonly timeWindow?: unknown;
  readonly routeInfo?: { readonly method?: unknown; readonly url?: unknown };
}

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Every this many requests, counters of every key whose window ended are forgotten. */
const PRUNE_EVERY = 500;

/**
 * A store for @fastify/rate-limit over the service's database: a fixed window per key (route and
 * address) that starts with the key's first request, as the plugin's own in-memory store counts.
 */
export function sharedRateLimitStore(store: Store, clock: Clock) {
  let sinceLastPrune = 0;

  return class SharedRateLimitStore {
    private readonly prefix: string;
    private readonly windowMs: number;

    // The plugin builds the store with its options and a child store per route with that route's.
    constructor(options: object = {}, prefix = '') {
      const { timeWindow } = options as RateLimitParams;
      this.prefix = prefix;
      this.windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000;
    }

    incr(key: string, done: Incr, timeWindow?: number): void {
      const windowMs = typeof timeWindow === 'number' ? timeWindow : this.windowMs;
      const id = sha256(`${this.prefix}\n${key}`);
      sinceLastPrune += 1;
      const prune = sinceLastPrune >= PRUNE_EVERY;
      if (prune) sinceLastPrune = 0;
      const now = clock.now();
      store
        .transaction(async (tx) => {
          if (prune) await tx.counters.pruneRateCounters(new Date(now).toISOString());
          const row = await tx.counters.rateCounter(id);
          const ends = row ? Date.parse(row.expires_at) : Number.NaN;
          const next =
            row && ends > now
              ? { hits: row.hits + 1, expires_at: row.expires_at }
              : { hits: 1, expires_at: new Date(now + windowMs).toISOString() };
          await tx.counters.putRateCounter(id, next);
          return { current: next.hits, ttl: Date.parse(next.expires_at) - now };
        })
        .then(
          (result) => done(null, result),
          (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
        );
    }

    child(options: object): SharedRateLimitStore {
      const info = (options as RateLimitParams).routeInfo ?? {};
      return new SharedRateLimitStore(
        options,
        `${this.prefix}${String(info.method ?? '')} ${String(info.url ?? '')}`,
      );
    }
  };
}
