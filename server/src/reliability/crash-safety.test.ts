// The service killed mid-write (SIGKILL, no shutdown code) and started again on the same data, over
// and over while writers push: every push is all-or-nothing, the database opens clean, nothing that was
// acknowledged is lost. And a backup taken with `npm run db:backup` while writers push restores a
// service with the book as it was.
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../store';
import { startService, testEngine } from '../../test-support/harness';
import { checkBook, newWriter, runWriter, type Book, type Writer } from '../../test-support/push-storm';
import { request, ROOT, spawnService, type ServiceProcess } from '../../test-support/service-process';

const WRITERS = 6;
const KILLS = 5;

/** A fixed sequence of pauses, so that a failing run can be repeated with the same rhythm. */
function pauses(seed: number, count: number, min: number, max: number): number[] {
  let a = seed >>> 0;
  return Array.from({ length: count }, () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return min + (a % (max - min));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dirs: string[] = [];
let running: ServiceProcess[] = [];
// splice(0) empties each list while handing over its items, so the next test starts with none.
// Processes go first, since they still use the directories, and a failed kill is ignored so that
// the rest is cleaned up.
afterEach(async () => {
  for (const p of running.splice(0)) await p.kill().catch(() => {});
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'kovela-crash-'));
  dirs.push(d);
  return d;
}

async function start(dataDir: string): Promise<ServiceProcess> {
  const p = await spawnService({ dataDir });
  running.push(p);
  return p;
}

/**
 * Takes the process off the list as well, so that afterEach does not try to kill it a second time.
 */
async function kill(p: ServiceProcess): Promise<void> {
  await p.kill();
  running = running.filter((q) => q !== p);
}

/** A family and one session per writer. */
async function family(base: string): Promise<{ familyId: string; owner: string; writers: Writer[] }> {
  const email = `storm-${Date.now()}@ornek.com`;
  const reg = await request(base, 'POST', '/auth/register', {
    body: { email, password: 'gizli-sifre-1', full_name: 'Fırtına' },
  });
  expect(reg.status).toBe(200);
  const created = await request(base, 'POST', '/family/create', {
    token: reg.body.token,
    body: { name: 'Fırtına', base_currency: 'TRY' },
  });
  expect(created.status).toBe(200);
  // The writers share one account and one family but log in separately, so their pushes come from
  // different sessions at once.
  const writers: Writer[] = [];
  for (let i = 0; i < WRITERS; i++) {
    const login = await request(base, 'POST', '/auth/login', { body: { email, password: 'gizli-sifre-1' } });
    writers.push(newWriter(`w${i}`, login.body.token));
  }
  return { familyId: created.body.family.id, owner: reg.body.token, writers };
}

/**
 * Callers run this after killing the service, on the file just as the kill left it. fileMustExist
 * matters: without it a missing database would be created empty and pass the check. A sound file
 * gives the single word ok.
 */
function integrity(dataDir: string): string {
  const db = new BetterSqlite3(join(dataDir, SQLITE_FILE), { fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

async function book(base: string, token: string, familyId: string): Promise<Book> {
  const r = await request(base, 'GET', `/sync?family_id=${familyId}`, { token, timeoutMs: 30_000 });
  expect(r.status).toBe(200);
  return r.body.data as Book;
}

/**
 * Counts acknowledged pushes over all writers at this moment; the number grows while a storm is
 * running.
 */
function acked(writers: readonly Writer[]): number {
  return writers.reduce((n, w) => n + w.acked.size, 0);
}

// The SQLite file and the backup command belong to the embedded engine.
describe.skipIf(testEngine !== 'sqlite')('crash safety of the service process', () => {
  it('keeps every acknowledged push, and no push by halves, through repeated SIGKILLs', async () => {
    const dataDir = await tempDir();
    let service = await start(dataDir);
    // The writers get base through a function and so read it afresh. Assigning it after a restart
    // is what leads them to the new process.
    let base = service.base;
    const { familyId, owner, writers } = await family(base);
    let stopping = false;
    // Deliberately not awaited here: the writers have to run alongside the kills below. They are
    // told to end through stopping, which must be set before storm is awaited.
    const storm = Promise.all(
      writers.map((w) =>
        runWriter(
          w,
          familyId,
          () => base,
          () => stopping,
        ),
      ),
    );

    const ackedAtKill: number[] = [];
    for (const pause of pauses(20261220, KILLS, 250, 900)) {
      await sleep(pause);
      // Counted before the kill, so each entry holds what the service had confirmed while it was
      // still running.
      ackedAtKill.push(acked(writers));
      await kill(service);
      // A little while with nobody listening: writers see refused connections and wait.
      await sleep(50);
      service = await start(dataDir);
      base = service.base;
    }
    // Gives the writers time against the last restarted process; the check below that pushes
    // landed after the final kill depends on it.
    await sleep(400);
    stopping = true;
    await storm;
    const before = acked(writers);
    // This kill comes when the writers are done, so before is the final count, and the integrity
    // check has the file to itself.
    await kill(service);

    expect(integrity(dataDir)).toBe('ok');
    service = await start(dataDir);
    // Read through a newly started service, so the book comes from what reached the disk and not
    // from the memory of the killed process.
    const final = await book(service.base, owner, familyId);
    expect(checkBook(final, writers)).toEqual([]);
    // The storm was a storm: pushes landed between every two kills.
    expect(ackedAtKill.every((n, i) => i === 0 || n > ackedAtKill[i - 1])).toBe(true);
    // The loop compares neighbouring kills only, so the stretch after the last one is checked
    // here. Counts of 10, 25, 25 would fail above, and a final count equal to the last entry fails
    // here.
    expect(before).toBeGreaterThan(ackedAtKill.at(-1)!);
    const sent = writers.reduce((n, w) => n + w.sent, 0);
    console.log(JSON.stringify({ crash: { kills: KILLS, pushesSent: sent, pushesAcked: before } }));
  }, 120_000);

  it('restores a service from a backup taken while writers push', async () => {
    const dataDir = await tempDir();
    const service = await start(dataDir);
    const { familyId, owner, writers } = await family(service.base);
    let stopping = false;
    const storm = Promise.all(
      writers.map((w) =>
        runWriter(
          w,
          familyId,
          () => service.base,
          () => stopping,
        ),
      ),
    );
    await sleep(500);

    // The sets are copied because the writers keep adding to the originals. This fixes what the
    // backup is bound to contain.
    const ackedBefore = writers.map((w) => new Set(w.acked));
    const target = join(await tempDir(), 'kovela-yedek.sqlite');
    // Runs the real command in a process of its own while the service holds the database open.
    // Output from both streams is kept, so that a failure can show it; --silent keeps npm's own
    // lines out of it.
    const run = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn('npm', ['run', '--silent', 'db:backup', '--', target], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c));
      child.stderr.on('data', (c: Buffer) => (out += c));
      child.on('exit', (code) => resolve({ code, out }));
    });
    // Has to be worked out before the writers stop, or pushes from after the backup would count
    // too. With 40 acknowledged before and 55 now, 15 landed while it ran.
    const ackedDuring = acked(writers) - ackedBefore.reduce((n, s) => n + s.size, 0);
    stopping = true;
    await storm;
    expect(run.code, run.out).toBe(0);
    // The report is the last line printed, so earlier output does not disturb the parsing.
    const report = JSON.parse(run.out.trim().split('\n').at(-1)!);
    expect(report).toMatchObject({ target, families: 1 });
    expect(ackedDuring).toBeGreaterThan(0);

    // A new service on the copy alone.
    const restoredDir = await tempDir();
    // Only this one file is copied, with no journal files beside it, so the backup must be
    // complete in itself.
    await copyFile(target, join(restoredDir, SQLITE_FILE));
    const restored = await startService({ dataDir: restoredDir, keepData: true });
    try {
      const r = await restored.call('GET', '/api/sync', { token: owner, query: { family_id: familyId } });
      expect(r.status).toBe(200);
      const copy = r.body.data as Book;
      // Everything acknowledged before the backup began is in it, and no push is in it by halves.
      const restoredWriters = writers.map((w) => ({
        ...w,
        faults: [],
        acked: ackedBefore[writers.indexOf(w)],
      }));
      // Pushes acknowledged while the backup ran may or may not be in it. The writers are
      // therefore judged by the earlier snapshot of acknowledged pushes, not by their final sets.
      expect(checkBook(copy, restoredWriters)).toEqual([]);
      // The reported total must equal transactions plus accounts: with 130 records and 10
      // accounts, 120 transactions are expected. This has to come before the push below, which
      // adds a debt.
      expect(copy.transactions.length).toBe(report.records - copy.accounts.length);
      // The restored service takes new writes.
      const push = await restored.call('POST', '/api/sync', {
        token: owner,
        body: { family_id: familyId, changes: { debts: { upserts: [{ id: 'after-restore', amount: 1 }] } } },
      });
      expect(push.status).toBe(200);
    } finally {
      // This service is not in the running list, so afterEach would not stop it.
      await restored.close();
    }
  }, 120_000);

  it('refuses to run without a target and never overwrites the live database', async () => {
    const dataDir = await tempDir();
    const service = await start(dataDir);
    // The service was started only to create a real database file, which is then used as the
    // forbidden target.
    await kill(service);
    const runBackup = (args: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/db-backup.ts', ...args], {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        });
        let out = '';
        child.stderr.on('data', (c: Buffer) => (out += c));
        child.on('exit', (code) => resolve({ code, out }));
      });
    // The two refusals have different exit codes: 2 for a missing target, 1 for a target that is
    // the live database.
    expect((await runBackup([])).code).toBe(2);
    const live = await runBackup([join(dataDir, SQLITE_FILE)]);
    expect(live).toMatchObject({ code: 1, out: expect.stringContaining('live database') });
    // An exit code alone would not prove that the file was left intact, so the database is opened
    // and checked once more.
    expect(integrity(dataDir)).toBe('ok');
  }, 60_000);
});
