// Web Push of the service: its VAPID identity, the sender and the scheduler, built once per service.
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import { PushScheduler, systemTimers, type PushTimers } from './scheduler';
import { WebPushSender, type PushSender } from './sender';
import type { ResolveAll } from './address-guard';
import { loadVapidDetails, type VapidDetails, type VapidSettings } from './vapid';

export { LATE_LIMIT_MS, PushScheduler, payloadOf, type PushPayload, type PushTimers } from './scheduler';
export { DEFAULT_PUSH_HOSTS, pushEndpointProblem } from './endpoint';
export { loadVapidDetails, VAPID_FILE, vapidKeyProblem, type VapidDetails } from './vapid';
export { WebPushSender, type PushSender, type PushTarget } from './sender';

export interface PushOptions {
  /** Timers of the scheduler (tests hand in fake ones). */
  readonly timers?: PushTimers;
  /** Sends the messages (the default posts them with web-push's encryption and VAPID signature). */
  readonly sender?: PushSender;
  /**
   * Accept http and local endpoints. Only for tests with a push service on this machine: a real
   * browser's endpoint is always https at a public host.
   */
  readonly allowLocalEndpoints?: boolean;
  /** Resolves push hosts for the default sender (tests hand in their own answers). */
  readonly resolveAll?: ResolveAll;
}

export interface PushService {
  readonly vapid: VapidDetails;
  readonly scheduler: PushScheduler;
  readonly allowLocalEndpoints: boolean;
  /** Host suffixes of the push services endpoints may name. */
  readonly allowedHosts: readonly string[];
  close(): Promise<void>;
}

export function createPushService(
  deps: {
    settings: VapidSettings & { readonly pushHosts: readonly string[] };
    store: Store;
    clock: Clock;
    log: (message: string) => void;
  },
  options: PushOptions = {},
): PushService {
  const vapid = loadVapidDetails(deps.settings);
  const allowLocal = options.allowLocalEndpoints === true;
  const own = options.sender
    ? null
    : new WebPushSender(vapid, { allowLocal, resolveAll: options.resolveAll });
  const scheduler = new PushScheduler({
    store: deps.store,
    clock: deps.clock,
    sender: options.sender ?? own!,
    timers: options.timers ?? systemTimers,
    log: deps.log,
  });
  return {
    vapid,
    scheduler,
    allowLocalEndpoints: allowLocal,
    allowedHosts: deps.settings.pushHosts,
    async close() {
      await scheduler.close();
      own?.close();
    },
  };
}
