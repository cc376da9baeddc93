// The service's nightly backup on a real SQLite file: the run the timer starts, what is kept, and a
// service started on a copy alone that gives the family's book back.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { SQLITE_FILE } from '../store';
import { startService, testEngine, type TestService } from '../../test-support/harness';
import { backupFileName, nextRunAt, NightlyBackup, pruneBackups, type BackupTimers } from './nightly-backup';

/** Timers that only fire when the test says so. */
function manualTimers() {
  // Entries stay in this list for good; firing or cancelling only sets their flag, and live()
  // filters on it.
  const pending: { callback: () => void; ms: number; cancelled: boolean }[] = [];
  const timers: BackupTimers = {
    set(callback, ms) {
      const entry = { callback, ms, cancelled: false };
      pending.push(entry);
      return { cancel: () => (entry.cancelled = true) };
    },
  };
  // Still in the order they were set, so the last entry is the timer planned most recently.
  const live = () => pending.filter((p) => !p.cancelled);
  return {
    timers,
    live,
    // Runs the most recently planned timer. The entry is marked before its callback runs, because
    // the callback plans the following run and the fired timer must not be counted beside it. With
    // no live timer the call throws, which fails the test.
    fire() {
      const next = live().at(-1)!;
      next.cancelled = true;
      next.callback();
    },
  };
}

const tempDir = () => mkdtempSync(join(tmpdir(), 'kovela-backup-'));

// Months in these dates count from zero, so 2 is March. Now and expected are both built in local
// time, as nextRunAt builds its result, so the cases name wall-clock hours and not UTC ones.
describe('the nightly backup schedule', () => {
  it.each([
    ['before the hour: the same night', new Date(2025, 2, 14, 1, 30), 3, new Date(2025, 2, 14, 3, 0)],
    ['after the hour: the next night', new Date(2025, 2, 14, 10, 0), 3, new Date(2025, 2, 15, 3, 0)],
    ['at the hour: the next night', new Date(2025, 2, 14, 3, 0), 3, new Date(2025, 2, 15, 3, 0)],
    ['over the end of a month', new Date(2025, 2, 31, 23, 0), 0, new Date(2025, 3, 1, 0, 0)],
  ])('%s', (_name, now, hour, expected) => {
    expect(nextRunAt(now, hour)).toEqual(expected);
  });

  it('reads BACKUP_HOUR and BACKUP_KEEP, with 03:00 and 14 copies by default', () => {
    expect(readSettings({})).toMatchObject({ backupHour: 3, backupKeep: 14 });
    expect(readSettings({ BACKUP_HOUR: '23', BACKUP_KEEP: '0' })).toMatchObject({
      backupHour: 23,
      backupKeep: 0,
    });
    // Hours run from 0 to 23, so 24 is the first value out of range. For the copies 0 is valid and
    // switches the backup off, which makes -1 the first bad value there.
    expect(() => readSettings({ BACKUP_HOUR: '24' })).toThrow(/BACKUP_HOUR/);
    expect(() => readSettings({ BACKUP_KEEP: '-1' })).toThrow(/BACKUP_KEEP/);
  });

  it('keeps the newest copies and never touches other files', () => {
    const dir = tempDir();
    // Pruning goes by the day in the name alone, so one byte of content is enough and the files'
    // equal ages do not matter.
    for (let day = 1; day <= 16; day++) writeFileSync(join(dir, backupFileName(new Date(2025, 0, day))), 'x');
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    // The list is newest first, 16 January down to 1 January. Cutting off the first 14 leaves the
    // 2nd and then the 1st, so the removed names come in that order too.
    expect(pruneBackups(dir, 14)).toEqual(['kovela-2025-01-02.sqlite', 'kovela-2025-01-01.sqlite']);
    const left = readdirSync(dir);
    // Fourteen copies and notes.txt, which does not match the name pattern and so is never a
    // candidate for removal.
    expect(left).toHaveLength(15);
    expect(left).toContain('notes.txt');
    expect(left).toContain('kovela-2025-01-16.sqlite');
  });

  it('logs a failed run, leaves no partial file and plans the next night', () => {
    const dir = tempDir();
    const logs: string[] = [];
    // The backup reads the time through a closure over this object, so assigning clock.now moves
    // its clock without a real wait.
    const clock = { now: new Date(2025, 2, 14, 10, 0) };
    const t = manualTimers();
    const backup = new NightlyBackup({
      source: join(dir, 'missing.sqlite'),
      dir: join(dir, 'backups'),
      hour: 3,
      keep: 14,
      log: (m) => logs.push(m),
      now: () => clock.now,
      timers: t.timers,
      catchUpDelayMs: 60_000,
    });
    backup.start();
    // No copy yet: a catch-up a minute after the start.
    expect(t.live().map((p) => p.ms)).toEqual([60_000]);
    // The clock has to reach the due time before the timer fires. If it stayed at 10:00, the run
    // would count as an early wake-up and only be planned again for the remaining 60 seconds.
    clock.now = new Date(2025, 2, 14, 10, 1);
    t.fire();
    expect(logs.join('\n')).toMatch(/Nightly backup failed: No database at/);
    // The folder exists although the run failed, because runNow creates it before it looks for the
    // source.
    expect(readdirSync(join(dir, 'backups'))).toEqual([]);
    // From 10:01 to 03:00 is 16 hours 59 minutes, or 61,140,000 ms: a failure gets the ordinary
    // nightly wait, not another catch-up.
    expect(t.live().map((p) => p.ms)).toEqual([new Date(2025, 2, 15, 3, 0).getTime() - clock.now.getTime()]);
    backup.close();
    expect(t.live()).toEqual([]);
  });
});

describe.runIf(testEngine === 'sqlite')('the service backs itself up every night', () => {
  const services: TestService[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the services over, so a service is not closed again
    // after the next test.
    await Promise.all(services.splice(0).map((s) => s.close()));
  });

  it('takes a checked copy at the hour that a service started on it alone reads the book back from', async () => {
    const clock = { now: new Date(2025, 2, 14, 22, 15) };
    const t = manualTimers();
    const logs: string[] = [];
    const service = await startService({
      settings: { backupHour: 2, backupKeep: 14 },
      backup: { timers: t.timers, now: () => clock.now },
      logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } },
    });
    services.push(service);
    const owner = (await service.register('yedek@example.com')).token;
    const created = await service.call('POST', '/api/family/create', {
      token: owner,
      body: { name: 'Yılmaz', base_currency: 'TRY' },
    });
    const familyId = created.body.family.id as string;
    const push = await service.call('POST', '/api/sync', {
      token: owner,
      body: {
        family_id: familyId,
        changes: {
          accounts: { upserts: [{ id: 'kasa', name: 'Nakit', currency: 'TRY', balance: 1250.5 }] },
          transactions: {
            upserts: [{ id: 't1', accountId: 'kasa', amount: 293.65, note: 'Fiş harcaması: BİM' }],
          },
        },
      },
    });
    expect(push.status).toBe(200);
    // Read before the copy is taken, as the reference for what the restored service must answer.
    const book = (await service.call('GET', '/api/sync', { token: owner, query: { family_id: familyId } }))
      .body.data;

    // Started before any copy existed: one is caught up soon; the nightly one follows at 02:00.
    expect(t.live()).toHaveLength(1);
    // This is past the due time of the catch-up, so firing takes a copy at once, and the copy is
    // named after this day, the 15th.
    clock.now = new Date(2025, 2, 15, 2, 0);
    t.fire();
    const backups = join(service.dataDir, 'backups');
    expect(readdirSync(backups)).toEqual(['kovela-2025-03-15.sqlite']);
    const copy = join(backups, 'kovela-2025-03-15.sqlite');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(logs.join('\n')).toMatch(/Nightly backup: .*kovela-2025-03-15\.sqlite .*1 families/);
    // At exactly 02:00 the next run is tomorrow's, since nextRunAt wants a moment strictly after
    // now. Hence a full day, not zero.
    expect(t.live().map((p) => p.ms)).toEqual([24 * 3600_000]);

    // Restore: the copy as the database of a new service.
    const restoredDir = tempDir();
    mkdirSync(restoredDir, { recursive: true });
    // One file is enough: VACUUM INTO writes a complete database, with no write-ahead log to bring
    // along.
    copyFileSync(copy, join(restoredDir, SQLITE_FILE));
    const restored = await startService({ dataDir: restoredDir });
    services.push(restored);
    // The token was issued by the first service. It works here because the sessions are part of
    // the copy.
    const back = await restored.call('GET', '/api/sync', { token: owner, query: { family_id: familyId } });
    expect(back.status).toBe(200);
    expect(back.body.data).toEqual(book);
    expect(back.body.data.transactions).toEqual([
      expect.objectContaining({ id: 't1', amount: 293.65, note: 'Fiş harcaması: BİM' }),
    ]);
  });

  it('plans tonight only, when last night has its copy', async () => {
    const dataDir = tempDir();
    const backups = join(dataDir, 'backups');
    mkdirSync(backups);
    const clock = { now: new Date(2025, 2, 14, 10, 0) };
    const last = join(backups, backupFileName(new Date(2025, 2, 14)));
    writeFileSync(last, 'copy');
    // The age of a copy is taken from its modification time, not its name. Without this it would
    // be the real time of the test run, unrelated to the test's clock. Set to 03:00, the copy is 7
    // hours old, under the one-day limit for a catch-up.
    utimesSync(last, new Date(2025, 2, 14, 3, 0), new Date(2025, 2, 14, 3, 0));
    const t = manualTimers();
    services.push(
      await startService({
        dataDir,
        settings: { backupKeep: 14 },
        backup: { timers: t.timers, now: () => clock.now },
      }),
    );
    // From 10:00 to the default hour, 03:00, is 17 hours.
    expect(t.live().map((p) => p.ms)).toEqual([17 * 3600_000]);
  });
});
