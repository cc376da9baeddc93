// What a family meets every day, on two phones against the real service: the notices after signing up
// and joining, the invite card of a family named "... Ailesi", the connection band and the rates'
// standing offline, dates on the quick sheet and in the edit dialog, the same receipt scanned on both
// phones, and a reload that shows the start screen and then the shell in the chosen theme.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  narrowViewport,
  openApp,
  screenshot,
  startService,
  type AppPage,
  type Service,
} from './harness';
import { addAccount, createFamily, openTab, signUp } from './sign-up';

const receiptPicture = fileURLToPath(
  new URL('../server/test-support/ocr-fixtures/receipt-tr.png', import.meta.url),
);
const ratesHost = 'https://open.er-api.com/**';
/**
 * Indexed by Date.getMonth(), which counts from 0: March is 2 and gives "Mar", as the movement
 * rows write it.
 */
const trMonths = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/**
 * Shared by the tests, which run in order and build on each other: the join needs the family made
 * in the first test, and the receipt test needs both phones in it.
 */
let service: Service;
let browser: Browser;
let owner: AppPage;
let member: AppPage;

const tab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });
/**
 * Callers check that the band is gone by counting this locator's matches, because the element is
 * removed when there is nothing to tell.
 */
const band = (page: Page) => page.getByTestId('connection-status');

const ayse = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
const mehmet = { name: 'Mehmet Yılmaz', email: 'mehmet@ornek.com', password: 'gizli123' };

/** Answers the public rate service: 41.5 lira per dollar. */
async function serveRates(context: BrowserContext) {
  // Fixes the rate for every page of this context, so the strip's "41.50 ₺" can be checked to the
  // digit. The timestamp is in seconds, hence the division by 1000.
  await context.route(ratesHost, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        result: 'success',
        time_last_update_unix: Math.floor(Date.now() / 1000),
        rates: { TRY: 41.5, EUR: 0.9, GBP: 0.78, IDR: 16500, XAU: 0.0004 },
      }),
    }),
  );
}

/**
 * Picks a day in the month the calendar opens on; it does not turn pages, so `day` has to lie in
 * that month.
 */
async function pickDay(page: Page, tileLabel: string, day: number) {
  await page.getByRole('button', { name: new RegExp(tileLabel) }).click();
  // The sheet or edit dialog underneath is a dialog too; the calendar is told apart by the grid
  // inside it.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  // Without the exact match, day 1 would also find 10 to 19, 21 and 31.
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'Tamam' }).click();
  // Waits until the calendar has left the page, so the caller's next click does not land on it
  // while it closes.
  await expect.poll(() => picker.count()).toBe(0);
}

/** The receipt picture from the gallery, read by the service, up to the verification sheet. */
async function scanReceipt(page: Page) {
  await openTab(page, 'Fişler');
  await tab(page, 'Fişler').getByRole('button', { name: 'Fiş Ekle / Tara' }).click();
  // Registered before the click that opens the chooser, otherwise the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galeriden Fiş Seç').click();
  await (await chooser).setFiles(receiptPicture);
  const sheet = page.getByRole('dialog', { name: 'Fiş Önizleme & OCR Kontrolü' });
  // The picture is read on the service, so this wait is far longer than the others. The sheet is
  // returned unsaved, and the caller decides whether to book it.
  await sheet
    .getByText('Fiş üzerinden tutar ve mağaza okundu.', { exact: false })
    .waitFor({ timeout: 60_000 });
  return sheet;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  owner = await openApp(browser, service, narrowViewport);
  member = await openApp(browser, service, narrowViewport);
});

afterAll(async () => {
  await owner?.context.close();
  await member?.context.close();
  await browser?.close();
  await service?.close();
});

describe('a family on two phones', () => {
  it('welcomes a new account, and names a "... Ailesi" family once on its invite card', async () => {
    const { page } = owner;
    await signUp(page, ayse);
    // Checked before the family is created, while the notice from signing up is still on the
    // screen.
    await page.getByText('🎉 Hesabınız oluşturuldu! Hoş geldiniz.').waitFor();
    await createFamily(page, 'Yılmaz Ailesi');
    await addAccount(page, { name: 'Cüzdan', opening: 1000 });
    await openTab(page, 'Diğer');
    const card = tab(page, 'Diğer').getByTestId('invite-card');
    // The name already ends in "Ailesi", so the card inflects that word: "Yılmaz Ailesine", not
    // "Yılmaz Ailesi Ailesine".
    await card.getByText('Yılmaz Ailesine Davet Et', { exact: true }).waitFor();
  });

  it('confirms a join with a code on the shell that follows', async () => {
    const { page } = member;
    const families = await service.api('POST', '/auth/login', {
      email: 'ayse@ornek.com',
      password: 'gizli123',
    });
    const code: string = families.body.families[0].invite_code;
    await signUp(page, mehmet);
    await page.getByRole('button', { name: 'Koda Katıl' }).click();
    await page.getByLabel('8 Haneli Güvenlik Kodu').fill(code);
    await page.getByRole('button', { name: 'Aileye Katıl' }).click();
    // The join is made on the setup screen but confirmed on the shell, so the notice has to
    // outlive the change of screen.
    await tab(page, 'Özet').waitFor();
    await page.getByText('Aileye başarıyla katıldınız!').waitFor();
    expect(member.errors).toEqual([]);
  });

  it('shows offline and the changes waiting on every tab, and the rates as not live', async () => {
    const { page, context } = member;
    await serveRates(context);
    // The strip carries its state in `data-standing`, and the test walks it through three values:
    // "defaults" before any fetch, "live" after the refresh, "stale" once the phone is offline.
    const strip = tab(page, 'Özet').locator('[data-standing]');
    // No rate was ever fetched on this phone: the built-in table, said so.
    await strip.getByText('Varsayılan kurlar', { exact: true }).waitFor();
    expect(await strip.getAttribute('data-standing')).toBe('defaults');
    await strip.getByRole('button', { name: 'Kurları yenile' }).click();
    await expect.poll(() => strip.getAttribute('data-standing')).toBe('live');
    await strip.getByText('41.50 ₺').waitFor();
    // The time of the update depends on when the test runs, so its form is checked, not its value.
    await strip.getByText(/^Güncelleme: \d\d\.\d\d \d\d:\d\d$/).waitFor();
    await expect.poll(() => band(page).count()).toBe(0);

    // The accounts tab is opened once online: its code is loaded when first shown (the service worker,
    // which keeps it for offline use in the installed app, is off in these tests).
    await openTab(page, 'Kasa');
    await tab(page, 'Kasa').getByRole('heading', { name: 'Kasa & Hesaplar' }).waitFor();
    await openTab(page, 'Özet');
    await context.setOffline(true);
    // The exact text means that nothing is waiting yet; with changes waiting, the band adds their
    // number after the word.
    await band(page).getByText('Çevrimdışı', { exact: true }).waitFor();
    // Offline the rates are the last fetched ones, no longer live; the strip's text keeps its form.
    await expect.poll(() => strip.getAttribute('data-standing')).toBe('stale');
    await strip.getByText('41.50 ₺').waitFor();
    await screenshot(page, 'daily-offline-rates');
    await page.getByRole('button', { name: 'Hızlı İşlem' }).click();
    await page.getByLabel('Tutar', { exact: true }).fill('50');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Harcama kaydedildi (-₺50,00)').waitFor();
    // Counted in records: the movement and the account whose balance it changed.
    await band(page).getByText('Çevrimdışı • 2 değişiklik bekliyor').waitFor();
    await screenshot(page, 'daily-offline-band-dashboard');
    await openTab(page, 'Kasa');
    await band(page).getByText('Çevrimdışı • 2 değişiklik bekliyor').waitFor();
    await screenshot(page, 'daily-offline-band-accounts');

    await context.setOffline(false);
    // Back online the change is sent and the band goes away.
    await expect.poll(() => band(page).count(), { timeout: 20_000 }).toBe(0);
    // Leaves this phone on Özet, where the receipt test later presses the sync button without
    // opening the tab first.
    await openTab(page, 'Özet');
  });

  it('books on a chosen day from the quick sheet, and the edit dialog changes category and date', async () => {
    const { page } = owner;
    const today = new Date();
    // Three days back, but held inside the current month so the calendar needs no paging: on the
    // 20th this is 17, on the 2nd it is 1.
    const day = Math.max(1, today.getDate() - 3);
    const month = trMonths[today.getMonth()];
    const pad = (n: number) => String(n).padStart(2, '0');
    await openTab(page, 'Özet');
    await page.getByRole('button', { name: 'Hızlı İşlem' }).click();
    const sheet = page.getByRole('dialog', { name: 'Hızlı Gelir / Gider Ekle' });
    await sheet.getByText('İşlem Tarihi').waitFor();
    // The sheet has to start on today's date; this is checked before another day is picked.
    await sheet
      .getByText(`${pad(today.getDate())}.${pad(today.getMonth() + 1)}.${today.getFullYear()}`)
      .waitFor();
    await sheet.getByLabel('Tutar', { exact: true }).fill('120');
    await screenshot(page, 'daily-quick-sheet-date');
    await pickDay(page, 'İşlem Tarihi', day);
    await sheet.getByText(`${pad(day)}.${pad(today.getMonth() + 1)}.${today.getFullYear()}`).waitFor();
    await sheet.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Harcama kaydedildi (-₺120,00)').waitFor();

    const recent = tab(page, 'Özet').getByRole('region', { name: 'Son Para Hareketleri' });
    const row = recent.getByRole('button').filter({ hasText: '-₺120,00' });
    // The day is known but the time of booking is not, so two pairs of digits stand for it: a
    // booking on 17 April matches "Cüzdan • 17 Nis 09:05".
    await row.getByText(new RegExp(`Cüzdan • ${pad(day)} ${month} \\d\\d:\\d\\d`)).waitFor();

    await row.click();
    await page.getByText('İşlemi Düzenle').click();
    const edit = page.getByRole('dialog', { name: 'İşlemi Düzenle' });
    await edit.getByLabel('Kategori').click();
    // The list of options is looked up on the page, not in the edit dialog, because it opens
    // outside that dialog's element.
    await page.getByRole('option', { name: 'Faturalar' }).click();
    // One day earlier, so the edit really moves the date: 17 becomes 16. On day 1 there is no
    // earlier day in the month, and the same day is picked again.
    const newDay = day > 1 ? day - 1 : day;
    await pickDay(page, 'İşlem Tarihi', newDay);
    await screenshot(page, 'daily-edit-dialog');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('İşlem ve kasa bakiyesi güncellendi!').waitFor();
    const edited = recent.getByRole('button').filter({ hasText: '-₺120,00' });
    await edited.getByText('Faturalar', { exact: true }).waitFor();
    await edited.getByText(new RegExp(`Cüzdan • ${pad(newDay)} ${month} \\d\\d:\\d\\d`)).waitFor();
    expect(owner.errors).toEqual([]);
  });

  it('keeps the time read from a receipt, and asks before the same receipt is booked again', async () => {
    // The owner books first, so the second phone later meets a booking made under another name,
    // which the question then shows.
    const first = await scanReceipt(owner.page);
    await first.getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }).click();
    await owner.page
      .getByText('"KARDELEN MARKET" fişi kaydedildi ve kasadan düşüldü!', { exact: false })
      .waitFor();
    await openTab(owner.page, 'Özet');
    // The receipt says "TARİH: 14.03.2025 SAAT: 18:42": the movement keeps that time.
    await tab(owner.page, 'Özet').getByText('Cüzdan • 14 Mar 18:42').waitFor();

    const { page } = member;
    // The other phone takes the booking in.
    await page.getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }).click();
    // The first booking has to be visible on this phone before the same picture is scanned, so the
    // question below is asked about a booking already taken in.
    await tab(page, 'Özet').getByText('Fiş harcaması: KARDELEN MARKET').waitFor({ timeout: 30_000 });
    const second = await scanReceipt(page);
    await second.getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }).click();
    const question = page.getByRole('dialog', { name: 'Bu fiş zaten kaydedilmiş olabilir' });
    await question.getByText('Ayşe Yılmaz tarafından zaten kaydedilmiş', { exact: false }).waitFor();
    await screenshot(page, 'daily-duplicate-receipt');
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    // Nothing was stored: the sheet is still open with what was read.
    await second.getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }).waitFor();
    // The open sheet hides the page behind it from the accessibility tree, and role queries skip
    // hidden elements by default; `includeHidden` lets the counters be read without closing the
    // sheet.
    const receiptsTabs = (name: string) =>
      page
        .getByRole('tabpanel', { name: 'Fişler', includeHidden: true })
        .getByRole('tab', { name, includeHidden: true });
    await receiptsTabs('Bekleyen (0)').waitFor();
    // The one processed receipt is the owner's; a copy stored in spite of "Vazgeç" would make it 2
    // here or 1 among the pending.
    await receiptsTabs('İşlenen (1)').waitFor();

    // Saving again from the same sheet brings the question back: the earlier refusal neither books
    // the receipt nor silences the check. "Yine de Kaydet" then raises the processed count from 1
    // to 2.
    await second.getByRole('button', { name: 'Fişi Kaydet ve Kasadan Düş' }).click();
    await question.getByRole('button', { name: 'Yine de Kaydet' }).click();
    await page.getByText('"KARDELEN MARKET" fişi kaydedildi ve kasadan düşüldü!', { exact: false }).waitFor();
    await receiptsTabs('İşlenen (2)').waitFor();
    expect(member.errors).toEqual([]);
  });

  it('after a reload shows the start screen and then the shell once, in the theme chosen before', async () => {
    const { page, context } = owner;
    await openTab(page, 'Özet');
    await page.getByRole('button', { name: 'Karanlık Moda Geç' }).click();
    // The button names the theme it would switch to, so "Aydınlık" here means that the dark one is
    // on.
    await page.getByRole('button', { name: 'Aydınlık Moda Geç' }).waitFor();
    // Records every screen the page shows from its first moment.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const note = () => {
        // The start screen is tested first, so while it is in the document together with the shell
        // the moment still counts as "start". A moment with none of the four screens gives null
        // and is not recorded.
        const now = document.querySelector('.start-screen, [data-testid="start-screen"]')
          ? 'start'
          : document.querySelector('[role="tabpanel"][aria-label="Özet"]')
            ? 'shell'
            : [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Aile Kurulumu')
              ? 'setup'
              : [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Kovela')
                ? 'login'
                : null;
        // Repeats in a row are dropped, so many changes within one screen leave one entry. A
        // return to an earlier screen is kept: start, shell, start would give three entries and
        // fail the test.
        if (now && seen[seen.length - 1] !== now) seen.push(now);
      };
      // Watches the document itself, because the script runs before the page's own code, when
      // there may be no body yet.
      new MutationObserver(note).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await tab(page, 'Özet').waitFor();
    await page.getByRole('button', { name: 'Aydınlık Moda Geç' }).waitFor();
    // The exact list shows that neither the login nor the family setup appeared in between, not
    // even for a moment.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      'start',
      'shell',
    ]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(11, 19, 43)',
    );
    expect(owner.errors).toEqual([]);

    // The start screen as it looks (held by keeping the app's code from loading).
    const still = await openApp(browser, service, narrowViewport, '/');
    // The first load has already happened by now, so the block takes effect with the reload: the
    // page's HTML arrives, its assets do not, and the start screen stays. A separate context keeps
    // the aborted requests away from the owner's page.
    await still.context.route('**/assets/**', (route) => route.abort());
    await still.page.reload();
    await still.page.locator('.start-screen').waitFor();
    await screenshot(still.page, 'daily-start-screen');
    await still.context.close();
  });
});
