// The service's own nightly backup of its SQLite database: once a day at a set hour (the machine's
// local time), a checked copy into DATA_DIR/backups named by its day, the newest copies kept and older
// ones removed. A night missed because the service was down is caught up shortly after the next start.
// A failed run is logged and tried again the next night; it never stops the service.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { backupDatabase, type BackupResult } from './sqlite-backup';

export interface BackupTimer {
  cancel(): void;
}

/** One-shot timers, injectable so that tests decide when a run happens. */
export interface BackupTimers {
  set(callback: () => void, ms: number): BackupTimer;
}

export const systemBackupTimers: BackupTimers = {
  set(callback, ms) {
    // Long waits are taken in steps below the 24.8-day ceiling of setTimeout; a waiting backup must
    // not keep a stopping process alive.
    const handle = setTimeout(callback, Math.min(ms, 2 ** 31 - 1));
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

export interface NightlyBackupOptions {
  /** The live database file. */
  readonly source: string;
  /** Where the copies go (DATA_DIR/backups). */
  readonly dir: string;
  /** Hour of the day, 0–23, local time. */
  readonly hour: number;
  /** How many daily copies are kept. */
  readonly keep: number;
  readonly log: (message: string) => void;
  readonly now?: () => Date;
  readonly timers?: BackupTimers;
  /** Wait after start before a missed night is caught up. */
  readonly catchUpDelayMs?: number;
}

const DAY_MS = 24 * 3600_000;
const FILE_PATTERN = /^kovela-(\d{4})-(\d{2})-(\d{2})\.sqlite$/;
const DEFAULT_CATCH_UP_MS = 10 * 60_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The name of the copy taken on the local day of `at`. */
export function backupFileName(at: Date): string {
  return `kovela-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.sqlite`;
}

/** The next moment, after `now`, at which the local clock shows `hour`:00. */
export function nextRunAt(now: Date, hour: number): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/** The service's copies in `dir`, newest first; other files there are never touched. */
export function listBackups(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => FILE_PATTERN.test(name))
    .sort()
    .reverse();
}

/** Removes all but the newest `keep` copies; answers the removed names. */
export function pruneBackups(dir: string, keep: number): string[] {
  const removed = listBackups(dir).slice(keep);
  for (const name of removed) rmSync(join(dir, name), { force: true });
  return removed;
}

export class NightlyBackup {
  private timer: BackupTimer | null = null;
  private closed = false;
  private readonly now: () => Date;
  private readonly timers: BackupTimers;

  constructor(private readonly options: NightlyBackupOptions) {
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? systemBackupTimers;
  }

  /** Plans the next run: tonight's, or a catch-up soon when the newest copy is more than a day old. */
  start(): void {
    if (this.closed) return;
    const newest = listBackups(this.options.dir)[0];
    const age = newest
      ? this.now().getTime() - statSync(join(this.options.dir, newest)).mtimeMs
      : Number.POSITIVE_INFINITY;
    const untilNight = nextRunAt(this.now(), this.options.hour).getTime() - this.now().getTime();
    const catchUp = this.options.catchUpDelayMs ?? DEFAULT_CATCH_UP_MS;
    const wait = age > DAY_MS && untilNight > catchUp ? catchUp : untilNight;
    this.plan(wait);
    this.options.log(
      `Nightly backup at ${pad(this.options.hour)}:00 into ${this.options.dir}, keeping ${this.options.keep}; ` +
        `next in ${Math.round(wait / 60_000)} min`,
    );
  }

  /** Takes today's copy now and removes the oldest beyond the number kept; null when it failed. */
  runNow(): BackupResult | null {
    try {
      mkdirSync(this.options.dir, { recursive: true, mode: 0o700 });
      const result = backupDatabase(this.options.source, join(this.options.dir, backupFileName(this.now())));
      const removed = pruneBackups(this.options.dir, this.options.keep);
      this.options.log(
        `Nightly backup: ${result.target} (${result.bytes} bytes, ${result.families} families, ` +
          `${result.records} records, ${result.ms} ms)` +
          (removed.length ? `; removed ${removed.join(', ')}` : ''),
      );
      return result;
    } catch (e) {
      this.options.log(`Nightly backup failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  close(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private plan(ms: number): void {
    this.timer?.cancel();
    const due = this.now().getTime() + ms;
    this.timer = this.timers.set(() => this.fire(due), ms);
  }

  private fire(due: number): void {
    this.timer = null;
    if (this.closed) return;
    // A wait longer than one timer allows wakes up early: sleep on.
    if (this.now().getTime() < due - 1000) {
      this.plan(due - this.now().getTime());
      return;
    }
    this.runNow();
    this.plan(nextRunAt(this.now(), this.options.hour).getTime() - this.now().getTime());
  }
}
