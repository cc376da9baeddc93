// Server time stamps ("updated_at", join times): ISO-8601 UTC text with six fractional digits, the
// milliseconds followed by a three-digit counter. Within a family every stamp is greater than the one
// before, also within one millisecond and when the wall clock steps back, so stamps order writes and
// never repeat.
import type { StoreTx } from '../store';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A stamp exactly as the service writes them (the form a "since" must have). */
export const EXACT_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

const STAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.(\d{3})(\d{3})?Z$/;

/** Microseconds since the epoch of a stamp (or of a millisecond ISO text); null when it is neither. */
export function stampMicros(stamp: string): number | null {
  const m = STAMP.exec(stamp);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}.${m[2]}Z`);
  return Number.isNaN(ms) ? null : ms * 1000 + Number(m[3] ?? '0');
}

export function formatStamp(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const extra = String(micros - ms * 1000).padStart(3, '0');
  return new Date(ms).toISOString().replace('Z', `${extra}Z`);
}

/**
 * Stamps of one family within one transaction. The family's last stamp is kept in the database, so
 * stamps grow and never repeat whichever service process writes, also when its clock is behind.
 */
export class FamilyStamps {
  private last: number | null = null;
  private issued = false;

  /** `known`: the family's last stamp, when the caller has read it already (null: no clock row yet). */
  constructor(
    private readonly tx: StoreTx,
    private readonly familyId: string,
    private readonly clock: Clock,
    private readonly known?: string | null,
  ) {}

  /** A new stamp, greater than every earlier one of the family and than `after` when given. */
  async next(after: string | null = null): Promise<string> {
    if (this.last === null) {
      const kept =
        (this.known !== undefined ? this.known : await this.tx.counters.familyStamp(this.familyId)) ??
        (await this.tx.counters.latestStampOf(this.familyId));
      this.last = kept ? (stampMicros(kept) ?? 0) : 0;
    }
    const floor = Math.max(this.last, after ? (stampMicros(after) ?? 0) : 0);
    this.last = Math.max(Math.floor(this.clock.now()) * 1000, floor + 1);
    this.issued = true;
    return formatStamp(this.last);
  }

  /** The last stamp handed out in this transaction, or null when none was. */
  get lastIssued(): string | null {
    return this.issued && this.last !== null ? formatStamp(this.last) : null;
  }

  /** Keeps the last stamp handed out; part of the same transaction. */
  async save(): Promise<void> {
    if (this.issued && this.last !== null) {
      await this.tx.counters.setFamilyStamp(this.familyId, formatStamp(this.last));
    }
  }
}

/** Runs fn with the family's stamps and keeps the last one it took. */
export async function withFamilyStamps<T>(
  tx: StoreTx,
  familyId: string,
  clock: Clock,
  fn: (stamps: FamilyStamps) => Promise<T>,
): Promise<T> {
  const stamps = new FamilyStamps(tx, familyId, clock);
  const result = await fn(stamps);
  await stamps.save();
  return result;
}
