// An ordered list kept on the device as one row per item, each at a numeric position, so that a save
// writes the items that changed and not the list. `diffRows` compares the list written last with the
// new one: items kept by identity (or, failing that, by equal text) keep their rows, in order; the
// others are put at fresh positions between their neighbours, and rows no longer used are deleted.
import { commonEnds } from '../services/snapshot-cache';
import { ChunkedList } from '../utils/chunked-list';

/**
 * What the device holds of one list: per item its position and its text, in list order. Positions and
 * texts are chunked lists, so that the state after a save shares all but the changed part with the one
 * before.
 */
export interface RowsState<T> {
  /** The items as last written; null where the item behind a stored row is not known. */
  readonly items: readonly (T | null)[];
  readonly keys: ChunkedList<number>;
  readonly texts: ChunkedList<string>;
}

/** Rows held of stored positions and texts (as read from the device). */
export function rowsOf<T>(
  items: readonly (T | null)[],
  keys: readonly number[],
  texts: readonly string[],
): RowsState<T> {
  return { items, keys: ChunkedList.of(keys), texts: ChunkedList.of(texts) };
}

export interface RowsDiff<T> {
  readonly puts: readonly { readonly key: number; readonly text: string }[];
  readonly deletes: readonly number[];
  /** What the device holds once the write committed. */
  readonly next: RowsState<T>;
}

export function emptyRows<T>(): RowsState<T> {
  return { items: [], keys: ChunkedList.empty(), texts: ChunkedList.empty() };
}

/** Indices (into `values`) of one longest strictly increasing subsequence. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i !== -1; i = previous[i]) kept.add(i);
  return kept;
}

/** `count` increasing positions strictly between `lo` and `hi` (either may be open); null if none fit. */
function freshKeys(lo: number | undefined, hi: number | undefined, count: number): number[] | null {
  const keys: number[] = [];
  for (let i = 0; i < count; i++) {
    let key: number;
    if (lo === undefined && hi === undefined) key = i;
    else if (hi === undefined) key = lo! + i + 1;
    else if (lo === undefined) key = hi - count + i;
    else key = lo + ((hi - lo) * (i + 1)) / (count + 1);
    const before = i > 0 ? keys[i - 1] : lo;
    if ((before !== undefined && !(key > before)) || (hi !== undefined && !(key < hi))) return null;
    keys.push(key);
  }
  return keys;
}

export function diffRows<T extends object>(
  previous: RowsState<T>,
  list: readonly T[],
  textOf: (item: T) => string,
): RowsDiff<T> {
  if (previous.items === list && Object.isFrozen(list)) return { puts: [], deletes: [], next: previous };
  const { head, tail } = commonEnds<T | null>(previous.items, list);
  const oldEnd = previous.items.length - tail;
  const newEnd = list.length - tail;

  // The old middle items, found by identity, and by text only when identity fails.
  const byIdentity = new Map<T, number>();
  for (let i = head; i < oldEnd; i++) {
    const item = previous.items[i];
    if (item !== null && !byIdentity.has(item)) byIdentity.set(item, i);
  }
  let byText: Map<string, number[]> | null = null;
  const used = new Set<number>();
  const matched: number[] = [];
  const texts: (string | null)[] = [];
  for (let j = head; j < newEnd; j++) {
    const item = list[j];
    let at = byIdentity.get(item);
    let text: string | null = null;
    if (at === undefined || used.has(at)) {
      at = undefined;
      text = textOf(item);
      if (byText === null) {
        byText = new Map();
        for (let i = head; i < oldEnd; i++) {
          const text = previous.texts.at(i);
          const same = byText.get(text);
          if (same) same.push(i);
          else byText.set(text, [i]);
        }
      }
      const candidates = byText.get(text);
      while (candidates && candidates.length > 0 && at === undefined) {
        const i = candidates.shift()!;
        if (!used.has(i)) at = i;
      }
    }
    if (at !== undefined) used.add(at);
    matched.push(at ?? -1);
    texts.push(text);
  }

  // Rows matched in the same order keep their place; the rest move or are new.
  const order: number[] = [];
  const orderAt: number[] = [];
  matched.forEach((at, j) => {
    if (at !== -1) {
      order.push(at);
      orderAt.push(j);
    }
  });
  const keptInOrder = longestIncreasing(order);
  const kept = new Set<number>();
  for (const k of keptInOrder) kept.add(orderAt[k]);

  const midKeys: number[] = new Array(matched.length);
  const midTexts: string[] = new Array(matched.length);
  const puts: { key: number; text: string }[] = [];
  let run: number[] = [];
  let lo: number | undefined = head > 0 ? previous.keys.at(head - 1) : undefined;
  const flush = (hi: number | undefined): boolean => {
    if (run.length === 0) return true;
    const keys = freshKeys(lo, hi, run.length);
    if (keys === null) return false;
    run.forEach((j, n) => {
      midKeys[j] = keys[n];
      midTexts[j] = texts[j] ?? (matched[j] !== -1 ? previous.texts.at(matched[j]) : textOf(list[head + j]));
      puts.push({ key: keys[n], text: midTexts[j] });
    });
    run = [];
    return true;
  };
  let fits = true;
  for (let j = 0; j < matched.length && fits; j++) {
    if (kept.has(j)) {
      const key = previous.keys.at(matched[j]);
      fits = flush(key);
      midKeys[j] = key;
      midTexts[j] = previous.texts.at(matched[j]);
      lo = key;
    } else run.push(j);
  }
  if (fits) fits = flush(tail > 0 ? previous.keys.at(oldEnd) : undefined);
  if (!fits) return renumbered(previous, list, textOf);

  const keptOld = new Set<number>();
  for (const j of kept) keptOld.add(matched[j]);
  const deletes: number[] = [];
  for (let i = head; i < oldEnd; i++) if (!keptOld.has(i)) deletes.push(previous.keys.at(i));
  const next: RowsState<T> = {
    items: list,
    keys: previous.keys.replaced(head, oldEnd, midKeys),
    texts: previous.texts.replaced(head, oldEnd, midTexts),
  };
  return { puts, deletes, next };
}

/** Every item anew at positions 0, 1, 2, …: when no room is left between two positions. */
function renumbered<T extends object>(
  previous: RowsState<T>,
  list: readonly T[],
  textOf: (item: T) => string,
): RowsDiff<T> {
  const texts = list.map(textOf);
  const keys = list.map((_, i) => i);
  return {
    deletes: previous.keys.toArray(),
    puts: keys.map((key, i) => ({ key, text: texts[i] })),
    next: rowsOf(list, keys, texts),
  };
}
