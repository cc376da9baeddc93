/*
 * Compares the chunked list with a plain array that undergoes the same random edits, then checks
 * the bounds errors. The array is the reference: after each edit the previous list must still hold
 * its old items.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkedList } from './chunked-list';

describe('a chunked list', () => {
  it('gives what splicing an array gives, through any run of edits, and leaves the old list as it was', () => {
    // The sizes are chosen against the piece length of 512: removing up to 700 items can span
    // several pieces, and adding up to 1500 can pass the 1024 limit at which a piece is cut.
    const edit = fc.record({
      start: fc.nat(),
      remove: fc.nat({ max: 700 }),
      add: fc.nat({ max: 1500 }),
    });
    fc.assert(
      fc.property(fc.nat({ max: 3000 }), fc.array(edit, { maxLength: 20 }), (size, edits) => {
        let array = Array.from({ length: size }, (_, i) => i);
        let list = ChunkedList.of(array);
        // New items continue the numbering, so no value repeats and a misplaced item shows up in
        // the comparison.
        let next = size;
        for (const e of edits) {
          // The modulus is length + 1 so that start can equal the length, which is an append.
          const start = array.length === 0 ? 0 : e.start % (array.length + 1);
          const end = Math.min(array.length, start + e.remove);
          const items = Array.from({ length: e.add }, () => next++);
          const before = array.slice();
          const old = list;
          array = array.slice(0, start).concat(items, array.slice(end));
          list = list.replaced(start, end, items);
          expect(old.toArray()).toEqual(before);
          expect(list.length).toBe(array.length);
        }
        expect(list.toArray()).toEqual(array);
        for (let i = 0; i < array.length; i += 97) expect(list.at(i)).toBe(array[i]);
        if (array.length > 0) expect(list.at(array.length - 1)).toBe(array.at(-1));
      }),
      { numRuns: 50 },
    );
  });

  it('refuses an index or range outside the list', () => {
    const list = ChunkedList.of(['a', 'b']);
    expect(() => list.at(2)).toThrow(RangeError);
    expect(() => list.at(-1)).toThrow(RangeError);
    expect(() => list.replaced(1, 3, [])).toThrow(RangeError);
    // An empty list has no piece to search, so this edit takes its own branch.
    expect(ChunkedList.empty<string>().replaced(0, 0, ['x']).toArray()).toEqual(['x']);
  });
});
