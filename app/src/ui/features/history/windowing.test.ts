import { describe, expect, it } from 'vitest';
import {
  nextFocusableRow,
  rowOffsets,
  rowAt,
  scrollTopFor,
  scrollTopShowing,
  visibleRange,
  type RowKey,
} from './windowing';

// Day headings 44 px, movements 64 px: heading, two movements, heading, one movement …
const kinds = ['day', 'tx', 'tx', 'day', 'tx', 'tx', 'tx', 'day', 'tx'];
const offsets = rowOffsets(kinds.length, (i) => (kinds[i] === 'day' ? 44 : 64));

describe('windowing', () => {
  it('places every row after the ones above it', () => {
    expect([...offsets]).toEqual([0, 44, 108, 172, 216, 280, 344, 408, 452, 516]);
  });

  it.each([
    ['the top', 0, 0],
    ['inside the first row', 43.9, 0],
    ['exactly at a row top', 44, 1],
    ['past the end', 10_000, 8],
    ['above the list', -50, 0],
  ])('finds the row at %s', (_, y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it.each([
    ['the first screen', 0, 200, 0, { start: 0, end: 4 }],
    ['a row starting at the bottom edge is not in view', 0, 172, 0, { start: 0, end: 3 }],
    ['scrolled into the middle', 230, 100, 0, { start: 4, end: 6 }],
    ['with a margin both ways', 230, 100, 60, { start: 2, end: 7 }],
    ['at the end', 400, 300, 0, { start: 6, end: 9 }],
    ['an unmeasured viewport', 0, 0, 0, { start: 0, end: 1 }],
  ])('renders %s', (_, top, height, overscan, range) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('renders nothing for an empty list', () => {
    expect(
      visibleRange(
        rowOffsets(0, () => 64),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('keeps the rendered rows bounded anywhere in a list of 50 000 rows', () => {
    const big = rowOffsets(50_000, (i) => (i % 7 === 0 ? 44 : 64));
    const sizes = [0, 123_457, big[25_000], big[50_000] - 700].map((top) => {
      const { start, end } = visibleRange(big, top, 700, 400);
      expect(big[start]).toBeLessThanOrEqual(Math.max(0, top - 400));
      expect(big[end]).toBeGreaterThanOrEqual(Math.min(big[50_000], top + 700 + 400));
      return end - start;
    });
    expect(Math.max(...sizes)).toBeLessThanOrEqual(Math.ceil(1500 / 44) + 1);
  });

  it('scrolls a row to the top without passing the end of the list', () => {
    expect(scrollTopFor(offsets, 3, 200)).toBe(172);
    expect(scrollTopFor(offsets, 8, 200)).toBe(316);
    expect(scrollTopFor(offsets, 99, 1000)).toBe(0);
  });
});

describe('keyboard movement between rows', () => {
  const movement = (i: number) => kinds[i] === 'tx';
  it.each<[string, number, RowKey, number, number | null]>([
    ['down to the next movement', 1, 'ArrowDown', 3, 2],
    ['down over a day heading', 2, 'ArrowDown', 3, 4],
    ['up over a day heading', 4, 'ArrowUp', 3, 2],
    ['nowhere above the first movement', 1, 'ArrowUp', 3, null],
    ['nowhere below the last movement', 8, 'ArrowDown', 3, null],
    ['a page down lands on a movement', 1, 'PageDown', 3, 4],
    ['a page down that meets a heading stops on the movement above it', 1, 'PageDown', 2, 2],
    ['a page down past a heading goes on to the next movement', 2, 'PageDown', 1, 4],
    ['a page up', 8, 'PageUp', 3, 5],
    ['home', 6, 'Home', 3, 1],
    ['end', 1, 'End', 3, 8],
    ['end from the last', 8, 'End', 3, null],
  ])('%s', (_, from, key, page, to) => {
    expect(nextFocusableRow(from, key, kinds.length, movement, page)).toBe(to);
  });

  it.each([
    ['a row in view stays put', 2, 50, 200, 50],
    ['a row above comes in at the top', 1, 100, 200, 44],
    ['a row below comes in at the bottom', 6, 0, 200, 208],
  ])('%s', (_, row, top, height, expected) => {
    expect(scrollTopShowing(offsets, row, top, height)).toBe(expected);
  });
});
