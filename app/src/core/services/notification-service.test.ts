/*
 * Checks how debts and installment plans become timed reminders, and how the service hands those
 * to a notification port. The entry tests pass a state and a moment straight to the builder. The
 * service tests go through an in-memory port, logger and clock, then read back what the port holds
 * and which lines were logged. The current moment is given explicitly throughout, so the expected
 * local times do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { DebtItem, InstallmentPlan } from '../models';
import type { NotificationContent } from '../platform/notifications';
import { AppState } from '../providers/app-state';
import { FakeClock, MemoryLogger, MemoryNotifications } from '../platform/memory';
import { NotificationService, reminderEntries } from './notification-service';

/**
 * The remaining amount differs from the total on purpose: a text showing 750 can only have come
 * from `remainingAmount`. Overrides are spread last, so they win over these defaults.
 */
const debt = (overrides: Partial<DebtItem> = {}): DebtItem => ({
  id: 'd1',
  familyId: 'f',
  person: 'Ali',
  direction: 'iOwe',
  totalAmount: 1000,
  remainingAmount: 750,
  currency: 'TRY',
  dueDate: new Date(2026, 0, 20),
  note: null,
  isClosed: false,
  ...overrides,
});

/**
 * One of three installments is paid and the first fell due on 18 December, so the next is number
 * 2, due 18 January 2026.
 */
const plan = (overrides: Partial<InstallmentPlan> = {}): InstallmentPlan => ({
  id: 'p1',
  familyId: 'f',
  title: 'Telefon',
  totalAmount: 3000,
  currency: 'TRY',
  installmentsCount: 3,
  paidCount: 1,
  firstDueDate: new Date(2025, 11, 18),
  monthlyAmount: 1000,
  ...overrides,
});

const stateWith = (debts: DebtItem[] = [], plans: InstallmentPlan[] = []) =>
  AppState.initial().copyWith({ debts, installmentPlans: plans });

/**
 * A test can pass its own port to fill it beforehand or make a method fail; otherwise each call
 * gets a fresh one.
 */
function service(now: Date, port = new MemoryNotifications()) {
  const logger = new MemoryLogger();
  const clock = new FakeClock(now);
  return { svc: new NotificationService({ notifications: port, logger, clock }), port, logger, clock };
}

/**
 * Months count from 0 as in `Date`: `at(2026, 0, 19, 10)` is 19 January, 10:00.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min);

describe('reminder entries', () => {
  // Each row gives a label, the current moment, the due date and the expected titles with their
  // times. The two 60-day rows bracket how far ahead reminders reach: seen from 08:00, the one on
  // 2 March at 09:00 is 60 days and one hour away and is left out; seen from 09:30 it is just
  // under 60 days away and is kept.
  it.each<[string, Date, Date, [string, Date][]]>([
    [
      'due tomorrow: 10:00 today and 09:00 tomorrow',
      at(2026, 0, 19, 8),
      at(2026, 0, 20),
      [
        ['⏰ Yarın: Ali borcu', at(2026, 0, 19, 10)],
        ['📅 Bugün: Ali borcu', at(2026, 0, 20, 9)],
      ],
    ],
    [
      'due tomorrow, looked at after 10:00',
      at(2026, 0, 19, 10, 1),
      at(2026, 0, 20),
      [['📅 Bugün: Ali borcu', at(2026, 0, 20, 9)]],
    ],
    [
      'due today at 08:00, before 09:00',
      at(2026, 0, 20, 7),
      at(2026, 0, 20, 8),
      [['📅 Bugün: Ali borcu', at(2026, 0, 20, 9)]],
    ],
    ['due today, at 09:00 exactly', at(2026, 0, 20, 9), at(2026, 0, 20, 8), []],
    ['due yesterday', at(2026, 0, 21, 7), at(2026, 0, 20), []],
    [
      'due in 60 days, before 09:00',
      at(2026, 0, 1, 8),
      at(2026, 2, 2),
      [['⏰ Yarın: Ali borcu', at(2026, 2, 1, 10)]],
    ],
    [
      'due in 60 days, after 09:00',
      at(2026, 0, 1, 9, 30),
      at(2026, 2, 2),
      [
        ['⏰ Yarın: Ali borcu', at(2026, 2, 1, 10)],
        ['📅 Bugün: Ali borcu', at(2026, 2, 2, 9)],
      ],
    ],
  ])('%s', (_name, now, due, expected) => {
    // The hour of the due date does not count: a debt due at 08:00 is still announced at 09:00. A
    // reminder whose time equals the current moment is already too late, as the row at 09:00
    // exactly shows.
    const entries = reminderEntries(stateWith([debt({ dueDate: due })]), now);
    expect(entries.map((e) => [e.title, e.when])).toEqual(expected);
  });

  it('words debts, receivables and installments with their amounts', () => {
    const entries = reminderEntries(
      stateWith(
        [
          debt(),
          debt({
            id: 'd2',
            person: 'Can',
            direction: 'owedToMe',
            remainingAmount: 20,
            currency: 'USD',
            dueDate: at(2026, 0, 25),
          }),
        ],
        [plan()],
      ),
      at(2026, 0, 15, 12),
    );
    // Entries come in time order although the state lists debts apart from plans: the plan due on
    // the 18th precedes the debts due on the 20th and 25th. The installment number is the paid
    // count plus one.
    expect(entries.map((e) => [e.title, e.body])).toEqual([
      ['⏰ Yarın: Telefon taksiti', 'Taksit 2/3: ₺1.000,00'],
      ['📅 Bugün: Telefon taksiti', 'Taksit 2/3: ₺1.000,00'],
      ['⏰ Yarın: Ali borcu', 'Ödenecek: ₺750,00'],
      ['📅 Bugün: Ali borcu', 'Ödenecek: ₺750,00'],
      ['⏰ Yarın: Can alacağı', 'Tahsil edilecek: $20,00'],
      ['📅 Bugün: Can alacağı', 'Tahsil edilecek: $20,00'],
    ]);
  });

  it('follows the next due date of a plan: 31 January with one paid is 3 March', () => {
    // One month after 31 January would be 31 February; 2025 has 28 days in that month, so the date
    // runs over to 3 March. The day-before reminder follows the shifted date and falls on 2 March.
    const entries = reminderEntries(
      stateWith([], [plan({ firstDueDate: at(2025, 0, 31), paidCount: 1 })]),
      at(2025, 1, 20),
    );
    expect(entries.map((e) => e.when)).toEqual([at(2025, 2, 2, 10), at(2025, 2, 3, 9)]);
  });

  // Each case changes a single field of a fixture that would otherwise be reminded of after 15
  // January, so the empty result is due to that field.
  it.each<[string, DebtItem[], InstallmentPlan[]]>([
    ['a fully paid plan', [], [plan({ paidCount: 3 })]],
    ['a debt without due date', [debt({ dueDate: null })], []],
    ['a closed debt', [debt({ isClosed: true })], []],
    ['a debt with nothing left', [debt({ remainingAmount: 0 })], []],
  ])('%s gets no reminder', (_name, debts, plans) => {
    expect(reminderEntries(stateWith(debts, plans), at(2026, 0, 15))).toEqual([]);
  });
});

describe('rescheduleReminders', () => {
  it('schedules the 200 earliest reminders on the reminders channel, ids 2000…2199 in time order', async () => {
    const { svc, port } = service(at(2026, 0, 1, 12));
    // Due dates run backwards through 50 days, 3 January to 21 February, with three debts on each.
    // Input order therefore differs from time order, and ids handed out in input order would fail
    // below.
    const debts = Array.from({ length: 150 }, (_, i) =>
      debt({ id: `d${i}`, person: `P${i}`, dueDate: new Date(2026, 0, 3 + ((149 - i) % 50)) }),
    );
    await svc.rescheduleReminders(stateWith(debts));
    const ids = [...port.scheduled.keys()].sort((a, b) => a - b);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe(2000);
    expect(ids.at(-1)).toBe(2199);
    const times = ids.map((id) => port.scheduled.get(id)!.at.getTime());
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const all = reminderEntries(stateWith(debts), at(2026, 0, 1, 12));
    // Two reminders for each of the 150 debts, so the limit of 200 really cuts: the 100 latest are
    // dropped, and id 2199 goes to the entry at index 199.
    expect(all).toHaveLength(300);
    expect(port.scheduled.get(2199)!.at).toEqual(all[199].when);
    expect(new Set([...port.scheduled.values()].map((s) => s.notification.channelId))).toEqual(
      new Set(['kovela_reminders']),
    );
  });

  it('replaces earlier reminders and leaves every other notification alone', async () => {
    const port = new MemoryNotifications();
    const keep: NotificationContent = { id: 999, title: 't', body: 'b', channelId: 'kovela_alerts' };
    // Ids on both sides of each border: 2000 and 2199 are the first and last that belong to
    // reminders, 1999 and 2200 their nearest neighbours outside.
    for (const id of [350, 999, 1999, 2000, 2150, 2199, 2200])
      port.scheduled.set(id, { notification: { ...keep, id }, at: at(2026, 5, 1) });
    const { svc } = service(at(2026, 0, 15, 12), port);
    await svc.rescheduleReminders(stateWith([debt()]));
    // The one debt yields two reminders, which take 2000 and 2001; the old 2150 and 2199 must be
    // gone even though nothing new is written over them.
    expect([...port.scheduled.keys()].sort((a, b) => a - b)).toEqual([350, 999, 1999, 2000, 2001, 2200]);
    expect(port.scheduled.get(2000)!.notification.title).toBe('⏰ Yarın: Ali borcu');
  });

  it('runs overlapping rebuilds one after another, so the last state wins', async () => {
    const { svc, port } = service(at(2026, 0, 15, 12));
    // Not awaited, so the second rebuild is requested while this one is under way. This state
    // would fill four ids and the next only two, so mixed runs could leave reminders for the 20th
    // or 22nd behind.
    const first = svc.rescheduleReminders(
      stateWith([debt({ dueDate: at(2026, 0, 20) }), debt({ id: 'x', dueDate: at(2026, 0, 22) })]),
    );
    const second = svc.rescheduleReminders(stateWith([debt({ person: 'Son', dueDate: at(2026, 0, 25) })]));
    await Promise.all([first, second]);
    expect([...port.scheduled.values()].map((s) => s.notification.title)).toEqual([
      '⏰ Yarın: Son borcu',
      '📅 Bugün: Son borcu',
    ]);
  });

  it('logs a failure and never throws', async () => {
    const port = new MemoryNotifications();
    port.schedule = async () => {
      throw new Error('quota');
    };
    const { svc, logger } = service(at(2026, 0, 15, 12), port);
    // Callers need not catch anything: the promise resolves even when the port rejects, and the
    // error is found only in the log.
    await expect(svc.rescheduleReminders(stateWith([debt()]))).resolves.toBeUndefined();
    expect(logger.lines).toContain('Reschedule reminders error: Error: quota');
  });
});

describe('set-up and immediate notifications', () => {
  it('creates both channels once and logs the success', async () => {
    const { svc, port, logger } = service(at(2026, 0, 15));
    await svc.initialize();
    await svc.initialize();
    expect(port.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['kovela_reminders', 'Ödeme Hatırlatmaları', 'Taksit ve borç vadesi hatırlatmaları'],
      ['kovela_alerts', 'Kovela Bildirimleri', 'Ödeme, taksit ve aile bütçesi uyarıları'],
    ]);
    // One line after two calls: a repeated `initialize` does not log success again.
    expect(logger.lines).toEqual(['NotificationService initialized successfully.']);
  });

  it('a failed set-up is logged, blocks the rebuild and is tried again next time', async () => {
    const port = new MemoryNotifications();
    let fail = true;
    const init = port.init.bind(port);
    port.init = async (channels) => {
      if (fail) throw new Error('denied');
      return init(channels);
    };
    // An earlier reminder under an id the rebuild would reuse; its surviving title shows that
    // nothing was cancelled or overwritten while set-up had failed.
    port.scheduled.set(2000, {
      notification: { id: 2000, title: 'old', body: '', channelId: 'kovela_reminders' },
      at: at(2026, 1, 1),
    });
    const { svc, logger } = service(at(2026, 0, 15, 12), port);
    await svc.rescheduleReminders(stateWith([debt()]));
    // The exact list matters: after a failed set-up the rebuild stops without logging a second
    // error of its own.
    expect(logger.lines).toEqual(['Notification initialization error: Error: denied']);
    expect(port.scheduled.get(2000)!.notification.title).toBe('old');
    fail = false;
    // The failure is not remembered as final; the next rebuild runs set-up again and then replaces
    // the old reminder.
    await svc.rescheduleReminders(stateWith([debt()]));
    expect(svc.initialized).toBe(true);
    expect(port.scheduled.get(2000)!.notification.title).toBe('⏰ Yarın: Ali borcu');
  });

  it('shows on the alerts channel, reports permissions and logs failures', async () => {
    const port = new MemoryNotifications();
    const { svc, logger } = service(at(2026, 0, 15), port);
    // The id is passed through unchanged. Being outside 2000…2199, it is not touched by a reminder
    // rebuild.
    await svc.showNotification(999, '🔔 Kovela: Bildirimler Aktif!', 'b');
    expect(port.shown).toEqual([
      { id: 999, title: '🔔 Kovela: Bildirimler Aktif!', body: 'b', channelId: 'kovela_alerts' },
    ]);
    port.permission = false;
    expect(await svc.requestPermissions()).toBe(false);
    port.show = async () => {
      throw new Error('x');
    };
    port.requestPermission = async () => {
      throw new Error('y');
    };
    await svc.showNotification(1, 't', 'b');
    // A request that fails is answered like a refusal, so callers have only true or false to
    // handle.
    expect(await svc.requestPermissions()).toBe(false);
    // Only the last two lines are compared, since set-up may have logged before them.
    expect(logger.lines.slice(-2)).toEqual([
      'Show notification error: Error: x',
      'Request permission error: Error: y',
    ]);
  });
});
