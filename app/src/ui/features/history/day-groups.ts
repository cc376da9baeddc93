// The history's rows: a heading for each day with that day's totals, followed by its movements.
import type { TransactionItem } from '@core/models';
import { movementTotals, type MovementTotals } from './history-filter';

export interface DayRow {
  readonly kind: 'day';
  /** "yyyy-MM-dd" of the local day. */
  readonly key: string;
  /** Local midnight of the day. */
  readonly date: Date;
  readonly totals: MovementTotals;
}

export interface MovementRow {
  readonly kind: 'movement';
  readonly tx: TransactionItem;
  readonly firstOfDay: boolean;
  /** The last movement of its day (no divider under it). */
  readonly lastOfDay: boolean;
}

export type HistoryRow = DayRow | MovementRow;

export function dayKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * Rows for movements given newest first: consecutive movements of the same local day share one
 * heading. Day totals follow the rules of the filter totals (base currency, corrections left out).
 */
export function groupByDay(
  transactions: readonly TransactionItem[],
  toBase: (tx: TransactionItem) => number,
  base: string,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let i = 0;
  while (i < transactions.length) {
    const first = transactions[i];
    const key = dayKey(first.date);
    const y = first.date.getFullYear();
    const m = first.date.getMonth();
    const d = first.date.getDate();
    let j = i + 1;
    while (j < transactions.length) {
      const date = transactions[j].date;
      if (date.getDate() !== d || date.getMonth() !== m || date.getFullYear() !== y) break;
      j++;
    }
    const day = transactions.slice(i, j);
    rows.push({
      kind: 'day',
      key,
      date: new Date(y, m, d),
      totals: movementTotals(day, toBase, base),
    });
    for (let k = 0; k < day.length; k++) {
      rows.push({ kind: 'movement', tx: day[k], firstOfDay: k === 0, lastOfDay: k === day.length - 1 });
    }
    i = j;
  }
  return rows;
}
