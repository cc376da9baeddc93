// A phone whose kept session the service confirms while the phone holds nothing of its family's book,
// with no marker left to say it ever stored it: against the real service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../../test-support/connection-test-kit';
import { to } from '../../../test-support/connection-test-kit';
import { TestService, testPassword } from '../../../test-support/connection-test-service';
import { bookMissingMessage } from './missing-book';
import { deviceStorageNote } from '../../ui/features/more/device-storage-note';

let service: TestService;

/** A restart of the phone, once it confirmed its session with the service and synced. */
async function restarted(phone: Device): Promise<Device> {
  const again = await service.phone({ sameAs: phone });
  await vi.waitFor(() => expect(again.store.state.lastSyncedAt).not.toBeNull());
  return again;
}

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service?.close());

describe('a kept session without the book on the phone', () => {
  it('pulls the whole book again and says that unsent changes may be gone', async () => {
    const { a, family } = await service.sharedFamily();
    // An entry that never reached the service: it is the one thing the phone can lose.
    a.http.offline = true;
    a.store.addTransaction(a.store.state.accounts[0].id, 'Diğer', 'TRY', 'gönderilmedi', 'expense', 5);
    await a.store.whenSaved();
    a.store.dispose();

    // The book's storage emptied; the session and the cached family list survived, no marker did.
    a.books.families.clear();
    const again = await restarted(a);
    const state = again.store.state;
    expect(state.selectedFamily?.id).toBe(family.id);
    expect(state.deviceStorage).toMatchObject({ missing: true, lost: false });
    expect(deviceStorageNote(state)).toBe(bookMissingMessage);
    // The whole book came again; only the unsent entry is gone, and nothing was pushed as deleted.
    const pulls = again.http.requests.filter(to('GET', '/sync'));
    expect(pulls.length).toBeGreaterThan(0);
    // An empty since asks for the whole book.
    expect(new URL(pulls[0].url).searchParams.get('since') ?? '').toBe('');
    expect(state.transactions.map((t) => t.note)).toEqual(['ekmek']);
    expect(state.accounts[0].currentBalance).toBe(950);
    expect(state.pendingSyncCount).toBe(0);
    expect(again.logger.lines.some((l) => l.includes(`nothing of ${family.id} is stored`))).toBe(true);
    // It is stored again; the next start (with the book in place) has nothing to say.
    await again.store.whenSaved();
    again.store.dispose();
    const third = await restarted(a);
    expect(third.store.state.deviceStorage.missing).toBe(false);
    expect(third.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);
    third.store.dispose();
  });

  it('is not said for a family the phone never selected before', async () => {
    const { b } = await service.sharedFamily();
    // Mehmet's phone joined and holds the book; a fresh login elsewhere is not a restore.
    const fresh = await service.phone();
    expect(await fresh.store.login(b.email, testPassword)).toBeNull();
    expect(fresh.store.state.deviceStorage.missing).toBe(false);
    expect(fresh.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);
    fresh.store.dispose();
  });
});
