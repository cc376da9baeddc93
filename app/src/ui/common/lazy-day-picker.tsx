// The day picker, its code loaded when a calendar is first opened (or when the app is idle).
import { lazyScreen } from '../features/shell/lazy-screen';

const dayPicker = lazyScreen(
  () => import('./day-picker'),
  (m) => m.DayPicker,
);

export const LazyDayPicker = dayPicker.Screen;
export const preloadDayPicker = dayPicker.preload;

/** The same day at local midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
