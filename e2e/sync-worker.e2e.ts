// A large book reaches a new device through the worker that reads sync answers: the worker is a file
// of the app, started under the page's Content-Security-Policy without a violation, and the book it
// read is the one shown and stored.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, startService, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined when startup failed before assigning it, so the optional
  // calls let this hook close whatever did start.
  await browser?.close();
  await service?.close();
});

const user = { email: 'ayse@ornek.com', password: 'gizli123' };
const movements = 1500;

/** A family whose book (a few hundred kilobytes of answer) is pushed straight to the service. */
async function familyWithLargeBook(): Promise<void> {
  const registered = await service.api('POST', '/auth/register', {
    email: user.email,
    password: user.password,
    full_name: 'Ayşe Yılmaz',
  });
  const token = registered.body.token as string;
  const created = await service.api(
    'POST',
    '/family/create',
    { name: 'Yılmaz', base_currency: 'TRY' },
    token,
  );
  const familyId = created.body.family.id as string;
  const account = { id: 'acc-1', name: 'Cüzdan', type: 'cash', currency: 'TRY', opening_balance: 5000 };
  // Month and day cycle separately and the day stops at 28, so the date is valid in any month: i =
  // 27 gives 2025-04-28.
  const transactions = Array.from({ length: movements }, (_, i) => ({
    id: `old-${i}`,
    account_id: account.id,
    category_name: 'Market & Gıda',
    type: 'expense',
    amount: 1,
    currency: 'TRY',
    amount_base: 1,
    date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
    note: `alışveriş ${i}`,
  }));
  const pushed = await service.api(
    'POST',
    '/sync',
    {
      family_id: familyId,
      changes: { accounts: { upserts: [account] }, transactions: { upserts: transactions } },
    },
    token,
  );
  expect(pushed.body.conflicts).toEqual([]);
}

describe('the sync answer worker', () => {
  it('reads the whole book of a new device under the security policy', async () => {
    // The book is on the service before the app opens, so the new device has all 1500 movements to
    // fetch.
    await familyWithLargeBook();
    const app = await openApp(browser, service);
    const { page } = app;
    const workers: string[] = [];
    // Listening starts before the sign-in, because Playwright reports a worker when it is created
    // and an earlier one would be missed.
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    // The list lives on the page's window, so it holds violations from here on and lasts only
    // while this document stays loaded.
    await page.evaluate(() => {
      (window as unknown as { violations: string[] }).violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { violations: string[] }).violations.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    await page.getByLabel('E-posta Adresi').fill(user.email);
    await page.getByLabel('Şifre', { exact: true }).fill(user.password);
    await page.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
    // One account was pushed, so '1 Hesap' in the total shows that the book has arrived; the
    // longer limit leaves time for the sync.
    await page.locator('section[aria-label="Toplam kasa varlığı"]', { hasText: '1 Hesap' }).waitFor({
      timeout: 60_000,
    });
    await page
      .getByText(/^alışveriş \d+$/)
      .first()
      .waitFor();
    // The path must be a hashed file under /assets; a worker started from a blob: URL would have
    // the page's origin in its pathname and not match.
    expect(workers.some((path) => /^\/assets\/sync-answer-worker-[\w-]+\.js$/.test(path))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
