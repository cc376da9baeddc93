// Bank export files in a real browser against the real service: each kind of file picked through the
// document input, reviewed and booked; the balance follows; a second import books nothing; a file that
// is not a statement is refused and changes nothing.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  narrowViewport,
  openApp,
  screenshot,
  startService,
  type AppPage,
  type Service,
} from './harness';

const bankFile = (name: string) =>
  fileURLToPath(new URL(`../app/test-support/bank-files/${name}`, import.meta.url));

let service: Service;
let browser: Browser;
let app: AppPage;
let page: Page;

async function openTab(label: string) {
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: label }).click();
}

/** Opens "Dosyadan İçe Aktar" from the More screen and picks the file. */
async function pickBankFile(name: string) {
  await openTab('Diğer');
  await page.getByText('Toplu İşlem Ekle', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Dosyadan İçe Aktar' }).click();
  const importer = page.getByRole('dialog', { name: 'Dosyadan İçe Aktar' });
  const chooser = page.waitForEvent('filechooser');
  await importer.getByRole('button', { name: 'Dosya Seç' }).click();
  await (await chooser).setFiles(bankFile(name));
  return importer;
}

async function closeStatementScreen() {
  await page
    .getByRole('dialog', { name: 'Toplu İşlem Ekle' })
    .getByRole('button', { name: 'Geri' })
    .first()
    .click();
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  app = await openApp(browser, service, narrowViewport);
  page = app.page;
  await page.getByRole('button', { name: 'Kayıt Ol' }).click();
  await page.getByLabel('Adınız ve Soyadınız').fill('Deniz Arslan');
  await page.getByLabel('E-posta Adresi').fill('deniz@ornek.com');
  await page.getByLabel('Şifre', { exact: true }).fill('gizli789');
  await page.locator('form button[type="submit"]', { hasText: 'Aile Hesabı Oluştur' }).click();
  await page.getByLabel('Aile Adı').fill('Arslan');
  await page.getByRole('button', { name: 'Aile Oluştur ve Başla' }).click();
  await page.getByRole('navigation', { name: 'Ana menü' }).waitFor();
  await openTab('Kasa');
  await page.getByRole('button', { name: 'Hesap Ekle' }).first().click();
  await page.getByLabel('Hesap Adı').fill('Vadesiz');
  await page.getByLabel('Açılış Bakiyesi').fill('10000');
  await page.getByRole('button', { name: 'Hesabı Oluştur' }).click();
  await page.getByText('Yeni hesap başarıyla eklendi!').waitFor();
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await service?.close();
});

describe('importing bank files', () => {
  it('books every kind of file once, and the balance follows', async () => {
    const files = [
      ['hesap-hareketleri.xlsx', 4, '4 satır'],
      ['hareketler-1254.csv', 3, '3 satır'],
      ['borc-alacak.csv', 2, '2 satır • 1 satır okunamadı'],
      ['ekstre.ofx', 2, '2 satır'],
      ['hareketler.qif', 2, '2 satır'],
      ['ekstre.pdf', 2, '2 satır'],
    ] as const;
    for (const [name, count, summary] of files) {
      const importer = await pickBankFile(name);
      await importer.getByText(summary, { exact: true }).waitFor({ timeout: 30_000 });
      if (name === 'hesap-hareketleri.xlsx') await screenshot(page, 'bank-import-review');
      await importer.getByRole('button', { name: `${count} İşlemi Ekle` }).click();
      await page.getByText(`${count} işlem eklendi`, { exact: false }).first().waitFor();
      await closeStatementScreen();
    }
    await openTab('Kasa');
    await page.getByRole('tabpanel', { name: 'Kasa' }).getByText('₺67.350,60').first().waitFor();
  });

  it('marks a file booked before as already there and books nothing', async () => {
    const importer = await pickBankFile('hesap-hareketleri.xlsx');
    await importer.getByText('4 satır • 4 zaten kayıtlı', { exact: true }).waitFor();
    expect(await importer.getByRole('button', { name: '0 İşlemi Ekle' }).isDisabled()).toBe(true);
    await importer.getByRole('button', { name: 'Geri' }).click();
    await closeStatementScreen();
  });

  it('refuses a file that is not a statement and changes nothing', async () => {
    const importer = await pickBankFile('mektup.txt');
    await page.getByText('Bu dosyada banka hareketi bulunamadı.', { exact: false }).waitFor();
    expect(await importer.getByRole('button', { name: 'Dosya Seç' }).isVisible()).toBe(true);
    await importer.getByRole('button', { name: 'Geri' }).click();
    await closeStatementScreen();
    await openTab('Kasa');
    await page.getByRole('tabpanel', { name: 'Kasa' }).getByText('₺67.350,60').first().waitFor();
  });
});
