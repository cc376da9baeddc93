// Session rules that need no service: restoring from what the phone holds, ending a session, the
// cached family list. The service's side is in connection.integration.test.ts.
import { describe, expect, it } from 'vitest';
import type { Family } from '../models';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { FakeHttp, flushPromises } from '../platform/memory';
import { serializeFamilyData } from '../services/family-data';
import { encodeSnapshot, snapshotFromData } from '../services/sync-engine';
import { AppState } from './app-state';
import { hasStoredBook, makeDevice, type Device } from '../../../test-support/connection-test-kit';
import { makeAccount, makeFamily, seed } from '../../../test-support/store-test-kit';
import { readCachedFamilies } from './family-list';

/**
 * Each test puts a device together from in-memory stores and a scripted HTTP handler, seeds the
 * stores or the state, runs one session step and then checks the state, the keys left on the phone
 * and, where it matters, the recorded requests. The restore cases start from stored keys, while
 * the cases for ending a session start from a state seeded with a user and families. Stored books
 * are made with the app's own serializer and sync bases with its snapshot encoder, so whether a
 * book counts as sent is decided on real data. The last group writes and reads the cached family
 * list directly.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * Adds the fake client to the device object under `http2`, so that a test can read the requests
 * the store made through it.
 */
function phone(
  handler: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): Device & { http2: FakeHttp } {
  const http = new FakeHttp(handler);
  return Object.assign(makeDevice('http://svc.test/api', http), { http2: http });
}

/**
 * Every request fails without a status, which the restore treats as being offline, unlike a
 * refusal such as a 401.
 */
const offline = () =>
  phone(() => {
    throw new HttpFailure('network', 'offline');
  });

/**
 * A book with a single account. The account name tells books apart: it shows which book was
 * loaded, and a different name makes a book differ from its sync base.
 */
function bookText(familyId: string, accountName: string): string {
  const state = AppState.initial().copyWith({
    accounts: [makeAccount('a1', { familyId, name: accountName })],
  });
  return JSON.stringify(serializeFamilyData(state));
}

/**
 * The stored form of a family, with snake_case keys, as opposed to the camelCase fields of the
 * model.
 */
const cachedFamily = (id: string, name: string) => ({
  id,
  name,
  base_currency: 'TRY',
  invite_code: 'ABCD2345',
  role: 'member',
});

describe('restoring a session from the phone', () => {
  // The last column says whether the leftover name is removed. Clearing hangs on the user id: with
  // one stored but the token or e-mail missing, the session facts are wiped; with no user id there
  // is nothing to end and the name stays.
  it.each<[string, { token?: string; userId?: string; email?: string }, boolean]>([
    ['a token and user id without e-mail', { token: 'tok', userId: 'u1' }, true],
    ['a user id without token', { userId: 'u1', email: 'a@b.co' }, true],
    ['nothing', {}, false],
  ])('with %s starts logged out', async (_case, stored, cleared) => {
    const d = offline();
    if (stored.token) d.secure.values.set('auth_token', stored.token);
    if (stored.userId) d.prefs.values.set('auth_user_id', stored.userId);
    if (stored.email) d.prefs.values.set('auth_email', stored.email);
    d.prefs.values.set('auth_name', 'Ayşe');
    await d.store._tryRestoreSession();
    expect(d.store.state.user).toBeNull();
    expect(d.store.api.authToken).toBeNull();
    // The service is asked only when token, user id and e-mail are all present.
    expect(d.http2.requests).toEqual([]);
    expect(d.secure.values.has('auth_token')).toBe(false);
    expect(d.prefs.values.has('auth_user_id')).toBe(false);
    expect(d.prefs.values.has('auth_name')).toBe(!cleared);
  });

  it('offline: shows the cached family and its stored book, names the user after the e-mail, keeps the session', async () => {
    const d = offline();
    d.secure.values.set('auth_token', 'tok');
    d.prefs.values.set('auth_user_id', 'u1');
    d.prefs.values.set('auth_email', 'ayse.yilmaz@ornek.com');
    d.prefs.values.set(
      'cached_families_u1',
      JSON.stringify([cachedFamily('f1', 'Biz'), cachedFamily('f2', 'Onlar')]),
    );
    // Matches neither cached family, so the restore falls back to the first one, f1.
    d.prefs.values.set('selected_family_u1', 'gone');
    d.prefs.values.set('local_family_data_f1', bookText('f1', 'Nakit'));
    d.prefs.values.set('pending_invite_code', 'WXYZ6789');
    await d.store._tryRestoreSession();
    // No name is stored under `auth_name`, so the part of the e-mail before the @ stands in for
    // it.
    expect(d.store.state).toMatchObject({
      user: { id: 'u1', email: 'ayse.yilmaz@ornek.com', fullName: 'ayse.yilmaz', avatarUrl: null },
      selectedFamily: { id: 'f1', name: 'Biz', role: 'member' },
      isOffline: true,
      pendingInviteCode: 'WXYZ6789',
    });
    expect(d.store.state.families.map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(d.store.state.accounts.map((a) => a.name)).toEqual(['Nakit']);
    expect(d.store.api.authToken).toBe('tok');
    // A single request: once the check gets no answer, the restore returns before it applies
    // families or syncs.
    expect(d.http2.requests.map((r) => r.url)).toEqual(['http://svc.test/api/auth/me']);
  });

  it('a 401 of the check ends the session before the restore goes on; the unsent book stays', async () => {
    const d = phone(() => json(401, { error: 'Oturumunuzun süresi doldu.' }));
    d.secure.values.set('auth_token', 'tok');
    d.prefs.values.set('auth_user_id', 'u1');
    d.prefs.values.set('auth_email', 'a@b.co');
    d.prefs.values.set('cached_families_u1', JSON.stringify([cachedFamily('f1', 'Biz')]));
    d.prefs.values.set('local_family_data_f1', bookText('f1', 'Nakit'));
    // `build` hands back no promise for the restore it sets off, so the flush below lets the
    // restore, the 401 and the clearing run through before anything is checked.
    d.store.build();
    await flushPromises();
    expect(d.store.state.user).toBeNull();
    expect(d.store.state.selectedFamily).toBeNull();
    expect(d.secure.values.has('auth_token')).toBe(false);
    // No sync base: the stored book is unsent and stays on the phone.
    expect(hasStoredBook(d, 'f1')).toBe(true);
    expect(d.http2.requests.map((r) => r.url)).toEqual(['http://svc.test/api/auth/me']);
    d.store.dispose();
  });
});

describe('ending a session', () => {
  const f1 = makeFamily({ id: 'f1' });
  const f2 = makeFamily({ id: 'f2', name: 'Tatil' });

  // f1 is selected and its book equals its base, so it counts as sent. The base of f2 always holds
  // "Kasa"; with `unsentInF2` the book says "Yeni ad" instead, and that difference is the unsent
  // change.
  function withTwoFamilies(unsentInF2: boolean): Device {
    const d = offline();
    seed(d.store, { families: [f1, f2] }, f1);
    d.store.api.authToken = 'tok';
    d.prefs.values.set('auth_user_id', 'u1');
    d.prefs.values.set('cached_families_u1', '[]');
    d.prefs.values.set('local_family_data_f1', bookText('f1', 'Nakit'));
    d.prefs.values.set('sync_base_f1', encodeSnapshot(snapshotFromData(JSON.parse(bookText('f1', 'Nakit')))));
    d.prefs.values.set('sync_stamps_f1', '{}');
    d.prefs.values.set('local_family_data_f2', bookText('f2', unsentInF2 ? 'Yeni ad' : 'Kasa'));
    d.prefs.values.set('sync_base_f2', encodeSnapshot(snapshotFromData(JSON.parse(bookText('f2', 'Kasa')))));
    d.prefs.values.set('sync_stamps_f2', '{}');
    return d;
  }

  it.each([
    ['nothing is unsent anywhere: every family leaves the phone', false, false, false],
    ['another family holds unsent changes: only that one stays', true, false, true],
  ])('with %s', async (_case, unsentInF2, f1Kept, f2Kept) => {
    const d = withTwoFamilies(unsentInF2);
    // With `false` neither the push registration nor the service is involved, so an offline device
    // is enough.
    await d.store.parts.session.end(false);
    for (const key of ['local_family_data_f1', 'sync_base_f1', 'sync_stamps_f1']) {
      expect(d.prefs.values.has(key)).toBe(f1Kept);
    }
    for (const key of ['local_family_data_f2', 'sync_base_f2', 'sync_stamps_f2']) {
      expect(d.prefs.values.has(key)).toBe(f2Kept);
    }
    // The family list outlives the session for the next login, while the user id must go or the
    // next start would find a half-stored session.
    expect(d.prefs.values.has('cached_families_u1')).toBe(true);
    expect(d.prefs.values.has('auth_user_id')).toBe(false);
  });

  it('leaves nothing of a sent family behind: its record store, old keys and unreadable copy go', async () => {
    const d = withTwoFamilies(false);
    d.prefs.values.set('local_family_data_f1_unreadable', '{"accounts": [');
    // The store's own writes for f1: the book moved into the record store, the balance flag.
    await d.store.parts.device.load('f1');
    await d.store.parts.device.migrateBalancesOnce('f1');
    // Lets the device's outstanding writes finish, so the record store is filled before it is
    // inspected.
    await d.store.parts.device.idle();
    expect(d.books.families.has('f1')).toBe(true);

    await d.store.parts.session.end(false);
    expect(d.books.families.has('f1')).toBe(false);
    // Matches on the bare id, so a leftover under any key naming f1 is caught, including one added
    // later. `cached_families_u1` does not contain it.
    const left = [...d.prefs.values.keys()].filter((key) => key.includes('f1'));
    // Only the fact that this device already rebased the balances stays.
    expect(left).toEqual(['balances_v2_f1']);
  });

  it('keeps every family while the selected one has pending changes', async () => {
    const d = withTwoFamilies(false);
    // Both books equal their bases, so only the count of 3 can keep them: `end` returns before it
    // looks at any family.
    d.store._publish(d.store.state.copyWith({ pendingSyncCount: 3 }));
    await d.store.parts.session.end(false);
    for (const id of ['f1', 'f2']) expect(d.prefs.values.has(`local_family_data_${id}`)).toBe(true);
  });

  it('resets the state at once, keeping only rates and theme', () => {
    const d = withTwoFamilies(false);
    d.store._publish(d.store.state.copyWith({ exchangeRates: { TRY: 1, USD: 41 }, themeMode: 'dark' }));
    // The checks follow with no await in between. They would fail if `end(false)` waited for
    // anything before publishing the fresh state.
    d.store._handleUnauthorized();
    expect(d.store.state.fields).toEqual({
      ...AppState.initial().fields,
      exchangeRates: { TRY: 1, USD: 41 },
      themeMode: 'dark',
    });
    expect(d.store.api.authToken).toBeNull();
    expect(d.store.parts.bookkeeping.familyId).toBeNull();
  });

  it('a logout stops pushed reminders to this device before the token is revoked', async () => {
    // Shared by the HTTP handler and the push stub, so the order between the two is recorded in
    // one list.
    const calls: string[] = [];
    const d = phone((r) => {
      calls.push(`${r.method} ${r.url.replace('http://svc.test/api', '')}`);
      return json(200, { ok: true });
    });
    seed(d.store, { families: [f1] }, f1);
    d.store.api.authToken = 'tok';
    // Reads the token when called: "tok" proves that the session was still intact at that moment.
    d.store.platform.notifications.forgetDevice = async () => {
      calls.push(`forget with ${d.store.api.authToken}`);
    };
    await d.store.logout();
    // Nothing is pending, so no sync request comes before these two calls.
    expect(calls).toEqual(['forget with tok', 'POST /auth/logout']);
  });

  it('ignores a 401 while nobody is logged in', () => {
    const d = offline();
    d.store.api.authToken = 'tok';
    // Without a user in the state the hook does nothing, so the token set above survives.
    d.store._handleUnauthorized();
    expect(d.store.api.authToken).toBe('tok');
  });
});

describe('the cached family list', () => {
  it('is written with exactly its five keys and read back, and the selection beside it', async () => {
    const d = offline();
    const families: Family[] = [
      makeFamily({ id: 'f1', inviteCode: 'ABCD2345', role: 'owner' }),
      makeFamily({ id: 'f2', name: 'Tatil', baseCurrency: 'EUR', inviteCode: null, role: 'viewer' }),
    ];
    seed(d.store, { families }, families[1]);
    await d.store.parts.families.cache();
    // Compared as text, which also fixes the key order and shows that a missing invite code is
    // written as null rather than dropped.
    expect(d.prefs.values.get('cached_families_u1')).toBe(
      '[{"id":"f1","name":"Aile","base_currency":"TRY","invite_code":"ABCD2345","role":"owner"},' +
        '{"id":"f2","name":"Tatil","base_currency":"EUR","invite_code":null,"role":"viewer"}]',
    );
    expect(d.prefs.values.get('selected_family_u1')).toBe('f2');
    expect(await readCachedFamilies(d.prefs, 'u1')).toEqual(families);
  });

  it.each([
    ['missing', null],
    ['not JSON', '[{"id"'],
    ['not a list', '{"id":"f1"}'],
  ])('reads as empty when %s', async (_case, text) => {
    const d = offline();
    // For the "missing" case the key is left unset instead of holding an empty text.
    if (text !== null) d.prefs.values.set('cached_families_u1', text);
    expect(await readCachedFamilies(d.prefs, 'u1')).toEqual([]);
  });

  it('skips entries that are not objects', async () => {
    const d = offline();
    // The 7 is dropped, but an object with nothing more than a numeric id is kept, and its id 5 is
    // read as the string "5".
    d.prefs.values.set('cached_families_u1', '[7, {"id": 5}]');
    expect((await readCachedFamilies(d.prefs, 'u1')).map((f) => f.id)).toEqual(['5']);
  });
});
