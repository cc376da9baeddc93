// The SQLite store's transactions: shared commits, each transaction still all or nothing, reads that
// never wait for the writer and never see what is not committed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine } from '../../test-support/harness';
import { GroupCommitError } from './shared-commits';
import { openSqliteStore, SQLITE_FILE } from './sqlite';
import type { Store, UserRow } from './store';

let dir = '';
let store: Store | null = null;
afterEach(async () => {
  await store?.close();
  store = null;
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function open(): Promise<Store> {
  dir = await mkdtemp(join(tmpdir(), 'kovela-commits-'));
  store = await openSqliteStore(dir);
  return store;
}

const user = (id: string, email = `${id}@example.com`): UserRow => ({
  id,
  email,
  full_name: id,
  password_hash: 'h',
  created_at: '2025-01-01T00:00:00.000Z',
});

/** What another connection to the file sees: only what is committed. */
function committedUsers(): string[] {
  const db = new BetterSqlite3(join(dir, SQLITE_FILE), { readonly: true });
  try {
    return (db.prepare('select id from users order by id').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

function later(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe.skipIf(testEngine !== 'sqlite')('SQLite transactions', () => {
  it('answers a write only once it is committed, and keeps each of many at once whole or not at all', async () => {
    const s = await open();
    const id = (p: string, i: number) => `${p}${String(i).padStart(2, '0')}`;
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        s
          .transaction(async (tx) => {
            await tx.insertUser(user(id('u', i)));
            await tx.insertUser(user(id('v', i)));
            if (i % 3 === 0) throw new Error(`refused ${i}`);
            return i;
          })
          // Once answered, the write is visible to any other connection.
          .then((n) => (committedUsers().includes(id('v', n)) ? n : -1)),
      ),
    );
    const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(kept).toEqual(Array.from({ length: 30 }, (_, i) => i).filter((i) => i % 3 !== 0));
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String(o.reason))).toEqual(
      Array.from({ length: 10 }, (_, k) => `Error: refused ${k * 3}`),
    );
    const expected = kept.flatMap((i) => [
      `u${String(i).padStart(2, '0')}`,
      `v${String(i).padStart(2, '0')}`,
    ]);
    expect(committedUsers()).toEqual(expected.sort());
  });

  it('fails every transaction of a commit that fails, and works on afterwards', async () => {
    const s = await open();
    // A deferred foreign key is checked only at commit: inserting this user breaks the shared commit.
    const db = new BetterSqlite3(join(dir, SQLITE_FILE));
    db.exec(`create table t_parent (id text primary key);
             create table t_child (p text references t_parent(id) deferrable initially deferred);
             create trigger t_boom after insert on users when new.email = 'boom@example.com'
               begin insert into t_child values ('missing'); end;`);
    db.close();
    const outcomes = await Promise.allSettled([
      s.transaction((tx) => tx.insertUser(user('a'))),
      s.transaction((tx) => tx.insertUser(user('b', 'boom@example.com'))),
      s.transaction((tx) => tx.insertUser(user('c'))),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const o of outcomes) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(GroupCommitError);
    expect(committedUsers()).toEqual([]);
    await s.transaction((tx) => tx.insertUser(user('d')));
    expect(committedUsers()).toEqual(['d']);
  });

  it('reads what is committed without waiting for a write in progress', async () => {
    const s = await open();
    await s.transaction((tx) => tx.insertUser(user('before')));
    const hold = later();
    const writing = s.transaction(async (tx) => {
      await tx.insertUser(user('during'));
      await hold.promise;
    });
    // The writer holds its transaction open; a read still answers at once, without the new row.
    const seen = await s.transaction(async (tx) => [
      await tx.userById('before'),
      await tx.userById('during'),
    ]);
    expect(seen.map((u) => u?.id ?? null)).toEqual(['before', null]);
    hold.resolve();
    await writing;
    expect((await s.transaction((tx) => tx.userById('during')))?.id).toBe('during');
  });

  it('runs a transaction that turns out to write again where writes go, even if it caught the refusal', async () => {
    const s = await open();
    let runs = 0;
    const result = await s.transaction(async (tx) => {
      runs += 1;
      const found = await tx.userById('x');
      try {
        await tx.insertUser(user('x'));
      } catch {
        return 'swallowed';
      }
      return found === null ? 'inserted' : 'twice';
    });
    expect(result).toBe('inserted');
    expect(runs).toBe(2);
    expect(committedUsers()).toEqual(['x']);
  });

  it('commits what is pending when it closes, and refuses transactions afterwards', async () => {
    const s = await open();
    const pending = s.transaction((tx) => tx.insertUser(user('last')));
    await s.close();
    store = null;
    await pending;
    expect(committedUsers()).toEqual(['last']);
    await expect(s.transaction((tx) => tx.insertUser(user('late')))).rejects.toThrow();
  });
});
