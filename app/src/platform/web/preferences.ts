import { StorageFullError, type PreferenceStore } from '../../core/platform/preferences';
import { describeError } from './describe-error';
import { defaultIndexedDb, IdbConnection, requestResult } from './idb';

const STORE = 'values';

export interface IndexedDbPreferencesOptions {
  /** The IndexedDB factory; the page's own by default. */
  readonly indexedDb?: () => IDBFactory;
  readonly databaseName?: string;
}

/**
 * The preference store in IndexedDB: a family's book is far larger than localStorage allows. Each value
 * is stored as it is (text or truth value) under its key. A write resolves only after its transaction
 * committed; a write the browser refuses (full disk, quota) rejects and leaves the previous value intact.
 */
export class IndexedDbPreferences implements PreferenceStore {
  private readonly connection: IdbConnection;

  constructor(options: IndexedDbPreferencesOptions = {}) {
    this.connection = new IdbConnection(
      options.indexedDb ?? defaultIndexedDb,
      options.databaseName ?? 'kovela-preferences',
      [STORE],
    );
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.connection.run(STORE, 'readwrite', (tx) => requestResult(tx.objectStore(STORE).delete(key)));
  }

  private async read(key: string): Promise<unknown> {
    return this.connection.run(STORE, 'readonly', (tx) => requestResult(tx.objectStore(STORE).get(key)));
  }

  private async write(key: string, value: string | boolean): Promise<void> {
    try {
      await this.connection.run(STORE, 'readwrite', (tx) =>
        requestResult(tx.objectStore(STORE).put(value, key)),
      );
    } catch (e) {
      if (isQuotaError(e))
        throw new StorageFullError(`Device storage is full; "${key}" was not saved: ${describeError(e)}`);
      throw e;
    }
  }
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}
