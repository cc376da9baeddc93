// A family's stored book as a whole, in whichever layout the device holds it: whether it holds
// changes not yet sent, and its removal from the device.
import type { Platform } from '../platform';

/** The device's stores a family's book lives in. */
export type FamilyStorage = Pick<Platform, 'bookStorage' | 'preferences' | 'storageKeeping'>;
import { decodeSnapshot, diffSnapshots, snapshotFromData } from '../services/sync-engine';
import { documentText, groupRows } from './device-book';
import { familyDataKeys, legacyFamilyKeys } from './device-keys';

/**
 * Whether the family's stored book equals its stored sync base. A book that cannot be read is not
 * known to be sent.
 */
export async function storedFamilyIsSent(platform: FamilyStorage, familyId: string): Promise<boolean> {
  try {
    const stored = await platform.bookStorage.read(familyId);
    let book: string | null;
    let base: string | null;
    if (stored !== null) {
      const texts = groupRows(stored);
      book = documentText(texts.book);
      base = documentText(texts.base);
    } else {
      const [bookKey, baseKey] = legacyFamilyKeys(familyId);
      book = await platform.preferences.getString(bookKey);
      base = await platform.preferences.getString(baseKey);
    }
    if (!book) return true;
    const local = snapshotFromData(JSON.parse(book) as Record<string, unknown>);
    return diffSnapshots(local, base ? decodeSnapshot(base) : snapshotFromData({})).isEmpty;
  } catch {
    return false;
  }
}

/** The families whose book this device stored, as the marker beside the book's storage lists them. */
export function markedDeviceBooks(platform: Pick<Platform, 'storageKeeping'>): string[] {
  try {
    const list: unknown = JSON.parse(platform.storageKeeping.readMarker() ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds the family to the marker (or takes it out), when that changes it. */
export function markDeviceBook(
  platform: Pick<Platform, 'storageKeeping'>,
  familyId: string,
  stored: boolean,
): void {
  const list = markedDeviceBooks(platform);
  if (list.includes(familyId) === stored) return;
  const next = stored ? [...list, familyId] : list.filter((id) => id !== familyId);
  platform.storageKeeping.writeMarker(next.length > 0 ? JSON.stringify(next) : null);
}

/** Removes the family's book and sync bookkeeping from the device; failures are ignored. */
export async function removeStoredFamily(platform: FamilyStorage, familyId: string): Promise<void> {
  markDeviceBook(platform, familyId, false);
  await platform.bookStorage.remove(familyId).catch(() => undefined);
  for (const key of familyDataKeys(familyId)) await platform.preferences.remove(key).catch(() => undefined);
}
