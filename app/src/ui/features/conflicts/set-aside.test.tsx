/*
 * Runs the whole shell with one conflicting movement and follows it from the notice to its
 * resolution. The conflict is published straight into the state, so no real sync is involved. The
 * first group resolves the record both ways and checks the amount and the account balance that
 * result. The second only checks that the list also opens from the dashboard and from the sync
 * tile.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeAccount, makeKit, makeTransaction, seed } from '../../../../test-support/store-test-kit';
import { serializeFamilyData } from '@core/services';
import { renderScreen } from '../../../../test-support/ui/test-utils';
import { MainShell } from '../shell/main-shell';
import { setAsideTexts } from './set-aside-dialog';

/** The shell with a movement of 70 (the family's) and this device's 90 set aside by a sync. */
function shellWithConflict() {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [makeAccount('a1', { openingBalance: 1000 })],
    transactions: [makeTransaction('t1', { amount: 70, note: 'market' })],
  });
  // Rendered before the conflict is published, so the record arrives while the app is already on
  // screen.
  renderScreen(<MainShell />, { kit, path: '/' });
  // The serialized form gives both versions the field names that the comparison table reads.
  const theirs = serializeFamilyData(kit.store.state).transactions[0];
  const entry = {
    collection: 'transactions',
    id: 't1',
    mine: { ...theirs, amount: 90 },
    theirs,
    at: '2026-01-15T10:00:00.000Z',
  };
  // Publishing happens outside any React event. Without act the notice's effect might not have run
  // when the assertions start.
  act(() => kit.store._publish(kit.store.state.copyWith({ setAside: [entry] })));
  return kit.store;
}

describe('records set aside by a sync', () => {
  it.each([
    { action: setAsideTexts.applyMine, amount: 90 },
    { action: setAsideTexts.keep, amount: 70 },
  ])('are told wherever the user is and resolved from the list: $action', async ({ action, amount }) => {
    const store = shellWithConflict();
    const told = screen.getAllByText('1 kayıt başka bir cihazda değiştirildi');
    // The notice and the dashboard's reminder.
    expect(told).toHaveLength(2);
    // The same text appears twice, and only the notice sits inside an alert, which tells it apart
    // from the dashboard's reminder.
    const alert = told.map((el) => el.closest('.MuiAlert-root')).find((el) => el !== null)!;
    await userEvent.click(within(alert as HTMLElement).getByRole('button', { name: 'Göster' }));

    const dialog = await screen.findByRole('dialog', { name: setAsideTexts.title });
    const row = within(dialog).getByRole('rowheader', { name: 'Tutar' }).parentElement!;
    // This device's value comes first, then the family's.
    expect(
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['90', '70']);
    await userEvent.click(within(dialog).getByRole('button', { name: action }));

    expect(store.state.setAside).toEqual([]);
    expect(store.state.transactions.map((t) => t.amount)).toEqual([amount]);
    // The balance has to follow the chosen version: 1000 - 90 = 910 when this device's is applied,
    // 1000 - 70 = 930 when the family's is kept.
    expect(store.state.accounts[0].currentBalance).toBe(1000 - amount);
    // The dialog is still open after its last record is resolved.
    expect(within(dialog).getByText(setAsideTexts.empty)).toBeTruthy();
    expect(screen.queryAllByText('1 kayıt başka bir cihazda değiştirildi')).toHaveLength(0);
  });

  // Each place is a function because its region can only be looked up once the tab has been
  // opened. It is renamed on unpacking so that it does not hide the imported within.
  it.each([
    { from: 'the dashboard', tab: 'Özet', within: () => screen.getByRole('tabpanel', { name: 'Özet' }) },
    { from: 'the sync tile', tab: 'Diğer', within: () => screen.getByTestId('sync-tile') },
  ])('open the list from $from', async ({ tab, within: place }) => {
    shellWithConflict();
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: tab }));
    // Retries the lookup until the chosen tab has rendered its region.
    const region = await waitFor(place);
    expect(within(region).getByText(/1 kayıt başka bir cihazda değiştirildi/)).toBeTruthy();
    await userEvent.click(within(region).getByRole('button', { name: 'Göster' }));
    const dialog = await screen.findByRole('dialog', { name: setAsideTexts.title });
    expect(within(dialog).getByRole('button', { name: setAsideTexts.applyMine })).toBeTruthy();
  });
});
