// Several phones against the real family service (SQLite in a temp dir, ephemeral port): each phone is
// a store on its own in-memory ports and fake time, talking real HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasStoredBook, makeDevice, type Device } from '../../../test-support/connection-test-kit';
import {
  newEmail,
  TestService,
  testPassword as password,
} from '../../../test-support/connection-test-service';
import { viewerRollbackMessage } from './book-door';

/**
 * The leading 1 is the number of records in conflict. The text is compared as a whole, so a second
 * record wrongly counted as a conflict would fail the test.
 */
const conflictText =
  '1 kayıt aynı anda başka bir cihazda değiştirildiği için oradaki sürüm korundu. Gerekirse kaydı yeniden düzenleyin.';

/**
 * One service runs for the whole file and keeps what earlier tests stored, so each test has to
 * work with its own users and families.
 */
let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

// The optional call matters when start() failed: service is then still undefined, and an error
// thrown here would only add noise to the real one.
afterAll(() => service?.close());

/**
 * These helpers are functions because service gets its value in beforeAll, after this line has
 * run.
 */
const registered = (name: string, fullName: string) => service.registered(name, fullName);
const sharedFamily = () => service.sharedFamily();
const device = () => service.phone();

/**
 * Sorted so that two phones can be compared by content whatever the order of their lists. map
 * makes a new array, so the sort does not touch the state.
 */
const notes = (d: Device) => d.store.state.transactions.map((t) => t.note).sort();
/**
 * Looks at the first account only and gives undefined when the book has none.
 */
const balance = (d: Device) => d.store.state.accounts[0]?.currentBalance;
const stored = (d: Device, key: string) => d.prefs.values.has(key);

/** Revokes the device's token on the service, as a logout elsewhere or an expiry would. */
async function revokeToken(d: Device): Promise<void> {
  // Calls the service directly and not through the store, so the phone still holds its token and
  // learns of the loss only from its next request.
  expect((await service.call('POST', '/auth/logout', d.store.api.authToken)).status).toBe(200);
}

describe('sharing a book between phones', () => {
  it('creates a family, joins it by code and carries records both ways', async () => {
    const a = await registered('ayse', 'Ayşe');
    // Registering does not create a family; the user starts with an empty list and nothing
    // selected.
    expect(a.store.state).toMatchObject({ user: { fullName: 'Ayşe' }, families: [], selectedFamily: null });
    expect(await a.store.addFamily('Yılmazlar', 'TRY')).toBeNull();
    const family = a.store.state.selectedFamily!;
    expect(family).toMatchObject({ name: 'Yılmazlar', baseCurrency: 'TRY', role: 'owner' });
    expect(family.inviteCode).toMatch(/^[A-Z0-9]{8}$/);

    a.store.addAccount('Nakit', 'cash', 'TRY', 1000);
    a.store.addTransaction(a.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'ekmek', 'expense', 50);
    // Two records wait: the account and the expense. The expense also lowers the account's
    // balance, but that account is already counted as new.
    expect(a.store.state.pendingSyncCount).toBe(2);
    await a.store.sync({ wait: true });
    expect(a.store.state).toMatchObject({ pendingSyncCount: 0, syncError: null, isOffline: false });
    // Exact equality is possible because the phone's clock is fake and does not move by itself.
    expect(a.store.state.lastSyncedAt).toEqual(a.clock.now());

    const b = await registered('mehmet', 'Mehmet');
    const code = family.inviteCode!;
    // The code is entered the way people type it: AB12CD34 becomes ' ab12-CD34 '. Joining must
    // cope with the spaces, the dash and the lower case.
    expect(
      await b.store.joinFamilyWithCode(` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `),
    ).toBeNull();
    expect(b.store.state.selectedFamily).toMatchObject({ id: family.id, role: 'member' });
    // No sync call stands between joining and this check, so the join itself has to bring the book
    // before it resolves.
    expect(notes(b)).toEqual(['ekmek']);
    expect(balance(b)).toBe(950);
    expect(b.store.state.pendingSyncCount).toBe(0);

    b.store.addTransaction(b.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'süt', 'expense', 20);
    // The order counts: b has to send its expense before a asks for changes, otherwise a would not
    // see it in this round.
    await b.store.sync({ wait: true });
    await a.store.sync({ wait: true });
    expect(notes(a)).toEqual(['ekmek', 'süt']);
    expect(a.store.state.transactions.find((t) => t.note === 'süt')?.createdByName).toBe('Mehmet');
    // 1000 − 50 − 20 = 930 on both phones, so the balance follows the expenses of both.
    expect([balance(a), balance(b)]).toEqual([930, 930]);
    expect([a.store.state.pendingSyncCount, b.store.state.pendingSyncCount]).toEqual([0, 0]);
  });

  it('a record edited on two phones at once is one conflict: the first version stays, the second is told', async () => {
    const { a, b } = await sharedFamily();
    // The shared family starts with one account opened at 1000 and one expense of 50, which gives
    // a balance of 950. Later tests calculate from these figures.
    const tx = a.store.state.transactions[0];
    // Both edits leave the amount at 50, so the account does not change and the expense is the
    // only record that can conflict.
    a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'Ayşe düzeltti', 50);
    b.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'Mehmet düzeltti', 50);
    // The phone that syncs first wins. Swapping these two lines would swap the surviving version
    // and the phone that gets the message.
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    expect(b.store.state.syncError).toBe(conflictText);
    expect(notes(b)).toEqual(['Ayşe düzeltti']);
    // The losing edit is given up and not kept for another try, otherwise it would conflict again
    // in each later cycle.
    expect(b.store.state.pendingSyncCount).toBe(0);
    await a.store.sync({ wait: true });
    expect(notes(a)).toEqual(['Ayşe düzeltti']);
    expect(a.store.state.syncError).toBeNull();
    // The next cycle has nothing more to report.
    await b.store.sync({ wait: true });
    expect(b.store.state.syncError).toBeNull();
  });

  it('two phones booking into one account meanwhile lose nothing and report no conflict', async () => {
    const { a, b, accountId } = await sharedFamily();
    // Each phone also changes the same account record through its balance. This is the difference
    // from the test above: such an overlap must not be reported as a conflict.
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'peynir', 'expense', 30);
    b.store.addTransaction(accountId, 'Faturalar', 'TRY', 'elektrik', 'expense', 200);
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    // The second round for a is needed because b's expense reached the service only after a's
    // first cycle.
    await a.store.sync({ wait: true });
    expect(b.store.state.syncError).toBeNull();
    expect(notes(a)).toEqual(['ekmek', 'elektrik', 'peynir']);
    expect(notes(b)).toEqual(notes(a));
    // 950 − 30 − 200 = 720. If one phone's account record simply replaced the other's, the result
    // would be 920 or 750.
    expect([balance(a), balance(b)]).toEqual([720, 720]);
    expect([a.store.state.pendingSyncCount, b.store.state.pendingSyncCount]).toEqual([0, 0]);
  });

  it('a record deleted on one phone disappears on the other', async () => {
    const { a, b } = await sharedFamily();
    // Deleting is synchronous and returns null when it was accepted; the other phone hears of it
    // through the two cycles that follow.
    expect(a.store.deleteTransaction(a.store.state.transactions[0].id)).toBeNull();
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    expect(b.store.state.transactions).toEqual([]);
    // The deleted expense of 50 goes back to the account: 950 + 50 = 1000.
    expect(balance(b)).toBe(1000);
    expect(b.store.state.pendingSyncCount).toBe(0);
  });

  it('a record the service cannot read leaves the book as it was and is reported', async () => {
    const { a, b, family } = await sharedFamily();
    // Posted with a's token but past its store, to place a record whose amount is the text '12,50'
    // and not a number. The service stores it and answers 200, so the reading phone is the one
    // that has to notice.
    const r = await service.call('POST', '/sync', a.store.api.authToken, {
      family_id: family.id,
      changes: { transactions: { upserts: [{ id: 'bozuk', amount: '12,50' }] } },
    });
    expect(r.status).toBe(200);
    // Keeps the state object from before the cycle, so the lists can be compared by identity
    // afterwards.
    const before = b.store.state;
    await b.store.sync({ wait: true });
    expect(b.store.state.syncError).toMatch(/^Senkronizasyon hatası: .*amount/);
    expect(b.logger.lines.some((l) => l.startsWith('Sync error: '))).toBe(true);
    // toBe asks for the very same array, not an equal one: a failed cycle must not replace the
    // lists even with identical content.
    expect(b.store.state.transactions).toBe(before.transactions);
    expect(b.store.state.accounts).toBe(before.accounts);
    expect(b.store.state.pendingSyncCount).toBe(0);
  });
});

describe('roles', () => {
  it("a viewer's edit is rolled back and never pushed; the owner's changes still arrive", async () => {
    const { a, b, accountId } = await sharedFamily();
    expect(await a.store.setMemberViewer(b.store.state.user!.id, true)).toBeNull();
    expect((await a.store.loadFamilyMembers()).find((m) => m.email === b.email)?.role).toBe('viewer');

    // The role reaches the member's phone with its next family-list refresh.
    b.clock.set(new Date(b.clock.now().getTime() + 301_000));
    await b.store.sync({ wait: true });
    expect(b.store.state.isReadOnly).toBe(true);

    // Remembers how many requests b has made so far, so the check further down looks only at those
    // after the forbidden edit.
    const sent = b.http.calls().length;
    b.store.addTransaction(accountId, 'Eğlence & Dışarıda Yemek', 'TRY', 'sinema', 'expense', 120);
    // There is no await after the edit, so the rollback has to be complete when addTransaction
    // returns.
    expect(b.store.state.syncError).toBe(viewerRollbackMessage);
    expect(notes(b)).toEqual(['ekmek']);
    expect(b.store.state.pendingSyncCount).toBe(0);

    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'yumurta', 'expense', 40);
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    // The cycle still fetches, as the next check shows, but it must not post anything for a
    // viewer.
    expect(
      b.http
        .calls()
        .slice(sent)
        .filter((c) => c === 'POST /sync'),
    ).toEqual([]);
    expect(notes(b)).toEqual(['ekmek', 'yumurta']);
    // 950 − 40 = 910: the owner's expense counts, and the rolled-back 120 leaves no trace in the
    // balance.
    expect(balance(b)).toBe(910);
  });

  it('a removed member is told by the service, and the family leaves that phone at once', async () => {
    const { a, b } = await sharedFamily();
    expect(await a.store.removeFamilyMember(b.store.state.user!.id)).toBeNull();
    // An unsent record makes b's next cycle begin with a push, so the refusal arrives on POST
    // /sync.
    b.store.addTransaction(b.store.state.accounts[0].id, 'Diğer', 'TRY', 'son', 'expense', 1);
    await b.store.sync({ wait: true });
    // Only the family and its book go. The user stays signed in, because losing access to one
    // family does not end the session.
    expect(b.store.state).toMatchObject({ families: [], selectedFamily: null, accounts: [] });
    expect(b.store.state.user).not.toBeNull();
    expect(b.store.state.syncError).toBe('Bu aileye erişiminiz yok.');
    // The family list was read again at once, although the last read was only moments ago.
    expect(b.http.calls().slice(-2)).toEqual(['POST /sync', 'GET /auth/me']);
    // The stored list is emptied together with the state, so the phone's cache no longer names the
    // lost family either.
    expect(b.prefs.values.get(`cached_families_${b.store.state.user!.id}`)).toBe('[]');
  });
});

describe('without the service', () => {
  it('keeps pending changes while the service is down and sends them when it is back', async () => {
    const { a, b, accountId } = await sharedFamily();
    a.store.addTransaction(accountId, 'Ulaşım & Yakıt', 'TRY', 'benzin', 'expense', 500);
    await service.stop();
    try {
      await a.store.sync({ wait: true });
      // Two records are pending for one expense: the expense and the account whose balance it
      // changed. An unreachable service sets isOffline and is not reported as a sync error.
      expect(a.store.state).toMatchObject({ isOffline: true, syncError: null, pendingSyncCount: 2 });
      expect(notes(a)).toEqual(['benzin', 'ekmek']);
    } finally {
      // Runs in finally because the other tests share this service; a failed check above must not
      // leave it stopped for them.
      await service.resume();
    }
    // The connection monitor reports the network; the cycle it starts sends the changes.
    a.connectivity.emit(['wifi']);
    // Checked without waiting: the flag changes as soon as the network is reported, before any
    // request has been answered.
    expect(a.store.state.isOffline).toBe(false);
    // If the cycle started by the monitor is still running, this call asks for one more, and
    // waiting for it covers both.
    await a.store.sync({ wait: true });
    expect(a.store.state.pendingSyncCount).toBe(0);
    await b.store.sync({ wait: true });
    expect(notes(b)).toEqual(['benzin', 'ekmek']);
    // 950 − 500 = 450.
    expect(balance(b)).toBe(450);
  });
});

describe('sessions', () => {
  it('a 401 ends the session at once; unsent changes stay on the phone and go out after the next login', async () => {
    const { a, b, family, accountId } = await sharedFamily();
    a.store.addTransaction(accountId, 'Sağlık', 'TRY', 'eczane', 'expense', 75);
    await revokeToken(a);
    await a.store.sync({ wait: true });
    // The state is emptied as in a logout, and the checks below show the same for the token and
    // the stored user id.
    expect(a.store.state).toMatchObject({ user: null, families: [], selectedFamily: null, accounts: [] });
    expect(a.store.api.authToken).toBeNull();
    expect(a.secure.values.has('auth_token')).toBe(false);
    expect(stored(a, 'auth_user_id')).toBe(false);
    // The book itself stays on the phone, because it holds an expense the service has not
    // received.
    expect(hasStoredBook(a, family.id)).toBe(true);

    expect(await a.store.login(a.email, password)).toBeNull();
    expect(a.store.state.selectedFamily?.id).toBe(family.id);
    // No sync is called after the login, so signing in has to send the kept expense by itself.
    expect(a.store.state.pendingSyncCount).toBe(0);
    await b.store.sync({ wait: true });
    expect(notes(b)).toEqual(['eczane', 'ekmek']);
  });

  it('ending the other sessions signs out the other phone of the user at its next request, not this one', async () => {
    const { a, family } = await sharedFamily();
    // A second phone for the same user. Its own login gives it a session apart from a's, which is
    // what lets one end while the other goes on.
    const other = await service.phone();
    expect(await other.store.login(a.email, password)).toBeNull();
    expect(await a.store.endOtherSessions()).toBeNull();
    // Nothing is pushed to the other phone; it finds out when this request is refused.
    await other.store.sync({ wait: true });
    expect(other.store.state.user).toBeNull();
    expect(other.store.api.authToken).toBeNull();
    await a.store.sync({ wait: true });
    expect(a.store.state).toMatchObject({ syncError: null, selectedFamily: { id: family.id } });
    expect(a.store.state.user).not.toBeNull();
  });

  it('logout with pending changes tries one cycle and keeps the data; without them the data goes', async () => {
    const { a, b, family, accountId } = await sharedFamily();
    a.store.addTransaction(accountId, 'Giyim', 'TRY', 'mont', 'expense', 900);
    // Only this phone's HTTP is cut, not the service. Attempts are still recorded while offline,
    // which is what the counts below rely on.
    a.http.offline = true;
    const before = a.http.requests.length;
    await a.store.logout();
    const tried = a.http.calls().slice(-2);
    // Exactly two attempts: one push and the logout call. A failed push must not be repeated, nor
    // may it keep the user from signing out.
    expect(a.http.requests.length - before).toBe(2);
    expect(tried).toEqual(['POST /sync', 'POST /auth/logout']);
    expect(a.store.state.user).toBeNull();
    // Kept because the push failed and the expense exists nowhere else.
    expect(hasStoredBook(a, family.id)).toBe(true);

    a.http.offline = false;
    // Signing in again sends the kept expense, so b finds it with its next cycle.
    expect(await a.store.login(a.email, password)).toBeNull();
    await b.store.sync({ wait: true });
    expect(notes(b)).toEqual(['ekmek', 'mont']);

    await a.store.logout();
    expect(a.http.calls().at(-1)).toBe('POST /auth/logout');
    // This time nothing was pending, so the logout removes the book from the phone.
    expect(hasStoredBook(a, family.id)).toBe(false);
    // The token no longer opens anything.
    expect(await a.store.api.me().catch((e: Error) => e.message)).toMatch(/./);
  });

  it('a session is restored from the phone: offline with the cached book, online confirmed and synced', async () => {
    const { a, family } = await sharedFamily();
    // A new store over the stored data of a, which acts like starting the app again on the same
    // phone.
    const offline = makeDevice(service.apiBase, service.http, { sameAs: a });
    offline.http.offline = true;
    // Called directly and not through build(), so the restore can be awaited and checked on its
    // own.
    await offline.store._tryRestoreSession();
    expect(offline.store.state).toMatchObject({
      user: { id: a.store.state.user!.id, email: a.email, fullName: 'Ayşe' },
      selectedFamily: { id: family.id, name: 'Yılmazlar' },
      isOffline: true,
    });
    // With no connection, the family, the expense and the balance can only come from what the
    // phone has stored.
    expect(notes(offline)).toEqual(['ekmek']);
    expect(balance(offline)).toBe(950);
    expect(offline.store.api.authToken).toBe(a.store.api.authToken);

    const online = makeDevice(service.apiBase, service.http, { sameAs: a });
    online.store.build();
    // build() gives nothing to await, so the test polls until the rates have arrived before it
    // checks the rest of the start.
    await vi.waitFor(() => expect(online.store.state.ratesUpdatedAt).not.toBeNull());
    expect(online.store.state).toMatchObject({ isOffline: false, pendingSyncCount: 0, syncError: null });
    expect(online.store.state.lastSyncedAt).not.toBeNull();
    expect(online.store.state.exchangeRates.USD).toBe(40);
    // The stored session is confirmed with the service before any other request is made.
    expect(online.http.calls()[0]).toBe('GET /auth/me');
    expect(online.http.calls()).toContain('GET /sync');
    // The start's own question about the user is the first cycle's too: asked once, not twice.
    expect(online.http.calls().filter((c) => c === 'GET /auth/me')).toHaveLength(1);
    online.store.dispose();
  });

  it('an invite code received before login is used right after registration', async () => {
    const { family } = await sharedFamily();
    const c = await device();
    // The refusal is expected, but the code must not be lost: the next check finds it stored in
    // its normal upper-case form.
    expect(await c.store.joinFamilyWithCode(family.inviteCode!.toLowerCase())).toBe(
      'Önce giriş yapmalısınız',
    );
    expect(c.prefs.values.get('pending_invite_code')).toBe(family.inviteCode);
    expect(await c.store.register(newEmail('zeynep'), password, 'Zeynep')).toBeNull();
    // Registration used the stored code without another call to join, and the family's book came
    // with it.
    expect(c.store.state.selectedFamily?.id).toBe(family.id);
    expect(notes(c)).toEqual(['ekmek']);
    // A used code is cleared from the state and from the preferences, so it is not tried again at
    // a later login.
    expect(c.store.state.pendingInviteCode).toBeNull();
    expect(stored(c, 'pending_invite_code')).toBe(false);
  });

  it('a password reset with the mailed code logs the user in; a wrong code is refused', async () => {
    const { a, family } = await sharedFamily();
    const phone = await device();
    expect(await phone.store.requestPasswordReset(a.email)).toBeNull();
    const code = await service.lastResetCode(a.email);
    // Picks a code that is sure to differ from the real one: if the real code happens to be
    // 000000, 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await phone.store.resetPassword(a.email, wrong, 'yeni-sifre-2')).toBe('Sıfırlama kodu hatalı.');
    expect(phone.store.state.user).toBeNull();
    // One wrong attempt does not use up the real code; it still works and signs the user in.
    expect(await phone.store.resetPassword(a.email, code, 'yeni-sifre-2')).toBeNull();
    expect(phone.store.state.user?.email).toBe(a.email);
    expect(phone.store.state.selectedFamily?.id).toBe(family.id);
    expect(notes(phone)).toEqual(['ekmek']);
  });

  it('account deletion removes every family of the phone, also with unsent changes', async () => {
    const { a, b, family, accountId } = await sharedFamily();
    // Gives the phone something unsent. A logout would keep the book in that case, while deleting
    // the account must not.
    b.store.addTransaction(accountId, 'Diğer', 'TRY', 'gönderilmedi', 'expense', 5);
    expect(await b.store.deleteUserAccount('yanlis-sifre')).toBe('Şifreniz hatalı.');
    // A wrong password changes nothing: the user is still signed in and can try again.
    expect(b.store.state.user).not.toBeNull();
    expect(await b.store.deleteUserAccount(password)).toBeNull();
    expect(b.store.state.user).toBeNull();
    expect(hasStoredBook(b, family.id)).toBe(false);
    expect(b.secure.values.has('auth_token')).toBe(false);
    expect(await b.store.login(b.email, password)).toBe('E-posta adresi veya şifre hatalı.');
    // The deletion also reaches the family on the service, where the other member now stands
    // alone.
    expect((await a.store.loadFamilyMembers()).map((m) => m.email)).toEqual([a.email]);
  });
});

describe('families', () => {
  it('leaving the last family keeps the user logged in without a family, and its data leaves the phone', async () => {
    const { a, b, family } = await sharedFamily();
    // Taken before leaving, so that only the requests made by the leave itself are counted.
    const before = b.http.calls().length;
    expect(await b.store.leaveFamily()).toBeNull();
    expect(b.store.state).toMatchObject({
      families: [],
      selectedFamily: null,
      accounts: [],
      transactions: [],
    });
    expect(b.store.state.user?.fullName).toBe('Mehmet');
    expect(hasStoredBook(b, family.id)).toBe(false);
    // Exactly one pull is allowed over the whole leave.
    expect(
      b.http
        .calls()
        .slice(before)
        .filter((c) => c === 'GET /sync'),
    ).toHaveLength(1);
    expect((await a.store.loadFamilyMembers()).map((m) => m.email)).toEqual([a.email]);
  });

  it('switches between two families, each with its own book', async () => {
    const { a, family } = await sharedFamily();
    expect(await a.store.addFamily('Tatil Kasası', 'EUR')).toBeNull();
    // A newly created family becomes the selected one at once, with a book of its own that starts
    // empty.
    const second = a.store.state.selectedFamily!;
    expect(second).toMatchObject({ name: 'Tatil Kasası', baseCurrency: 'EUR' });
    expect(a.store.state.transactions).toEqual([]);
    // Booked while the second family is selected. After switching back, the first book must show
    // only its own account.
    a.store.addAccount('Euro', 'cash', 'EUR', 300);
    await a.store.sync({ wait: true });
    await a.store.switchFamily(a.store.state.families.find((f) => f.id === family.id)!);
    expect(notes(a)).toEqual(['ekmek']);
    expect(a.store.state.accounts.map((x) => x.name)).toEqual(['Nakit']);
    // The choice is stored under the user's id, so users of the same phone do not overwrite each
    // other's selection.
    expect(a.prefs.values.get(`selected_family_${a.store.state.user!.id}`)).toBe(family.id);

    expect(await a.store.renameFamily('Yılmaz Ailesi')).toBeNull();
    // The rename changes the entry in place; the order of the list stays as it was.
    expect(a.store.state.families.map((f) => f.name)).toEqual(['Yılmaz Ailesi', 'Tatil Kasası']);
    // Has to be read before the code is regenerated, because the state holds only the current one.
    const oldCode = a.store.state.selectedFamily!.inviteCode;
    expect(await a.store.regenerateInviteCode()).toBeNull();
    expect(a.store.state.selectedFamily!.inviteCode).not.toBe(oldCode);
    // The family is held twice, in the list and as the selected one, and both must carry the new
    // code.
    expect(a.store.state.families[0].inviteCode).toBe(a.store.state.selectedFamily!.inviteCode);
    const late = await device();
    expect(await late.store.register(newEmail('ali'), password, 'Ali')).toBeNull();
    expect(await late.store.joinFamilyWithCode(oldCode!)).toBe(
      'Bu davet kodu geçersiz. Kodu kontrol edin veya aile sahibinden yeni bir kod isteyin.',
    );
    expect(late.store.state.selectedFamily).toBeNull();
  });
});
