// The book keeps its movements newest first. These helpers change such a list the way sorting it
// again would, but by putting a movement in at its place (found by halving), and find the movements of
// one month without looking at the others. Every result equals the stable sort of the changed list, so
// lists that are not (known to be) in order are simply sorted.
import type { TransactionItem } from '../models';
import type { CommonEnds } from './snapshot-cache';
import { rememberCommonEnds } from './snapshot-cache';

type Movements = readonly TransactionItem[];

// Frozen lists found (or made) in order and out of order; a frozen list cannot change its mind.
const inOrder = new WeakSet<Movements>();
const outOfOrder = new WeakSet<Movements>();

function timeOf(tx: TransactionItem): number {
  return tx.date.getTime();
}

/** Newest first; a stable sort, so of two movements with the same date the earlier in the list stays first. */
export function sortNewestFirst(transactions: Movements): TransactionItem[] {
  return [...transactions].sort((a, b) => timeOf(b) - timeOf(a));
}

/** Whether no movement is newer than the one before it (and every date is a real one). */
export function isNewestFirst(list: Movements): boolean {
  if (inOrder.has(list)) return true;
  if (outOfOrder.has(list)) return false;
  let ordered = true;
  let previous = Number.POSITIVE_INFINITY;
  for (let i = 0; i < list.length; i++) {
    const t = timeOf(list[i]);
    // An invalid date has no place in the order: such a list is left to the sort.
    if (!(t <= previous)) {
      ordered = false;
      break;
    }
    previous = t;
  }
  if (Object.isFrozen(list)) (ordered ? inOrder : outOfOrder).add(list);
  return ordered;
}

/** Freezes a list this module put in order and remembers that it is. */
function ordered(list: TransactionItem[]): Movements {
  Object.freeze(list);
  inOrder.add(list);
  return list;
}

/** Freezes `next`, which was made from `previous` changing only what lies between the common ends. */
function follows(previous: Movements, next: TransactionItem[], ends: CommonEnds): Movements {
  const result = ordered(next);
  rememberCommonEnds(previous, result, ends);
  return result;
}

/**
 * The first index in [lo, hi) of an ordered list whose movement is older than `t` (`orEqual`: not
 * newer than `t`); hi when there is none. `at` reads the list.
 */
function firstOlder(
  at: (i: number) => TransactionItem,
  lo: number,
  hi: number,
  t: number,
  orEqual: boolean,
): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const m = timeOf(at(mid));
    if (m > t || (!orEqual && m === t)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `sortNewestFirst([...added, ...list])`, without sorting `list` again when it is in order. */
export function withAdded(list: Movements, added: Movements): Movements {
  const front = sortNewestFirst(added);
  if (!isNewestFirst(list) || !isNewestFirst(front)) return sortNewestFirst([...added, ...list]);
  if (front.length === 0) return list;
  const read = (i: number) => list[i];
  // The sort keeps the added movements ahead of listed ones of the same date.
  const places = front.map((tx) => firstOlder(read, 0, list.length, timeOf(tx), true));
  let next: TransactionItem[];
  // The usual case, a movement newer than every other, is one copy; else a copy and a move.
  if (places[places.length - 1] === 0) next = front.concat(list);
  else {
    next = [...list];
    for (let j = front.length - 1; j >= 0; j--) next.splice(places[j], 0, front[j]);
  }
  return follows(list, next, { head: places[0], tail: list.length - places[places.length - 1] });
}

/** `sortNewestFirst` of the list with the movement at `index` replaced by `updated`. */
export function withReplaced(list: Movements, index: number, updated: TransactionItem): Movements {
  const t = timeOf(updated);
  if (!isNewestFirst(list) || Number.isNaN(t)) {
    return sortNewestFirst(list.map((tx, i) => (i === index ? updated : tx)));
  }
  // Among the others (in order), the updated movement goes after the newer ones, before the older
  // ones, and among those of its own date where the sort keeps it: at its old index.
  const rest = (i: number) => list[i < index ? i : i + 1];
  const n = list.length - 1;
  const firstOfDate = firstOlder(rest, 0, n, t, true);
  const afterDate = firstOlder(rest, firstOfDate, n, t, false);
  const place = Math.min(Math.max(index, firstOfDate), afterDate);
  const next = [...list];
  if (place === index) next[index] = updated;
  else {
    next.splice(index, 1);
    next.splice(place, 0, updated);
  }
  const head = Math.min(index, place);
  return follows(list, next, { head, tail: list.length - 1 - Math.max(index, place) });
}

/** First instant of the local calendar month `monthIndex` of `year` (months past 11 roll over). */
function monthStart(year: number, monthIndex: number): number {
  const date = new Date(year, monthIndex, 1);
  // Years 0-99 would otherwise be read as 1900-1999.
  if (year >= 0 && year < 100) date.setFullYear(year, monthIndex, 1);
  return date.getTime();
}

/** Where the movements of a month stand in a list: indices [start, end). */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * The movements dated in the calendar month of `month`, as a span of the list, found by halving;
 * null when the list is not in order (then only a look at every movement can tell).
 */
export function monthSpan(list: Movements, month: Date): Span | null {
  if (!isNewestFirst(list)) return null;
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const read = (i: number) => list[i];
  const start = firstOlder(read, 0, list.length, monthStart(year, monthIndex + 1), false);
  const end = firstOlder(read, start, list.length, monthStart(year, monthIndex), false);
  return { start, end };
}

/** Calls `visit` for every movement dated in the month of `month`, in list order. */
export function forEachInMonth(list: Movements, month: Date, visit: (tx: TransactionItem) => void): void {
  const span = monthSpan(list, month);
  if (span !== null) {
    for (let i = span.start; i < span.end; i++) visit(list[i]);
    return;
  }
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  for (const tx of list) if (tx.date.getFullYear() === year && tx.date.getMonth() === monthIndex) visit(tx);
}
