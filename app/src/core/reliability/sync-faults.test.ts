// Network faults at exact moments of a sync cycle, each of which once lost a change without a word:
// a captive portal answering a push, the answer of an applied push lost, a cycle failing after its
// merge gave up a conflicting change, and an answer cut off half-way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http';
import { fetchHttp } from '../platform/memory';
import { conflictMessage } from '../providers/sync-cycle';
import { createWorld, type World } from '../../../test-support/reliability/convergence';
import { startPhone, type Phone } from '../../../test-support/reliability/phone';

let w: World;
let families = 0;

beforeAll(async () => {
  w = await createWorld(1, 1000, 1500);
});
afterAll(async () => {
  await w?.proxy.close();
  await w?.runner.close();
});

const start = new Date(2026, 0, 20, 10, 0, 0);

function ok(message: string | null | void, what: string): void {
  if (typeof message === 'string') throw new Error(`${what}: ${message}`);
}

/** Two phones of two people in one family with one account and one expense, both in sync. */
async function family(): Promise<{ a: Phone; b: Phone }> {
  const n = families++;
  const a = await startPhone(`f${n}a`, w.proxy.apiBase(`f${n}a`), start, 1000);
  const b = await startPhone(`f${n}b`, w.proxy.apiBase(`f${n}b`), start, 1000);
  ok(await a.store.register(`hata${n}a@ornek.com`, 'gizli-sifre-1', 'Ayşe'), 'register');
  ok(await a.store.addFamily('Yılmazlar', 'TRY'), 'family');
  ok(a.store.addAccount('Nakit', 'cash', 'TRY', 1000), 'account');
  ok(
    a.store.addTransaction(a.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'ekmek', 'expense', 50),
    'tx',
  );
  await a.store.sync({ wait: true });
  ok(await b.store.register(`hata${n}b@ornek.com`, 'gizli-sifre-1', 'Mehmet'), 'register');
  ok(await b.store.joinFamilyWithCode(a.store.state.selectedFamily!.inviteCode!), 'join');
  expect(b.store.state.transactions.map((t) => t.note)).toEqual(['ekmek']);
  return { a, b };
}

const notes = (p: Phone) => p.store.state.transactions.map((t) => t.note).sort();

async function serviceNotes(p: Phone): Promise<(string | null)[]> {
  const family = p.store.state.selectedFamily!.id;
  const res = await fetch(`${w.runner.base}/api/sync?family_id=${family}`, {
    headers: { authorization: `Bearer ${p.store.api.authToken}` },
  });
  const data = ((await res.json()) as { data: { transactions: { note: string | null }[] } }).data;
  return data.transactions.map((t) => t.note).sort();
}

describe('a sync cycle under network faults at exact moments', () => {
  it('keeps a change whose push a captive portal answered with a web page', async () => {
    const { a, b } = await family();
    ok(
      a.store.addTransaction(a.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'süt', 'expense', 20),
      'tx',
    );
    w.proxy.script(a.lane, 'POST', '/sync', ['portal']);
    await a.store.sync({ wait: true });
    // Not taken as stored: the change is still on the phone and still pending.
    expect(notes(a)).toEqual(['ekmek', 'süt']);
    // The expense and its account's new balance.
    expect(a.store.state.pendingSyncCount).toBe(2);
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    expect(await serviceNotes(a)).toEqual(['ekmek', 'süt']);
    expect(notes(b)).toEqual(['ekmek', 'süt']);
    expect(a.store.state.pendingSyncCount).toBe(0);
  });

  it('does not bring back a new record deleted after its push was applied but the answer lost', async () => {
    const { a, b } = await family();
    ok(
      a.store.addTransaction(a.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'yanlış', 'expense', 99),
      'tx',
    );
    w.proxy.script(a.lane, 'POST', '/sync', ['cutAnswer']);
    await a.store.sync({ wait: true });
    expect(a.store.state.isOffline).toBe(true);
    expect(await serviceNotes(a)).toEqual(['ekmek', 'yanlış']);
    ok(a.store.deleteTransaction(a.store.state.transactions.find((t) => t.note === 'yanlış')!.id), 'delete');
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    expect(notes(a)).toEqual(['ekmek']);
    expect(await serviceNotes(a)).toEqual(['ekmek']);
    expect(notes(b)).toEqual(['ekmek']);
  });

  it('takes an edit of a record whose push was applied but the answer lost, without a false conflict', async () => {
    const { a, b } = await family();
    const tx = a.store.state.transactions[0];
    ok(a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'birinci', 50), 'edit');
    w.proxy.script(a.lane, 'POST', '/sync', ['slow']);
    await a.store.sync({ wait: true });
    expect(a.store.state.isOffline).toBe(true);
    ok(a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'ikinci', 50), 'edit');
    await a.store.sync({ wait: true });
    await b.store.sync({ wait: true });
    expect(a.store.state.syncError).toBeNull();
    expect(await serviceNotes(a)).toEqual(['ikinci']);
    expect(notes(b)).toEqual(['ikinci']);
  });

  it('tells of a change given up for another phone’s version even when that cycle then fails', async () => {
    const { a, b } = await family();
    const tx = a.store.state.transactions[0];
    ok(a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'Ayşe', 50), 'edit');
    await a.store.sync({ wait: true });
    ok(b.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'Mehmet', 50), 'edit');
    // B's cycle: its push (which also pulls) meets the conflict and the merge gives the edit up; a
    // change made meanwhile is pushed after the merge, and that push gets no answer.
    w.proxy.script(b.lane, 'POST', '/sync', [null, 'refuse']);
    const pull = b.http.hold((r) => r.method === 'POST' && r.url.includes('/api/sync'));
    const cycle = b.store.sync({ wait: true });
    await pull.reached;
    ok(
      b.store.addTransaction(b.store.state.accounts[0].id, 'Market & Gıda', 'TRY', 'çay', 'expense', 5),
      'tx',
    );
    pull.release();
    await cycle;
    // Told at once, offline as it is: the app may be closed before another cycle ends.
    expect(b.store.state).toMatchObject({ isOffline: true, syncError: conflictMessage(1) });
    await b.store.sync({ wait: true });
    expect(b.store.state.syncError).toBeNull();
    expect(notes(b)).toEqual(['Ayşe', 'çay']);
    expect(await serviceNotes(b)).toEqual(['Ayşe', 'çay']);
  });
});

describe('the HTTP port for real servers', () => {
  it('reports an answer cut off half-way as no answer', async () => {
    const { a } = await family();
    w.proxy.script(a.lane, 'GET', '/auth/me', ['cutAnswer']);
    const error = await fetchHttp()
      .send({
        method: 'GET',
        url: `${a.apiBase}/auth/me`,
        headers: { authorization: `Bearer ${a.store.api.authToken}` },
        timeoutMs: 5000,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('network');
  });
});
