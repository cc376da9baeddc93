// A family's book as earlier versions kept it: whole documents under preference keys (the book, the
// sync base, the stamps). Read at a load when the record store holds nothing of the family; the device
// book then writes it into the record store and removes the keys.
import type { Platform } from '../platform';
import { parseFamilyData } from '../services/family-data';
import { decodeSnapshot } from '../services/sync-engine';
import { storeKeys } from './device-keys';
import type { StateCell } from './state-store';
import { decodeSyncStamps, type SyncBookkeeping } from './sync-bookkeeping';

export interface LoadOutcome {
  readonly bookRead: boolean;
  readonly unreadable: boolean;
}

export interface LegacyReadPorts {
  readonly store: StateCell;
  readonly bookkeeping: Pick<SyncBookkeeping, 'base' | 'stamps'>;
  readonly platform: Pick<Platform, 'preferences' | 'logger' | 'clock' | 'ids'>;
}

/**
 * Reads the base and stamps into the bookkeeping and, while the family is selected, the book into the
 * state. A book that cannot be read is kept aside under its own key and replaces nothing.
 */
export async function readLegacyBook(ports: LegacyReadPorts, familyId: string): Promise<LoadOutcome> {
  const { store, bookkeeping, platform } = ports;
  const prefs = platform.preferences;
  let bookRead = false;
  let unreadable = false;
  try {
    const base = await prefs.getString(storeKeys.syncBase(familyId));
    if (base) bookkeeping.base = decodeSnapshot(base);
    const stamps = await prefs.getString(storeKeys.syncStamps(familyId));
    if (stamps) bookkeeping.stamps = decodeSyncStamps(stamps);
    let text: string | null = null;
    try {
      text = await prefs.getString(storeKeys.localFamilyData(familyId));
      if (text && store.state.selectedFamily?.id === familyId) {
        const options = { now: platform.clock.now(), ids: platform.ids };
        store.publish(parseFamilyData(store.state, familyId, JSON.parse(text), options));
        bookRead = true;
      }
    } catch (error) {
      unreadable = true;
      platform.logger.log(`Load local state error: ${error}`);
      if (text) await prefs.setString(storeKeys.unreadableFamilyData(familyId), text).catch(() => undefined);
    }
  } catch (error) {
    platform.logger.log(`Load local state error: ${error}`);
  }
  return { bookRead, unreadable };
}
