/*
 * Exercises WebNotifications with a fake clock and a fake notification environment, so no browser
 * or real waiting is needed. `setUp` records what was shown and by which route, and hands out the
 * controls: the clock moves time, `becomeVisible` plays the page coming back into view. Tests then
 * compare the recorded notifications with the ids still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises, MemoryLogger } from '../../core/platform/memory';
import type { NotificationContent } from '../../core/platform/notifications';
import { WebNotifications, type NotificationEnvironment } from './notifications';

interface Shown {
  title: string;
  options: NotificationOptions;
  via: 'constructor' | 'worker';
}

/**
 * Without options, permission is already granted, a prompt would be answered 'denied' and there is
 * no service worker.
 */
function setUp(
  options: { permission?: NotificationPermission; answer?: NotificationPermission; worker?: boolean } = {},
) {
  const shown: Shown[] = [];
  let asked = 0;
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? 'granted';
    static async requestPermission() {
      asked += 1;
      // As in a browser, the answer also becomes the current permission.
      FakeNotification.permission = options.answer ?? 'denied';
      return FakeNotification.permission;
    }
    constructor(title: string, opts: NotificationOptions) {
      shown.push({ title, options: opts, via: 'constructor' });
    }
  }
  let visible: (() => void) | null = null;
  const environment: NotificationEnvironment = {
    Notification: FakeNotification as unknown as typeof Notification,
    registration: options.worker
      ? async () => ({
          showNotification: async (title: string, opts?: NotificationOptions) => {
            shown.push({ title, options: opts ?? {}, via: 'worker' });
          },
        })
      : undefined,
    // Holds the check that `init` registers; until `init` has run, `becomeVisible` does nothing.
    onVisible: (check) => (visible = check),
  };
  // Months count from 0, so this is 1 March, 08:00 local time.
  const clock = new FakeClock(new Date(2026, 2, 1, 8, 0, 0));
  const logger = new MemoryLogger();
  const port = new WebNotifications({ clock, logger, environment });
  // `asked` is a function because the count changes after `setUp` returns.
  return { port, clock, shown, logger, asked: () => asked, becomeVisible: () => visible?.() };
}

const reminder = (id: number, title = `r${id}`): NotificationContent => ({
  id,
  title,
  body: 'Ödenecek: ₺100,00',
  channelId: 'kovela_reminders',
});

const HOUR = 3_600_000;

describe('WebNotifications', () => {
  it('shows a scheduled notification at its time and no longer counts it as pending', async () => {
    const { port, clock, shown } = setUp();
    await port.init([]);
    await port.schedule(reminder(2000, '📅 Bugün: Kira'), new Date(2026, 2, 1, 9, 0, 0));
    // Stops at 08:59:59, one second before the reminder is due.
    await clock.advance(HOUR - 1000);
    expect(shown).toEqual([]);
    expect(await port.pendingIds()).toEqual([2000]);
    await clock.advance(1000);
    expect(shown.map((s) => s.title)).toEqual(['📅 Bugün: Kira']);
    expect(await port.pendingIds()).toEqual([]);
  });

  it('shows reminders a month ahead on their day, in time order, and never a cancelled one', async () => {
    const { port, clock, shown } = setUp();
    await port.init([]);
    // Scheduled out of order on purpose: the 10:00 reminder goes in before the 09:00 one.
    await port.schedule(reminder(2001, 'later'), new Date(2026, 2, 31, 10, 0, 0));
    await port.schedule(reminder(2000, 'sooner'), new Date(2026, 2, 31, 9, 0, 0));
    await port.schedule(reminder(2002, 'cancelled'), new Date(2026, 2, 31, 9, 30, 0));
    await port.cancel(2002);
    expect((await port.pendingIds()).sort()).toEqual([2000, 2001]);
    // 29 days are 2,505,600,000 ms, above the 2,147,483,647 ms a browser timer accepts. The
    // adapter sleeps at most a minute at a time, so it never asks for such a wait.
    await clock.advance(29 * 24 * HOUR); // beyond what one browser timer can wait
    expect(shown).toEqual([]);
    await clock.advance(2 * 24 * HOUR);
    expect(shown.map((s) => s.title)).toEqual(['sooner', 'later']);
  });

  it('shows what fell due while the page slept as soon as it is seen again', async () => {
    const { port, clock, shown, becomeVisible } = setUp();
    await port.init([]);
    await port.schedule(reminder(2000, 'due'), new Date(2026, 2, 1, 9, 0, 0));
    await port.schedule(reminder(2001, 'not yet'), new Date(2026, 2, 2, 9, 0, 0));
    // Moves the time to 12:00, past the 09:00 reminder, leaving the visibility check to find it.
    clock.set(new Date(2026, 2, 1, 12, 0, 0)); // timers of a sleeping page do not run
    becomeVisible();
    // The check does not wait for delivery, which finishes in later microtasks.
    await flushPromises();
    expect(shown.map((s) => s.title)).toEqual(['due']);
    expect(await port.pendingIds()).toEqual([2001]);
  });

  it('replaces a notification of the same id, through the service worker when there is one', async () => {
    const { port, shown } = setUp({ worker: true });
    await port.show(reminder(301, 'first'));
    await port.show(reminder(301, 'second'));
    await port.show(reminder(302, 'other'));
    expect(shown.map((s) => s.via)).toEqual(['worker', 'worker', 'worker']);
    // The tag is derived from the id, and a browser replaces a notification that has the same tag.
    expect(shown[0].options.tag).toBe(shown[1].options.tag);
    expect(shown[2].options.tag).not.toBe(shown[0].options.tag);
    expect(shown[0].options.body).toBe('Ödenecek: ₺100,00');
  });

  it('rejects showing without permission, and logs a scheduled one that could not be shown', async () => {
    const { port, clock, shown, logger } = setUp({ permission: 'denied' });
    await expect(port.show(reminder(999))).rejects.toThrow(/permission/);
    // Scheduling does not look at the permission; the refusal comes at delivery, where no caller
    // is waiting, so it can only be logged.
    await port.schedule(reminder(2000), new Date(2026, 2, 1, 8, 30, 0));
    await clock.advance(HOUR);
    expect(shown).toEqual([]);
    expect(logger.lines.join('\n')).toMatch(/2000.*permission/);
  });

  // Columns: current permission, the user's answer, the expected result and the number of prompts.
  // Only 'default' may prompt, as the other two are already decided.
  it.each([
    ['granted', undefined, true, 0],
    ['denied', undefined, false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ] as const)('permission %s (answer %s) gives %s', async (permission, answer, expected, asks) => {
    const { port, asked } = setUp({ permission, answer });
    expect(await port.requestPermission()).toBe(expected);
    expect(asked()).toBe(asks);
  });

  it('fails to set up in a browser without notifications', async () => {
    // An empty environment stands for a browser without the `Notification` constructor: `init`
    // rejects, while asking for permission just gives false.
    const port = new WebNotifications({
      clock: new FakeClock(),
      logger: new MemoryLogger(),
      environment: {},
    });
    await expect(port.init([])).rejects.toThrow(/cannot show notifications/);
    expect(await port.requestPermission()).toBe(false);
  });
});
