// Many phones syncing against one service over the wire protocol: each device keeps its family's book,
// makes a few small changes per cycle (new entries, edits and deletes of its own, now and then an edit
// of a record the whole family shares), pushes the difference with each record's base stamp, pulls the
// whole book and merges, at the app's 45-second rhythm sped up. The run stops by itself; every request
// goes to the loopback address it is given.
import { COLLECTIONS } from '../src/sync/collections';
import { request } from './service-process';

type Json = Record<string, unknown>;
/**
 * Collection name, then record id, then record. empty() creates a map for each name in
 * COLLECTIONS, which is what the non-null assertions on get() rely on.
 */
type Snapshot = Map<string, Map<string, Json>>;

export interface LoadOptions {
  /** "http://127.0.0.1:{port}" of a running service. */
  readonly base: string;
  readonly devices: number;
  readonly seconds: number;
  /** Time between two cycles of one device (the app's 45 s, sped up). */
  readonly rhythmMs: number;
  /** Devices per family (two per member). */
  readonly familySize?: number;
  readonly seed?: number;
}

/**
 * Durations in milliseconds, rounded to one decimal; all are 0 when nothing was measured.
 */
export interface Percentiles {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

export interface LoadReport {
  readonly devices: number;
  readonly families: number;
  readonly seconds: number;
  readonly rhythmMs: number;
  readonly cycles: number;
  readonly changes: number;
  readonly conflicts: number;
  readonly errors: number;
  readonly firstErrors: readonly string[];
  readonly push: Percentiles;
  readonly pull: Percentiles;
  /** After the load: devices whose book differs from the service's after two more cycles each. */
  readonly divergedDevices: number;
  readonly records: number;
}

function empty(): Snapshot {
  return new Map(COLLECTIONS.map((c) => [c, new Map<string, Json>()]));
}

/**
 * Copies the maps but shares the record objects, so a record must be replaced, not changed in
 * place.
 */
function copy(s: Snapshot): Snapshot {
  return new Map([...s].map(([c, m]) => [c, new Map(m)]));
}

interface Changes {
  upserts: Map<string, Json[]>;
  deletes: Map<string, string[]>;
  count: number;
}

/**
 * What turns base into local, leaving out the "collection/id" keys in skip. Records are compared
 * as JSON text, so key order counts; edits made by spreading the old record keep it. A record base
 * lacks compares as undefined and becomes an upsert.
 */
function diff(local: Snapshot, base: Snapshot, skip: ReadonlySet<string>): Changes {
  const out: Changes = { upserts: new Map(), deletes: new Map(), count: 0 };
  for (const c of COLLECTIONS) {
    const l = local.get(c)!;
    const b = base.get(c)!;
    const up = [...l.values()].filter(
      (r) => !skip.has(`${c}/${r.id}`) && JSON.stringify(b.get(String(r.id))) !== JSON.stringify(r),
    );
    const del = [...b.keys()].filter((id) => !l.has(id) && !skip.has(`${c}/${id}`));
    if (up.length) out.upserts.set(c, up);
    if (del.length) out.deletes.set(c, del);
    out.count += up.length + del.length;
  }
  return out;
}

/**
 * Returns a new snapshot and leaves s untouched. Replacing an existing id keeps its place in the
 * map while a new id goes to the end, which matters because text() compares in map order.
 */
function apply(s: Snapshot, ch: Changes): Snapshot {
  const out = copy(s);
  for (const [c, list] of ch.upserts) for (const r of list) out.get(c)!.set(String(r.id), r);
  for (const [c, ids] of ch.deletes) for (const id of ids) out.get(c)!.delete(id);
  return out;
}

function percentiles(values: number[]): Percentiles {
  const v = [...values].sort((a, b) => a - b);
  // Nearest rank: with 10 values, p50 takes index ceil(5) - 1 = 4 and p95 takes index ceil(9.5) -
  // 1 = 9, the largest.
  const at = (q: number) => (v.length ? v[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)] : 0);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    count: v.length,
    p50: round(at(0.5)),
    p95: round(at(0.95)),
    p99: round(at(0.99)),
    max: round(at(1)),
  };
}

/**
 * One instance is shared by all devices of a run, so its figures are totals.
 */
class Stats {
  readonly pushMs: number[] = [];
  readonly pullMs: number[] = [];
  errors = 0;
  readonly firstErrors: string[] = [];
  conflicts = 0;
  cycles = 0;
  changes = 0;
  error(what: string): void {
    this.errors += 1;
    // Every error is counted, but only the first ten texts are kept, so a failing service cannot
    // flood the report.
    if (this.firstErrors.length < 10) this.firstErrors.push(what);
  }
}

/**
 * book is what the phone holds and base is the state it believes the service has, so their
 * difference is what remains to be pushed. stamps holds the updated_at of each pulled record, and
 * conflictKeys the refused records until the next pull settles them.
 */
class LoadDevice {
  private book = empty();
  private base = empty();
  private stamps = new Map<string, string>();
  private conflictKeys = new Set<string>();
  /**
   * Only ever grows, so the id of a deleted entry is not used again.
   */
  private made = 0;

  constructor(
    readonly name: string,
    private readonly token: string,
    private readonly familyId: string,
    private readonly serviceBase: string,
    private readonly stats: Stats,
    private readonly random: () => number,
  ) {}

  /**
   * Any answer is timed, even one with an error status; a request that throws is counted as an
   * error without a duration. Both failures give null, which ends the caller's step without
   * stopping the run.
   */
  private async timed(kind: 'push' | 'pull', method: 'GET' | 'POST', path: string, body?: unknown) {
    const started = performance.now();
    try {
      const r = await request(this.serviceBase, method, path, { token: this.token, body, timeoutMs: 30_000 });
      (kind === 'push' ? this.stats.pushMs : this.stats.pullMs).push(performance.now() - started);
      if (r.status !== 200) {
        this.stats.error(`${this.name} ${kind}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
        return null;
      }
      return r.body;
    } catch (e) {
      this.stats.error(`${this.name} ${kind}: ${String(e)}`);
      return null;
    }
  }

  /** A few small edits, as a person makes between two syncs. */
  change(): void {
    const transactions = this.book.get('transactions')!;
    const own = [...transactions.values()].filter((t) => t.device === this.name);
    const roll = this.random();
    // The rolls give about 60% new entries, 25% edits, 10% deletes and 5% edits of the shared
    // account. A device with no entries of its own creates one whatever the roll, so the picks
    // below have something to choose from.
    if (roll < 0.6 || own.length === 0) {
      this.made += 1;
      const id = `${this.name}-${this.made}`;
      transactions.set(id, {
        id,
        device: this.name,
        account_id: 'kasa',
        amount: Math.round(this.random() * 50000) / 100,
        category: 'Market & Gıda',
        note: 'ekmek',
        date: new Date().toISOString(),
      });
    } else if (roll < 0.85) {
      const t = own[Math.floor(this.random() * own.length)];
      // Puts a new object in place of the old one. base shares the old object after a pull, so
      // changing it there would hide the edit from diff().
      transactions.set(String(t.id), { ...t, amount: Math.round(this.random() * 50000) / 100 });
    } else if (roll < 0.95) {
      transactions.delete(String(own[Math.floor(this.random() * own.length)].id));
    } else {
      // The family's shared account: two devices editing it between syncs is a conflict.
      const kasa = this.book.get('accounts')!.get('kasa');
      if (kasa) this.book.get('accounts')!.set('kasa', { ...kasa, name: `Kasa ${this.name}` });
    }
    // Counts calls, including one that finds no shared account or gives it the name it already
    // had.
    this.stats.changes += 1;
  }

  /**
   * True means nothing was left to send or the service answered, even with conflicts. On false,
   * base is unchanged, so the same changes go out again in a later cycle.
   */
  private async push(): Promise<boolean> {
    const pending = diff(this.book, this.base, this.conflictKeys);
    if (pending.count === 0) return true;
    const wire: Record<string, { upserts?: Json[]; deletes?: string[] }> = {};
    for (const c of COLLECTIONS) {
      const up = pending.upserts.get(c);
      const del = pending.deletes.get(c);
      if (!up && !del) continue;
      wire[c] = {};
      if (up) {
        wire[c].upserts = up.map((r) => {
          // A record without a stamp has not been seen in a pull, so it goes out without a base.
          // Deletes carry just their ids.
          const stamp = this.stamps.get(`${c}/${r.id}`);
          return stamp === undefined ? r : { ...r, _base_updated_at: stamp };
        });
      }
      if (del) wire[c].deletes = del;
    }
    const answer = await this.timed('push', 'POST', '/sync', { family_id: this.familyId, changes: wire });
    if (!answer) return false;
    const refused = (answer.conflicts as { collection: string; id: string }[]).map(
      (k) => `${k.collection}/${k.id}`,
    );
    this.stats.conflicts += refused.length;
    for (const k of refused) this.conflictKeys.add(k);
    // The diff is taken again now that the refused keys are known, so base takes on the accepted
    // changes alone. If A and B were sent and B was refused, base gains A and B still differs.
    // This also takes the current book as sent, so change() must not run while a push is awaited.
    this.base = apply(this.base, diff(this.book, this.base, this.conflictKeys));
    return true;
  }

  /** One cycle: push, pull, merge (local changes win except reported conflicts), push what is left. */
  async sync(): Promise<void> {
    this.stats.cycles += 1;
    if (!(await this.push())) return;
    const answer = await this.timed('pull', 'GET', `/sync?family_id=${encodeURIComponent(this.familyId)}`);
    if (!answer) return;
    const remote = empty();
    // Rebuilt from scratch, so stamps of records that are gone from the service disappear too.
    this.stamps = new Map();
    for (const c of COLLECTIONS) {
      // updated_at is split off into stamps; left in the record, it would take part in the
      // comparisons of diff() and be sent back as data.
      for (const { updated_at, ...record } of (answer.data[c] ?? []) as Json[]) {
        this.stamps.set(`${c}/${record.id}`, String(updated_at));
        remote.get(c)!.set(String(record.id), record);
      }
    }
    // Must come before conflictKeys is cleared: the refused edits are left out here, so the
    // service's version replaces them in the merge.
    const local = diff(this.book, this.base, this.conflictKeys);
    this.conflictKeys.clear();
    // apply() copies the maps, so later edits to book do not reach base, which is set to remote
    // itself.
    this.book = apply(remote, local);
    this.base = remote;
    await this.push();
  }

  /**
   * Depends on the order of records and of their keys, so equal text means the same content in the
   * same order.
   */
  text(): string {
    return JSON.stringify(COLLECTIONS.map((c) => [...this.book.get(c)!.values()]));
  }

  /** The service's book right now, in the same form. */
  async serviceText(): Promise<string> {
    const answer = await must(
      this.serviceBase,
      'GET',
      `/sync?family_id=${this.familyId}`,
      undefined,
      this.token,
    );
    return JSON.stringify(
      COLLECTIONS.map((c) => (answer.data[c] as Json[]).map(({ updated_at: _, ...record }) => record)),
    );
  }

  get family(): string {
    return this.familyId;
  }
}

/**
 * For setup and the final check, where going on after a failed request would make the figures
 * meaningless.
 */
async function must(base: string, method: 'GET' | 'POST', path: string, body: unknown, token?: string) {
  const r = await request(base, method, path, { body, token, timeoutMs: 30_000 });
  if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/**
 * Repeatable numbers from 0 up to but not including 1: the state and result are kept as unsigned
 * 32-bit integers by >>> 0, and the divisor is one more than the largest of these.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Families, accounts and sessions for the devices: two members per family, each on two devices. */
async function setUp(options: LoadOptions, stats: Stats, random: () => number): Promise<LoadDevice[]> {
  const { base } = options;
  const familySize = options.familySize ?? 4;
  const devices: LoadDevice[] = [];
  // Makes the addresses differ between runs, so a second run on the same service does not register
  // them again.
  const run = Date.now().toString(36);
  // Adds families until there are enough devices, so the last may be smaller: 10 devices in fours
  // give 4, 4 and 2. familySize must be at least 1, or the loop would not end.
  for (let f = 0; devices.length < options.devices; f++) {
    const owner = await must(base, 'POST', '/auth/register', {
      email: `yuk-${run}-${f}-a@ornek.com`,
      password: 'gizli-sifre-1',
      full_name: `Aile ${f} A`,
    });
    const { family } = await must(
      base,
      'POST',
      '/family/create',
      { name: `Aile ${f}`, base_currency: 'TRY' },
      owner.token,
    );
    // The shared account has to exist before the load starts, since change() edits it but does not
    // create it.
    await must(
      base,
      'POST',
      '/sync',
      {
        family_id: family.id,
        changes: { accounts: { upserts: [{ id: 'kasa', name: 'Kasa', opening_balance: 1000 }] } },
      },
      owner.token,
    );
    const second = await must(base, 'POST', '/auth/register', {
      email: `yuk-${run}-${f}-b@ornek.com`,
      password: 'gizli-sifre-1',
      full_name: `Aile ${f} B`,
    });
    await must(base, 'POST', '/family/join', { invite_code: family.invite_code }, second.token);
    const people = [owner, second];
    for (let d = 0; d < familySize && devices.length < options.devices; d++) {
      const p = people[d % people.length];
      // The first two devices use the tokens from registration; later ones log in again for a
      // session of their own. With four devices, 0 and 2 belong to the owner, 1 and 3 to the
      // second member.
      const token =
        d < people.length
          ? p.token
          : (await must(base, 'POST', '/auth/login', { email: p.user.email, password: 'gizli-sifre-1' }))
              .token;
      devices.push(new LoadDevice(`f${f}d${d}`, token, family.id, base, stats, random));
    }
  }
  return devices;
}

/** Runs the load and answers its figures. */
export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const stats = new Stats();
  // All devices draw from this one generator. The seed fixes the sequence of numbers, but which
  // device gets which depends on how the requests interleave.
  const random = seeded(options.seed ?? 45);
  const devices = await setUp(options, stats, random);
  // Device names look like "f3d1", so the part before "d" names the family.
  const families = new Set(devices.map((d) => d.name.split('d')[0])).size;
  // Set after setUp(), so registering accounts does not use up the load time.
  const end = Date.now() + options.seconds * 1000;
  await Promise.all(
    devices.map(async (d, i) => {
      // Spread the devices over the rhythm, as phones opened at different moments would be.
      await new Promise((r) => setTimeout(r, (i / devices.length) * options.rhythmMs));
      // Fills the empty book, including the shared account, before the first edits.
      await d.sync();
      while (Date.now() < end) {
        // The rhythm runs from the start of a cycle: at 2000 ms, a cycle that took 300 ms is
        // followed by a wait of 1700 ms, and one that took longer by none.
        const next = Date.now() + options.rhythmMs;
        const edits = 1 + Math.floor(random() * 3);
        for (let e = 0; e < edits; e++) d.change();
        await d.sync();
        const wait = Math.min(next, end) - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  // Taken before the settling syncs, whose one-at-a-time requests would distort the latencies
  // under load.
  const loadStats = {
    push: percentiles(stats.pushMs),
    pull: percentiles(stats.pullMs),
    cycles: stats.cycles,
  };
  // Settle: every device syncs twice more, one after the other; then each holds the service's book.
  for (let round = 0; round < 2; round++) for (const d of devices) await d.sync();
  // Two rounds are needed because a device early in the first cannot yet see what later ones push;
  // the second brings it those changes.
  let diverged = 0;
  let records = 0;
  // Devices of one family share a book, so its records are added once per family.
  const counted = new Set<string>();
  for (const d of devices) {
    const remote = await d.serviceText();
    if (d.text() !== remote) diverged += 1;
    if (!counted.has(d.family)) {
      counted.add(d.family);
      records += (JSON.parse(remote) as unknown[][]).reduce((n, l) => n + l.length, 0);
    }
  }
  // Conflicts and errors are read here and so include those from settling, unlike cycles and the
  // percentiles.
  return {
    devices: devices.length,
    families,
    seconds: options.seconds,
    rhythmMs: options.rhythmMs,
    cycles: loadStats.cycles,
    changes: stats.changes,
    conflicts: stats.conflicts,
    errors: stats.errors,
    firstErrors: stats.firstErrors,
    push: loadStats.push,
    pull: loadStats.pull,
    divergedDevices: diverged,
    records,
  };
}
