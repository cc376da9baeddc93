// Accessibility in a real browser: axe-core on every main screen, dialog and sheet, in the light and the
// dark theme at phone size. A finding of impact serious or critical fails the walk and is named with
// its rule, element and text; lesser findings are printed.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, describeFindings, isFailing, person, seedFamily, type Finding } from './a11y-kit';
import { launchBrowser, openApp, screenshot, startService, type Service } from './harness';

/**
 * One service and one browser serve both themes; each theme opens its own context and logs in
 * there.
 */
let service: Service;
let browser: Browser;

// The family is seeded once and then read by both themes, so a visit must not use up or delete a
// row that a later visit looks for.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await seedFamily(service);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * A visit starts from the state the previous one left. Its close has to lead back there, or the
 * visits that follow look for buttons on the wrong screen.
 */
interface Visit {
  readonly name: string;
  /** Shows the screen, dialog or sheet; resolves once it is drawn. */
  readonly open: (page: Page) => Promise<unknown>;
  /** Back to where the visit started (default: Escape until no dialog is left). */
  readonly close?: (page: Page) => Promise<unknown>;
  /** Saves a picture of it as e2e/output/a11y-{shot}-{theme}.png, to look at the colours. */
  readonly shot?: string;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
/**
 * The panel name can differ from the label of the menu button: the button Hedef shows the panel
 * Hedefler.
 */
const shownTab = (page: Page, label: string) => page.getByRole('tabpanel', { name: label });
/**
 * Looks among the dialogs in the accessibility tree, so a page covered by a form that hides it is
 * not found this way.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Returns a function that takes the page, so it can stand directly as the `open` of a visit.
 */
const tabButton = (label: string) => (page: Page) => nav(page).getByRole('button', { name: label }).click();

/** Closes menus, sheets and dialogs with Escape, the way a keyboard user leaves them. */
async function escapeAll(page: Page) {
  // Counted afresh on every turn. A dialog hidden behind another one is not counted at first, but
  // shows up once the upper one has closed.
  const open = () => page.getByRole('dialog').or(page.getByRole('menu')).count();
  // At most four presses. A form over a page of the More screen takes two: the first closes the
  // form, the second the page beneath it.
  for (let i = 0; i < 4 && (await open()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  // Throws if something is still open, so the visit is reported as broken and does not silently
  // cover the next one.
  await expect.poll(open).toBe(0);
}

/**
 * Takes the first match because several rows can carry the same button, then waits until the
 * target is visible. Without that wait axe could measure the screen before it is drawn.
 */
async function openIn(where: Locator | Page, button: string | RegExp, target: Locator) {
  await where.getByRole('button', { name: button }).first().click();
  await target.waitFor();
}

/** Walks a dialog or sheet that a button of a tab's screen opens; Escape closes it. */
const dialogFrom = (name: string, tab: string, button: string | RegExp): Visit => ({
  name,
  // Accepts a dialog of any name. Playwright refuses a locator that matches several elements, so
  // this suits buttons that open a single dialog.
  open: (page) => openIn(shownTab(page, tab), button, page.getByRole('dialog')),
});

/** Walks a page of the More screen: opens it and returns with its back button. */
const morePage = (entry: string | RegExp, label: string): Visit => ({
  name: `Diğer › ${label}`,
  // The entry is the text of the row on the More screen and the label is the title of the page,
  // and the two can differ: Kategoriler & Aylık Bütçe opens Kategoriler & Bütçe.
  open: (page) => openIn(shownTab(page, 'Diğer'), entry, dialog(page, label)),
  // Leaves by the button instead of Escape, so the walk uses the back button as well. The wait for
  // the page to go keeps the next visit from starting on top of it.
  close: async (page) => {
    await dialog(page, label)
      .getByRole('button', { name: /^(Geri|Diğer'e geri dön)$/ })
      .first()
      .click();
    await dialog(page, label).waitFor({ state: 'detached' });
  },
});

/**
 * These run before the login, and the last one has to end on the login form because the test fills
 * it in next.
 */
const loggedOut: Visit[] = [
  {
    name: 'Giriş',
    // The walk starts on this screen, so there is nothing to click and nothing to close.
    open: (page) => page.getByRole('heading', { name: 'Kovela' }).waitFor(),
    close: async () => {},
  },
  {
    name: 'Kayıt',
    open: (page) => page.getByRole('button', { name: 'Kayıt Ol' }).click(),
    // Returns to the login form, where the next visit looks for its link.
    close: (page) => page.getByRole('button', { name: 'Giriş Yap' }).first().click(),
  },
  {
    name: 'Şifremi unuttum',
    open: (page) => openIn(page, /Şifremi Unuttum/i, page.getByRole('dialog')),
  },
];

/**
 * The order matters. A visit to a tab has an empty close and leaves the tab shown, and the dialog
 * visits after it rely on that. A new dialog entry therefore belongs after the entry of its tab.
 */
const loggedIn: Visit[] = [
  {
    name: 'Özet',
    shot: 'dashboard',
    // Özet is the tab shown after the login, so waiting for its heading is enough.
    open: (page) => shownTab(page, 'Özet').getByText('Son Para Hareketleri').waitFor(),
    close: async () => {},
  },
  {
    name: 'Özet, son hareketler',
    shot: 'dashboard-recent',
    // The same tab scrolled down to the latest movements, so that their colours are in the picture
    // too.
    open: (page) =>
      shownTab(page, 'Özet').getByRole('heading', { name: 'Son Para Hareketleri' }).scrollIntoViewIfNeeded(),
    // The panel itself is scrolled back to the top, not the window, so the next visit starts from
    // the usual position.
    close: (page) => shownTab(page, 'Özet').evaluate((pane) => pane.scrollTo(0, 0)),
  },
  {
    name: 'Özet › aile sayfası',
    // The pattern fixes just the end of the button's name, so the text in front of it may vary.
    open: (page) =>
      openIn(
        shownTab(page, 'Özet'),
        /Aile & Ana Para Birimi Ayarları$/,
        dialog(page, 'Aile & Ana Para Birimi Ayarları'),
      ),
  },
  {
    name: 'Özet › yeni aile',
    open: async (page) => {
      await openIn(
        shownTab(page, 'Özet'),
        /Aile & Ana Para Birimi Ayarları$/,
        dialog(page, 'Aile & Ana Para Birimi Ayarları'),
      );
      // The second dialog is reached from inside the first one, and the default close removes
      // whatever is left of both.
      await dialog(page, 'Aile & Ana Para Birimi Ayarları').getByText('Yeni Aile Oluştur').click();
      await dialog(page, 'Yeni Aile Oluştur').waitFor();
    },
  },
  {
    name: 'Özet › hızlı işlem',
    shot: 'quick-sheet',
    open: (page) => openIn(page, 'Hızlı İşlem', dialog(page, 'Hızlı Gelir / Gider Ekle')),
  },
  {
    name: 'Özet › hızlı işlem, gelir',
    shot: 'quick-sheet-income',
    open: async (page) => {
      await openIn(page, 'Hızlı İşlem', dialog(page, 'Hızlı Gelir / Gider Ekle'));
      // Switches the open sheet to income, so that axe and the picture see it in that state.
      await dialog(page, 'Hızlı Gelir / Gider Ekle').getByRole('button', { name: /Gelir/ }).first().click();
    },
  },
  {
    name: 'Özet › hızlı işlem, transfer',
    open: async (page) => {
      await openIn(page, 'Hızlı İşlem', dialog(page, 'Hızlı Gelir / Gider Ekle'));
      await dialog(page, 'Hızlı Gelir / Gider Ekle')
        .getByRole('button', { name: /Transfer/ })
        .first()
        .click();
    },
  },
  {
    name: 'Özet › ana para birimi menüsü',
    // This opens a menu and not a dialog; the default close counts menus as well.
    open: (page) => openIn(shownTab(page, 'Özet'), /Ana Para Birimini Değiştir/, page.getByRole('menu')),
  },
  {
    name: 'Özet › rapor',
    shot: 'report',
    open: (page) => openIn(shownTab(page, 'Özet'), 'Aylık Ekstre & Rapor Al', page.getByRole('dialog')),
  },
  {
    name: 'Özet › işlem seçenekleri',
    // The name of the row begins with the note of the transaction, followed by more text, so only
    // its start is matched.
    open: (page) => openIn(shownTab(page, 'Özet'), /^Haftalık market/, dialog(page, 'İşlem seçenekleri')),
  },
  {
    name: 'Özet › işlemi düzenle',
    open: async (page) => {
      await openIn(shownTab(page, 'Özet'), /^Haftalık market/, dialog(page, 'İşlem seçenekleri'));
      await dialog(page, 'İşlem seçenekleri').getByText('İşlemi Düzenle').click();
      await dialog(page, 'İşlemi Düzenle').waitFor();
    },
  },
  {
    name: 'Özet › işlemi sil',
    // Stops at the confirmation and leaves it with Escape. The transaction has to survive, since
    // the dark theme logs in to the same family and waits for it.
    open: async (page) => {
      await openIn(shownTab(page, 'Özet'), /^Haftalık market/, dialog(page, 'İşlem seçenekleri'));
      await dialog(page, 'İşlem seçenekleri').getByText('Bu İşlemi Sil').click();
      await dialog(page, 'İşlemi Sil').waitFor();
    },
  },
  dialogFrom('Özet › bütçeler', 'Özet', /Kategori Bütçeleri/),
  { name: 'Kasa', open: tabButton('Kasa'), close: async () => {} },
  dialogFrom('Kasa › hesap ekle', 'Kasa', 'Hesap Ekle'),
  dialogFrom('Kasa › transfer', 'Kasa', /Aktar/),
  {
    name: 'Kasa › tüm hareketler',
    open: (page) => openIn(shownTab(page, 'Kasa'), /^Tüm Hareketler/, dialog(page, 'Tüm Hareketler')),
  },
  { name: 'Fişler', open: tabButton('Fişler'), close: async () => {} },
  {
    name: 'Fişler › fiş ekle',
    open: (page) => openIn(shownTab(page, 'Fişler'), 'Fiş Ekle / Tara', dialog(page, 'Fiş Ekle / Tara')),
  },
  dialogFrom('Fişler › fişi işle', 'Fişler', /^Migros/),
  dialogFrom('Fişler › fişi sil', 'Fişler', 'Fişi sil'),
  { name: 'Liste', open: tabButton('Liste'), close: async () => {} },
  dialogFrom('Liste › ürün ekle', 'Liste', /Ekle/),
  dialogFrom('Liste › alındı', 'Liste', 'Alındı olarak işaretle'),
  {
    name: 'Liste › toplu seç',
    open: (page) => shownTab(page, 'Liste').getByRole('button', { name: 'Toplu seç (birlikte öde)' }).click(),
    // The selection mode is not a dialog: the default close would find nothing open, press no key
    // and leave the mode on for the next visit.
    close: (page) => shownTab(page, 'Liste').getByRole('button', { name: 'Seçimi kapat' }).click(),
  },
  { name: 'Hedefler', open: tabButton('Hedef'), close: async () => {} },
  dialogFrom('Hedefler › yeni hedef', 'Hedefler', 'Yeni Hedef Ekle'),
  dialogFrom('Hedefler › para ayır', 'Hedefler', 'Bu Hedefe Para Ayır'),
  {
    name: 'Hedefler › hedef menüsü',
    open: (page) => openIn(shownTab(page, 'Hedefler'), 'Tatil seçenekleri', page.getByRole('menu')),
  },
  {
    name: 'Çocuk',
    // Reached through a button on Özet, so that tab is shown first. `exact` keeps longer names
    // containing the word from matching, and the seeded expense Kitap shows that the list has been
    // drawn.
    open: async (page) => {
      await tabButton('Özet')(page);
      await shownTab(page, 'Özet').getByRole('button', { name: 'Çocuk', exact: true }).click();
      await shownTab(page, 'Çocuk').getByText('Kitap').first().waitFor();
    },
    close: async () => {},
  },
  dialogFrom('Çocuk › harcama ekle', 'Çocuk', 'Çocuk Harcaması Ekle'),
  { name: 'Diğer', open: tabButton('Diğer'), close: async () => {} },
  dialogFrom('Diğer › taksit ekle', 'Diğer', 'Taksit Ekle'),
  dialogFrom('Diğer › borç kaydı ekle', 'Diğer', 'Kayıt Ekle'),
  dialogFrom('Diğer › borç öde', 'Diğer', 'Ödeme Yap'),
  dialogFrom('Diğer › şifre değiştir', 'Diğer', /^Şifre Değiştir/),
  dialogFrom('Diğer › hesabı sil', 'Diğer', 'Hesabımı kalıcı olarak sil'),
  morePage(/^Aile Üyeleri/, 'Aile Üyeleri'),
  morePage(/^Kategoriler & Aylık Bütçe/, 'Kategoriler & Bütçe'),
  morePage(/^Tekrarlayan İşlemler/, 'Tekrarlayan İşlemler'),
  {
    name: 'Diğer › Kategoriler & Bütçe › kategori ekle',
    open: async (page) => {
      await openIn(
        shownTab(page, 'Diğer'),
        /^Kategoriler & Aylık Bütçe/,
        dialog(page, 'Kategoriler & Bütçe'),
      );
      // Opens the form from inside the page. The default close then needs two Escapes to get back
      // to the Diğer tab.
      await dialog(page, 'Kategoriler & Bütçe').getByRole('button', { name: 'Kategori Ekle' }).click();
      // The form opens over the page, which then leaves the accessibility tree.
      await page.locator('[role="dialog"]').nth(1).waitFor();
    },
  },
  {
    name: 'Diğer › Tekrarlayan İşlemler › kural ekle',
    open: async (page) => {
      await openIn(shownTab(page, 'Diğer'), /^Tekrarlayan İşlemler/, dialog(page, 'Tekrarlayan İşlemler'));
      await dialog(page, 'Tekrarlayan İşlemler').getByRole('button', { name: 'Kural Ekle' }).click();
      // The form opens over the page, which then leaves the accessibility tree.
      await page.locator('[role="dialog"]').nth(1).waitFor();
    },
  },
  morePage(/^Çocuk Harcamaları/, 'Çocuk Harcamaları'),
  morePage(/^Yedekleme/, 'Yedekleme'),
  morePage(/^Toplu İşlem Ekle/, 'Toplu İşlem Ekle'),
];

/**
 * Appends to `found` and `broken` instead of returning them, so the walks before and after the
 * login collect into the same two lists.
 */
async function walk(page: Page, visits: readonly Visit[], theme: string, found: Finding[], broken: string[]) {
  for (const visit of visits) {
    const name = `${visit.name} (${theme})`;
    try {
      // The findings are stored before the picture is taken and the screen closed, so they are
      // kept even if one of those later steps fails.
      await visit.open(page);
      found.push(...(await axeFindings(page, name)));
      if (visit.shot) await screenshot(page, `a11y-${visit.shot}-${theme}`);
      await (visit.close ?? escapeAll)(page);
    } catch (e) {
      // An error in opening, checking, taking the picture or closing lands here. Only its first
      // line is kept, because Playwright errors can run on with a long call log.
      broken.push(`${name}: ${String(e).split('\n')[0]}`);
      console.log(`could not walk ${name}: ${String(e).split('\n')[0]}`);
      // Tries to clear the way for the next visit. A failure here is swallowed, since the visit
      // has already been recorded as broken.
      await escapeAll(page).catch(() => {});
    }
  }
}

// Each theme is a test of its own with a limit of 300 seconds, because a single test walks all the
// visits.
describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('has no serious or critical axe finding on any screen, dialog or sheet', async () => {
    // A new context starts logged out, which the first group of visits needs, and has the colour
    // scheme set before the page loads.
    const { page, context } = await openApp(browser, service, undefined, '/login', { colorScheme: theme });
    // A screen that does not open fails its visit quickly; the walk goes on with the next one.
    page.setDefaultTimeout(10_000);
    const found: Finding[] = [];
    const broken: string[] = [];
    await walk(page, loggedOut, theme, found, broken);

    await page.getByLabel('E-posta Adresi').fill(person.email);
    await page.getByLabel('Şifre', { exact: true }).fill(person.password);
    await page.locator('form button[type="submit"]', { hasText: 'Giriş Yap' }).click();
    // Waits for the menu and then for a seeded transaction, so the visits do not begin on a
    // dashboard that is still empty.
    await nav(page).waitFor();
    await shownTab(page, 'Özet').getByText('Haftalık market').first().waitFor({ timeout: 30_000 });
    await walk(page, loggedIn, theme, found, broken);
    // Closed before the checks, so a failed expectation does not leave the context open for the
    // other theme.
    await context.close();

    const lesser = found.filter((f) => !isFailing(f));
    // Printed ahead of the expectations, so the lesser findings appear even when the test fails.
    if (lesser.length > 0) console.log(`Lesser axe findings (${theme}):\n${describeFindings(lesser)}`);
    // Checked before the findings, because a screen that could not be opened was not measured, and
    // a count of zero would then prove little.
    expect(broken, 'screens the walk could not open').toEqual([]);
    const failing = found.filter(isFailing);
    // Compares the count and puts the findings in the message, so a failure names each rule and
    // element instead of showing a dump of objects.
    expect(failing.length, `axe findings (${theme}):\n${describeFindings(failing)}`).toBe(0);
  }, 300_000);
});
