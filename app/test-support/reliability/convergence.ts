// Convergence of a family's book across 3–5 phones and the real service, under random operations, sync
// orders, offline periods, a broken network and service restarts. Scenarios come from fast-check with a
// fixed seed. After the faults stop and every phone has synced twice:
// - every phone's book equals the service's;
// - every local change either reached the service or was counted in a conflict message on that phone;
// - every balance equals the account's opening balance plus the effects of its transactions;
// - no recurring rule has two transactions for one month, no record is listed twice;
// - no phone wrote its token or password to its log.
import fc from 'fast-check';
import { parseFamilyData, serializeFamilyData } from '../../src/core/services/family-data';
import { recomputeBalances } from '../../src/core/services/ledger';
import { snapshotFromData, type JsonObject, type Snapshot } from '../../src/core/services/sync-engine';
import { AppState } from '../../src/core/providers/app-state';
import { OPERATIONS, type Picks } from './book-operations';
import { FaultProxy, FAULTS, type Fault } from './fault-proxy';
import { restartApp, startPhone, type Phone } from './phone';
import { seededRandom } from './parser-fuzz';
import { RealService } from '../real-service';

export type Step =
  | { readonly t: 'op'; readonly d: number; readonly op: number; readonly p: Picks }
  | { readonly t: 'sync'; readonly d: number; readonly wait: boolean }
  | { readonly t: 'tick'; readonly d: number; readonly ms: number }
  | { readonly t: 'sleep'; readonly d: number; readonly days: number }
  | {
      readonly t: 'offline' | 'online' | 'appRestart' | 'deleteAccount' | 'pastHorizon' | 'corruptBase';
      readonly d: number;
    }
  | { readonly t: 'flaky'; readonly d: number; readonly chance: number }
  | { readonly t: 'restart' | 'down' | 'up' | 'nextMonth' };

export interface Scenario {
  readonly devices: number;
  /** Seeds the network's dice, so that a scenario run again meets the same faults. */
  readonly dice: number;
  readonly steps: readonly Step[];
}

const d = fc.nat(4);
const picks = fc.record({ a: fc.nat(1 << 20), b: fc.nat(1 << 20), c: fc.nat(1 << 20) });

export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 60,
    arbitrary: fc.record({ t: fc.constant('op' as const), d, op: fc.nat(OPERATIONS.length - 1), p: picks }),
  },
  { weight: 10, arbitrary: fc.record({ t: fc.constant('sync' as const), d, wait: fc.boolean() }) },
  {
    weight: 8,
    arbitrary: fc.record({ t: fc.constant('tick' as const), d, ms: fc.constantFrom(700, 2500, 46_000) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('sleep' as const), d, days: fc.integer({ min: 1, max: 4 }) }),
  },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('offline' as const), d }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('online' as const), d }) },
  {
    weight: 4,
    arbitrary: fc.record({ t: fc.constant('flaky' as const), d, chance: fc.constantFrom(0.15, 0.3, 0.6) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constantFrom('restart' as const, 'down' as const, 'up' as const) }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('appRestart' as const), d }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('nextMonth' as const) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('deleteAccount' as const), d }) },
  // A phone that stays away while the service forgets its deletes (it must take the whole book again),
  // and a phone whose stored sync base lost a record (the digest must catch it).
  { weight: 1, arbitrary: fc.record({ t: fc.constant('pastHorizon' as const), d }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('corruptBase' as const), d }) },
);

export function scenarioArbitrary(steps: number): fc.Arbitrary<Scenario> {
  return fc.record({
    devices: fc.integer({ min: 3, max: 5 }),
    dice: fc.nat(),
    steps: fc.array(stepArbitrary, { minLength: steps, maxLength: steps }),
  });
}

export interface ConvergenceOptions {
  readonly scenarios: number;
  readonly steps: number;
  readonly seed: number;
  /** The phones' time limit per request (their 8–30 s, cut down). */
  readonly capMs?: number;
  /** How long a 'slow' answer is held (longer than capMs). */
  readonly slowMs?: number;
  readonly onScenario?: (index: number, figures: ScenarioFigures) => void;
}

export interface ScenarioFigures {
  readonly devices: number;
  readonly steps: number;
  readonly operations: number;
  readonly refused: number;
  readonly changesTracked: number;
  readonly changesDropped: number;
  readonly conflictsTold: number;
  readonly problems: readonly string[];
}

export interface ConvergenceReport {
  readonly seed: number;
  readonly scenarios: number;
  readonly steps: number;
  readonly operations: number;
  readonly operationsRefused: number;
  readonly changesTracked: number;
  readonly changesDropped: number;
  readonly conflictsTold: number;
  readonly faultsInjected: Record<Fault, number>;
  readonly serviceRestarts: number;
  readonly appRestarts: number;
  readonly accountDeletions: number;
  readonly monthJumps: number;
  /** Jumps of the service's clock past the tombstone horizon while a phone was away. */
  readonly horizonJumps: number;
  /** Stored sync bases damaged on a phone before it started again. */
  readonly corruptedBases: number;
  readonly seconds: number;
  /** Empty when every scenario held; else the first failing scenario's problems and its steps. */
  readonly failure: { readonly problems: readonly string[]; readonly scenario: string } | null;
}

const PASSWORD = 'gizli-Sifre-42';
const ACCOUNT_DERIVED = new Set(['current_balance']);
const conflictText = /^(\d+) kayıt aynı anda başka bir cihazda değiştirildiği için oradaki sürüm korundu\./;

/** A record's content as this check compares it: an account's balance is derived, so it is left out. */
function content(collection: string, record: JsonObject | undefined): string | null {
  if (!record) return null;
  const entries = Object.entries(record).filter(
    ([k]) => k !== '_base_updated_at' && !(collection === 'accounts' && ACCOUNT_DERIVED.has(k)),
  );
  return JSON.stringify(entries);
}

function contentAt(s: Snapshot, key: string): string | null {
  const slash = key.indexOf('/');
  const collection = key.slice(0, slash);
  return content(collection, s.get(collection)?.get(key.slice(slash + 1)));
}

function changedKeys(after: Snapshot, before: Snapshot): string[] {
  const keys: string[] = [];
  for (const [collection, records] of after) {
    const old = before.get(collection);
    for (const [id, r] of records) {
      if (JSON.stringify(r) !== JSON.stringify(old?.get(id))) keys.push(`${collection}/${id}`);
    }
  }
  for (const [collection, records] of before) {
    for (const id of records.keys()) if (!after.get(collection)?.has(id)) keys.push(`${collection}/${id}`);
  }
  return keys;
}

/** What one phone changed and has not yet seen reach the service, and what it was told. */
class Tracker {
  readonly expected = new Map<string, string | null>();
  tracked = 0;
  dropped = 0;
  /** The dropped changes, for the report of a failing scenario. */
  readonly droppedKeys: string[] = [];
  told = 0;
  retired = false;
  private unsubscribe: (() => void) | null = null;

  follow(phone: Phone, trace: ((line: string) => void) | null = null): void {
    this.unsubscribe?.();
    let last = phone.store.state;
    // A restarted app may have told a conflict kept on the device before this look began.
    const shown = conflictText.exec(last.syncError ?? '');
    if (shown) this.told += Number(shown[1]);
    this.unsubscribe = phone.store.subscribe((state) => {
      if (trace && (state.syncError !== last.syncError || state.isOffline !== last.isOffline)) {
        trace(
          `${phone.name} syncError=${state.syncError} offline=${state.isOffline} syncing=${state.isSyncing}`,
        );
      }
      // A cycle tells its conflicts when it ends: a successful end sets a new sync time, a failed one
      // sets the message in place of its error.
      const ended = state.lastSyncedAt !== last.lastSyncedAt && state.lastSyncedAt !== null;
      if (ended || state.syncError !== last.syncError) {
        const m = conflictText.exec(state.syncError ?? '');
        if (m) this.told += Number(m[1]);
      }
      last = state;
    });
  }

  stop(): void {
    this.unsubscribe?.();
  }
}

/** Past the service's tombstone horizon (90 days by default). */
const HORIZON_JUMP_MS = 91 * 24 * 3600 * 1000;

/**
 * Removes one collection's records from the phone's stored sync base and its stamps (rows and packs),
 * as a damaged store might: after a restart the pull's digest disagrees and the phone takes the whole
 * book again.
 */
async function corruptStoredBase(phone: Phone): Promise<boolean> {
  const familyId = phone.store.state.selectedFamily?.id;
  if (!familyId) return false;
  await phone.store.parts.device.idle();
  const rows = phone.books.families.get(familyId)?.rows;
  if (!rows) return false;
  const collectionOf = (row: { part: string; collection: string }): string | null => {
    if (row.part === 'base' || row.part === 'stamp') return row.collection;
    if (row.part === 'pack' && /^(base|stamp):/.test(row.collection)) return row.collection.split(':')[1]!;
    return null;
  };
  const name = [...rows.values()].map(collectionOf).find((c) => c !== null);
  if (!name) return false;
  for (const [id, row] of [...rows]) if (collectionOf(row) === name) rows.delete(id);
  return true;
}

export interface World {
  readonly runner: RealService;
  /** Where a run being debugged writes what happens. */
  trace: ((line: string) => void) | null;
  readonly proxy: FaultProxy;
  readonly capMs: number;
  /** Upserts and deletes the service accepted, per lane: "lane|collection/id|content". */
  readonly reached: Set<string>;
  seenPushes: number;
  appRestarts: number;
  accountDeletions: number;
  monthJumps: number;
  horizonJumps: number;
  corruptedBases: number;
  jumpedThisScenario: boolean;
  people: number;
}

function noteReached(w: World): void {
  for (; w.seenPushes < w.proxy.pushes.length; w.seenPushes++) {
    const push = w.proxy.pushes[w.seenPushes];
    if (push.status !== 200) continue;
    const refused = new Set(push.conflicts);
    for (const [collection, change] of Object.entries(push.changes ?? {})) {
      for (const r of change.upserts ?? []) {
        const key = `${collection}/${String(r.id)}`;
        if (!refused.has(key)) w.reached.add(`${push.lane}|${key}|${content(collection, r as JsonObject)}`);
      }
      // A delete is a plain id or the id with the stamp it was based on; a refused one did not reach.
      for (const entry of change.deletes ?? []) {
        const id = typeof entry === 'string' ? entry : String((entry as { id?: unknown }).id);
        const key = `${collection}/${id}`;
        if (!refused.has(key)) w.reached.add(`${push.lane}|${key}|null`);
      }
    }
  }
}

/** Settles what each tracked change became: reached the service, superseded on the phone, or dropped. */
function resolve(w: World, phone: Phone, tracker: Tracker): void {
  if (tracker.retired) return;
  noteReached(w);
  const local = phone.store.parts.cycle.localSnapshot();
  const base = phone.store.parts.bookkeeping.base;
  for (const [key, want] of tracker.expected) {
    // Sent and taken, or the book as last agreed with the service holds it (an edit undone, made
    // elsewhere too): either way the service has had it, nothing is lost.
    if (w.reached.has(`${phone.lane}|${key}|${want}`) || contentAt(base, key) === want) {
      tracker.expected.delete(key);
      continue;
    }
    const now = contentAt(local, key);
    if (now === want) continue;
    if (now !== null && w.reached.has(`${phone.lane}|${key}|${now}`)) {
      // The store changed the record on top of the user's change (a recurring rule booked) and this
      // phone's push of that version was taken before this look.
      tracker.expected.delete(key);
      continue;
    }
    if (now === contentAt(base, key)) {
      // The phone's version gave way to the service's without having reached it.
      tracker.dropped += 1;
      tracker.droppedKeys.push(`${key} (told so far: ${tracker.told})`);
      w.trace?.(`${phone.name} dropped ${key}: wanted ${want}, now ${now}`);
      tracker.expected.delete(key);
    } else {
      // The store itself changed the record on top of the user's change (a recurring rule booked, a
      // balance rebased): what is pending now carries the change forward.
      tracker.expected.set(key, now);
    }
  }
}

async function pause(): Promise<void> {
  await new Promise((r) => setImmediate(r));
}

async function setUp(
  w: World,
  count: number,
  start: Date,
): Promise<{ phones: Phone[]; familyId: string; emails: string[] }> {
  const phones: Phone[] = [];
  const emails: string[] = [];
  for (let i = 0; i < count; i++) {
    phones.push(await startPhone(`p${w.people}-${i}`, w.proxy.apiBase(`p${w.people}-${i}`), start, w.capMs));
  }
  const run = w.people++;
  const fail = (what: string, message: string | null) => {
    if (message !== null) throw new Error(`${what}: ${message}`);
  };
  const email = (i: number) => `aile${run}-kisi${i}@ornek.com`;
  fail('register', await phones[0].store.register(email(0), PASSWORD, 'Ayşe Yılmaz'));
  fail('family', await phones[0].store.addFamily('Yılmazlar', 'TRY'));
  const family = phones[0].store.state.selectedFamily!;
  fail('account', phones[0].store.addAccount('Nakit', 'cash', 'TRY', 1000));
  fail('account', phones[0].store.addAccount('Banka', 'bank', 'USD', 250));
  await phones[0].store.sync({ wait: true });
  emails.push(email(0));
  for (let i = 1; i < count; i++) {
    // With four phones or more, the last one is the second person's other phone.
    if (count >= 4 && i === count - 1) {
      fail('login', await phones[i].store.login(email(1), PASSWORD));
      emails.push(email(1));
    } else {
      fail('register', await phones[i].store.register(email(i), PASSWORD, `Kişi ${i}`));
      fail('join', await phones[i].store.joinFamilyWithCode(family.inviteCode!));
      emails.push(email(i));
    }
  }
  return { phones, familyId: family.id, emails };
}

function untilNextMonth(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1, 9, 0, 0);
  return next.getTime() - now.getTime();
}

async function serviceBook(w: World, token: string, familyId: string, clockNow: Date): Promise<Snapshot> {
  const res = await fetch(`${w.runner.base}/api/sync?family_id=${encodeURIComponent(familyId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`pull of the service book: ${res.status}`);
  const pulled = ((await res.json()) as { data: JsonObject }).data;
  const clock = {
    now: () => clockNow,
    setTimeout: () => ({ cancel() {} }),
    setInterval: () => ({ cancel() {} }),
  };
  const state = parseFamilyData(AppState.initial({ clock }), familyId, pulled, {
    now: clockNow,
    ids: { newId: () => crypto.randomUUID() },
  });
  return snapshotFromData(serializeFamilyData(state) as unknown as Record<string, unknown>);
}

function describeDifference(a: Snapshot, b: Snapshot): string[] {
  const out: string[] = [];
  for (const [collection, records] of b) {
    const mine = a.get(collection) ?? new Map();
    for (const [id, r] of records) {
      if (JSON.stringify(mine.get(id)) !== JSON.stringify(r)) out.push(`${collection}/${id}`);
    }
    for (const id of mine.keys()) if (!records.has(id)) out.push(`${collection}/${id} (only on the phone)`);
  }
  return out.slice(0, 8);
}

async function runStep(
  w: World,
  step: Step,
  phones: Phone[],
  trackers: Tracker[],
  emails: string[],
): Promise<'op' | 'refused' | null> {
  const active = phones.map((_, i) => i).filter((i) => !trackers[i].retired);
  const index = 'd' in step ? active[step.d % active.length] : 0;
  const phone = phones[index];
  const tracker = trackers[index];
  switch (step.t) {
    case 'op': {
      const before = phone.store.parts.cycle.localSnapshot();
      const [, operation] = OPERATIONS[step.op % OPERATIONS.length];
      const result = operation(phone.store, step.p);
      const after = phone.store.parts.cycle.localSnapshot();
      for (const key of changedKeys(after, before)) {
        // A balance that follows from new entries is no change of its own.
        if (contentAt(after, key) === contentAt(before, key)) continue;
        if (!tracker.expected.has(key)) tracker.tracked += 1;
        tracker.expected.set(key, contentAt(after, key));
      }
      return typeof result === 'string' ? 'refused' : 'op';
    }
    case 'sync':
      if (step.wait) await phone.store.sync({ wait: true });
      else void phone.store.sync();
      break;
    case 'tick':
      await phone.clock.advance(step.ms);
      break;
    case 'sleep':
      await phone.clock.sleep(step.days * 24 * 3600 * 1000);
      break;
    case 'offline':
      w.proxy.setSteady(phone.lane, 'refuse');
      phone.connectivity.emit(['none']);
      break;
    case 'online':
      w.proxy.setSteady(phone.lane, null);
      w.proxy.setFlaky(phone.lane, 0);
      phone.connectivity.emit(['wifi']);
      break;
    case 'flaky':
      w.proxy.setFlaky(phone.lane, step.chance, FAULTS);
      break;
    case 'pastHorizon':
      // Once per scenario: the phone is away while the service's clock moves past the horizon; the
      // others' next pushes make it forget their deletes.
      if (w.jumpedThisScenario) break;
      w.jumpedThisScenario = true;
      w.proxy.setSteady(phone.lane, 'refuse');
      phone.connectivity.emit(['none']);
      w.runner.clockOffsetMs += HORIZON_JUMP_MS;
      w.horizonJumps += 1;
      break;
    case 'corruptBase':
      resolve(w, phone, tracker);
      if (await corruptStoredBase(phone)) w.corruptedBases += 1;
      await restartApp(phone);
      tracker.follow(phone, w.trace);
      w.appRestarts += 1;
      break;
    case 'restart':
      await w.runner.restart();
      break;
    case 'down':
      await w.runner.stop();
      break;
    case 'up':
      await w.runner.resume();
      break;
    case 'appRestart':
      resolve(w, phone, tracker);
      await restartApp(phone);
      tracker.follow(phone, w.trace);
      w.appRestarts += 1;
      break;
    case 'nextMonth':
      for (const i of active) await phones[i].clock.sleep(untilNextMonth(phones[i].clock.now()));
      w.monthJumps += 1;
      break;
    case 'deleteAccount': {
      // One person leaves for good, never the one who made the family, and three phones stay.
      if (index === 0 || active.length <= 3 || !w.runner.running) break;
      w.proxy.setSteady(phone.lane, null);
      w.proxy.setFlaky(phone.lane, 0);
      const message = await phone.store.deleteUserAccount(PASSWORD);
      if (message !== null) break;
      w.accountDeletions += 1;
      for (const i of active) {
        if (emails[i] === emails[index]) {
          trackers[i].retired = true;
          trackers[i].stop();
        }
      }
      break;
    }
  }
  return null;
}

/** Runs one scenario against the running service; answers its figures and problems. */
export async function runScenario(w: World, scenario: Scenario): Promise<ScenarioFigures> {
  const start = new Date(2026, 0, 20, 10, 0, 0);
  await w.runner.resume();
  w.jumpedThisScenario = false;
  w.proxy.random = seededRandom(scenario.dice);
  const { phones, familyId, emails } = await setUp(w, scenario.devices, start);
  const trackers = phones.map((p) => {
    const t = new Tracker();
    t.follow(p, w.trace);
    return t;
  });
  let operations = 0;
  let refused = 0;
  const problems: string[] = [];
  try {
    for (const step of scenario.steps) {
      w.trace?.(`step ${JSON.stringify(step)}`);
      const outcome = await runStep(w, step, phones, trackers, emails);
      if (outcome) operations += 1;
      if (outcome === 'refused') refused += 1;
      await pause();
      phones.forEach((p, i) => resolve(w, p, trackers[i]));
    }

    // The faults stop: the service runs, every line is healthy, every phone is online.
    w.proxy.heal();
    await w.runner.resume();
    const active = phones.filter((_, i) => !trackers[i].retired);
    for (const p of active) p.connectivity.emit(['wifi']);
    for (let round = 0; round < 2; round++) {
      for (const p of active) {
        await p.store.sync({ wait: true });
        await p.store.sync({ wait: true });
      }
    }
    // Let the last closing publishes reach the trackers.
    await pause();
    for (const [i, p] of phones.entries()) {
      const t = trackers[i];
      if (t.retired) continue;
      const name = `${p.name} (${emails[i]})`;
      const s = p.store.state;
      if (!s.user || s.selectedFamily?.id !== familyId) {
        problems.push(`${name} is no longer in the family (user ${s.user?.email ?? 'none'})`);
        continue;
      }
      const remote = await serviceBook(w, p.store.api.authToken ?? '', familyId, p.clock.now());
      const local = p.store.parts.cycle.localSnapshot();
      const diff = describeDifference(local, remote);
      if (diff.length) problems.push(`${name}'s book differs from the service's: ${diff.join(', ')}`);
      if (s.pendingSyncCount !== 0) problems.push(`${name} still has ${s.pendingSyncCount} changes pending`);
      if (s.syncError !== null) problems.push(`${name} shows "${s.syncError}"`);
      const balances = recomputeBalances(s.accounts, s.transactions);
      for (const [k, a] of s.accounts.entries()) {
        if (balances[k].currentBalance !== a.currentBalance) {
          problems.push(
            `${name}: ${a.name} shows ${a.currentBalance}, its entries make ${balances[k].currentBalance}`,
          );
        }
      }
      for (const [label, list] of Object.entries({
        accounts: s.accounts,
        transactions: s.transactions,
        debts: s.debts,
        goals: s.savingsGoals,
        kids: s.kidProfiles,
        kidExpenses: s.kidExpenses,
        shopping: s.shoppingItems,
        receipts: s.receipts,
        plans: s.installmentPlans,
        categories: s.categories,
        rules: s.recurringRules,
      })) {
        const ids = list.map((r) => r.id);
        if (new Set(ids).size !== ids.length) problems.push(`${name} lists a record of ${label} twice`);
      }
      const months = new Map<string, number>();
      for (const tx of s.transactions) {
        const m = /^rec-(.+)-(\d{4}-\d{2})$/.exec(tx.id);
        const key = m ? `${m[1]}|${m[2]}` : null;
        if (key) months.set(key, (months.get(key) ?? 0) + 1);
      }
      for (const rule of s.recurringRules) {
        const booked = s.transactions.filter((tx) => tx.id.startsWith(`rec-${rule.id}-`));
        const perMonth = new Set(booked.map((tx) => `${tx.date.getFullYear()}-${tx.date.getMonth()}`));
        if (perMonth.size !== booked.length)
          problems.push(`${name}: rule "${rule.title}" booked twice in a month`);
      }
      // What is still tracked is settled by the service's book: there, or dropped.
      resolve(w, p, t);
      for (const [key, want] of t.expected) {
        if (contentAt(remote, key) !== want) {
          t.dropped += 1;
          t.droppedKeys.push(`${key} (at the end)`);
        }
      }
      t.expected.clear();
      if (t.dropped > t.told) {
        problems.push(
          `${name} lost ${t.dropped} changes but was told of ${t.told} conflicts: ${t.droppedKeys.join(', ')}`,
        );
      }
      const token = p.store.api.authToken ?? '';
      if (p.logger.lines.some((l) => (token && l.includes(token)) || l.includes(PASSWORD))) {
        problems.push(`${name} wrote its token or password to its log`);
      }
    }
  } finally {
    for (const t of trackers) t.stop();
    for (const p of phones) p.store.dispose();
  }
  return {
    devices: scenario.devices,
    steps: scenario.steps.length,
    operations,
    refused,
    changesTracked: trackers.reduce((n, t) => n + t.tracked, 0),
    changesDropped: trackers.reduce((n, t) => n + t.dropped, 0),
    conflictsTold: trackers.reduce((n, t) => n + t.told, 0),
    problems,
  };
}

/** The service and the proxy in front of it, shared by the scenarios of a run. */
export async function createWorld(seed: number, capMs: number, slowMs: number): Promise<World> {
  const runner = await RealService.start({ name: 'kovela-convergence', unlimited: true });
  const proxy = new FaultProxy(runner.port, seededRandom(seed ^ 0x5eed), slowMs);
  await proxy.start();
  return {
    runner,
    proxy,
    trace: null,
    capMs,
    reached: new Set(),
    seenPushes: 0,
    appRestarts: 0,
    accountDeletions: 0,
    monthJumps: 0,
    horizonJumps: 0,
    corruptedBases: 0,
    jumpedThisScenario: false,
    people: 0,
  };
}

/** Runs `scenarios` scenarios from `seed`, stopping at the first that fails. */
export async function runConvergence(options: ConvergenceOptions): Promise<ConvergenceReport> {
  const started = Date.now();
  const capMs = options.capMs ?? 800;
  const w = await createWorld(options.seed, capMs, options.slowMs ?? capMs + 400);
  const { runner, proxy } = w;
  const totals = { scenarios: 0, steps: 0, operations: 0, refused: 0, tracked: 0, dropped: 0, told: 0 };
  let failure: ConvergenceReport['failure'] = null;
  try {
    const result = await fc.check(
      fc.asyncProperty(scenarioArbitrary(options.steps), async (scenario) => {
        const figures = await runScenario(w, scenario);
        totals.scenarios += 1;
        totals.steps += figures.steps;
        totals.operations += figures.operations;
        totals.refused += figures.refused;
        totals.tracked += figures.changesTracked;
        totals.dropped += figures.changesDropped;
        totals.told += figures.conflictsTold;
        options.onScenario?.(totals.scenarios, figures);
        if (figures.problems.length && !failure) {
          failure = { problems: figures.problems, scenario: JSON.stringify(scenario) };
        }
        return figures.problems.length === 0;
      }),
      // Each scenario runs real services for seconds: report the first failure as it is, unshrunk.
      { seed: options.seed, numRuns: options.scenarios, endOnFailure: true },
    );
    if (result.failed && !failure) {
      failure = {
        problems: [String(result.errorInstance ?? 'the property failed')],
        scenario: JSON.stringify(result.counterexample),
      };
    }
  } finally {
    await proxy.close();
    await runner.close();
  }
  return {
    seed: options.seed,
    scenarios: totals.scenarios,
    steps: totals.steps,
    operations: totals.operations,
    operationsRefused: totals.refused,
    changesTracked: totals.tracked,
    changesDropped: totals.dropped,
    conflictsTold: totals.told,
    faultsInjected: { ...proxy.injected },
    serviceRestarts: runner.restarts,
    appRestarts: w.appRestarts,
    accountDeletions: w.accountDeletions,
    monthJumps: w.monthJumps,
    horizonJumps: w.horizonJumps,
    corruptedBases: w.corruptedBases,
    seconds: (Date.now() - started) / 1000,
    failure,
  };
}
