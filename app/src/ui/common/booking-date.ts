// The moment a movement is booked at when the user picks its day: the day picked, at a time of day
// that keeps the order of the list natural.

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of `date`'s day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A new movement on `day`: null (book it now) when that is today, else that day at the present time
 * of day, so that movements entered one after the other stay in their order.
 */
export function newBookingDate(day: Date, now: Date): Date | null {
  if (sameDay(day, now)) return null;
  return withDay(now, day);
}

/** `moment` moved to `day`, keeping its time of day (an edited date keeps the booking's time). */
export function withDay(moment: Date, day: Date): Date {
  const moved = new Date(moment);
  moved.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return moved;
}
