// The user and the families the user belongs to, as the state shows them: taken from the service's
// answers, re-read every few minutes, and cached on the device with the selection so that a restart
// without network shows them.
import type { Family, UserProfile } from '../models';
import type { Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { familyFromJson, type KovelaApiService } from '../services/kovela-api-service';
import type { JsonObject } from '../services/sync-engine';
import type { DeviceBook } from './book-on-device';
import { storeKeys } from './device-keys';
import type { StateCell } from './state-store';
import { isObject } from '../utils/is-object';

/** Families are re-read by the cycle at most this often, unless forced. */
export const familiesRefreshIntervalMs = 300_000;

export interface ApplyFamiliesOptions {
  readonly preferId?: string | null;
}

export interface RefreshFamiliesOptions {
  readonly force?: boolean;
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

export interface FamilyListPorts {
  readonly store: StateCell;
  readonly api: Pick<KovelaApiService, 'me'>;
  readonly device: Pick<DeviceBook, 'idle' | 'load'>;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
}

export class FamilyList {
  private refreshedAt: Date | null = null;

  constructor(private readonly ports: FamilyListPorts) {}

  /**
   * Takes the user and family list of the service. The wanted family (`preferId`, else the selected one)
   * stays or becomes selected when it is in the list, else the first family; a newly chosen family's book
   * is loaded from the device.
   */
  async apply(
    user: UserProfile,
    families: readonly Family[],
    options: ApplyFamiliesOptions = {},
  ): Promise<void> {
    const { store, device } = this.ports;
    const previous = store.state.selectedFamily?.id ?? null;
    const wanted = options.preferId ?? previous;
    const choice = families.length === 0 ? null : (families.find((f) => f.id === wanted) ?? families[0]);
    if (choice?.id !== previous) {
      // A save still running must finish before the selection moves, or it could write the next family's
      // still empty book under that family's keys.
      await device.idle();
    }
    if (choice === null) {
      store.publish(store.state.copyWith({ user, families, clearSelectedFamily: true }).withoutFamilyData());
    } else if (choice.id !== (store.state.selectedFamily?.id ?? null)) {
      store.publish(store.state.copyWith({ user, families, selectedFamily: choice }).withoutFamilyData());
      await device.load(choice.id);
    } else {
      store.publish(store.state.copyWith({ user, families, selectedFamily: choice }));
    }
    await this.cache();
  }

  /** Stores the family list and the selection of the logged-in user. */
  async cache(): Promise<void> {
    const { user, families, selectedFamily } = this.ports.store.state;
    if (!user) return;
    const prefs = this.ports.preferences;
    const list = families.map((f) => ({
      id: f.id,
      name: f.name,
      base_currency: f.baseCurrency,
      invite_code: f.inviteCode,
      role: f.role,
    }));
    try {
      await prefs.setString(storeKeys.cachedFamilies(user.id), JSON.stringify(list));
      if (selectedFamily) await prefs.setString(storeKeys.selectedFamily(user.id), selectedFamily.id);
    } catch {
      // The list is cached again with the next change.
    }
  }

  /** Re-reads the user and the family list from the service, at most every 5 minutes unless forced. */
  async refresh(options: RefreshFamiliesOptions = {}): Promise<void> {
    const { store, api, clock } = this.ports;
    const last = this.refreshedAt;
    if (
      !options.force &&
      last !== null &&
      clock.now().getTime() - last.getTime() < familiesRefreshIntervalMs
    ) {
      return;
    }
    const answer = await api.me();
    this.refreshedAt = clock.now();
    const selected = store.state.selectedFamily;
    const fresh = selected ? answer.families.find((f) => f.id === selected.id) : undefined;
    if (fresh) {
      store.publish(
        store.state.copyWith({ user: answer.user, families: answer.families, selectedFamily: fresh }),
      );
      await this.cache();
    } else {
      await this.apply(answer.user, answer.families);
    }
  }

  /** The user and the family list were just read from the service. */
  noteRefreshed(): void {
    this.refreshedAt = this.ports.clock.now();
  }

  /** The next refresh asks the service whatever the time (a new session). */
  forgetRefresh(): void {
    this.refreshedAt = null;
  }

  /** Adds the family to the list, or replaces its entry. */
  add(family: Family): void {
    const store = this.ports.store;
    store.publish(
      store.state.copyWith({ families: [...store.state.families.filter((f) => f.id !== family.id), family] }),
    );
  }

  /** Makes the family the selected one and replaces its entry in the list, keeping the order. */
  replaceSelected(family: Family): void {
    const store = this.ports.store;
    const families = store.state.families.map((f) => (f.id === family.id ? family : f));
    store.publish(store.state.copyWith({ selectedFamily: family, families }));
    void this.cache();
  }

  /**
   * Applies a change the service confirmed to the family's current record. When the user switched to
   * another family while the request ran, only the list entry changes: selecting it here would put the
   * family over the other family's book.
   */
  change(familyId: string, change: (family: Family) => Family): void {
    const store = this.ports.store;
    const selected = store.state.selectedFamily;
    if (selected?.id === familyId) {
      this.replaceSelected(change(selected));
      return;
    }
    const families = store.state.families.map((f) => (f.id === familyId ? change(f) : f));
    store.publish(store.state.copyWith({ families }));
    void this.cache();
  }
}
