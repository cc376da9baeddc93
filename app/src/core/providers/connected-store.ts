// The store core with its connection: the service client, token store, rate service and drive backup
// of this device, and the store operations of the sync cycle, the session, the families, the rates
// and the drive backup. Each operation delegates to its module; this class only holds the parts.
import type { AppConfig } from '../config/app-config';
import type { Family, FamilyMember, UserProfile } from '../models';
import type { Platform } from '../platform';
import type { ConnectionKind } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preferences';
import { DriveBackupService, type DriveTokenSource } from '../services/drive-backup-service';
import { ExchangeRateService } from '../services/exchange-rate-service';
import { KovelaApiService, type AuthResult } from '../services/kovela-api-service';
import type { Snapshot, SyncChanges } from '../services/sync-engine';
import { TokenStore } from '../services/token-store';
import { autoDriveBackup, backupToDriveNow, loadBackupPrefs, type DriveBackupOptions } from './drive-backup';
import * as families from './family-management';
import { refreshExchangeRates } from './rates-refresh';
import * as session from './session';
import { AppStateStoreCore, type ApiClientSlot, type AppStateCollaborators } from './store-core';
import type {
  ApplyFamiliesOptions,
  RefreshFamiliesOptions,
  StoreInternals,
  SyncOptions,
} from './store-internals';
import * as cycle from './sync-cycle';

/**
 * Omit takes the inherited api out so that it can be declared again with its own type, because an
 * extending interface may narrow an inherited property but not widen it.
 */
export interface AppStateNotifierOptions extends Omit<AppStateCollaborators, 'api'> {
  /**
   * The service client of this device; made from the platform when not given. A bare slot (token and
   * 401 hook only, as test doubles have) gets a client over the platform's HTTP that shares its slot.
   */
  readonly api?: KovelaApiService | ApiClientSlot | null;
  readonly tokenStore?: TokenStore;
  readonly rates?: ExchangeRateService;
  readonly drive?: DriveBackupService;
  /** Where the service, the rate service and the drive live; the app's configuration when not given. */
  readonly config?: AppConfig;
  /** How drive access tokens are obtained; without one the drive connection is not configured. */
  readonly driveTokenSource?: DriveTokenSource | null;
}

/** A client whose token and 401 hook are the slot's own. */
function clientSharingSlot(client: KovelaApiService, slot: ApiClientSlot): KovelaApiService {
  // The accessors sit on the client object itself, so its own reads of this.authToken go to the
  // slot as well. Nothing is copied: after slot.authToken is set to null, the next read through
  // the client gives null, and a token set through the client is written to the slot.
  Object.defineProperty(client, 'authToken', {
    get: () => slot.authToken,
    set: (v: string | null) => (slot.authToken = v),
  });
  // Forwarded in the same way, so a hook put on the slot after this call still takes effect, and
  // one assigned through the client replaces the slot's.
  Object.defineProperty(client, 'onUnauthorized', {
    get: () => slot.onUnauthorized,
    set: (v: (() => void) | null) => (slot.onUnauthorized = v),
  });
  return client;
}

/**
 * A plain function instead of a method, because the constructor needs the client before super()
 * has run and may not use this until then.
 */
function serviceClient(platform: Platform, options: AppStateNotifierOptions): KovelaApiService {
  const given = options.api;
  // A full client is used exactly as given; options.config does not reach it, so it keeps whatever
  // configuration it was built with. The test is by class, so an object that merely has the same
  // members counts as a slot.
  if (given instanceof KovelaApiService) return given;
  const client = new KovelaApiService({
    http: platform.http,
    logger: platform.logger,
    config: options.config,
  });
  // At this point given is a bare slot, null or undefined. Only a slot has its token and hook tied
  // to the new client; with null or undefined the client keeps its own.
  return given ? clientSharingSlot(client, given) : client;
}

/**
 * An interface can only be implemented with public members, so the leading underscore is a
 * convention and not a barrier: those methods are there for the modules, which receive the whole
 * store as their first argument. Screens should keep to the names without an underscore.
 */
export class ConnectedStore extends AppStateStoreCore implements StoreInternals {
  /**
   * With declare this line gives a type only and creates no field. An ordinary field declaration
   * could reset the property to undefined once super() returns.
   */
  declare api: KovelaApiService;
  readonly tokenStore: TokenStore;
  readonly rates: ExchangeRateService;
  readonly drive: DriveBackupService;

  constructor(platform: Platform, options: AppStateNotifierOptions = {}) {
    const api = serviceClient(platform, options);
    // api stands after the spread so that the finished client replaces a bare slot or null from
    // the options. The three services below do not exist until super() returns, so an override of
    // this class that the base constructor might reach must not depend on them.
    super(platform, { ...options, api });
    this.api = api;
    const { http, logger, clock, preferences, secureStore } = platform;
    // Each part is built only when its option is null or undefined. A given part keeps the ports
    // it was made with, and the platform's are not passed on to it.
    this.tokenStore = options.tokenStore ?? new TokenStore({ secureStore, preferences, logger });
    this.rates =
      options.rates ?? new ExchangeRateService({ http, preferences, clock, logger, config: options.config });
    // config and driveTokenSource matter only for a drive service built here; next to a given
    // drive they are ignored by this line.
    this.drive =
      options.drive ??
      new DriveBackupService({ http, clock, config: options.config, tokenSource: options.driveTokenSource });
  }

  // ---------------------------------------------------------------------------------------------
  // Sync cycle

  /** One sync cycle; a call while one runs asks for exactly one more afterwards. */
  override sync(options: SyncOptions = {}): Promise<void> {
    return cycle.sync(this, options);
  }

  _pushPending(familyId: string): Promise<void> {
    return cycle.pushPending(this, familyId);
  }

  _withoutConflicts(changes: SyncChanges): SyncChanges {
    return cycle.withoutConflicts(this, changes);
  }

  override _pendingCount(): number {
    return cycle.pendingCount(this);
  }

  override _localSnapshot(): Snapshot {
    return cycle.localSnapshot(this);
  }

  _refreshFamilies(options: RefreshFamiliesOptions = {}): Promise<void> {
    return cycle.refreshFamilies(this, options);
  }

  /**
   * Returns nothing to wait for, so a caller that needs the result of a cycle started by the
   * change has to call sync itself.
   */
  override _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    cycle.onConnectivityChanged(this, kinds);
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  login(email: string, password: string): Promise<string | null> {
    // Like the other operations here that return a string or null, this resolves to null on
    // success and to a message for the user on failure. A caller must check the result, since a
    // refused password arrives as a value and not as an exception.
    return session.login(this, email, password);
  }

  register(email: string, password: string, fullName: string): Promise<string | null> {
    return session.register(this, email, password, fullName);
  }

  requestPasswordReset(email: string): Promise<string | null> {
    return session.requestPasswordReset(this, email);
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<string | null> {
    // Success also signs the user in on this phone, so no login call has to follow.
    return session.resetPassword(this, email, code, newPassword);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    return session.changePassword(this, currentPassword, newPassword);
  }

  endOtherSessions(): Promise<string | null> {
    return session.endOtherSessions(this);
  }

  deleteUserAccount(password: string): Promise<string | null> {
    return session.deleteUserAccount(this, password);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  _startSession(result: AuthResult): Promise<void> {
    return session.startSession(this, result);
  }

  override _tryRestoreSession(): Promise<void> {
    return session.tryRestoreSession(this);
  }

  _endSession(callServer: boolean): Promise<void> {
    return session.endSession(this, callServer);
  }

  _clearSessionPrefs(): Promise<void> {
    return session.clearSessionPrefs(this);
  }

  override _handleUnauthorized(): void {
    session.handleUnauthorized(this);
  }

  _applyFamilies(
    user: UserProfile,
    list: readonly Family[],
    options: ApplyFamiliesOptions = {},
  ): Promise<void> {
    return session.applyFamilies(this, user, list, options);
  }

  _cacheFamilies(): Promise<void> {
    return session.cacheFamilies(this);
  }

  /**
   * Works from its arguments alone and not from the store, so the caller decides whose cached list
   * is read, even before a user is set in the state.
   */
  _readCachedFamilies(preferences: PreferenceStore, userId: string): Promise<Family[]> {
    return session.readCachedFamilies(preferences, userId);
  }

  // ---------------------------------------------------------------------------------------------
  // Families

  addFamily(name: string, baseCurrency: string): Promise<string | null> {
    return families.addFamily(this, name, baseCurrency);
  }

  switchFamily(family: Family): Promise<void> {
    return families.switchFamily(this, family);
  }

  joinFamilyWithCode(code: string): Promise<string | null> {
    // Without a signed-in user this returns a message but keeps the code as the pending invite,
    // and a later registration uses it.
    return families.joinFamilyWithCode(this, code);
  }

  setPendingInviteCode(code: string | null): Promise<void> {
    return families.setPendingInviteCode(this, code);
  }

  leaveFamily(): Promise<string | null> {
    return families.leaveFamily(this);
  }

  loadFamilyMembers(): Promise<FamilyMember[]> {
    return families.loadFamilyMembers(this);
  }

  regenerateInviteCode(): Promise<string | null> {
    // The string is an error message here too, never the new code. After null, read the code from
    // state.selectedFamily.
    return families.regenerateInviteCode(this);
  }

  setMemberViewer(userId: string, viewer: boolean): Promise<string | null> {
    return families.setMemberViewer(this, userId, viewer);
  }

  removeFamilyMember(userId: string): Promise<string | null> {
    return families.removeFamilyMember(this, userId);
  }

  renameFamily(name: string): Promise<string | null> {
    return families.renameFamily(this, name);
  }

  updateFamilyCurrency(currencyCode: string): Promise<string | null> {
    return families.updateFamilyCurrency(this, currencyCode);
  }

  _replaceSelectedFamily(family: Family): void {
    families.replaceSelectedFamily(this, family);
  }

  // ---------------------------------------------------------------------------------------------
  // Exchange rates and drive backup

  override refreshExchangeRates(): Promise<void> {
    // The bare name means the imported function, not this method, so the call does not recurse.
    // The same holds for backupToDriveNow below.
    return refreshExchangeRates(this);
  }

  backupToDriveNow(options: DriveBackupOptions = {}): Promise<string | null> {
    return backupToDriveNow(this, options);
  }

  _autoDriveBackup(): Promise<void> {
    return autoDriveBackup(this);
  }

  _loadBackupPrefs(): Promise<void> {
    return loadBackupPrefs(this);
  }
}
