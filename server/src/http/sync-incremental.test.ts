/*
 * Checks incremental sync against a running service: pulls and pushes that carry a since stamp,
 * version tags, deletes with a base, and the API description. Every test calls start first, which
 * fills the shared service, clock, token and family that push and pull then use. A typical test
 * pushes, keeps the returned until or updated_at, pushes again and compares the next answer with
 * it. The digest in an answer is compared with one computed here from the whole book.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { digestOfStamps, formatDigest } from '@kovela/wire';
import { afterEach, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../sync/collections';
import { FakeClock, startService, type TestService } from '../../test-support/harness';
import { rawRequest } from '../../test-support/raw-request';

let service: TestService;
let clock: FakeClock;
let token = '';
let familyId = '';

afterEach(async () => {
  await service?.close();
});

async function start() {
  clock = new FakeClock();
  service = await startService({ clock });
  token = (await service.register('delta@example.com')).token;
  familyId = (
    await service.call('POST', '/api/family/create', { token, body: { name: 'Aile', base_currency: 'TRY' } })
  ).body.family.id;
}

/**
 * Demands a 200 every time: a refused record shows up in the conflicts of the body, not in the
 * status.
 */
async function push(changes: unknown, since?: string) {
  const r = await service.call('POST', '/api/sync', { token, body: { family_id: familyId, changes, since } });
  expect(r.status).toBe(200);
  return r.body;
}

async function pull(since?: string, headers: Record<string, string> = {}) {
  const query: Record<string, string> = { family_id: familyId };
  // Compared with undefined rather than tested for truth, so that an empty since is really sent;
  // it is one of the cases below.
  if (since !== undefined) query.since = since;
  return service.call('GET', '/api/sync', { token, query, headers });
}

/** The digest a device computes from the whole book it holds. */
function digestOfBook(data: Record<string, { id: string; updated_at: string }[]>): string {
  return formatDigest(
    digestOfStamps(
      Object.entries(data).map(([c, list]) => [c, list.map((r) => [r.id, r.updated_at] as const)]),
    ),
  );
}

const empty = () => Object.fromEntries(COLLECTIONS.map((c) => [c, []]));

describe('pull with since', () => {
  it('answers only what changed after the stamp, with the deletes, and a digest of the whole book', async () => {
    await start();
    await push({
      accounts: {
        upserts: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
      },
    });
    // An unusable since brings the whole book along with until and digest. A pull without since
    // answers data alone and would give no stamp to go on from.
    const first = (await pull('not-a-stamp')).body;
    expect(first.full).toBe(true);
    expect(first.data.accounts.map((r: any) => r.id)).toEqual(['a', 'b']);
    expect(first.deleted).toEqual(empty());
    expect(first.digest).toBe(digestOfBook(first.data));

    const a = first.data.accounts[0];
    const b = first.data.accounts[1];
    // One edit, one delete and one new record in another collection, so the next answer has to
    // show all three kinds of change.
    await push({
      accounts: { upserts: [{ id: 'a', name: 'A2', _base_updated_at: a.updated_at }], deletes: [b.id] },
      debts: { upserts: [{ id: 'd', amount: 5 }] },
    });
    const delta = (await pull(first.until)).body;
    expect(delta.full).toBe(false);
    expect(delta.data.accounts).toEqual([{ id: 'a', name: 'A2', updated_at: expect.any(String) }]);
    expect(delta.data.debts.map((r: any) => r.id)).toEqual(['d']);
    expect(delta.deleted.accounts).toEqual(['b']);
    expect(delta.until > first.until).toBe(true);
    const whole = (await pull()).body.data;
    // The delta holds only a and d as changes, yet its digest must match the whole book, so a
    // device can check its copy after merging.
    expect(delta.digest).toBe(digestOfBook(whole));

    // Asking again from the newest stamp finds nothing later: the lists are empty, and until and
    // digest stay as they were.
    const idle = await pull(delta.until);
    expect(idle.body).toEqual({
      data: empty(),
      deleted: empty(),
      until: delta.until,
      full: false,
      digest: delta.digest,
    });
    expect(idle.bytes.length).toBeLessThan(1024);
  });

  // The stamp from 2999 has the right form with six decimals and fails only by its value, while
  // the one from 2025 has three decimals and fails by its form.
  it.each([
    ['malformed', 'yesterday'],
    ['without its micro-seconds', '2025-03-14T10:00:00.000Z'],
    ['after the book’s version (unknown here)', '2999-01-01T00:00:00.000000Z'],
    ['empty', ''],
  ])('answers the whole book with "full": true for a since that is %s', async (_, since) => {
    await start();
    await push({ accounts: { upserts: [{ id: 'a', name: 'A' }] } });
    const r = (await pull(since)).body;
    expect(r.full).toBe(true);
    expect(r.data.accounts.map((x: any) => x.id)).toEqual(['a']);
    // Compares the order of the keys too, not just their presence.
    expect(Object.keys(r)).toEqual(['data', 'deleted', 'until', 'full', 'digest']);
  });

  it.each([
    ['identity', (bytes: Buffer) => bytes],
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the same whole book from the kept answer as from the store (%s)', async (encoding, decode) => {
    await start();
    // The dash and the ğ take more than one byte in UTF-8: "Hesap 0 — ağ" is 12 characters but 15
    // bytes. A content-length counted in characters would therefore fail the last check.
    const upserts = Array.from({ length: 60 }, (_, i) => ({ id: `a${i}`, name: `Hesap ${i} — ağ` }));
    await push({ accounts: { upserts }, debts: { upserts: [{ id: 'd', amount: 5 }] } });
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
    // The invalid since=x asks for the whole book, and the raw request leaves the bytes encoded
    // for the decoder of each row.
    const whole = () => rawRequest(service.base, 'GET', `/api/sync?family_id=${familyId}&since=x`, headers);
    // This has to run before the pull without since. Once that pull has kept an encoded answer,
    // there would be no answer from the store left to compare with.
    const fromStore = await whole();
    await pull(); // the pull without "since" keeps the book's encoded answer
    const fromKept = await whole();
    expect(fromKept.status).toBe(200);
    expect(fromKept.headers.etag).toBe(fromStore.headers.etag);
    expect(fromKept.headers['content-encoding']).toBe(fromStore.headers['content-encoding']);
    const text = decode(fromKept.bytes).toString('utf8');
    // The decoded texts are compared, since two compressed forms of one text need not be equal
    // byte for byte.
    expect(text).toBe(decode(fromStore.bytes).toString('utf8'));
    expect(JSON.parse(text)).toMatchObject({ full: true, data: { accounts: expect.any(Array) } });
    if (encoding === 'identity') expect(Number(fromKept.headers['content-length'])).toBe(fromKept.bytes.length);
  });

  it('falls back to the whole book once the tombstones after the since were forgotten', async () => {
    await start();
    await push({ accounts: { upserts: [{ id: 'a' }, { id: 'b' }] } });
    // The stamp of a device that still holds a and b, taken before a is deleted.
    const old = (await pull('x')).body.until;
    await push({ accounts: { deletes: ['a'] } });
    expect((await pull(old)).body).toMatchObject({ full: false, deleted: { accounts: ['a'] } });
    clock.advance(91 * 86_400_000);
    await push({ accounts: { upserts: [{ id: 'c' }] } });
    const after = await pull(old);
    // After 91 days and another push, the delete of a can no longer be reported. An incremental
    // answer would leave a on the old device for good, so the whole book goes out, without a.
    expect(after.body.full).toBe(true);
    expect(after.body.data.accounts.map((x: any) => x.id)).toEqual(['b', 'c']);
    // A since after the forgotten deletes is still answered incrementally.
    const recent = (await pull(after.body.until)).body;
    expect(recent.full).toBe(false);
  });
});

describe('ETag', () => {
  it('tags every pull with the book version and answers 304 while it is current', async () => {
    await start();
    const none = await pull();
    const tag = none.headers.get('etag');
    expect(tag).toMatch(/^".+"$/);
    // Without since the body has data alone, with no until, full or digest.
    expect(none.body).toEqual({ data: empty() });
    expect((await pull(undefined, { 'if-none-match': tag! })).status).toBe(304);
    await push({ accounts: { upserts: [{ id: 'a' }] } });
    const changed = await pull(undefined, { 'if-none-match': tag! });
    expect(changed.status).toBe(200);
    const next = changed.headers.get('etag')!;
    expect(next).not.toBe(tag);
    // The tag already contains its quotes, so the header reads W/"...", "other". It must match in
    // its weak form and inside a list, and also when a since is given.
    const cached = await pull('x', { 'if-none-match': `W/${next}, "other"` });
    expect(cached.status).toBe(304);
    expect(cached.bytes.length).toBe(0);
    // A push that changes nothing leaves the version.
    await push({ accounts: { upserts: [{ id: 'a' }] } });
    // Pushing a again with identical content writes nothing, so the tag from before still answers
    // 304.
    expect((await pull(undefined, { 'if-none-match': next })).status).toBe(304);
  });
});

describe('deletes with a base', () => {
  it('refuses a delete made from an outdated version and keeps the record; applies the rest', async () => {
    await start();
    await push({ accounts: { upserts: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] } });
    const [a, b] = (await pull()).body.data.accounts;
    // This edit gives a a new stamp, so a.updated_at read above is now an outdated base, while
    // that of b is still current.
    const edited = await push({
      accounts: { upserts: [{ id: 'a', name: 'new', _base_updated_at: a.updated_at }] },
    });
    expect(edited.conflicts).toEqual([]);
    // Only a is refused, for its outdated base. b goes because its base is current, c and d
    // because they carry no base, and gone was never stored, so there is nothing to protect and no
    // conflict.
    const answer = await push({
      accounts: {
        deletes: [
          { id: 'a', _base_updated_at: a.updated_at },
          { id: 'b', _base_updated_at: b.updated_at },
          'c',
          { id: 'd' },
          { id: 'gone', _base_updated_at: a.updated_at },
        ],
      },
    });
    expect(answer.conflicts).toEqual([{ collection: 'accounts', id: 'a' }]);
    // What remains is a with its edit, which the refused delete left untouched.
    expect((await pull()).body.data.accounts).toEqual([
      { id: 'a', name: 'new', updated_at: expect.any(String) },
    ]);
  });
});

describe('push with since', () => {
  it('answers the conflicts and what changed, its own records with their new stamps, in one round trip', async () => {
    await start();
    const first = await push({ accounts: { upserts: [{ id: 'a', name: 'A' }] } }, 'x');
    expect(Object.keys(first)).toEqual(['conflicts', 'data', 'deleted', 'until', 'full', 'digest']);
    expect(first.full).toBe(true);
    const a = first.data.accounts[0];
    // a carries its current stamp and is written. z was never stored but claims a base, which is
    // treated like a record deleted meanwhile and reported as a conflict.
    const second = await push(
      {
        accounts: {
          upserts: [
            { id: 'a', name: 'A2', _base_updated_at: a.updated_at },
            { id: 'z', _base_updated_at: a.updated_at },
          ],
        },
      },
      first.until,
    );
    expect(second.conflicts).toEqual([{ collection: 'accounts', id: 'z' }]);
    expect(second.full).toBe(false);
    // The device gets its own edit back because it needs the new stamp as the base of its next
    // edit. The refused z is not among the data.
    expect(second.data.accounts).toEqual([{ id: 'a', name: 'A2', updated_at: expect.any(String) }]);
    expect(second.data.accounts[0].updated_at > a.updated_at).toBe(true);
    expect(second.digest).toBe(digestOfBook((await pull()).body.data));
    // Without since the answer is as before.
    expect(await push({ accounts: { upserts: [{ id: 'a', name: 'A2' }] } })).toEqual({ conflicts: [] });
  });
});

describe('OpenAPI', () => {
  it('documents since, the incremental fields, based deletes and the 304', async () => {
    await start();
    const doc = (await service.call('GET', '/api/openapi.json')).body;
    const get = doc.paths['/api/sync'].get;
    expect(get.parameters.map((p: any) => p.name)).toEqual(['family_id', 'since']);
    expect(get.responses['304'].content).toBeUndefined();
    const answer = get.responses['200'].content['application/json'].schema;
    expect(Object.keys(answer.properties)).toEqual(['data', 'deleted', 'until', 'full', 'digest']);
    const post = doc.paths['/api/sync'].post;
    const body = post.requestBody.content['application/json'].schema;
    expect(Object.keys(body.properties)).toEqual(['family_id', 'changes', 'since']);
    // Searched as text through the whole schema, so the field may stand at any depth.
    expect(JSON.stringify(body)).toContain('_base_updated_at');
  });
});
