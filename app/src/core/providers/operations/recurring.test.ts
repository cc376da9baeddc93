/*
 * Runs recurring rules through the store against a clock the test sets, and checks which months
 * get booked. A rule's `lastGenerated` month marks where catching up resumes, while the movement
 * id built from rule and month keeps a month from being booked twice. Seeded rules wait for an
 * explicit `generateRecurring` call, whereas adding a rule generates at once. Months passed to
 * `Date` count from 0, but those in ids and in `lastGenerated` count from 1, so `new Date(2025, 3,
 * 9)` belongs to '2025-04'.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringRule } from '../../models';
import {
  balanceOf,
  makeAccount,
  makeKit,
  makeTransaction,
  seed,
} from '../../../../test-support/store-test-kit';
import { recurringTransactionId } from './recurring';

/**
 * Starts well before the dates used in the tests, so `startDate` holds nothing back; a test
 * normally overrides `lastGenerated` to choose how many months are open.
 */
const rule = (overrides: Partial<RecurringRule> = {}): RecurringRule => ({
  id: 'r1',
  familyId: 'fam-1',
  title: 'Kira',
  type: 'expense',
  amount: 1500,
  currency: 'TRY',
  accountId: 'a1',
  categoryName: 'Kira & Konut',
  dayOfMonth: 9,
  startDate: new Date(2024, 0, 1),
  endDate: null,
  isActive: true,
  note: null,
  lastGenerated: null,
  ...overrides,
});

/**
 * The clock is fixed before seeding, and the seeded account 'a1' opens with 10000, the figure the
 * balance checks start from.
 */
function kitAt(
  now: Date,
  rules: RecurringRule[] = [],
  transactions = [] as ReturnType<typeof makeTransaction>[],
) {
  const kit = makeKit({ now });
  seed(kit.store, {
    accounts: [makeAccount('a1', { openingBalance: 10000 })],
    recurringRules: rules,
    transactions,
  });
  return kit;
}

describe('catching up recurring rules', () => {
  it('books every missed month at once, with stable ids, and moves lastGenerated on', () => {
    // January is done, so February, March and April are open. April already counts because its
    // occurrence falls at 09:00 on the 9th and the clock shows 10:00.
    const { store } = kitAt(new Date(2025, 3, 9, 10), [rule({ lastGenerated: '2025-01' })]);
    store.parts.door.generateRecurring();
    const txs = store.state.transactions;
    // Occurrences are generated oldest first, but the book keeps the newest movement in front.
    expect(txs.map((t) => t.id)).toEqual(['rec-r1-2025-04', 'rec-r1-2025-03', 'rec-r1-2025-02']);
    expect(txs[0]).toMatchObject({
      accountId: 'a1',
      accountName: 'a1',
      categoryName: 'Kira & Konut',
      type: 'expense',
      amount: 1500,
      amountBase: 1500,
      date: new Date(2025, 3, 9, 9),
      note: 'Kira (otomatik)',
      createdByName: 'Tekrarlayan İşlem',
      familyId: 'fam-1',
      linkId: null,
    });
    expect(store.state.recurringRules[0].lastGenerated).toBe('2025-04');
    // Balances are recomputed from the whole transaction list: 10000 - 4500 = 5500.
    expect(balanceOf(store, 'a1')).toBe(10000 - 3 * 1500);
  });

  it('books the 31st on the last day of February', () => {
    // February 2025 has 28 days, so day 31 falls back to the 28th. March's own occurrence is on
    // the 31st and not yet due on the 1st.
    const { store } = kitAt(new Date(2025, 2, 1, 8), [rule({ dayOfMonth: 31, lastGenerated: '2025-01' })]);
    store.parts.door.generateRecurring();
    expect(store.state.transactions.map((t) => [t.id, t.date])).toEqual([
      ['rec-r1-2025-02', new Date(2025, 1, 28, 9)],
    ]);
  });

  it.each<[string, Partial<RecurringRule>, string]>([
    ['an income rule without category', { type: 'income', categoryName: null }, 'Diğer Gelir'],
    ['an expense rule without category', { categoryName: null }, 'Faturalar'],
  ])('%s books under the default category', (_name, overrides, category) => {
    const { store } = kitAt(new Date(2025, 3, 10), [rule({ ...overrides, lastGenerated: '2025-03' })]);
    store.parts.door.generateRecurring();
    expect(store.state.transactions[0].categoryName).toBe(category);
  });

  // A note replaces the '(otomatik)' suffix. `amountBase` repeats the raw 10, so for a foreign
  // rule it is not an amount in the base currency.
  it('joins title and note, and keeps foreign amounts unconverted', () => {
    const { store } = kitAt(new Date(2025, 3, 10), [
      rule({ note: 'Ev', currency: 'USD', amount: 10, lastGenerated: '2025-03' }),
    ]);
    store.parts.door.generateRecurring();
    expect(store.state.transactions[0]).toMatchObject({
      note: 'Kira • Ev',
      currency: 'USD',
      amount: 10,
      amountBase: 10,
    });
  });

  it('skips months already booked (e.g. by another device) but still moves lastGenerated', () => {
    // April is present under the id the rule would make for it, while March is missing. Only March
    // may be created, yet the marker must still reach '2025-04'.
    const existing = makeTransaction('rec-r1-2025-04', { amount: 1500, date: new Date(2025, 3, 9, 9) });
    const { store } = kitAt(new Date(2025, 3, 20), [rule({ lastGenerated: '2025-02' })], [existing]);
    store.parts.door.generateRecurring();
    expect(store.state.transactions.map((t) => t.id)).toEqual(['rec-r1-2025-04', 'rec-r1-2025-03']);
    // Identity, not just equality: the movement already in the book is kept as the same object,
    // not rebuilt from the rule.
    expect(store.state.transactions[0]).toBe(existing);
    expect(store.state.recurringRules[0].lastGenerated).toBe('2025-04');
  });

  it.each<[string, Partial<RecurringRule>]>([
    ['its account was deleted', { accountId: 'gone' }],
    ['it is inactive', { isActive: false }],
    ['it is not due yet this month', { dayOfMonth: 25 }],
  ])('books nothing and keeps lastGenerated when %s', (_name, overrides) => {
    // April 9 would be due on April 20, so the override alone is what blocks the booking. With a
    // deleted account the month stays open, because the marker moves only when the account is
    // found.
    const { store } = kitAt(new Date(2025, 3, 20), [rule({ ...overrides, lastGenerated: '2025-03' })]);
    const before = store.state;
    store.parts.door.generateRecurring();
    // The very same state object must come back when nothing fell due, so an idle run can be
    // recognised by reference.
    expect(store.state).toBe(before);
  });
});

describe('adding, switching and deleting rules', () => {
  // The start counts by day, not by time: a rule added at 09:30 still gets that day's 09:00
  // occurrence. At 08:59 it is not due yet, and on the 10th the occurrence of the 9th lies before
  // the start day.
  it.each<[string, Date, number, number]>([
    ['on its day after 09:00 books this month at once', new Date(2025, 3, 9, 9, 30), 9, 1],
    ['on its day before 09:00 waits', new Date(2025, 3, 9, 8, 59), 9, 0],
    ['after its day waits for next month', new Date(2025, 3, 10), 9, 0],
  ])('a rule added %s', (_name, now, day, booked) => {
    const { store } = kitAt(now);
    store.addRecurringRule('a1', null, day, null, 'Netflix', 200, 'expense');
    expect(store.state.transactions).toHaveLength(booked);
    expect(store.state.recurringRules[0]).toMatchObject({
      title: 'Netflix',
      currency: 'TRY',
      dayOfMonth: day,
      startDate: now,
      isActive: true,
      note: null,
      lastGenerated: booked ? '2025-04' : null,
    });
  });

  it('limits the day to 1…31 and ignores an unknown account', () => {
    const { store } = kitAt(new Date(2025, 3, 10));
    // 40 is capped to 31, and 0 is raised to 1. The unknown account is no error: the state comes
    // back unchanged, so rule C never appears.
    store.addRecurringRule('a1', null, 40, null, 'A', 1, 'income');
    store.addRecurringRule('a1', null, 0, null, 'B', 1, 'income');
    store.addRecurringRule('nope', null, 5, null, 'C', 1, 'income');
    expect(store.state.recurringRules.map((r) => [r.title, r.dayOfMonth])).toEqual([
      ['A', 31],
      ['B', 1],
    ]);
  });

  it('switching off and on in the same month never books the month twice, nor the months it was off', () => {
    const kit = kitAt(new Date(2025, 3, 9, 10));
    const { store, clock } = kit;
    // Added on its due day after 09:00, so April is booked immediately and `lastGenerated` is
    // '2025-04' even before the first toggle.
    store.addRecurringRule('a1', null, 9, null, 'Kira', 1500, 'expense');
    const id = store.state.recurringRules[0].id;
    store.toggleRecurringRule(id);
    expect(store.state.recurringRules[0]).toMatchObject({ isActive: false, lastGenerated: '2025-04' });
    store.toggleRecurringRule(id);
    store.parts.door.generateRecurring();
    expect(store.state.transactions.map((t) => t.id)).toEqual([
      recurringTransactionId(id, new Date(2025, 3, 9)),
    ]);
    // Off through May and June, on again in July: nothing is caught up until August.
    store.toggleRecurringRule(id);
    clock.set(new Date(2025, 6, 15));
    // Switching on stamps the current month, '2025-07'. That skips May and June and also July,
    // although July 9 has already passed.
    store.toggleRecurringRule(id);
    store.parts.door.generateRecurring();
    expect(store.state.transactions).toHaveLength(1);
    // Exactly 09:00 on the due day already counts as due.
    clock.set(new Date(2025, 7, 9, 9));
    store.parts.door.generateRecurring();
    expect(store.state.transactions.map((t) => t.id)).toEqual([`rec-${id}-2025-08`, `rec-${id}-2025-04`]);
  });

  // Deleting only filters the rule list; the movement and its effect on the balance are left
  // alone.
  it('deleting a rule keeps the movements it made', () => {
    const { store } = kitAt(new Date(2025, 3, 9, 10), [rule({ lastGenerated: '2025-03' })]);
    store.parts.door.generateRecurring();
    store.deleteRecurringRule('r1');
    expect(store.state.recurringRules).toEqual([]);
    expect(store.state.transactions).toHaveLength(1);
  });
});
