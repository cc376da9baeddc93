// Family operations on phones against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/memory';
import { hasStoredBook, makeDevice, to } from '../../../test-support/connection-test-kit';
import { TestService } from '../../../test-support/connection-test-service';
import { seed } from '../../../test-support/store-test-kit';

let service: TestService;

// One service serves the whole run, so users and families made by one test are still there for the
// next; each test creates its own.
beforeAll(async () => {
  service = await TestService.start();
});

// The optional call matters when start failed: service is then unset, and closing it would hide
// the first error.
afterAll(() => service?.close());

const wrongCode = 'Bu davet kodu geçersiz. Kodu kontrol edin veya aile sahibinden yeni bir kod isteyin.';
const networkMessage = 'Sunucuya bağlanılamadı. Lütfen internetinizi kontrol edin.';

describe('joinFamilyWithCode', () => {
  it('asks for a code when only blanks and hyphens were typed, sending nothing', async () => {
    // Had a request gone out, this 500 would bring back a different message and leave an entry in
    // http.requests.
    const http = new FakeHttp(() => ({ status: 500, headers: {}, body: new Uint8Array() }));
    const d = makeDevice('http://svc.test/api', http);
    seed(d.store);
    // Removing the hyphens leaves four blanks, which trim to an empty string, so the method
    // returns before it looks at the user or calls the service.
    expect(await d.store.joinFamilyWithCode('  - -- ')).toBe('Davet kodu girin');
    expect(http.requests).toEqual([]);
  });

  it('a refused code is no longer pending; one that failed for lack of network stays for later', async () => {
    const p = await service.registered('ali', 'Ali');
    await p.store.setPendingInviteCode('ABCD2345');
    p.http.offline = true;
    // A network failure carries no status code, and joinFamilyWithCode clears the pending code
    // only when there is one.
    expect(await p.store.joinFamilyWithCode('ABCD2345')).toBe(networkMessage);
    expect(p.store.state.pendingInviteCode).toBe('ABCD2345');
    expect(p.prefs.values.get('pending_invite_code')).toBe('ABCD2345');
    p.http.offline = false;
    // Normalises to ABCD2345, the same code as before. This time the service answers with a
    // status, so the code is dropped from the state and from the preferences.
    expect(await p.store.joinFamilyWithCode('abcd-2345')).toBe(wrongCode);
    expect(p.store.state.pendingInviteCode).toBeNull();
    expect(p.prefs.values.has('pending_invite_code')).toBe(false);
  });

  it('joining a family again keeps one entry for it, moved to the end, and selects it', async () => {
    const { a, family } = await service.sharedFamily();
    expect(await a.store.addFamily('İkinci', 'TRY')).toBeNull();
    // addFamily ends by switching to the family it created, so the selection is the new one here.
    const second = a.store.state.selectedFamily!;
    expect(a.store.state.families.map((f) => f.id)).toEqual([family.id, second.id]);
    // The list's add filters out the entry with this id and appends the new one, so [first,
    // second] becomes [second, first].
    expect(await a.store.joinFamilyWithCode(family.inviteCode!)).toBeNull();
    expect(a.store.state.families.map((f) => f.id)).toEqual([second.id, family.id]);
    expect(a.store.state.selectedFamily).toMatchObject({ id: family.id, role: 'owner' });
    // Switching publishes a state without family data, so this note shows that the book was filled
    // again for the rejoined family.
    expect(a.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);
  });
});

describe('leaveFamily', () => {
  it('when the service cannot be reached the family stays selected and its data stays', async () => {
    const { b, family } = await service.sharedFamily();
    b.http.offline = true;
    // The method returns the message before it resets the bookkeeping, applies a new list or
    // removes the stored book, which is why the checks below find all of it in place.
    expect(await b.store.leaveFamily()).toBe(networkMessage);
    expect(b.store.state.selectedFamily?.id).toBe(family.id);
    expect(b.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);
    expect(hasStoredBook(b, family.id)).toBe(true);
  });

  it('with another family left, selects it, loads its book and syncs it', async () => {
    const { a, b, family } = await service.sharedFamily();
    expect(await a.store.addFamily('Tatil', 'EUR')).toBeNull();
    a.store.addAccount('Euro', 'cash', 'EUR', 300);
    // Puts the account on the service before the other device joins; that device can only get it
    // from there.
    await a.store.sync({ wait: true });
    const second = a.store.state.selectedFamily!;
    expect(await b.store.joinFamilyWithCode(second.inviteCode!)).toBeNull();
    // Joining selected the new family, and leaveFamily acts on the selected one, so the first must
    // be selected again.
    await b.store.switchFamily(b.store.state.families.find((f) => f.id === family.id)!);

    expect(await b.store.leaveFamily()).toBeNull();
    expect(b.store.state.families.map((f) => f.id)).toEqual([second.id]);
    expect(b.store.state.selectedFamily?.id).toBe(second.id);
    expect(b.store.state.accounts.map((x) => x.name)).toEqual(['Euro']);
    // Leaving resets the bookkeeping to null, so this id can only have been set again for the
    // remaining family.
    expect(b.store.parts.bookkeeping.familyId).toBe(second.id);
    // leaveFamily syncs once before asking to leave and once more at the end, after the stored
    // copy is removed; the last call is that second sync.
    expect(b.http.calls().at(-1)).toBe('GET /sync');
    expect(hasStoredBook(b, family.id)).toBe(false);
  });
});

describe('the selected family', () => {
  it('renaming and a new currency keep its place in the list and its invite code', async () => {
    const { a, family } = await service.sharedFamily();
    expect(await a.store.addFamily('İkinci', 'TRY')).toBeNull();
    // The older family stands at index 0 because new ones are appended. Editing it there shows
    // that a change maps the entry in place, where add would move it to the end.
    await a.store.switchFamily(a.store.state.families[0]);
    expect(await a.store.renameFamily('Yılmaz Ailesi')).toBeNull();
    expect(await a.store.updateFamilyCurrency('EUR')).toBeNull();
    expect(a.store.state.families[0]).toMatchObject({
      id: family.id,
      name: 'Yılmaz Ailesi',
      baseCurrency: 'EUR',
      inviteCode: family.inviteCode,
      role: 'owner',
    });
    expect(a.store.state.selectedFamily).toEqual(a.store.state.families[0]);
    // The cache write is not awaited by the rename or the currency change, but it is started
    // before they return. The stored entries use the service's field names, hence base_currency.
    const cached = JSON.parse(a.prefs.values.get(`cached_families_${a.store.state.user!.id}`) as string);
    expect(cached[0]).toMatchObject({ name: 'Yılmaz Ailesi', base_currency: 'EUR' });
  });

  it("a member's refusal comes back as the service's message and changes nothing", async () => {
    const { b, family } = await service.sharedFamily();
    // The refusal returns before the local change is applied, so the name and the code below are
    // still the shared family's.
    expect(await b.store.renameFamily('Benim')).toBe('Bu işlemi yalnızca aile sahibi yapabilir.');
    expect(await b.store.regenerateInviteCode()).toBe('Bu işlemi yalnızca aile sahibi yapabilir.');
    expect(b.store.state.selectedFamily).toMatchObject({ name: 'Yılmazlar', inviteCode: family.inviteCode });
  });

  it('a new invite code that arrives after a switch goes to its family, and the selection stays', async () => {
    const { a, family } = await service.sharedFamily();
    expect(await a.store.addFamily('İkinci', 'TRY')).toBeNull();
    const second = a.store.state.selectedFamily!;
    await a.store.switchFamily(a.store.state.families[0]);
    const held = a.http.hold(to('POST', '/family/regenerate-invite'));
    const renewing = a.store.regenerateInviteCode();
    // The switch must come after the request has gone out: regenerateInviteCode has by then taken
    // the first family's id, and the answer finds another family selected.
    await held.reached;
    await a.store.switchFamily(second);
    held.release();
    expect(await renewing).toBeNull();
    expect(a.store.state.selectedFamily?.id).toBe(second.id);
    // The second family has no accounts, so an empty list shows that the late answer did not bring
    // back the first family's book.
    expect(a.store.state.accounts).toEqual([]);
    const renewed = a.store.state.families.find((f) => f.id === family.id)!;
    expect(renewed.inviteCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(renewed.inviteCode).not.toBe(family.inviteCode);
  });

  it('members and roles: the list comes from the service; without a family it is empty', async () => {
    const { a, b } = await service.sharedFamily();
    const members = await a.store.loadFamilyMembers();
    // Both sides are sorted because the order of the service's answer is not part of what is
    // tested.
    expect(members.map((m) => [m.email, m.role]).sort()).toEqual(
      [
        [a.email, 'owner'],
        [b.email, 'member'],
      ].sort(),
    );
    expect(await a.store.setMemberViewer(b.store.state.user!.id, true)).toBeNull();
    expect(await a.store.setMemberViewer(b.store.state.user!.id, false)).toBeNull();
    // setMemberViewer leaves the local state alone, so the role is asked from the service again;
    // false must have sent 'member'.
    expect((await a.store.loadFamilyMembers()).find((m) => m.email === b.email)?.role).toBe('member');
    const lone = await service.registered('yalniz', 'Yalnız');
    expect(await lone.store.loadFamilyMembers()).toEqual([]);
    // Null here means there was nothing to do, the same value as success, so the recorded calls
    // are checked to show that no request was made.
    expect(await lone.store.renameFamily('X')).toBeNull();
    expect(lone.http.calls().filter((c) => c.startsWith('POST /family'))).toEqual([]);
  });
});
