// What the store reads from the device at start-up before the app shows a screen: the theme the user
// chose, the session and the selected family's book; and whether the rates in use are live.
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { FakeHttp, FixedDisplay, flushPromises } from '../platform/memory';
import { serializeFamilyData } from '../services/family-data';
import { AppState, ThemeMode } from './app-state';
import { makeDevice, ratesUrl } from '../../../test-support/connection-test-kit';
import { makeAccount, makeKit } from '../../../test-support/store-test-kit';
import { themeModeKey } from './theme-preference';

// These tests cover a stored theme surviving a restart, an unusable stored value being dropped,
// and a choice made during the read winning.
describe('the theme choice', () => {
  it('is kept on the device and taken again at the next start', async () => {
    const first = makeKit({ platform: { display: new FixedDisplay('light') } });
    // No theme is chosen yet, so the mode is system; on a light display the toggle therefore goes
    // to dark. The toggle publishes at once but does not wait for the write, hence the flush
    // before the stored text is read.
    first.store.toggleThemeMode();
    expect(first.store.state.themeMode).toBe(ThemeMode.dark);
    await flushPromises();
    expect(await first.prefs.getString(themeModeKey)).toBe('dark');

    // Only the preferences are handed over, so the dark mode seen below can have come from nowhere
    // but the device.
    const restarted = makeKit({ platform: { preferences: first.prefs } });
    restarted.store.build();
    // The build opens the wait synchronously and queues the reading as a microtask, so this must
    // be checked before promises are flushed.
    expect(restarted.store.startup.reading).toBe(true);
    await flushPromises();
    expect(restarted.store.state.themeMode).toBe(ThemeMode.dark);
    expect(restarted.store.startup.reading).toBe(false);
    restarted.store.dispose();
  });

  it.each([['purple'], ['']])('ignores a stored value %j that is no theme', async (stored) => {
    const kit = makeKit();
    await kit.prefs.setString(themeModeKey, stored);
    kit.store.build();
    await flushPromises();
    expect(kit.store.state.themeMode).toBe(ThemeMode.system);
    kit.store.dispose();
  });

  it('a choice made while the device is read wins over the stored one', async () => {
    const kit = makeKit({ platform: { display: new FixedDisplay('light') } });
    // The stored value must differ from what the toggle gives (system on a light display becomes
    // dark), or the test could not tell which of the two won.
    await kit.prefs.setString(themeModeKey, 'light');
    kit.store.build();
    // Runs before the queued read has started; the restore that follows finds a choice already
    // made and leaves it alone.
    kit.store.toggleThemeMode();
    await flushPromises();
    expect(kit.store.state.themeMode).toBe(ThemeMode.dark);
    kit.store.dispose();
  });
});

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * A device as an earlier run would leave it: the token in the secure store, the user, the family
 * list and the book in the preferences. The ids must agree, because u1 is part of the family
 * list's key and f1 part of the book's key.
 */
function storedSessionDevice(handler: (r: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
  const d = makeDevice('http://svc.test/api', new FakeHttp(handler));
  d.secure.values.set('auth_token', 'tok');
  d.prefs.values.set('auth_user_id', 'u1');
  d.prefs.values.set('auth_email', 'ayse@ornek.com');
  d.prefs.values.set(
    'cached_families_u1',
    JSON.stringify([{ id: 'f1', name: 'Biz', base_currency: 'TRY', invite_code: null, role: 'owner' }]),
  );
  // The book is built as a state and serialized with the app's own function, so the stored text
  // has the shape the loader parses.
  const book = AppState.initial().copyWith({
    accounts: [makeAccount('a1', { familyId: 'f1', name: 'Nakit' })],
  });
  d.prefs.values.set('local_family_data_f1', JSON.stringify(serializeFamilyData(book)));
  return d;
}

describe('the start-up wait', () => {
  it('ends once the stored session and book are in the state, without waiting for the service', async () => {
    // The service never answers: the app must not wait for it.
    const d = storedSessionDevice(() => new Promise<HttpResponse>(() => undefined));
    d.store.build();
    expect(d.store.startup.reading).toBe(true);
    await flushPromises();
    // No time is advanced here, so the wait ended because the device was read and not because the
    // limit ran out.
    expect(d.store.startup.reading).toBe(false);
    expect(d.store.state.user?.id).toBe('u1');
    expect(d.store.state.hasFamily).toBe(true);
    // The account name exists only in the stored book, so this shows that the book was loaded and
    // not just the session.
    expect(d.store.state.accounts.map((a) => a.name)).toEqual(['Nakit']);
    d.store.dispose();
  });

  it('ends without a stored session, and after a time limit when the device store never answers', async () => {
    const empty = makeKit();
    empty.store.build();
    await flushPromises();
    expect(empty.store.startup.reading).toBe(false);
    empty.store.dispose();

    const stuck = makeKit();
    // A promise that never settles keeps the start-up sequence at its first read, so the code that
    // normally ends the wait is never reached and only the timer is left to do it.
    stuck.prefs.getString = () => new Promise<string | null>(() => undefined);
    stuck.store.build();
    await flushPromises();
    expect(stuck.store.startup.reading).toBe(true);
    // Exactly the limit (startupHoldMaxMs, 5000 ms), so the timer falls due with this step.
    await stuck.clock.advance(5_000);
    expect(stuck.store.startup.reading).toBe(false);
    stuck.store.dispose();
  });
});

describe('the rates in use', () => {
  it('are live after an answer of the rate service, and no longer when a refresh fails', async () => {
    // Read by the replaced send at every call, so changing it later affects only the second
    // refresh.
    let ratesDown = false;
    const d = makeDevice('http://svc.test/api', new FakeHttp(() => json(500, { error: 'x' })));
    // The device's HTTP port answers the rate service itself; cut it for the second refresh.
    const send = d.http.send.bind(d.http);
    // The original send was bound and kept above; calling d.http.send from in here would call this
    // replacement again without end.
    d.http.send = (r: HttpRequest) => {
      if (ratesDown && r.url.startsWith(ratesUrl))
        return Promise.reject(new HttpFailure('network', 'offline'));
      return send(r);
    };
    expect(d.store.state.ratesLive).toBe(false);
    await d.store.refreshExchangeRates();
    expect(d.store.state).toMatchObject({ ratesLive: true, exchangeRates: { USD: 40 } });
    const liveAt = d.store.state.ratesUpdatedAt;
    // Date takes milliseconds, so the time in seconds is multiplied by 1000.
    expect(liveAt).toEqual(new Date(1767225600 * 1000));

    ratesDown = true;
    await d.store.refreshExchangeRates();
    // The cached table stays in use, with the time it was fetched, but it is not live any more.
    expect(d.store.state).toMatchObject({
      ratesLive: false,
      exchangeRates: { USD: 40 },
      ratesUpdatedAt: liveAt,
    });
  });

  it('keep their standing when the session ends', async () => {
    const d = makeDevice('http://svc.test/api', new FakeHttp(() => json(200, {})));
    await d.store.refreshExchangeRates();
    const at = d.store.state.ratesUpdatedAt;
    // Ending the session clears what belongs to the user, but the rates do not depend on who is
    // logged in, so the table, its time and its live mark must all be carried over.
    await d.store.parts.session.end(false);
    expect(d.store.state).toMatchObject({ ratesLive: true, ratesUpdatedAt: at, exchangeRates: { USD: 40 } });
  });
});
