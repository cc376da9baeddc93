// A change the sync gave up for another phone's version is set aside on the device, kept across a
// restart, and resolved by the user: the family's version kept, or this phone's applied again as a new
// edit that syncs like any other. Two phones against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, type Device } from '../../../test-support/connection-test-kit';
import { TestService } from '../../../test-support/connection-test-service';
import { setAsideKey } from './set-aside';
import { conflictMessage } from './sync-cycle';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service?.close());

const amounts = (d: Device) => d.store.state.transactions.map((t) => t.amount);

/**
 * Phone a edits the movement to 70; phone b, from the older version, edits it to 90 or deletes it —
 * online (the service refuses b's push) or offline first (b's push gets no answer, and only the pull
 * after the connection returns shows the other edit).
 */
async function conflicting(bDeletes: boolean, offline = false) {
  const { a, b } = await service.sharedFamily();
  await b.store.sync({ wait: true });
  const tx = a.store.state.transactions[0];
  b.http.offline = offline;
  const change = bDeletes
    ? b.store.deleteTransaction(tx.id)
    : b.store.updateTransaction(tx.id, tx.categoryName, tx.date, tx.note, 90);
  expect(change).toBeNull();
  if (offline) {
    await b.store.sync({ wait: true });
    expect(b.store.state.isOffline).toBe(true);
  }
  expect(a.store.updateTransaction(tx.id, tx.categoryName, tx.date, tx.note, 70)).toBeNull();
  await a.store.sync({ wait: true });
  b.http.offline = false;
  await b.store.sync({ wait: true });
  return { a, b, id: tx.id };
}

describe('versions set aside by the sync', () => {
  it.each([
    { when: 'refused by the service', offline: false },
    { when: 'sent while offline', offline: true },
  ])(
    'sets a change $when aside beside the family’s version, told, and kept across a restart',
    async ({ offline }) => {
      const { a, b, id } = await conflicting(false, offline);
      expect(b.store.state.syncError).toBe(conflictMessage(1));
      expect(amounts(b)).toEqual([70]);
      const [entry] = b.store.state.setAside;
      expect(b.store.state.setAside).toHaveLength(1);
      expect(entry).toMatchObject({
        collection: 'transactions',
        id,
        mine: { amount: 90 },
        theirs: { amount: 70 },
      });

      b.store.dispose();
      const again = await startDevice(service.apiBase, service.http, { sameAs: b });
      await again.store.sync({ wait: true });
      expect(again.store.state.setAside).toEqual([entry]);
      expect(again.store.state.pendingSyncCount).toBe(0);
      await a.store.sync({ wait: true });
      expect(amounts(a)).toEqual([70]);
    },
  );

  it.each([
    { title: 'keeping the family’s version', bDeletes: false, action: 'keep', after: [70] },
    { title: 'applying an edit again', bDeletes: false, action: 'mine', after: [90] },
    { title: 'applying a delete again', bDeletes: true, action: 'mine', after: [] },
  ] as const)(
    '$title settles both phones and leaves nothing set aside',
    async ({ bDeletes, action, after }) => {
      const { a, b, id } = await conflicting(bDeletes);
      const [entry] = b.store.state.setAside;
      expect(entry?.mine === null).toBe(bDeletes);
      if (action === 'keep') b.store.keepFamilyVersion(setAsideKey(entry));
      else expect(b.store.applyMineAgain(setAsideKey(entry))).toBeNull();
      expect(b.store.state.setAside).toEqual([]);
      expect(amounts(b)).toEqual(after);

      await b.store.sync({ wait: true });
      expect(b.store.state.syncError).toBeNull();
      expect(b.store.state.pendingSyncCount).toBe(0);
      await a.store.sync({ wait: true });
      expect(amounts(a)).toEqual(after);
      expect(a.store.state.accounts[0].currentBalance).toBe(1000 - after.reduce((s, n) => s + n, 0));
      expect(a.store.state.transactions.every((t) => t.id === id)).toBe(true);

      b.store.dispose();
      const again = await startDevice(service.apiBase, service.http, { sameAs: b });
      await again.store.sync({ wait: true });
      expect(again.store.state.setAside).toEqual([]);
      expect(amounts(again)).toEqual(after);
    },
  );
});
