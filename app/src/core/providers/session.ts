// The session: a logged-in user with a bearer token and the families the user belongs to. It begins
// with login, registration or a password reset, survives restarts through the token store and the
// preference store, and ends with logout, account deletion or a rejected token.
import type { UserProfile } from '../models';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import type { NotificationPort } from '../platform/notifications';
import type { PreferenceStore } from '../platform/preferences';
import { ApiException, type AuthResult, type KovelaApiService } from '../services/kovela-api-service';
import type { NotificationService } from '../services/notification-service';
import type { TokenStore } from '../services/token-store';
import { AppState } from './app-state';
import type { DeviceBook } from './book-on-device';
import { sessionUserKeys, storeKeys } from './device-keys';
import { readCachedFamilies, type FamilyList } from './family-list';
import { noteMissingBook } from './missing-book';
import type { StateCell } from './state-store';
import { removeStoredFamily, storedFamilyIsSent, type FamilyStorage } from './stored-family';
import type { SyncBookkeeping } from './sync-bookkeeping';
import type { SyncOptions } from './sync-cycle';

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // ignored: the session may just not survive a restart
  }
}

async function readString(prefs: PreferenceStore, key: string): Promise<string | null> {
  try {
    return await prefs.getString(key);
  } catch {
    return null;
  }
}

/** Runs a service call; its refusal becomes the message, other errors pass. */
async function serviceMessage(call: () => Promise<unknown>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    throw error;
  }
}

export type SessionApi = Pick<
  KovelaApiService,
  | 'authToken'
  | 'login'
  | 'register'
  | 'requestPasswordReset'
  | 'resetPassword'
  | 'changePassword'
  | 'logoutOthers'
  | 'deleteAccount'
  | 'logout'
  | 'me'
>;

export interface SessionPorts {
  readonly store: StateCell;
  readonly api: SessionApi;
  readonly tokenStore: Pick<TokenStore, 'read' | 'write' | 'delete'>;
  /** The device's stores: the session's facts and the families' books. */
  readonly storage: FamilyStorage;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly devicePush: Pick<NotificationPort, 'forgetDevice'>;
  readonly notifications: Pick<NotificationService, 'requestPermissions'>;
  readonly bookkeeping: Pick<SyncBookkeeping, 'reset'>;
  readonly device: Pick<DeviceBook, 'load' | 'idle' | 'foundNothingOf'>;
  readonly families: Pick<FamilyList, 'apply' | 'forgetRefresh' | 'noteRefreshed'>;
  readonly loadBackupPrefs: () => Promise<void>;
  readonly joinFamilyWithCode: (code: string) => Promise<string | null>;
  readonly sync: (options?: SyncOptions) => Promise<void>;
  /** The device has been read: the start screen may give way. */
  readonly endStartupWait: () => void;
}

export class Session {
  private readonly store: StateCell;
  private readonly api: SessionApi;
  private readonly prefs: PreferenceStore;

  constructor(private readonly ports: SessionPorts) {
    this.store = ports.store;
    this.api = ports.api;
    this.prefs = ports.storage.preferences;
  }

  login(email: string, password: string): Promise<string | null> {
    return this.beginWith(() => this.api.login(email, password));
  }

  register(email: string, password: string, fullName: string): Promise<string | null> {
    return this.beginWith(() => this.api.register(email, fullName, password));
  }

  requestPasswordReset(email: string): Promise<string | null> {
    return serviceMessage(() => this.api.requestPasswordReset(email));
  }

  /** A successful reset logs the user in. */
  resetPassword(email: string, code: string, newPassword: string): Promise<string | null> {
    return this.beginWith(() => this.api.resetPassword(code, email, newPassword));
  }

  changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    return serviceMessage(() => this.api.changePassword(currentPassword, newPassword));
  }

  /** Ends the user's sessions on every other device; this one stays signed in. */
  endOtherSessions(): Promise<string | null> {
    return serviceMessage(() => this.api.logoutOthers());
  }

  /** Deletes the account on the service, then every family's data on this device, sent or not. */
  async deleteUserAccount(password: string): Promise<string | null> {
    const message = await serviceMessage(() => this.api.deleteAccount(password));
    if (message !== null) return message;
    const families = this.store.state.families;
    await this.end(false);
    await this.ports.device.idle();
    await this.removeFamilyData(families.map((f) => f.id));
    return null;
  }

  /** One attempt to push what is pending, then the session ends. */
  async logout(): Promise<void> {
    if (this.store.state.pendingSyncCount > 0) await this.ports.sync({ wait: true });
    await this.end(true);
  }

  async start(result: AuthResult): Promise<void> {
    const { store, ports, prefs } = this;
    this.api.authToken = result.token;
    await ports.tokenStore.write(result.token);
    await ignoringFailure(async () => {
      await prefs.setString(storeKeys.userId, result.user.id);
      await prefs.setString(storeKeys.email, result.user.email);
      await prefs.setString(storeKeys.name, result.user.fullName);
    });
    const selected = await readString(prefs, storeKeys.selectedFamily(result.user.id));
    await ports.families.apply(result.user, result.families, { preferId: selected });
    await ports.loadBackupPrefs();
    const code = store.state.pendingInviteCode;
    if (code !== null) await ports.joinFamilyWithCode(code);
    await ports.sync({ wait: true });
    void ports.notifications.requestPermissions();
  }

  /** Run once after start-up: the stored session is shown at once and confirmed with the service. */
  async tryRestore(): Promise<void> {
    const { store, ports, prefs } = this;
    let token: string | null;
    let userId: string | null;
    let email: string | null;
    let pendingCode: string | null;
    try {
      token = await ports.tokenStore.read();
      userId = await prefs.getString(storeKeys.userId);
      email = await prefs.getString(storeKeys.email);
      pendingCode = await prefs.getString(storeKeys.pendingInviteCode);
    } catch {
      return;
    }
    if (pendingCode) store.publish(store.state.copyWith({ pendingInviteCode: pendingCode }));

    if (token && userId && email) {
      this.api.authToken = token;
      const storedName = await readString(prefs, storeKeys.name);
      const fullName = storedName ? storedName : email.split('@')[0];
      const user: UserProfile = { id: userId, email, fullName, avatarUrl: null };
      store.publish(store.state.copyWith({ user }));
      await ports.loadBackupPrefs();

      const cached = await readCachedFamilies(prefs, userId);
      let loaded: string | null = null;
      if (cached.length > 0) {
        const selectedId = await readString(prefs, storeKeys.selectedFamily(userId));
        const choice = cached.find((f) => f.id === selectedId) ?? cached[0];
        store.publish(store.state.copyWith({ families: cached, selectedFamily: choice }));
        await ports.device.load(choice.id);
        loaded = choice.id;
      }
      // What the device holds is in the state: the app may show its screens before the service answers.
      ports.endStartupWait();

      let answer;
      try {
        answer = await this.api.me();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Without an answer the session goes on with what the device holds; a refusal (a 401 has already
        // ended the session) changes nothing more here.
        if (error.statusCode === null) store.publish(store.state.copyWith({ isOffline: true }));
        return;
      }
      // A 401 of another request may have ended the session meanwhile.
      if (store.state.user?.id !== userId || this.api.authToken !== token) return;
      // The first cycle below need not ask the service for the same answer again.
      ports.families.noteRefreshed();
      await ports.families.apply(answer.user, answer.families);
      if (loaded !== null) noteMissingBook(store, ports.device, ports.logger, loaded);
      await ports.sync({ wait: true });
      void ports.notifications.requestPermissions();
    } else if (userId) {
      await this.clearPrefs();
    }
  }

  /**
   * Ends the session on this device. The state is reset before the first wait, so a request that failed
   * with 401 finds it reset when its exception arrives.
   */
  async end(callServer: boolean): Promise<void> {
    const { store, ports } = this;
    if (callServer) {
      await ports.devicePush.forgetDevice?.().catch(() => undefined);
      await this.api.logout();
    }
    this.api.authToken = null;
    const families = store.state.families;
    const pending = store.state.pendingSyncCount;
    // The rates and their standing, and the theme, belong to the device, not to the session.
    const { exchangeRates, ratesUpdatedAt, ratesLive, themeMode } = store.state;
    const initial = AppState.initial({ clock: ports.clock });
    store.publish(
      initial.copyWith({
        exchangeRates,
        themeMode,
        ratesLive,
        ...(ratesUpdatedAt ? { ratesUpdatedAt } : {}),
      }),
    );
    ports.bookkeeping.reset(null);
    ports.families.forgetRefresh();
    await this.clearPrefs();
    if (pending > 0) return;
    await ports.device.idle();
    // Another family than the selected one may hold changes made before the user switched away from it;
    // those are kept for a later session.
    const sent: string[] = [];
    for (const family of families)
      if (await storedFamilyIsSent(ports.storage, family.id)) sent.push(family.id);
    await this.removeFamilyData(sent);
  }

  /** Registered as the service client's 401 hook. */
  handleUnauthorized(): void {
    if (this.store.state.user) void this.end(false);
  }

  /** Login, registration and reset: a session begins with the answer, or the refusal is the message. */
  private async beginWith(call: () => Promise<AuthResult>): Promise<string | null> {
    let result: AuthResult;
    try {
      result = await call();
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      throw error;
    }
    await this.start(result);
    return null;
  }

  private async removeFamilyData(familyIds: readonly string[]): Promise<void> {
    for (const id of familyIds) await removeStoredFamily(this.ports.storage, id);
  }

  /** Forgets the token and the user facts; the cached families and selection stay for the next login. */
  private async clearPrefs(): Promise<void> {
    await ignoringFailure(() => this.ports.tokenStore.delete());
    for (const key of sessionUserKeys) await ignoringFailure(() => this.prefs.remove(key));
  }
}
