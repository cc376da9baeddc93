/*
 * Checks that a store's save promise follows the write to the device's record store, not the
 * change in memory. A storage double parks writes until the test lets them go, or refuses them
 * with a given error. Each test builds its own store over that double, makes a change through it,
 * then compares what the state shows at once with how whenSaved settles. The double has to go into
 * the kit when it is built, because the store gets its storage there.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyWrite } from '../platform/book-storage';
import { flushPromises, MemoryBookStorage } from '../platform/memory';
import { StorageFullError } from '../platform/preferences';
import { saveRetryMs } from './book-on-device';
import { makeAccount, makeKit, seed, storedFamily } from '../../../test-support/store-test-kit';

/** A record store whose writes can be held back or refused, as a full disk would. */
class ControlledBookStorage extends MemoryBookStorage {
  private held: (() => void)[] = [];
  hold = false;
  override async write(familyId: string, change: FamilyWrite): Promise<void> {
    // The flag is read once, as the write starts; a parked write reaches the real storage only
    // when its resolver is called.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.write(familyId, change);
  }
  release(): void {
    this.hold = false;
    // splice empties the queue as it hands it over, so a second release cannot resolve the same
    // write again.
    for (const go of this.held.splice(0)) go();
  }
}

function kitWith(books: ControlledBookStorage) {
  const kit = makeKit({ platform: { bookStorage: books } });
  seed(kit.store, { accounts: [makeAccount('a1', { openingBalance: 100 })] });
  return kit;
}

describe('a change is reported saved only once it is on the device', () => {
  it('whenSaved settles after the write, not when the operation returns', async () => {
    const books = new ControlledBookStorage();
    const { store } = kitWith(books);
    books.hold = true;
    expect(store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 5)).toBeNull();
    // The screen sees the change at once.
    expect(store.state.transactions).toHaveLength(1);
    let saved = false;
    // Not awaited here: the write is still parked, so waiting before release would hang the test.
    void store.whenSaved().then(() => (saved = true));
    await flushPromises();
    expect(saved).toBe(false);
    books.release();
    await flushPromises();
    expect(saved).toBe(true);
  });

  it('a refused write rejects with the reason, keeps the change pending, and is retried until it succeeds', async () => {
    const books = new ControlledBookStorage();
    const { store, clock, logger } = kitWith(books);
    books.refuseWrites = new StorageFullError('QuotaExceededError');
    store.addTransaction('a1', 'Diğer', 'TRY', null, 'expense', 5);
    await expect(store.whenSaved()).rejects.toBeInstanceOf(StorageFullError);
    expect(store.state.transactions).toHaveLength(1);
    expect(store.state.pendingSyncCount).toBe(2);
    expect(store.state.deviceStorage.saveError).toMatch(
      /^Değişiklik cihaza kaydedilemedi: cihazın depolama alanı dolu/,
    );
    expect(logger.lines[0]).toMatch(/^Save local state error: /);
    // Asked again while the device still refuses: another attempt, another refusal.
    await expect(store.whenSaved()).rejects.toBeInstanceOf(StorageFullError);

    books.refuseWrites = null;
    await clock.advance(saveRetryMs);
    await expect(store.whenSaved()).resolves.toBeUndefined();
    expect(store.state.deviceStorage.saveError).toBeNull();
    // Read back from storage, not the state; exactly one record means the repeated attempts did
    // not store the movement twice.
    expect((await storedFamily(books))?.book.transactions).toHaveLength(1);
  });
});
