// Real service processes (`tsx src/main.ts`) on one PostgreSQL database, with phones that send each
// request to one of them at random. The phones must end with one book, the service's, exactly as
// with a single process: no edit accepted on a version another accepted edit had already replaced,
// no record whose content no phone wrote, every stamp of the family unique.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS } from './sync/collections';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test-support/harness';
import { WireDevice, type Json } from '../test-support/wire-device';

/**
 * Two levels above server/src, so tsx comes from the node_modules of the repository root.
 */
const TSX = join(import.meta.dirname, '../../node_modules/.bin/tsx');
const MAIN = join(import.meta.dirname, 'main.ts');

interface ServiceProcess {
  readonly base: string;
  /** What the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts one service and resolves once it listens. PORT 0 lets the system pick a free port, so
 * processes can start side by side without a clash, and the address is then read from what the
 * service prints. The first of three events settles the promise: the listening line, an early exit
 * or 30 seconds without either.
 */
async function startProcess(databaseUrl: string, dataDir: string): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(TSX, [MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      MAIL_OUTBOX_DIR: join(dataDir, 'outbox'),
      APP_DIST_DIR: '',
      PUBLIC_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered here and searched as a whole, since a chunk need not hold a complete
  // line. Gathering goes on after the start, for output() to show.
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the address is known this rejection has no effect, so the exit at the end of the tests
    // does not count as a failed start.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code} before it listened:\n${output}`));
    });
  });
  return {
    base,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no second exit event, and waiting for one would
        // hang the clean-up.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A small seeded generator, so that each phone's choice of edits is the same from run to run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number and wraps around on overflow.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * length) is a valid index for any list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function api(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  // Any status but 200 ends the scenario here, with the path and the answer in the message,
  // instead of surfacing later as a missing token or family.
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** One phone's edit between syncs: shared accounts and shopping items, its own transactions. */
function edit(device: WireDevice, rnd: () => number, n: number): void {
  // Gives undefined for an empty list, which is why its callers check the result before they use
  // it.
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const by = device.name;
  // One draw picks the kind of edit: 35% account balance, 20% new transaction, 10% removal, 15%
  // note, 20% shopping item. A draw of 0.6, for instance, is a removal.
  const choice = rnd();
  if (choice < 0.35) {
    const account = pick(device.records('accounts'));
    // by and n make each write distinct. Two phones that both raise a balance from 5 to 6 still
    // send different contents, and the check for lost updates depends on telling them apart.
    if (account) device.put('accounts', { ...account, balance: Number(account.balance) + 1, by, n });
  } else if (choice < 0.55) {
    // The phone's name is part of the id, so two phones never create the same transaction.
    device.put('transactions', { id: `${by}-t${n}`, account_id: 'acc-1', amount: n, by, n });
  } else if (choice < 0.65) {
    // A phone removes only its own transactions, but any phone may change their notes, so a
    // removal can meet another phone's edit of the same record.
    const own = device.records('transactions').filter((t) => t.by === by);
    const gone = pick(own);
    if (gone) device.remove('transactions', String(gone.id));
  } else if (choice < 0.8) {
    const t = pick(device.records('transactions'));
    if (t) device.put('transactions', { ...t, note: `${by}/${n}` });
  } else {
    // Several phones may create the same shopping item at once: one creation wins, the rest are conflicts.
    const id = `shop-${Math.floor(rnd() * 6)}`;
    // What this phone knows decides the write: a record it already has is toggled, an unknown id
    // is created, even if another phone has created it in the meantime.
    const known = device.records('shopping_items').find((s) => s.id === id);
    device.put('shopping_items', known ? { ...known, bought: !known.bought, by, n } : { id, name: by, n });
  }
}

interface Figures {
  processes: number;
  devices: number;
  rounds: number;
  sync_requests: number;
  requests_per_process: number[];
  accepted_upserts: number;
  conflicts: number;
  records: Record<string, number>;
  passes_to_converge: number;
  ms: number;
}

async function scenario(bases: readonly string[], label: string, seed: number): Promise<Figures> {
  const started = Date.now();
  const perProcess = bases.map(() => 0);
  // Counts each choice per process. It uses Math.random, not the seeded generator, so the spread
  // of requests differs between runs while the random draws behind the edits repeat.
  const route = () => {
    const i = Math.floor(Math.random() * bases.length);
    perProcess[i] += 1;
    return bases[i];
  };
  const password = 'secret123';
  // Both scenarios run on the same database; the label keeps their accounts apart.
  const people = ['owner', 'member1', 'member2'].map((p) => `${p}-${label}@example.com`);
  const owner = await api(route(), '/auth/register', { email: people[0], password, full_name: 'Owner' });
  const { family } = await api(
    route(),
    '/family/create',
    { name: 'Aile', base_currency: 'TRY' },
    owner.token,
  );
  for (const email of people.slice(1)) {
    const r = await api(route(), '/auth/register', { email, password, full_name: email.split('@')[0] });
    await api(route(), '/family/join', { invite_code: family.invite_code }, r.token);
  }
  // Two phones per person, each with its own session.
  const devices: WireDevice[] = [];
  for (const [p, email] of people.entries()) {
    for (const k of [1, 2]) {
      const { token } = await api(route(), '/auth/login', { email, password });
      devices.push(new WireDevice(`p${p}d${k}`, token, family.id, route));
    }
  }
  // These accounts must reach the service before the other phones sync for the first time.
  // Otherwise a phone could start with no account to edit, and its balance edits would do nothing.
  for (const i of [1, 2, 3, 4]) {
    devices[0].put('accounts', { id: `acc-${i}`, name: `Hesap ${i}`, balance: 0, by: 'seed', n: 0 });
  }
  await devices[0].sync();
  await Promise.all(devices.map((d) => d.sync()));

  const ROUNDS = 12;
  let counter = 0;
  await Promise.all(
    devices.map(async (device, i) => {
      // Each phone has its own sequence. The six phones use seeds 1000 to 1005 in the first
      // scenario and 2000 to 2005 in the second.
      const rnd = random(seed + i);
      for (let round = 0; round < ROUNDS; round += 1) {
        // A pause of up to 5 ms shifts the phones against one another, so their syncs overlap in
        // changing ways.
        await new Promise((r) => setTimeout(r, rnd() * 5));
        const edits = 1 + Math.floor(rnd() * 3);
        // The counter is shared by all phones, yet no number is used twice: nothing is awaited
        // between reading and raising it.
        for (let e = 0; e < edits; e += 1) edit(device, rnd, ++counter);
        await device.sync();
      }
    }),
  );

  // Quiet now: every phone syncs in turn until none has anything left to send and all books agree.
  let passes = 0;
  // The books are compared as JSON text, so the order of records and of their fields has to agree
  // as well.
  const agreed = () =>
    devices.every((d) => d.pendingCount() === 0) &&
    devices.every((d) => JSON.stringify(d.snapshot()) === JSON.stringify(devices[0].snapshot()));
  // One pass may not be enough, because a phone early in the pass misses what a later one sends.
  // Ten passes are the limit; the check after the loop fails if the books still differ then.
  while (passes < 10) {
    passes += 1;
    for (const d of devices) await d.sync();
    if (agreed()) break;
  }
  expect(agreed()).toBe(true);

  // The service's book, through every process, is the phones' book.
  for (const base of bases) {
    const res = await fetch(`${base}/api/sync?family_id=${family.id}`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    const { data } = (await res.json()) as { data: Record<string, Json[]> };
    const stamps = COLLECTIONS.flatMap((c) => data[c].map((r) => r.updated_at));
    // Stamps are compared across all collections together, so an account and a transaction may not
    // share one either.
    expect(new Set(stamps).size).toBe(stamps.length);
    // updated_at is taken off because the phones' snapshots are compared without it.
    const book = Object.fromEntries(
      COLLECTIONS.map((c) => [c, data[c].map(({ updated_at: _, ...record }) => record)]),
    );
    expect(book).toEqual(devices[0].snapshot());
  }

  // The conflict rule held under concurrency.
  const accepted = devices.flatMap((d) => d.accepted);
  // Groups accepted edits by record and by the version they were based on. If two phones both had
  // an edit of acc-1 accepted on the same version, that group would hold two contents and one edit
  // would have silently replaced the other. Equal contents count once.
  const byBase = new Map<string, Set<string>>();
  for (const w of accepted) {
    if (w.base === null) continue;
    const k = `${w.key} ${w.base}`;
    byBase.set(k, (byBase.get(k) ?? new Set()).add(w.content));
  }
  const lostUpdates = [...byBase].filter(([, contents]) => contents.size > 1).map(([k]) => k);
  expect(lostUpdates).toEqual([]);
  const creations = new Map<string, number>();
  for (const w of accepted) {
    // Only shopping items have ids that several phones may create, and edit() never removes one,
    // so more than one accepted creation means that a conflict was missed.
    if (w.base === null && w.key.startsWith('shopping_items/')) {
      creations.set(w.key, (creations.get(w.key) ?? 0) + 1);
    }
  }
  expect([...creations.values()].every((n) => n === 1)).toBe(true);
  const written = new Set(accepted.map((w) => `${w.key} ${w.content}`));
  for (const c of COLLECTIONS) {
    for (const record of devices[0].snapshot()[c]) {
      // The stored record must equal one accepted write as a whole, text for text. A mixture of
      // two phones' fields would match none of them.
      expect(written.has(`${c}/${record.id} ${JSON.stringify(record)}`)).toBe(true);
    }
  }
  if (bases.length > 1) expect(perProcess.every((n) => n > 0)).toBe(true);

  const snapshot = devices[0].snapshot();
  return {
    processes: bases.length,
    devices: devices.length,
    rounds: ROUNDS,
    sync_requests: devices.reduce((n, d) => n + d.requests, 0),
    requests_per_process: perProcess,
    accepted_upserts: accepted.length,
    conflicts: devices.reduce((n, d) => n + d.conflictsReported, 0),
    records: Object.fromEntries(
      Object.entries(snapshot)
        .filter(([, l]) => l.length)
        .map(([c, l]) => [c, l.length]),
    ),
    passes_to_converge: passes,
    ms: Date.now() - started,
  };
}

describe.skipIf(!testDatabaseUrl)('two service processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let dirs: string[] = [];
  let processes: ServiceProcess[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    dirs = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'kovela-cluster-'))));
    // Both start at once on an empty database: the migrations must cope with that too.
    processes = await Promise.all(dirs.map((dir) => startProcess(database.url, dir)));
  });

  // The processes stop first, so that they hold no connections when the database is dropped, and
  // their folders go last. The database may be unset if the set-up failed early.
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await database?.drop();
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  it('start on one database and name it without its password', () => {
    const { password, hostname, port } = new URL(database.url);
    for (const p of processes) {
      expect(p.output()).toContain(`data in PostgreSQL at ${hostname}:${port}/`);
      expect(p.output()).not.toContain(password);
    }
  });

  it('phones syncing through either process at random converge as with one process', async () => {
    // The single process runs first, as the measure for the second run, and the two do not compete
    // for the database.
    const one = await scenario([processes[0].base], 'one', 1000);
    const two = await scenario(
      processes.map((p) => p.base),
      'two',
      2000,
    );
    console.log(JSON.stringify({ test: 'phones on one and on two service processes', one, two }));
    // With no accepted write, the checks for lost updates and double creations would pass on empty
    // lists.
    expect(two.accepted_upserts).toBeGreaterThan(0);
  });
});
