// Putting movements in at their place must give exactly what sorting the whole list again gives, and
// the movements of a month found by halving must be exactly those a look at every movement finds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TransactionItem } from '../models';
import { makeTransaction } from '../../../test-support/store-test-kit';
import {
  forEachInMonth,
  isNewestFirst,
  monthSpan,
  sortNewestFirst,
  withAdded,
  withReplaced,
} from './newest-first';
import { commonEnds } from './snapshot-cache';

// Few distinct moments, so that many movements share a date (ties are where a sort's stability shows),
// across a year boundary and the month boundaries around it.
const moments = [
  new Date(2025, 10, 30, 23, 59),
  new Date(2025, 11, 1, 0, 0),
  new Date(2025, 11, 15, 9, 0),
  new Date(2025, 11, 31, 23, 59, 59, 999),
  new Date(2026, 0, 1, 0, 0),
  new Date(2026, 0, 20, 12, 0),
  new Date(2026, 1, 1, 0, 0),
];
const moment = fc.constantFrom(...moments);

type Movements = readonly TransactionItem[];

/**
 * Never reset, so ids stay unique over every run of every property. That lets a comparison of ids
 * tell apart two movements of the same date.
 */
let made = 0;
function movement(date: Date): TransactionItem {
  made += 1;
  return Object.freeze(makeTransaction(`t${made}`, { date }));
}

const movements = fc.array(moment, { maxLength: 40 }).map((dates) => dates.map(movement));
/**
 * Frozen because `isNewestFirst` remembers its verdict for frozen lists only; an unfrozen one
 * would be scanned again at each call.
 */
const ordered = movements.map((list): Movements => Object.freeze(sortNewestFirst(list)));
/**
 * Left as drawn, yet such a list can be in order by chance (an empty or one-element list is),
 * which is why the properties ask `isNewestFirst` instead of assuming disorder.
 */
const unordered = movements.map((list): Movements => Object.freeze(list));

/** The span the list's maximal common ends describe, as `commonEnds` would scan it. */
function scannedEnds(previous: readonly TransactionItem[], next: readonly TransactionItem[]) {
  // Fresh copies, so the answer comes from a scan and not from what was remembered.
  return commonEnds([...previous], [...next]);
}

describe('movements put in at their place', () => {
  it('equal sorting the list again, whether in order or not', () => {
    fc.assert(
      fc.property(fc.oneof(ordered, unordered), movements, (list, added) => {
        const result = withAdded(list, added);
        // The added movements stand in front before the stable sort, so on equal dates they must
        // come out ahead of the listed ones.
        const expected = sortNewestFirst([...added, ...list]);
        expect(result.length).toBe(expected.length);
        expect(result.every((tx, i) => tx === expected[i])).toBe(true);
        expect(isNewestFirst(result)).toBe(true);
        // What the list's followers are told about the change is what a scan finds.
        if (added.length > 0 && isNewestFirst(list)) {
          // With movements of 20 January and 1 December in the list, adding one of 15 December
          // gives place 1, so head 1 and tail 1. Ends told too short would only hide some
          // sameness; ends told too long would pass off a changed position as unchanged, hence the
          // upper bound.
          const told = commonEnds(list, result);
          const scanned = scannedEnds(list, result);
          expect(told.head).toBeLessThanOrEqual(scanned.head);
          expect(told.tail).toBeLessThanOrEqual(scanned.tail);
          expect(result.slice(0, told.head)).toEqual(list.slice(0, told.head));
        }
      }),
    );
  });

  it('an edited movement moves where sorting the edited list would put it', () => {
    fc.assert(
      fc.property(ordered, fc.nat(), moment, (list, pick, date) => {
        // An empty list has no index to edit: `pick % 0` would be NaN.
        fc.pre(list.length > 0);
        const index = pick % list.length;
        const updated = Object.freeze({ ...list[index], date });
        // The edit is made at the old index before sorting, so that index decides among equal
        // dates. With dates 20 January, 15 December, 15 December, moving the first to 15 December
        // keeps it at index 0, ahead of both others.
        const expected = sortNewestFirst(list.map((tx, i) => (i === index ? updated : tx)));
        const result = withReplaced(list, index, updated);
        expect(result.map((tx) => tx.id)).toEqual(expected.map((tx) => tx.id));
        // The edited copy has the id of the one it replaces, so equal ids alone would not show
        // that the new object went in.
        expect(result[result.indexOf(updated)]).toBe(updated);
        const told = commonEnds(list, result);
        for (let i = 0; i < told.head; i++) expect(result[i]).toBe(list[i]);
        for (let i = 1; i <= told.tail; i++) expect(result[result.length - i]).toBe(list[list.length - i]);
      }),
    );
  });

  it('a list out of order, or with an invalid date, is sorted as a whole', () => {
    // Dated 30 November, 20 January and 15 December, so `[a, b]` runs oldest first and `[b, a]` is
    // in order.
    const [a, b, c] = [moments[0], moments[5], moments[2]].map(movement);
    const broken = movement(new Date(Number.NaN));
    for (const list of [Object.freeze([a, b]), Object.freeze([b, broken, a])]) {
      expect(isNewestFirst(list)).toBe(false);
      expect(withAdded(list, [c])).toEqual(sortNewestFirst([c, ...list]));
    }
    // Here the list itself is in order and only the new date is invalid, so `withReplaced` has to
    // test the updated time separately before it halves.
    expect(withReplaced(Object.freeze([b, a]), 0, broken)).toEqual(sortNewestFirst([broken, a]));
  });
});

describe('the movements of one month', () => {
  it('are those dated in its calendar month, in list order', () => {
    // June 2024 and January 2027 lie outside all the moments, so their spans must come out empty:
    // at the end of an ordered list for the former, at index 0 for the latter.
    const months = fc.constantFrom(...moments, new Date(2024, 5, 1), new Date(2027, 0, 1));
    fc.assert(
      fc.property(fc.oneof(ordered, unordered), months, (list, month) => {
        const seen: TransactionItem[] = [];
        forEachInMonth(list, month, (tx) => seen.push(tx));
        const expected = list.filter(
          (tx) => tx.date.getFullYear() === month.getFullYear() && tx.date.getMonth() === month.getMonth(),
        );
        expect(seen).toEqual(expected);
        if (isNewestFirst(list)) {
          const span = monthSpan(list, month)!;
          expect(list.slice(span.start, span.end)).toEqual(expected);
        } else {
          expect(monthSpan(list, month)).toBeNull();
        }
      }),
    );
  });

  it('start at local midnight of the first and end before the next first (years before 100 too)', () => {
    // `new Date(50, …)` would mean 1950, so the date is built in 2000 and then moved to the wanted
    // year, keeping its hour.
    const day = (year: number, monthIndex: number, date: number, hours = 0) => {
      const d = new Date(2000, monthIndex, date, hours);
      d.setFullYear(year, monthIndex, date);
      return d;
    };
    const list = Object.freeze(
      [day(50, 2, 1), day(50, 1, 28, 23), day(50, 0, 31), day(50, 0, 1), day(49, 11, 31, 23)].map(movement),
    );
    expect(isNewestFirst(list)).toBe(true);
    expect(monthSpan(list, day(50, 2, 10))).toEqual({ start: 0, end: 1 });
    expect(monthSpan(list, day(50, 1, 10))).toEqual({ start: 1, end: 2 });
    // The span runs from the 31st to midnight of the 1st, both included: a movement exactly at a
    // month's start belongs to that month and not to the one before.
    expect(monthSpan(list, day(50, 0, 10))).toEqual({ start: 2, end: 4 });
    // The upper limit is month index 12 of year 49, which must roll over to January of year 50.
    expect(monthSpan(list, day(49, 11, 10))).toEqual({ start: 4, end: 5 });
  });
});
