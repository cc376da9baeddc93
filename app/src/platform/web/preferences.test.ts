/*
 * Runs the preference store against an in-memory IndexedDB. A restart is played by building a
 * second store on the same factory, so a value read there must have come from the database and not
 * from the first instance. Failures are injected through the factory getter, which the store takes
 * as an option.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferences } from './preferences';

/**
 * The factory is new per call, so tests share no data; stores from the same `make` do share it.
 */
function fresh() {
  const factory = new IDBFactory();
  const make = () => new IndexedDbPreferences({ indexedDb: () => factory });
  return { factory, make };
}

describe('IndexedDbPreferences', () => {
  it.each([
    ['text', 'local_family_data_f1', 'setString', 'getString', '{"accounts":[]}'],
    ['empty text', 'auth_name', 'setString', 'getString', ''],
    ['true', 'drive_backup_u1_enabled', 'setBool', 'getBool', true],
    ['false', 'drive_backup_u1_enabled', 'setBool', 'getBool', false],
  ] as const)('keeps %s across a restart of the app', async (_, key, setter, getter, value) => {
    const { make } = fresh();
    await (make()[setter] as (k: string, v: unknown) => Promise<void>)(key, value);
    // A new instance opens the database again, as the next start of the app does.
    expect(await make()[getter](key)).toBe(value);
  });

  it('answers null for a missing key, a removed key and a value of the other kind', async () => {
    const prefs = fresh().make();
    await prefs.setString('s', 'text');
    await prefs.setBool('b', true);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.getString('gone')).toBeNull();
    // A value of the other kind is not converted: the typeof check turns the text under "s" into
    // null.
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getString('b')).toBeNull();
  });

  it('holds a book far larger than localStorage allows', async () => {
    const { make } = fresh();
    const book = JSON.stringify({
      transactions: Array.from({ length: 150_000 }, (_, i) => ({ id: `t-${i}`, note: 'market alışverişi' })),
    });
    // An entry takes at least 39 characters, so 150,000 of them exceed 5.8 million, above the
    // 5,242,880 checked here.
    expect(book.length).toBeGreaterThan(5 * 1024 * 1024);
    await make().setString('local_family_data_big', book);
    expect(await make().getString('local_family_data_big')).toBe(book);
  });

  it('the last of overlapping writes wins', async () => {
    const prefs = fresh().make();
    await Promise.all([
      prefs.setString('k', 'old'),
      prefs.setString('k', 'newer'),
      prefs.setString('k', 'newest'),
    ]);
    expect(await prefs.getString('k')).toBe('newest');
  });

  // The same store is used before and after the refusal, so a failed open must not be remembered.
  // The SecurityError is no quota error and passes through `write` unchanged.
  it('rejects when the browser refuses the database, and tries again on the next call', async () => {
    const real = new IDBFactory();
    let refuse = true;
    const flaky = {
      open: (name: string, version?: number) => {
        if (refuse)
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const prefs = new IndexedDbPreferences({ indexedDb: () => flaky });
    await expect(prefs.setString('k', 'v')).rejects.toThrow(/denied/);
    await expect(prefs.getString('k')).rejects.toThrow(/denied/);
    refuse = false;
    await prefs.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
  });

  // The getter throws synchronously, yet callers must see a rejected promise; building the store
  // must not call it.
  it('rejects without IndexedDB at all', async () => {
    const prefs = new IndexedDbPreferences({
      indexedDb: () => {
        throw new Error('IndexedDB is not available');
      },
    });
    await expect(prefs.getBool('k')).rejects.toThrow('IndexedDB is not available');
    await expect(prefs.setBool('k', true)).rejects.toThrow('IndexedDB is not available');
  });
});
