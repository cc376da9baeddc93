// The store's life: built once (the sync and rate timers, the connectivity listener, the 401 hook, and
// the reading of the device behind the start screen), disposed once (everything stopped again).
import type { Platform } from '../platform';
import type { ConnectionKind, Unsubscribe } from '../platform/connectivity';
import type { TimerHandle } from '../platform/clock';
import { StartupGate } from './startup-gate';

export const syncIntervalMs = 45_000;
export const ratesIntervalMs = 3_600_000;
/** The start screen waits at most this long for the device to be read. */
export const startupHoldMaxMs = 5_000;

/** The part of the service client the store needs while it is built (the session token and the 401 hook). */
export interface ApiClientSlot {
  authToken: string | null;
  onUnauthorized: (() => void) | null;
}

export interface LifecyclePorts {
  readonly platform: Pick<Platform, 'clock' | 'connectivity' | 'logger'>;
  readonly api: ApiClientSlot | null;
  readonly onUnauthorized: () => void;
  readonly sync: () => void;
  readonly refreshRates: () => Promise<void>;
  readonly onConnectivityChanged: (kinds: readonly ConnectionKind[]) => void;
  /** The theme, then the session; the session ends the start screen's wait itself once the device is read. */
  readonly restore: () => Promise<void>;
  /** Stops the timers and streams of the other parts. */
  readonly stopParts: () => void;
}

export class StoreLifecycle {
  /** Open from the build until the theme, the session and the selected family's book have been read. */
  readonly startup = new StartupGate();
  private built = false;
  private disposed = false;
  private syncTimer: TimerHandle | null = null;
  private ratesTimer: TimerHandle | null = null;
  private startupHold: TimerHandle | null = null;
  private connectivity: Unsubscribe | null = null;

  constructor(private readonly ports: LifecyclePorts) {}

  /** Starts the timers and the connectivity listener and queues the restore; false when already built. */
  build(): boolean {
    if (this.built) return false;
    this.built = true;
    const { platform, api } = this.ports;
    const { clock, connectivity, logger } = platform;
    if (api) api.onUnauthorized = () => this.ports.onUnauthorized();
    this.syncTimer = clock.setInterval(() => this.ports.sync(), syncIntervalMs);
    this.ratesTimer = clock.setInterval(() => void this.ports.refreshRates(), ratesIntervalMs);
    try {
      this.connectivity =
        connectivity?.onChange((kinds) => {
          try {
            this.ports.onConnectivityChanged(kinds);
          } catch {
            // Errors of the connectivity stream are ignored.
          }
        }) ?? null;
    } catch {
      this.connectivity = null;
    }
    this.startup.begin();
    // A device store that never answers must not hold the start screen for ever.
    this.startupHold = clock.setTimeout(() => this.startup.finish(), startupHoldMaxMs);
    queueMicrotask(() => {
      void (async () => {
        try {
          await this.ports.restore();
        } catch (error) {
          logger.log(`Startup error: ${error}`);
        } finally {
          this.endStartupWait();
        }
        try {
          await this.ports.refreshRates();
        } catch (error) {
          logger.log(`Startup error: ${error}`);
        }
      })();
    });
    return true;
  }

  /** Ends the start screen's wait: the device has been read (or could not be). */
  endStartupWait(): void {
    this.startupHold?.cancel();
    this.startupHold = null;
    this.startup.finish();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [this.syncTimer, this.ratesTimer, this.startupHold]) timer?.cancel();
    this.syncTimer = this.ratesTimer = this.startupHold = null;
    this.ports.stopParts();
    try {
      this.connectivity?.();
    } catch {
      // Ignored: the app is going away.
    }
    this.connectivity = null;
    const api = this.ports.api;
    if (api?.onUnauthorized) api.onUnauthorized = null;
  }
}
