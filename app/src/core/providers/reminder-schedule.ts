// The reminders are rebuilt from the book a moment after the last change, not after every change.
import type { Clock, TimerHandle } from '../platform/clock';
import type { NotificationService } from '../services/notification-service';
import type { StateCell } from './state-store';

export const reminderDebounceMs = 2_000;

export class ReminderSchedule {
  private debounce: TimerHandle | null = null;

  constructor(
    private readonly store: Pick<StateCell, 'state'>,
    private readonly notifications: Pick<NotificationService, 'rescheduleReminders'>,
    private readonly clock: Clock,
  ) {}

  /** Rebuilds the reminders 2 seconds after the last request, while a family is selected. */
  schedule(): void {
    this.debounce?.cancel();
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      if (this.store.state.hasFamily) void this.notifications.rescheduleReminders(this.store.state);
    }, reminderDebounceMs);
  }

  dispose(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }
}
