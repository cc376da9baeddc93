// Counts failed attempts per key (an account, a user) in a sliding window. Once a key has `max`
// failures within the window it is blocked until the oldest of them leaves the window. The failures are
// kept in the database, so every service process counts against the same limit; keys are stored
// hashed, so the table holds no addresses that someone merely typed.
import { sha256 } from './secrets';
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';

/** Every this many failures, failures of every key that left the window are forgotten too. */
const PRUNE_EVERY = 200;

export class FailureLimiter {
  private sinceLastPrune = 0;

  constructor(
    private readonly store: Store,
    /** Keeps the keys of different limiters apart in the one table. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private stored(key: string): string {
    return sha256(`${this.name}\n${key}`);
  }

  private windowStart(): string {
    return new Date(this.clock.now() - this.windowMs).toISOString();
  }

  async isBlocked(key: string): Promise<boolean> {
    const since = this.windowStart();
    const n = await this.store.transaction((tx) => tx.counters.countFailures(this.stored(key), since));
    return n >= this.max;
  }

  async fail(key: string): Promise<void> {
    const at = new Date(this.clock.now()).toISOString();
    const since = this.windowStart();
    this.sinceLastPrune += 1;
    const pruneAll = this.sinceLastPrune >= PRUNE_EVERY;
    if (pruneAll) this.sinceLastPrune = 0;
    await this.store.transaction(async (tx) => {
      const k = this.stored(key);
      await tx.counters.pruneFailures(since, pruneAll ? undefined : k);
      await tx.counters.addFailure(k, at);
    });
  }

  async clear(key: string): Promise<void> {
    await this.store.transaction((tx) => tx.counters.clearFailures(this.stored(key)));
  }
}
