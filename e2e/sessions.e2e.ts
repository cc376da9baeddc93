// Security in a real browser against the real service: the app runs under its Content-Security-Policy
// without a single violation, and "Diğer Oturumları Kapat" on one device signs the user out on another.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, narrowViewport, openApp, screenshot, startService, type Service } from './harness';
import { createFamily, mainMenu, openTab, signUp } from './sign-up';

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

const user = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
const submit = (page: Page, name: string) => page.locator('form button[type="submit"]', { hasText: name });

/** Counts the page's Content-Security-Policy violations. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

describe('sessions and the security policy', () => {
  it('ends the other device’s session from the More screen, with no policy violation on the way', async () => {
    const first = await openApp(browser, service, narrowViewport);
    const violations = await watchPolicy(first.page);
    await signUp(first.page, user);
    await createFamily(first.page, 'Yılmaz');

    const second = await openApp(browser, service, narrowViewport);
    await second.page.getByLabel('E-posta Adresi').fill(user.email);
    await second.page.getByLabel('Şifre', { exact: true }).fill(user.password);
    await submit(second.page, 'Giriş Yap').click();
    await mainMenu(second.page).waitFor();

    await openTab(first.page, 'Diğer');
    const entry = first.page.getByRole('button', { name: /^Diğer Oturumları Kapat/ });
    await entry.scrollIntoViewIfNeeded();
    await screenshot(first.page, 'more-other-sessions');
    await entry.click();
    await first.page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).click();
    await first.page.getByText('Diğer cihazlardaki oturumlar kapatıldı.', { exact: true }).waitFor();

    expect(await violations()).toEqual([]);
    // The other device learns it at its next request: the app opens on the login screen.
    await second.page.reload();
    await expect.poll(() => new URL(second.page.url()).pathname, { timeout: 15_000 }).toBe('/login');
    // This device is still signed in.
    await first.page.reload();
    await first.page.getByRole('navigation', { name: 'Ana menü' }).waitFor();

    // A violation after the reload would be a console error.
    expect(first.errors).toEqual([]);
    await first.context.close();
    await second.context.close();
  });
});
