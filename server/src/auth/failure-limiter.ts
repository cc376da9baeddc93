// Counts attempts per key (an account, an account from one address, a user) in a sliding window. An
// attempt is recorded before the slow check it guards (a password hash, a code lookup), in the same
// transaction that reads the count, so requests sent at once cannot all pass a count that none of
// them has raised yet. A check that succeeds releases its attempt again. Once a key holds `max`
// attempts within the window it is blocked until the oldest of them leaves the window. The attempts
// are kept in the database, so every service process counts against the same limit; keys are stored
// hashed, so the table holds no addresses that someone merely typed.
import { randomBytes } from 'node:crypto';
import { sha256 } from './secrets';
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';

/** Every this many attempts, attempts of every key that left the window are forgotten too. */
const PRUNE_EVERY = 200;

/** A recorded attempt: the attempts the key held before it, and how to take it back on success. */
export interface Attempt {
  /** Attempts of each key (in the order asked) within the window before this one. */
  readonly counts: readonly number[];
  release(): Promise<void>;
}

export class FailureLimiter {
  private sinceLastPrune = 0;

  constructor(
    readonly store: Store,
    /** Keeps the keys of different limiters apart in the one table. */
    private readonly name: string,
    readonly max: number,
    private readonly windowMs: number,
    readonly clock: Clock,
  ) {}

  stored(key: string): string {
    return sha256(`${this.name}\n${key}`);
  }

  windowStart(now: number): string {
    return new Date(now - this.windowMs).toISOString();
  }

  /** True every PRUNE_EVERY calls: then every key's old attempts are pruned, not only this key's. */
  pruneAllNow(): boolean {
    this.sinceLastPrune += 1;
    if (this.sinceLastPrune < PRUNE_EVERY) return false;
    this.sinceLastPrune = 0;
    return true;
  }

  /** Records an attempt under the key, or answers null (and records nothing) while it is blocked. */
  attempt(key: string): Promise<Attempt | null> {
    return attemptAll([{ limiter: this, key }]);
  }

  async clear(key: string): Promise<void> {
    await this.store.transaction((tx) => tx.counters.clearFailures(this.stored(key)));
  }
}

export interface LimitedKey {
  readonly limiter: FailureLimiter;
  readonly key: string;
}

/**
 * Records one attempt under every key in one transaction, or none of them when any key is blocked
 * (then null). All keys must belong to limiters of one store and clock.
 */
export async function attemptAll(keys: readonly LimitedKey[]): Promise<Attempt | null> {
  const { store, clock } = keys[0].limiter;
  const now = clock.now();
  // Unique per attempt, so that releasing one takes back exactly this one; ordered like the time.
  const at = `${new Date(now).toISOString()}~${randomBytes(6).toString('hex')}`;
  const entries = keys.map(({ limiter, key }) => ({
    limiter,
    stored: limiter.stored(key),
    since: limiter.windowStart(now),
    pruneAll: limiter.pruneAllNow(),
  }));
  const counts = await store.transaction(
    async (tx) => {
      const seen: number[] = [];
      for (const e of entries) {
        await tx.counters.pruneFailures(e.since, e.pruneAll ? undefined : e.stored);
        const n = await tx.counters.countFailures(e.stored, e.since);
        if (n >= e.limiter.max) return null;
        seen.push(n);
      }
      for (const e of entries) await tx.counters.addFailure(e.stored, at);
      return seen;
    },
    { writes: true },
  );
  if (!counts) return null;
  return {
    counts,
    release: () =>
      store.transaction(async (tx) => {
        for (const e of entries) await tx.counters.removeFailure(e.stored, at);
      }),
  };
}
