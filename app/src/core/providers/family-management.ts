// The user's families: create, join, switch, leave, rename and re-currency, members and their roles,
// the invite code, and an invite code that arrived before the user logged in. The service decides who
// may do what; its refusals come back as messages.
import type { Family, FamilyMember } from '../models';
import { ApiException } from '../services/kovela-api-service';
import { snapshotFromData } from '../services/sync-engine';
import { storeKeys } from './device-keys';
import { removeStoredFamily } from './stored-family';
import type { StoreInternals } from './store-internals';

export const familyMessages = {
  enterInviteCode: 'Davet kodu girin',
  loginFirst: 'Önce giriş yapmalısınız',
} as const;

/**
 * Upper case, without hyphens and surrounding blanks: how codes are sent and kept. Hyphens go first, so
 * that blanks around a hyphen at either end are trimmed too.
 */
export function normaliseInviteCode(code: string): string {
  return code.replaceAll('-', '').trim().toUpperCase();
}

async function serviceCall<T>(call: () => Promise<T>): Promise<{ value: T } | { message: string }> {
  try {
    return { value: await call() };
  } catch (error) {
    if (error instanceof ApiException) return { message: error.message };
    throw error;
  }
}

export async function addFamily(
  store: StoreInternals,
  name: string,
  baseCurrency: string,
): Promise<string | null> {
  const created = await serviceCall(() => store.api.createFamily(name, baseCurrency));
  if ('message' in created) return created.message;
  const family = created.value;
  store._publish(store.state.copyWith({ families: [...store.state.families, family] }));
  await store.switchFamily(family);
  return null;
}

/** Selects the family, loads its book from the device and syncs it. */
export async function switchFamily(store: StoreInternals, family: Family): Promise<void> {
  // A running save must not write the next family's still empty book under that family's keys.
  await store._whenSaved();
  store._publish(store.state.copyWith({ selectedFamily: family }).withoutFamilyData());
  await store._loadLocalState(family.id);
  await store._cacheFamilies();
  await store.sync({ wait: true });
}

export async function joinFamilyWithCode(store: StoreInternals, code: string): Promise<string | null> {
  const normalised = normaliseInviteCode(code);
  if (normalised === '') return familyMessages.enterInviteCode;
  if (!store.state.user) {
    await store.setPendingInviteCode(normalised);
    return familyMessages.loginFirst;
  }
  let family: Family;
  try {
    family = await store.api.joinFamily(normalised);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    // A refused code is dropped; one that failed for lack of network waits for a later attempt.
    if (error.statusCode !== null) await store.setPendingInviteCode(null);
    return error.message;
  }
  await store.setPendingInviteCode(null);
  store._publish(
    store.state.copyWith({ families: [...store.state.families.filter((f) => f.id !== family.id), family] }),
  );
  await store.switchFamily(family);
  return null;
}

export async function setPendingInviteCode(store: StoreInternals, code: string | null): Promise<void> {
  const prefs = store.platform.preferences;
  if (code === null) {
    store._publish(store.state.copyWith({ clearPendingInviteCode: true }));
  } else {
    store._publish(store.state.copyWith({ pendingInviteCode: code }));
  }
  try {
    if (code === null) await prefs.remove(storeKeys.pendingInviteCode);
    else await prefs.setString(storeKeys.pendingInviteCode, code);
  } catch {
    // The code then only lives until the app closes.
  }
}

/** Leaves the selected family; its data leaves this device only after the service confirmed. */
export async function leaveFamily(store: StoreInternals): Promise<string | null> {
  const family = store.state.selectedFamily;
  const user = store.state.user;
  if (!family || !user) return null;
  await store.sync({ wait: true });
  const left = await serviceCall(() => store.api.leaveFamily(family.id));
  if ('message' in left) return left.message;

  const remaining = store.state.families.filter((f) => f.id !== family.id);
  if (store.state.selectedFamily?.id === family.id || store._syncBaseFamilyId === family.id) {
    store._syncBase = snapshotFromData({});
    store._syncBaseFamilyId = null;
    store._syncSince = null;
    store._syncExtra = null;
  }
  // A family the user switched to while the leave was on its way stays selected.
  const current = store.state.selectedFamily?.id;
  const preferId = current !== undefined && current !== family.id ? current : (remaining[0]?.id ?? null);
  await store._applyFamilies(store.state.user ?? user, remaining, { preferId });
  // Removed once the book is no longer selected, so that no later save can write it back.
  await store._whenSaved();
  // Failures are ignored: a stale copy of a left family is never loaded again unless the user rejoins.
  await removeStoredFamily(store.platform, family.id);
  if (remaining.length > 0) await store.sync({ wait: true });
  return null;
}

/** The selected family's members; failures reach the caller. */
export async function loadFamilyMembers(store: StoreInternals): Promise<FamilyMember[]> {
  const family = store.state.selectedFamily;
  if (!family) return [];
  return store.api.getFamilyMembers(family.id);
}

export async function regenerateInviteCode(store: StoreInternals): Promise<string | null> {
  const family = store.state.selectedFamily;
  if (!family) return null;
  const result = await serviceCall(() => store.api.regenerateInviteCode(family.id));
  if ('message' in result) return result.message;
  replaceFamily(store, family.id, (f) => ({ ...f, inviteCode: result.value }));
  return null;
}

export async function setMemberViewer(
  store: StoreInternals,
  userId: string,
  viewer: boolean,
): Promise<string | null> {
  const family = store.state.selectedFamily;
  if (!family) return null;
  const result = await serviceCall(() =>
    store.api.setMemberRole(family.id, userId, viewer ? 'viewer' : 'member'),
  );
  return 'message' in result ? result.message : null;
}

export async function removeFamilyMember(store: StoreInternals, userId: string): Promise<string | null> {
  const family = store.state.selectedFamily;
  if (!family) return null;
  const result = await serviceCall(() => store.api.removeMember(family.id, userId));
  return 'message' in result ? result.message : null;
}

/** The name is sent and kept as given; callers trim it. */
export async function renameFamily(store: StoreInternals, name: string): Promise<string | null> {
  const family = store.state.selectedFamily;
  if (!family) return null;
  const result = await serviceCall(() => store.api.updateFamily(family.id, { name }));
  if ('message' in result) return result.message;
  replaceFamily(store, family.id, (f) => ({ ...f, name }));
  return null;
}

export async function updateFamilyCurrency(
  store: StoreInternals,
  currencyCode: string,
): Promise<string | null> {
  const family = store.state.selectedFamily;
  if (!family) return null;
  const result = await serviceCall(() => store.api.updateFamily(family.id, { baseCurrency: currencyCode }));
  if ('message' in result) return result.message;
  replaceFamily(store, family.id, (f) => ({ ...f, baseCurrency: currencyCode }));
  return null;
}

/** Makes the family the selected one and replaces its entry in the list, keeping the order. */
export function replaceSelectedFamily(store: StoreInternals, family: Family): void {
  const families = store.state.families.map((f) => (f.id === family.id ? family : f));
  store._publish(store.state.copyWith({ selectedFamily: family, families }));
  void store._cacheFamilies();
}

/**
 * Applies a change the service confirmed to the family's current record. When the user switched to
 * another family while the request ran, only the list entry changes: selecting it here would put the
 * family over the other family's book.
 */
function replaceFamily(store: StoreInternals, familyId: string, change: (family: Family) => Family): void {
  const selected = store.state.selectedFamily;
  if (selected?.id === familyId) {
    replaceSelectedFamily(store, change(selected));
    return;
  }
  const families = store.state.families.map((f) => (f.id === familyId ? change(f) : f));
  store._publish(store.state.copyWith({ families }));
  void store._cacheFamilies();
}
