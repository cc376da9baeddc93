import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Family } from '../core/models';
import { AppState } from '../core/providers/app-state';
import { makeFamily, makeKit } from '../core/providers/store-test-kit';
import { AppStoreProvider } from './app-store';
import { KovelaApp, appTitle } from './kovela-app';
import './test-utils';

const user = { id: 'u1', email: 'ayse@ornek.com', fullName: 'Ayşe', avatarUrl: null };

function start(path: string) {
  const kit = makeKit();
  render(
    <AppStoreProvider store={kit.store}>
      <KovelaApp routerOptions={{ initialEntries: [path] }} />
    </AppStoreProvider>,
  );
  const publish = (changes: { loggedIn: boolean; families?: Family[]; selected?: Family | null }) =>
    act(() => {
      const base = kit.store.state;
      const s = changes.loggedIn
        ? base.copyWith({ user, families: changes.families ?? [] })
        : // No user: a state built anew (copyWith cannot remove the user).
          new AppState({ ...base.fields, user: null, families: [], selectedFamily: null }, base.clock);
      const next = changes.selected ? s.copyWith({ selectedFamily: changes.selected }) : s;
      kit.store._publish(changes.selected === null ? next.copyWith({ clearSelectedFamily: true }) : next);
    });
  return { kit, publish };
}

const loginShown = () => screen.findByRole('heading', { name: 'Kovela' });
const setupShown = () => screen.findByRole('heading', { name: 'Aile Kurulumu' });
const shellShown = () => screen.findByRole('tabpanel', { name: 'Özet' });

describe('KovelaApp navigation', () => {
  it('starts logged out on the login screen, titled', async () => {
    start('/');
    expect(await loginShown()).toBeTruthy();
    expect(document.title).toBe(appTitle);
  });

  it('opens an invite link before login with the code of the path', async () => {
    start('/katil/d4hz-r6tw');
    expect(await screen.findByText('Davet Kodu: D4HZR6TW')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Kovela' })).toBeNull();
  });

  it('follows the session without any screen navigating: login → set-up → shell → login', async () => {
    const { publish } = start('/');
    await loginShown();
    publish({ loggedIn: true });
    expect(await setupShown()).toBeTruthy();
    const family = makeFamily();
    publish({ loggedIn: true, families: [family], selected: family });
    expect(await shellShown()).toBeTruthy();
    publish({ loggedIn: false });
    expect(await loginShown()).toBeTruthy();
  });

  it('sends a user whose family list is empty to the set-up even with a family selected', async () => {
    const { publish } = start('/');
    publish({ loggedIn: true, families: [], selected: makeFamily() });
    expect(await setupShown()).toBeTruthy();
  });

  it('lets a logged-in member of a family stay on an invite path', async () => {
    const kit = makeKit();
    const family = makeFamily({ inviteCode: 'D4HZR6TW' });
    kit.store._publish(kit.store.state.copyWith({ user, families: [family], selectedFamily: family }));
    render(
      <AppStoreProvider store={kit.store}>
        <KovelaApp routerOptions={{ initialEntries: ['/katil/D4HZR6TW'] }} />
      </AppStoreProvider>,
    );
    expect(await screen.findByRole('button', { name: 'Zaten bu ailenin üyesisiniz • Devam' })).toBeTruthy();
  });

  it.each(['/login', '/family-setup'])('sends a member with a family from %s to the shell', async (path) => {
    const kit = makeKit();
    const family = makeFamily();
    kit.store._publish(kit.store.state.copyWith({ user, families: [family], selectedFamily: family }));
    render(
      <AppStoreProvider store={kit.store}>
        <KovelaApp routerOptions={{ initialEntries: [path] }} />
      </AppStoreProvider>,
    );
    expect(await shellShown()).toBeTruthy();
  });
});
