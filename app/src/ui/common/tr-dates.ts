// Dates printed with Turkish month names.
import dayjs from 'dayjs';
import 'dayjs/locale/tr';

/** Patterns in dayjs notation, named after what they show. */
export const trPatterns = {
  /** 05 Oca 09:07 */
  dayMonthTime: 'DD MMM HH:mm',
  /** 05.01 09:07 */
  numericDayMonthTime: 'DD.MM HH:mm',
  /** 05 Ocak 2025 */
  longDate: 'DD MMMM YYYY',
  /** 05 Oca, 2025 */
  shortDate: 'DD MMM, YYYY',
  /** Ocak 2025 */
  monthYear: 'MMMM YYYY',
} as const;

export function formatTr(date: Date, pattern: string): string {
  return dayjs(date).locale('tr').format(pattern);
}
