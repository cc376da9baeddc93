/*
 * Builds the browser's implementation of the core's `Platform` and re-exports most of the adapters
 * it is made of. `createWebPlatform` settles the clock, logger and HTTP client first, since the
 * notification adapter is constructed from them, then fills in the remaining ports and lays the
 * caller's overrides on top. The options decide only which notification adapter is used.
 */
import type { Platform } from '../../core/platform';
import { SystemClock } from '../../core/platform/memory';
import { WebConnectivity } from './connectivity';
import { WebDisplay } from './display';
import { FetchEventStream } from './event-stream';
import { FetchHttpClient } from './http';
import { webIds } from './ids';
import { ConsoleLogger } from './logger';
import { WebNotifications } from './notifications';
import { WebDocumentPicker, WebImagePicker } from './pickers';
import { PushNotifications, type PushNotificationsOptions } from './push-notifications';
import { IndexedDbBookStorage } from './book-storage';
import { IndexedDbPreferences } from './preferences';
import { IndexedDbSecureStore } from './secure-store';
import { WebStorageKeeping } from './storage-keeping';
import { WebShare } from './share';
import { WorkerAnswerReader } from './sync-answer-reader';
import { WindowUrlOpener } from './url-opener';

export { WebConnectivity } from './connectivity';
export { WebDisplay } from './display';
export { FetchEventStream } from './event-stream';
export { FetchHttpClient } from './http';
export { webIds } from './ids';
export { ConsoleLogger } from './logger';
export {
  WebNotifications,
  browserNotificationEnvironment,
  type NotificationEnvironment,
} from './notifications';
export { WebDocumentPicker, WebImagePicker } from './pickers';
export {
  PushNotifications,
  browserPushEnvironment,
  unsubscribeDevice,
  type PushEnvironment,
  type PushNotificationsOptions,
} from './push-notifications';
export { IndexedDbBookStorage } from './book-storage';
export { IndexedDbPreferences } from './preferences';
export { IndexedDbSecureStore } from './secure-store';
export { WebShare } from './share';
export { WorkerAnswerReader } from './sync-answer-reader';
export { WindowUrlOpener } from './url-opener';

/** The icon of notifications: the app's launcher icon. */
const NOTIFICATION_ICON = '/pwa-192x192.png';

export interface WebPlatformOptions {
  /**
   * Reminders that arrive while the app is closed, pushed by the service: where it is and the session's
   * token (and the selected family). Without it reminders show only while the app is open.
   */
  readonly push?: Pick<PushNotificationsOptions, 'apiBaseUrl' | 'token' | 'familyId'>;
}

/** Every port of the core, served by this browser. Parts can be replaced (a native shell's notifications). */
export function createWebPlatform(
  overrides: Partial<Platform> = {},
  options: WebPlatformOptions = {},
): Platform {
  // These three are resolved before the rest so that a replacement also reaches the notification
  // adapter. With a fake clock in `overrides`, for example, scheduled reminders follow that clock
  // too.
  const clock = overrides.clock ?? new SystemClock();
  const logger = overrides.logger ?? new ConsoleLogger();
  const http = overrides.http ?? new FetchHttpClient();
  // An override wins, then push when its options are given, then notifications that live only as
  // long as the page. `??` and the conditional build just the chosen adapter, so the push adapter
  // is not constructed without a service to talk to.
  const notifications =
    overrides.notifications ??
    (options.push
      ? new PushNotifications({ http, clock, logger, icon: NOTIFICATION_ICON, ...options.push })
      : new WebNotifications({ clock, logger, icon: NOTIFICATION_ICON }));
  // The overrides are spread last so that they replace the defaults. The adapters constructed
  // inline here are created even when an override takes their place, so their constructors should
  // stay cheap and free of side effects.
  return {
    preferences: new IndexedDbPreferences(),
    bookStorage: new IndexedDbBookStorage(),
    storageKeeping: new WebStorageKeeping(),
    secureStore: new IndexedDbSecureStore(),
    http,
    notifications,
    connectivity: new WebConnectivity(),
    clock,
    ids: webIds,
    share: new WebShare(),
    imagePicker: new WebImagePicker(),
    documentPicker: new WebDocumentPicker(),
    urlOpener: new WindowUrlOpener(),
    logger,
    display: new WebDisplay(),
    events: new FetchEventStream(),
    syncAnswerReader: new WorkerAnswerReader(webIds),
    ...overrides,
  };
}
