/*
 * Holds the incremental `PendingCounter` to a slow reference count that serializes the whole book
 * and compares every record. Long seeded runs apply random edits, sometimes move the base, and
 * demand the same number from both after each step. One counter lives through a whole run, since
 * its remembered slots are what could drift from the truth. Two smaller cases follow a known
 * sequence of counts and inputs that are altered in place.
 */
import { describe, expect, it } from 'vitest';
import type { Account, DebtItem } from '../models';
import { serializeFamilyData, serializeFamilyDataUncached } from '../services/family-data';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import {
  applyChanges,
  decodeSnapshot,
  diffSnapshots,
  encodeSnapshot,
  familyDataCollections,
  snapshotFromData,
} from '../services/sync-engine';
import type { FamilyBook } from './app-state';
import { AppState } from './app-state';
import { PendingCounter } from './pending-counter';
import { makeAccount, makeTransaction } from '../../../test-support/store-test-kit';

/** The count as first defined: write everything anew and compare every record by its JSON text. */
function literalCount(state: FamilyBook, base: Snapshot): number {
  // Serializes by a different function than `snapshotOf` does, so the reference does not lean on
  // the path that builds the bases.
  const local = snapshotFromData(serializeFamilyDataUncached(state) as unknown as Record<string, unknown>);
  let n = 0;
  for (const name of familyDataCollections) {
    const l = local.get(name)!;
    // A collection absent from the base counts as empty, which makes each local record in it a new
    // one.
    const b = base.get(name) ?? new Map<string, JsonObject>();
    for (const [id, r] of l) if (!b.has(id) || JSON.stringify(b.get(id)) !== JSON.stringify(r)) n++;
    // Ids found only in the base are deletions. With a and a changed b locally, and b and c in the
    // base, the total is 3.
    for (const id of b.keys()) if (!l.has(id)) n++;
  }
  return n;
}

const snapshotOf = (state: AppState) =>
  snapshotFromData(serializeFamilyData(state) as unknown as Record<string, unknown>);

const debt = (id: string, remaining = 100): DebtItem => ({
  id,
  familyId: 'fam-1',
  person: 'Ali',
  direction: 'iOwe',
  totalAmount: 100,
  remainingAmount: remaining,
  currency: 'TRY',
  dueDate: null,
  note: null,
  isClosed: false,
});

/**
 * Movements run newest first: with 300 of them, t0 is at 05:00 and t299 at 00:01.
 */
function book(transactions: number): AppState {
  return AppState.initial().copyWith({
    accounts: [makeAccount('a1', { openingBalance: 500 }), makeAccount('a2')],
    transactions: Array.from({ length: transactions }, (_, i) =>
      makeTransaction(`t${i}`, { amount: i + 1, date: new Date(2025, 0, 1, 0, transactions - i) }),
    ),
    debts: [debt('d1'), debt('d2')],
  });
}

/** A seeded sequence, so a failing run can be replayed. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and its product with the multiplier stays below
  // 2^53, so the arithmetic is exact and a seed gives the same run everywhere.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so scaling by a length and
    // flooring gives a valid index.
    return s / 4294967296;
  };
}

/**
 * `at` is a position in the current movements, and `step` is the round's number, used for fresh
 * ids and amounts.
 */
type Edit = (state: AppState, at: number, step: number) => AppState;

/**
 * The edits build new lists and leave the old ones alone, as the counter compares against the list
 * it saw last. Together they reach its different paths: small differences it can follow, repeated
 * ids, records with no id, and a full copy in which no record keeps its identity.
 */
const edits: Record<string, Edit> = {
  'add a movement first': (s, _at, step) =>
    s.copyWith({ transactions: [makeTransaction(`new${step}`), ...s.transactions] }),
  'edit a movement in place': (s, at) => {
    const list = [...s.transactions];
    if (list.length > 0) list[at % list.length] = { ...list[at % list.length], note: `not ${at}` };
    return s.copyWith({ transactions: list });
  },
  'undo an edit with a copy of the stored content': (s, at, step) => {
    const list = [...s.transactions];
    // The id need not be the one replaced. On the starting book, `at` 250 puts a second t50 at
    // position 250, and a list with a repeated id has to be counted whole.
    if (list.length > 0) list[at % list.length] = makeTransaction(`t${at % 200}`, { amount: step });
    return s.copyWith({ transactions: list });
  },
  'delete a movement': (s, at) => s.copyWith({ transactions: s.transactions.filter((_, i) => i !== at) }),
  'move a movement to the end': (s, at) => {
    const list = [...s.transactions];
    // A move shifts everything behind it. In a list of 300 the limit for following is 75 records:
    // moving from position 280 gives 20 removed and 20 added, which is followed, while position 10
    // gives 580 and a whole count. `Math.max` avoids a remainder by zero on an empty list.
    const [moved] = list.splice(at % Math.max(1, list.length), 1);
    if (moved) list.push({ ...moved, date: new Date(2000, 0, 1) });
    return s.copyWith({ transactions: list });
  },
  'change an account balance': (s, _at, step) =>
    s.copyWith({
      accounts: s.accounts.map((a, i): Account => (i === 0 ? { ...a, currentBalance: step } : a)),
    }),
  'close a debt': (s, at) =>
    s.copyWith({ debts: s.debts.map((d, i) => (i === at % 2 ? { ...d, remainingAmount: at } : d)) }),
  'add a record with an id already there': (s, at) =>
    s.copyWith({ transactions: [...s.transactions, makeTransaction(`t${at % 50}`, { amount: -1 })] }),
  'add a record without an id': (s) => s.copyWith({ transactions: [makeTransaction(''), ...s.transactions] }),
  'read the book anew': (s) => s.copyWith({ transactions: s.transactions.map((t) => ({ ...t })) }),
};

describe('PendingCounter', () => {
  it.each([1, 2, 3])('agrees with writing and comparing everything, run %i', (seed) => {
    const next = random(seed);
    const names = Object.keys(edits);
    let state = book(300);
    let base = snapshotOf(state);
    const counter = new PendingCounter();
    expect(counter.count(state, base)).toBe(0);
    for (let step = 0; step < 150; step++) {
      const name = names[Math.floor(next() * names.length)];
      state = edits[name](state, Math.floor(next() * state.transactions.length), step);
      // The pulled book of 280 dates its movements 20 minutes earlier than the starting one, so
      // even shared ids differ from the base.
      const roll = next();
      // Now and then the base moves: a push of what is pending, or a pull of another book.
      if (roll < 0.08) base = applyChanges(base, diffSnapshots(snapshotOf(state), base));
      else if (roll < 0.12) base = decodeSnapshot(encodeSnapshot(snapshotOf(book(280))));
      // Step and edit name are part of the comparison so that a mismatch reports where in the run
      // it happened.
      expect({ step, name, count: counter.count(state, base) }).toEqual({
        step,
        name,
        count: literalCount(state, base),
      });
    }
  });

  it('counts a new record, a changed one and one deleted since the base', () => {
    const state = book(5);
    // Encoding and decoding yields new objects, so the zero below has to come from equal content.
    const base = decodeSnapshot(encodeSnapshot(snapshotOf(state)));
    const counter = new PendingCounter();
    expect(counter.count(state, base)).toBe(0);
    const added = state.copyWith({ transactions: [makeTransaction('x'), ...state.transactions] });
    expect(counter.count(added, base)).toBe(1);
    const changed = added.copyWith({ debts: [debt('d1', 5), debt('d2')] });
    expect(counter.count(changed, base)).toBe(2);
    const removed = changed.copyWith({ transactions: changed.transactions.slice(0, -1) });
    expect(counter.count(removed, base)).toBe(3);
    // The same content again in new objects is no change.
    const restored = removed.copyWith({ debts: [debt('d1'), debt('d2')] });
    // x is still new and t4 still missing, while d1 matches the base again, so the count falls
    // from 3 to 2.
    expect(counter.count(restored, base)).toBe(2);
  });

  it('follows a base and book lists that were not frozen and changed in place', () => {
    const state = book(3);
    const records = new Map<string, JsonObject>([['t0', { id: 't0' }]]);
    const base: Snapshot = new Map([['transactions', records]]);
    const counter = new PendingCounter();
    // The spread makes an unfrozen list that the `splice` below can alter while the object passed
    // to the counter stays the same.
    const lists = { ...state.fields, transactions: [...state.transactions] };
    expect(counter.count(lists, base)).toBe(literalCount(lists, base));
    // Among the movements, t0 differed and t1 and t2 were new, making 3; storing t1 in the base
    // leaves 2. Removing t1 from the list afterwards makes it a deletion, so they are 3 again.
    records.set('t1', serializeFamilyDataUncached(state).transactions[1]);
    expect(counter.count(lists, base)).toBe(literalCount(lists, base));
    lists.transactions.splice(1, 1);
    expect(counter.count(lists, base)).toBe(literalCount(lists, base));
  });
});
