/*
 * Checks which moment a movement gets when its day is picked, for new and for edited ones.
 */
import { describe, expect, it } from 'vitest';
import { newBookingDate, withDay } from './booking-date';

describe('booking dates', () => {
  const now = new Date(2026, 11, 21, 14, 32, 10);

  it('books today now, and an earlier day at the present time of day', () => {
    expect(newBookingDate(new Date(2026, 11, 21), now)).toBeNull();
    expect(newBookingDate(new Date(2026, 11, 18), now)).toEqual(new Date(2026, 11, 18, 14, 32, 10));
  });

  it('moves an edited movement to another day, keeping its time', () => {
    // Months count from 0: January 31 becomes February 10. Setting the month alone first would
    // overflow into March.
    expect(withDay(new Date(2026, 0, 31, 9, 5), new Date(2026, 1, 10))).toEqual(new Date(2026, 1, 10, 9, 5));
  });
});
