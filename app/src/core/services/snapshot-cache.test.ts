/*
 * Holds the snapshot cache to one reference: whatever it remembers or skips, its answers must
 * agree with a plain JSON.stringify. Deep freezing decides what may be remembered, so the cases
 * mix frozen records with open ones that are changed between two calls. The list cache keeps its
 * pieces from call to call, so its cases feed one cache a series of edited lists, and the order of
 * those calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  commonEnds,
  isStableRecord,
  ListTextCache,
  listPieceSize,
  memoByIdentity,
  recordJsonText,
  sameJsonText,
  stableCopy,
} from './snapshot-cache';
import type { JsonObject } from './sync-engine';

/**
 * The fields are plain values, so this one freeze makes the record frozen all the way down. Two
 * calls with the same arguments still give two objects, which differ wherever records are compared
 * by identity.
 */
const rec = (id: string, n = 1): JsonObject => Object.freeze({ id, n });

describe('recordJsonText', () => {
  it('is the JSON text of the record, remembered for deeply frozen records only', () => {
    const frozen = rec('a');
    expect(recordJsonText(frozen)).toBe('{"id":"a","n":1}');
    expect(isStableRecord(frozen)).toBe(true);

    const open: { id: string; n: number } = { id: 'b', n: 1 };
    expect(recordJsonText(open)).toBe('{"id":"b","n":1}');
    // Had the call above stored its text, the next one would still give n as 1.
    open.n = 2;
    expect(recordJsonText(open)).toBe('{"id":"b","n":2}');

    // Frozen on the outside, open inside: the nested list can still change.
    const shallow = Object.freeze({ id: 'c', items: [1] });
    expect(isStableRecord(shallow)).toBe(false);
    // The result is dropped on purpose: this call gives the cache its chance to store a text
    // before the nested list grows.
    recordJsonText(shallow);
    shallow.items.push(2);
    expect(recordJsonText(shallow)).toBe('{"id":"c","items":[1,2]}');
  });
});

describe('stableCopy', () => {
  it('copies open records deeply and freezes the copy, sharing what is already deeply frozen', () => {
    const inner = Object.freeze({ x: 1 });
    const source = { id: 'g', sub: [{ y: 2 }], keep: inner };
    const copy = stableCopy(source);
    expect(copy).toEqual(source);
    expect(isStableRecord(copy)).toBe(true);
    // The identity check matters here: the nested object is deeply frozen, so the copy may share
    // it instead of cloning it.
    expect(copy['keep']).toBe(inner);
    source.sub[0].y = 3;
    expect(JSON.stringify(copy)).toBe('{"id":"g","sub":[{"y":2}],"keep":{"x":1}}');
    const frozen = rec('f');
    expect(stableCopy(frozen)).toBe(frozen);
  });

  it('keeps a "__proto__" key as an own key', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The nested values send the copy through Object.fromEntries, which keeps the key; plain
    // assignment would lose it from the text.
    const source = JSON.parse('{"id":"p","__proto__":{"z":1},"list":[{"a":1}]}') as JsonObject;
    expect(JSON.stringify(stableCopy(source))).toBe(JSON.stringify(source));
  });
});

/** A seeded sequence, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact; the shift then
    // brings the sum back to 32 unsigned bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('ListTextCache', () => {
  it('gives JSON.stringify of the list through a long run of edits at every place', () => {
    const next = random(7);
    const cache = new ListTextCache<JsonObject>((r) => r);
    // 3 * 256 + 17 is 785 records: three full pieces and one of 17, small enough to be joined to a
    // neighbouring edit.
    let list: JsonObject[] = Array.from({ length: 3 * listPieceSize + 17 }, (_, i) => rec(`r${i}`));
    let made = list.length;
    for (let step = 0; step < 400; step++) {
      // The place may equal the list's length, which suits an insertion; removal and replacement
      // cap it at the last index.
      const at = Math.floor(next() * (list.length + 1));
      const kind = next();
      // The previous list is frozen and still held by the cache for comparison, so the edit needs
      // a fresh array.
      list = [...list];
      if (kind < 0.3) list.splice(0, 0, rec(`r${made++}`));
      else if (kind < 0.5) list.splice(at, 0, rec(`r${made++}`));
      else if (kind < 0.65 && list.length > 0) list.splice(Math.min(at, list.length - 1), 1);
      // Same id, new content: the text must change.
      else if (kind < 0.85 && list.length > 0) list[Math.min(at, list.length - 1)] = rec(`x${step}`, step);
      else if (kind < 0.95) list.push(rec(`r${made++}`));
      else list.reverse();
      expect(cache.text(Object.freeze(list))).toBe(JSON.stringify(list));
    }
  });

  it('follows records that are not frozen, and lists changed in place', () => {
    // With the stability check passed in, the piece holding the open record is not reusable. By
    // default every record counts as stable, and the old text would survive the change below.
    const cache = new ListTextCache<JsonObject>((r) => r, isStableRecord);
    const open: { id: string; n: number } = { id: 'o', n: 1 };
    const list: JsonObject[] = [rec('a'), open, rec('b')];
    expect(cache.text(list)).toBe(JSON.stringify(list));
    open.n = 2;
    expect(cache.text(list)).toBe(JSON.stringify(list));
    // The cache's last list is this same array, so comparing the two would show no change. For an
    // unfrozen list it relies on the pieces' own copies of the records instead.
    list.splice(0, 1);
    expect(cache.text(list)).toBe(JSON.stringify(list));
    expect(cache.text([])).toBe('[]');
  });

  it('keeps the number of pieces bounded when records keep arriving at the front', () => {
    const cache = new ListTextCache<JsonObject>((r) => r);
    let list: JsonObject[] = [];
    for (let i = 0; i < 2000; i++) {
      list = [rec(`n${i}`), ...list];
      // The text is asked for after each insertion because the pieces build up step by step; a
      // single call at the end would simply cut the list into runs of 256.
      cache.text(Object.freeze(list));
    }
    const pieces = (cache as unknown as { pieces: readonly unknown[] }).pieces.length;
    // A front piece under 128 records is joined with the new record, so it grows to 128 before
    // another is started. 2000 records give 15 pieces of 128 and one of 80, 16 in all, within the
    // limit of 17.
    expect(pieces).toBeLessThanOrEqual(Math.ceil(2000 / (listPieceSize / 2)) + 1);
    expect(cache.text(list)).toBe(JSON.stringify(list));
  });
});

describe('memoByIdentity', () => {
  it('encodes each object once and a new object anew', () => {
    let calls = 0;
    const text = memoByIdentity((m: Map<string, string>) => {
      calls++;
      return JSON.stringify([...m]);
    });
    const a = new Map([['k', 'v']]);
    expect(text(a)).toBe('[["k","v"]]');
    expect(text(a)).toBe('[["k","v"]]');
    expect(text(new Map([['k', 'w']]))).toBe('[["k","w"]]');
    // One call for the first map, asked for twice, and one for the second map, which is a
    // different key.
    expect(calls).toBe(2);
  });
});

describe('commonEnds', () => {
  // The rows share these five objects because the ends are compared by identity; a second record
  // with id "a" would not match the first.
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => rec(id));
  // The head is counted first and the tail gets only what is left of the shorter list. For [a, a]
  // against [a, a, a] the head takes 2 of 2, so the tail is 0 although the last records match too.
  it.each<[string, JsonObject[], JsonObject[], number, number]>([
    ['one added first', [b, c, d], [a, b, c, d], 0, 3],
    ['one replaced inside', [a, b, c, d], [a, e, c, d], 1, 2],
    ['one removed at the end', [a, b, c], [a, b], 2, 0],
    ['the same list', [a, b, c], [a, b, c], 3, 0],
    ['nothing in common', [a, b], [c, d], 0, 0],
    ['a repeated run never counts twice', [a, a], [a, a, a], 2, 0],
  ])('%s', (_name, previous, next, head, tail) => {
    expect(commonEnds(Object.freeze(previous), Object.freeze(next))).toEqual({ head, tail });
    // Freezing works in place, so these are the same frozen arrays and this call returns the
    // remembered answer, while the one above had to scan.
    expect(commonEnds(previous, next)).toEqual({ head, tail });
  });
});

describe('sameJsonText', () => {
  const nullProto = (fields: Record<string, unknown>) => Object.assign(Object.create(null), fields);
  // An instance has its own prototype, so the walk cannot settle it and the written texts decide.
  class Money {
    constructor(readonly amount: number) {}
  }
  it.each<[string, unknown, unknown]>([
    [
      'equal content in new objects',
      { id: 'a', n: 1.5, f: true, x: null },
      { id: 'a', n: 1.5, f: true, x: null },
    ],
    ['one value changed', { id: 'a', n: 1 }, { id: 'a', n: 2 }],
    ['a number against its text', { n: 5 }, { n: '5' }],
    ['minus zero against zero', { n: -0 }, { n: 0 }],
    ['NaN against null', { n: NaN }, { n: null }],
    ['infinity against NaN', { n: Infinity }, { n: NaN }],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a key left out against an undefined value', { a: 1 }, { a: 1, b: undefined }],
    ['a function value against none', { a: 1, f: () => 1 }, { a: 1 }],
    ['nested lists equal', { s: [{ id: 's', c: 1 }] }, { s: [{ id: 's', c: 1 }] }],
    ['nested lists of another length', { s: [1, 2] }, { s: [1] }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is written as null
    ['a hole against null', { s: [1, , 3] }, { s: [1, null, 3] }],
    ['undefined in a list against null', { s: [undefined] }, { s: [null] }],
    ['a date against its text', { d: new Date(0) }, { d: new Date(0).toISOString() }],
    ['an object without prototype', { o: nullProto({ a: 1 }) }, { o: { a: 1 } }],
    ['an instance against a plain object', { o: new Money(1) }, { o: { amount: 1 } }],
    ['an own "__proto__" key', JSON.parse('{"__proto__":{"a":1}}'), JSON.parse('{"__proto__":{"a":2}}')],
    ['integer-like keys', { 2: 'b', 1: 'a' }, { 1: 'a', 2: 'b' }],
    ['a lone surrogate', { t: '\ud800' }, { t: '\udc00' }],
    ['a large number against its exponent form', { n: 1e21 }, { n: 1000000000000000000000 }],
  ])('%s: agrees with comparing the texts', (_name, a, b) => {
    // The expected answer comes from the texts themselves, so a row states just the pair. Minus
    // zero and zero, for one, are both written as 0 and count as the same.
    const expected = JSON.stringify(a) === JSON.stringify(b);
    expect(sameJsonText(a as JsonObject, b as JsonObject)).toBe(expected);
    // Swapping the sides shows that it does not matter which one holds the odd value. The records
    // are not frozen, so no remembered pair can answer for the walk.
    expect(sameJsonText(b as JsonObject, a as JsonObject)).toBe(expected);
  });
});
