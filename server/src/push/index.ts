// Web Push of the service: its VAPID identity, the sender and the scheduler, built once per service.
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import { PushScheduler, systemTimers, type PushTimers } from './scheduler';
import { WebPushSender, type PushSender } from './sender';
import { loadVapidDetails, type VapidDetails, type VapidSettings } from './vapid';

export { LATE_LIMIT_MS, PushScheduler, payloadOf, type PushPayload, type PushTimers } from './scheduler';
export { pushEndpointProblem } from './endpoint';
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
}

export interface PushService {
  readonly vapid: VapidDetails;
  readonly scheduler: PushScheduler;
  readonly allowLocalEndpoints: boolean;
}

export function createPushService(
  deps: { settings: VapidSettings; store: Store; clock: Clock; log: (message: string) => void },
  options: PushOptions = {},
): PushService {
  const vapid = loadVapidDetails(deps.settings);
  const scheduler = new PushScheduler({
    store: deps.store,
    clock: deps.clock,
    sender: options.sender ?? new WebPushSender(vapid),
    timers: options.timers ?? systemTimers,
    log: deps.log,
  });
  return { vapid, scheduler, allowLocalEndpoints: options.allowLocalEndpoints === true };
}
