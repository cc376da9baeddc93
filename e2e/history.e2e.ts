// The movement history and the month's charts in a real browser against the real service: an old
// expense found by text and corrected from the history (the balance follows), the charts in both
// themes, and a book of 50 000 movements scrolled with the number of rendered rows staying bounded.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, narrowViewport, screenshot, startService, type Service } from './harness';
import { openTab as openShellTab, signUpWithAccount } from './sign-up';

/**
 * The tests share one service, browser and page, all assigned in `beforeAll`. They run in file
 * order on the same book, so what one test changes, such as a corrected amount or the theme, is
 * still there for the next.
 */
let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Collected from the moment the page exists and never cleared, so each check for an empty list
 * also covers everything the page did in earlier tests.
 */
const errors: string[] = [];

/**
 * The browser context gets the same zone, so the dates computed in this process fall on the same
 * calendar days and months as those the app shows.
 */
const zone = 'Europe/Istanbul';
const owner = { name: 'Ayşe Yılmaz', email: 'ayse@ornek.com', password: 'gizli123' };
/**
 * Counts towards the account's balance but not towards the number of movements: the history is
 * expected to show exactly `seeded.length` entries.
 */
const opening = 50_000;

/**
 * Read from the service's answers in `beforeAll`. `record` and `push` read all three when they are
 * called, so neither can be used before the login and the first book download.
 */
let token = '';
let familyId = '';
let accountId = '';

/**
 * These locators are functions because `page` is still unassigned when the module loads. Each call
 * builds a locator that is resolved only when it is used.
 */
const tab = (label: string) => page.getByRole('tabpanel', { name: label });
const history = () => page.getByRole('dialog', { name: 'Tüm Hareketler' });
// Notices sit outside the modal pages, which hide the rest of the app from the accessibility tree.
const notice = (text: string) => page.getByText(text, { exact: true });

const openTab = (label: string) => openShellTab(page, label);

/** Today's calendar date where the browser lives, whatever the zone of this process. */
function todayInZone(): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  // The month is made zero-based here, as `Date.UTC` in `localIso` expects: March comes back as 2.
  return { y: get('year'), m: get('month') - 1, d: get('day') };
}

/** Local date-time text of the family document, `monthsBack` months before this month. */
function localIso(monthsBack: number, day: number, hour: number, minute = 0): string {
  const today = todayInZone();
  // `Date.UTC` carries a negative month into the previous year: in March, five months back is
  // month -3, which becomes October of the year before. Starting from day 1 avoids spilling into
  // the next month when the target month is shorter.
  const first = new Date(Date.UTC(today.y, today.m - monthsBack, 1));
  const y = first.getUTCFullYear();
  const m = first.getUTCMonth();
  // Day 0 of the following month is the last day of this one, leap years included.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  // This month only up to today, so that nothing lies in the future.
  const cap = monthsBack === 0 ? today.d : last;
  const dd = Math.max(1, Math.min(day, cap));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${y}-${pad(m + 1)}-${pad(dd)}T${pad(hour)}:${pad(minute)}:00.000`;
}

interface Movement {
  readonly id: string;
  readonly type: 'expense' | 'income';
  readonly amount: number;
  readonly category: string;
  readonly note: string | null;
  readonly date: string;
}

/**
 * Builds the row in the field names of the sync API. Every movement is in TRY on the one account,
 * so `amount_base` repeats `amount`, and the transfer, receipt and link fields stay null.
 */
function record(m: Movement) {
  return {
    id: m.id,
    account_id: accountId,
    to_account_id: null,
    category_name: m.category,
    type: m.type,
    amount: m.amount,
    currency: 'TRY',
    to_amount: null,
    amount_base: m.amount,
    date: m.date,
    note: m.note,
    receipt_id: null,
    created_by_name: owner.name,
    link_id: null,
    link_amount: null,
  };
}

async function push(movements: readonly Movement[]) {
  // Batches of at most 5000 go out one after another: the seeded book takes a single request, the
  // 50 000 movements take ten. A refused batch fails the calling test at once, before the next is
  // sent.
  for (let i = 0; i < movements.length; i += 5000) {
    const upserts = movements.slice(i, i + 5000).map(record);
    const r = await service.api(
      'POST',
      '/sync',
      { family_id: familyId, changes: { transactions: { upserts, deletes: [] } } },
      token,
    );
    expect(r.status).toBe(200);
    // An answer without a `conflicts` field counts as having none.
    expect(r.body.conflicts ?? []).toEqual([]);
  }
}

/** The dashboard's sync button, then its notice. */
async function syncNow() {
  await openTab('Özet');
  await tab('Özet').getByRole('button', { name: 'Verileri Şimdi Senkronize Et' }).click();
  await notice('🔄 Bulut senkronizasyonu tamamlandı.').waitFor({ timeout: 60_000 });
}

/**
 * The sign is written by hand in front of the currency mark, so the number itself is formatted
 * without one: -345.6 becomes "-₺345,60" and 1234.5 becomes "₺1.234,50". Assertions compare this
 * text with what the app displays.
 */
const tl = (amount: number) =>
  `${amount < 0 ? '-' : ''}₺${new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Math.abs(amount))}`;

const categories = [
  'Market & Gıda',
  'Faturalar',
  'Ulaşım & Yakıt',
  'Eğlence & Dışarıda Yemek',
  'Giyim',
  'Sağlık',
];

/** Fourteen months of a family's book: a salary each month and a few expenses a week. */
function yearOfMovements(): Movement[] {
  const list: Movement[] = [];
  // Runs from thirteen months ago to the current month, giving 14 salaries and 140 expenses. With
  // the stationery expense below, the book has 155 movements.
  for (let back = 13; back >= 0; back--) {
    list.push({
      id: `salary-${back}`,
      type: 'income',
      amount: 42_000 + back * 150,
      category: 'Maaş',
      note: 'Maaş',
      date: localIso(back, 1, 9),
    });
    // Expenses fall on days 2 to 20, every second day. The amount depends only on the two
    // counters, so every run books the same sums: `back` 13 and `k` 9 give 150 + 1498 + 0.5 =
    // 1648.5. Four in ten carry no note, so rows without one are drawn too.
    for (let k = 0; k < 10; k++) {
      list.push({
        id: `exp-${back}-${k}`,
        type: 'expense',
        amount: 150 + ((back * 37 + k * 113) % 2400) + 0.5,
        category: categories[(back + k) % categories.length],
        note: k % 3 === 0 ? null : `Harcama ${back}-${k}`,
        date: localIso(back, 2 + k * 2, 12 + (k % 8), k),
      });
    }
  }
  // The one entry the search test looks for. Its note is unique in the book and its age keeps it
  // off the dashboard.
  list.push({
    id: 'old-stationery',
    type: 'expense',
    amount: 345.6,
    category: 'Diğer',
    note: 'Kırtasiye alışverişi',
    date: localIso(5, 11, 16, 20),
  });
  return list;
}

const seeded = yearOfMovements();
/**
 * Income adds and expenses subtract, starting from the opening amount. This stays the balance
 * before any correction, since neither `seeded` nor this sum is updated when a test edits a
 * movement.
 */
const seededBalance =
  opening + seeded.reduce((sum, m) => sum + (m.type === 'income' ? m.amount : -m.amount), 0);

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: narrowViewport,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: zone,
    colorScheme: 'light',
    serviceWorkers: 'block',
    baseURL: service.base,
  });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on(
    'response',
    (r) => r.url().startsWith(service.base) && r.status() >= 500 && errors.push(`${r.url()}: ${r.status()}`),
  );

  await page.goto('/');
  await signUpWithAccount(page, owner, 'Yılmaz', { name: 'Cüzdan', opening });
  // The new family and account must reach the service before the login below, because their ids
  // are read back from its answers.
  await syncNow();

  // A second device (this test, over the API) books fourteen months of movements.
  const login = await service.api('POST', '/auth/login', { email: owner.email, password: owner.password });
  token = login.body.token;
  familyId = login.body.families[0].id;
  const book = await service.api('GET', `/sync?family_id=${familyId}`, undefined, token);
  accountId = book.body.data.accounts[0].id;
  await push(seeded);
  // The page learns of the movements pushed over the API through this sync. The balance awaited in
  // the accounts tab then proves that all of them arrived and were added up, before any test
  // starts.
  await syncNow();
  await openTab('Kasa');
  await tab('Kasa').getByText(tl(seededBalance)).first().waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was started is still
  // closed, and the first error is not hidden by one about an undefined variable. The service goes
  // last, after its client.
  await context?.close();
  await browser?.close();
  await service?.close();
});

async function openHistory(): Promise<Locator> {
  await openTab('Kasa');
  await tab('Kasa')
    .getByRole('button', { name: /^Tüm Hareketler/ })
    .click();
  await history().getByRole('heading', { name: 'Tüm Hareketler' }).waitFor();
  return history();
}

async function back(dialog: Locator) {
  await dialog.getByRole('button', { name: 'Geri', exact: true }).click();
  // An open modal page hides the tabs behind it from role lookups, so `tab(...)` finds its panel
  // again only once the dialog has left the document.
  await dialog.waitFor({ state: 'detached' });
}

describe('movement history', () => {
  it('finds an old expense by text, corrects it there, and the balance follows', async () => {
    // Five months old: far beyond the dashboard's newest movements.
    await openTab('Özet');
    // `count()` answers at once without waiting, which suits a check that something is absent.
    await expect(tab('Özet').getByText('Kırtasiye alışverişi').count()).resolves.toBe(0);

    const h = await openHistory();
    await h.getByTestId('history-count').getByText(`${seeded.length} hareket`).waitFor();
    await screenshot(page, 'history-narrow');

    // Typed with a dotted "i" while the note has the dotless "ı", so a match also shows that the
    // search treats the two letters alike.
    await h.getByRole('textbox', { name: 'Hareketlerde ara' }).fill('kirtasiye');
    // The text is matched as a substring, yet "155 hareket" does not contain "1 hareket", so this
    // waits until the filter has really taken effect.
    await h.getByTestId('history-count').getByText('1 hareket').waitFor();
    const row = h.getByRole('button', { name: /^Kırtasiye alışverişi, .*, -₺345,60$/ });
    await row.waitFor();
    await screenshot(page, 'history-search');

    await row.click();
    const sheet = page.getByRole('dialog', { name: 'İşlem seçenekleri' });
    await sheet.getByText('Tutar: -₺345,60 • Cüzdan').waitFor();
    await sheet.getByText('İşlemi Düzenle').click();
    const edit = page.getByRole('dialog', { name: 'İşlemi Düzenle' });
    const amount = edit.getByLabel('Tutar (TRY)');
    // The edit field shows the amount with a decimal comma and two digits, and the new value is
    // typed in the same form.
    expect(await amount.inputValue()).toBe('345,60');
    await amount.fill('445,60');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await notice('İşlem ve kasa bakiyesi güncellendi!').waitFor();

    // The search is still active behind the edit dialog, so the corrected row must reappear in the
    // filtered list, and the total of the shown movements is that single amount.
    await h.getByRole('button', { name: /^Kırtasiye alışverişi, .*, -₺445,60$/ }).waitFor();
    await h
      .getByRole('region', { name: 'Gösterilen hareketlerin toplamı' })
      .getByText('₺445,60', { exact: true })
      .waitFor();
    await back(h);
    // The expense grew from 345,60 to 445,60, so the balance must drop by exactly 100.
    await tab('Kasa')
      .getByText(tl(seededBalance - 100))
      .first()
      .waitFor();
  });

  it("opens from an account's menu filtered to that account, and combines filters", async () => {
    await openTab('Kasa');
    await tab('Kasa').getByRole('button', { name: 'Cüzdan seçenekleri' }).click();
    await page.getByRole('menuitem', { name: 'Hesap Hareketleri' }).click();
    const h = history();
    // The account filter has to be set already on arrival. The count still equals the whole book,
    // because every seeded movement belongs to this account.
    await h.getByRole('button', { name: 'Hesap: Cüzdan' }).waitFor();
    await h.getByTestId('history-count').getByText(`${seeded.length} hareket`).waitFor();

    await h.getByRole('button', { name: 'Tür', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Gelirler' }).click();
    // One salary for each of the fourteen months.
    await h.getByTestId('history-count').getByText('14 hareket').waitFor();
    // 14 × 42 000 plus 150 × (0 + 1 + … + 13) is 601 650, awaited below as "₺601.650,00".
    const salaries = seeded.filter((m) => m.type === 'income').reduce((s, m) => s + m.amount, 0);
    await h
      .getByRole('region', { name: 'Gösterilen hareketlerin toplamı' })
      .getByText(tl(salaries), { exact: true })
      .first()
      .waitFor();

    await h.getByRole('button', { name: 'Dönem', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Bu Ay' }).click();
    // The period narrows the income filter instead of replacing it: this month also has expenses,
    // but only one salary, dated the 1st and so present on whatever day the test runs.
    await h.getByTestId('history-count').getByText('1 hareket').waitFor();
    await screenshot(page, 'history-filtered');
    await back(h);
    expect(errors).toEqual([]);
  });
});

describe('charts of the month', () => {
  // Takes the dialog as `where` because the same two charts appear in both the report sheet and
  // the budgets page. Each chart is awaited until its first shape is drawn, then scrolled into
  // view, as the screenshot covers only the viewport.
  async function chartsIn(where: Locator, name: string) {
    const donut = where.getByRole('figure', { name: 'Kategorilere Göre Harcama' });
    await donut.locator('.MuiPieChart-arc').first().waitFor();
    await donut.scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-categories`);
    const bars = where.getByRole('figure', { name: 'Son 12 Ay: Gelir & Gider' });
    await bars.locator('svg.MuiChartsSvgLayer-root rect').first().waitFor();
    await bars.scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-months`);
    // Both charts show this month's figures: the categories of its expenses, twelve bars each.
    expect(await donut.getByTestId('category-slice').count()).toBeGreaterThan(0);
  }

  for (const mode of ['light', 'dark'] as const) {
    it(`shows them in the report sheet and on the budgets page (${mode})`, async () => {
      await openTab('Özet');
      const dash = tab('Özet');
      // The button is named after the mode it switches to, so it exists only while the other mode
      // is on. In the light run it is absent and nothing is clicked; the dark run clicks it, and
      // no later step switches back.
      const toggle = mode === 'dark' ? 'Karanlık Moda Geç' : 'Aydınlık Moda Geç';
      if ((await dash.getByRole('button', { name: toggle }).count()) > 0) {
        await dash.getByRole('button', { name: toggle }).click();
      }
      await dash.getByRole('button', { name: 'Aylık Ekstre & Rapor Al' }).click();
      const sheet = page.getByRole('dialog', { name: 'Aylık Finans Özeti & Ekstre' });
      await chartsIn(sheet, `charts-report-${mode}`);
      await sheet.getByRole('button', { name: 'Kapat' }).click();
      await sheet.waitFor({ state: 'hidden' });

      await openTab('Diğer');
      await tab('Diğer')
        .getByRole('button', { name: /^Kategoriler & Aylık Bütçe/ })
        .click();
      const budgets = page.getByRole('dialog', { name: 'Kategoriler & Bütçe' });
      await chartsIn(budgets, `charts-budgets-${mode}`);
      await back(budgets);
    });
  }
});

describe('a book of 50 000 movements', () => {
  it('scrolls the history with a bounded number of rendered rows', async () => {
    const big: Movement[] = [];
    for (let i = 0; i < 50_000; i++) {
      // 3000 movements a month: indices 0 to 2999 fall in the current month, and the last 2000 lie
      // sixteen months back. Every 25th is an income and every 4th has no note.
      const back = Math.floor(i / 3000);
      big.push({
        id: `bulk-${i}`,
        type: i % 25 === 0 ? 'income' : 'expense',
        amount: 20 + (i % 500) + 0.25,
        category: categories[i % categories.length],
        note: i % 4 === 0 ? null : `Toplu hareket ${i}`,
        date: localIso(back, 1 + (i % 28), 8 + (i % 12), i % 60),
      });
    }
    // `syncMs` spans both directions: the ten uploads from this process and the page's download of
    // the result.
    const started = Date.now();
    await push(big);
    await syncNow();
    const syncMs = Date.now() - started;

    // The earlier correction changed an amount, not the number of movements, so the total is 155 +
    // 50 000, shown as "50.155 hareket".
    const total = seeded.length + big.length;
    const opened = Date.now();
    const h = await openHistory();
    await h
      .getByTestId('history-count')
      .getByText(`${total.toLocaleString('tr-TR')} hareket`)
      .waitFor({
        timeout: 60_000,
      });
    const openMs = Date.now() - opened;

    // This function runs inside the page, where the test's variables do not exist. It therefore
    // defines its own helpers and returns plain numbers only.
    const measured = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[role="dialog"] [data-testid="windowed-list"]')!;
      const rendered = () => list.querySelectorAll('[data-row-index]').length;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // The highest number of rows seen in the document at once, updated after every scrolled
      // frame below, so a brief pile-up during fast movement counts as well.
      let maxRows = rendered();
      /** Gaps between frames while `step` moves the list once per frame. */
      const run = async (frames: number, step: () => void) => {
        const out: number[] = [];
        // Waiting for a frame first aligns the start, so the first gap is a full frame and not the
        // remainder of one.
        let last = await frame();
        for (let i = 0; i < frames; i++) {
          step();
          const now = await frame();
          out.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, rendered());
        }
        return out;
      };
      const stats = (gaps: number[]) => {
        const sorted = [...gaps].sort((a, b) => a - b);
        // Takes the value at that share of the sorted gaps: for 180 frames, p95 is the entry at
        // index 171. The upper bound keeps a share of 1 inside the array.
        const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
        return {
          p50: pick(0.5),
          p95: pick(0.95),
          max: sorted[sorted.length - 1],
          frames: gaps.length,
          // Frames that took longer than one display refresh.
          late: gaps.filter((g) => g > 20).length,
        };
      };
      // What this browser's frames are worth with nothing to do.
      const idle = stats(await run(60, () => {}));
      // A steady finger scroll (60 px a frame, 3 600 px a second), then a fast flick (900 px a frame).
      const steady = stats(await run(180, () => (list.scrollTop += 60)));
      // Kept as raw gaps because the 21 jumps below are appended, so the `flick` figures cover 141
      // frames.
      const gaps = await run(120, () => (list.scrollTop += 900));
      let last = await frame();
      // Then jumps across the whole book, the way a scrollbar drag moves.
      for (let i = 0; i <= 20; i++) {
        // Step 0 returns to the top and step 20 asks for the full scroll height, which the browser
        // limits to the last reachable position. The list therefore ends at its oldest row.
        list.scrollTop = (list.scrollHeight * i) / 20;
        const now = await frame();
        gaps.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, rendered());
      }
      // One more frame lets the list draw the rows of its final position before their indices are
      // read.
      await frame();
      // For comparison: a plain static list of rows drawn like these, scrolled the same way.
      const control = document.createElement('div');
      control.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#fff';
      // The 3000 rows are far taller than the 10 800 px scrolled, so the comparison never stops at
      // the end of the list.
      control.innerHTML = Array.from(
        { length: 3000 },
        (_, i) =>
          '<div style="height:64px;display:flex;align-items:center;gap:12px;padding:0 12px;' +
          'border-bottom:1px solid #ddd;font:14px sans-serif"><span style="width:38px;height:38px;' +
          `border-radius:50%;background:#fee"></span><span style="flex:1">Satır ${i}<br>` +
          `<small>Cüzdan • Market • 12:00</small></span><b>-₺${i},00</b></div>`,
      ).join('');
      document.body.appendChild(control);
      const staticList = stats(await run(180, () => (control.scrollTop += 60)));
      control.remove();
      // Read while the list still stands at its end, so the highest index present tells whether
      // the oldest row was drawn.
      const indices = [...list.querySelectorAll('[data-row-index]')].map((e) =>
        Number(e.getAttribute('data-row-index')),
      );
      return {
        maxRows,
        lastIndex: Math.max(...indices),
        idle,
        staticList,
        steady,
        flick: stats(gaps),
        setsize: Number(list.querySelector('[data-row-index]')!.getAttribute('aria-setsize')),
      };
    });

    /** Types `text` into the search and waits until the count changes; the time it took. */
    const search = (text: string) =>
      page.evaluate(async (text) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Hareketlerde ara"]')!;
        const count = document.querySelector('[data-testid="history-count"]')!;
        const before = count.textContent;
        // React tracks the value set through the input element itself and would ignore an event
        // whose value it already knows. The prototype's setter bypasses that tracking, so the
        // dispatched `input` event counts as typing.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // Polls every 5 ms, which is also about the precision of the result. The loop ends only
        // when the text changes, so each search must yield a different count from the one before:
        // 50.155, then 13, then 34.
        while (count.textContent === before) await new Promise((r) => setTimeout(r, 5));
        return { ms: performance.now() - start, count: count.textContent };
      }, text);
    // The first search reads every movement's text once; later ones reuse it.
    const typed = await search('toplu hareket 4999');
    // Combines part of a category name with an amount as displayed, so the search has to match
    // both words across different fields of a movement.
    const again = await search('fatura 519,25');

    const f = (s: { p50: number; p95: number; max: number; frames: number; late: number }) =>
      `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} / max ${s.max.toFixed(1)} ms ` +
      `(${s.late} of ${s.frames} frames late)`;
    // The timings are only printed. What is asserted below are row numbers and search results,
    // which do not depend on the speed of the machine.
    console.log(
      `history on ${total} movements: sync ${syncMs} ms, open ${openMs} ms; frame gaps idle ${f(measured.idle)}, ` +
        `static 3 000-row list at 60 px a frame ${f(measured.staticList)}, ` +
        `steady scroll ${f(measured.steady)}, flick and jumps ${f(measured.flick)}; ` +
        `at most ${measured.maxRows} rows rendered of ${measured.setsize}; ` +
        `search "toplu hareket 4999" answered in ${typed.ms.toFixed(0)} ms (${typed.count}), ` +
        `then "fatura 519,25" in ${again.ms.toFixed(0)} ms (${again.count})`,
    );
    // Only the rows in view and a margin exist, however long the book…
    expect(measured.maxRows).toBeLessThan(60);
    // …and the list still reaches its oldest row.
    expect(measured.lastIndex).toBe(measured.setsize - 1);
    // Movements without a note are skipped, as their number appears nowhere: 49992 and 49996 drop
    // out, leaving 13 matches, from 4999 and 14999 up to 49999.
    const expected = big.filter((m) => m.note?.includes('4999')).length;
    expect(typed.count).toBe(`${expected} hareket`);
    // Needs `i % 500` to be 499 and `i % 6` to be 1, which holds for 499, 1999, 3499 and so on, 34
    // in all. The check that follows keeps the comparison from passing on an empty result.
    const bills = big.filter((m) => m.category === 'Faturalar' && m.amount === 519.25).length;
    expect(bills).toBeGreaterThan(0);
    expect(again.count).toBe(`${bills} hareket`);
    await screenshot(page, 'history-50k');
    // Also covers the chart tests, which do not look at the list themselves.
    expect(errors).toEqual([]);
  });
});
