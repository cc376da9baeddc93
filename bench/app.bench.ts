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
// page during the last one.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startService } from '../server/src/testing/harness';
import { generateBook, recordCount } from './book-generator';
import {
  buildApp,
  chromiumFlags,
  chromiumPath,
  logInAndStoreBook,
  seedFamilyBook,
  TOTAL_CARD,
  WallClock,
} from './built-app';
import { atMost, emit, emitSummary, figures } from './harness';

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

async function coldStartBenchmark(dist: string): Promise<number> {
  const service = await startService({ clock: new WallClock(), settings: { appDistDir: dist } });
  const profile = await mkdtemp(join(tmpdir(), 'kovela-bench-profile-'));
  try {
    const seeded = await seedFamilyBook(service, transactions);
    const accounts = seeded.accounts;
    // The device gets the book as a user's does: log in, the first sync pulls and stores it.
    const first = await launch(profile);
    await logInAndStoreBook(first.pages()[0] ?? (await first.newPage()), service.base, seeded);
    await first.close();

    const times: number[] = [];
    for (let i = 0; i < coldStarts; i += 1) {
      const context = await launch(profile);
      try {
        const last = i === coldStarts - 1;
        times.push(await dashboardShownMs(context, service.base, accounts, last ? profileFile : null));
      } finally {
        await context.close();
      }
    }
    const f = figures(times);
    const round = (v: number) => Math.round(v * 10) / 10;
    emit({
      name: 'app.cold-start.dashboard',
      params: {
        transactions,
        records: recordCount(generateBook(transactions)),
        viewport: `${viewport.width}x${viewport.height}`,
      },
      unit: 'ms',
      reps: f.reps,
      median: round(f.median),
      p95: round(f.p95),
      min: round(f.min),
      max: round(f.max),
      mean: round(f.mean),
      samples: times.map(round),
    });
    return f.median;
  } finally {
    await service.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const { dist, cleanup } = buildApp();
  try {
    const median = await coldStartBenchmark(dist);
    emitSummary('app.summary', {}, [
      atMost('cold start to the dashboard of a 10k book, median ms', median, 1500),
    ]);
  } finally {
    await cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
