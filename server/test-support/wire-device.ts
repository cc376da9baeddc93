// A phone as the service sees it, for tests of the service: it keeps a family's book, changes it
// offline and syncs over the wire protocol alone (push the difference from the last agreed book with
// each record's base stamp, pull the whole book, merge with local changes winning except reported
// conflicts, push what is still different). Every request goes to the service address `route` picks,
// so one device may talk to several service processes in turn.
import { COLLECTIONS } from '../src/sync/collections';

export type Json = Record<string, unknown>;
type Snapshot = Map<string, Map<string, Json>>;

export interface Changes {
  readonly upserts: Map<string, Json[]>;
  readonly deletes: Map<string, string[]>;
}

export interface AcceptedWrite {
  readonly key: string;
  /** The stamp the write was based on; null for a record the device did not know on the service. */
  readonly base: string | null;
  readonly content: string;
}

function emptySnapshot(): Snapshot {
  return new Map(COLLECTIONS.map((c) => [c, new Map<string, Json>()]));
}

function copy(s: Snapshot): Snapshot {
  return new Map([...s].map(([c, m]) => [c, new Map(m)]));
}

export function diff(local: Snapshot, base: Snapshot): Changes {
  const upserts = new Map<string, Json[]>();
  const deletes = new Map<string, string[]>();
  for (const c of COLLECTIONS) {
    const l = local.get(c) ?? new Map<string, Json>();
    const b = base.get(c) ?? new Map<string, Json>();
    const up = [...l].filter(([id, r]) => !b.has(id) || JSON.stringify(b.get(id)) !== JSON.stringify(r));
    const del = [...b.keys()].filter((id) => !l.has(id));
    if (up.length)
      upserts.set(
        c,
        up.map(([, r]) => r),
      );
    if (del.length) deletes.set(c, del);
  }
  return { upserts, deletes };
}

function count(ch: Changes): number {
  let n = 0;
  for (const l of ch.upserts.values()) n += l.length;
  for (const l of ch.deletes.values()) n += l.length;
  return n;
}

function apply(s: Snapshot, ch: Changes): Snapshot {
  const out = copy(s);
  for (const [c, list] of ch.upserts) for (const r of list) out.get(c)!.set(String(r.id), r);
  for (const [c, ids] of ch.deletes) for (const id of ids) out.get(c)?.delete(id);
  return out;
}

function without(ch: Changes, keys: ReadonlySet<string>): Changes {
  return {
    upserts: new Map([...ch.upserts].map(([c, l]) => [c, l.filter((r) => !keys.has(`${c}/${r.id}`))])),
    deletes: new Map([...ch.deletes].map(([c, l]) => [c, l.filter((id) => !keys.has(`${c}/${id}`))])),
  };
}

/** The book as plain data: collection to records in order, without server stamps. */
export function bookOf(s: Snapshot): Record<string, Json[]> {
  return Object.fromEntries(COLLECTIONS.map((c) => [c, [...(s.get(c)?.values() ?? [])]]));
}

export class WireDevice {
  private book = emptySnapshot();
  private base = emptySnapshot();
  private stamps = new Map<string, string>();
  private conflictKeys = new Set<string>();
  /** Upserts the service accepted from this device. */
  readonly accepted: AcceptedWrite[] = [];
  /** Keys the service refused as conflicts, over the device's life. */
  conflictsReported = 0;
  requests = 0;

  constructor(
    readonly name: string,
    private readonly token: string,
    private readonly familyId: string,
    private readonly route: () => string,
  ) {}

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    this.requests += 1;
    const res = await fetch(`${this.route()}/api${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await res.json();
    if (res.status !== 200) throw new Error(`${this.name}: ${method} ${path} answered ${res.status}`);
    return answer;
  }

  /** The device's current book. */
  records(collection: string): Json[] {
    return [...(this.book.get(collection)?.values() ?? [])];
  }

  snapshot(): Record<string, Json[]> {
    return bookOf(this.book);
  }

  pendingCount(): number {
    return count(diff(this.book, this.base));
  }

  put(collection: string, record: Json): void {
    this.book.get(collection)!.set(String(record.id), record);
  }

  remove(collection: string, id: string): void {
    this.book.get(collection)!.delete(id);
  }

  private async pushPending(): Promise<void> {
    const pending = without(diff(this.book, this.base), this.conflictKeys);
    if (count(pending) === 0) return;
    const wire: Record<string, { upserts?: Json[]; deletes?: string[] }> = {};
    for (const c of COLLECTIONS) {
      const up = pending.upserts.get(c) ?? [];
      const del = pending.deletes.get(c) ?? [];
      if (!up.length && !del.length) continue;
      wire[c] = {};
      if (up.length) {
        wire[c].upserts = up.map((r) => {
          const stamp = this.stamps.get(`${c}/${r.id}`);
          return stamp === undefined ? r : { ...r, _base_updated_at: stamp };
        });
      }
      if (del.length) wire[c].deletes = del;
    }
    const { conflicts } = (await this.request('POST', '/sync', {
      family_id: this.familyId,
      changes: wire,
    })) as { conflicts: { collection: string; id: string }[] };
    const refused = new Set(conflicts.map((k) => `${k.collection}/${k.id}`));
    this.conflictsReported += refused.size;
    for (const k of refused) this.conflictKeys.add(k);
    for (const [c, list] of pending.upserts) {
      for (const r of list) {
        const key = `${c}/${r.id}`;
        if (!refused.has(key)) {
          this.accepted.push({ key, base: this.stamps.get(key) ?? null, content: JSON.stringify(r) });
        }
      }
    }
    this.base = apply(this.base, without(pending, this.conflictKeys));
  }

  /** One sync cycle. */
  async sync(): Promise<void> {
    await this.pushPending();
    const { data } = (await this.request('GET', `/sync?family_id=${encodeURIComponent(this.familyId)}`)) as {
      data: Record<string, Json[]>;
    };
    const remote = emptySnapshot();
    this.stamps = new Map();
    for (const c of COLLECTIONS) {
      for (const { updated_at, ...record } of data[c] ?? []) {
        this.stamps.set(`${c}/${record.id}`, String(updated_at));
        remote.get(c)!.set(String(record.id), record);
      }
    }
    let local = diff(this.book, this.base);
    if (this.conflictKeys.size) {
      local = without(local, this.conflictKeys);
      this.conflictKeys.clear();
    }
    this.book = apply(remote, local);
    this.base = remote;
    await this.pushPending();
  }
}
