// The user's families: create, join, switch, leave, rename and re-currency, members and their roles,
// the invite code, and an invite code that arrived before the user logged in. The service decides who
// may do what; its refusals come back as messages.
import type { Family, FamilyMember } from '../models';
import { ApiException, type KovelaApiService } from '../services/kovela-api-service';
import type { DeviceBook } from './book-on-device';
import { storeKeys } from './device-keys';
import type { FamilyList } from './family-list';
import type { StateCell } from './state-store';
import { removeStoredFamily, type FamilyStorage } from './stored-family';
import type { SyncBookkeeping } from './sync-bookkeeping';
import type { SyncOptions } from './sync-cycle';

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

export type FamilyApi = Pick<
  KovelaApiService,
  | 'createFamily'
  | 'joinFamily'
  | 'leaveFamily'
  | 'getFamilyMembers'
  | 'regenerateInviteCode'
  | 'setMemberRole'
  | 'removeMember'
  | 'updateFamily'
>;

export interface FamilyManagementPorts {
  readonly store: StateCell;
  readonly api: FamilyApi;
  readonly storage: FamilyStorage;
  readonly bookkeeping: Pick<SyncBookkeeping, 'familyId' | 'reset'>;
  readonly device: Pick<DeviceBook, 'load' | 'idle'>;
  readonly families: Pick<FamilyList, 'apply' | 'cache' | 'add' | 'change'>;
  readonly sync: (options?: SyncOptions) => Promise<void>;
}

export class FamilyManagement {
  private readonly store: StateCell;
  private readonly api: FamilyApi;

  constructor(private readonly ports: FamilyManagementPorts) {
    this.store = ports.store;
    this.api = ports.api;
  }

  async addFamily(name: string, baseCurrency: string): Promise<string | null> {
    const created = await serviceCall(() => this.api.createFamily(name, baseCurrency));
    if ('message' in created) return created.message;
    this.ports.families.add(created.value);
    await this.switchFamily(created.value);
    return null;
  }

  /** Selects the family, loads its book from the device and syncs it. */
  async switchFamily(family: Family): Promise<void> {
    const { store, ports } = this;
    // A running save must not write the next family's still empty book under that family's keys.
    await ports.device.idle();
    store.publish(store.state.copyWith({ selectedFamily: family }).withoutFamilyData());
    await ports.device.load(family.id);
    await ports.families.cache();
    await ports.sync({ wait: true });
  }

  async joinFamilyWithCode(code: string): Promise<string | null> {
    const normalised = normaliseInviteCode(code);
    if (normalised === '') return familyMessages.enterInviteCode;
    if (!this.store.state.user) {
      await this.setPendingInviteCode(normalised);
      return familyMessages.loginFirst;
    }
    let family: Family;
    try {
      family = await this.api.joinFamily(normalised);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A refused code is dropped; one that failed for lack of network waits for a later attempt.
      if (error.statusCode !== null) await this.setPendingInviteCode(null);
      return error.message;
    }
    await this.setPendingInviteCode(null);
    this.ports.families.add(family);
    await this.switchFamily(family);
    return null;
  }

  async setPendingInviteCode(code: string | null): Promise<void> {
    const store = this.store;
    const prefs = this.ports.storage.preferences;
    if (code === null) {
      store.publish(store.state.copyWith({ clearPendingInviteCode: true }));
    } else {
      store.publish(store.state.copyWith({ pendingInviteCode: code }));
    }
    try {
      if (code === null) await prefs.remove(storeKeys.pendingInviteCode);
      else await prefs.setString(storeKeys.pendingInviteCode, code);
    } catch {
      // The code then only lives until the app closes.
    }
  }

  /** Leaves the selected family; its data leaves this device only after the service confirmed. */
  async leaveFamily(): Promise<string | null> {
    const { store, ports } = this;
    const family = store.state.selectedFamily;
    const user = store.state.user;
    if (!family || !user) return null;
    await ports.sync({ wait: true });
    const left = await serviceCall(() => this.api.leaveFamily(family.id));
    if ('message' in left) return left.message;

    const remaining = store.state.families.filter((f) => f.id !== family.id);
    if (store.state.selectedFamily?.id === family.id || ports.bookkeeping.familyId === family.id) {
      ports.bookkeeping.reset(null);
    }
    // A family the user switched to while the leave was on its way stays selected.
    const current = store.state.selectedFamily?.id;
    const preferId = current !== undefined && current !== family.id ? current : (remaining[0]?.id ?? null);
    await ports.families.apply(store.state.user ?? user, remaining, { preferId });
    // Removed once the book is no longer selected, so that no later save can write it back.
    await ports.device.idle();
    // Failures are ignored: a stale copy of a left family is never loaded again unless the user rejoins.
    await removeStoredFamily(ports.storage, family.id);
    if (remaining.length > 0) await ports.sync({ wait: true });
    return null;
  }

  /** The selected family's members; failures reach the caller. */
  async loadFamilyMembers(): Promise<FamilyMember[]> {
    const family = this.store.state.selectedFamily;
    if (!family) return [];
    return this.api.getFamilyMembers(family.id);
  }

  async regenerateInviteCode(): Promise<string | null> {
    const family = this.store.state.selectedFamily;
    if (!family) return null;
    const result = await serviceCall(() => this.api.regenerateInviteCode(family.id));
    if ('message' in result) return result.message;
    this.ports.families.change(family.id, (f) => ({ ...f, inviteCode: result.value }));
    return null;
  }

  async setMemberViewer(userId: string, viewer: boolean): Promise<string | null> {
    const family = this.store.state.selectedFamily;
    if (!family) return null;
    const result = await serviceCall(() =>
      this.api.setMemberRole(family.id, userId, viewer ? 'viewer' : 'member'),
    );
    return 'message' in result ? result.message : null;
  }

  async removeFamilyMember(userId: string): Promise<string | null> {
    const family = this.store.state.selectedFamily;
    if (!family) return null;
    const result = await serviceCall(() => this.api.removeMember(family.id, userId));
    return 'message' in result ? result.message : null;
  }

  /** The name is sent and kept as given; callers trim it. */
  async renameFamily(name: string): Promise<string | null> {
    const family = this.store.state.selectedFamily;
    if (!family) return null;
    const result = await serviceCall(() => this.api.updateFamily(family.id, { name }));
    if ('message' in result) return result.message;
    this.ports.families.change(family.id, (f) => ({ ...f, name }));
    return null;
  }

  async updateFamilyCurrency(currencyCode: string): Promise<string | null> {
    const family = this.store.state.selectedFamily;
    if (!family) return null;
    const result = await serviceCall(() => this.api.updateFamily(family.id, { baseCurrency: currencyCode }));
    if ('message' in result) return result.message;
    this.ports.families.change(family.id, (f) => ({ ...f, baseCurrency: currencyCode }));
    return null;
  }
}
