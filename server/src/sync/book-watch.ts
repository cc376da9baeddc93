// Which families' books changed, for the event streams of open apps. Each process watches the versions
// of the families that have listeners here (one query for all of them, a few times a second), so a
// push through another process on the same database is seen too; a push through this process is
// announced at once.
import type { Store } from '../store';

export type VersionListener = (version: string) => void;

/** How often the versions of watched families are read. */
export const WATCH_INTERVAL_MS = 500;

export class BookWatch {
  private readonly listeners = new Map<string, Set<VersionListener>>();
  private readonly versions = new Map<string, string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly intervalMs = WATCH_INTERVAL_MS,
  ) {}

  /** Calls `listener` with each new version of the family's book; answers the way to stop. */
  listen(familyId: string, version: string, listener: VersionListener): () => void {
    let set = this.listeners.get(familyId);
    if (!set) {
      set = new Set();
      this.listeners.set(familyId, set);
      this.versions.set(familyId, version);
    }
    set.add(listener);
    this.start();
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(familyId) === set) {
        this.listeners.delete(familyId);
        this.versions.delete(familyId);
      }
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** The family's book was just changed by this process: tell its listeners without waiting for the timer. */
  changed(familyId: string): void {
    if (this.listeners.has(familyId)) void this.read([familyId]);
  }

  close(): void {
    this.closed = true;
    this.stop();
    this.listeners.clear();
  }

  private start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => {
      // One read at a time: a slow database is not asked again before it answered.
      if (!this.reading)
        this.reading = this.read([...this.listeners.keys()]).finally(() => (this.reading = null));
    }, this.intervalMs);
    this.timer.unref?.();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async read(familyIds: string[]): Promise<void> {
    if (familyIds.length === 0 || this.closed) return;
    let now: Map<string, string>;
    try {
      now = await this.store.transaction((tx) => tx.book.versionsOf(familyIds));
    } catch {
      // The next tick tries again; listeners lose nothing but time.
      return;
    }
    for (const [familyId, version] of now) {
      const before = this.versions.get(familyId);
      if (before === undefined || version <= before) continue;
      this.versions.set(familyId, version);
      for (const listener of this.listeners.get(familyId) ?? []) listener(version);
    }
  }
}
