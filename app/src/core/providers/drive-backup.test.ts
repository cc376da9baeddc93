// The store side of the drive backup and of the rate refresh, over a drive and a rate service answered
// at the HTTP port.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeClock, FakeHttp } from '../platform/memory';
import { DriveBackupService } from '../services/drive-backup-service';
import { makeDevice, ratesAnswer, ratesUrl } from '../../../test-support/connection-test-kit';
import { makeAccount, seed } from '../../../test-support/store-test-kit';

/**
 * The body is encoded to bytes because the fake HTTP port answers with raw bytes, as a real
 * response would.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=UTF-8' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** A drive with one backup folder; `uploadStatus` answers the uploads. */
function drive(uploadStatus = 200) {
  // Holds the decoded body of each accepted upload. A refused one returns before the push, so the
  // length counts successes only.
  const uploads: string[] = [];
  const http = new FakeHttp((r: HttpRequest) => {
    const url = new URL(r.url);
    if (url.pathname === '/upload/drive/v3/files') {
      if (uploadStatus !== 200) return json(uploadStatus, { error: { code: uploadStatus } });
      uploads.push(new TextDecoder().decode(r.body as Uint8Array));
      // The id is taken after the push, so the first upload answers b1 and the second b2.
      return json(200, { id: `b${uploads.length}` });
    }
    if (url.pathname === '/drive/v3/files') {
      // Only a query starting with "name" finds the folder; any other query, or none, gets an
      // empty list.
      return json(200, { files: url.searchParams.get('q')?.startsWith('name') ? [{ id: 'folder' }] : [] });
    }
    return json(404, {});
  });
  return { http, uploads };
}

/**
 * Options left out give a connected drive that accepts uploads. The `??` replaces only null or
 * undefined, so an empty token reaches the service as it is, which the "no access token" case
 * relies on.
 */
function phone(options: { uploadStatus?: number; token?: string | null; configured?: boolean } = {}) {
  const { http, uploads } = drive(options.uploadStatus);
  const driveService = new DriveBackupService({
    http,
    clock: new FakeClock(),
    tokenSource: options.configured === false ? null : async () => options.token ?? 'drive-token',
  });
  // The device's own service answers 503 over a separate fake, so `driveHttp.requests` records
  // drive traffic alone.
  const d = makeDevice('http://svc.test/api', new FakeHttp(() => json(503, {})), { drive: driveService });
  seed(d.store, { accounts: [makeAccount('a1', { openingBalance: 10 })] });
  return { ...d, uploads, driveHttp: http };
}

describe('backupToDriveNow', () => {
  it('without a drive connection says so and changes nothing', async () => {
    const d = makeDevice('http://svc.test/api', new FakeHttp(() => json(503, {})));
    seed(d.store);
    const before = d.store.state;
    expect(await d.store.backupToDriveNow()).toBe(
      'Google Drive bağlantısı bu sürümde henüz yapılandırılmadı.',
    );
    // `toBe` compares identity: even publishing an equal copy of the state would fail here.
    expect(d.store.state).toBe(before);
  });

  it('without a family asks for one', async () => {
    const d = phone();
    // With the selection cleared, `backupNow` returns before it builds a backup or touches the
    // drive, hence the empty request list below.
    d.store._publish(d.store.state.copyWith({ clearSelectedFamily: true }));
    expect(await d.store.backupToDriveNow()).toBe('Önce bir aile seçin.');
    expect(d.driveHttp.requests).toEqual([]);
  });

  it('uploads the backup, remembers its time for the user and clears a reconnect request', async () => {
    const d = phone();
    // The flag starts as true so that the false expected later proves the successful upload
    // cleared it.
    d.store._publish(d.store.state.copyWith({ driveNeedsReconnect: true }));
    expect(await d.store.backupToDriveNow()).toBeNull();
    expect(d.uploads).toHaveLength(1);
    expect(d.uploads[0]).toContain('"format": "kovela-backup"');
    expect(d.store.state.lastDriveBackupAt).toEqual(d.clock.now());
    expect(d.store.state.driveNeedsReconnect).toBe(false);
    // The time is stored as local wall time without a zone, which is why the reload below is
    // compared with a `Date` built from local parts.
    expect(d.prefs.values.get('drive_backup_u1_last')).toBe('2026-01-15T12:00:00.000');

    // A backup stores only its time, so the switch is put into the preferences by hand for
    // `loadPrefs` to read.
    d.prefs.values.set('drive_backup_u1_enabled', true);
    const fresh = makeDevice('http://svc.test/api', new FakeHttp(() => json(503, {})), { sameAs: d });
    // `loadPrefs` builds its keys from the user id in the state, so the user has to be seeded
    // first.
    seed(fresh.store);
    await fresh.store.parts.backup.loadPrefs();
    expect(fresh.store.state.driveBackupEnabled).toBe(true);
    expect(fresh.store.state.lastDriveBackupAt).toEqual(new Date(2026, 0, 15, 12, 0, 0));
  });

  // `DriveBackup` asks for a reconnect when the error message contains "izni". The 403 text does
  // and the 500 text does not, so rewording these messages can change the flag.
  it.each<[string, { uploadStatus?: number; token?: string | null }, string, boolean]>([
    [
      'no access token',
      { token: '' },
      'Google Drive izni gerekiyor. Yedekleme ekranından "Bağlan"a dokunun.',
      true,
    ],
    [
      'a 403',
      { uploadStatus: 403 },
      'Google Drive izni geçersiz. Yedekleme ekranından yeniden bağlanın.',
      true,
    ],
    ['a 500', { uploadStatus: 500 }, 'Google Drive hatası (HTTP 500).', false],
  ])(
    'reports %s, asking to reconnect only for a permission problem',
    async (_c, options, message, reconnect) => {
      const d = phone(options);
      expect(await d.store.backupToDriveNow({ interactive: false })).toBe(message);
      expect(d.store.state.driveNeedsReconnect).toBe(reconnect);
      // The time is published only after a successful upload, so a failure does not hold back the
      // next automatic backup.
      expect(d.store.state.lastDriveBackupAt).toBeNull();
    },
  );
});

describe('the automatic drive backup', () => {
  it('runs at most once a day, and only when the user turned it on', async () => {
    const d = phone();
    await d.store.parts.backup.auto();
    expect(d.uploads).toHaveLength(0);
    d.store._publish(d.store.state.copyWith({ driveBackupEnabled: true }));
    await d.store.parts.backup.auto();
    // The clock has not moved since the last backup, so the elapsed time is 0 and this call
    // returns early.
    await d.store.parts.backup.auto();
    expect(d.uploads).toHaveLength(1);
    // 86,399,000 ms is one second short of the 86,400,000 ms day. The check is a strict "less
    // than", so the further second below, landing exactly on the limit, lets the upload run.
    d.clock.set(new Date(d.clock.now().getTime() + 86_399_000));
    await d.store.parts.backup.auto();
    expect(d.uploads).toHaveLength(1);
    d.clock.set(new Date(d.clock.now().getTime() + 1_000));
    await d.store.parts.backup.auto();
    expect(d.uploads).toHaveLength(2);
  });

  it('never starts without a drive connection', async () => {
    const d = phone({ configured: false });
    d.store._publish(d.store.state.copyWith({ driveBackupEnabled: true }));
    // `auto` returns at the `isConfigured` check, before `backupNow`, so an unconnected drive
    // never raises the reconnect flag by itself.
    await d.store.parts.backup.auto();
    expect(d.driveHttp.requests).toEqual([]);
    expect(d.store.state.driveNeedsReconnect).toBe(false);
  });
});

describe('refreshExchangeRates', () => {
  it('puts the fetched table and its time into the state without saving the book', async () => {
    const http = new FakeHttp((r) => (r.url.startsWith(ratesUrl) ? ratesAnswer() : json(503, {})));
    const d = makeDevice('http://svc.test/api', http);
    seed(d.store);
    await d.store.refreshExchangeRates();
    expect(d.store.state.exchangeRates).toMatchObject({ TRY: 1, USD: 40, EUR: 50, GBP: 50 });
    // `Date` takes milliseconds, so the table's time in seconds is multiplied by 1000.
    expect(d.store.state.ratesUpdatedAt).toEqual(new Date(1767225600 * 1000));
    expect(d.prefs.values.has('local_family_data_fam-1')).toBe(false);
  });

  it('keeps the time of the rates in use when the fetch fails', async () => {
    // The handler reads this variable at each request, so flipping it makes the same device's next
    // fetch fail.
    let up = true;
    const http = new FakeHttp((r) => (up && r.url.startsWith(ratesUrl) ? ratesAnswer() : json(503, {})));
    const d = makeDevice('http://svc.test/api', http);
    await d.store.refreshExchangeRates();
    up = false;
    // A failed fetch must resolve quietly: a rejection here would fail the test before the kept
    // rates are checked.
    await d.store.refreshExchangeRates();
    expect(d.store.state.exchangeRates.USD).toBe(40);
    expect(d.store.state.ratesUpdatedAt).toEqual(new Date(1767225600 * 1000));
  });
});
