// Writers that push change sets as fast as the service takes them, each push all-or-nothing checkable:
// push n of writer w adds the records "w-n-0" … "w-n-{k-1}" and moves the writer's head record to n,
// based on the head's stamp of the last pull. A push whose answer never came (the service was killed)
// may or may not have been applied; an acknowledged one must be there for good.
import { request, type Reply } from './service-process';

export const RECORDS_PER_PUSH = 8;

export interface Writer {
  readonly name: string;
  readonly token: string;
  /** Pushes whose 200 answer arrived. */
  readonly acked: Set<number>;
  /** Every push sent, answered or not. */
  sent: number;
  /** Answers other than 200 and conflicts of acknowledged pushes: both faults. */
  readonly faults: string[];
  headStamp: string | null;
}

export function newWriter(name: string, token: string): Writer {
  return { name, token, acked: new Set(), sent: 0, faults: [], headStamp: null };
}

function pushBody(familyId: string, w: Writer, n: number) {
  const upserts = Array.from({ length: RECORDS_PER_PUSH }, (_, k) => ({
    id: `${w.name}-${n}-${k}`,
    writer: w.name,
    push: n,
    part: k,
    note: 'ş'.repeat(40),
  }));
  const head = { id: `head-${w.name}`, writer: w.name, push: n, _base_updated_at: w.headStamp };
  return { family_id: familyId, changes: { transactions: { upserts }, accounts: { upserts: [head] } } };
}

export interface Book {
  readonly transactions: Record<string, unknown>[];
  readonly accounts: Record<string, unknown>[];
}

async function pull(base: string, token: string, familyId: string): Promise<Reply> {
  return request(base, 'GET', `/sync?family_id=${encodeURIComponent(familyId)}`, {
    token,
    timeoutMs: 15_000,
  });
}

/**
 * Runs one writer until `stop()` is true: push, pull (to learn the head's new stamp), again. While the
 * service is down (no answer) it waits and retries the pull, then goes on with the next push.
 */
export async function runWriter(
  w: Writer,
  familyId: string,
  base: () => string,
  stop: () => boolean,
  maxPushes = Infinity,
): Promise<void> {
  while (!stop() && w.sent < maxPushes) {
    const n = w.sent++;
    try {
      const r = await request(base(), 'POST', '/sync', {
        token: w.token,
        body: pushBody(familyId, w, n),
        timeoutMs: 15_000,
      });
      if (r.status !== 200) w.faults.push(`push ${n}: ${r.status} ${JSON.stringify(r.body)}`);
      else if (r.body.conflicts.length)
        w.faults.push(`push ${n}: conflicts ${JSON.stringify(r.body.conflicts)}`);
      else w.acked.add(n);
    } catch {
      // No answer: the outcome is unknown until the next pull.
    }
    for (;;) {
      try {
        const r = await pull(base(), w.token, familyId);
        if (r.status !== 200) {
          w.faults.push(`pull: ${r.status}`);
          return;
        }
        const head = (r.body.data as Book).accounts.find((a) => a.id === `head-${w.name}`);
        w.headStamp = head ? String(head.updated_at) : null;
        break;
      } catch {
        if (stop()) return;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  }
}

/** What the final book says about each writer's pushes; empty when every rule holds. */
export function checkBook(book: Book, writers: readonly Writer[]): string[] {
  const problems: string[] = [];
  const byId = new Map(book.transactions.map((t) => [String(t.id), t]));
  const stamps = [...book.transactions, ...book.accounts].map((r) => String(r.updated_at));
  if (new Set(stamps).size !== stamps.length) problems.push('two records share an updated_at');
  for (const w of writers) {
    let lastApplied = -1;
    for (let n = 0; n < w.sent; n++) {
      const present = Array.from({ length: RECORDS_PER_PUSH }, (_, k) => byId.get(`${w.name}-${n}-${k}`));
      const count = present.filter(Boolean).length;
      if (count !== 0 && count !== RECORDS_PER_PUSH) {
        problems.push(`${w.name} push ${n} is in the book by halves (${count} of ${RECORDS_PER_PUSH})`);
      }
      if (w.acked.has(n) && count !== RECORDS_PER_PUSH)
        problems.push(`${w.name} push ${n} was acknowledged but lost`);
      for (const [k, r] of present.entries()) {
        if (r && (r.push !== n || r.part !== k || r.writer !== w.name)) {
          problems.push(`${w.name}-${n}-${k} holds other content`);
        }
      }
      if (count === RECORDS_PER_PUSH) lastApplied = n;
    }
    const head = book.accounts.find((a) => a.id === `head-${w.name}`);
    if ((head?.push ?? -1) !== lastApplied) {
      problems.push(`${w.name}'s head says ${String(head?.push)}, its last applied push is ${lastApplied}`);
    }
    problems.push(...w.faults.map((f) => `${w.name} ${f}`));
  }
  return problems;
}
