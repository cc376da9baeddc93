// Tombstones are kept for a horizon (a setting, 90 days by default) and then forgotten: a device that
// last pulled before the horizon gets the whole book again instead of an incremental answer.
import type { StoreTx } from '../store';
import type { BookChanges } from './family-book';
import { formatStamp, type Clock } from './stamps';

export const DEFAULT_TOMBSTONE_HORIZON_DAYS = 90;

/** Pruning is tried at most this often per family and process: it is cheap but need not be constant. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface TombstoneHorizon {
  readonly days: number;
  /** Family id → when this process last pruned it. */
  readonly lastPruned: Map<string, number>;
}

export function tombstoneHorizon(days: number): TombstoneHorizon {
  return { days, lastPruned: new Map() };
}

/** The stamp before which tombstones may be forgotten, at the clock's now. */
export function horizonStamp(clock: Clock, horizon: TombstoneHorizon): string {
  return formatStamp(Math.max(0, clock.now() - horizon.days * 86_400_000) * 1000);
}

export async function pruneTombstonesNow(
  tx: StoreTx,
  familyId: string,
  clock: Clock,
  horizon: TombstoneHorizon,
  book: BookChanges,
): Promise<void> {
  const now = clock.now();
  const last = horizon.lastPruned.get(familyId);
  if (last !== undefined && now - last < PRUNE_EVERY_MS && now >= last) return;
  // Noted before the transaction commits: a push that rolls back only delays the next try.
  horizon.lastPruned.set(familyId, now);
  if (horizon.lastPruned.size > 10_000) horizon.lastPruned.clear();
  const upTo = await tx.book.pruneTombstones(familyId, horizonStamp(clock, horizon));
  if (upTo !== null) book.pruned(upTo);
}
