// The installed app without a network: after one visit the service worker holds every part of the app,
// so a reload, a tab whose code loads when first opened, and an app path all work with the service gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, narrowViewport, screenshot, startService, type Service } from './harness';

let service: Service;
let serviceClosed = false;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

const who = { email: 'zeynep@ornek.com', password: 'gizli789', name: 'Zeynep Kaya' };

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  const registered = await service.api('POST', '/auth/register', {
    email: who.email,
    password: who.password,
    full_name: who.name,
  });
  expect(registered.status).toBe(200);
  const created = await service.api(
    'POST',
    '/family/create',
    { name: 'Kaya Ailesi', base_currency: 'TRY' },
    registered.body.token,
  );
  expect(created.status).toBe(200);
  // Unlike the other browser tests, the service worker runs: it is what this file tests.
  context = await browser.newContext({
    viewport: narrowViewport,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    serviceWorkers: 'allow',
    baseURL: service.base,
  });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (!serviceClosed) await service?.close();
});

const shownTab = (label: string) => page.getByRole('tabpanel', { name: label });

describe('the app without a network', () => {
  it('is stored on the device after the first visit', async () => {
    await page.goto('/');
    await page.getByLabel('E-posta Adresi').fill(who.email);
    await page.getByLabel('Şifre', { exact: true }).fill(who.password);
    await page.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    // The worker is active once it has stored every file of the build.
    const active = await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
    expect(active).toBe(true);
  });

  it('opens the dashboard, a tab not opened before and an app path with the service gone', async () => {
    await service.close();
    serviceClosed = true;

    await page.reload();
    await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Diğer' }).click();
    await shownTab('Diğer').getByText('Oturumu Kapat').waitFor();
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Kasa' }).click();
    await shownTab('Kasa').getByRole('button', { name: 'Hesap Ekle' }).first().waitFor();
    await expect(page.getByText('Bu ekran yüklenemedi', { exact: false }).count()).resolves.toBe(0);
    await screenshot(page, 'offline-accounts');

    await page.goto('/katil/D4HZR6TW');
    await page.getByText('Davet Kodu: D4HZR6TW').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
