// The cycle on the incremental path, on phones against the real service: what travels is what changed,
// and whenever the device cannot be sure of its copy it takes the whole book again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conflictMessage } from './sync-cycle';
import { startDevice, to } from '../../../test-support/connection-test-kit';
import { TestService } from '../../../test-support/connection-test-service';

/**
 * One service serves the whole file; each test asks it for its own shared family, so the books
 * don't mix.
 */
let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

// When start() fails in beforeAll, service is still undefined here; the optional call keeps that
// failure from being followed by a second one.
afterAll(() => service?.close());

/**
 * The space before /sync pins the whole path while leaving the method open, so GET and POST cycles
 * both count.
 */
const syncCalls = (d: { http: { calls(): string[] } }) => d.http.calls().filter((c) => c.endsWith(' /sync'));
const sinceOf = (url: string) => new URL(url).searchParams.get('since');

describe('the incremental cycle', () => {
  it('asks "anything new?" with one request and keeps the book objects when nothing changed', async () => {
    const { a } = await service.sharedFamily();
    // Setting up the family already made requests; the count taken here lets slice() look only at
    // those of the cycle under test.
    const before = syncCalls(a).length;
    const transactions = a.store.state.transactions;
    await a.store.sync({ wait: true });
    expect(syncCalls(a).slice(before)).toEqual(['GET /sync']);
    const request = a.http.requests.at(-1)!;
    // The mark sent is still the stored one after the cycle, because a 304 gives a null answer and
    // the idle branch then leaves since alone.
    expect(request.headers?.['If-None-Match']).toBe(`"${a.store.parts.bookkeeping.since}"`);
    // Identity, not equality: the idle cycle returns before mergedState, so the array must be the
    // very same object.
    expect(a.store.state.transactions).toBe(transactions);
    expect(a.store.state.lastSyncedAt).not.toBeNull();
  });

  it('sends a local change and learns what changed in one request; the other phone gets only that', async () => {
    const { a, b, accountId } = await service.sharedFamily();
    await b.store.sync({ wait: true });
    const before = syncCalls(a).length;
    a.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'simit', 'expense', 5);
    await a.store.sync({ wait: true });
    // A single POST also shows that pushPending, run again at the end of the cycle, found nothing
    // left that differs from the base.
    expect(syncCalls(a).slice(before)).toEqual(['POST /sync']);
    expect(a.store.state.pendingSyncCount).toBe(0);
    const bBefore = b.http.requests.length;
    await b.store.sync({ wait: true });
    const pulls = b.http.requests.slice(bBefore).filter(to('GET', '/sync'));
    expect(pulls).toHaveLength(1);
    expect(sinceOf(pulls[0].url)).toMatch(/Z$/);
    expect(b.store.state.transactions.map((t) => t.note).sort()).toEqual(['ekmek', 'simit']);
    expect(b.store.parts.bookkeeping.since).toBe(a.store.parts.bookkeeping.since);
  });

  it('counts a delete made from an outdated version as a conflict and keeps the other phone’s edit', async () => {
    const { a, b } = await service.sharedFamily();
    // Phone b has to hold the stamp from before the edit below; its delete is then sent with that
    // outdated stamp and refused.
    await b.store.sync({ wait: true });
    const tx = a.store.state.transactions[0];
    expect(a.store.updateTransaction(tx.id, tx.categoryName, tx.date, 'yeni not', 50)).toBeNull();
    await a.store.sync({ wait: true });
    expect(b.store.deleteTransaction(tx.id)).toBeNull();
    await b.store.sync({ wait: true });
    // The refused key enters conflictKeys, the merge drops the delete in favour of the service's
    // record, and finishCycle reports the one change given up.
    expect(b.store.state.syncError).toBe(conflictMessage(1));
    expect(b.store.state.transactions.map((t) => t.note)).toEqual(['yeni not']);
    // Another pull by a proves that the delete never took effect on the service either.
    await a.store.sync({ wait: true });
    expect(a.store.state.transactions.map((t) => t.note)).toEqual(['yeni not']);
  });

  it('repairs a corrupted stored base with a whole pull, told by the digest, after a restart', async () => {
    const { a, b, accountId } = await service.sharedFamily();
    await a.store.sync({ wait: true });
    a.store.dispose();
    // The stored base and stamps lose their movements; the since stays.
    const familyId = a.store.state.selectedFamily!.id;
    const rows = a.books.families.get(familyId)!.rows;
    // The movements may be stored in two forms: packed rows with a prefixed collection name, or
    // rows whose part says base or stamp. Both have to match.
    const movementsOfBase = (row: { part: string; collection: string }) =>
      (row.part === 'pack' &&
        (row.collection === 'base:transactions' || row.collection === 'stamp:transactions')) ||
      ((row.part === 'base' || row.part === 'stamp') && row.collection === 'transactions');
    // Base and stamps lose the same movements, so they still agree with each other and
    // baseMatchesStamps has nothing to object to; only the digest can reveal the loss.
    const lost = [...rows].filter(([, row]) => movementsOfBase(row));
    // Stops here if the storage layout no longer fits the predicate, since nothing would have been
    // damaged.
    expect(lost.length).toBeGreaterThan(0);
    for (const [id] of lost) rows.delete(id);
    b.store.addTransaction(accountId, 'Market & Gıda', 'TRY', 'çay', 'expense', 7);
    await b.store.sync({ wait: true });

    const again = await startDevice(service.apiBase, service.http, { sameAs: a });
    await again.store.sync({ wait: true });
    const pulls = again.http.requests.filter(to('GET', '/sync')).map((r) => sinceOf(r.url));
    expect(pulls.at(-1)).toBe('');
    expect(again.logger.lines.filter((l) => l.startsWith('Sync digest mismatch'))).toHaveLength(1);
    // The default sort compares code units, which puts ç after the plain Latin letters.
    expect(again.store.state.transactions.map((t) => t.note).sort()).toEqual(['ekmek', 'çay']);
    expect(again.store.state.pendingSyncCount).toBe(0);
    // Repaired: the next cycle is incremental and agrees.
    await again.store.sync({ wait: true });
    expect(sinceOf(again.http.requests.filter(to('GET', '/sync')).at(-1)!.url)).not.toBe('');
    expect(again.logger.lines.filter((l) => l.startsWith('Sync digest mismatch'))).toHaveLength(1);
  });

  it('keeps the since across a restart, and pulls the whole book after a restore', async () => {
    const { a } = await service.sharedFamily();
    await a.store.sync({ wait: true });
    const since = a.store.parts.bookkeeping.since;
    expect(since).toMatch(/Z$/);
    a.store.dispose();
    const again = await startDevice(service.apiBase, service.http, { sameAs: a });
    await again.store.sync({ wait: true });
    // A fresh process has no lastFamily, which sinceFor doesn't take for a family switch, so the
    // stored mark is used.
    expect(again.store.parts.bookkeeping.since).toBe(since);
    expect(again.http.requests.filter(to('GET', '/sync')).every((r) => sinceOf(r.url) === since)).toBe(true);
    const backup = again.store.createBackup();
    const mark = again.http.requests.length;
    expect(again.store.restoreBackup(backup).message).toBeNull();
    await again.store.sync({ wait: true });
    // The first cycle after the restore may push or only pull, so the request is found by its URL,
    // whatever its method.
    const first = again.http.requests.slice(mark).find((r) => r.url.includes('/api/sync'))!;
    const text =
      typeof first.body === 'string' ? first.body : first.body ? new TextDecoder().decode(first.body) : null;
    const body = text ? JSON.parse(text) : null;
    // A push carries since in its JSON body and a plain pull in the query, so the body is tried
    // first.
    expect(body?.since ?? sinceOf(first.url)).toBe('');
    expect(again.store.parts.bookkeeping.since).toMatch(/Z$/);
  });
});
