/*
 * Exercises the browser secure store against in-memory IndexedDB factories, once through its own
 * methods and once by opening the same database directly to see what was really stored. Each test
 * builds its own factory, so no entry or key leaks between tests. Stores made on one factory share
 * its database but not their cached key, which lets a second instance stand for a restarted page
 * or another tab.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure-store';

const TOKEN = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';

function fresh() {
  const factory = new IDBFactory();
  // Each call gives a store with an empty key cache, so it has to take the master key from the
  // database, as a reloaded page would.
  return { factory, make: () => new IndexedDbSecureStore({ indexedDb: () => factory }) };
}

/** Every stored value of every object store of the database, as the browser keeps them. */
async function rawContents(factory: IDBFactory, name = 'kovela-secure'): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out = new Map<string, unknown>();
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    // Both requests are issued before anything is awaited, while the transaction is still active.
    // Keys and values come back in the same key order, so index i pairs them.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    keys.forEach((k, i) => out.set(`${storeName}/${String(k)}`, values[i]));
  }
  db.close();
  return out;
}

function containsText(value: unknown, text: string): boolean {
  const bytes = new TextEncoder().encode(text);
  const hasBytes = (b: Uint8Array) => Buffer.from(b).includes(Buffer.from(bytes));
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof Uint8Array) return hasBytes(value);
  if (value instanceof ArrayBuffer) return hasBytes(new Uint8Array(value));
  // Walks into nested objects, so a sealed entry is searched through both its `iv` and its `data`
  // bytes.
  if (value && typeof value === 'object') return Object.values(value).some((v) => containsText(v, text));
  return false;
}

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, also after a restart, and forgets a deleted entry', async () => {
    const { make } = fresh();
    expect(await make().read('auth_token')).toBeNull();
    await make().write('auth_token', 'first');
    await make().write('auth_token', TOKEN);
    expect(await make().read('auth_token')).toBe(TOKEN);
    await make().delete('auth_token');
    expect(await make().read('auth_token')).toBeNull();
  });

  it('keeps the token only sealed, under a key that cannot be exported', async () => {
    const { factory, make } = fresh();
    await make().write('auth_token', TOKEN);
    const raw = await rawContents(factory);
    // One write leaves at least two records: the master key and the sealed entry. Without this
    // check an empty dump would pass the loop below.
    expect(raw.size).toBeGreaterThanOrEqual(2);
    for (const [where, value] of raw) expect(containsText(value, TOKEN), where).toBe(false);
    const key = [...raw.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another name', async () => {
    const { factory, make } = fresh();
    const store = make();
    await store.write('auth_token', TOKEN);
    const sealed = (await rawContents(factory)).get('entries/auth_token');
    await new Promise<void>((resolve, reject) => {
      const req = factory.open('kovela-secure');
      req.onsuccess = () => {
        const tx = req.result.transaction('entries', 'readwrite');
        // The bytes are unchanged, but they were sealed with "auth_token" as additional data.
        // Reading them as "other" supplies that name instead, so the AES-GCM tag does not match.
        tx.objectStore('entries').put(sealed, 'other');
        tx.oncomplete = () => (req.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(make().read('other')).rejects.toThrow('cannot be decrypted');
  });

  it('uses one key when two tabs write for the first time at once', async () => {
    const { make } = fresh();
    // Neither instance may find a stored key, so both can generate one. The later key transaction
    // then finds the first key and returns it instead of its own.
    await Promise.all([make().write('a', 'from tab A'), make().write('b', 'from tab B')]);
    const later = make();
    expect(await later.read('a')).toBe('from tab A');
    expect(await later.read('b')).toBe('from tab B');
  });

  it.each([
    ['no WebCrypto (an insecure origin)', { subtle: () => undefined }, /WebCrypto is not available/],
    [
      'no IndexedDB',
      {
        indexedDb: () => {
          throw new Error('IndexedDB is not available');
        },
      },
      /IndexedDB is not available/,
    ],
  ])('rejects writes with %s, so the caller falls back', async (_, options, message) => {
    // The case's options are spread last, so they override the working factory only where they
    // name the same option.
    const store = new IndexedDbSecureStore({ indexedDb: () => new IDBFactory(), ...options });
    await expect(store.write('auth_token', TOKEN)).rejects.toThrow(message);
  });

  it('rejects reading an entry when WebCrypto went missing', async () => {
    const { factory, make } = fresh();
    await make().write('auth_token', TOKEN);
    // The entry has to exist for this to reject: `read` returns null for an absent name before it
    // asks for WebCrypto.
    const withoutCrypto = new IndexedDbSecureStore({ indexedDb: () => factory, subtle: () => undefined });
    await expect(withoutCrypto.read('auth_token')).rejects.toThrow(/WebCrypto/);
  });
});
