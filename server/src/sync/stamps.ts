// Server time stamps ("updated_at", join times): ISO-8601 UTC text with six fractional digits, the
// milliseconds followed by a three-digit counter. Every stamp is greater than the one before, also
// within one millisecond and when the wall clock steps back, so stamps order writes and never repeat.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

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

export class StampClock {
  private last = 0;

  constructor(
    private readonly clock: Clock,
    seed: string | null = null,
  ) {
    if (seed) this.last = stampMicros(seed) ?? 0;
  }

  /** A new stamp, greater than every earlier one and than `after` when given. */
  next(after: string | null = null): string {
    const floor = Math.max(this.last, after ? (stampMicros(after) ?? 0) : 0);
    this.last = Math.max(Math.floor(this.clock.now()) * 1000, floor + 1);
    return formatStamp(this.last);
  }
}
