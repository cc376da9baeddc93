// The parts of the one state store, composed: the state, the sync bookkeeping, the book on the device
// and the door for book changes, and around them the sync cycle, the live stream, the family list, the
// session, family management, the drive backup, the rates, the receipt capture, the theme and the
// store's life. Each part owns its state and is given only the ports it needs; `hooks` are the store's
// public operations, so that a part asking for a sync runs the one the store offers.
import type { AppConfig } from '../config/app-config';
import type { Platform } from '../platform';
import { DriveBackupService, type DriveTokenSource } from '../services/drive-backup-service';
import { ExchangeRateService } from '../services/exchange-rate-service';
import { KovelaApiService } from '../services/kovela-api-service';
import { NotificationService } from '../services/notification-service';
import { TokenStore } from '../services/token-store';
import { AppState } from './app-state';
import { BookDoor } from './book-door';
import { DeviceBook } from './book-on-device';
import { DriveBackup } from './drive-backup';
import { FamilyList } from './family-list';
import { FamilyManagement } from './family-management';
import { LiveUpdates } from './live-updates';
import { RatesRefresh } from './rates-refresh';
import { ReceiptCapture } from './receipt-capture';
import { ReminderSchedule } from './reminder-schedule';
import { Session } from './session';
import { StateStore } from './state-store';
import { StoreLifecycle, type ApiClientSlot } from './store-lifecycle';
import { SyncBookkeeping } from './sync-bookkeeping';
import { SyncCycle, type SyncOptions } from './sync-cycle';
import { ThemeChoice } from './theme-preference';

export interface AppStateNotifierOptions {
  /**
   * The service client of this device; made from the platform when not given. A bare slot (token and
   * 401 hook only, as test doubles have) gets a client over the platform's HTTP that shares its slot.
   */
  readonly api?: KovelaApiService | ApiClientSlot | null;
  /** The app's one notification service; made from the platform when not given. */
  readonly notificationService?: NotificationService;
  readonly tokenStore?: TokenStore;
  readonly rates?: ExchangeRateService;
  readonly drive?: DriveBackupService;
  /** Where the service, the rate service and the drive live; the app's configuration when not given. */
  readonly config?: AppConfig;
  /** How drive access tokens are obtained; without one the drive connection is not configured. */
  readonly driveTokenSource?: DriveTokenSource | null;
}

/** The store's public operations the parts call back into. */
export interface StoreHooks {
  sync(options?: SyncOptions): Promise<void>;
  refreshExchangeRates(): Promise<void>;
  tryRestoreSession(): Promise<void>;
  handleUnauthorized(): void;
}

/** A client whose token and 401 hook are the slot's own. */
function clientSharingSlot(client: KovelaApiService, slot: ApiClientSlot): KovelaApiService {
  Object.defineProperty(client, 'authToken', {
    get: () => slot.authToken,
    set: (v: string | null) => (slot.authToken = v),
  });
  Object.defineProperty(client, 'onUnauthorized', {
    get: () => slot.onUnauthorized,
    set: (v: (() => void) | null) => (slot.onUnauthorized = v),
  });
  return client;
}

function serviceClient(platform: Platform, options: AppStateNotifierOptions): KovelaApiService {
  const given = options.api;
  if (given instanceof KovelaApiService) return given;
  const client = new KovelaApiService({
    http: platform.http,
    logger: platform.logger,
    config: options.config,
  });
  return given ? clientSharingSlot(client, given) : client;
}

export interface StoreParts {
  readonly state: StateStore;
  readonly bookkeeping: SyncBookkeeping;
  readonly device: DeviceBook;
  readonly door: BookDoor;
  readonly reminders: ReminderSchedule;
  readonly cycle: SyncCycle;
  readonly live: LiveUpdates;
  readonly families: FamilyList;
  readonly session: Session;
  readonly management: FamilyManagement;
  readonly backup: DriveBackup;
  readonly rates: RatesRefresh;
  readonly receipts: ReceiptCapture;
  readonly theme: ThemeChoice;
  readonly life: StoreLifecycle;
}

/** The collaborators of this device the parts are made with. */
export interface StoreServices {
  readonly api: KovelaApiService;
  readonly notifications: NotificationService;
  readonly tokenStore: TokenStore;
  readonly rates: ExchangeRateService;
  readonly drive: DriveBackupService;
}

export function storeServices(platform: Platform, options: AppStateNotifierOptions): StoreServices {
  const { http, logger, clock, preferences, secureStore } = platform;
  return {
    api: serviceClient(platform, options),
    notifications:
      options.notificationService ??
      new NotificationService({ notifications: platform.notifications, logger, clock }),
    tokenStore: options.tokenStore ?? new TokenStore({ secureStore, preferences, logger }),
    rates:
      options.rates ?? new ExchangeRateService({ http, preferences, clock, logger, config: options.config }),
    drive:
      options.drive ??
      new DriveBackupService({ http, clock, config: options.config, tokenSource: options.driveTokenSource }),
  };
}

export function composeStore(platform: Platform, services: StoreServices, hooks: StoreHooks): StoreParts {
  const { clock, logger, preferences } = platform;
  const { api, notifications } = services;
  const sync = (options?: SyncOptions) => hooks.sync(options);

  const store = new StateStore(AppState.initial({ clock }), logger);
  const bookkeeping = new SyncBookkeeping();
  const device = new DeviceBook({ store, bookkeeping, platform });
  const reminders = new ReminderSchedule(store, notifications, clock);
  const door = new BookDoor({
    store,
    bookkeeping,
    device,
    notifications,
    platform,
    scheduleReminders: () => reminders.schedule(),
    sync: () => void sync(),
  });
  const stopCatchUp = store.subscribe(() => door.noteStateChanged());
  const families = new FamilyList({ store, api, device, preferences, clock });
  const backup = new DriveBackup({ store, drive: services.drive, preferences, clock });
  const live = new LiveUpdates({
    events: platform.events,
    clock,
    api,
    store,
    bookkeeping,
    sync: () => void sync(),
  });
  const cycle = new SyncCycle({
    store,
    bookkeeping,
    api,
    device,
    platform,
    refreshFamilies: (options) => families.refresh(options),
    generateRecurring: () => door.generateRecurring(),
    scheduleReminders: () => reminders.schedule(),
    afterCycle: (familyId) => {
      void backup.auto();
      live.follow(familyId);
    },
    sync: () => sync(),
  });
  const management = new FamilyManagement({
    store,
    api,
    storage: platform,
    bookkeeping,
    device,
    families,
    sync,
  });
  const theme = new ThemeChoice({ store, preferences, display: platform.display });
  const life = new StoreLifecycle({
    platform,
    api,
    onUnauthorized: () => hooks.handleUnauthorized(),
    sync: () => void sync(),
    refreshRates: () => hooks.refreshExchangeRates(),
    onConnectivityChanged: (kinds) => cycle.onConnectivityChanged(kinds),
    restore: async () => {
      await theme.restore();
      await hooks.tryRestoreSession();
    },
    stopParts: () => {
      stopCatchUp();
      door.dispose();
      reminders.dispose();
      device.dispose();
      live.stop();
    },
  });
  const session = new Session({
    store,
    api,
    tokenStore: services.tokenStore,
    storage: platform,
    clock,
    logger,
    devicePush: platform.notifications,
    notifications,
    bookkeeping,
    device,
    families,
    loadBackupPrefs: () => backup.loadPrefs(),
    joinFamilyWithCode: (code) => management.joinFamilyWithCode(code),
    sync,
    endStartupWait: () => life.endStartupWait(),
  });
  const rates = new RatesRefresh(store, services.rates);
  const receipts = new ReceiptCapture({ store, picker: platform.imagePicker, client: api, clock });
  return {
    state: store,
    bookkeeping,
    device,
    door,
    reminders,
    cycle,
    live,
    families,
    session,
    management,
    backup,
    rates,
    receipts,
    theme,
    life,
  };
}
