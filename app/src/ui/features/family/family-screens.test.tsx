/*
 * Renders the three family screens over a test store and checks what they show, what they send and
 * where they lead. The store operations are replaced by stubs that resolve to null for success or
 * to a message for a refusal. State is published or seeded before rendering, so each screen starts
 * with the user and family its case needs. Navigation is read from the element with the test id
 * "path", notices from the "status" role and errors from "alert".
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Family, FamilyMember } from '@core/models';
import { makeFamily, makeKit, seed } from '../../../../test-support/store-test-kit';
import { renderScreen, stubOperation } from '../../../../test-support/ui/test-utils';
import { CreateOrJoinFamilyScreen } from './create-or-join-family-screen';
import { FamilyMembersScreen } from './family-members-screen';
import { JoinInviteScreen } from './join-invite-screen';

const user = { id: 'u1', email: 'ayse@ornek.com', fullName: 'Ayşe', avatarUrl: null };

/**
 * Publishes the user and the families straight into the state, without a login. When `selected` is
 * null the field is left out, so the kit's own selection stays in place.
 */
function loggedIn(families: Family[] = [], selected: Family | null = null) {
  const kit = makeKit();
  kit.store._publish(
    kit.store.state.copyWith({ user, families, ...(selected ? { selectedFamily: selected } : {}) }),
  );
  return kit;
}

describe('JoinInviteScreen', () => {
  // The code goes through every cleaning step: " d4hz-r6tw " is trimmed, upper-cased and loses its
  // hyphen, giving "D4HZR6TW" both on the page and in the call.
  it('shows and sends the code upper-cased without hyphens, then greets with the family name', async () => {
    const kit = loggedIn();
    const join = stubOperation(
      kit.store,
      'joinFamilyWithCode',
      vi.fn(async (_code: string) => {
        const f = makeFamily({ name: 'Velmora', inviteCode: 'D4HZR6TW' });
        // The stub has to select the family before it resolves, because the screen reads the name
        // for its greeting from the store after the join. With no selected family the greeting
        // would use the fallback "Aile".
        kit.store._publish(kit.store.state.copyWith({ families: [f], selectedFamily: f }));
        return null as string | null;
      }),
    );
    renderScreen(<JoinInviteScreen code=" d4hz-r6tw " />, { kit });
    expect(screen.getByText('Davet Kodu: D4HZR6TW')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Aileye Katıl' }));
    expect(join).toHaveBeenCalledWith('D4HZR6TW');
    // Has to be awaited, since the screen navigates only after the join has resolved.
    expect((await screen.findByTestId('path')).textContent).toBe('/');
    expect(screen.getByRole('status').textContent).toBe('Velmora ailesine katıldınız!');
  });

  // Besides the message, this checks that the button is enabled again after the refusal, so
  // another attempt is possible.
  it('shows a refusal under the button and stays', async () => {
    const kit = loggedIn();
    stubOperation(
      kit.store,
      'joinFamilyWithCode',
      vi.fn(async () => 'Davet kodu geçersiz'),
    );
    renderScreen(<JoinInviteScreen code="AAAA-BBBB" />, { kit });
    await userEvent.click(screen.getByRole('button', { name: 'Aileye Katıl' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Davet kodu geçersiz');
    expect((screen.getByRole('button', { name: 'Aileye Katıl' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The link has "d4hz-r6tw" and the family "D4HZR6TW"; they match because both sides are cleaned
  // before the comparison. No join is stubbed, as the button only navigates.
  it('offers only "continue" to a member of the family', async () => {
    const family = makeFamily({ inviteCode: 'D4HZR6TW' });
    const kit = loggedIn([family], family);
    renderScreen(<JoinInviteScreen code="d4hz-r6tw" />, { kit });
    expect(screen.queryByRole('button', { name: 'Aileye Katıl' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Zaten bu ailenin üyesisiniz • Devam' }));
    expect((await screen.findByTestId('path')).textContent).toBe('/');
  });

  // Uses the plain kit instead of `loggedIn`, so there is no user. The code must be handed over in
  // its cleaned form, "ab-cd-12-34" as "ABCD1234", before the login page opens.
  it('keeps the code for after the login when logged out', async () => {
    const kit = makeKit();
    const pending = stubOperation(
      kit.store,
      'setPendingInviteCode',
      vi.fn(async (_c: string | null) => {}),
    );
    renderScreen(<JoinInviteScreen code="ab-cd-12-34" />, { kit });
    expect(screen.getByText(/Katılmak için önce giriş yapın/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' }));
    expect(pending).toHaveBeenCalledWith('ABCD1234');
    expect((await screen.findByTestId('path')).textContent).toBe('/login');
  });
});

describe('CreateOrJoinFamilyScreen', () => {
  it('refuses blanks locally, creates with the trimmed name and currency, and goes home', async () => {
    const kit = loggedIn();
    const add = stubOperation(
      kit.store,
      'addFamily',
      vi.fn(async (_n: string, _c: string) => null as string | null),
    );
    renderScreen(<CreateOrJoinFamilyScreen />, { kit });
    const name = screen.getByLabelText('Aile Adı') as HTMLInputElement;
    expect(name.value).toBe('Bizim Aile');
    // Typing appends to the present text, so the suggested name has to be cleared before the
    // blanks are entered.
    await userEvent.clear(name);
    await userEvent.type(name, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Aile Oluştur ve Başla' }));
    expect(screen.getByRole('alert').textContent).toBe('Lütfen aile adını girin');
    // The blank name must be refused before the store is involved.
    expect(add).not.toHaveBeenCalled();

    // The field is not cleared this time, so the text follows the three blanks and ends with one
    // more. The expected "Velmora Ailesi" shows that both ends are trimmed.
    await userEvent.type(name, 'Velmora Ailesi ');
    await userEvent.click(screen.getByRole('combobox', { name: 'Ana Para Birimi' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // Fixes the order as well as the labels. The click on `options[3]` below relies on it: counted
    // from zero, that is the euro, sent as "EUR" without its sign.
    expect(options.map((o) => o.textContent)).toEqual([
      'TRY (₺)',
      'IDR (Rp)',
      'USD ($)',
      'EUR (€)',
      'GBP (£)',
      'GOLD (gr Altın)',
    ]);
    await userEvent.click(options[3]);
    await userEvent.click(screen.getByRole('button', { name: 'Aile Oluştur ve Başla' }));
    expect(add).toHaveBeenCalledWith('Velmora Ailesi', 'EUR');
    expect((await screen.findByTestId('path')).textContent).toBe('/');
  });

  // An empty code is refused with a message first. The typed code is then upper-cased but keeps
  // its hyphen, in the field and in the call, unlike on the invite screen, which removes it.
  it('joins with a typed code, or asks for one', async () => {
    const kit = loggedIn();
    const join = stubOperation(
      kit.store,
      'joinFamilyWithCode',
      vi.fn(async (_c: string) => null as string | null),
    );
    renderScreen(<CreateOrJoinFamilyScreen />, { kit });
    await userEvent.click(screen.getByRole('button', { name: 'Koda Katıl' }));
    await userEvent.click(screen.getByRole('button', { name: 'Aileye Katıl' }));
    expect(screen.getByRole('alert').textContent).toBe('Lütfen davet kodunu girin');
    await userEvent.type(screen.getByLabelText('8 Haneli Güvenlik Kodu'), 'd4hz-r6tw');
    expect((screen.getByLabelText('8 Haneli Güvenlik Kodu') as HTMLInputElement).value).toBe('D4HZ-R6TW');
    await userEvent.click(screen.getByRole('button', { name: 'Aileye Katıl' }));
    expect(join).toHaveBeenCalledWith('D4HZ-R6TW');
    expect((await screen.findByTestId('path')).textContent).toBe('/');
    expect(screen.getByRole('status').textContent).toBe('Aileye başarıyla katıldınız!');
  });
});

describe('FamilyMembersScreen', () => {
  // One member for each role label. The second has no name, so the e-mail stands in for it; "u1"
  // is the one the screen is expected to mark as the user.
  const members: FamilyMember[] = [
    { userId: 'u1', email: 'ayse@ornek.com', fullName: 'Ayşe', role: 'owner' },
    { userId: 'u2', email: 'mehmet@ornek.com', fullName: '', role: 'member' },
    { userId: 'u3', email: 'zeynep@ornek.com', fullName: 'zeynep', role: 'viewer' },
  ];

  // `role` is the user's own role in the selected family, which decides the owner controls. The
  // list stays the same whatever it is, so with "member" the first row is still labelled as the
  // owner.
  function open(role: string) {
    const kit = makeKit();
    seed(kit.store, {}, makeFamily({ name: 'Velmora', role, inviteCode: 'D4HZR6TW' }));
    const load = stubOperation(
      kit.store,
      'loadFamilyMembers',
      vi.fn(async () => members),
    );
    const setViewer = stubOperation(
      kit.store,
      'setMemberViewer',
      vi.fn(async (_id: string, _v: boolean) => null as string | null),
    );
    const rename = stubOperation(
      kit.store,
      'renameFamily',
      vi.fn(async (_n: string) => null as string | null),
    );
    const onClose = vi.fn();
    renderScreen(<FamilyMembersScreen onClose={onClose} />, { kit });
    return { kit, load, setViewer, rename, onClose };
  }

  it('lists the members with roles, "(Siz)", and the e-mail for an empty name', async () => {
    open('owner');
    // Waits for the load to finish; after that the rows are there and can be read without waiting.
    expect(await screen.findByText('3 üye')).toBeTruthy();
    expect(screen.getByText('Ayşe (Siz)')).toBeTruthy();
    expect(screen.getByText('ayse@ornek.com • Aile Sahibi')).toBeTruthy();
    expect(screen.getByText('mehmet@ornek.com')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('zeynep@ornek.com • Sadece Görüntüler')).toBeTruthy();
    expect(screen.getByText('mehmet@ornek.com • Üye')).toBeTruthy();
  });

  it('gives the owner a menu on every other member and reloads after a role change', async () => {
    const { load, setViewer } = open('owner');
    await screen.findByText('3 üye');
    const menus = screen.getAllByRole('button', { name: 'Üye işlemleri' });
    // Three members minus the owner's own card.
    expect(menus).toHaveLength(2);
    // The buttons follow the list order, so the first belongs to "u2", a plain member. That is why
    // only the item for limiting to viewing is expected.
    await userEvent.click(menus[0]);
    expect(screen.queryByRole('menuitem', { name: 'Düzenleyebilsin' })).toBeNull();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sadece görüntülesin' }));
    expect(setViewer).toHaveBeenCalledWith('u2', true);
    expect((await screen.findByRole('status')).textContent).toBe(
      'mehmet@ornek.com artık sadece görüntüleyebilir',
    );
    // One load on mount and one after the successful change.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Davet Kodunu Yenile' })).toBeTruthy();
  });

  // The final text is the warning for a non-owner, which speaks of losing sight of the data and
  // not of passing on the ownership.
  it('shows a non-owner no menus, no renewal and no rename, but lets them leave', async () => {
    open('member');
    await screen.findByText('3 üye');
    expect(screen.queryByRole('button', { name: 'Üye işlemleri' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Davet Kodunu Yenile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aile adını değiştir' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Aileden Ayrıl' }));
    expect(
      screen.getByText('"Velmora" ailesinden ayrılırsanız bu ailenin verilerini artık göremezsiniz.'),
    ).toBeTruthy();
  });

  it('renames only to a new, non-blank name', async () => {
    const { rename } = open('owner');
    // The first value is empty after trimming, the second equals the current name; both must close
    // the dialog without a call.
    for (const typed of ['   ', 'Velmora']) {
      await userEvent.click(screen.getByRole('button', { name: 'Aile adını değiştir' }));
      const field = screen.getByRole('textbox', { name: 'Aile Adı' });
      await userEvent.clear(field);
      await userEvent.type(field, typed);
      await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
      // The dialog has to be gone before the next round, which opens it again and looks for a
      // single name field.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(rename).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Aile adını değiştir' }));
    const field = screen.getByRole('textbox', { name: 'Aile Adı' });
    await userEvent.clear(field);
    await userEvent.type(field, ' Yeni Ad ');
    await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(rename).toHaveBeenCalledWith('Yeni Ad');
  });

  it('shows a failed load with a retry', async () => {
    const { load } = open('owner');
    await screen.findByText('3 üye');
    // Only the next call fails. The load on mount is already over, so the refresh meets the error
    // and the retry gets the normal list again.
    load.mockRejectedValueOnce(new Error('Sunucuya bağlanılamadı.'));
    await userEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(await screen.findByText('Üyeler yüklenemedi')).toBeTruthy();
    expect(screen.getByText('Sunucuya bağlanılamadı.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('3 üye')).toBeTruthy();
  });
});
