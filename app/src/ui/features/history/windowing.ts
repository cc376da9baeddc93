// Arithmetic of a windowed list whose rows have fixed heights per kind: where each row starts, and
// which rows a viewport (plus some margin) shows.

/** offsets[i] is the top of row i; offsets[count] the height of the whole list. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The row that covers the vertical position y (the first or last row outside the list). */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  // The last row whose top is at or above y.
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface RowRange {
  /** First row to render. */
  readonly start: number;
  /** One past the last row to render. */
  readonly end: number;
}

/**
 * The rows that touch the viewport from `scrollTop` down `viewportHeight` pixels, widened by
 * `overscan` pixels on both sides so that a fast flick does not show empty space for a frame.
 */
export function visibleRange(
  offsets: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  overscan = 0,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - overscan);
  const bottom = Math.max(top, scrollTop + Math.max(0, viewportHeight) + overscan);
  const start = rowAt(offsets, top);
  let end = rowAt(offsets, bottom) + 1;
  // A row that starts exactly at the bottom edge is not seen.
  if (end - 1 > start && offsets[end - 1] >= bottom) end -= 1;
  return { start, end: Math.min(count, end) };
}

/** The scroll position that shows row `index` at the top, kept within the scrollable range. */
export function scrollTopFor(offsets: Float64Array, index: number, viewportHeight: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  const i = Math.min(Math.max(0, index), count - 1);
  const max = Math.max(0, offsets[count] - viewportHeight);
  return Math.min(offsets[i], max);
}

/** Keys that move the focus between the rows of a list. */
export type RowKey = 'ArrowDown' | 'ArrowUp' | 'PageDown' | 'PageUp' | 'Home' | 'End';

export function isRowKey(key: string): key is RowKey {
  return ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'].includes(key);
}

/**
 * The row a key moves the focus to from row `current`, skipping rows that take no focus (headings);
 * a page is `pageRows` rows. Null when there is nowhere to go.
 */
export function nextFocusableRow(
  current: number,
  key: RowKey,
  count: number,
  isFocusable: (index: number) => boolean,
  pageRows: number,
): number | null {
  const find = (from: number, step: 1 | -1): number | null => {
    for (let i = from; i >= 0 && i < count; i += step) if (isFocusable(i)) return i;
    return null;
  };
  const page = Math.max(1, pageRows);
  let found: number | null;
  switch (key) {
    case 'ArrowDown':
      found = find(current + 1, 1);
      break;
    case 'ArrowUp':
      found = find(current - 1, -1);
      break;
    case 'PageDown':
      found = find(Math.min(count - 1, current + page), -1);
      if (found !== null && found <= current) found = find(current + 1, 1);
      break;
    case 'PageUp':
      found = find(Math.max(0, current - page), 1);
      if (found !== null && found >= current) found = find(current - 1, -1);
      break;
    case 'Home':
      found = find(0, 1);
      break;
    case 'End':
      found = find(count - 1, -1);
      break;
  }
  return found === current ? null : found;
}

/** The least scrolling that shows all of row `index` in a viewport now at `scrollTop`. */
export function scrollTopShowing(
  offsets: Float64Array,
  index: number,
  scrollTop: number,
  viewportHeight: number,
): number {
  const top = offsets[index];
  const bottom = offsets[index + 1];
  if (top < scrollTop) return top;
  if (bottom > scrollTop + viewportHeight) return Math.max(0, bottom - viewportHeight);
  return scrollTop;
}
