import { describe, expect, it } from 'vitest';
import {
  freezeDeep,
  isStableRecord,
  ListTextCache,
  listPieceSize,
  memoByIdentity,
  recordJsonText,
  stableCopy,
} from './snapshot-cache';
import type { JsonObject } from './sync-engine';

const rec = (id: string, n = 1): JsonObject => freezeDeep({ id, n });

describe('recordJsonText', () => {
  it('is the JSON text of the record, remembered for deeply frozen records only', () => {
    const frozen = rec('a');
    expect(recordJsonText(frozen)).toBe('{"id":"a","n":1}');
    expect(isStableRecord(frozen)).toBe(true);

    const open: { id: string; n: number } = { id: 'b', n: 1 };
    expect(recordJsonText(open)).toBe('{"id":"b","n":1}');
    open.n = 2;
    expect(recordJsonText(open)).toBe('{"id":"b","n":2}');

    // Frozen on the outside, open inside: the nested list can still change.
    const shallow = Object.freeze({ id: 'c', items: [1] });
    expect(isStableRecord(shallow)).toBe(false);
    recordJsonText(shallow);
    shallow.items.push(2);
    expect(recordJsonText(shallow)).toBe('{"id":"c","items":[1,2]}');
  });
});

describe('stableCopy', () => {
  it('copies open records deeply and freezes the copy, sharing what is already deeply frozen', () => {
    const inner = freezeDeep({ x: 1 });
    const source = { id: 'g', sub: [{ y: 2 }], keep: inner };
    const copy = stableCopy(source);
    expect(copy).toEqual(source);
    expect(isStableRecord(copy)).toBe(true);
    expect(copy['keep']).toBe(inner);
    source.sub[0].y = 3;
    expect(JSON.stringify(copy)).toBe('{"id":"g","sub":[{"y":2}],"keep":{"x":1}}');
    const frozen = rec('f');
    expect(stableCopy(frozen)).toBe(frozen);
  });

  it('keeps a "__proto__" key as an own key', () => {
    const source = JSON.parse('{"id":"p","__proto__":{"z":1},"list":[{"a":1}]}') as JsonObject;
    expect(JSON.stringify(stableCopy(source))).toBe(JSON.stringify(source));
  });
});

/** A seeded sequence, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('ListTextCache', () => {
  it('gives JSON.stringify of the list through a long run of edits at every place', () => {
    const next = random(7);
    const cache = new ListTextCache<JsonObject>(recordJsonText);
    let list: JsonObject[] = Array.from({ length: 3 * listPieceSize + 17 }, (_, i) => rec(`r${i}`));
    let made = list.length;
    for (let step = 0; step < 400; step++) {
      const at = Math.floor(next() * (list.length + 1));
      const kind = next();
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
    const cache = new ListTextCache<JsonObject>(recordJsonText, isStableRecord);
    const open: { id: string; n: number } = { id: 'o', n: 1 };
    const list: JsonObject[] = [rec('a'), open, rec('b')];
    expect(cache.text(list)).toBe(JSON.stringify(list));
    open.n = 2;
    expect(cache.text(list)).toBe(JSON.stringify(list));
    list.splice(0, 1);
    expect(cache.text(list)).toBe(JSON.stringify(list));
    expect(cache.text([])).toBe('[]');
  });

  it('keeps the number of pieces bounded when records keep arriving at the front', () => {
    const cache = new ListTextCache<JsonObject>(recordJsonText);
    let list: JsonObject[] = [];
    for (let i = 0; i < 2000; i++) {
      list = [rec(`n${i}`), ...list];
      cache.text(Object.freeze(list));
    }
    const pieces = (cache as unknown as { pieces: readonly unknown[] }).pieces.length;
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
    expect(calls).toBe(2);
  });
});
