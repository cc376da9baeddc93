// The session: a logged-in user with a bearer token and the families the user belongs to. It begins
// with login, registration or a password reset, survives restarts through the token store and the
// preference store, and ends with logout, account deletion or a rejected token.
import type { Family, UserProfile } from '../models';
import type { PreferenceStore } from '../platform/preferences';
import { familyFromJson, ApiException, type AuthResult } from '../services/kovela-api-service';
import { snapshotFromData, type JsonObject } from '../services/sync-engine';
import { removeStoredFamily, storedFamilyIsSent } from './stored-family';
import { AppState } from './app-state';
import { noteMissingBook } from './missing-book';
import type { ApplyFamiliesOptions, StoreInternals } from './store-internals';
import { sessionUserKeys, storeKeys } from './device-keys';


function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** Login, registration and reset: a session begins with the answer, or the refusal is the message. */
async function beginWith(store: StoreInternals, call: () => Promise<AuthResult>): Promise<string | null> {
  let result: AuthResult;
  try {
    result = await call();
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    throw error;
  }
  await startSession(store, result);
  return null;
}

export function login(store: StoreInternals, email: string, password: string): Promise<string | null> {
  return beginWith(store, () => store.api.login(email, password));
}

export function register(
  store: StoreInternals,
  email: string,
  password: string,
  fullName: string,
): Promise<string | null> {
  return beginWith(store, () => store.api.register(email, fullName, password));
}

export function requestPasswordReset(store: StoreInternals, email: string): Promise<string | null> {
  return serviceMessage(() => store.api.requestPasswordReset(email));
}

/** A successful reset logs the user in. */
export function resetPassword(
  store: StoreInternals,
  email: string,
  code: string,
  newPassword: string,
): Promise<string | null> {
  return beginWith(store, () => store.api.resetPassword(code, email, newPassword));
}

export function changePassword(
  store: StoreInternals,
  currentPassword: string,
  newPassword: string,
): Promise<string | null> {
  return serviceMessage(() => store.api.changePassword(currentPassword, newPassword));
}

/** Ends the user's sessions on every other device; this one stays signed in. */
export function endOtherSessions(store: StoreInternals): Promise<string | null> {
  return serviceMessage(() => store.api.logoutOthers());
}

/** Deletes the account on the service, then every family's data on this device, sent or not. */
export async function deleteUserAccount(store: StoreInternals, password: string): Promise<string | null> {
  const message = await serviceMessage(() => store.api.deleteAccount(password));
  if (message !== null) return message;
  const families = store.state.families;
  await store._endSession(false);
  await store._whenSaved();
  await removeFamilyData(
    store,
    families.map((f) => f.id),
  );
  return null;
}

/** One attempt to push what is pending, then the session ends. */
export async function logout(store: StoreInternals): Promise<void> {
  if (store.state.pendingSyncCount > 0) await store.sync({ wait: true });
  await store._endSession(true);
}

export async function startSession(store: StoreInternals, result: AuthResult): Promise<void> {
  const prefs = store.platform.preferences;
  store.api.authToken = result.token;
  await store.tokenStore.write(result.token);
  await ignoringFailure(async () => {
    await prefs.setString(storeKeys.userId, result.user.id);
    await prefs.setString(storeKeys.email, result.user.email);
    await prefs.setString(storeKeys.name, result.user.fullName);
  });
  const selected = await readString(prefs, storeKeys.selectedFamily(result.user.id));
  await store._applyFamilies(result.user, result.families, { preferId: selected });
  await store._loadBackupPrefs();
  const code = store.state.pendingInviteCode;
  if (code !== null) await store.joinFamilyWithCode(code);
  await store.sync({ wait: true });
  void store.notifications.requestPermissions();
}

/** Run once after start-up: the stored session is shown at once and confirmed with the service. */
export async function tryRestoreSession(store: StoreInternals): Promise<void> {
  const prefs = store.platform.preferences;
  let token: string | null;
  let userId: string | null;
  let email: string | null;
  let pendingCode: string | null;
  try {
    token = await store.tokenStore.read();
    userId = await prefs.getString(storeKeys.userId);
    email = await prefs.getString(storeKeys.email);
    pendingCode = await prefs.getString(storeKeys.pendingInviteCode);
  } catch {
    return;
  }
  if (pendingCode) store._publish(store.state.copyWith({ pendingInviteCode: pendingCode }));

  if (token && userId && email) {
    store.api.authToken = token;
    const storedName = await readString(prefs, storeKeys.name);
    const fullName = storedName ? storedName : email.split('@')[0];
    const user: UserProfile = { id: userId, email, fullName, avatarUrl: null };
    store._publish(store.state.copyWith({ user }));
    await store._loadBackupPrefs();

    const cached = await readCachedFamilies(prefs, userId);
    let loaded: string | null = null;
    if (cached.length > 0) {
      const selectedId = await readString(prefs, storeKeys.selectedFamily(userId));
      const choice = cached.find((f) => f.id === selectedId) ?? cached[0];
      store._publish(store.state.copyWith({ families: cached, selectedFamily: choice }));
      await store._loadLocalState(choice.id);
      loaded = choice.id;
    }
    // What the device holds is in the state: the app may show its screens before the service answers.
    store._endStartupWait();

    let answer;
    try {
      answer = await store.api.me();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Without an answer the session goes on with what the device holds; a refusal (a 401 has already
      // ended the session) changes nothing more here.
      if (error.statusCode === null) store._publish(store.state.copyWith({ isOffline: true }));
      return;
    }
    // A 401 of another request may have ended the session meanwhile.
    if (store.state.user?.id !== userId || store.api.authToken !== token) return;
    // The first cycle below need not ask the service for the same answer again.
    store._familiesRefreshedAt = store.platform.clock.now();
    await store._applyFamilies(answer.user, answer.families);
    if (loaded !== null) noteMissingBook(store, loaded);
    await store.sync({ wait: true });
    void store.notifications.requestPermissions();
  } else if (userId) {
    await clearSessionPrefs(store);
  }
}

/**
 * Ends the session on this device. The state is reset before the first wait, so a request that failed
 * with 401 finds it reset when its exception arrives.
 */
export async function endSession(store: StoreInternals, callServer: boolean): Promise<void> {
  if (callServer) {
    await store.platform.notifications.forgetDevice?.().catch(() => undefined);
    await store.api.logout();
  }
  store.api.authToken = null;
  const families = store.state.families;
  const pending = store.state.pendingSyncCount;
  // The rates and their standing, and the theme, belong to the device, not to the session.
  const { exchangeRates, ratesUpdatedAt, ratesLive, themeMode } = store.state;
  const initial = AppState.initial({ clock: store.platform.clock });
  store._publish(
    initial.copyWith({ exchangeRates, themeMode, ratesLive, ...(ratesUpdatedAt ? { ratesUpdatedAt } : {}) }),
  );
  store._syncBase = snapshotFromData({});
  store._syncBaseFamilyId = null;
  store._syncStamps = new Map();
  store._syncSince = null;
  store._syncExtra = null;
  store._conflictKeys.clear();
  store._familiesRefreshedAt = null;
  await clearSessionPrefs(store);
  if (pending > 0) return;
  await store._whenSaved();
  const sent: string[] = [];
  for (const family of families) if (await nothingUnsent(store, family.id)) sent.push(family.id);
  await removeFamilyData(store, sent);
}

async function nothingUnsent(store: StoreInternals, familyId: string): Promise<boolean> {
  // Another family than the selected one may hold changes made before the user switched away from it;
  // those are kept for a later session.
  return storedFamilyIsSent(store.platform, familyId);
}

async function removeFamilyData(store: StoreInternals, familyIds: readonly string[]): Promise<void> {
  for (const id of familyIds) await removeStoredFamily(store.platform, id);
}

/** Forgets the token and the user facts; the cached families and selection stay for the next login. */
export async function clearSessionPrefs(store: StoreInternals): Promise<void> {
  const prefs = store.platform.preferences;
  await ignoringFailure(() => store.tokenStore.delete());
  for (const key of sessionUserKeys) {
    await ignoringFailure(() => prefs.remove(key));
  }
}

/** Registered as the service client's 401 hook. */
export function handleUnauthorized(store: StoreInternals): void {
  if (store.state.user) void store._endSession(false);
}

/**
 * Takes the user and family list of the service. The wanted family (`preferId`, else the selected one)
 * stays or becomes selected when it is in the list, else the first family; a newly chosen family's book
 * is loaded from the device.
 */
export async function applyFamilies(
  store: StoreInternals,
  user: UserProfile,
  families: readonly Family[],
  options: ApplyFamiliesOptions = {},
): Promise<void> {
  const previous = store.state.selectedFamily?.id ?? null;
  const wanted = options.preferId ?? previous;
  const choice = families.length === 0 ? null : (families.find((f) => f.id === wanted) ?? families[0]);
  if (choice?.id !== previous) {
    // A save still running must finish before the selection moves, or it could write the next family's
    // still empty book under that family's keys.
    await store._whenSaved();
  }
  if (choice === null) {
    store._publish(store.state.copyWith({ user, families, clearSelectedFamily: true }).withoutFamilyData());
  } else if (choice.id !== (store.state.selectedFamily?.id ?? null)) {
    store._publish(store.state.copyWith({ user, families, selectedFamily: choice }).withoutFamilyData());
    await store._loadLocalState(choice.id);
  } else {
    store._publish(store.state.copyWith({ user, families, selectedFamily: choice }));
  }
  await store._cacheFamilies();
}

/** Stores the family list and the selection of the logged-in user. */
export async function cacheFamilies(store: StoreInternals): Promise<void> {
  const { user, families, selectedFamily } = store.state;
  if (!user) return;
  const prefs = store.platform.preferences;
  const list = families.map((f) => ({
    id: f.id,
    name: f.name,
    base_currency: f.baseCurrency,
    invite_code: f.inviteCode,
    role: f.role,
  }));
  await ignoringFailure(async () => {
    await prefs.setString(storeKeys.cachedFamilies(user.id), JSON.stringify(list));
    if (selectedFamily) await prefs.setString(storeKeys.selectedFamily(user.id), selectedFamily.id);
  });
}

/** The cached family list of a user; empty when missing or unreadable. */
export async function readCachedFamilies(prefs: PreferenceStore, userId: string): Promise<Family[]> {
  try {
    const text = await prefs.getString(storeKeys.cachedFamilies(userId));
    if (!text) return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isObject).map((entry) => familyFromJson(entry as JsonObject));
  } catch {
    return [];
  }
}
