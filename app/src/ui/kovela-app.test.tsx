/*
 * Renders the whole app over a test store and checks which screen the session state leads to.
 * Tests publish states straight into the store, and the router reacts by itself; a memory history
 * supplies the starting path. The later groups replace store operations with stubs that publish
 * the new state and wait for the next screen before they return, so a success notice has to
 * outlive the screen that started the operation.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Family } from '@core/models';
import { AppState } from '@core/providers';
import { makeFamily, makeKit } from '../../test-support/store-test-kit';
import { AppStoreProvider } from './app-store';
import { accountDeletedNotice } from './features/more/more-logic';
import { KovelaApp, appTitle } from './kovela-app';
import { stubOperation } from '../../test-support/ui/test-utils';

const user = { id: 'u1', email: 'ayse@ornek.com', fullName: 'Ayşe', avatarUrl: null };

/**
 * Mounts the app with a fresh store at `path` and returns `publish` to drive the session from
 * outside. Tests that need a state in place before the first render build their own kit instead.
 */
function start(path: string) {
  const kit = makeKit();
  render(
    <AppStoreProvider store={kit.store}>
      <KovelaApp routerOptions={{ initialEntries: [path] }} />
    </AppStoreProvider>,
  );
  // `selected` has three meanings: a family selects it, null clears the selection, and leaving it
  // out keeps what the state holds. `families` has no such middle way: left out, it becomes an
  // empty list. `act` lets React finish the re-render before the test goes on.
  const publish = (changes: { loggedIn: boolean; families?: Family[]; selected?: Family | null }) =>
    act(() => {
      // Read at each call, so successive publishes build on the latest state and not on the one at
      // mount.
      const base = kit.store.state;
      const s = changes.loggedIn
        ? base.copyWith({ user, families: changes.families ?? [] })
        : // No user: a state built anew (copyWith cannot remove the user).
          new AppState({ ...base.fields, user: null, families: [], selectedFamily: null }, base.clock);
      const next = changes.selected ? s.copyWith({ selectedFamily: changes.selected }) : s;
      // Clearing goes through its own flag, applied last, so that null is kept apart from a
      // selection that was simply not mentioned.
      kit.store._publish(changes.selected === null ? next.copyWith({ clearSelectedFamily: true }) : next);
    });
  return { kit, publish };
}

/**
 * Each place is recognised by one heading or panel that belongs to it. The `find` queries wait,
 * which the set-up and the shell need because their code is loaded on first show.
 */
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
    // The path has lower case and a dash, while the screen shows D4HZR6TW, so this also covers the
    // clean-up of the code.
    start('/katil/d4hz-r6tw');
    expect(await screen.findByText('Davet Kodu: D4HZR6TW')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Kovela' })).toBeNull();
  });

  // Nothing is clicked here: each publish changes whether there is a user or a family, and the
  // rules around the current route run again and redirect.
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
    // The two facts contradict each other on purpose: a family is selected but the list is empty,
    // and the empty list decides.
    publish({ loggedIn: true, families: [], selected: makeFamily() });
    expect(await setupShown()).toBeTruthy();
  });

  it('lets a logged-in member of a family stay on an invite path', async () => {
    const kit = makeKit();
    const family = makeFamily({ inviteCode: 'D4HZR6TW' });
    // Published before rendering, so the navigation rules see a member on their very first run and
    // no redirect through the login can hide the result.
    kit.store._publish(kit.store.state.copyWith({ user, families: [family], selectedFamily: family }));
    render(
      <AppStoreProvider store={kit.store}>
        <KovelaApp routerOptions={{ initialEntries: ['/katil/D4HZR6TW'] }} />
      </AppStoreProvider>,
    );
    expect(await screen.findByRole('button', { name: 'Zaten bu ailenin üyesisiniz • Devam' })).toBeTruthy();
  });

  // Both paths are places for users who still lack a session or a family, so a member who opens
  // one directly is redirected.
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

describe('KovelaApp start-up', () => {
  it('shows the start screen while the device is read, then the screen the stored facts lead to', async () => {
    const kit = makeKit();
    // The device answers only when the test says so.
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before anything can call it. Each stored-value
    // read waits on this promise until the test resolves it.
    const answered = new Promise<void>((r) => (answer = r));
    // Bound to its object and saved before the replacement below, which still needs the real read
    // once the gate opens.
    const read = kit.prefs.getString.bind(kit.prefs);
    kit.prefs.getString = async (key: string) => {
      await answered;
      return read(key);
    };
    // Called after the read has been replaced and before rendering, so start-up is already waiting
    // on the gate when the app first renders.
    kit.store.build();
    render(
      <AppStoreProvider store={kit.store}>
        <KovelaApp routerOptions={{ initialEntries: ['/'] }} />
      </AppStoreProvider>,
    );
    // `getByTestId` does not wait: the start screen has to be there on the first render, with no
    // login flashing up before it.
    expect(screen.getByTestId('start-screen')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Kovela' })).toBeNull();
    // The async form of `act` also waits for the promise continuations that follow the answer, so
    // their state updates are applied inside it.
    await act(async () => answer());
    expect(await loginShown()).toBeTruthy();
    expect(screen.queryByTestId('start-screen')).toBeNull();
    kit.store.dispose();
  });
});

describe('notices of a success that moves the app to another screen', () => {
  it('welcomes a new account on the screen that follows the registration', async () => {
    const { kit } = start('/login');
    // The order matters: the user is published first, the router swaps the login for the set-up,
    // and only then does the operation return null for success. The welcome is therefore raised
    // after the screen that asked for it has been replaced.
    stubOperation(kit.store, 'register', async () => {
      kit.store._publish(kit.store.state.copyWith({ user }));
      // The session's first sync runs before the operation returns; the router moves on meanwhile.
      await setupShown();
      return null;
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Kayıt Ol' }));
    await userEvent.type(screen.getByLabelText('Adınız ve Soyadınız'), 'Ayşe Yılmaz');
    await userEvent.type(screen.getByLabelText('E-posta Adresi'), 'ayse@ornek.com');
    await userEvent.type(screen.getByLabelText('Şifre'), 'gizli123');
    await userEvent.click(screen.getByRole('button', { name: 'Aile Hesabı Oluştur' }));
    expect(await setupShown()).toBeTruthy();
    expect(await screen.findByText('🎉 Hesabınız oluşturuldu! Hoş geldiniz.')).toBeTruthy();
  });

  it('confirms a join by code on the shell that replaces the set-up screen', async () => {
    const { kit, publish } = start('/family-setup');
    // The app starts without a user, so the session has to be published before the set-up can stay
    // on screen.
    publish({ loggedIn: true });
    await setupShown();
    // Same order as in the registration: the family is published and the shell is on screen before
    // the join reports success.
    stubOperation(kit.store, 'joinFamilyWithCode', async () => {
      const family = makeFamily();
      kit.store._publish(kit.store.state.copyWith({ families: [family], selectedFamily: family }));
      await shellShown();
      return null;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Koda Katıl' }));
    await userEvent.type(screen.getByLabelText('8 Haneli Güvenlik Kodu'), 'D4HZR6TW');
    await userEvent.click(screen.getByRole('button', { name: 'Aileye Katıl' }));
    expect(await shellShown()).toBeTruthy();
    expect(await screen.findByText('Aileye başarıyla katıldınız!')).toBeTruthy();
  });
});

describe('notices of a success that ends on the login screen or leaves it', () => {
  it('tells that a password was reset, after the router left the login screen', async () => {
    const { kit } = start('/login');
    // Two operations are stubbed because the dialog has two steps: the first success brings up the
    // code field, the second changes the password and signs in.
    stubOperation(kit.store, 'requestPasswordReset', async () => null);
    stubOperation(kit.store, 'resetPassword', async () => {
      kit.store._publish(kit.store.state.copyWith({ user }));
      await setupShown();
      return null;
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Şifremi Unuttum?' }));
    // Queries are limited to the dialog because the login form behind it has an e-mail field with
    // the same label.
    const dialog = within(await screen.findByRole('dialog'));
    await userEvent.type(dialog.getByLabelText('E-posta Adresi'), 'ayse@ornek.com');
    await userEvent.click(dialog.getByRole('button', { name: 'Kod Gönder' }));
    await userEvent.type(await dialog.findByLabelText('Sıfırlama Kodu'), '123456');
    await userEvent.type(dialog.getByLabelText('Yeni Şifre (en az 6 karakter)'), 'yeni123');
    await userEvent.click(dialog.getByRole('button', { name: 'Şifreyi Değiştir' }));
    expect(await setupShown()).toBeTruthy();
    expect(await screen.findByText('Şifreniz değiştirildi, giriş yapıldı.')).toBeTruthy();
  });

  it('tells that the account was deleted, on the login screen that follows', async () => {
    const { kit, publish } = start('/');
    const family = makeFamily();
    publish({ loggedIn: true, families: [family], selected: family });
    await shellShown();
    // Removing the user takes a newly built state, as `copyWith` cannot do it. The stub returns
    // only once the login is shown, so the notice has to appear there and not in the shell.
    stubOperation(kit.store, 'deleteUserAccount', async () => {
      kit.store._publish(
        new AppState({ ...kit.store.state.fields, user: null, families: [], selectedFamily: null }),
      );
      await loginShown();
      return null;
    });
    await userEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Diğer' }));
    const more = await screen.findByRole('tabpanel', { name: 'Diğer' });
    await userEvent.click(await within(more).findByRole('button', { name: 'Hesabımı kalıcı olarak sil' }));
    const dialog = within(screen.getByRole('dialog'));
    await userEvent.type(dialog.getByLabelText('Onay için şifreniz'), 'gizli123');
    await userEvent.click(dialog.getByRole('button', { name: 'Kalıcı Olarak Sil' }));
    expect(await loginShown()).toBeTruthy();
    expect(await screen.findByText(accountDeletedNotice)).toBeTruthy();
  });
});
