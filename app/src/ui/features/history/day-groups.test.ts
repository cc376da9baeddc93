/*
 * Feeds groupByDay a newest-first list over three days and compares all resulting rows as short
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { TransactionType } from '@core/models';
import { makeTransaction } from '../../../../test-support/store-test-kit';
import { groupByDay } from './day-groups';

describe('day groups', () => {
  // Local times at the edges of a day, 23:00 and 00:00, show that grouping goes by local date.
  const at = (d: number, h: number) => new Date(2026, 0, d, h);
  // On the 15th the linked correction of 999 stays out of the sums but still counts as a movement,
  // giving +50 -100 (3). The transfer on the 14th adds to neither side.
  const list = [
    makeTransaction('a', { date: at(15, 23), amount: 100 }),
    makeTransaction('b', { date: at(15, 0), amount: 50, type: TransactionType.income }),
    makeTransaction('c', { date: at(15, 0), amount: 999, linkId: 'adjust:a1' }),
    makeTransaction('d', { date: at(14, 23), amount: 20, type: TransactionType.transfer }),
    makeTransaction('e', { date: at(3, 12), amount: 7.5 }),
  ];

  it('gives each local day a heading with its totals, corrections and transfers left out', () => {
    const rows = groupByDay(list, (tx) => tx.amount, 'TRY');
    expect(
      rows.map((r) =>
        r.kind === 'day'
          ? `${r.key} +${r.totals.income} -${r.totals.expense} (${r.totals.count})`
          : `${r.tx.id}${r.firstOfDay ? ' first' : ''}${r.lastOfDay ? ' last' : ''}`,
      ),
    ).toEqual([
      '2026-01-15 +50 -100 (3)',
      'a first',
      'b',
      'c last',
      '2026-01-14 +0 -0 (1)',
      'd first last',
      '2026-01-03 +0 -7.5 (1)',
      'e first last',
    ]);
    const day = rows[0];
    // The heading's date is midnight, although its first movement is at 23:00.
    expect(day.kind === 'day' && day.date).toEqual(new Date(2026, 0, 15));
  });
});
