// The More screen and the settings pages in a real browser against the real service: installments
// and debts paid from an account, a backup file saved and restored after the book changed, a budget
// passed 90 %, and a recurring rule booked on its day.
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  narrowViewport,
  screenshot,
  startService,
  wideViewport,
  type Service,
} from './harness';
import { openTab as openShellTab, signUpWithAccount } from './sign-up';

/**
 * Walks one family's book through the More screen and its settings pages, all on one page of a
 * context built in set-up. The tests form a chain: the first leaves a plan with one paid
 * installment and a debt, the second saves, deletes and restores exactly those, and the later ones
 * add a budget and a recurring rule to the same book. Pages of the More screen are opened and left
 * through a pair of helpers, so that the shell is reachable again between steps. Errors gather in
 * one list during the whole run and are checked in the last test.
 */
let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

/**
 * A time zone whose local time is now between 10:00 and 21:59: a rule for today's day is booked at
 * 09:00, and the day must not change while the test runs.
 */
function zoneAfterNine(): string {
  // The order is a preference: the first zone whose hour fits wins, so Istanbul is used whenever
  // it can be. The others are spread around the globe to cover the remaining hours.
  const zones = [
    'Europe/Istanbul',
    'Asia/Tokyo',
    'Pacific/Auckland',
    'Europe/London',
    'America/New_York',
    'America/Los_Angeles',
    'Pacific/Honolulu',
    'Asia/Kolkata',
    'America/Sao_Paulo',
  ];
  for (const zone of zones) {
    // The h23 cycle writes midnight as 00, so the number runs from 0 to 23 and can be compared
    // directly.
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: zone }).format(
        new Date(),
      ),
    );
    // Both ends are inclusive, so 21:59 still passes. At 05:00 UTC, for example, Istanbul has 8
    // and is skipped, and Tokyo has 14 and is returned.
    if (hour >= 10 && hour <= 21) return zone;
  }
  // Thrown during set-up, this stops the whole file instead of letting the recurring rule fail for
  // a reason that depends on the clock.
  throw new Error('no time zone between 10:00 and 22:00 found');
}

const more = () => page.getByRole('tabpanel', { name: 'Diğer' });
// By its text: while a page is open over the shell the notice sits outside that modal page, which
// hides the rest of the app from the accessibility tree.
const notice = (text: string | RegExp) => page.getByText(text, { exact: true });

const openTab = (label: string) => openShellTab(page, label);

/** Opens a page of the More screen by its entry; returns the page's dialog. */
async function openPage(entry: string, title: string): Promise<Locator> {
  await openTab('Diğer');
  // The name is matched from its start, so an entry button may carry further text after its title.
  // The entry goes into the pattern unescaped and must not contain characters special to regular
  // expressions.
  await more()
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
  // The page's title can differ from the entry that opens it, which is why both are passed:
  // "Kategoriler & Aylık Bütçe" opens "Kategoriler & Bütçe".
  const pageDialog = page.getByRole('dialog', { name: title });
  await pageDialog.getByRole('heading', { name: title }).waitFor();
  return pageDialog;
}

/**
 * Leaves a settings page and waits until its dialog is out of the DOM. While it is there the shell
 * behind it is hidden from role lookups, so a following openTab or more() would find nothing.
 */
async function back(pageDialog: Locator) {
  await pageDialog.getByRole('button', { name: 'Geri', exact: true }).click();
  await pageDialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // The context is built here by hand because it needs its own time zone, and downloads for the
  // backup file.
  context = await browser.newContext({
    viewport: narrowViewport,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: zoneAfterNine(),
    serviceWorkers: 'block',
    baseURL: service.base,
    acceptDownloads: true,
  });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  // Records server failures from this service that the page itself might swallow. Responses in the
  // 400 range are not recorded.
  page.on(
    'response',
    (r) => r.url().startsWith(service.base) && r.status() >= 500 && errors.push(`${r.url()}: ${r.status()}`),
  );

  await page.goto('/');
  const ayse = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
  await signUpWithAccount(page, ayse, 'Yılmaz', { name: 'Cüzdan', opening: 50_000 });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

describe('More screen', () => {
  it('adds and pays an installment plan and a debt from the account', async () => {
    await openTab('Diğer');
    await more().getByText('Kayıtlı taksit bulunmuyor.').waitFor();
    await screenshot(page, 'settings-more-empty');

    await more().getByRole('button', { name: 'Taksit Ekle' }).click();
    const add = page.getByRole('dialog');
    await add.getByLabel('Alınan Ürün / Hizmet').fill('Telefon');
    // The dot is Turkish digit grouping, so this means twelve thousand; the monthly amount below
    // would be wrong if it were read as 12.
    await add.getByLabel('Toplam Tutar (TRY)').fill('12.000');
    // A fraction is refused with the range message and the dialog stays open, so the same form is
    // then corrected to 12.
    await add.getByLabel('Taksit Sayısı (Ay)').fill('2,5');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await add.getByText('Taksit sayısı 1 ile 120 arasında olmalıdır.').waitFor();
    await add.getByLabel('Taksit Sayısı (Ay)').fill('12');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    // Later steps look up a dialog without a name, so this one must be gone before another opens.
    await add.waitFor({ state: 'detached' });

    const plan = more().getByTestId('installment-plan');
    // 12,000 over 12 months gives 1,000 a month.
    await plan.getByText('Aylık ₺1.000,00').waitFor();
    await plan.getByRole('button', { name: 'Bu Taksiti Öde' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ödemeyi Onayla' }).click();
    await notice('Taksit ödendi ve kasadan düşüldü!').waitFor();
    await plan.getByText('1 / 12 Taksit Ödendi').waitFor();

    await more().getByRole('button', { name: 'Kayıt Ekle' }).click();
    const debt = page.getByRole('dialog');
    await debt.getByLabel('Kişi / Kurum Adı').fill('Ahmet Amca');
    await debt.getByLabel('Tutar (TRY)').fill('2500');
    await debt.getByLabel('Açıklama (opsiyonel)').fill('Araba tamiri');
    await debt.getByRole('button', { name: 'Kaydet' }).click();
    await debt.waitFor({ state: 'detached' });

    const card = more().getByTestId('debt');
    await card.getByText('Bizim Borcumuz • Araba tamiri').waitFor();
    await card.getByRole('button', { name: 'Ödeme Yap' }).click();
    const pay = page.getByRole('dialog');
    // The payment field starts with the whole remaining debt, already in Turkish notation.
    expect(await pay.getByLabel('Ödenecek Miktar').inputValue()).toBe('2500,00');
    // 3000 is more than the 2500 still owed, so the form must refuse it; the 1000 entered
    // afterwards leaves 1500 on the card.
    await pay.getByLabel('Ödenecek Miktar').fill('3000');
    await pay.getByRole('button', { name: 'Tamamla' }).click();
    await pay.getByText('Kalan tutardan (₺2.500,00) fazla girilemez.').waitFor();
    await pay.getByLabel('Ödenecek Miktar').fill('1000');
    await pay.getByRole('button', { name: 'Tamamla' }).click();
    await notice('İşlem kaydedildi ve kasaya yansıtıldı!').waitFor();
    await card.getByText('₺1.500,00').waitFor();
    await screenshot(page, 'settings-more-paid');

    await openTab('Kasa');
    // 50,000 − 1,000 installment − 1,000 debt payment = 48,000. Recording the debt of 2,500 did
    // not itself move any money.
    await page.getByRole('tabpanel', { name: 'Kasa' }).getByText('₺48.000,00').first().waitFor();
  });

  it('saves a backup file, and restoring it after the book changed brings the records back', async () => {
    const backup = await openPage('Yedekleme', 'Yedekleme');
    await screenshot(page, 'settings-backup');
    // As with a file chooser, the download is awaited from before the click so that the event
    // cannot be missed.
    const download = page.waitForEvent('download');
    await backup.getByRole('button', { name: /Yedeği dosya olarak kaydet/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kovela-yedek-\d{8}-\d{4}\.json$/);
    // The time in the name keeps files of separate runs apart. The copy is needed because
    // Playwright deletes its own download when the context closes.
    const path = join(tmpdir(), `kovela-e2e-${Date.now()}-${file.suggestedFilename()}`);
    await file.saveAs(path);
    await notice(`Yedek hazırlandı: ${file.suggestedFilename()}`).waitFor();
    const saved = JSON.parse(await readFile(path, 'utf8'));
    expect(saved).toMatchObject({ format: 'kovela-backup', version: 1, family: { name: 'Yılmaz' } });
    // Adds up the lengths of all lists in the file; lists of 2 and 3 records would give 5. The
    // restore question and its notice must later show this same number.
    const records = Object.values(saved.data as Record<string, unknown[]>).reduce(
      (n, list) => n + list.length,
      0,
    );
    await back(backup);

    // Change the book: both records go.
    await openTab('Diğer');
    // Each pair holds the test id of a card and the title of its delete question, so the loop also
    // checks that the right question appears.
    for (const [testId, title] of [
      ['debt', 'Kaydı Sil'],
      ['installment-plan', 'Taksit Planını Sil'],
    ]) {
      // A right click on the card leads straight to the delete question.
      await more().getByTestId(testId).click({ button: 'right' });
      const ask = page.getByRole('dialog');
      await ask.getByText(title, { exact: true }).waitFor();
      await ask.getByRole('button', { name: 'Sil' }).click();
      // Proves the record is gone, without which finding it after the restore would show nothing.
      await more().getByTestId(testId).waitFor({ state: 'detached' });
    }

    const restore = await openPage('Yedekleme', 'Yedekleme');
    const chooser = page.waitForEvent('filechooser');
    await restore.getByRole('button', { name: /Yedek dosyasından geri yükle/ }).click();
    await (await chooser).setFiles(path);
    const ask = page.getByRole('dialog', { name: 'Yedeği Geri Yükle' });
    await ask.getByText(`Kayıt sayısı: ${records}`).waitFor();
    await ask.getByText(/aynı kayıtlar yedekteki hâline döner/).waitFor();
    await screenshot(page, 'settings-restore-question');
    await ask.getByRole('button', { name: 'Geri Yükle' }).click();
    // The notice counts every record in the file, not just the two that had been deleted.
    await notice(`${records} kayıt geri yüklendi.`).waitFor();
    await back(restore);
    await more().getByTestId('debt').getByText('Ahmet Amca').waitFor();
    // The plan returns with its progress: one paid installment of twelve, as it was when the file
    // was saved.
    await more().getByTestId('installment-plan').getByText('1 / 12 Taksit Ödendi').waitFor();
  });

  it('measures spending against a budget past 90 %', async () => {
    let budgets = await openPage('Kategoriler & Aylık Bütçe', 'Kategoriler & Bütçe');
    const market = budgets.getByTestId('expense-category').filter({ hasText: 'Market & Gıda' });
    await market.getByRole('button', { name: 'Bütçe Belirle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Market & Gıda • Aylık Bütçe' });
    await dialog.getByLabel('Aylık limit (TRY)').fill('1000');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The month starts at zero for this category, so the installment and debt payments made
    // earlier are not counted in it.
    await market.getByText('Bu ay: ₺0,00 / ₺1.000,00').waitFor();
    await back(budgets);
    await more().getByText('1 kategoride bütçe tanımlı').waitFor();

    await openTab('Özet');
    await page.getByRole('button', { name: 'Hızlı İşlem' }).click();
    // No category is picked in the quick entry; the budget check below relies on the amount
    // landing in Market & Gıda.
    await page.getByRole('textbox', { name: 'Tutar' }).fill('950');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await notice('Harcama kaydedildi (-₺950,00)').waitFor();

    budgets = await openPage('Kategoriler & Aylık Bütçe', 'Kategoriler & Bütçe');
    const tile = budgets.getByTestId('expense-category').filter({ hasText: 'Market & Gıda' });
    await tile.getByText('Bu ay: ₺950,00 / ₺1.000,00').waitFor();
    // 950 of 1000 is 95 %, exposed to assistive technology as the bar's value.
    expect(await tile.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('95');
    await screenshot(page, 'settings-budget-95');
    await back(budgets);
  });

  it('books a recurring rule due today as soon as it is added', async () => {
    const recurring = await openPage('Tekrarlayan İşlemler', 'Tekrarlayan İşlemler');
    await recurring.getByText('Henüz tekrarlayan işlem yok.').waitFor();
    await recurring.getByRole('button', { name: 'Kural Ekle' }).click();
    const add = page.getByRole('dialog', { name: 'Yeni Tekrarlayan İşlem' });
    await add.getByLabel('Başlık').fill('Netflix');
    // Exact matching keeps this to the field labelled just "Tutar".
    await add.getByLabel('Tutar', { exact: true }).fill('199,99');
    await add.getByRole('button', { name: 'Kaydet' }).click();
    await add.waitFor({ state: 'detached' });
    const rule = recurring.getByTestId('recurring-rule');
    // The minus sign shows that the rule was created as an expense.
    await rule.getByText('-₺199,99').waitFor();
    await screenshot(page, 'settings-recurring');
    await back(recurring);
    await more().getByText('1 aktif kural').waitFor();

    await openTab('Özet');
    // The entry appears with no step that books it by hand. This rests on the context's time zone,
    // where the local time is already past 09:00.
    await page.getByRole('tabpanel', { name: 'Özet' }).getByText('Netflix (otomatik)').first().waitFor();
  });

  it('looks finished on a wide screen', async () => {
    // Resized before openTab, which reads the width to choose between the bottom bar and the rail.
    await page.setViewportSize(wideViewport);
    await openTab('Diğer');
    await more().getByText('Hesap & Sistem').waitFor();
    await screenshot(page, 'settings-more-wide');
    const backup = await openPage('Yedekleme', 'Yedekleme');
    await screenshot(page, 'settings-backup-wide');
    await back(backup);
    // Covers everything since set-up, so a failure here may stem from any earlier test.
    expect(errors).toEqual([]);
  });
});
