// Local notifications: due-date reminders for installments and debts, and immediate notices (budget
// warnings, the test notification). Nothing here throws: failures are logged and the caller goes on.
import type { AppState } from '../providers/app-state';
import { nextDueDate, DebtDirection } from '../models';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import type { NotificationChannel, NotificationPort } from '../platform/notifications';
import { CurrencyFormatter } from '../utils';

export const remindersChannel: NotificationChannel = {
  id: 'kovela_reminders',
  name: 'Ödeme Hatırlatmaları',
  description: 'Taksit ve borç vadesi hatırlatmaları',
};

export const alertsChannel: NotificationChannel = {
  id: 'kovela_alerts',
  name: 'Kovela Bildirimleri',
  description: 'Ödeme, taksit ve aile bütçesi uyarıları',
};

/** Ids 2000…2199 belong to due-date reminders; every other id is left alone by a rebuild. */
export const firstReminderId = 2000;
export const lastReminderId = 2199;
/** Reminders are planned up to 60 days ahead. */
export const reminderHorizonMs = 5_184_000 * 1000;

export const testNotification = {
  id: 999,
  title: '🔔 Kovela: Bildirimler Aktif!',
  body: 'Vadesi yaklaşan ödemeler ve bütçe aşımları için bildirim alacaksınız.',
} as const;

export interface ReminderEntry {
  readonly title: string;
  readonly body: string;
  readonly when: Date;
}

/**
 * The reminders that follow from the state at `now`, earliest first, before the 200 cap: for every open
 * installment plan and every open debt with a due date, one at 10:00 the day before and one at 09:00 on
 * the day, each only when it lies after `now` and before the 60-day horizon.
 */
export function reminderEntries(state: AppState, now: Date): ReminderEntry[] {
  const horizon = now.getTime() + reminderHorizonMs;
  const entries: ReminderEntry[] = [];
  const addFor = (when: Date, title: string, body: string) => {
    // Local wall-clock times, so a day with a clock change still gets 10:00 and 09:00.
    const dayBefore = new Date(when.getFullYear(), when.getMonth(), when.getDate() - 1, 10, 0, 0, 0);
    const sameDay = new Date(when.getFullYear(), when.getMonth(), when.getDate(), 9, 0, 0, 0);
    const inWindow = (d: Date) => d.getTime() > now.getTime() && d.getTime() < horizon;
    if (inWindow(dayBefore)) entries.push({ title: `⏰ Yarın: ${title}`, body, when: dayBefore });
    if (inWindow(sameDay)) entries.push({ title: `📅 Bugün: ${title}`, body, when: sameDay });
  };
  for (const plan of state.installmentPlans) {
    if (plan.paidCount >= plan.installmentsCount) continue;
    addFor(
      nextDueDate(plan),
      `${plan.title} taksiti`,
      `Taksit ${plan.paidCount + 1}/${plan.installmentsCount}: ${CurrencyFormatter.format(plan.currency, plan.monthlyAmount)}`,
    );
  }
  for (const debt of state.debts) {
    if (debt.isClosed || !(debt.remainingAmount > 0) || debt.dueDate === null) continue;
    const amount = CurrencyFormatter.format(debt.currency, debt.remainingAmount);
    if (debt.direction === DebtDirection.iOwe)
      addFor(debt.dueDate, `${debt.person} borcu`, `Ödenecek: ${amount}`);
    else addFor(debt.dueDate, `${debt.person} alacağı`, `Tahsil edilecek: ${amount}`);
  }
  return entries.sort((a, b) => a.when.getTime() - b.when.getTime());
}

export interface NotificationServiceDeps {
  readonly notifications: NotificationPort;
  readonly logger: Logger;
  readonly clock: Clock;
}

/** One per app, over the platform's notification facility; the store and the screens share it. */
export class NotificationService {
  private _initialized = false;
  private _timezoneInitialized = false;
  /** Rebuilds run one after another, so two overlapping runs cannot leave a mix of old and new ids. */
  private _rescheduling: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NotificationServiceDeps) {}

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      await this.deps.notifications.init([remindersChannel, alertsChannel]);
      this._initialized = true;
      this.log('NotificationService initialized successfully.');
    } catch (error) {
      this.log(`Notification initialization error: ${error}`);
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      await this.initialize();
      return (await this.deps.notifications.requestPermission()) === true;
    } catch (error) {
      this.log(`Request permission error: ${error}`);
      return false;
    }
  }

  async showNotification(id: number, title: string, body: string): Promise<void> {
    try {
      await this.initialize();
      await this.deps.notifications.show({ id, title, body, channelId: alertsChannel.id });
    } catch (error) {
      this.log(`Show notification error: ${error}`);
    }
  }

  /** Replaces every due-date reminder (ids 2000…2199) by those that follow from the state. */
  rescheduleReminders(state: AppState): Promise<void> {
    const run = this._rescheduling.then(() => this._reschedule(state));
    this._rescheduling = run;
    return run;
  }

  private async _reschedule(state: AppState): Promise<void> {
    try {
      await this.initialize();
      if (!this._initialized) return;
      this._initTimezone();
      const port = this.deps.notifications;
      for (const id of await port.pendingIds()) {
        if (id >= firstReminderId && id <= lastReminderId) await port.cancel(id);
      }
      const entries = reminderEntries(state, this.deps.clock.now());
      let id = firstReminderId;
      for (const entry of entries) {
        if (id > lastReminderId) break;
        await port.schedule(
          { id, title: entry.title, body: entry.body, channelId: remindersChannel.id },
          entry.when,
        );
        id++;
      }
    } catch (error) {
      this.log(`Reschedule reminders error: ${error}`);
    }
  }

  /** Times are handed over as instants computed in local time; the zone is only looked at for the log. */
  private _initTimezone(): void {
    if (this._timezoneInitialized) return;
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (!zone) throw new Error('no time zone');
    } catch (error) {
      this.log(`Timezone detection failed, using UTC: ${error}`);
    }
    this._timezoneInitialized = true;
  }

  private log(line: string): void {
    try {
      this.deps.logger.log(line);
    } catch {
      // A logger that fails must not make a notification operation fail.
    }
  }
}
