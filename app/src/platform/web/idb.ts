// Small promise helpers over IndexedDB, shared by the preference and secure stores.
import { describeError } from './describe-error';

/** The IndexedDB factory of this page, or an error when the browser offers none (or forbids it). */
export function defaultIndexedDb(): IDBFactory {
  let factory: IDBFactory | undefined;
  try {
    factory = globalThis.indexedDB;
  } catch (e) {
    // Some browsers throw on access when storage is blocked for the site.
    throw new Error(`IndexedDB is not available: ${describeError(e)}`);
  }
  if (!factory) throw new Error('IndexedDB is not available');
  return factory;
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; a write is only done then, not when its request succeeds. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One lazily opened connection to a database with the given object stores. A failed open is not
 * remembered (the next call tries again), and a connection the browser closes or another tab wants
 * to upgrade is dropped and reopened on the next use.
 */
export class IdbConnection {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly version = 1,
  ) {}

  database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Runs `body` in one transaction and resolves with its result once the transaction committed. */
  async run<T>(
    storeNames: string | readonly string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T> | T,
  ): Promise<T> {
    const db = await this.database();
    const names = typeof storeNames === 'string' ? [storeNames] : [...storeNames];
    // Writes wait for the disk: the book must survive a crash right after a save.
    const tx =
      mode === 'readwrite'
        ? db.transaction(names, mode, { durability: 'strict' })
        : db.transaction(names, mode);
    const done = transactionDone(tx);
    let result: T;
    try {
      result = await body(tx);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw e;
    }
    await done;
    return result;
  }

  private async open(): Promise<IDBDatabase> {
    const request = this.factory().open(this.name, this.version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of this.stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new Error(`Cannot open IndexedDB database ${this.name}`));
    });
    const forget = () => {
      this.opening = null;
    };
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }
}
