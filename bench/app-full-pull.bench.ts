// Benchmark of the first full pull of a large book in Chromium: a new device logs in to a family of
// 50,000 movements and the page's main thread is watched for long tasks (PerformanceObserver) from
// the login until the book is shown and stored. Run twice in one go: with the sync answer worker, and
// with the page's workers taken away (the answer read on the page, as before the worker), so the
// difference is measured on the same machine in the same run.
//
//   npx tsx bench/app-full-pull.bench.ts      BENCH_FULL_PULL_TRANSACTIONS: the book's size (50000)
//
// BENCH_FULL_PULL_PROFILE=<file> writes a CPU profile of the page's main thread during the run with
// the worker, BENCH_FULL_PULL_TRACE=<file> a Chromium trace of it (for finding what the long tasks that
// remain are); BENCH_DEBUG=1 prints the page's console and every long task with its context.
// The app is built into a temporary directory (BENCH_APP_DIST=<dir> measures a build made before).
import { writeFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { startService, WallClock } from '../server/test-support/harness';
import {
  buildApp,
  chromiumFlags,
  chromiumPath,
  logInAndStoreBook,
  seedFamilyBook,
  type SeededBook,
} from './built-app';
import { atMost, emit, emitSummary, type TargetCheck } from './harness';

const transactions = Number(process.env.BENCH_FULL_PULL_TRANSACTIONS ?? 50_000);
const longTaskLimitMs = 100;
const profileFile = process.env.BENCH_FULL_PULL_PROFILE ?? null;

/** Run in the page before its scripts: every long task of the main thread, kept in the window. */
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration, e.name]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The page without workers: the app then reads every answer on its main thread. */
const withoutWorkers = `Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });`;

interface PullRun {
  readonly mode: string;
  readonly ms: number;
  readonly longTasks: readonly number[];
}

async function firstPull(
  browser: Browser,
  base: string,
  seeded: SeededBook,
  worker: boolean,
): Promise<PullRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(`page: ${m.text()}`));
    await page.addInitScript(watchLongTasks);
    if (!worker) await page.addInitScript(withoutWorkers);
    const cdp = worker && profileFile ? await context.newCDPSession(page) : null;
    let from = 0;
    const trace = worker ? (process.env.BENCH_FULL_PULL_TRACE ?? null) : null;
    await logInAndStoreBook(page, base, seeded, async () => {
      if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline'] });
      await cdp?.send('Profiler.enable');
      await cdp?.send('Profiler.start');
      from = await page.evaluate(() => performance.now());
    });
    if (trace) await browser.stopTracing();
    if (cdp && profileFile)
      writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const [to, tasks] = await page.evaluate(
      () =>
        [
          performance.now(),
          (window as unknown as { __longTasks: [number, number, string][] }).__longTasks,
        ] as const,
    );
    const seen = tasks.filter(([start]) => start >= from);
    const longTasks = seen.map(([, duration]) => Math.round(duration));
    if (process.env.BENCH_DEBUG)
      console.error(JSON.stringify(seen.map(([, d, name]) => [Math.round(d), name])));
    return { mode: worker ? 'worker' : 'page', ms: Math.round(to - from), longTasks };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { dist, cleanup } = buildApp();
  const service = await startService({ clock: new WallClock(), settings: { appDistDir: dist } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  const targets: TargetCheck[] = [];
  try {
    const seeded = await seedFamilyBook(service, transactions);
    if (process.env.BENCH_DEBUG) console.error('seeded');
    for (const worker of [true, false]) {
      const run = await firstPull(browser, service.base, seeded, worker);
      const longest = Math.max(0, ...run.longTasks);
      emit({
        name: 'app.first-full-pull.long-tasks',
        params: { transactions, answer_read_in: run.mode },
        login_to_stored_ms: run.ms,
        longest_task_ms: longest,
        tasks_over_100ms: run.longTasks.filter((d) => d > longTaskLimitMs).length,
        long_tasks_ms: [...run.longTasks].sort((a, b) => b - a).slice(0, 12),
      });
      if (worker)
        targets.push(
          atMost(`longest main-thread task of a ${transactions / 1000}k first full pull (ms)`, longest, 100),
        );
    }
  } finally {
    await browser.close();
    await service.close();
    await cleanup();
  }
  emitSummary('app.first-full-pull.summary', {}, targets);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
