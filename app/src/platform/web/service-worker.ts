/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

export interface ServiceWorkerEvents {
  /** A new version of the app is installed and waits; `applyUpdate` switches to it (the page reloads). */
  readonly onNeedRefresh?: () => void;
  /** The app is stored on the device and now opens without a network. */
  readonly onOfflineReady?: () => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * Registers the app's service worker (a production build only; the dev server has none). A new version
 * never takes over a running page by itself, so nothing typed is lost to a reload: it waits until every
 * window of the app is closed, or until the returned `applyUpdate` is called.
 */
export function registerServiceWorker(events: ServiceWorkerEvents = {}): {
  applyUpdate: () => Promise<void>;
} {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: events.onNeedRefresh,
    onOfflineReady: events.onOfflineReady,
    onRegisterError: events.onError,
  });
  return { applyUpdate: () => update(true) };
}
