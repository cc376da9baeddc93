/*
 * Checks how the store deals with a browser that may clear a site's storage: whether it asks for
 * the storage to be kept, and whether it tells a cleared book from one that was never there or was
 * removed on purpose. Each test starts the app on a fake device, and a second start on the same
 * device stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBookStorage, MemoryPreferences, MemoryStorageKeeping } from '../platform/memory';
import { storageLostMessage } from './book-on-device';
import { removeStoredFamily } from './stored-family';
import { makeAccount, makeKit, seed } from '../../../test-support/store-test-kit';

/**
 * What outlives a restart. The parts are separate so that a test can clear the books and leave the
 * preferences, where the marker is.
 */
interface Device {
  prefs: MemoryPreferences;
  books: MemoryBookStorage;
  keeping: MemoryStorageKeeping;
}

function newDevice(): Device {
  return {
    prefs: new MemoryPreferences(),
    books: new MemoryBookStorage(),
    keeping: new MemoryStorageKeeping(),
  };
}

/** The app started on the device, with the family selected and its book loaded. */
async function start(device: Device) {
  const kit = makeKit({
    platform: { preferences: device.prefs, bookStorage: device.books, storageKeeping: device.keeping },
  });
  // The family must be selected before the load, which puts a book into the state only for the
  // selected family.
  seed(kit.store);
  await kit.store.parts.device.load('fam-1');
  // The load does not wait for the storage check it starts, so that check gets its turn here.
  await kit.clock.advance(0);
  return kit;
}

describe('keeping the storage', () => {
  it.each([
    ['grants', true],
    ['refuses', false],
  ] as const)(
    'asks the browser once, at the first start with a book; a browser that %s is noted',
    async (_, granted) => {
      const device = newDevice();
      device.keeping.granted = granted;
      const first = await start(device);
      expect(first.store.state.deviceStorage.persisted).toBe(granted);
      // After a refusal the stored note that the question was asked is what prevents a second one.
      const second = await start(device);
      expect(second.store.state.deviceStorage.persisted).toBe(granted);
      expect(device.keeping.asked).toBe(1);
    },
  );
});

describe('a book the browser cleared', () => {
  it('is told when the marker says this device stored it, and not for a family never stored here', async () => {
    const device = newDevice();
    const first = await start(device);
    expect(first.store.state.deviceStorage.lost).toBe(false);
    first.store._publish(first.store.state.copyWith({ accounts: [makeAccount('a1')] }));
    first.store.addTransaction('a1', 'Diğer', 'TRY', 'gönderilmedi', 'expense', 5);
    // The marker is set only after the book's write has completed, so the loss cannot be staged
    // earlier.
    await first.store.whenSaved();

    // The browser cleared IndexedDB; the marker in the other storage survived.
    device.books = new MemoryBookStorage();
    const second = await start(device);
    expect(second.store.state.deviceStorage.lost).toBe(true);
    expect(second.store.state.syncError).toBe(storageLostMessage);

    const elsewhere = newDevice();
    const fresh = await start(elsewhere);
    expect(fresh.store.state.deviceStorage.lost).toBe(false);
    expect(fresh.store.state.syncError).toBeNull();
  });

  it('a book removed by the app itself (logout, leaving) is not taken for a loss', async () => {
    const device = newDevice();
    const first = await start(device);
    first.store.addAccount('Kasa', 'cash', 'TRY', 10);
    await first.store.whenSaved();
    // Were the marker left behind, the next start would find it without a book and report a loss.
    await removeStoredFamily(first.platform, 'fam-1');
    const second = await start(device);
    expect(second.store.state.deviceStorage.lost).toBe(false);
  });
});
