import type { SecureStore } from '../../core/platform/secure-store';
import { defaultIndexedDb, IdbConnection, requestResult } from './idb';

const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export interface IndexedDbSecureStoreOptions {
  readonly indexedDb?: () => IDBFactory;
  /** WebCrypto; the page's own by default (absent outside a secure context). */
  readonly subtle?: () => SubtleCrypto | undefined;
  readonly databaseName?: string;
}

/**
 * The secure key store of a browser: entries in IndexedDB, each sealed with AES-GCM under one
 * non-extractable key that lives in the same database. Script can use the key but never export its
 * bytes, so the token does not appear in clear in the site's storage or in a dump of its entries.
 * This is not protection at rest: the browser keeps the key material in the same profile, so a copy
 * of the whole browser profile opened in a browser yields the key and with it the token. Anyone with
 * the profile (or script running in the page) holds the session; "Diğer Oturumları Kapat" and a
 * password change end it on the service. Without WebCrypto or IndexedDB every write rejects, which
 * sends the caller to its fallback.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly connection: IdbConnection;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly options: IndexedDbSecureStoreOptions = {}) {
    this.connection = new IdbConnection(
      options.indexedDb ?? defaultIndexedDb,
      options.databaseName ?? 'kovela-secure',
      [KEYS, ENTRIES],
    );
  }

  async read(name: string): Promise<string | null> {
    const entry = await this.connection.run(ENTRIES, 'readonly', (tx) =>
      requestResult<unknown>(tx.objectStore(ENTRIES).get(name)),
    );
    if (entry === undefined || entry === null) return null;
    if (!isSealedEntry(entry)) throw new Error(`Secure entry "${name}" is damaged`);
    const subtle = this.subtle();
    const key = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: copy(entry.iv), additionalData: encode(name) },
        key,
        copy(entry.data),
      );
    } catch {
      throw new Error(`Secure entry "${name}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound into the tag, so a sealed value cannot be moved to another name.
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const entry: SealedEntry = { iv, data: new Uint8Array(data) };
    await this.connection.run(ENTRIES, 'readwrite', (tx) =>
      requestResult(tx.objectStore(ENTRIES).put(entry, name)),
    );
  }

  async delete(name: string): Promise<void> {
    await this.connection.run(ENTRIES, 'readwrite', (tx) =>
      requestResult(tx.objectStore(ENTRIES).delete(name)),
    );
  }

  private subtle(): SubtleCrypto {
    const subtle = this.options.subtle ? this.options.subtle() : globalThis.crypto?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available (the page is not served from a secure origin)');
    return subtle;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.connection.run(KEYS, 'readonly', (tx) =>
      requestResult<unknown>(tx.objectStore(KEYS).get(MASTER_KEY)),
    );
    if (stored !== undefined) return checkedKey(stored);
    const fresh = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first stored key wins, inside one transaction.
    return this.connection.run(KEYS, 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      const existing = await requestResult<unknown>(store.get(MASTER_KEY));
      if (existing !== undefined) return checkedKey(existing);
      await requestResult(store.add(fresh, MASTER_KEY));
      return fresh;
    });
  }
}

function checkedKey(value: unknown): CryptoKey {
  if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM')
    return value;
  throw new Error('The secure store key is damaged');
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const v = value as Partial<SealedEntry>;
  return typeof v === 'object' && v.iv instanceof Uint8Array && v.data instanceof Uint8Array;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
