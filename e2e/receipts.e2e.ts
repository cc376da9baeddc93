// Receipts and the shopping list in a real browser against the real service: a rendered receipt picture
// uploaded through the gallery input, read by the service and booked from the verification sheet; a
// joint shopping payment and its undo.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  narrowViewport,
  openApp,
  screenshot,
  startService,
  wideViewport,
  type AppPage,
  type Service,
} from './harness';
import { openTab as openShellTab, signUpWithAccount } from './sign-up';

/**
 * Drives one signed-up family through a receipt and a shopping payment on a single shared page.
 * The service, browser and page are created once, so the tests depend on their order: the balance
 * left by the first is where the second starts. The money runs 1000 − 245.50 = 754.50, then − 150
 * = 604.50, and back to 754.50 after the undo. The list of errors collected by the app page is
 * shared too, and is checked at the end of both tests.
 */
const receiptPicture = fileURLToPath(
  new URL('../server/test-support/ocr-fixtures/receipt-tr.png', import.meta.url),
);

let service: Service;
let browser: Browser;
let app: AppPage;
let page: Page;

const shownTab = (label: string) => page.getByRole('tabpanel', { name: label });

/**
 * Binds the shared tab helper to this file's page; the helper picks the button or the rail tab
 * from the viewport width at the time of the call.
 */
const openTab = (label: string) => openShellTab(page, label);

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  app = await openApp(browser, service, narrowViewport);
  page = app.page;
  const zeynep = { name: 'Zeynep Kaya', email: 'zeynep@ornek.com', password: 'gizli789' };
  await signUpWithAccount(page, zeynep, 'Kaya Ailesi', { name: 'Cüzdan', opening: 1000 });
});

afterAll(async () => {
  // The optional calls matter when set-up fails half way: whatever was not assigned is skipped,
  // and the rest is still closed.
  await app?.context.close();
  await browser?.close();
  await service?.close();
});

describe('receipts', () => {
  it('uploads a receipt picture from the gallery, shows what was read, books it and lists it as processed', async () => {
    await openTab('Fişler');
    const receipts = shownTab('Fişler');
    await receipts.getByText('Bekleyen işlenmemiş fiş yok').waitFor();
    await receipts.getByRole('button', { name: 'Fiş Ekle / Tara' }).click();
    // The wait starts before the click and is awaited afterwards. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Galeriden Fiş Seç').click();
    await (await chooser).setFiles(receiptPicture);

    const sheet = page.getByRole('dialog', { name: 'Fiş Önizleme & OCR Kontrolü' });
    // The sheet opens after the picture has been uploaded and read, which can outlast a normal
    // wait, hence the 60 seconds.
    await sheet.waitFor({ timeout: 60_000 });
    await sheet
      .getByText('Fiş üzerinden tutar ve mağaza okundu. Kaydetmeden önce kontrol edebilirsiniz.')
      .waitFor();
    expect(await sheet.getByLabel('Mağaza / Market Adı').inputValue()).toBe('KARDELEN MARKET');
    // The field holds the amount with a decimal point, while the card further down prints the same
    // value the Turkish way, as ₺245,50.
    expect(await sheet.getByLabel('Toplam Tutar (₺)').inputValue()).toBe('245.50');
    await screenshot(page, 'receipt-verify-narrow');

    await sheet.getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }).click();
    await page.getByText('"KARDELEN MARKET" fişi kaydedildi ve kasadan düşüldü!', { exact: false }).waitFor();
    // The count in the label is part of the check: exactly one receipt has moved to the processed
    // list.
    await receipts.getByRole('tab', { name: 'İşlenen (1)' }).click();
    const card = receipts.getByTestId('receipt-card');
    await card.getByText('₺245,50').waitFor();
    // The receipt's printed time ("SAAT: 18:42") is kept.
    await card.getByText('14 Mar 18:42').waitFor();
    // The picture comes back from the service by its "receipt:" name.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(100);
    await screenshot(page, 'receipts-processed-narrow');

    await openTab('Kasa');
    // 1000 opening − 245.50 for the receipt = 754.50. A locator that matches several elements
    // makes waitFor fail, so the first match is taken in case the amount is printed more than
    // once.
    await shownTab('Kasa').getByText('₺754,50').first().waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('shopping list', () => {
  // Finds a row by text it contains, so the titles used here must not be part of one another.
  const item = (title: string) => shownTab('Liste').getByTestId('shopping-item').filter({ hasText: title });

  it('pays three items with one payment, and undoing one of them returns all three and the money', async () => {
    await openTab('Liste');
    const list = shownTab('Liste');
    for (const title of ['Süt', 'Ekmek', 'Yumurta']) {
      await list.getByRole('button', { name: 'Ürün Ekle' }).click();
      await page.getByLabel('Ürün Adı').fill(title);
      await page.getByRole('button', { name: 'Listeye Ekle' }).click();
      // Waiting for the new row before the next round keeps the three additions strictly one after
      // another.
      await item(title).waitFor();
    }
    await list.getByRole('tab', { name: 'Alınacak (3)' }).waitFor();
    await list.getByRole('button', { name: 'Toplu seç (birlikte öde)' }).click();
    await list.getByRole('button', { name: 'Tümü' }).click();
    await list.getByText('3 ürün seçildi').waitFor();
    await list.getByRole('button', { name: 'Birlikte Öde (3)' }).click();
    const pay = page.getByRole('dialog');
    await pay.getByText('3 Ürünü Birlikte Öde').waitFor();
    await pay.getByLabel('Ödenen toplam tutar (TRY)').fill('150');
    await screenshot(page, 'shopping-pay-together-narrow');
    // Names match as substrings by default; exact keeps the click on the button with just this
    // label.
    await pay.getByRole('button', { name: 'Kasadan Düş', exact: true }).click();
    await page.getByText('3 ürün alındı olarak işaretlendi ve kasadan düşüldü.').waitFor();

    await list.getByRole('tab', { name: 'Alındı/Geldi (3)' }).click();
    // count() returns at once without waiting, so it is polled until all three rows carry the
    // mark.
    await expect.poll(() => list.getByText('Birlikte ödendi').count()).toBe(3);
    await openTab('Kasa');
    // 754.50 from the receipt test − 150 = 604.50: the total is taken once for the group, not once
    // per item.
    await shownTab('Kasa').getByText('₺604,50').first().waitFor();

    await openTab('Liste');
    // The undo starts from one item of the three; the question that follows has to announce the
    // other two.
    await item('Ekmek').getByRole('button', { name: 'Ekmek işlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Geri Al (Alınmadı)' }).click();
    const question = page.getByRole('dialog');
    await question
      .getByText('Bu ödeme 2 ürünle birlikte yapılmıştı; o ürünler de "Alınacak" listesine döner.', {
        exact: false,
      })
      .waitFor();
    await screenshot(page, 'shopping-undo-question-narrow');
    await question.getByRole('button', { name: 'Geri Al', exact: true }).click();
    await page.getByText('"Ekmek" tekrar alınacaklar listesinde.').waitFor();
    await list.getByRole('tab', { name: 'Alınacak (3)' }).waitFor();
    // Both counters are checked, since the whole group must leave the bought list, not just the
    // item that was clicked.
    await list.getByRole('tab', { name: 'Alındı/Geldi (0)' }).waitFor();

    await openTab('Kasa');
    // The full 150 comes back, 604.50 + 150 = 754.50, and not a third of it.
    await shownTab('Kasa').getByText('₺754,50').first().waitFor();
    // The size changes before the tab is opened, because the tab helper looks up a different role
    // in the wide layout.
    await page.setViewportSize(wideViewport);
    await openTab('Liste');
    await screenshot(page, 'shopping-wide');
    await page.setViewportSize(narrowViewport);
    expect(app.errors).toEqual([]);
  });
});
