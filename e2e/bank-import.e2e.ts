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
import { openTab as openShellTab, signUpWithAccount } from './sign-up';

const bankFile = (name: string) =>
  fileURLToPath(new URL(`../app/test-support/bank-files/${name}`, import.meta.url));

/**
 * Set once in beforeAll and shared by the tests, which run in order on one book: the second needs
 * the file booked by the first, and the later ones count on the balance it left.
 */
let service: Service;
let browser: Browser;
let app: AppPage;
let page: Page;

const openTab = (label: string) => openShellTab(page, label);

/** Opens "Dosyadan İçe Aktar" from the More screen and picks the file. */
async function pickBankFile(name: string) {
  await openTab('Diğer');
  await page.getByText('Toplu İşlem Ekle', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Dosyadan İçe Aktar' }).click();
  const importer = page.getByRole('dialog', { name: 'Dosyadan İçe Aktar' });
  // Listening starts before the click, because the event can fire as soon as the button is
  // pressed. The promise is awaited further down, since waiting here would hold back the click
  // that causes it.
  const chooser = page.waitForEvent('filechooser');
  await importer.getByRole('button', { name: 'Dosya Seç' }).click();
  await (await chooser).setFiles(bankFile(name));
  return importer;
}

/**
 * After a booking this outer screen is the one left to close; the tests that book nothing press
 * "Geri" in the importer first and then come here.
 */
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
  const deniz = { name: 'Deniz Arslan', email: 'deniz@ornek.com', password: 'gizli789' };
  await signUpWithAccount(page, deniz, 'Arslan', { name: 'Vadesiz', opening: 10_000 });
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // unset.
  await app?.context.close();
  await browser?.close();
  await service?.close();
});

const kasaShows = (p: Page, text: string) =>
  p.getByRole('tabpanel', { name: 'Kasa' }).getByText(text).first().waitFor({ timeout: 30_000 });

describe('importing bank files', () => {
  it('books every kind of file once, and the balance follows', async () => {
    // File name, rows to be booked, and the summary shown in the review. The count leaves out
    // unreadable rows: borc-alacak.csv offers 2 although a third row is reported. `as const` keeps
    // each entry a typed tuple, so `name` stays a string and `count` a number.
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
      // The exact match matters: a plain "2 satır" would also be found inside "2 satır • 1 satır
      // okunamadı", and rows that failed to parse would go unnoticed.
      await importer.getByText(summary, { exact: true }).waitFor({ timeout: 30_000 });
      if (name === 'hesap-hareketleri.xlsx') await screenshot(page, 'bank-import-review');
      await importer.getByRole('button', { name: `${count} İşlemi Ekle` }).click();
      await page.getByText(`${count} işlem eklendi`, { exact: false }).first().waitFor();
      await closeStatementScreen();
    }
    await openTab('Kasa');
    // The account opened with 10.000, so the fifteen rows booked from the six files add 57.350,60
    // net.
    await page.getByRole('tabpanel', { name: 'Kasa' }).getByText('₺67.350,60').first().waitFor();
  });

  it('marks a file booked before as already there and books nothing', async () => {
    const importer = await pickBankFile('hesap-hareketleri.xlsx');
    await importer.getByText('4 satır • 4 zaten kayıtlı', { exact: true }).waitFor();
    // The button counts the rows still to be booked: 4 read less 4 already there gives 0, and with
    // 0 it cannot be pressed.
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

  it('takes a deleted movement back with "Geri Al", here and on a second device after sync', async () => {
    const other = await openApp(browser, service, narrowViewport);
    const b = other.page;
    await b.getByLabel('E-posta Adresi').fill('deniz@ornek.com');
    await b.getByLabel('Şifre', { exact: true }).fill('gizli789');
    await b.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
    const bTab = async (label: string) =>
      b.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: label }).click();
    /** Syncs B by hand until it shows the balance (A's push goes out shortly after its change). */
    const bSyncsTo = async (balance: string) => {
      // The loop has no end condition: it leaves by returning when the balance appears or by
      // rethrowing on the sixteenth miss (attempts 0 to 15), so a failure still carries the
      // locator's own message.
      for (let attempt = 0; ; attempt++) {
        await bTab('Özet');
        await b.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }).click();
        await bTab('Kasa');
        try {
          await b
            .getByRole('tabpanel', { name: 'Kasa' })
            .getByText(balance)
            .first()
            .waitFor({ timeout: 2000 });
          return;
        } catch (error) {
          if (attempt >= 15) throw error;
        }
      }
    };
    await bTab('Kasa');
    await kasaShows(b, '₺67.350,60');

    await openTab('Özet');
    await page.getByRole('region', { name: 'Son Para Hareketleri' }).getByText('ISKI SU FATURASI').click();
    await page.getByText('Bu İşlemi Sil').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }).click();
    await page.getByText('İşlem silindi ve kasa bakiyesi düzeltildi.').waitFor();
    await openTab('Kasa');
    // The deleted bill was 210,00, so the balance rises from 67.350,60 to 67.560,60.
    await kasaShows(page, '₺67.560,60');
    await bSyncsTo('₺67.560,60');

    // Pressed after the second device has already taken the deletion in, so the undo has to travel
    // as a further change instead of merely cancelling one that was still waiting.
    await page.getByRole('button', { name: 'Geri Al' }).click();
    await page.getByText('Silme geri alındı.').waitFor();
    await kasaShows(page, '₺67.350,60');
    await bSyncsTo('₺67.350,60');
    await other.context.close();
  });
});
