// Program entry: the browser's ports, the service client and the notification set-up, then the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './core/config/app-config';
import { appStateProvider } from './core/providers/app-state-provider';
import { KovelaApiService } from './core/services/kovela-api-service';
import { NotificationService } from './core/services/notification-service';
import { createWebPlatform } from './platform/web';
import { afterFirstScreen } from './platform/web/after-first-screen';
import { registerServiceWorker } from './platform/web/service-worker';
import { AppStoreProvider } from './ui/app-store';
import { KovelaApp } from './ui/kovela-app';

async function start(): Promise<void> {
  AppConfig.use({ origin: window.location.origin });
  let api: KovelaApiService | null = null;
  // Reminders are mirrored to the service, which pushes them while the app is closed.
  const platform = createWebPlatform(
    {},
    {
      push: {
        apiBaseUrl: () => AppConfig.apiBaseUrl,
        token: () => api?.authToken ?? null,
        familyId: () => appStateProvider.read().state.selectedFamily?.id ?? null,
      },
    },
  );
  api = new KovelaApiService({ http: platform.http, logger: platform.logger });
  const notificationService = new NotificationService({
    notifications: platform.notifications,
    logger: platform.logger,
    clock: platform.clock,
  });
  // Never throws: a failure is logged and retried by the next notification operation.
  await notificationService.initialize();
  appStateProvider.configure(platform, { api, notificationService });
  const store = appStateProvider.read();

  if (import.meta.env.PROD) {
    afterFirstScreen(() =>
      registerServiceWorker({ onError: (error) => platform.logger.log(`Service worker error: ${error}`) }),
    );
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppStoreProvider store={store}>
        <KovelaApp />
      </AppStoreProvider>
    </StrictMode>,
  );
}

void start();
