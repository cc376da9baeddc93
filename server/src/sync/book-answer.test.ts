/*
 * Compares the pull answer built from stored rows, character for character, with a plain reference
 * that parses and rewrites every record, so key order, escapes and spacing all count. The same
 * rows go in as text and as bytes, since a store may hand over either. The cache is tested apart
 * from that, with filler buffers: a version must match for a hit, and the byte total decides which
 * families stay.
 */
import { describe, expect, it } from 'vitest';
import type { RecordText } from '../store';
import { PullCache, pullAnswerText } from './book-answer';
import { COLLECTIONS } from './collections';

/** The answer as parsing every stored record and writing the whole answer again gives it. */
function reserialised(rows: readonly RecordText[]): string {
  // Each collection starts with an empty list, so one without rows still appears in the answer, in
  // the order of COLLECTIONS.
  const data: Record<string, unknown[]> = Object.fromEntries(COLLECTIONS.map((c) => [c, []]));
  for (const row of rows) {
    const text = typeof row.data === 'string' ? row.data : Buffer.from(row.data).toString('utf8');
    // The row's stamp is spread in last, so it replaces a stored "updated_at" but keeps that key's
    // position: {"updated_at":"old","id":"v"} still begins with "updated_at". A list becomes an
    // object with the keys "0", "1" and "updated_at". Rows of an unknown collection are dropped.
    data[row.collection]?.push({ ...JSON.parse(text), updated_at: row.updated_at });
  }
  return JSON.stringify({ data });
}

const stamp = '2025-03-14T10:00:00.000001Z';
const row = (data: string, collection = 'transactions', bytes = false): RecordText => ({
  collection,
  data: bytes ? Buffer.from(data) : data,
  updated_at: stamp,
});

describe('pullAnswerText', () => {
  it.each([
    ['a plain record', JSON.stringify({ id: 't1', amount: 1500.5, note: null })],
    [
      'Turkish letters, emoji and escapes',
      JSON.stringify({ id: 'ş', note: 'Çay "demli"\n😀\u2028', x: '\\' }),
    ],
    ['a lone surrogate', JSON.stringify({ id: 'x', note: 'a\ud800b' })],
    ['nested values', JSON.stringify({ id: 'g', sub_items: [{ id: 's', done: true, n: [1, -0.5, 1e21] }] })],
    ['keys that look like numbers', JSON.stringify({ id: 'n', 10: 'a', 2: 'b', z: 1 })],
    ['a nested "updated_at"', JSON.stringify({ id: 'u', meta: { updated_at: 'theirs' } })],
    // Never written by this service, which strips the key, but kept exactly as before if found.
    ['a stored top-level "updated_at"', JSON.stringify({ updated_at: 'old', id: 'v', a: 1 })],
    ['an empty object', '{}'],
    ['text with spaces', '{ "id" : "w" , "a" : [ 1 ] }'],
    ['a list', '["a",1]'],
  ])('writes %s exactly as parsing and writing it again does, from text and from bytes', (_, data) => {
    for (const bytes of [false, true]) {
      const rows = [row(data, 'transactions', bytes), row('{"id":"a1","name":"Kasa"}', 'accounts', bytes)];
      expect(pullAnswerText(rows, COLLECTIONS)).toBe(reserialised(rows));
    }
  });

  it('answers every collection in order, keeps the order of the rows and skips unknown collections', () => {
    // t2 stands before t1 with other collections between them, so neither sorting nor grouping may
    // reorder the rows of one collection; text and bytes are mixed in one answer.
    const rows = [
      row('{"id":"t2"}'),
      row('{"id":"w"}', 'wallets'),
      row('{"id":"c1"}', 'categories', true),
      row('{"id":"t1"}', 'transactions', true),
    ];
    const text = pullAnswerText(rows, COLLECTIONS);
    expect(text).toBe(reserialised(rows));
    const data = JSON.parse(text).data;
    expect(Object.keys(data)).toEqual([...COLLECTIONS]);
    expect(data.transactions.map((t: { id: string }) => t.id)).toEqual(['t2', 't1']);
    expect(pullAnswerText([], COLLECTIONS)).toBe(reserialised([]));
  });
});

describe('PullCache', () => {
  const body = (n: number) => Buffer.alloc(n, 'x');

  it('answers an entry only at the version it was built at', () => {
    const cache = new PullCache(1000);
    cache.set('f1', 'v1', body(10));
    expect(cache.get('f1', 'v1')?.length).toBe(10);
    expect(cache.get('f1', 'v2')).toBeNull();
    expect(cache.get('f2', 'v1')).toBeNull();
    // A family has one entry, so v2 takes the place of v1 and its 10 bytes no longer count: the
    // total is 20, not 30.
    cache.set('f1', 'v2', body(20));
    expect(cache.get('f1', 'v1')).toBeNull();
    expect(cache.size).toEqual({ families: 1, bytes: 20 });
  });

  it('drops the least recently used families beyond its room, and never keeps a book that would fill it', () => {
    // a and b take 80 of 100 bytes. Reading a leaves b the least recently used, so adding c (120
    // in all) drops b and brings the total back to 80.
    const cache = new PullCache(100);
    cache.set('a', 'v', body(40));
    cache.set('b', 'v', body(40));
    cache.get('a', 'v');
    cache.set('c', 'v', body(40));
    expect(cache.get('b', 'v')).toBeNull();
    expect(cache.get('a', 'v')).not.toBeNull();
    expect(cache.get('c', 'v')).not.toBeNull();
    // 51 bytes would fit an empty cache of 100, yet the entry is turned away, and a and c are not
    // dropped for it.
    cache.set('d', 'v', body(51));
    expect(cache.get('d', 'v')).toBeNull();
    expect(cache.size).toEqual({ families: 2, bytes: 80 });
  });
});
