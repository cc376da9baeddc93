// The shell in a real browser against the real service: sign-up to the first expense, a second device
// joining by the invite link, both layouts, and logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  narrowViewport,
  openApp,
  screenshot,
  startService,
  wideViewport,
  type Service,
} from './harness';
import { addAccount, createFamily, openTab, signUp } from './sign-up';

/**
 * Checks the login screen in separate contexts, then follows one family from sign-up to logout.
 * The second group is a chain: its first test sets the owner's page and the invite code, and the
 * tests after it need one or the other, so they cannot run alone or in another order. The balance
 * carries over as well: 1000 − 250 = 750, which the second device must see, and which is later
 * part of the large total. Both groups share one service and one browser.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const owner = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
const second = { name: 'Mehmet Yılmaz', email: 'mehmet@ornek.com', password: 'gizli456' };

/** The main button of the login form (the mode switch above it carries the same words). */
const submitButton = (page: Page, name: string) =>
  page.locator('form button[type="submit"]', { hasText: name });

/** The screen of the tab shown (hidden tabs stay mounted but are out of the accessibility tree). */
const shownTab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });

describe('login screen', () => {
  it('opens at "/" when logged out, looks finished on both sizes, and checks the form locally', async () => {
    const { page, context, errors } = await openApp(browser, service, narrowViewport);
    // The address is polled because the move from "/" to the login path may come after the page
    // has loaded.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    expect(await page.title()).toBe('Kovela - Aile Finansı');
    await page.getByRole('heading', { name: 'Kovela' }).waitFor();
    await screenshot(page, 'login-narrow');

    // The address has a single letter after its last dot, which the form rejects with the message
    // awaited below.
    await page.getByLabel('E-posta Adresi').fill('ayse@ornek.c');
    await page.getByLabel('Şifre', { exact: true }).fill('123456');
    await submitButton(page, 'Giriş Yap').click();
    await page.getByText('Lütfen geçerli bir e-posta adresi girin (örn: ornek@eposta.com).').waitFor();
    await screenshot(page, 'login-narrow-error');

    await page.setViewportSize(wideViewport);
    // This is the mode switch, clicked after the resize so that the picture shows the registration
    // form in the wide layout.
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    await screenshot(page, 'login-wide-register');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a dark system colour scheme', async () => {
    const { page, context } = await openApp(browser, service, narrowViewport, '/', { colorScheme: 'dark' });
    await page.getByRole('heading', { name: 'Kovela' }).waitFor();
    // Computed colours are reported in rgb() form, so the expected background is written that way.
    // Polling allows for a theme applied after the heading shows.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 19, 43)');
    await screenshot(page, 'login-narrow-dark');
    await context.close();
  });

  it('opens an invite link before login with its code', async () => {
    const { page, context } = await openApp(browser, service, narrowViewport, '/katil/d4hz-r6tw');
    // The code is shown normalised, upper case and without the hyphen, while the address keeps the
    // spelling of the link.
    await page.getByText('Davet Kodu: D4HZR6TW').waitFor();
    expect(new URL(page.url()).pathname).toBe('/katil/d4hz-r6tw');
    await screenshot(page, 'join-invite-logged-out');
    await context.close();
  });
});

describe('a family from sign-up to a shared expense', () => {
  // Assigned by the first test and used by those after it; the empty code lets the joining test
  // detect that the first did not finish.
  let first: Page;
  let inviteCode = '';

  afterAll(async () => {
    // Closes the context through its page, and does nothing if the page was never opened. It runs
    // before the outer hook closes the browser.
    await first?.context().close();
  });

  it('registers, creates a family, adds an account and records a quick expense', async () => {
    const app = await openApp(browser, service, narrowViewport);
    // Stored before any step that can fail, so the hook above can still close the context.
    first = app.page;
    await signUp(first, owner);
    await first.getByRole('heading', { name: 'Aile Kurulumu' }).waitFor();
    await screenshot(first, 'family-setup-narrow');
    await createFamily(first, 'Yılmaz Ailesi');
    expect(new URL(first.url()).pathname).toBe('/');
    await screenshot(first, 'shell-narrow-dashboard');

    await addAccount(first, { name: 'Cüzdan', opening: 1000 });

    await openTab(first, 'Özet');
    await first.getByRole('button', { name: 'Hızlı İşlem' }).click();
    await first.getByRole('textbox', { name: 'Tutar' }).fill('250');
    await screenshot(first, 'quick-sheet-narrow');
    await first.getByRole('button', { name: 'Kaydet' }).click();
    await first.getByText('Harcama kaydedildi (-₺250,00)').waitFor();
    await openTab(first, 'Kasa');
    // 1000 opening − 250 spent = 750.
    await shownTab(first, 'Kasa').getByText('₺750,00').first().waitFor();
    await screenshot(first, 'accounts-after-expense');

    // The invite code is fetched by logging in to the service directly, so this test does not
    // depend on where the app displays it.
    const login = await service.api('POST', '/auth/login', { email: owner.email, password: owner.password });
    // The owner has created one family, so the first entry is the right one.
    inviteCode = login.body.families[0].invite_code;
    expect(inviteCode).toMatch(/^[A-Z0-9]{8}$/);
    expect(app.errors).toEqual([]);
  });

  it('a second device joins by the invite link and sees the expense after sync', async () => {
    // Fails at once with a clear cause instead of opening a link without a code.
    expect(inviteCode).not.toBe('');
    const { page, context, errors } = await openApp(browser, service, narrowViewport, `/katil/${inviteCode}`);
    await page.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' }).click();
    // No family is created here: after sign-up the main menu must appear by itself, because the
    // invite has already settled which family the user joins.
    await signUp(page, second);
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    await openTab(page, 'Kasa');
    // The owner's records reach this device by sync, hence the longer limit of 60 seconds.
    await shownTab(page, 'Kasa').getByText('₺750,00').first().waitFor({ timeout: 60_000 });
    await screenshot(page, 'second-device-accounts');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('prints a total too wide for its line smaller, on one line', async () => {
    // 98,765,432,109 + the 750 already there = 98,765,432,859, a total long enough to need
    // shrinking.
    await addAccount(first, { name: 'Birikim', opening: 98765432109 });
    await openTab(first, 'Özet');
    const total = shownTab(first, 'Özet').getByText('₺98.765.432.859,00').last();
    await total.waitFor();
    // Measured inside the browser after layout: the font size in use, the inner width of the
    // parent and the width the text really takes.
    const fit = await total.evaluate((span) => ({
      size: parseFloat(getComputedStyle(span).fontSize),
      line: span.parentElement!.clientWidth,
      width: span.getBoundingClientRect().width,
    }));
    // The size must have dropped below 34 pixels but not under 14, and the text must still fit
    // within its parent.
    expect(fit.size).toBeLessThan(34);
    expect(fit.size).toBeGreaterThanOrEqual(14);
    expect(fit.width).toBeLessThanOrEqual(fit.line);
    await total.scrollIntoViewIfNeeded();
    await screenshot(first, 'dashboard-large-total');
  });

  it('shows the wide layout with the rail and the quick entry dialog', async () => {
    await first.setViewportSize(wideViewport);
    const rail = first.getByRole('navigation', { name: 'Ana menü' });
    // The wait is needed before counting, since count() takes whatever is there at that moment.
    await rail.getByRole('tab', { name: 'Özet' }).waitFor();
    expect(await rail.getByRole('tab').count()).toBe(7);
    await screenshot(first, 'shell-wide');
    // The wide layout opens quick entry from a button with a different label than the narrow one.
    await first.getByRole('button', { name: 'Hızlı Gelir / Gider Ekle' }).click();
    await first.getByRole('textbox', { name: 'Tutar' }).waitFor();
    await screenshot(first, 'quick-sheet-wide');
    // The dialog is closed and the narrow size restored because the logout test goes on with this
    // same page.
    await first.keyboard.press('Escape');
    await first.setViewportSize(narrowViewport);
  });

  it('logout lands on the login screen', async () => {
    // Pins the starting address, so that reaching the login path below can be put down to the
    // logout.
    expect(new URL(first.url()).pathname).toBe('/');
    await openTab(first, 'Diğer');
    await first.getByText('Oturumu Kapat').click();
    // Logout may take a while before the address changes, so it is polled for up to 15 seconds.
    await expect.poll(() => new URL(first.url()).pathname, { timeout: 15_000 }).toBe('/login');
    await first.getByRole('heading', { name: 'Kovela' }).waitFor();
  });
});
