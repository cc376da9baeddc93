// The keyboard in a real browser: every control shows its focus, the rates strip and the movement
// history are reached and moved by keys, sheets keep the focus inside and give it back, and transitions
// stop for users who ask for less motion.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, seedFamily } from './a11y-kit';
import { launchBrowser, openApp, startService, type Service } from './harness';

let service: Service;
let browser: Browser;
/**
 * The four tests share this page and run in order, so each has to leave it usable for the next.
 * The sheets and the history dialog are closed with Escape for that reason.
 */
let page: Page;

// The family is stored before the login because logIn waits for one of its transactions to appear
// on the dashboard. With the two swapped there would be no account to log in with.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await seedFamily(service);
  ({ page } = await openApp(browser, service, undefined, '/login'));
  await logIn(page);
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a service or browser that never
  // started is undefined here, and the first error stays the one that is reported.
  await browser?.close();
  await service?.close();
});

const dashboard = () => page.getByRole('tabpanel', { name: 'Özet' });
/**
 * Reads the focused element inside the page. The label is its aria-label, or its text if it has
 * none. With nothing focused, the active element is normally the body, whose text is the whole
 * page, so anchored patterns are the better ones to pass to tabTo.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      outline: el ? getComputedStyle(el).outlineStyle : '',
    };
  });

/** Presses Tab until the focus is on an element whose name matches, at most `limit` times. */
async function tabTo(name: RegExp, limit = 15) {
  // The key is pressed before the label is tested, so an element that already has the focus does
  // not count as reached.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (name.test((await focused()).label)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('keyboard', () => {
  it('reaches the rates strip with Tab, shows the focus, and scrolls the strip with the arrow keys', async () => {
    // From the start of the page, as a keyboard user arrives.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(/Aile & Ana Para Birimi Ayarları$/);
    expect((await focused()).outline).toBe('solid');
    // Goes on from the settings button, with a fresh allowance of 15 presses.
    await tabTo(/^Canlı kurlar$/);
    const strip = dashboard().getByRole('region', { name: 'Canlı kurlar' });
    const size = await strip.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // The strip must be wider than its box, or the arrow keys would have nothing to scroll and the
    // last check would say nothing about the keyboard.
    expect(size.scroll).toBeGreaterThan(size.client);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    // Polled because the scroll position may still be moving after the last key press.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  it('keeps the focus inside the quick sheet and gives it back to its button', async () => {
    const fab = dashboard().getByRole('button', { name: 'Hızlı İşlem' });
    await fab.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Hızlı Gelir / Gider Ekle' });
    await sheet.waitFor();
    // The check follows each press, so a single step outside the sheet fails even if the next Tab
    // would lead back in.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // The focus is looked at once the sheet has left the document; polling then allows for the
    // moment it takes to return to the button.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => fab.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('moves through the movement history with the arrow keys, as one stop of the Tab order', async () => {
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Kasa' }).click();
    await page
      .getByRole('tabpanel', { name: 'Kasa' })
      .getByRole('button', { name: /^Tüm Hareketler/ })
      .click();
    const list = page
      .getByRole('dialog', { name: 'Tüm Hareketler' })
      .getByRole('list', { name: 'Para hareketleri' });
    const rows = list.getByRole('button');
    await rows.first().waitFor();
    // One row with tabIndex 0 makes the list a single Tab stop; the arrow keys, Home and End move
    // between the rows.
    expect(await rows.evaluateAll((b) => b.filter((e) => (e as HTMLElement).tabIndex === 0).length)).toBe(1);
    await rows.first().focus();
    await page.keyboard.press('ArrowDown');
    // The labels follow the seeded book: Maaş comes first, Haftalık market second, and Benzin, two
    // days back, last.
    expect((await focused()).label).toMatch(/^Haftalık market, /);
    await page.keyboard.press('End');
    expect((await focused()).label).toMatch(/^Benzin, /);
    await page.keyboard.press('Home');
    expect((await focused()).label).toMatch(/^Maaş, /);
    // One Tab from the first row must leave the list, not step to the second row.
    await page.keyboard.press('Tab');
    expect(await list.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('stops the transitions when the system asks for less motion', async () => {
    // Opens the quick sheet, reads its computed transition duration and closes it again, so that
    // it can run once under each motion setting.
    const duration = async () => {
      await dashboard().getByRole('button', { name: 'Hızlı İşlem' }).click();
      const sheet = page.getByRole('dialog', { name: 'Hızlı Gelir / Gider Ekle' });
      await sheet.waitFor();
      const value = await sheet.evaluate((el) => getComputedStyle(el).transitionDuration);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      return value;
    };
    // The history test ended on the Kasa tab, while the button that opens the sheet is looked up
    // on Özet.
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Özet' }).click();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // 1e-05s is 0.01 ms, the value expected under reduced motion. Seeing another value first shows
    // that the setting makes the difference.
    expect(await duration()).not.toBe('1e-05s');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await duration()).toBe('1e-05s');
  });
});
