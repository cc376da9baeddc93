// The app's one store: configured once at start, created and built on first use, lives with the app.
import type { Platform } from '../platform';
import { AppStateNotifier, type AppStateNotifierOptions } from './app-state-notifier';

let providerSetup: { platform: Platform; collaborators: AppStateNotifierOptions } | null = null;
let providedStore: AppStateNotifier | null = null;

/** The one store of the app: configured once at start, created and built on first use, lives with the app. */
export const appStateProvider = {
  configure(platform: Platform, collaborators: AppStateNotifierOptions = {}): void {
    providerSetup = { platform, collaborators };
  },
  read(): AppStateNotifier {
    if (!providedStore) {
      if (!providerSetup) throw new Error('appStateProvider.configure has not been called');
      providedStore = new AppStateNotifier(providerSetup.platform, providerSetup.collaborators);
      providedStore.build();
    }
    return providedStore;
  },
  /** Disposes the store (tests, hot reload); the next read makes a new one. */
  reset(): void {
    providedStore?.dispose();
    providedStore = null;
  },
};
