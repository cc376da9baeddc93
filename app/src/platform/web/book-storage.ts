// The family's book in IndexedDB, record by record: one row per record (and per server stamp) keyed
// [familyId, part, collection, key], and one bookkeeping record per family. A save is one transaction
// over both stores, committed with strict durability before it resolves.
import type {
  BookkeepingRecord,
  BookStorage,
  FamilyWrite,
  RowKey,
  RowPart,
  StoredFamily,
  StoredRow,
} from '../../core/platform/book-storage';
import { StorageFullError } from '../../core/platform/preferences';
import { describeError } from './describe-error';
import { defaultIndexedDb, IdbConnection, requestResult } from './idb';

const ROWS = 'rows';
const BOOKKEEPING = 'bookkeeping';

type RowIdbKey = [string, RowPart, string, RowKey];

/** Every key that starts with `prefix` (an array key sorts below any longer one it begins, and texts below arrays). */
function startingWith(prefix: readonly (string | number)[]): IDBKeyRange {
  return IDBKeyRange.bound([...prefix], [...prefix, []]);
}

export interface IndexedDbBookStorageOptions {
  readonly indexedDb?: () => IDBFactory;
  readonly databaseName?: string;
}

export class IndexedDbBookStorage implements BookStorage {
  private readonly connection: IdbConnection;

  constructor(options: IndexedDbBookStorageOptions = {}) {
    this.connection = new IdbConnection(
      options.indexedDb ?? defaultIndexedDb,
      options.databaseName ?? 'kovela-book',
      [ROWS, BOOKKEEPING],
    );
  }

  async read(familyId: string): Promise<StoredFamily | null> {
    return this.connection.run([ROWS, BOOKKEEPING], 'readonly', async (tx) => {
      const range = startingWith([familyId]);
      const rowStore = tx.objectStore(ROWS);
      const [bookkeeping, keys, values] = await Promise.all([
        requestResult(tx.objectStore(BOOKKEEPING).get(familyId)) as Promise<BookkeepingRecord | undefined>,
        requestResult(rowStore.getAllKeys(range)) as Promise<IDBValidKey[]>,
        requestResult(rowStore.getAll(range)) as Promise<string[]>,
      ]);
      if (bookkeeping === undefined) return null;
      const rows: StoredRow[] = keys.map((key, i) => {
        const [, part, collection, rowKey] = key as RowIdbKey;
        return { part, collection, key: rowKey, value: values[i] };
      });
      return { bookkeeping, rows };
    });
  }

  async write(familyId: string, change: FamilyWrite): Promise<void> {
    try {
      await this.connection.run([ROWS, BOOKKEEPING], 'readwrite', (tx) => {
        const rows = tx.objectStore(ROWS);
        // Requests of one transaction run in the order they are made: clears, deletes, then puts.
        for (const part of change.clearParts ?? []) rows.delete(startingWith([familyId, part]));
        for (const c of change.clearCollections ?? [])
          rows.delete(startingWith([familyId, c.part, c.collection]));
        for (const r of change.deletes) rows.delete([familyId, r.part, r.collection, r.key]);
        for (const r of change.puts) rows.put(r.value, [familyId, r.part, r.collection, r.key]);
        if (change.bookkeeping) tx.objectStore(BOOKKEEPING).put(change.bookkeeping, familyId);
      });
    } catch (e) {
      if (isQuotaError(e)) throw new StorageFullError(`Device storage is full: ${describeError(e)}`);
      throw e;
    }
  }

  async remove(familyId: string): Promise<void> {
    await this.connection.run([ROWS, BOOKKEEPING], 'readwrite', (tx) => {
      tx.objectStore(ROWS).delete(startingWith([familyId]));
      tx.objectStore(BOOKKEEPING).delete(familyId);
    });
  }
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}
