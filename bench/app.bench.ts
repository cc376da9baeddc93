// Benchmark of the app as users get it: the cold start of the installed app in Chromium, from navigation
// to the dashboard's total card showing a family book of 10,000 movements that is already on the device.
// (What the first screen transfers, as received, is measured by lighthouse.bench.ts.)
//
//   npx tsx bench/app.bench.ts
//
// The app is built into a temporary directory, so app/dist stays as it is; BENCH_APP_DIST=<dir>
// measures a build made before instead. The book reaches the device as it does for a user: a push of
// the whole book to the real service, a login in the app, its first sync. Each cold start then launches a new browser
// process on the same profile (IndexedDB, service worker and its cache kept, as on a phone).
// BENCH_COLD_STARTS sets how many are timed (7); BENCH_APP_PROFILE=<file> writes a CPU profile of the
// page during the last one (and, beside it, one of saving an expense).
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startService, WallClock } from '../server/test-support/harness';
import { generateBook, recordCount } from './book-generator';
import {
  buildApp,
  chromiumFlags,
  chromiumPath,
  logInAndStoreBook,
  seedFamilyBook,
  TOTAL_CARD,
} from './built-app';
import { atMost, emit, emitSummary, figures } from './harness';
import {
  recordEventTimings,
  throttleCpu,
  timeInteraction,
  type InteractionResult,
} from './interaction-timing';

const coldStarts = Number(process.env.BENCH_COLD_STARTS ?? 7);
/** Where to write a CPU profile of the page during the last cold start (for finding what takes time). */
const profileFile = process.env.BENCH_APP_PROFILE ?? null;
const transactions = 10_000;
const viewport = { width: 390, height: 844 };

// ---------------------------------------------------------------------------------------------------
// Cold start

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags(),
    viewport,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
}

/**
 * Run in the page before its scripts: notes the time (since navigation began) of the first frame in
 * which the total card is on screen with the book's accounts in it. A text, so that nothing of this
 * module's compiled form reaches the page.
 */
const watchForDashboard = (text: string) => `(() => {
  const shown = () => {
    const card = document.querySelector(${JSON.stringify(TOTAL_CARD)});
    if (!card || !card.textContent.includes(${JSON.stringify(text)})) return false;
    const box = card.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(card).visibility !== 'hidden';
  };
  const check = () => {
    if (window.__dashboardShownAt !== undefined) return;
    if (shown()) {
      requestAnimationFrame(() => { window.__dashboardShownAt ??= performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function dashboardShownMs(
  context: BrowserContext,
  base: string,
  accounts: number,
  profileFile: string | null,
): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchForDashboard(`${accounts} Hesap`));
  const cdp = profileFile ? await context.newCDPSession(page) : null;
  await cdp?.send('Profiler.enable');
  await cdp?.send('Profiler.start');
  await page.goto(base, { waitUntil: 'commit' });
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as { __dashboardShownAt?: number }).__dashboardShownAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const ms = (await handle.jsonValue()) as number;
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    return ms;
  } catch (e) {
    const text = await page
      .locator(TOTAL_CARD)
      .textContent({ timeout: 1000 })
      .catch(() => 'no card');
    throw new Error(`the dashboard did not show the book at ${page.url()} ("${text}")`, { cause: e });
  }
}

/** A device holding a synced 10k book, served by the real service; `close` ends both. */
interface Device {
  readonly base: string;
  readonly profile: string;
  readonly accounts: number;
  readonly records: number;
  readonly close: () => Promise<void>;
}

async function preparedDevice(dist: string): Promise<Device> {
  const service = await startService({ clock: new WallClock(), settings: { appDistDir: dist } });
  const profile = await mkdtemp(join(tmpdir(), 'kovela-bench-profile-'));
  const close = async () => {
    await service.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const seeded = await seedFamilyBook(service, transactions);
    // The device gets the book as a user's does: log in, the first sync pulls and stores it.
    const first = await launch(profile);
    await logInAndStoreBook(first.pages()[0] ?? (await first.newPage()), service.base, seeded);
    await first.close();
    const records = recordCount(generateBook(transactions));
    return { base: service.base, profile, accounts: seeded.accounts, records, close };
  } catch (e) {
    await close();
    throw e;
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;

async function coldStartBenchmark(device: Device): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < coldStarts; i += 1) {
    const context = await launch(device.profile);
    try {
      const last = i === coldStarts - 1;
      times.push(await dashboardShownMs(context, device.base, device.accounts, last ? profileFile : null));
    } finally {
      await context.close();
    }
  }
  const f = figures(times);
  emit({
    name: 'app.cold-start.dashboard',
    params: { transactions, records: device.records, viewport: `${viewport.width}x${viewport.height}` },
    unit: 'ms',
    reps: f.reps,
    median: round1(f.median),
    p95: round1(f.p95),
    min: round1(f.min),
    max: round1(f.max),
    mean: round1(f.mean),
    samples: times.map(round1),
  });
  return f.median;
}

const cpuSlowdown = 4;

/** Waits until the page has started no request for a second (at most 30 s). */
async function untilNoNewRequests(page: Page): Promise<void> {
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let last = await count();
  let quietSince = Date.now();
  for (const started = Date.now(); Date.now() - started < 30_000;) {
    await page.waitForTimeout(250);
    const now = await count();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= 1000) {
      return;
    }
  }
}

/**
 * INP of the interactions the issue names, on the 10k book with the CPU slowed 4×: switching tabs
 * (each screen's first showing and a later one) and saving an expense from the quick sheet. Returns
 * the worst tab switch and the worst save.
 */
async function interactionBenchmark(device: Device): Promise<{ tabSwitch: number; saveExpense: number }> {
  const context = await launch(device.profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(recordEventTimings);
    await page.goto(device.base);
    await page.locator(TOTAL_CARD, { hasText: `${device.accounts} Hesap` }).waitFor({ timeout: 60_000 });
    // The other screens' code loads once the app is idle after start, as on a phone opened a moment ago.
    // (Not "networkidle": the live-update stream stays open.)
    await untilNoNewRequests(page);
    await page.waitForTimeout(3000);
    await throttleCpu(await context.newCDPSession(page), cpuSlowdown);

    const nav = page.getByRole('navigation', { name: 'Ana menü' });
    const results: InteractionResult[] = [];
    for (const label of ['Kasa', 'Liste', 'Özet', 'Kasa', 'Liste', 'Özet']) {
      results.push(
        await timeInteraction(
          page,
          `tab ${label}`,
          () => nav.getByRole('button', { name: label }).click(),
          () => page.getByRole('tabpanel', { name: label }).waitFor({ timeout: 60_000 }),
        ),
      );
    }
    const sheet = page.getByRole('dialog', { name: 'Hızlı Gelir / Gider Ekle' });
    for (let i = 0; i < 3; i += 1) {
      results.push(
        await timeInteraction(
          page,
          'open quick sheet',
          () => page.getByRole('button', { name: 'Hızlı İşlem' }).click(),
          () => sheet.waitFor({ timeout: 60_000 }),
        ),
      );
      await sheet.getByRole('textbox', { name: 'Tutar' }).fill(String(40 + i));
      const profiled = profileFile !== null && i === 2 ? await context.newCDPSession(page) : null;
      await profiled?.send('Profiler.enable');
      await profiled?.send('Profiler.start');
      results.push(
        await timeInteraction(
          page,
          'save expense',
          () => sheet.getByRole('button', { name: 'Kaydet' }).click(),
          () =>
            page.getByRole('status').filter({ hasText: 'Harcama kaydedildi' }).waitFor({ timeout: 60_000 }),
        ),
      );
      if (profiled) {
        const { profile } = await profiled.send('Profiler.stop');
        writeFileSync(`${profileFile}.save-expense.cpuprofile`, JSON.stringify(profile));
      }
      // The notice covers the button that opens the sheet until it goes (it stays while the pointer
      // rests on it).
      await page.mouse.move(5, 5);
      await page
        .getByRole('status')
        .filter({ hasText: 'Harcama kaydedildi' })
        .waitFor({ state: 'hidden', timeout: 60_000 });
    }
    const worst = (prefix: string) =>
      Math.max(...results.filter((r) => r.name.startsWith(prefix)).map((r) => r.inp));
    const tabSwitch = worst('tab ');
    const saveExpense = worst('save expense');
    emit({
      name: 'app.interaction.inp',
      params: { transactions, cpuSlowdown, viewport: `${viewport.width}x${viewport.height}` },
      unit: 'ms',
      tab_switch_worst: tabSwitch,
      save_expense_worst: saveExpense,
      open_quick_sheet_worst: worst('open quick sheet'),
      interactions: results.map((r) => ({ name: r.name, inp: r.inp, events: r.events })),
    });
    return { tabSwitch, saveExpense };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const { dist, cleanup } = buildApp();
  try {
    const device = await preparedDevice(dist);
    let median: number;
    let inp: { tabSwitch: number; saveExpense: number };
    try {
      median = await coldStartBenchmark(device);
      inp = await interactionBenchmark(device);
    } finally {
      await device.close();
    }
    emitSummary('app.summary', {}, [
      atMost('cold start to the dashboard of a 10k book, median ms', median, 1000),
      atMost('INP of a tab switch, 10k book, CPU 4× slower, worst ms', inp.tabSwitch, 200),
      atMost(
        'INP of saving an expense from the quick sheet, 10k book, CPU 4× slower, worst ms',
        inp.saveExpense,
        200,
      ),
    ]);
  } finally {
    await cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
