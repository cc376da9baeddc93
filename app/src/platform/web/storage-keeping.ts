// Keeping the site's storage in the browser: the Storage API's persistence, and a marker in
// localStorage (a storage apart from IndexedDB, where the book is).
import type { StorageKeeping } from '../../core/platform/storage-keeping';

const MARKER_KEY = 'kovela_device_books';

export class WebStorageKeeping implements StorageKeeping {
  async persist(): Promise<boolean | null> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return null;
    try {
      return await storage.persist();
    } catch {
      return null;
    }
  }

  async persisted(): Promise<boolean | null> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persisted) return null;
    try {
      return await storage.persisted();
    } catch {
      return null;
    }
  }

  readMarker(): string | null {
    try {
      return globalThis.localStorage?.getItem(MARKER_KEY) ?? null;
    } catch {
      return null;
    }
  }

  writeMarker(text: string | null): void {
    try {
      if (text === null) globalThis.localStorage?.removeItem(MARKER_KEY);
      else globalThis.localStorage?.setItem(MARKER_KEY, text);
    } catch {
      // Blocked or full: the marker only helps to explain a loss.
    }
  }
}
