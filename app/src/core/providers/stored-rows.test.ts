/*
 * Replays the output of `diffRows` against a simulated row store and checks that the list comes
 * back exactly, with no more writes than the change calls for. `Device` holds the stored rows and
 * the `RowsState` that describes them, and the two must move together: a save diffs against that
 * state, applies the result, then adopts the next state. Reading sorts by position, so wrong
 * positions show up as a wrong order.
 */
import { describe, expect, it } from 'vitest';
import { diffRows, emptyRows, type RowsState } from './stored-rows';

interface Item {
  readonly id: string;
  readonly v: number;
}

const textOf = (item: Item) => JSON.stringify(item);

/** Rows as a device would hold them after applying the diffs, read back in key order. */
class Device {
  rows = new Map<number, string>();
  state: RowsState<Item> = emptyRows();
  writes = 0;
  save(list: readonly Item[]): void {
    const diff = diffRows(this.state, list, textOf);
    // Deletes go first because a renumbering deletes the old positions and puts 0, 1, 2, … in the
    // same diff; run after the puts, they would remove new rows at reused positions.
    for (const key of diff.deletes) this.rows.delete(key);
    for (const put of diff.puts) this.rows.set(put.key, put.text);
    this.writes = diff.puts.length + diff.deletes.length;
    this.state = diff.next;
  }
  read(): Item[] {
    return [...this.rows.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => JSON.parse(t) as Item);
  }
}

const item = (id: string, v = 0): Item => Object.freeze({ id, v });

function random(seed: number) {
  let s = seed;
  return (n: number) => {
    // The seed fixes the whole sequence, so a failing run repeats with the same edits.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('rows of an ordered list', () => {
  it('follow every change of the list and write only what changed', () => {
    const device = new Device();
    const a = item('a');
    const b = item('b');
    const c = item('c');
    const cases: [string, Item[], number][] = [
      ['first save writes every item', [a, b, c], 3],
      ['an item added first', [item('z'), a, b, c], 1],
      ['unchanged', [], 0],
      ['an item replaced in the middle: one put, one delete', [], 2],
      ['an item removed', [], 1],
    ];
    let list = cases[0][1];
    for (const [name, given, writes] of cases) {
      // The empty arrays in the table are not used: these steps derive the list from the previous
      // one, so untouched items keep their identity.
      if (name === 'unchanged') list = [...list];
      else if (name.startsWith('an item replaced')) list = list.map((x) => (x.id === 'b' ? item('b', 1) : x));
      else if (name === 'an item removed') list = list.filter((x) => x.id !== 'a');
      else list = given;
      device.save(list);
      expect(device.read(), name).toEqual(list);
      expect(device.writes, name).toBe(writes);
    }
  });

  it('equal items made anew (a list read again) cost no writes; a moved one costs two', () => {
    const device = new Device();
    const list = ['a', 'b', 'c', 'd'].map((id) => item(id));
    device.save(list);
    device.save(list.map((x) => item(x.id)));
    expect(device.writes).toBe(0);
    // With d moved to the front, a, b, c are still in their old order and keep their rows; only d
    // costs a put and a delete.
    const moved = [list[3], list[0], list[1], list[2]];
    device.save(moved);
    expect(device.read()).toEqual(moved);
    expect(device.writes).toBe(2);
  });

  it.each([
    ['a list that starts empty', 0, 1200],
    ['a list long enough to be held in many pieces', 1500, 120],
  ])(
    'stays exact through many random edits of %s, also when positions run out and are renumbered',
    (_, size, steps) => {
      const next = random(7);
      const device = new Device();
      let n = 0;
      let list: Item[] = Array.from({ length: size }, () => item(`n${n++}`));
      for (let step = 0; step < steps; step++) {
        // This may equal the list length: an insert then appends, a removal removes nothing, and
        // an edit wraps round to index 0.
        const at = next(list.length + 1);
        const what = next(10);
        if (what < 5 || list.length === 0) {
          // Many inserts at one place use up the room between two positions.
          const place = what === 0 ? Math.min(1, list.length) : at;
          list = [...list.slice(0, place), item(`n${n++}`), ...list.slice(place)];
        } else if (what < 7) list = list.filter((_, i) => i !== at);
        else if (what < 9 && list.length > 0) {
          const i = at % list.length;
          list = list.map((x, j) => (j === i ? item(x.id, x.v + 1) : x));
        } else list = [...list].reverse();
        device.save(list);
        expect(device.read()).toEqual(list);
      }
    },
  );
});
